// What the app has stored, read from the page as the app keeps it: the documents in
// IndexedDB once it runs there, the browser's key-value storage before that (or where the
// app fell back to it). The app is asked to send what waits first (it does so on pagehide).
import type { Page } from '@playwright/test'

/** Every stored key with its text. */
export function storedAll(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    window.dispatchEvent(new Event('pagehide'))
    const fromLocal = (): Record<string, string> => {
      const out: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k !== null) out[k] = localStorage.getItem(k) ?? ''
      }
      return out
    }
    // opening a database that is not there would make an empty one under the app's name
    const names = await indexedDB.databases()
    if (!names.some((d) => d.name === 'qinghe')) return fromLocal()
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('qinghe')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    try {
      if (!db.objectStoreNames.contains('info')) return fromLocal()
      const tx = db.transaction(['docs', 'info'])
      const get = <T>(r: IDBRequest<T>): Promise<T> =>
        new Promise((resolve, reject) => {
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
      const moved = await get(tx.objectStore('info').get('moved'))
      if (!moved) return fromLocal()
      const range = IDBKeyRange.bound(['', ''], ['', '\uffff'])
      const [keys, vals] = await Promise.all([get(tx.objectStore('docs').getAllKeys(range)), get(tx.objectStore('docs').getAll(range))])
      const out: Record<string, string> = {}
      keys.forEach((k, i) => (out[(k as [string, string])[1]] = vals[i] as string))
      return out
    } finally {
      db.close()
    }
  })
}

/** The stored text of one key, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return (await storedAll(page))[key] ?? null
}

/** The stored JSON of one key parsed, or `fallback` when it is missing. */
export async function storedJson<T>(page: Page, key: string, fallback: T): Promise<T> {
  const t = await storedText(page, key)
  return t === null ? fallback : (JSON.parse(t) as T)
}

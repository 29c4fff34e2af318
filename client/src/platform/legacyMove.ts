// The move from the browser's key-value storage (localStorage) into IndexedDB, and the
// pick-up of what a tab of the old version still writes there afterwards.
//
// At the first start of this version every old key is copied, read back and compared
// (same keys, same text); only then is the move marked done and reads switch over. The old
// keys stay in place for LEGACY_KEEP_MS, so that a tab of the old version that is still
// open keeps seeing the family's data instead of an empty store; what such a tab writes
// is noticed by its fingerprint (a storage event while this version runs, or the
// comparison at the next start) and taken as a write. Afterwards the old keys go.
import { JOURNAL_PREFIX, LIVE, readAllDocs, type Db, type DocStore } from './docStore'
import type { DocWrite } from './storage'

export const LEGACY_KEEP_MS = 7 * 86_400_000

export interface Moved {
  at: number
  count: number
  /** When the old keys were removed. */
  cleared?: number
}

/** Length and FNV-1a hash of a text: tells a changed value without keeping a second copy. */
export function fingerprint(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return `${text.length}:${(h >>> 0).toString(36)}`
}

/** A mark in the old storage: the data moved to IndexedDB on this device. */
export const IN_IDB_MARK = 'mp_store_in_idb'

/** Whether a key of the old storage is the old version's data (not the store's own notes). */
export function isLegacyKey(k: string): boolean {
  return !k.startsWith(JOURNAL_PREFIX) && k !== IN_IDB_MARK
}

/** Every key of the old storage with its text. */
export function readLegacy(ls: Storage): Map<string, string> {
  const out = new Map<string, string>()
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i)
    // the store's own hide-time journals and mark are not the old version's data
    if (k === null || !isLegacyKey(k)) continue
    const v = ls.getItem(k)
    if (v !== null) out.set(k, v)
  }
  return out
}

/** Why a verified copy did not match: the first key that differs. */
export class MoveMismatch extends Error {
  constructor(readonly key: string) {
    super(`moved copy differs at ${key}`)
    this.name = 'MoveMismatch'
  }
}

/**
 * Copies every old key into the working set, reads the copy back and compares it, and
 * only then marks the move done. Throws when the copy fails or differs; the old keys are
 * never touched here.
 */
export async function moveFromLegacy(db: Db, legacy: Map<string, string>, now: number): Promise<void> {
  const tx = db.transaction(['docs', 'revs'], 'readwrite')
  const range = IDBKeyRange.bound([LIVE, ''], [LIVE, '\uffff'])
  // a copy that failed half-way on an earlier start leaves nothing behind
  void tx.objectStore('docs').delete(range)
  void tx.objectStore('revs').delete(range)
  for (const [k, t] of legacy) {
    void tx.objectStore('docs').put(t, [LIVE, k])
    void tx.objectStore('revs').put({ r: 1, n: t.length }, [LIVE, k])
  }
  await tx.done
  const back = await readAllDocs(db)
  for (const [k, t] of legacy) if (back.get(k) !== t) throw new MoveMismatch(k)
  for (const k of back.keys()) if (!legacy.has(k)) throw new MoveMismatch(k)
  const prints: Record<string, string> = {}
  for (const [k, t] of legacy) prints[k] = fingerprint(t)
  const done = db.transaction('info', 'readwrite')
  void done.store.put(prints, 'legacy')
  void done.store.put({ at: now, count: legacy.size } satisfies Moved, 'moved')
  await done.done
}

/** What the old storage holds now that it did not hold at the move (or the last pick-up). */
export function legacyChanges(legacy: Map<string, string>, prints: Record<string, string>): DocWrite[] {
  const out: DocWrite[] = []
  for (const [k, t] of legacy) if (prints[k] !== fingerprint(t)) out.push({ key: k, text: t })
  for (const k of Object.keys(prints)) if (!legacy.has(k)) out.push({ key: k, text: null })
  return out
}

async function readPrints(db: Db): Promise<Record<string, string> | null> {
  const v = await db.get('info', 'legacy')
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : null
}

/**
 * Takes what an old version's tab wrote to the old storage since the move, then, once
 * the old keys have been kept long enough, removes them. Returns the keys taken.
 */
export function pickUpLegacy(db: Db, store: DocStore, ls: Storage, now: number): Promise<string[]> {
  return alone('qinghe-legacy', () => pickUpAll(db, store, ls, now))
}

async function pickUpAll(db: Db, store: DocStore, ls: Storage, now: number): Promise<string[]> {
  const prints = await readPrints(db)
  if (!prints) return []
  const changes = legacyChanges(readLegacy(ls), prints)
  if (changes.length) {
    for (const c of changes) {
      if (c.text === null) delete prints[c.key]
      else prints[c.key] = fingerprint(c.text)
    }
    store.adopt(changes)
    await store.flush()
    await db.put('info', prints, 'legacy')
  }
  const moved = (await db.get('info', 'moved')) as Moved | undefined
  if (moved && !moved.cleared && now - moved.at >= LEGACY_KEEP_MS) {
    // forget the fingerprints first: the removals below are not an old tab's
    await db.delete('info', 'legacy')
    await db.put('info', { ...moved, cleared: now } satisfies Moved, 'moved')
    for (const k of Object.keys(prints)) {
      try {
        ls.removeItem(k)
      } catch {
        // a key that cannot go stays; nothing reads it any more
      }
    }
  }
  return changes.map((c) => c.key)
}

/** Runs fn alone among this origin's tabs where the browser offers locks. */
export async function alone<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  if (!locks?.request) return fn()
  return (await locks.request(name, fn)) as T
}

/**
 * Takes one change an old version's tab just made (a storage event). Every open tab of
 * this version hears it; the lock and the fingerprint let only the first take it.
 */
export function pickUpOne(db: Db, store: DocStore, key: string, text: string | null): Promise<boolean> {
  return alone('qinghe-legacy', () => pickUpOneAlone(db, store, key, text))
}

async function pickUpOneAlone(db: Db, store: DocStore, key: string, text: string | null): Promise<boolean> {
  const prints = await readPrints(db)
  if (!prints) return false
  if (text === null ? !(key in prints) : prints[key] === fingerprint(text)) return false
  if (text === null) delete prints[key]
  else prints[key] = fingerprint(text)
  store.adopt([{ key, text }])
  await store.flush()
  await db.put('info', prints, 'legacy')
  return true
}

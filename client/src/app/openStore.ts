// Start-up of the store, before the app mounts: IndexedDB when the browser has it (moved
// over from localStorage at the first start of this version), localStorage where it has
// not or it fails to open. Then the store's late news is turned into what the family sees.
import { openDb, loadStore, type Db, type DocStore } from '../platform/docStore'
import { IN_IDB_MARK, isLegacyKey, moveFromLegacy, pickUpLegacy, pickUpOne, readLegacy } from '../platform/legacyMove'
import { setStorage, setStoreNote, storeApi, tabStorage, UNDO_KEY, WebStorage, type StoreEvent, type StoreNote } from '../platform/storage'
import { trigger, UI_CHANGED } from '../platform/events'
import { toast } from '../platform/ui'
import { now } from '../platform/clock'
import { profileOfKey, STORE_RESIDENCY } from '../store/kinds'
import { isSampleMode } from '../store/mode'
import { askToKeep } from '../store/room'

const OPEN_TIMEOUT_MS = 8000


/** What each store event tells the family; never the network, which had no part in it. */
export function storeEventText(e: StoreEvent): string | null {
  if (e.type === 'failed') {
    if (e.cause === 'quota') return '存储空间不足，本次修改未保存，已恢复原样'
    if (e.cause === 'closed') return '浏览器关闭了本机数据库，本次修改未保存，请刷新页面'
    return '本机存储出错，本次修改未保存，已恢复原样'
  }
  if (e.type === 'refused') return '另一个窗口已改过这项内容，本次修改未保存，已显示最新内容'
  return null
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    )
  })
}

function legacyStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** Every store event: a message where one is due, and pages re-read what they show. */
function listen(): void {
  storeApi().onEvent((e) => {
    const text = storeEventText(e)
    if (text) toast(text, { icon: 'none' })
    trigger(UI_CHANGED)
  })
}

/** After the family's first own record in real mode, asks the browser to keep the data. */
function watchFirstRecord(store: DocStore): void {
  store.onWritten = (keys) => {
    if (!keys.some((k) => profileOfKey(k) !== null)) return
    let real = false
    try {
      real = !isSampleMode()
    } catch {
      real = false
    }
    if (!real) return
    store.onWritten = null
    void askToKeep()
  }
}

/** An undo copy that came over with the old keys goes where undo copies live, beside the documents. */
async function undoCopyAside(store: DocStore): Promise<void> {
  const v = store.get(UNDO_KEY)
  if (typeof v !== 'string') return
  try {
    await store.putUndo(JSON.parse(v) as unknown)
  } catch {
    // unreadable, or no room for it: undo is not available this time, the documents are
  }
  store.remove(UNDO_KEY)
}

/**
 * Opens the store and installs it behind `storage()`. Never rejects: whatever fails, the
 * app goes on with the old storage and Settings says why.
 */
export async function openStore(factory?: IDBFactory): Promise<StoreNote> {
  const ls = legacyStorage()
  const idb = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
  const fallback = (reason: NonNullable<StoreNote['reason']>): StoreNote => {
    if (ls) setStorage(new WebStorage(ls), tabStorage())
    const n: StoreNote = { kind: storeApi().kind, reason }
    setStoreNote(n)
    listen()
    return n
  }
  /** The database will not open: the old storage serves, and says what it may be missing. */
  const openFailed = (e: unknown): StoreNote => {
    console.warn('[store] IndexedDB 打开失败，继续使用浏览器的小容量存储', e)
    if (!ls?.getItem(IN_IDB_MARK)) return fallback('open-failed')
    toast('本机数据库暂时打不开，显示的可能不是最新数据，请关闭其他窗口后刷新页面', { icon: 'none' })
    return fallback('idb-unreachable')
  }
  if (!idb) return ls?.getItem(IN_IDB_MARK) ? openFailed(new Error('IndexedDB is gone')) : fallback('no-idb')
  // what an old version's tab writes while this one starts is picked up afterwards
  const heard: { key: string; text: string | null }[] = []
  let onLegacy: (key: string, text: string | null) => void = (key, text) => void heard.push({ key, text })
  if (typeof window !== 'undefined') {
    window.addEventListener('storage', (ev) => {
      if (ev.storageArea === ls && ev.key !== null && isLegacyKey(ev.key)) onLegacy(ev.key, ev.newValue)
    })
  }
  let db: Db
  try {
    db = await withTimeout(openDb(factory), OPEN_TIMEOUT_MS)
  } catch (e) {
    return openFailed(e)
  }
  try {
    if (!(await db.get('info', 'moved'))) {
      await moveFromLegacy(db, ls ? readLegacy(ls) : new Map(), now())
    }
  } catch (e) {
    console.warn('[store] 数据迁移校验未通过，本次仍使用原来的存储', e)
    db.close()
    const n = fallback('move-failed')
    toast('数据迁移到新存储时校验未通过，本次仍使用原来的存储，数据没有丢失', { icon: 'none' })
    return n
  }
  let store: DocStore
  try {
    store = await loadStore(db, STORE_RESIDENCY, ls ? { journal: new WebStorage(ls), legacy: new WebStorage(ls) } : {})
  } catch (e) {
    db.close()
    return openFailed(e)
  }
  try {
    // a later start that cannot open the database knows the data is there, not here
    ls?.setItem(IN_IDB_MARK, '1')
  } catch {
    // the old storage is full: the mark is only for telling the family
  }
  // writes a tab had still on their way when its page went away
  await store.replayJournals().catch((e) => console.warn('[store] 未完成的写入未能补上', e))
  await undoCopyAside(store)
  setStorage(store, tabStorage())
  setStoreNote({ kind: 'idb' })
  listen()
  watchFirstRecord(store)
  if (ls) {
    onLegacy = (key, text) => void pickUpOne(db, store, key, text).catch((e) => console.warn('[store] 旧版本窗口的修改未能接收', e))
    for (const h of heard.splice(0)) onLegacy(h.key, h.text)
    await pickUpLegacy(db, store, ls, now()).catch((e) => console.warn('[store] 旧存储的修改未能接收', e))
  }
  return { kind: 'idb' }
}

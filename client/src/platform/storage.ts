// Synchronous key-value storage. In a browser the documents live in IndexedDB
// (docStore.ts) behind an in-memory copy loaded at start-up, so every read here stays
// synchronous; where IndexedDB is missing the same seam sits on localStorage; tests use
// the in-memory one. Values may come back structured when a host stores parsed values
// (older versions did), so `get` returns unknown.
//
// Beside the synchronous seam stands a small asynchronous one (`StoreApi`, from
// `storeApi()`) for what is not kept in memory: other profiles' documents, the undo copy,
// the sync bookkeeping and the per-account copies. See docStore.ts for the layout.
import { notifyWriteFailure } from './ui'

export interface KVStorage {
  get(key: string): unknown
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
}

export class MemoryStorage implements KVStorage {
  readonly data = new Map<string, unknown>()
  /** When set, writes throw as a full browser storage would. */
  failWrites = false
  get(key: string): unknown {
    return this.data.has(key) ? this.data.get(key) : null
  }
  set(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota', 'QuotaExceededError')
    this.data.set(key, value)
  }
  /** Stores a structured value directly, as some hosts do. */
  setRaw(key: string, value: unknown): void {
    this.data.set(key, value)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
}

export class WebStorage implements KVStorage {
  constructor(private readonly s: Storage) {}
  get(key: string): unknown {
    return this.s.getItem(key)
  }
  set(key: string, value: string): void {
    this.s.setItem(key, value)
  }
  remove(key: string): void {
    this.s.removeItem(key)
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.s.length; i++) {
      const k = this.s.key(i)
      if (k !== null) out.push(k)
    }
    return out
  }
}

function browserOr(pick: () => Storage | undefined): KVStorage {
  try {
    const s = pick()
    if (s) return new WebStorage(s)
  } catch {
    // storage blocked (private mode, sandboxed frame): fall back to memory
  }
  return new MemoryStorage()
}

/** One document write of `StoreApi.commit`: null text removes the key. */
export interface DocWrite {
  key: string
  text: string | null
}

/** One bookkeeping record of `StoreApi.commit`, in namespace `ns` ("" is the working set). */
export interface BookWrite {
  ns?: string
  key: string
  /** Any structured value (base copy, revision, change times); null removes it. */
  value: unknown
}

/** What happened to stored data after the call that changed it had returned. */
export type StoreEvent =
  /** Writes that IndexedDB refused later; the in-memory copy is back at the stored value. */
  | { type: 'failed'; cause: WriteFailureCause; keys: string[] }
  /** Writes refused because another tab had stored a newer version; the newer one is shown. */
  | { type: 'refused'; keys: string[] }
  /** Keys another tab (or an old version's tab) changed; the in-memory copy has them now. */
  | { type: 'changed'; keys: string[] }

export type WriteFailureCause = 'quota' | 'closed' | 'unknown'

/** Where the documents live: IndexedDB, the browser's small key-value storage, or memory. */
export type StoreKind = 'idb' | 'local' | 'memory'

/**
 * The asynchronous side of the store. The synchronous seam holds the active profile,
 * the device records and the profile list; everything else is reached through here.
 */
export interface StoreApi {
  readonly kind: StoreKind
  /** Brings a profile's documents into the in-memory copy (profile switch, export, sync). */
  loadProfile(profileId: string): Promise<void>
  /** Resolves once every write made so far has reached the store (or failed, see events). */
  flush(): Promise<void>
  /**
   * Writes documents and their bookkeeping together, all or nothing. The in-memory copy
   * changes at once; the promise rejects when the store refused (the copy is then back),
   * with a `StaleWriteError` when another tab had written one of the documents since.
   */
  commit(docs: DocWrite[], books?: BookWrite[]): Promise<void>
  /** Bookkeeping records of a namespace, by key. */
  readBooks(ns?: string): Promise<Map<string, unknown>>
  /**
   * Reads and replaces one key atomically across tabs: `fn` gets the stored text and
   * returns the new one (or null to remove it, or the same text to leave it).
   */
  swap(key: string, fn: (current: string | null) => string | null): Promise<string | null>
  /** A namespace of documents outside the working set (one per account), key → text. */
  readSpace(ns: string): Promise<Map<string, string>>
  /** Writes into such a namespace (null removes); `replace` drops what is not written. */
  writeSpace(ns: string, entries: DocWrite[], replace?: boolean): Promise<void>
  listSpaces(): Promise<string[]>
  /** The one undo copy of the last pull or import. */
  putUndo(value: unknown): Promise<void>
  getUndo(): Promise<unknown>
  dropUndo(): Promise<void>
  /** Drops all that is kept outside the working set: undo copy, bookkeeping, account copies. */
  clearAside(): Promise<void>
  /** Stored characters per key (documents of every profile, in memory or not). */
  sizes(): Map<string, number>
  /** Calls `fn` for every store event until the returned function is called. */
  onEvent(fn: (e: StoreEvent) => void): () => void
}

/** A write refused because it would replace a document of a profile not read yet. */
export class NotLoadedError extends Error {
  constructor(readonly key: string) {
    super(`not loaded yet: ${key}`)
    this.name = 'NotLoadedError'
  }
}

/** A commit refused because another tab stored a newer version of a document. */
export class StaleWriteError extends Error {
  constructor(readonly keys: string[]) {
    super(`stale write: ${keys.join(', ')}`)
    this.name = 'StaleWriteError'
  }
}

/** Where the undo copy lived among the keys (older versions, and the fallback on the old storage). */
export const UNDO_KEY = 'mp_last_snapshot'
const BOOK_PREFIX = 'mp_book:'
const SPACE_PREFIX = 'mp_space:'

function parse(v: unknown): unknown {
  if (typeof v !== 'string') return v ?? null
  try {
    return JSON.parse(v) as unknown
  } catch {
    return null
  }
}

/**
 * The asynchronous side over a plain synchronous storage (memory in tests, localStorage
 * where IndexedDB is missing): everything is in it already, so loading does nothing and
 * every call is as immediate as its synchronous write.
 */
export function kvApi(s: KVStorage, kind: StoreKind): StoreApi {
  const listeners = new Set<(e: StoreEvent) => void>()
  const text = (k: string): string | null => {
    const v = s.get(k)
    return v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v)
  }
  const put = (k: string, t: string | null): void => (t === null ? s.remove(k) : s.set(k, t))
  const prefixed = (prefix: string): Map<string, string> => {
    const out = new Map<string, string>()
    for (const k of s.keys()) if (k.startsWith(prefix)) out.set(k.slice(prefix.length), text(k) ?? '')
    return out
  }
  return {
    kind,
    loadProfile: async () => {},
    flush: async () => {},
    async commit(docs, books = []) {
      const before = docs.map((d) => [d.key, text(d.key)] as const)
      try {
        for (const d of docs) put(d.key, d.text)
        for (const b of books) put(`${BOOK_PREFIX}${b.ns ?? ''}|${b.key}`, b.value === null || b.value === undefined ? null : JSON.stringify(b.value))
      } catch (e) {
        for (const [k, t] of before) {
          try {
            put(k, t)
          } catch {
            // the first failure is the one that counts
          }
        }
        throw e
      }
    },
    async readBooks(ns = '') {
      const out = new Map<string, unknown>()
      for (const [k, t] of prefixed(`${BOOK_PREFIX}${ns}|`)) out.set(k, parse(t))
      return out
    },
    async swap(key, fn) {
      const cur = text(key)
      const next = fn(cur)
      if (next !== cur) put(key, next)
      return next
    },
    readSpace: async (ns) => prefixed(`${SPACE_PREFIX}${ns}|`),
    async writeSpace(ns, entries, replace = false) {
      if (replace) for (const k of prefixed(`${SPACE_PREFIX}${ns}|`).keys()) s.remove(`${SPACE_PREFIX}${ns}|${k}`)
      for (const e of entries) put(`${SPACE_PREFIX}${ns}|${e.key}`, e.text)
    },
    async listSpaces() {
      const out = new Set<string>()
      for (const k of s.keys()) if (k.startsWith(SPACE_PREFIX)) out.add(k.slice(SPACE_PREFIX.length).split('|')[0])
      return [...out]
    },
    putUndo: async (value) => s.set(UNDO_KEY, JSON.stringify(value)),
    getUndo: async () => parse(s.get(UNDO_KEY)),
    dropUndo: async () => s.remove(UNDO_KEY),
    async clearAside() {
      for (const k of s.keys()) if (k === UNDO_KEY || k.startsWith(BOOK_PREFIX) || k.startsWith(SPACE_PREFIX)) s.remove(k)
    },
    sizes() {
      const out = new Map<string, number>()
      for (const k of s.keys()) out.set(k, text(k)?.length ?? 0)
      return out
    },
    onEvent(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

let kv: KVStorage = browserOr(() => (typeof localStorage === 'undefined' ? undefined : localStorage))
let tab: KVStorage = browserOr(() => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage))
let api: StoreApi = kvApi(kv, kv instanceof WebStorage ? 'local' : 'memory')

function isStoreApi(s: KVStorage): s is KVStorage & StoreApi {
  return typeof (s as Partial<StoreApi>).commit === 'function' && typeof (s as Partial<StoreApi>).flush === 'function'
}

/** Persistent storage. */
export function storage(): KVStorage {
  return kv
}
/** Per-tab storage, emptied when the tab closes. */
export function tabStorage(): KVStorage {
  return tab
}
/** The asynchronous side of persistent storage. */
export function storeApi(): StoreApi {
  return api
}
/** Installs persistent storage (and with it its asynchronous side) and the per-tab storage. */
/** Where the store ended up at start-up, and why, for Settings to tell. */
export interface StoreNote {
  kind: StoreKind
  /**
   * Why the documents are not in IndexedDB: missing, failed to open, the move's check
   * failed, or the database that holds them since the move cannot be reached this time.
   */
  reason?: 'no-idb' | 'open-failed' | 'move-failed' | 'idb-unreachable'
}
let note: StoreNote = { kind: api.kind }
export function storeNote(): StoreNote {
  return note
}
export function setStoreNote(n: StoreNote): void {
  note = n
}

export function setStorage(s: KVStorage, t: KVStorage = new MemoryStorage()): void {
  kv = s
  tab = t
  api = isStoreApi(s) ? s : kvApi(s, s instanceof WebStorage ? 'local' : 'memory')
  note = { kind: api.kind }
}

/**
 * Writes a value to persistent storage. A refused write (full storage) tells the
 * user once and is passed on, so the caller never reports it as saved.
 */
export function writeKey(key: string, value: string): void {
  try {
    kv.set(key, value)
  } catch (e) {
    notifyWriteFailure(Date.now(), e instanceof NotLoadedError ? '档案数据还在载入，本次修改未保存，请稍后再试' : undefined)
    throw e
  }
}

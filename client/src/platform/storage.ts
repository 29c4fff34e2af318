// Synchronous key-value storage. The browser implementation sits on localStorage;
// tests and hosts without it use the in-memory one. Values may come back structured
// when a host stores parsed values (older versions did), so `get` returns unknown.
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

let kv: KVStorage = browserOr(() => (typeof localStorage === 'undefined' ? undefined : localStorage))
let tab: KVStorage = browserOr(() => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage))

/** Persistent storage. */
export function storage(): KVStorage {
  return kv
}
/** Per-tab storage, emptied when the tab closes. */
export function tabStorage(): KVStorage {
  return tab
}
export function setStorage(s: KVStorage, t: KVStorage = new MemoryStorage()): void {
  kv = s
  tab = t
}

/**
 * Writes a value to persistent storage. A refused write (full storage) tells the
 * user once and is passed on, so the caller never reports it as saved.
 */
export function writeKey(key: string, value: string): void {
  try {
    kv.set(key, value)
  } catch (e) {
    notifyWriteFailure()
    throw e
  }
}

// The documents in IndexedDB behind a synchronous in-memory copy.
//
// Layout (database "qinghe", one connection per tab):
//   docs  [ns, key] → text      the stored JSON text of a key. ns "" is the working set that
//                               `storage()` shows; any other ns is a copy kept apart (one per
//                               account: "acct:{anonId}"), reached only through `readSpace`.
//   revs  [ns, key] → {r, n, by} revision (+1 on every write, kept after a removal, n = -1),
//                               length and writing tab of the working set's keys; small, so a
//                               write checks it without reading the document.
//   books [ns, key] → any       per-document sync bookkeeping (base copy, cloud revision,
//                               change times), written with `commit` in the same
//                               transaction as the document.
//   undo  "last" → any          the one undo copy of the last pull or import.
//   info  "moved" → {at,count}  the move from localStorage is done and verified;
//         "legacy" → {key: h}   fingerprints of the old keys as moved, to pick up what a tab
//                               of the old version writes there afterwards.
//
// Reads come from memory. Writes change memory at once and reach IndexedDB in one
// transaction per batch, in order, within FLUSH_MS and before the page hides. Every batch
// checks each key's revision: a tab whose copy is older than the stored one never
// overwrites it; its write is refused and the newer text replaces its copy. Other tabs
// hear of every batch on a broadcast channel and read the keys they hold. A browser aborts
// a transaction still running when the page unloads, so on hide what waits or is on its way
// also goes to a small journal in localStorage, replayed at the next start.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { NotLoadedError, StaleWriteError, type BookWrite, type DocWrite, type KVStorage, type StoreApi, type StoreEvent, type WriteFailureCause } from './storage'

export const DB_NAME = 'qinghe'
const DB_VERSION = 1
/** The namespace of the working set. */
export const LIVE = ''
/** Longest wait before a write is sent to IndexedDB. */
export const FLUSH_MS = 50
const CHANNEL = 'qinghe-store'

interface Rev {
  r: number
  /** Length of the stored text; -1 once removed. */
  n: number
  /** The tab that stored this revision (a journal tells its own writes by it). */
  by?: string
}

interface Schema extends DBSchema {
  docs: { key: [string, string]; value: string }
  revs: { key: [string, string]; value: Rev }
  books: { key: [string, string]; value: unknown }
  undo: { key: string; value: unknown }
  info: { key: string; value: unknown }
}

export type Db = IDBPDatabase<Schema>

export interface StoreOptions {
  /** Longest wait before a write is sent (tests lengthen it to see the flush on hide). */
  flushMs?: number
  /**
   * Synchronous storage for the journal of writes still on their way when the page hides
   * (localStorage): a browser aborts a transaction begun as the page unloads, so what
   * waits is also written here at once and replayed at the next start.
   */
  journal?: KVStorage
  /** The old storage, whose copies from before the move go with `clearAside`. */
  legacy?: KVStorage
}

/** Keys of the hide-time journals, one per tab. */
export const JOURNAL_PREFIX = 'mp_journal_'

interface JournalEntry {
  k: string
  t: string | null
  /** The last revision known stored when the write was made: replayed while it still is… */
  r: number
  /** …or while the stored one is one of the writes on their way, stored by tab `by`. */
  mine?: number[]
  by?: string
}

/** Which keys are kept in memory: device keys always, profile keys for loaded profiles. */
export interface Residency {
  /** The profile a key belongs to, or null for a device-wide key. */
  profileOf(key: string): string | null
  /** The key that names the active profile (its text is the bare id). */
  activeKey: string
  defaultProfile: string
}

const range = (ns: string): IDBKeyRange => IDBKeyRange.bound([ns, ''], [ns, '\uffff'])

export async function openDb(factory?: IDBFactory): Promise<Db> {
  const run = (): Promise<Db> =>
    openDB<Schema>(DB_NAME, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('docs')
        db.createObjectStore('revs')
        db.createObjectStore('books')
        db.createObjectStore('undo')
        db.createObjectStore('info')
      },
      // A newer version of the app wants to change the layout: this tab steps aside (its
      // later writes fail as "closed" and say to reload) rather than block the upgrade.
      blocking(_current, _wanted, ev) {
        ;(ev.target as IDBDatabase).close()
      },
    })
  if (!factory) return run()
  // idb opens through the global factory; tests hand in their own
  const g = globalThis as { indexedDB?: IDBFactory }
  const was = g.indexedDB
  g.indexedDB = factory
  try {
    return await run()
  } finally {
    g.indexedDB = was
  }
}

/** Reads the working set's revisions: key → {r, n}. */
export async function readRevs(db: Db): Promise<Map<string, Rev>> {
  const tx = db.transaction('revs')
  const [keys, vals] = await Promise.all([tx.store.getAllKeys(range(LIVE)), tx.store.getAll(range(LIVE))])
  const out = new Map<string, Rev>()
  keys.forEach((k, i) => out.set(k[1], vals[i]))
  return out
}

/** Reads texts of the working set. */
export async function readDocs(db: Db, keys: string[]): Promise<Map<string, string>> {
  const tx = db.transaction('docs')
  const vals = await Promise.all(keys.map((k) => tx.store.get([LIVE, k])))
  const out = new Map<string, string>()
  keys.forEach((k, i) => {
    const v = vals[i]
    if (typeof v === 'string') out.set(k, v)
  })
  return out
}

/** Every text of the working set (the move's check reads it whole). */
export async function readAllDocs(db: Db): Promise<Map<string, string>> {
  const tx = db.transaction('docs')
  const [keys, vals] = await Promise.all([tx.store.getAllKeys(range(LIVE)), tx.store.getAll(range(LIVE))])
  const out = new Map<string, string>()
  keys.forEach((k, i) => out.set(k[1], vals[i]))
  return out
}

function causeOf(e: unknown): WriteFailureCause {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  const msg = e instanceof Error ? e.message : String(e)
  if (name === 'QuotaExceededError' || /quota/i.test(msg)) return 'quota'
  if (name === 'InvalidStateError' || /clos/i.test(msg)) return 'closed'
  return 'unknown'
}

interface Entry {
  key: string
  text: string | null
  expected: number
  next: number
  seq: number
  /** The stored text before this batch, for putting back. */
  before: string | null
}

interface BatchResult {
  ok: boolean
  refused: string[]
  error?: unknown
}

interface Message {
  keys: { k: string; r: number; n: number }[]
}

export class DocStore implements KVStorage, StoreApi {
  readonly kind = 'idb' as const
  private readonly mem = new Map<string, string>()
  /** Keys of the working set, whether in memory or not. */
  private readonly live = new Set<string>()
  private readonly revs = new Map<string, Rev>()
  private readonly resident = new Set<string>()
  private readonly loading = new Map<string, Promise<void>>()
  private readonly pending = new Map<string, string | null>()
  private readonly pendingBooks = new Map<string, BookWrite>()
  /** The stored text of a key with pending writes, before them. */
  private readonly durable = new Map<string, string | null>()
  private readonly lastSeq = new Map<string, number>()
  private seq = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  private chain: Promise<unknown> = Promise.resolve()
  private readonly listeners = new Set<(e: StoreEvent) => void>()
  private readonly channel: BroadcastChannel | null
  private warned = new Set<string>()
  /** Called after every batch that reached IndexedDB, with its keys. */
  onWritten: ((keys: string[]) => void) | null = null

  private readonly flushMs: number
  private readonly journal: KVStorage | null
  private readonly legacy: KVStorage | null
  private readonly tabId = Math.random().toString(36).slice(2, 10)
  private readonly journalKey = JOURNAL_PREFIX + this.tabId
  private journalled = false
  /** Keys with batches sent but not settled: the revision stored before them, theirs, and the text. */
  private readonly unsettled = new Map<string, { base: number; revs: number[]; text: string | null }>()

  constructor(
    private readonly db: Db,
    private readonly policy: Residency,
    loaded: { revs: Map<string, Rev>; docs: Map<string, string>; profiles: string[] },
    opts: StoreOptions = {},
  ) {
    this.flushMs = opts.flushMs ?? FLUSH_MS
    this.journal = opts.journal ?? null
    this.legacy = opts.legacy ?? null
    for (const [k, rev] of loaded.revs) {
      this.revs.set(k, rev)
      if (rev.n >= 0) this.live.add(k)
    }
    for (const [k, t] of loaded.docs) this.mem.set(k, t)
    for (const p of loaded.profiles) this.resident.add(p)
    this.channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL)
    if (this.channel) this.channel.onmessage = (ev: MessageEvent<Message>) => void this.hear(ev.data)
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onHide)
      window.addEventListener('pagehide', this.onHide)
      document.addEventListener('visibilitychange', this.onShow)
      window.addEventListener('pageshow', this.onShow)
    }
  }

  /**
   * A page that comes back (a tab the browser froze, a page restored from the back-forward
   * cache) may have missed other tabs' news: it compares its revisions with the stored ones.
   */
  private readonly onShow = (ev: Event): void => {
    if (ev.type === 'pageshow' ? !(ev as PageTransitionEvent).persisted : document.visibilityState !== 'visible') return
    void this.catchUp().catch(() => {})
  }

  /** Takes every stored revision newer than this tab's copy, as if another tab had said so. */
  async catchUp(): Promise<void> {
    const stored = await readRevs(this.db)
    const keys: Message['keys'] = []
    for (const [k, rev] of stored) if (rev.r > (this.revs.get(k)?.r ?? 0)) keys.push({ k, r: rev.r, n: rev.n })
    if (keys.length) await this.hear({ keys })
  }

  /** A page that hides may never come back: what waits is sent now. */
  private readonly onHide = (ev: Event): void => {
    if (ev.type !== 'pagehide' && document.visibilityState !== 'hidden') return
    this.writeJournal()
    void this.flush()
  }

  private writeJournal(): void {
    if (!this.journal || (!this.pending.size && !this.unsettled.size)) return
    // batches on their way count too: the page's end aborts them as well
    const entries: JournalEntry[] = []
    for (const k of new Set([...this.unsettled.keys(), ...this.pending.keys()])) {
      const u = this.unsettled.get(k)
      const t = this.pending.has(k) ? (this.pending.get(k) ?? null) : (u?.text ?? null)
      entries.push(u ? { k, t, r: u.base, mine: [...u.revs], by: this.tabId } : { k, t, r: this.revs.get(k)?.r ?? 0 })
    }
    try {
      this.journal.set(this.journalKey, JSON.stringify(entries))
      this.journalled = true
    } catch {
      // no room for it: the transaction alone carries the writes
    }
  }

  private dropJournal(): void {
    if (!this.journalled || this.pending.size || this.unsettled.size) return
    this.journalled = false
    try {
      this.journal?.remove(this.journalKey)
    } catch {
      // replaying it finds the revisions moved on and does nothing
    }
  }

  /**
   * Takes the journals that tabs wrote as they hid: a write whose revision is still the
   * stored one never reached the database and is made now; the journals then go.
   */
  async replayJournals(): Promise<string[]> {
    const j = this.journal
    if (!j) return []
    const names = j.keys().filter((k) => k.startsWith(JOURNAL_PREFIX) && k !== this.journalKey)
    const taken: string[] = []
    for (const name of names) {
      let entries: unknown
      try {
        const v = j.get(name)
        entries = typeof v === 'string' ? JSON.parse(v) : null
      } catch {
        entries = null
      }
      if (Array.isArray(entries)) {
        for (const e of entries as Partial<JournalEntry>[]) {
          if (!e || typeof e.k !== 'string' || typeof e.r !== 'number' || (typeof e.t !== 'string' && e.t !== null)) continue
          const now = this.revs.get(e.k)
          const r = now?.r ?? 0
          const own = Array.isArray(e.mine) && e.mine.includes(r) && now?.by === e.by
          if (r !== e.r && !own) continue
          this.queue(e.k, e.t)
          taken.push(e.k)
        }
      }
    }
    if (taken.length) await this.flush()
    for (const name of names) {
      try {
        j.remove(name)
      } catch {
        // taken again next time, and then found done
      }
    }
    return taken
  }

  // ---- the synchronous seam ----

  get(key: string): unknown {
    const v = this.mem.get(key)
    if (v !== undefined) return v
    if (this.live.has(key) && !this.isResident(key) && !this.warned.has(key)) {
      this.warned.add(key)
      console.warn('[store] 档案尚未载入，读到空值', key)
    }
    return null
  }

  set(key: string, value: string): void {
    // a document this tab has never read would be replaced blind (a page that read it as
    // empty while its profile was still loading): refused, and the profile loaded
    if (this.live.has(key) && !this.mem.has(key) && !this.pending.has(key) && !this.isResident(key)) {
      const p = this.policy.profileOf(key)
      if (p !== null) void this.loadProfile(p).then(() => this.emit({ type: 'changed', keys: [key] }))
      throw new NotLoadedError(key)
    }
    this.queue(key, value)
  }

  remove(key: string): void {
    if (!this.live.has(key) && !this.mem.has(key) && !this.pending.has(key)) return
    this.queue(key, null)
  }

  keys(): string[] {
    return [...this.live]
  }

  // ---- the asynchronous side ----

  loadProfile(profileId: string): Promise<void> {
    if (this.resident.has(profileId)) return Promise.resolve()
    let p = this.loading.get(profileId)
    if (!p) {
      const keys = [...this.live].filter((k) => this.policy.profileOf(k) === profileId && !this.mem.has(k) && !this.pending.has(k))
      p = readDocs(this.db, keys).then((docs) => {
        for (const [k, t] of docs) if (!this.mem.has(k) && !this.pending.has(k) && this.live.has(k)) this.mem.set(k, t)
        this.resident.add(profileId)
        this.loading.delete(profileId)
      })
      this.loading.set(profileId, p)
    }
    return p
  }

  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.pending.size || this.pendingBooks.size) void this.batch()
    return this.chain.then(() => {})
  }

  commit(docs: DocWrite[], books: BookWrite[] = []): Promise<void> {
    for (const d of docs) this.queue(d.key, d.text)
    for (const b of books) this.pendingBooks.set(JSON.stringify([b.ns ?? LIVE, b.key]), b)
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    return this.batch().then((r) => {
      if (r.refused.length) throw new StaleWriteError(r.refused)
      if (!r.ok) throw r.error instanceof Error ? r.error : new Error(String(r.error))
    })
  }

  async readBooks(ns = LIVE): Promise<Map<string, unknown>> {
    const tx = this.db.transaction('books')
    const [keys, vals] = await Promise.all([tx.store.getAllKeys(range(ns)), tx.store.getAll(range(ns))])
    const out = new Map<string, unknown>()
    keys.forEach((k, i) => out.set(k[1], vals[i]))
    return out
  }

  async swap(key: string, fn: (current: string | null) => string | null): Promise<string | null> {
    await this.flush()
    const tx = this.db.transaction(['docs', 'revs'], 'readwrite')
    const docs = tx.objectStore('docs')
    const revs = tx.objectStore('revs')
    const [cur, rev] = await Promise.all([docs.get([LIVE, key]), revs.get([LIVE, key])])
    const text = typeof cur === 'string' ? cur : null
    const next = fn(text)
    if (next === text) {
      await tx.done
      return text
    }
    const r = { r: (rev?.r ?? 0) + 1, n: next === null ? -1 : next.length }
    if (next === null) void docs.delete([LIVE, key])
    else void docs.put(next, [LIVE, key])
    void revs.put(r, [LIVE, key])
    await tx.done
    if (!this.pending.has(key)) {
      this.revs.set(key, r)
      if (next === null) {
        this.mem.delete(key)
        this.live.delete(key)
      } else {
        this.mem.set(key, next)
        this.live.add(key)
      }
    }
    this.post([{ k: key, ...r }])
    return next
  }

  async readSpace(ns: string): Promise<Map<string, string>> {
    const tx = this.db.transaction('docs')
    const [keys, vals] = await Promise.all([tx.store.getAllKeys(range(ns)), tx.store.getAll(range(ns))])
    const out = new Map<string, string>()
    keys.forEach((k, i) => out.set(k[1], vals[i]))
    return out
  }

  async writeSpace(ns: string, entries: DocWrite[], replace = false): Promise<void> {
    if (ns === LIVE) throw new Error('the working set is written through the store')
    const tx = this.db.transaction('docs', 'readwrite')
    if (replace) void tx.store.delete(range(ns))
    for (const e of entries) {
      if (e.text === null) void tx.store.delete([ns, e.key])
      else void tx.store.put(e.text, [ns, e.key])
    }
    await tx.done
  }

  async listSpaces(): Promise<string[]> {
    const keys = await this.db.getAllKeys('docs')
    return [...new Set(keys.map((k) => k[0]).filter((ns) => ns !== LIVE))]
  }

  async putUndo(value: unknown): Promise<void> {
    await this.db.put('undo', value, 'last')
  }
  async getUndo(): Promise<unknown> {
    return (await this.db.get('undo', 'last')) ?? null
  }
  async dropUndo(): Promise<void> {
    await this.db.delete('undo', 'last')
  }

  async clearAside(): Promise<void> {
    const tx = this.db.transaction(['docs', 'books', 'undo', 'info'], 'readwrite')
    void tx.objectStore('books').clear()
    void tx.objectStore('undo').clear()
    // the old storage's copies are the family's data too; once they go, nothing is picked up
    void tx.objectStore('info').delete('legacy')
    // every namespace but the working set, which sorts first
    void tx.objectStore('docs').delete(IDBKeyRange.lowerBound([LIVE, []]))
    await tx.done
    for (const k of this.legacy?.keys() ?? []) {
      if (!k.startsWith('mp_')) continue
      try {
        this.legacy?.remove(k)
      } catch {
        // one key that cannot go must not keep the others
      }
    }
  }

  sizes(): Map<string, number> {
    const out = new Map<string, number>()
    for (const k of this.live) {
      const t = this.mem.get(k)
      out.set(k, t !== undefined ? t.length : Math.max(0, this.revs.get(k)?.n ?? 0))
    }
    return out
  }

  onEvent(fn: (e: StoreEvent) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Stops listening to other tabs and closes the database (tests, and a newer version). */
  close(): void {
    // what waits is sent first: a transaction begun before the close still completes
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.pending.size || this.pendingBooks.size) void this.batch()
    this.channel?.close()
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onHide)
      window.removeEventListener('pagehide', this.onHide)
      document.removeEventListener('visibilitychange', this.onShow)
      window.removeEventListener('pageshow', this.onShow)
    }
    this.db.close()
  }

  // ---- inside ----

  private isResident(key: string): boolean {
    const p = this.policy.profileOf(key)
    return p === null || this.resident.has(p)
  }

  private emit(e: StoreEvent): void {
    for (const fn of this.listeners) {
      try {
        fn(e)
      } catch (err) {
        console.warn('[store] listener', err)
      }
    }
  }

  private queue(key: string, text: string | null): void {
    if (!this.durable.has(key) && !this.pending.has(key)) this.durable.set(key, this.mem.get(key) ?? null)
    this.pending.delete(key)
    this.pending.set(key, text)
    this.lastSeq.set(key, ++this.seq)
    if (text === null) {
      this.mem.delete(key)
      this.live.delete(key)
    } else {
      this.mem.set(key, text)
      this.live.add(key)
    }
    if (key === this.policy.activeKey && text && !this.resident.has(text)) void this.loadProfile(text).then(() => this.emit({ type: 'changed', keys: [] }))
    this.timer ??= setTimeout(() => {
      this.timer = null
      void this.batch()
    }, this.flushMs)
  }

  /** Sends every pending write in one transaction, created before this returns. */
  private batch(): Promise<BatchResult> {
    const entries: Entry[] = []
    for (const [key, text] of this.pending) {
      const expected = this.revs.get(key)?.r ?? 0
      const next = expected + 1
      entries.push({ key, text, expected, next, seq: this.lastSeq.get(key) ?? 0, before: this.durable.get(key) ?? null })
      this.revs.set(key, { r: next, n: text === null ? -1 : text.length, by: this.tabId })
      const u = this.unsettled.get(key) ?? { base: expected, revs: [], text }
      u.revs.push(next)
      u.text = text
      this.unsettled.set(key, u)
      // the next batch for this key starts from what this one stores
      this.durable.set(key, text)
    }
    const books = [...this.pendingBooks.values()]
    this.pending.clear()
    this.pendingBooks.clear()
    let done: Promise<BatchResult>
    try {
      const tx = this.db.transaction(['docs', 'revs', 'books'], 'readwrite')
      const docs = tx.objectStore('docs')
      const revs = tx.objectStore('revs')
      const bookStore = tx.objectStore('books')
      const refused: { key: string; rev: Rev | undefined }[] = []
      const work = entries.map(async (e) => {
        const cur = await revs.get([LIVE, e.key])
        if ((cur?.r ?? 0) !== e.expected) {
          refused.push({ key: e.key, rev: cur })
          return
        }
        if (e.text === null) void docs.delete([LIVE, e.key])
        else void docs.put(e.text, [LIVE, e.key])
        await revs.put({ r: e.next, n: e.text === null ? -1 : e.text.length, by: this.tabId }, [LIVE, e.key])
      })
      const bookWork = Promise.all(work).then(() => {
        // bookkeeping belongs to its documents: none of it is kept when one was refused
        if (refused.length && books.length) {
          tx.abort()
          return
        }
        for (const b of books) {
          if (b.value === null || b.value === undefined) void bookStore.delete([b.ns ?? LIVE, b.key])
          else void bookStore.put(b.value, [b.ns ?? LIVE, b.key])
        }
      })
      done = Promise.all([bookWork, tx.done]).then(
        () => this.settled(entries, refused),
        (err: unknown) => (refused.length && books.length ? this.settled(entries, refused, true) : this.failed(entries, err)),
      )
    } catch (err) {
      done = Promise.resolve(this.failed(entries, err))
    }
    this.chain = Promise.all([this.chain, done])
    return done
  }

  /** A batch is done with, landed or not: its writes are no longer on their way. */
  private unsettle(entries: Entry[], landed: (e: Entry) => boolean, storedRev: (e: Entry) => number): void {
    for (const e of entries) {
      const u = this.unsettled.get(e.key)
      if (!u) continue
      u.revs = u.revs.filter((r) => r !== e.next)
      // a later batch of the key, if any, now starts from what is really stored
      u.base = landed(e) ? e.next : storedRev(e)
      if (!u.revs.length) this.unsettled.delete(e.key)
    }
  }

  private async settled(entries: Entry[], refused: { key: string; rev: Rev | undefined }[], aborted = false): Promise<BatchResult> {
    const refusedKeys = new Set(refused.map((r) => r.key))
    this.unsettle(
      entries,
      (e) => !aborted && !refusedKeys.has(e.key),
      (e) => (refusedKeys.has(e.key) ? (refused.find((r) => r.key === e.key)?.rev?.r ?? 0) : e.expected),
    )
    if (aborted) {
      // nothing of the batch was stored
      for (const e of entries) if (!refusedKeys.has(e.key)) this.putBack(e)
    }
    const written = aborted ? [] : entries.filter((e) => !refusedKeys.has(e.key))
    for (const e of written) if (this.lastSeq.get(e.key) === e.seq && !this.pending.has(e.key)) this.durable.delete(e.key)
    if (refused.length) {
      const fresh = await readDocs(this.db, [...refusedKeys]).catch(() => new Map<string, string>())
      // another tab stored the very same text (a replayed journal): nothing was lost
      const same = new Set(refused.filter(({ key }) => fresh.get(key) === entries.find((x) => x.key === key)?.text).map((r) => r.key))
      for (const { key, rev } of refused) {
        const e = entries.find((x) => x.key === key)
        if (!e || this.lastSeq.get(key) !== e.seq || this.pending.has(key)) continue
        // this tab's copy was older: the stored version replaces it
        this.revs.set(key, rev ?? { r: 0, n: -1 })
        this.durable.delete(key)
        const t = fresh.get(key)
        if (t === undefined) {
          this.mem.delete(key)
          this.live.delete(key)
        } else {
          this.mem.set(key, t)
          this.live.add(key)
        }
      }
      const lost = [...refusedKeys].filter((k) => !same.has(k))
      if (lost.length) this.emit({ type: 'refused', keys: lost })
    }
    if (written.length) {
      this.post(written.map((e) => ({ k: e.key, r: e.next, n: e.text === null ? -1 : e.text.length })))
      this.onWritten?.(written.map((e) => e.key))
    }
    this.dropJournal()
    return { ok: !aborted, refused: [...refusedKeys] }
  }

  private putBack(e: Entry): void {
    const rev = this.revs.get(e.key)
    if (rev?.r === e.next) this.revs.set(e.key, { r: e.expected, n: e.before === null ? -1 : e.before.length })
    if (this.pending.has(e.key)) {
      // a later write waits: it now starts from what is really stored
      this.durable.set(e.key, e.before)
      return
    }
    if (this.lastSeq.get(e.key) !== e.seq) return
    this.durable.delete(e.key)
    if (e.before === null) {
      this.mem.delete(e.key)
      this.live.delete(e.key)
    } else {
      this.mem.set(e.key, e.before)
      this.live.add(e.key)
    }
  }

  private failed(entries: Entry[], err: unknown): BatchResult {
    this.unsettle(
      entries,
      () => false,
      (e) => e.expected,
    )
    for (const e of entries) this.putBack(e)
    // a refused write is not made later either
    this.dropJournal()
    const cause = causeOf(err)
    console.warn('[store] 写入失败', cause, err)
    if (entries.length) this.emit({ type: 'failed', cause, keys: entries.map((e) => e.key) })
    return { ok: false, refused: [], error: err }
  }

  private post(keys: Message['keys']): void {
    try {
      this.channel?.postMessage({ keys } satisfies Message)
    } catch {
      // a closed channel: the other tabs' checks still refuse a stale write
    }
  }

  /** Another tab stored these keys: take the ones held here. */
  private async hear(msg: Message): Promise<void> {
    if (!msg || !Array.isArray(msg.keys)) return
    const take: string[] = []
    for (const { k, r, n } of msg.keys) {
      if (typeof k !== 'string' || typeof r !== 'number') continue
      if ((this.revs.get(k)?.r ?? 0) >= r) continue
      if (this.pending.has(k)) continue // the flush will find the newer revision and refuse
      this.revs.set(k, { r, n })
      if (n < 0) {
        this.mem.delete(k)
        this.live.delete(k)
        take.push(k)
        continue
      }
      this.live.add(k)
      if (this.isResident(k)) take.push(k)
      else this.mem.delete(k)
    }
    if (!take.length) return
    const docs = await readDocs(this.db, take.filter((k) => this.live.has(k))).catch(() => new Map<string, string>())
    for (const [k, t] of docs) if (!this.pending.has(k)) this.mem.set(k, t)
    const active = this.mem.get(this.policy.activeKey)
    if (take.includes(this.policy.activeKey) && active) await this.loadProfile(active)
    this.emit({ type: 'changed', keys: take })
  }

  /** Takes writes from outside (an old version's tab) as this tab's own. */
  adopt(entries: DocWrite[]): void {
    for (const e of entries) this.queue(e.key, e.text)
    if (entries.length) this.emit({ type: 'changed', keys: entries.map((e) => e.key) })
  }
}

/** Loads the in-memory copy: device keys and the active profile's documents. */
export async function loadStore(db: Db, policy: Residency, opts: StoreOptions = {}): Promise<DocStore> {
  const revs = await readRevs(db)
  const activeText = await db.get('docs', [LIVE, policy.activeKey])
  const active = typeof activeText === 'string' && activeText ? activeText : policy.defaultProfile
  const want = [...revs].filter(([k, r]) => r.n >= 0 && [null, active].includes(policy.profileOf(k))).map(([k]) => k)
  const docs = await readDocs(db, want)
  return new DocStore(db, policy, { revs, docs, profiles: [active] }, opts)
}

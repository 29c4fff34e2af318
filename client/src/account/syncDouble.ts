// Stand-ins for the two seams of the sync, for tests: a device that keeps its documents,
// bookkeeping and clock in memory and stamps every save as the store does, and a cloud with
// revisions and compare-and-set.
import { DEFAULT_PROFILE_ID, DEFAULT_PROFILE_NAME, type SyncKind } from '../../../common/kinds'
import { changedPlaces, stampPlaces } from '../store/changeTimes'
import { compareStamps, newHlc, physicalTime, receive, seeServer, tick, type Hlc, type ServerSkew } from '../store/hlc'
import { KIND_SHAPES } from '../store/kindShapes'
import type { ProfileEntry } from '../store/profiles'
import type { CloudDoc, CloudOutcome, CloudPort, CloudSince, CloudWrite, DocBook, ListBook, LocalCommit, LocalDoc, LocalPort, UndoDoc } from './syncRun'
import { TIMES_KIND } from './syncRun'

const ref = (profileId: string, kind: string): string => `${profileId}\u0000${kind}`
const copy = <T>(v: T): T => (v === undefined ? v : (structuredClone(v) as T))

export class MemoryDevice implements LocalPort {
  list: ProfileEntry[] = [{ id: DEFAULT_PROFILE_ID, name: DEFAULT_PROFILE_NAME }]
  docs = new Map<string, unknown>()
  books = new Map<string, DocBook>()
  /** One more with every write of a document (the store compares stored texts instead). */
  versions = new Map<string, number>()
  lBook: ListBook | undefined
  undo: { docs: UndoDoc[]; profiles: ProfileEntry[] | null } | null = null
  undoFails = false
  clock: Hlc
  /** Called while the undo copy is being kept: a test edits "while the store waits" here. */
  duringUndo: (() => void) | null = null
  /** Called at every commit until cleared: a test makes another tab's write here; true refuses the commit as stale. */
  atCommit: (() => boolean) | null = null

  constructor(
    readonly id: string,
    /** Physical time of the device, ms. */
    public time: () => number,
  ) {
    this.clock = newHlc(id)
  }

  skew: ServerSkew = { offset: 0, known: false }

  private physical(): number {
    return physicalTime(this.time(), this.skew)
  }

  seeServerTime(ms: number): void {
    this.skew = { offset: ms - this.time(), known: true }
    this.clock = seeServer(this.clock, ms)
  }

  private stamp(): string {
    const r = tick(this.clock, this.physical())
    this.clock = r.clock
    return r.stamp
  }

  get(profileId: string, kind: SyncKind): unknown {
    return copy(this.docs.get(ref(profileId, kind)))
  }

  /** A save as the store makes it: the places that changed get the clock's stamp. */
  save(profileId: string, kind: SyncKind, value: unknown): void {
    const key = ref(profileId, kind)
    const places = changedPlaces(KIND_SHAPES[kind], this.docs.get(key), value)
    const book = this.books.get(key) ?? { times: {} }
    this.books.set(key, { ...book, times: stampPlaces(book.times, places, this.stamp()) })
    this.docs.set(key, copy(value))
    this.bump(key)
  }

  addProfile(id: string, name: string): void {
    this.list = [...this.list, { id, name }]
  }

  deleteProfile(id: string): void {
    const hit = this.list.find((p) => p.id === id)
    if (!hit) return
    this.list = this.list.filter((p) => p.id !== id)
    const book = this.lBook ?? { tombstones: [], times: {} }
    this.lBook = { ...book, tombstones: [...book.tombstones, { ...hit, deleted: this.stamp() }] }
    for (const key of [...this.docs.keys()]) if (key.startsWith(`${id}\u0000`)) {
        this.docs.delete(key)
        this.bump(key)
      }
  }

  profiles(): ProfileEntry[] {
    return copy(this.list)
  }
  listBook(): ListBook | undefined {
    return copy(this.lBook)
  }
  async prepare(): Promise<void> {}
  private bump(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1)
  }
  version(profileId: string, kind: SyncKind): unknown {
    return this.versions.get(ref(profileId, kind)) ?? 0
  }
  read(profileId: string, kind: SyncKind): LocalDoc {
    const key = ref(profileId, kind)
    return { value: copy(this.docs.get(key)), book: copy(this.books.get(key)) }
  }
  timesBook(profileId: string): DocBook | undefined {
    return copy(this.books.get(ref(profileId, TIMES_KIND)))
  }
  async commit(c: LocalCommit): Promise<void> {
    if (this.atCommit?.()) {
      const e = new Error('stale write')
      e.name = 'StaleWriteError'
      throw e
    }
    let latest: string | undefined
    for (const w of c.docs) {
      const key = ref(w.profileId, w.kind)
      if ('value' in w) {
        if (w.value === undefined || w.value === null) this.docs.delete(key)
        else this.docs.set(key, copy(w.value))
        this.bump(key)
      }
      this.books.set(key, copy(w.book))
      for (const s of Object.values(w.book.times)) if (compareStamps(s, latest) > 0) latest = s
    }
    if (c.list) {
      this.list = copy(c.list.live)
      this.lBook = copy(c.list.book)
    }
    for (const id of c.removeProfiles) {
      this.list = this.list.filter((p) => p.id !== id)
      for (const key of [...this.docs.keys()]) if (key.startsWith(`${id}\u0000`)) {
        this.docs.delete(key)
        this.bump(key)
      }
    }
    // Stamps seen from elsewhere move the clock on: the next edit here is later than them.
    if (latest && !c.quiet) this.clock = receive(this.clock, latest, this.physical())
  }
  async keepUndo(docs: UndoDoc[], profiles: ProfileEntry[] | null): Promise<boolean> {
    const hook = this.duringUndo
    this.duringUndo = null
    hook?.()
    if (this.undoFails) return false
    this.undo = { docs: copy(docs), profiles: copy(profiles) }
    return true
  }
}

/** A cloud with a revision per document and compare-and-set writes, like the server's batch routes. */
export class MemoryCloud implements CloudPort {
  store = new Map<string, { kind: string; profileId: string; rev: number; data: unknown }>()
  failPull = false
  failPush = false
  requests = 0
  constructor(readonly time: () => number = () => 0) {}

  serverTime(): number | undefined {
    return this.time()
  }

  /** Runs before a push is applied: another device "writes meanwhile" here. */
  beforePush: (() => Promise<void> | void) | null = null

  async pull(since: CloudSince[]): Promise<CloudDoc[]> {
    this.requests++
    if (this.failPull) throw new Error('服务器没有回应')
    const named = new Map(since.map((s) => [ref(s.profileId, s.kind), s.rev]))
    const out: CloudDoc[] = []
    for (const [key, d] of this.store) if (named.get(key) !== d.rev) out.push(copy(d))
    for (const s of since) if (!this.store.has(ref(s.profileId, s.kind)) && s.rev !== 0) out.push({ kind: s.kind, profileId: s.profileId, rev: 0, data: null })
    return out
  }

  async push(docs: CloudWrite[]): Promise<CloudOutcome[]> {
    this.requests++
    const hook = this.beforePush
    this.beforePush = null
    await hook?.()
    if (this.failPush) throw new Error('服务器没有回应')
    return docs.map((w) => {
      const key = ref(w.profileId, w.kind)
      const cur = this.store.get(key)
      const rev = cur?.rev ?? 0
      if (rev !== w.baseRev) return { kind: w.kind, profileId: w.profileId, status: 'conflict', rev, data: copy(cur?.data ?? null) }
      this.store.set(key, { kind: w.kind, profileId: w.profileId, rev: rev + 1, data: copy(w.data) })
      return { kind: w.kind, profileId: w.profileId, status: 'written', rev: rev + 1 }
    })
  }

  get(profileId: string, kind: string): unknown {
    return copy(this.store.get(ref(profileId, kind))?.data)
  }
}

// One run of the cloud sync over two seams: the device's documents with their bookkeeping,
// and the cloud's batch pull and compare-and-set push. Every profile and the profile list
// travel; each document is merged three ways (base, device, cloud) by merge.ts; nothing is
// written to the cloud that was not read first, and nothing missing is sent as empty.
import { CHANGE_TIMES_KIND, DEFAULT_PROFILE_ID, SYNC_KINDS, type SyncKind } from '../../../common/kinds'
import { frozenJson } from '../store/kindShapes'
import { isRecord } from '../store/kinds'
import type { ProfileEntry } from '../store/profiles'
import { readDoc } from '../store/readers'
import { clampStamp } from '../store/hlc'
import { mergeProfile, mergeTimes, type MergeInput, type Times } from './merge'
import { localProfileRows, mergeProfileList, readProfileRows, type ProfileRow } from './profileList'

/** The cloud kind of the change times of a profile's documents: kind → place → stamp. */
export const TIMES_KIND = CHANGE_TIMES_KIND
/** Where the profile list's times sit in the "DEFAULT" times document. */
const LIST_TIMES = 'profiles'
/** Change times older than this are forgotten: a conflict that old is decided for the cloud. */
export const TIMES_HORIZON_MS = 180 * 86_400_000

/** What a device and the cloud last agreed on for one document. */
export interface Synced {
  rev: number
  /** The agreed copy; null when both had none. */
  base: unknown
}

/** A document's bookkeeping: the agreed copy (none before the first sync) and the change times. */
export interface DocBook {
  synced?: Synced
  /** Place → stamp of the device's own changes (and those it merged in). */
  times: Times
  /**
   * Fingerprint of the copy last sent up, kept before sending: if the device never learnt that
   * the write went in (closed, crashed), the cloud copy that matches it is taken as the base.
   */
  pending?: string
}

export interface ListBook {
  synced?: { rev: number; base: ProfileRow[] }
  /** Profiles deleted on this device or learnt deleted: they stay deleted. */
  tombstones: ProfileRow[]
  times: Times
}

export interface LocalDoc {
  /** undefined: the device has no document of this kind for the profile. */
  value: unknown
  book?: DocBook
}

export interface LocalWrite {
  profileId: string
  kind: SyncKind | typeof TIMES_KIND
  /** The new document; absent leaves the document as it is (a bookkeeping-only write). */
  value?: unknown
  book: DocBook
}

export interface LocalCommit {
  docs: LocalWrite[]
  /** The new profile list and its bookkeeping, when either changed. */
  list?: { live: ProfileEntry[]; book: ListBook }
  /** Profiles to remove with all their documents (deleted elsewhere). */
  removeProfiles: string[]
  /** Bookkeeping of the device's own state only: no stamps seen from elsewhere, nothing to show. */
  quiet?: boolean
}

export interface UndoDoc {
  profileId: string
  kind: SyncKind
  /** The document as it was; null when there was none. */
  value: unknown
}

/** The device's side. Reads are of the in-memory copy, so a read and a commit see one state. */
export interface LocalPort {
  profiles(): ProfileEntry[]
  listBook(): ListBook | undefined
  /** Makes the documents of these profiles readable (they may not be in memory). */
  prepare(profileIds: string[]): Promise<void>
  read(profileId: string, kind: SyncKind): LocalDoc
  /** A cheap token that changes whenever the stored document does (its stored text, say). */
  version(profileId: string, kind: SyncKind): unknown
  timesBook(profileId: string): DocBook | undefined
  /** Documents, bookkeeping and the list in one transaction. */
  commit(c: LocalCommit): Promise<void>
  /** Keeps the one undo copy; false when it could not be kept. */
  keepUndo(docs: UndoDoc[], profiles: ProfileEntry[] | null): Promise<boolean>
  /** The server's time as its last reply gave it: the device clock keeps close to it. */
  seeServerTime(ms: number): void
}

export interface CloudDoc {
  kind: string
  profileId: string
  rev: number
  data: unknown
}
export interface CloudSince {
  kind: string
  profileId: string
  rev: number
}
export interface CloudWrite {
  kind: string
  profileId: string
  data: unknown
  baseRev: number
}
export type CloudOutcome =
  | { kind: string; profileId: string; status: 'written'; rev: number }
  | { kind: string; profileId: string; status: 'conflict'; rev: number; data: unknown }
  | { kind: string; profileId: string; status: 'refused'; error: string; message: string }

/** The cloud's side: one request each way. Both reject when the request failed as a whole. */
export interface CloudPort {
  pull(since: CloudSince[]): Promise<CloudDoc[]>
  push(docs: CloudWrite[]): Promise<CloudOutcome[]>
  /** The server's time at its last reply, ms; undefined when it did not say. */
  serverTime(): number | undefined
}

export type SyncMode = 'push' | 'pull'

export interface SyncDeps {
  local: LocalPort
  cloud: CloudPort
  /** Milliseconds now, for forgetting old change times. */
  now(): number
  sleep(ms: number): Promise<void>
  random(): number
}

export interface DocFailure {
  profileId: string
  kind: string
  reason: string
}

export interface SyncReport {
  /** Whether the cloud could be read; when not, nothing was written anywhere. */
  pulled: boolean
  /** Why the run stopped early (the pull failed), in words for the family. */
  error?: string
  /** Documents the cloud holds as the device does after the run (the profile list counts as one). */
  inSync: number
  /** Documents the run wrote to the cloud. */
  written: number
  /** Local documents the run changed (the profile list counts as one). */
  changedLocal: number
  /** Places both sides changed; the later change was kept. */
  conflicts: number
  /** A first sync of this device: both sides were joined. */
  firstSync: boolean
  /** Rows only one side held at a first sync: an edited row may show twice. */
  joined: number
  /** Profiles deleted on another device, removed here; their documents are in the undo copy. */
  removedProfiles: ProfileEntry[]
  /** More profiles than the limit after a race: all of them. */
  overLimit: ProfileEntry[] | null
  /** Documents that could not be read or written, with the reason. */
  failed: DocFailure[]
  /** Whether the documents the run replaced are in the undo copy. */
  undo: 'kept' | 'nothing' | 'failed'
  /** Whether the cloud held anything at all. */
  cloudEmpty: boolean
}

const MAX_ATTEMPTS = 4
const PAUSE_MS = 250

const same = (a: unknown, b: unknown): boolean => a === b || frozenJson(a ?? null) === frozenJson(b ?? null)
const present = (v: unknown): boolean => v !== undefined && v !== null
const ref = (profileId: string, kind: string): string => `${profileId}\u0000${kind}`

function timesOf(doc: unknown, kind: string): Times {
  if (!isRecord(doc)) return {}
  const t = doc[kind]
  if (!isRecord(t)) return {}
  const out: Times = {}
  for (const [p, s] of Object.entries(t)) if (typeof s === 'string') out[p] = s
  return out
}

/** A short fingerprint of a document's content: FNV-1a of its stable text, and its length. */
export function fingerprint(v: unknown): string {
  const text = frozenJson(v ?? null)
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return `${h.toString(36)}.${text.length.toString(36)}`
}

function clampTimes(t: Times, serverNow: number): Times {
  const out: Times = {}
  for (const [p, s] of Object.entries(t)) out[p] = clampStamp(s, serverNow)
  return out
}

interface Remote {
  rev: number
  data: unknown
}

interface Plan {
  profileId: string
  kind: SyncKind
  l0: LocalDoc
  remote: Remote
  merged: unknown
  times: Times
  hasBase: boolean
}

function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message
  return '网络不通或服务器没有回应'
}

/** The report of a sync that has done nothing yet. */
export function emptyReport(): SyncReport {
  return {
    pulled: false,
    inSync: 0,
    written: 0,
    changedLocal: 0,
    conflicts: 0,
    firstSync: false,
    joined: 0,
    removedProfiles: [],
    overLimit: null,
    failed: [],
    undo: 'nothing',
    cloudEmpty: true,
  }
}

/**
 * One sync. "pull" merges the cloud into the device; "push" does that and writes the merged
 * copies to the cloud, retrying documents another device wrote meanwhile. Never rejects.
 */
export async function runSync(deps: SyncDeps, mode: SyncMode): Promise<SyncReport> {
  const report = emptyReport()
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    // What a pass finds is counted again by the next; what it did (writes) adds up.
    Object.assign(report, { inSync: 0, conflicts: 0, failed: [], overLimit: null })
    const stale = await once(deps, mode, report, attempt === 0)
    if (stale === null || !stale.length) return report
    if (attempt === MAX_ATTEMPTS - 1) {
      for (const s of stale) report.failed.push({ ...s, reason: '另一台设备同时在写，重试几次仍未写入' })
      return report
    }
    await deps.sleep(PAUSE_MS * 2 ** attempt * (0.5 + deps.random()))
  }
  return report
}

/** One pass; returns the documents refused as stale (to retry), or null when it stopped. */
async function once(deps: SyncDeps, mode: SyncMode, report: SyncReport, first: boolean): Promise<{ profileId: string; kind: string }[] | null> {
  const { local, cloud } = deps
  // Each document is read once; later only its version is looked at, to see edits made meanwhile.
  const start = new Map<string, { doc: LocalDoc; version: unknown }>()
  const readAt = (pid: string, kind: SyncKind): { doc: LocalDoc; version: unknown } => {
    let d = start.get(ref(pid, kind))
    if (!d) {
      d = { version: local.version(pid, kind), doc: local.read(pid, kind) }
      start.set(ref(pid, kind), d)
    }
    return d
  }
  const profiles0 = local.profiles()
  const listBook0 = local.listBook()
  const listLocal = localProfileRows(profiles0, listBook0?.tombstones ?? [])
  await local.prepare(profiles0.map((p) => p.id))

  // What the device holds at a revision: the cloud sends only what changed since.
  const since: CloudSince[] = []
  if (listBook0?.synced) since.push({ kind: 'profiles', profileId: DEFAULT_PROFILE_ID, rev: listBook0.synced.rev })
  for (const p of profiles0) {
    const tb = local.timesBook(p.id)
    if (tb?.synced) since.push({ kind: TIMES_KIND, profileId: p.id, rev: tb.synced.rev })
    for (const kind of SYNC_KINDS) {
      const d = readAt(p.id, kind)
      if (d.doc.book?.synced) since.push({ kind, profileId: p.id, rev: d.doc.book.synced.rev })
    }
  }
  let pulled: CloudDoc[]
  try {
    pulled = await cloud.pull(since)
  } catch (e) {
    report.error = `没能读到云端：${failureText(e)}`
    return null
  }
  report.pulled = true
  const serverNow = cloud.serverTime()
  if (serverNow !== undefined) local.seeServerTime(serverNow)
  // Stamps made before the device knew the server's time cannot be later than its present.
  const clamp = (t: Times | undefined): Times | undefined => (serverNow === undefined || !t ? t : clampTimes(t, serverNow))
  const arrived = new Map<string, CloudDoc>()
  for (const d of pulled) arrived.set(ref(d.profileId, d.kind), d)
  if (first) report.cloudEmpty = !pulled.some((d) => present(d.data)) && !since.length

  // The profile list.
  const listArrived = arrived.get(ref(DEFAULT_PROFILE_ID, 'profiles'))
  const listRemote: Remote = listArrived ? { rev: listArrived.rev, data: listArrived.data } : { rev: listBook0?.synced?.rev ?? 0, data: listBook0?.synced?.base ?? null }
  const timesRemote = new Map<string, Remote>()
  const remoteTimesOf = (pid: string): Remote => {
    let r = timesRemote.get(pid)
    if (!r) {
      const a = arrived.get(ref(pid, TIMES_KIND))
      const tb = local.timesBook(pid)
      r = a ? { rev: a.rev, data: a.data } : { rev: tb?.synced?.rev ?? 0, data: tb?.synced?.base ?? null }
      timesRemote.set(pid, r)
    }
    return r
  }
  const listTimesRemote = timesOf(remoteTimesOf(DEFAULT_PROFILE_ID).data, LIST_TIMES)
  const list = mergeProfileList({
    hasBase: !!listBook0?.synced,
    base: listBook0?.synced?.base,
    local: listLocal,
    remote: present(listRemote.data) ? readProfileRows(listRemote.data) : listLocal,
    localTimes: clamp(listBook0?.times),
    remoteTimes: listTimesRemote,
  })
  report.conflicts += list.conflicts
  report.overLimit = list.overLimit
  const liveIds = list.live.map((p) => p.id)
  await local.prepare(liveIds)

  // Every document of every profile, merged with the rules that span kinds.
  const plans: Plan[] = []
  for (const pid of liveIds) {
    const inputs: Partial<Record<SyncKind, MergeInput>> = {}
    const got = new Map<SyncKind, { l0: LocalDoc; remote: Remote }>()
    const rt = remoteTimesOf(pid).data
    for (const kind of SYNC_KINDS) {
      const l0 = readAt(pid, kind).doc
      const a = arrived.get(ref(pid, kind))
      let remote: Remote = a ? { rev: a.rev, data: a.data } : { rev: l0.book?.synced?.rev ?? 0, data: l0.book?.synced?.base ?? null }
      if (a && present(a.data)) {
        const read = readDoc(kind, a.data)
        if (!read.ok) {
          // Not read is not written: the cloud copy stays as it is until it can be read.
          report.failed.push({ profileId: pid, kind, reason: `云端的文档格式不对（${read.reason}）` })
          continue
        }
        remote = { rev: a.rev, data: read.value }
      }
      // The cloud holds the copy this device sent last time without hearing back: that is the base.
      const ours = !!a && present(remote.data) && l0.book?.pending !== undefined && fingerprint(remote.data) === l0.book.pending
      const hasBase = ours || !!l0.book?.synced
      if (!hasBase && present(l0.value) && present(remote.data)) report.firstSync = true
      got.set(kind, { l0, remote })
      inputs[kind] = {
        hasBase,
        base: ours ? remote.data : l0.book?.synced?.base,
        local: l0.value,
        remote: remote.data,
        localTimes: clamp(l0.book?.times),
        remoteTimes: timesOf(rt, kind),
      }
    }
    const m = mergeProfile(inputs)
    report.conflicts += m.conflicts
    for (const [kind, g] of got) {
      const out = m.docs[kind]
      if (!out) continue
      report.joined += out.joined
      const input = inputs[kind] as MergeInput
      plans.push({
        profileId: pid,
        kind,
        l0: g.l0,
        remote: g.remote,
        merged: out.value,
        times: mergeTimes(input.localTimes, input.remoteTimes, deps.now() - TIMES_HORIZON_MS),
        hasBase: input.hasBase,
      })
    }
  }

  // What goes up: only what differs from the cloud, never a missing document.
  const writes: CloudWrite[] = []
  const listRows = list.rows
  const listUp = !same(listRows, present(listRemote.data) ? readProfileRows(listRemote.data) : null)
  const timesUp = new Map<string, Record<string, Times>>()
  if (mode === 'push') {
    if (listUp) writes.push({ kind: 'profiles', profileId: DEFAULT_PROFILE_ID, data: listRows, baseRev: listRemote.rev })
    for (const p of plans) if (present(p.merged) && !same(p.merged, p.remote.data)) writes.push({ kind: p.kind, profileId: p.profileId, data: p.merged, baseRev: p.remote.rev })
    for (const pid of [...new Set([DEFAULT_PROFILE_ID, ...liveIds])]) {
      const remote = remoteTimesOf(pid)
      const doc: Record<string, Times> = {}
      const horizon = deps.now() - TIMES_HORIZON_MS
      for (const kind of SYNC_KINDS) {
        const plan = plans.find((x) => x.profileId === pid && x.kind === kind)
        const t = mergeTimes(plan?.times, timesOf(remote.data, kind), horizon)
        if (Object.keys(t).length) doc[kind] = t
      }
      if (pid === DEFAULT_PROFILE_ID) {
        const t = mergeTimes(clamp(listBook0?.times), listTimesRemote, horizon)
        if (Object.keys(t).length) doc[LIST_TIMES] = t
      }
      if (!same(doc, isRecord(remote.data) ? remote.data : {})) {
        timesUp.set(pid, doc)
        writes.push({ kind: TIMES_KIND, profileId: pid, data: doc, baseRev: remote.rev })
      }
    }
  }
  const outcome = new Map<string, CloudOutcome>()
  const sent = new Set<string>()
  if (writes.length) {
    // What is about to go up is noted first (see DocBook.pending).
    const note: LocalWrite[] = []
    for (const w of writes) {
      const p = plans.find((x) => x.profileId === w.profileId && x.kind === w.kind)
      if (!p) continue
      // the book as it is now: a save made meanwhile has stamped its times
      const now = local.read(p.profileId, p.kind).book ?? { times: {} }
      note.push({ profileId: p.profileId, kind: p.kind, book: { ...now, pending: fingerprint(p.merged) } })
      sent.add(ref(p.profileId, p.kind))
    }
    if (note.length) await local.commit({ docs: note, removeProfiles: [], quiet: true }).catch(() => sent.clear())
    try {
      for (const o of await cloud.push(writes)) outcome.set(ref(o.profileId, o.kind), o)
    } catch (e) {
      const why = failureText(e)
      for (const w of writes) if (w.kind !== TIMES_KIND) report.failed.push({ profileId: w.profileId, kind: w.kind, reason: why })
    }
  }
  const stale: { profileId: string; kind: string }[] = []
  for (const o of outcome.values()) {
    if (o.status === 'written') {
      if (o.kind !== TIMES_KIND) report.written++
    } else if (o.status === 'conflict') stale.push({ profileId: o.profileId, kind: o.kind })
    else if (o.kind !== TIMES_KIND) report.failed.push({ profileId: o.profileId, kind: o.kind, reason: o.message || o.error })
  }

  // The device's side, after the cloud answered: edits made meanwhile are merged in. It is
  // worked out again after keeping the undo copy, which waits on the store.
  const finish = (): { commit: LocalCommit; undo: UndoDoc[]; changed: number; inSync: number; listChanged: boolean; before: ProfileEntry[] } => {
    let changedLocal = 0
    let inSync = 0
    const commit: LocalCommit = { docs: [], removeProfiles: list.removed.map((p) => p.id) }
    const undo: UndoDoc[] = []
    for (const p of plans) {
      const o = outcome.get(ref(p.profileId, p.kind))
      const synced: Synced =
        // After a pull the device knows the cloud's copy, none at revision 0 included.
        o?.status === 'written' ? { rev: o.rev, base: p.merged } : { rev: p.remote.rev, base: p.remote.data ?? null }
      const moved = local.version(p.profileId, p.kind) !== readAt(p.profileId, p.kind).version
      const now = moved ? local.read(p.profileId, p.kind) : p.l0
      let value = p.merged
      let times = p.times
      if (moved && !same(now.value, p.l0.value)) {
        // Changed while the sync ran: the start copy is the base of the device's edit and the merged copy.
        const again = mergeProfile({
          [p.kind]: { hasBase: true, base: p.l0.value, local: now.value, remote: p.merged, localTimes: now.book?.times, remoteTimes: p.times },
        } as Partial<Record<SyncKind, MergeInput>>)
        value = again.docs[p.kind]?.value ?? now.value
        times = mergeTimes(now.book?.times, p.times)
      }
      const changed = !same(value, now.value) && (present(value) || present(now.value))
      if (changed) {
        undo.push({ profileId: p.profileId, kind: p.kind, value: now.value ?? null })
        changedLocal++
      }
      const book: DocBook = { synced, times }
      // A revision names one copy: the same revision and times are the same bookkeeping.
      const bookSame = now.book?.synced?.rev === synced.rev && !!now.book?.synced && same(now.book.times, times) && (o?.status !== 'written' || same(now.book.synced.base, synced.base))
      if (changed || !bookSame || sent.has(ref(p.profileId, p.kind))) commit.docs.push({ profileId: p.profileId, kind: p.kind, ...(changed ? { value } : {}), book })
      if (same(synced.base, value)) inSync++
    }
    for (const pid of liveIds) {
      const remote = remoteTimesOf(pid)
      const o = outcome.get(ref(pid, TIMES_KIND))
      const up = timesUp.get(pid)
      const synced: Synced = o?.status === 'written' && up ? { rev: o.rev, base: up } : { rev: remote.rev, base: remote.data ?? null }
      const was = local.timesBook(pid)
      if (!same(synced, was?.synced ?? null)) commit.docs.push({ profileId: pid, kind: TIMES_KIND, book: { synced, times: {} } })
    }
    for (const p of list.removed) {
      for (const kind of SYNC_KINDS) {
        const d = readAt(p.id, kind).doc
        if (present(d.value)) undo.push({ profileId: p.id, kind, value: d.value })
      }
    }
    const lo = outcome.get(ref(DEFAULT_PROFILE_ID, 'profiles'))
    const listSynced = lo?.status === 'written' ? { rev: lo.rev, base: listRows } : present(listRemote.data) || listRemote.rev > 0 ? { rev: listRemote.rev, base: readProfileRows(listRemote.data) } : undefined
    const listBook: ListBook = {
      ...(listSynced ? { synced: listSynced } : {}),
      tombstones: listRows.filter((r) => r.deleted),
      times: mergeTimes(clamp(listBook0?.times), listTimesRemote, deps.now() - TIMES_HORIZON_MS),
    }
    // A profile added, renamed or deleted while the sync ran is merged in as well.
    let live = list.live
    const profilesNow = local.profiles()
    const listBookNow = local.listBook()
    if (!same(profilesNow, profiles0) || !same(listBookNow?.tombstones ?? [], listBook0?.tombstones ?? [])) {
      const again = mergeProfileList({ hasBase: true, base: listLocal, local: localProfileRows(profilesNow, listBookNow?.tombstones ?? []), remote: listRows })
      live = again.live
      listBook.tombstones = again.rows.filter((r) => r.deleted)
    }
    const listChanged = !same(live, profilesNow)
    if (listChanged || !same(listBook, listBookNow ?? null)) commit.list = { live, book: listBook }
    if (listChanged) changedLocal++
    if (!listUp || lo?.status === 'written') inSync++
    return { commit, undo, changed: changedLocal, inSync, listChanged, before: profilesNow }
  }
  const draft = finish()
  if (draft.undo.length || draft.listChanged) {
    const kept = await local.keepUndo(draft.undo, draft.listChanged ? draft.before : null)
    // A merge loses nothing by itself: without room for the undo copy it still goes on.
    report.undo = kept ? 'kept' : 'failed'
  }
  // Another tab that wrote one of the documents meanwhile refuses the commit and hands its
  // copy over: the device's side is worked out again with it. Giving up here would leave the
  // cloud holding what was just written against a base the device no longer knows.
  for (let attempt = 0; ; attempt++) {
    const { commit, changed, inSync } = finish()
    if (!commit.docs.length && !commit.list && !commit.removeProfiles.length) {
      report.inSync += inSync
      break
    }
    try {
      await local.commit(commit)
      report.changedLocal += changed
      report.inSync += inSync
      break
    } catch (e) {
      if (attempt < 2 && e instanceof Error && e.name === 'StaleWriteError') continue
      report.error = `本机没能保存合并结果：${failureText(e)}`
      return null
    }
  }
  report.removedProfiles.push(...list.removed)
  return stale
}

/** The words the family sees after a sync. */
export function syncMessages(r: SyncReport, mode: SyncMode): string[] {
  if (!r.pulled || r.error) return [r.error ?? '同步失败，稍后再试']
  const out: string[] = []
  const fails = r.failed.length
  if (mode === 'push') out.push(fails ? `已同步 ${r.inSync} 项，${fails} 项失败` : `已同步 ${r.inSync} 项`)
  else if (r.changedLocal) out.push(fails ? `已拉回 ${r.changedLocal} 项，${fails} 项失败` : `已拉回 ${r.changedLocal} 项`)
  else if (fails) out.push(`${fails} 项失败`)
  else out.push(r.cloudEmpty ? '云端还没有数据' : '本机已是最新')
  if (r.conflicts) out.push(`${r.conflicts} 处两边都改过，已保留较新的`)
  if (r.firstSync && r.joined) out.push('这是本机第一次和云端合并，两边的内容都留下了；改过的同一行可能出现两次，请看一眼删去多余的')
  for (const p of r.removedProfiles) out.push(`档案「${p.name}」已在另一台设备上删除，本机对它的修改放进了撤销副本`)
  if (r.overLimit) out.push(`现在有 ${r.overLimit.length} 个档案（${r.overLimit.map((p) => p.name).join('、')}），最多 4 个，请删去一个`)
  for (const f of r.failed.slice(0, 3)) out.push(`${f.kind}：${f.reason}`)
  if (r.undo === 'failed') out.push('这次没能留下撤销副本，无法撤销这次同步')
  return out
}

/** What a sync the family did not start (the pull after a login) must still say: all but the count. */
export function syncNotices(r: SyncReport): string[] {
  const all = syncMessages(r, 'pull')
  return !r.pulled || r.error ? all : all.slice(1)
}

/** How long a message stays up: long enough to read, at most eight seconds. */
export function readingTime(text: string): number {
  return Math.min(8000, Math.max(2000, 1000 + 90 * text.length))
}

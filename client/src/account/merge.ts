// The three-way merge of the cloud sync: the copy both sides last agreed on (the base), the
// device's copy and the cloud's, merged place by place by the shapes of kindShapes.ts. A
// change made on one side only is taken; a place both sides changed keeps the later change
// by the change times; with no base (a device's first sync) both sides are joined.
import type { SyncKind } from '../../../common/kinds'
import { compareStamps, stampWall } from '../store/hlc'
import { frozenJson, KIND_SHAPES, REFERRED_BY, refTarget, stableJson, type Shape } from '../store/kindShapes'
import type { Times } from '../store/changeTimes'

export type { Times }

/** One document's three copies; undefined (or null) is "no document". */
export interface MergeInput {
  base?: unknown
  /** Whether a base is known at all: without one the merge joins both sides. */
  hasBase: boolean
  local?: unknown
  remote?: unknown
  /** Change times of the device's and the cloud's copy, by place. */
  localTimes?: Times
  remoteTimes?: Times
}

export interface MergeOutput {
  value: unknown
  /** Places both sides changed since the base; the later change was kept. */
  conflicts: number
  /** Items that came back because a log or tick on one side refers to them. */
  revived: number
  /** Without a base: list items only one side held, kept both (an edited row may show twice). */
  joined: number
}

interface Ctx {
  lt: Times
  rt: Times
  union: boolean
  conflicts: number
  /** Item ids that a tick or log made since the base refers to; worked out when first asked. */
  protect: () => Set<string>
  revived: number
  joined: number
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const absent = (v: unknown): boolean => v === undefined || v === null

function eq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (absent(a) || absent(b)) return absent(a) && absent(b)
  if (typeof a !== 'object' || typeof b !== 'object') return false
  return frozenJson(a) === frozenJson(b)
}

export function pathKey(path: readonly string[]): string {
  return path.map((s) => s.replace(/%/g, '%25').replace(/\//g, '%2F')).join('/')
}

/** The change time of a place: its own, or that of a place around it changed whole. */
function stampAt(times: Times, path: readonly string[]): string | undefined {
  let best: string | undefined
  for (let i = 1; i <= path.length; i++) {
    const s = times[pathKey(path.slice(0, i))]
    if (s !== undefined && compareStamps(s, best) > 0) best = s
  }
  return best
}

function merge3(s: Shape, b: unknown, l: unknown, r: unknown, path: string[], ctx: Ctx): unknown {
  if (s.t === 'device') return l
  // Nothing on any side stays nothing (a log no one has is not an empty log).
  if (absent(b) && absent(l) && absent(r)) return undefined
  const shaped = (test: (v: unknown) => boolean): boolean => [b, l, r].every((v) => absent(v) || test(v))
  // Logs count entries: the same entry added on both sides is two entries, so equal sides
  // that both changed are still merged.
  if (s.t === 'multiset' && !ctx.union && shaped(Array.isArray)) {
    if (eq(b, l)) return r
    if (eq(b, r)) return l
    return mergeMultiset(b, l, r, false)
  }
  if (eq(l, r)) return l
  // One side changed: taken, unless it deleted an item that a new tick or log refers to.
  if (eq(b, l) && !(s.t === 'list' && revives(s, b, r, ctx))) return r
  if (eq(b, r) && !(s.t === 'list' && revives(s, b, l, ctx))) return l
  if (s.t === 'record' && shaped(isRec)) return mergeRecord(s, b, l, r, path, ctx)
  if (s.t === 'list' && shaped(Array.isArray)) return mergeList(s, b, l, r, path, ctx)
  if (s.t === 'set' && shaped(Array.isArray)) return mergeSet(b, l, r)
  if (s.t === 'multiset' && shaped(Array.isArray)) return mergeMultiset(b, l, r, ctx.union)
  return pick(l, r, path, ctx)
}

/** Whether `side` deleted an item of the base that a tick or log made since refers to. */
function revives(s: Extract<Shape, { t: 'list' }>, b: unknown, side: unknown, ctx: Ctx): boolean {
  if (!Array.isArray(b) || !b.length) return false
  const kept = new Set(Array.isArray(side) ? side.map(s.key) : [])
  const gone = b.map(s.key).filter((id) => !kept.has(id))
  if (!gone.length) return false
  const protect = ctx.protect()
  return gone.some((id) => protect.has(id))
}

/** Both sides changed the place: the later change stays; a tie or no times keeps the cloud's. */
function pick(l: unknown, r: unknown, path: string[], ctx: Ctx): unknown {
  if (!ctx.union) ctx.conflicts++
  return compareStamps(stampAt(ctx.lt, path), stampAt(ctx.rt, path)) > 0 ? l : r
}

function mergeRecord(s: Extract<Shape, { t: 'record' }>, b: unknown, l: unknown, r: unknown, path: string[], ctx: Ctx): unknown {
  const B = isRec(b) ? b : {}
  const L = isRec(l) ? l : {}
  const R = isRec(r) ? r : {}
  const out: Record<string, unknown> = {}
  const keys = new Set([...Object.keys(L), ...Object.keys(R), ...Object.keys(B)])
  for (const k of keys) {
    const v = merge3(s.fields?.[k] ?? s.rest, B[k], L[k], R[k], [...path, k], ctx)
    if (v !== undefined) out[k] = v
  }
  // A record one side removed, with nothing of the other side's left in it, stays removed.
  if ((absent(l) || absent(r)) && Object.keys(out).length === 0) return undefined
  return out
}

/** Items by identity; a repeated identity gets a counter so no item is lost. */
function index(list: unknown, key: (item: unknown) => string): { ids: string[]; items: Map<string, unknown> } {
  const ids: string[] = []
  const items = new Map<string, unknown>()
  if (!Array.isArray(list)) return { ids, items }
  for (const item of list) {
    let id = key(item)
    for (let n = 2; items.has(id); n++) id = `${key(item)}#${n}`
    ids.push(id)
    items.set(id, item)
  }
  return { ids, items }
}

/** Whether the relative order of the ids both lists hold is the same. */
function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  const inB = new Set(b)
  const inA = new Set(a)
  const x = a.filter((id) => inB.has(id))
  const y = b.filter((id) => inA.has(id))
  return x.every((id, i) => id === y[i])
}

/**
 * The order of the merged items: the side that reordered gives the frame (the cloud's when
 * neither or both did), and the other side's items that the frame lacks go in after the
 * item they followed there.
 */
function mergedOrder(b: string[], l: string[], r: string[], keep: Set<string>): string[] {
  const frame = !sameOrder(b, l) && sameOrder(b, r) ? l : r
  const other = frame === l ? r : l
  const out = frame.filter((id) => keep.has(id))
  const placed = new Set(out)
  let after = -1
  for (const id of other) {
    if (placed.has(id)) {
      after = out.indexOf(id)
      continue
    }
    if (!keep.has(id)) continue
    out.splice(after + 1, 0, id)
    placed.add(id)
    after++
  }
  for (const id of b) if (keep.has(id) && !placed.has(id)) out.push(id)
  return out
}

function mergeList(s: Extract<Shape, { t: 'list' }>, b: unknown, l: unknown, r: unknown, path: string[], ctx: Ctx): unknown[] {
  const B = index(b, s.key)
  const L = index(l, s.key)
  const R = index(r, s.key)
  const merged = new Map<string, unknown>()
  for (const id of new Set([...L.ids, ...R.ids, ...B.ids])) {
    let v = mergeItem(s.item, B.items.get(id), L.items.get(id), R.items.get(id), [...path, id], ctx)
    if (v === undefined && (L.items.has(id) || R.items.has(id)) && ctx.protect().has(id)) {
      // A tick or log made since the base refers to it: the item comes back.
      v = L.items.get(id) ?? R.items.get(id)
      ctx.revived++
    }
    if (v !== undefined) merged.set(id, v)
    if (ctx.union && L.ids.length && R.ids.length && L.items.has(id) !== R.items.has(id)) ctx.joined++
  }
  return mergedOrder(B.ids, L.ids, R.ids, new Set(merged.keys())).map((id) => merged.get(id))
}

/** The latest change time of a place or anything in it. */
function stampWithin(times: Times, path: readonly string[]): string | undefined {
  const key = pathKey(path)
  let best = stampAt(times, path)
  for (const [p, st] of Object.entries(times)) if (p.startsWith(`${key}/`) && compareStamps(st, best) > 0) best = st
  return best
}

/**
 * One item of a list: an item deleted on one side and changed on the other is kept or
 * deleted whole, by the later of the deletion and the change.
 */
function mergeItem(s: Shape, b: unknown, l: unknown, r: unknown, path: string[], ctx: Ctx): unknown {
  if (!absent(b) && (absent(l) !== absent(r)) && !eq(b, absent(l) ? r : l)) {
    if (!ctx.union) ctx.conflicts++
    return compareStamps(stampWithin(ctx.lt, path), stampWithin(ctx.rt, path)) > 0 ? l : r
  }
  return merge3(s, b, l, r, path, ctx)
}

function mergeSet(b: unknown, l: unknown, r: unknown): unknown[] {
  const key = (v: unknown): string => stableJson(v)
  const B = index(b, key)
  const L = index(l, key)
  const R = index(r, key)
  const keep = new Set<string>()
  const value = new Map<string, unknown>()
  for (const id of new Set([...L.ids, ...R.ids])) {
    const inB = B.items.has(id)
    const inL = L.items.has(id)
    const inR = R.items.has(id)
    // Removed by either side since the base: gone; added by either: there.
    if ((inL && inR) || (!inB && (inL || inR))) {
      keep.add(id)
      value.set(id, L.items.get(id) ?? R.items.get(id))
    }
  }
  return mergedOrder(B.ids, L.ids, R.ids, keep).map((id) => value.get(id))
}

function counts(list: unknown): Map<string, { n: number; items: unknown[] }> {
  const m = new Map<string, { n: number; items: unknown[] }>()
  if (!Array.isArray(list)) return m
  for (const e of list) {
    const k = stableJson(e)
    const c = m.get(k)
    if (c) {
      c.n++
      c.items.push(e)
    } else m.set(k, { n: 1, items: [e] })
  }
  return m
}

/**
 * Logs: every entry either side added since the base is there, every entry either side
 * removed is gone (one removal of a repeated entry on both sides is the same removal).
 * With no base, entries on both sides are taken to be the same ones.
 */
function mergeMultiset(b: unknown, l: unknown, r: unknown, union: boolean): unknown[] {
  const B = counts(b)
  const L = counts(l)
  const R = counts(r)
  const want = new Map<string, number>()
  for (const k of new Set([...L.keys(), ...R.keys(), ...B.keys()])) {
    const nb = B.get(k)?.n ?? 0
    const nl = L.get(k)?.n ?? 0
    const nr = R.get(k)?.n ?? 0
    const n = union ? Math.max(nl, nr) : nb - Math.max(nb - nl, nb - nr, 0) + Math.max(nl - nb, 0) + Math.max(nr - nb, 0)
    if (n > 0) want.set(k, n)
  }
  const out: unknown[] = []
  const emit = (list: unknown): void => {
    if (!Array.isArray(list)) return
    for (const e of list) {
      const k = stableJson(e)
      const n = want.get(k) ?? 0
      if (n <= 0) continue
      out.push(e)
      want.set(k, n - 1)
    }
  }
  emit(l)
  emit(r)
  for (const [k, n] of want) for (let i = 0; i < n; i++) out.push((B.get(k) ?? L.get(k) ?? R.get(k))?.items[0])
  return out
}

/**
 * Merges one document. A side with no document has not changed it since the base (missing
 * is not empty): a missing local copy takes the cloud's, a missing cloud copy keeps the
 * local one. It is not taken for a copy of the other side, which would count a log twice.
 */
export function mergeDoc(shape: Shape, input: MergeInput, refs: () => Set<string> = () => new Set()): MergeOutput {
  const base = input.hasBase ? (input.base ?? undefined) : undefined
  const local = input.local ?? base
  const remote = input.remote ?? base
  const ctx: Ctx = { lt: input.localTimes ?? {}, rt: input.remoteTimes ?? {}, union: !input.hasBase, conflicts: 0, protect: once(refs), revived: 0, joined: 0 }
  const value = merge3(shape, base, local, remote, [], ctx)
  return { value: value === undefined ? null : value, conflicts: ctx.conflicts, revived: ctx.revived, joined: ctx.joined }
}

function once<T>(fn: () => T): () => T {
  let done = false
  let v: T
  return () => {
    if (!done) {
      v = fn()
      done = true
    }
    return v
  }
}

/** References that either side made since the base (new ticks, new log entries), by the item they name. */
function newRefTargets(kind: SyncKind, docs: Partial<Record<SyncKind, MergeInput>>): Set<string> {
  const ref = REFERRED_BY[kind]
  const out = new Set<string>()
  const input = ref && docs[ref.kind]
  if (!ref || !input) return out
  const before = new Set(input.hasBase ? ref.refs(input.base) : [])
  for (const side of [input.local, input.remote]) for (const r of ref.refs(side)) if (!before.has(r)) out.add(refTarget(r))
  return out
}

// Goals reached are keyed by date and name; to follow a goal through a rename they are
// merged by the goal's id, each side read against its own goal list.
const GOAL_KEY = (g: Record<string, unknown>): string => `${String(g.date ?? '')}||${String(g.name ?? '')}`

function doneReached(v: unknown): boolean {
  return v === true || (isRec(v) && v.done === true)
}

/** Goal key → goal id, from the side's own list first, then the others (a side that deleted the goal). */
function goalIds(lists: unknown[]): Map<string, string> {
  const m = new Map<string, string>()
  for (const list of lists) {
    if (!Array.isArray(list)) continue
    for (const g of list) if (isRec(g) && typeof g.id === 'string' && !m.has(GOAL_KEY(g))) m.set(GOAL_KEY(g), g.id)
  }
  return m
}

function doneById(done: unknown, ids: Map<string, string>): Record<string, unknown> | undefined {
  if (!isRec(done)) return undefined
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(done)) {
    const id = ids.get(key)
    // Reached entries that no goal ever held stay as they are.
    if (id === undefined) out[`k:${key}`] = v
    else if (doneReached(v)) out[`g:${id}`] = true
  }
  return out
}

function doneByKey(byId: unknown, goals: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!isRec(byId)) return out
  const goalById = new Map<string, Record<string, unknown>>()
  if (Array.isArray(goals)) for (const g of goals) if (isRec(g) && typeof g.id === 'string') goalById.set(g.id, g)
  for (const [k, v] of Object.entries(byId)) {
    if (k.startsWith('g:')) {
      const g = goalById.get(k.slice(2))
      if (g && v === true) out[GOAL_KEY(g)] = { done: true, date: String(g.date ?? '') }
    } else if (k.startsWith('k:') && !(k.slice(2) in out)) out[k.slice(2)] = v
  }
  return out
}

function rekeyTimes(times: Times | undefined, ids: Map<string, string>): Times {
  const out: Times = {}
  if (!times) return out
  for (const [p, s] of Object.entries(times)) {
    const key = p.split('/')[0].replace(/%2F/g, '/').replace(/%25/g, '%')
    const id = ids.get(key)
    const at = pathKey([id === undefined ? `k:${key}` : `g:${id}`])
    if (compareStamps(s, out[at]) > 0) out[at] = s
  }
  return out
}

export interface ProfileMerge {
  docs: Partial<Record<SyncKind, MergeOutput>>
  conflicts: number
}

/** Kinds merged after the kinds they depend on. */
const ORDER: SyncKind[] = ['taskCheck', 'reading', 'planLogs', 'shortTermMilestones']

/**
 * Merges every given document of one profile, with the rules that span kinds: an item a new
 * tick or log refers to outlives its deletion, and goals reached follow the merged goal list.
 */
export function mergeProfile(docs: Partial<Record<SyncKind, MergeInput>>): ProfileMerge {
  const out: Partial<Record<SyncKind, MergeOutput>> = {}
  const kinds = Object.keys(docs) as SyncKind[]
  kinds.sort((a, b) => (ORDER.includes(b) ? 1 : 0) - (ORDER.includes(a) ? 1 : 0))
  for (const kind of kinds) {
    const input = docs[kind] as MergeInput
    if (kind === 'milestoneDone') continue
    out[kind] = mergeDoc(KIND_SHAPES[kind], input, () => newRefTargets(kind, docs))
  }
  const done = docs.milestoneDone
  if (done) {
    const goals = docs.shortTermMilestones
    const merged = goals ? out.shortTermMilestones?.value : undefined
    if (!goals) out.milestoneDone = mergeDoc(KIND_SHAPES.milestoneDone, done)
    else {
      const ids = {
        base: goalIds([goals.base, goals.local, goals.remote]),
        local: goalIds([goals.local, goals.base, goals.remote]),
        remote: goalIds([goals.remote, goals.base, goals.local]),
      }
      const r = mergeDoc(KIND_SHAPES.milestoneDone, {
        hasBase: done.hasBase,
        base: doneById(done.base, ids.base),
        local: doneById(done.local, ids.local),
        remote: doneById(done.remote, ids.remote),
        localTimes: rekeyTimes(done.localTimes, ids.local),
        remoteTimes: rekeyTimes(done.remoteTimes, ids.remote),
      })
      out.milestoneDone = { ...r, value: r.value === null ? null : doneByKey(r.value, merged) }
    }
  }
  let conflicts = 0
  for (const r of Object.values(out)) conflicts += r?.conflicts ?? 0
  return { docs: out, conflicts }
}

/** The change times after a merge: each place's latest, older than `horizon` forgotten. */
export function mergeTimes(a: Times | undefined, b: Times | undefined, horizon = 0): Times {
  const out: Times = {}
  for (const t of [a, b]) {
    if (!t) continue
    for (const [p, s] of Object.entries(t)) {
      if (horizon && stampWall(s) < horizon) continue
      if (compareStamps(s, out[p]) > 0) out[p] = s
    }
  }
  return out
}

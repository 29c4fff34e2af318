// What the sync needs to know of each synced kind's shape, in one table: which lists have
// ids, which records are keyed, which lists are logs, and which fields belong to the device
// alone. The merge and the change times both walk documents by these shapes.
import type { SyncKind } from '../../../common/kinds'

export type Shape =
  /** Replaced whole: the later change wins. */
  | { t: 'atom' }
  /** Keys merged one by one, recursively, deletions included; `fields` name known keys. */
  | { t: 'record'; fields?: Record<string, Shape>; rest: Shape }
  /** Records with an identity, merged item by item, both sides' order and new items kept. */
  | { t: 'list'; key: (item: unknown) => string; item: Shape }
  /** Distinct plain values in order (dish ids): each side's additions and removals. */
  | { t: 'set' }
  /** A log: entries counted, two identical entries are both real. */
  | { t: 'multiset' }
  /** The device's own (the shown week, the sample-week marker): never synced. */
  | { t: 'device' }

const atom: Shape = { t: 'atom' }
const set: Shape = { t: 'set' }
const flat: Shape = { t: 'record', rest: atom }

function field(item: unknown, name: string): string {
  if (typeof item !== 'object' || item === null) return ''
  const v = (item as Record<string, unknown>)[name]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** Items by their `id`; an item without one (never repaired) by its content. */
const byId: Shape = { t: 'list', key: (item) => field(item, 'id') || `~${stableJson(item)}`, item: flat }

/** Growth records: one per date, merged field by field. */
const byDate: Shape = { t: 'list', key: (item) => field(item, 'date') || `~${stableJson(item)}`, item: flat }

export const KIND_SHAPES: Record<SyncKind, Shape> = {
  schedule: byId,
  tasks: byId,
  alarms: byId,
  shortTermMilestones: byId,
  readingPlans: byId,
  plans: byId,
  // day → task id → ticked
  taskCheck: { t: 'record', rest: flat },
  reading: { t: 'multiset' },
  planLogs: { t: 'multiset' },
  companionHistory: { t: 'multiset' },
  // goal key → reached; merged with the goal list by goal (see merge.ts)
  milestoneDone: flat,
  profile: { t: 'record', fields: { allergies: set }, rest: atom },
  recipe: {
    t: 'record',
    fields: {
      health: byDate,
      // week key → day → meal → dish ids
      weeks: { t: 'record', rest: { t: 'record', rest: { t: 'record', rest: set } } },
      // date → dish id → stars
      mealRatings: { t: 'record', rest: flat },
      bought: { t: 'record', rest: set },
      weekOffset: { t: 'device' },
      sampleWeekPending: { t: 'device' },
    },
    rest: atom,
  },
}

/** Lists whose items a log or tick refers to: such an item outlives its deletion on the other side. */
export const REFERRED_BY: Partial<Record<SyncKind, { kind: SyncKind; refs: (doc: unknown) => string[] }>> = {
  tasks: { kind: 'taskCheck', refs: tickRefs },
  readingPlans: { kind: 'reading', refs: (doc) => logRefs(doc, 'bookId') },
  plans: { kind: 'planLogs', refs: (doc) => logRefs(doc, 'planId') },
}

/** One text per tick, "day\ttask id", so that a new tick of the same task on another day counts. */
function tickRefs(doc: unknown): string[] {
  const out: string[] = []
  if (!isObj(doc)) return out
  for (const [day, ticks] of Object.entries(doc)) {
    if (!isObj(ticks)) continue
    for (const [id, v] of Object.entries(ticks)) if (v === true) out.push(`${day}\t${id}`)
  }
  return out
}

function logRefs(doc: unknown, name: string): string[] {
  if (!Array.isArray(doc)) return []
  return doc.map((e) => `${stableJson(e)}\t${field(e, name)}`)
}

/** The item id a reference text names. */
export function refTarget(ref: string): string {
  return ref.slice(ref.lastIndexOf('\t') + 1)
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** JSON with the keys of every record sorted: equal content gives equal text. */
export function stableJson(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`
  if (isObj(v)) {
    const keys = Object.keys(v)
      .filter((k) => v[k] !== undefined)
      .sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableJson(v[k])}`).join(',')}}`
  }
  return JSON.stringify(v ?? null)
}

// A sync compares the same whole documents many times; their texts are kept while the
// documents live. Only for documents nothing changes afterwards: the sync's own copies,
// read from storage for the run (a page's object may be changed and saved again).
const texts = new WeakMap<object, string>()

/** stableJson of a document that is never changed afterwards, worked out once. */
export function frozenJson(v: unknown): string {
  if (typeof v !== 'object' || v === null) return stableJson(v)
  let t = texts.get(v)
  if (t === undefined) {
    t = stableJson(v)
    texts.set(v, t)
  }
  return t
}

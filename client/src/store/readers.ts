// One reader per kind for documents that come from outside the device's own writes (a
// cloud pull, an imported file): a wrong shape is repaired where the repair keeps the
// user's content, and refused where it cannot, so nothing malformed is ever stored.
import type { ProfileKind } from '../../../common/kinds'
import { readChildProfile } from './child'
import { isRecord } from './kinds'
import { cleanProfileList } from './profiles'
import { stableJson } from './kindShapes'

export type DocRead = { ok: true; value: unknown } | { ok: false; reason: string }

const LIST_KINDS = new Set<ProfileKind>([
  'schedule',
  'tasks',
  'alarms',
  'shortTermMilestones',
  'readingPlans',
  'plans',
  'reading',
  'planLogs',
  'companionHistory',
])

/** Plain rows edited in place; each gets an id so that two edits of one row stay one row. */
const ROW_KINDS = new Set<ProfileKind>(['schedule', 'alarms', 'shortTermMilestones'])

/** 32-bit FNV-1a of a text, in base 36. */
function hash36(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(36)
}

/**
 * Rows without an id get one made from their content (and how often that content came
 * before), so two phones that hold the same untouched old row give it the same id and a
 * first sync keeps it once. Stored ids are kept.
 */
export function withRowIds(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  if (rows.every((r) => typeof r.id === 'string' && r.id)) return rows
  const seen = new Map<string, number>()
  return rows.map((r) => {
    if (typeof r.id === 'string' && r.id) return r
    const { id: _drop, ...rest } = r
    const text = stableJson(rest)
    const n = (seen.get(text) ?? 0) + 1
    seen.set(text, n)
    return { ...rest, id: `c${hash36(text)}${n > 1 ? `-${n}` : ''}` }
  })
}

const refuse = (kind: string, what: string): DocRead => ({ ok: false, reason: `${kind}: ${what}` })

/** Lists keep their record entries; anything else in them cannot be shown. */
function readList(kind: ProfileKind, raw: unknown): DocRead {
  if (!Array.isArray(raw)) return refuse(kind, 'not a list')
  const rows = raw.filter(isRecord)
  return { ok: true, value: ROW_KINDS.has(kind) ? withRowIds(rows) : rows }
}

/** Check-ins: a record of days, each a record of task ids. */
function readTaskCheck(raw: unknown): DocRead {
  if (!isRecord(raw)) return refuse('taskCheck', 'not a record')
  const out: Record<string, unknown> = {}
  for (const [day, ticks] of Object.entries(raw)) if (isRecord(ticks)) out[day] = ticks
  return { ok: true, value: out }
}

/** Goals reached: a record of goal keys, each reached record or a bare true of older data. */
function readMilestoneDone(raw: unknown): DocRead {
  if (!isRecord(raw)) return refuse('milestoneDone', 'not a record')
  const out: Record<string, unknown> = {}
  for (const [key, e] of Object.entries(raw)) if (typeof e === 'boolean' || isRecord(e)) out[key] = e
  return { ok: true, value: out }
}

function offsetOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

function readRecipe(raw: unknown): DocRead {
  if (!isRecord(raw)) return refuse('recipe', 'not a record')
  const doc: Record<string, unknown> = { ...raw }
  doc.health = Array.isArray(raw.health) ? raw.health.filter(isRecord) : []
  if (!isRecord(raw.weeks)) doc.weeks = {}
  if (!isRecord(raw.mealRatings)) doc.mealRatings = {}
  doc.weekOffset = offsetOf(raw.weekOffset)
  if (typeof raw.stage !== 'string' || !raw.stage) doc.stage = '6-12'
  return { ok: true, value: doc }
}

/**
 * Reads one document of `kind` (or the profile list, "profiles") from outside. null stays
 * null (no document).
 */
export function readDoc(kind: ProfileKind | 'profiles', raw: unknown): DocRead {
  if (raw === null || raw === undefined) return { ok: true, value: null }
  if (kind === 'profiles') return Array.isArray(raw) ? { ok: true, value: cleanProfileList(raw) } : refuse(kind, 'not a list')
  if (LIST_KINDS.has(kind)) return readList(kind, raw)
  switch (kind) {
    case 'taskCheck':
      return readTaskCheck(raw)
    case 'recipe':
      return readRecipe(raw)
    case 'milestoneDone':
      return readMilestoneDone(raw)
    case 'profile':
      return isRecord(raw) ? { ok: true, value: readChildProfile(raw) } : refuse(kind, 'not a record')
    case 'companion':
      return isRecord(raw) ? { ok: true, value: raw } : refuse(kind, 'not a record')
    default:
      return refuse(kind, 'unknown kind')
  }
}

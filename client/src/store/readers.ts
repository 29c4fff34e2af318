// One reader per kind for documents that come from outside the device's own writes (a
// cloud pull, an imported file): a wrong shape is repaired where the repair keeps the
// user's content, and refused where it cannot, so nothing malformed is ever stored.
import type { ProfileKind } from '../../../common/kinds'
import { readChildProfile } from './child'
import { isRecord } from './kinds'
import { cleanProfileList } from './profiles'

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

const refuse = (kind: string, what: string): DocRead => ({ ok: false, reason: `${kind}: ${what}` })

/** Lists keep their record entries; anything else in them cannot be shown. */
function readList(kind: ProfileKind, raw: unknown): DocRead {
  if (!Array.isArray(raw)) return refuse(kind, 'not a list')
  return { ok: true, value: raw.filter(isRecord) }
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

// The study companion's two documents: the focus run in progress (kind "companion") and
// the finished runs (kind "companionHistory"), with the timer constants and the stepping of
// a run from phase to phase.
import { isRecord } from './kinds'
import { docOwner } from './owners'
import { addDays, dateStr, mondayOf, pad2, startOfDay } from './dates'

export const STUDY_SECONDS = 1500
export const BREAK_SECONDS = 300
export const MINUTES_PER_POMODORO = 25
export const MAX_COUNT = 10
/** The rating a run shows (and stores at its end) while no star has been tapped. */
export const DEFAULT_STARS = 4

export type Role = '爸爸' | '妈妈' | '自定义'
export const ROLES: readonly { role: Role; icon: string }[] = [
  { role: '爸爸', icon: '👨' },
  { role: '妈妈', icon: '👩' },
  { role: '自定义', icon: '✏️' },
]
export const CUSTOM_ICON = '🧸'
export const CUSTOM_SUBJECT = '自定义'
export const SUBJECTS: readonly string[] = ['语文', '数学', '英语', '阅读', '写作业', '练字', '画画', '练琴', CUSTOM_SUBJECT]

export type Phase = 'study' | 'break'
export interface Cursor {
  pi: number
  fi: number
  phase: Phase
  remain: number
}
export interface PlanEntry {
  subject: string
  count: number
  done: number
}
export interface CompanionDoc {
  role: string
  icon: string
  name: string
  plan: PlanEntry[]
  start: number | null
  end: number | null
  score: number | null
  distract: number
  note: string
  notes: unknown[]
  bookNote: string
  cursor: Cursor | null
}
export interface HistoryRecord {
  date: number | string
  start: number
  end: number
  total: number
  distract: number
  score: number
  name: string
  note: string
}

const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
const int = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback)
const ms = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null)

export function clampCount(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(String(v ?? ''), 10)
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(MAX_COUNT, Math.trunc(n))
}

function readEntry(v: unknown): PlanEntry | null {
  if (!isRecord(v)) return null
  return { subject: str(v.subject, '其他') || '其他', count: clampCount(v.count), done: Math.max(0, int(v.done)) }
}

function readCursor(v: unknown, entries: number): Cursor | null {
  if (!isRecord(v)) return null
  const phase: Phase = v.phase === 'break' ? 'break' : 'study'
  const limit = phase === 'study' ? STUDY_SECONDS : BREAK_SECONDS
  const pi = Math.max(0, int(v.pi))
  return {
    pi: entries > 0 ? Math.min(pi, entries - 1) : 0,
    fi: Math.max(0, int(v.fi)),
    phase,
    remain: Math.min(limit, Math.max(0, int(v.remain, limit))),
  }
}

/** A stored document repaired to its shape; anything that is not a record reads as none. */
export function readCompanion(v: unknown): CompanionDoc | null {
  if (!isRecord(v)) return null
  const plan = Array.isArray(v.plan) ? v.plan.map(readEntry).filter((e): e is PlanEntry => e !== null) : []
  const score = int(v.score, 0)
  return {
    role: str(v.role),
    icon: str(v.icon, CUSTOM_ICON) || CUSTOM_ICON,
    name: str(v.name).slice(0, 12),
    plan,
    start: ms(v.start),
    end: ms(v.end),
    score: score >= 1 && score <= 5 ? score : null,
    distract: Math.max(0, int(v.distract)),
    note: str(v.note),
    notes: Array.isArray(v.notes) ? v.notes : [],
    bookNote: str(v.bookNote),
    cursor: readCursor(v.cursor, plan.length),
  }
}

/** The owner of the run in progress; a page that only shows it reads the shared copy here. */
export const companionDoc = docOwner('companion', readCompanion)

/** A draft of the run, the caller's own to change and save: the phase steps change it in place. */
export function loadCompanion(): CompanionDoc | null {
  const d = companionDoc.get()
  return d && structuredClone(d)
}
export function saveCompanion(doc: CompanionDoc | null): void {
  companionDoc.update(() => doc)
}

/** The document to change when a companion is chosen: the stored one, or a fresh one. */
export function normalizeCompanion(doc: CompanionDoc | null): CompanionDoc {
  return (
    readCompanion(doc) ?? {
      role: '',
      icon: CUSTOM_ICON,
      name: '',
      plan: [],
      start: null,
      end: null,
      score: null,
      distract: 0,
      note: '',
      notes: [],
      bookNote: '',
      cursor: null,
    }
  )
}

export const isRunning = (doc: CompanionDoc | null): doc is CompanionDoc & { start: number; cursor: Cursor } =>
  !!doc && doc.start !== null && doc.end === null && doc.cursor !== null
export const isFinished = (doc: CompanionDoc | null): boolean => !!doc && doc.start !== null && doc.end !== null

export const plannedTotal = (plan: readonly PlanEntry[]): number => plan.reduce((s, e) => s + e.count, 0)
export const doneTotal = (plan: readonly PlanEntry[]): number => plan.reduce((s, e) => s + e.done, 0)
export const phaseSeconds = (phase: Phase): number => (phase === 'study' ? STUDY_SECONDS : BREAK_SECONDS)

/**
 * Ends the current phase on the document (its cursor and the entries' done counts only) and
 * tells whether the run is now complete. A study phase counts a pomodoro; the plan's last
 * pomodoro completes the run at once, without a break.
 */
export function endPhase(doc: CompanionDoc): boolean {
  const c = doc.cursor
  if (!c) return true
  const entry = doc.plan[c.pi]
  if (!entry) return true
  if (c.phase === 'study') {
    entry.done += 1
    if (c.fi + 1 >= entry.count && c.pi + 1 >= doc.plan.length) {
      doc.cursor = { ...c, remain: 0 }
      return true
    }
    doc.cursor = { ...c, phase: 'break', remain: BREAK_SECONDS }
    return false
  }
  let { pi, fi } = c
  fi += 1
  if (fi >= entry.count) {
    fi = 0
    pi += 1
    if (pi >= doc.plan.length) {
      doc.cursor = { ...c, remain: 0 }
      return true
    }
  }
  doc.cursor = { pi, fi, phase: 'study', remain: STUDY_SECONDS }
  return false
}

/**
 * Brings a running document up to a moment, given when its current phase ends: every phase
 * that has ended by then is ended in turn (a tab that slept through a break catches up), and
 * `remain` becomes the whole seconds still to go. Returns the new phase end and whether the
 * run is complete. Only the cursor and the done counts change.
 */
export function catchUp(doc: CompanionDoc, phaseEnd: number, at: number): { phaseEnd: number; complete: boolean } {
  let end = phaseEnd
  // A plan holds at most a few hundred phases; the bound keeps a broken clock from spinning.
  for (let guard = 0; guard < 10_000 && doc.cursor && at >= end; guard++) {
    if (endPhase(doc)) return { phaseEnd: end, complete: true }
    end += phaseSeconds(doc.cursor.phase) * 1000
  }
  if (doc.cursor) doc.cursor.remain = Math.max(0, Math.ceil((end - at) / 1000))
  return { phaseEnd: end, complete: false }
}

// ---- history ---------------------------------------------------------------------------

function readRecord(v: unknown): HistoryRecord | null {
  if (!isRecord(v)) return null
  const date = typeof v.date === 'string' ? v.date : int(v.date, 0)
  return {
    date,
    start: int(v.start),
    end: int(v.end),
    total: Math.max(0, int(v.total)),
    distract: Math.max(0, int(v.distract)),
    score: typeof v.score === 'number' && Number.isFinite(v.score) ? v.score : 0,
    name: str(v.name),
    note: str(v.note),
  }
}

/** The owner of the finished runs; the list is shared by every reader. */
export const companionHistoryDoc = docOwner('companionHistory', (v): HistoryRecord[] =>
  Array.isArray(v) ? v.map(readRecord).filter((r): r is HistoryRecord => r !== null) : [],
)

export function loadCompanionHistory(): HistoryRecord[] {
  return companionHistoryDoc.get()
}
export function saveCompanionHistory(list: HistoryRecord[]): void {
  companionHistoryDoc.update(() => list)
}

export interface Partner {
  role: string
  icon: string
  name: string
}

/**
 * The partner shown as chosen: the document's own choice, else the partner of the latest
 * run in the history, so that a parent who studied with the child before need not choose
 * again. A reader: it writes nothing.
 */
export function defaultPartner(doc: CompanionDoc | null, history: readonly HistoryRecord[]): Partner | null {
  if (doc?.role) return doc.name ? { role: doc.role, icon: doc.icon, name: doc.name } : null
  let last: HistoryRecord | null = null
  for (const r of history) if (r.name.trim() && (!last || r.end >= last.end)) last = r
  if (!last) return null
  const known = ROLES.find((r) => r.role === last.name && r.role !== '自定义')
  return known ? { role: known.role, icon: known.icon, name: known.role } : { role: '自定义', icon: CUSTOM_ICON, name: last.name }
}

/** The rating a finished run counts with: the tapped stars, or the default that was shown. */
export const starsOf = (doc: Pick<CompanionDoc, 'score'>): number => doc.score ?? DEFAULT_STARS

/** The history record of a finished document: stars become a hundred-point score. */
export function historyRecordOf(doc: CompanionDoc): HistoryRecord {
  const start = doc.start ?? doc.end ?? 0
  return {
    date: startOfDay(new Date(start)).getTime(),
    start,
    end: doc.end ?? start,
    total: doneTotal(doc.plan),
    distract: doc.distract,
    score: starsOf(doc) * 20,
    name: doc.name,
    note: doc.bookNote || doc.note,
  }
}

export function appendCompanionHistory(doc: CompanionDoc): HistoryRecord {
  const rec = historyRecordOf(doc)
  saveCompanionHistory([...loadCompanionHistory(), rec])
  return rec
}

/** A history record's day as YYYY-MM-DD: a text that starts with one, or a moment's local date. */
export function recordDay(date: unknown): string {
  if (typeof date === 'string') {
    const m = /^\d{4}-\d{2}-\d{2}/.exec(date)
    if (m) return m[0]
  }
  const n = typeof date === 'number' ? date : typeof date === 'string' && date.trim() !== '' ? Number(date) : NaN
  if (!Number.isFinite(n)) return ''
  const d = new Date(n)
  return Number.isNaN(d.getTime()) ? '' : dateStr(d)
}

export interface CompanionStats {
  streak: number
  week: number
  month: number
}

/**
 * Days in a row with focus runs, ending today (or yesterday, so a streak is not lost before
 * today's run), and the pomodoros of this week (from Monday) and this month.
 */
export function companionStats(history: readonly HistoryRecord[], at: Date): CompanionStats {
  const days = new Set<string>()
  const todayS = dateStr(at)
  const monday = dateStr(mondayOf(at))
  const monthPrefix = todayS.slice(0, 8)
  let week = 0
  let month = 0
  for (const r of history) {
    const d = recordDay(r.date)
    if (!d || d > todayS) continue
    days.add(d)
    if (d >= monday) week += r.total
    if (d.startsWith(monthPrefix)) month += r.total
  }
  let day = startOfDay(at)
  if (!days.has(todayS)) day = addDays(day, -1)
  let streak = 0
  while (days.has(dateStr(day))) {
    streak++
    day = addDays(day, -1)
  }
  return { streak, week, month }
}

// ---- display ---------------------------------------------------------------------------

export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}
export const formatDay = (t: number): string => dateStr(new Date(t))
export function formatClockTime(t: number): string {
  const d = new Date(t)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
/** True when the moment lies on any day before the given one. */
export const isEarlierDay = (t: number, at: Date): boolean => formatDay(t) < dateStr(at)
export const starText = (n: number): string => '★'.repeat(Math.max(0, Math.min(5, n))) + '☆'.repeat(5 - Math.max(0, Math.min(5, n)))
export function formatScore(score: number | null): string {
  const n = score ?? DEFAULT_STARS
  return `${starText(n)} ${n} 星`
}

// Reading plans (books) and general plans with their daily logs and progress.
import { docOwner } from './owners'
import { readDoc } from './readers'
import { isNamed } from './named'
import { parseDate, todayStr } from './dates'

export type ReadingMode = 'pages' | 'chapters' | 'time'
export interface ReadingPlan {
  id: string
  name: string
  mode?: ReadingMode | string
  daily?: number
  total: number
  startDate?: string
  finishDate?: string
}
export interface GeneralPlan {
  id: string
  name: string
  unit?: string
  daily?: number
  total: number
  startDate?: string
  finishDate?: string
}
export interface ReadingLog {
  bookId: string
  date: string
  amount: number
}
export interface PlanLog {
  planId: string
  date: string
  amount: number
}
export interface Progress {
  read: number
  total: number
  pct: number
  done: boolean
  startDate: string
  finishDate: string
  days: number
}

function listOf<T>(kind: 'readingPlans' | 'plans' | 'reading' | 'planLogs'): (raw: unknown) => T[] {
  return (raw) => {
    const r = readDoc(kind, raw)
    return r.ok && Array.isArray(r.value) ? (r.value as T[]) : []
  }
}

// The owners of the plans' documents; the plan lists hold their drafts (unnamed plans) too.
export const readingPlansDoc = docOwner('readingPlans', listOf<ReadingPlan>('readingPlans'))
export const plansDoc = docOwner('plans', listOf<GeneralPlan>('plans'))
export const readingLogsDoc = docOwner('reading', listOf<ReadingLog>('reading'))
export const planLogsDoc = docOwner('planLogs', listOf<PlanLog>('planLogs'))

/** What the pages show, log to and count: the named plans only. */
export const namedBooks = (rows: readonly ReadingPlan[]): ReadingPlan[] => rows.filter((b) => isNamed(b.name))
export const namedPlans = (rows: readonly GeneralPlan[]): GeneralPlan[] => rows.filter((p) => isNamed(p.name))

// Readers hand out the owner's shared copy: change a copy of it and save that.
/** Every stored plan, drafts included: for the editor and for changes written back whole. */
export const getReadingPlanRows = (): ReadingPlan[] => readingPlansDoc.get()
export const getPlanRows = (): GeneralPlan[] => plansDoc.get()
export const getReadingPlans = (): ReadingPlan[] => namedBooks(getReadingPlanRows())
export const getPlans = (): GeneralPlan[] => namedPlans(getPlanRows())
export const getReadingLogs = (): ReadingLog[] => readingLogsDoc.get()
export const getPlanLogs = (): PlanLog[] => planLogsDoc.get()
export const saveReadingPlans = (v: ReadingPlan[]): void => void readingPlansDoc.update(() => v)
export const savePlans = (v: GeneralPlan[]): void => void plansDoc.update(() => v)
export const saveReadingLogs = (v: ReadingLog[]): void => void readingLogsDoc.update(() => v)
export const savePlanLogs = (v: PlanLog[]): void => void planLogsDoc.update(() => v)

export function modeUnit(mode: unknown): string {
  if (mode === 'chapters') return '章回'
  if (mode === 'time') return '分钟'
  return '页'
}
export function planUnit(plan: Pick<GeneralPlan, 'unit'> | undefined): string {
  return String(plan?.unit ?? '').trim()
}

export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

const DAY_MS = 86_400_000

export function calcProgress(read: number, target: unknown, datesAsc: string[], startDate?: string, finishDate?: string): Progress {
  const t = num(target)
  const total = Math.abs(t)
  const finish = finishDate || ''
  const done = !!finish || (t > 0 && read >= t) || t < 0
  const start = startDate || datesAsc[0] || ''
  let days = 0
  if (done && start && finish) {
    const s = parseDate(start)
    const f = parseDate(finish)
    if (s && f) days = Math.max(1, Math.round((f.getTime() - s.getTime()) / DAY_MS) + 1)
  }
  const pct = total > 0 ? Math.min(100, Math.round((read / total) * 100)) : 0
  return { read, total, pct, done, startDate: start, finishDate: finish, days }
}

interface Goal {
  id: string
  total: number
  startDate?: string
  finishDate?: string
}

type Owner<L> = (l: L) => unknown
interface LogLike {
  date?: string
  amount?: unknown
}

function summary<L extends LogLike>(goal: Goal, logs: L[], owner: Owner<L>): { read: number; dates: string[] } {
  const mine = logs.filter((l) => owner(l) === goal.id)
  const read = mine.reduce((s, l) => s + num(l.amount), 0)
  const dates = mine
    .map((l) => l.date)
    .filter((d): d is string => typeof d === 'string' && d !== '')
    .sort()
  return { read, dates }
}

/** What a goal's logs add up to; a reader, so it never changes the goal. */
function progressOf<L extends LogLike>(goal: Goal, logs: L[], owner: Owner<L>): Progress {
  const { read, dates } = summary(goal, logs, owner)
  return calcProgress(read, goal.total, dates, goal.startDate, goal.finishDate)
}

export const bookProgress = (book: ReadingPlan, logs: ReadingLog[]): Progress => progressOf(book, logs, (l) => l.bookId)
export const planProgressOf = (plan: GeneralPlan, logs: PlanLog[]): Progress => progressOf(plan, logs, (l) => l.planId)

/**
 * Progress with the finish its logs have earned: a total reached but not yet recorded
 * (logs stored by an import or another device) reads as finished on the latest log date,
 * as the next log would record it. A reader too.
 */
function progressWithFinish<L extends LogLike>(goal: Goal, logs: L[], owner: Owner<L>): Progress {
  const p = progressOf(goal, logs, owner)
  if (!p.done || p.finishDate) return p
  const { read, dates } = summary(goal, logs, owner)
  return calcProgress(read, goal.total, dates, goal.startDate, dates.at(-1) ?? '')
}
export const bookProgressWithFinish = (book: ReadingPlan, logs: ReadingLog[]): Progress => progressWithFinish(book, logs, (l) => l.bookId)
export const planProgressWithFinish = (plan: GeneralPlan, logs: PlanLog[]): Progress => progressWithFinish(plan, logs, (l) => l.planId)

/**
 * When the logs reach an unfinished goal's total, marks it finished for good: a negative
 * total, dated by the latest log, so deleting a log later keeps it finished. True when
 * it changed the goal. Only actions call this; readers never change a goal.
 */
function finishIfReached<L extends LogLike>(goal: Goal, logs: L[], owner: Owner<L>): boolean {
  if (goal.finishDate || num(goal.total) <= 0) return false
  const { read, dates } = summary(goal, logs, owner)
  if (read < num(goal.total)) return false
  goal.total = -num(goal.total)
  goal.finishDate = dates.at(-1) ?? ''
  return true
}

function addLog<G extends Goal, L extends LogLike>(
  id: string,
  log: L,
  logs: L[],
  saveLogs: (v: L[]) => void,
  goals: G[],
  saveGoals: (v: G[]) => void,
  owner: Owner<L>,
): void {
  const all = [...logs, log]
  saveLogs(all)
  // the stored goals are shared with every reader: the finish goes on copies
  const copies = goals.map((g) => ({ ...g }))
  const goal = copies.find((g) => g.id === id)
  if (goal && finishIfReached(goal, all, owner)) saveGoals(copies)
}

export function addReadingLog(bookId: string, date: string, amount: number): void {
  const log: ReadingLog = { bookId, date: date || todayStr(), amount }
  addLog(bookId, log, getReadingLogs(), saveReadingLogs, getReadingPlanRows(), saveReadingPlans, (l) => l.bookId)
}
export function addPlanLog(planId: string, date: string, amount: number): void {
  const log: PlanLog = { planId, date: date || todayStr(), amount }
  addLog(planId, log, getPlanLogs(), savePlanLogs, getPlanRows(), savePlans, (l) => l.planId)
}

/** Logs sorted by date, newest first; logs of one date keep their stored order. */
export function newestFirst<L extends { date?: string }>(logs: L[]): L[] {
  return logs
    .map((l, i) => ({ l, i }))
    .sort((a, b) => {
      const da = String(a.l.date ?? '')
      const db = String(b.l.date ?? '')
      return da < db ? 1 : da > db ? -1 : a.i - b.i
    })
    .map((x) => x.l)
}

/** A delete taken back: puts the removed entry back where it stood. */
export type Restore = () => void

/**
 * Deletes the log at a position of the newest-first order. Hands back how to put it back
 * exactly (same place in the stored list), or null when there was none.
 */
function deleteAt<L extends { date?: string }>(load: () => L[], position: number, save: (v: L[]) => void): Restore | null {
  const logs = load()
  const target = newestFirst(logs)[position]
  if (!target) return null
  const index = logs.indexOf(target)
  save(logs.filter((l) => l !== target))
  return () => {
    const now = load()
    save([...now.slice(0, index), target, ...now.slice(index)])
  }
}
export const deleteReadingLogAt = (position: number): Restore | null => deleteAt(getReadingLogs, position, saveReadingLogs)
export const deletePlanLogAt = (position: number): Restore | null => deleteAt(getPlanLogs, position, savePlanLogs)

function mark<G extends Goal>(stored: G[], id: string, save: (v: G[]) => void): void {
  const goals = stored.map((g) => ({ ...g }))
  const g = goals.find((x) => x.id === id)
  if (!g) return
  g.finishDate = todayStr()
  save(goals)
}

/** Clears the finish; a goal whose logs still reach its total is finished again, dated by its latest log. */
function unmark<G extends Goal, L extends LogLike>(stored: G[], id: string, save: (v: G[]) => void, logs: L[], owner: Owner<L>): void {
  const goals = stored.map((g) => ({ ...g }))
  const g = goals.find((x) => x.id === id)
  if (!g) return
  g.finishDate = ''
  if (num(g.total) < 0) g.total = -num(g.total)
  finishIfReached(g, logs, owner)
  save(goals)
}
export const markBookDone = (id: string): void => mark(getReadingPlanRows(), id, saveReadingPlans)
export const unmarkBookDone = (id: string): void => unmark(getReadingPlanRows(), id, saveReadingPlans, getReadingLogs(), (l) => l.bookId)
export const markPlanDone = (id: string): void => mark(getPlanRows(), id, savePlans)
export const unmarkPlanDone = (id: string): void => unmark(getPlanRows(), id, savePlans, getPlanLogs(), (l) => l.planId)

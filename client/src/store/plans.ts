// Reading plans (books) and general plans with their daily logs and progress.
import { loadKind, saveKind } from './kinds'
import { readDoc } from './readers'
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

function list<T>(kind: 'readingPlans' | 'plans' | 'reading' | 'planLogs'): T[] {
  const r = readDoc(kind, loadKind(kind))
  return r.ok && Array.isArray(r.value) ? (r.value as T[]) : []
}

export const getReadingPlans = (): ReadingPlan[] => list('readingPlans')
export const getPlans = (): GeneralPlan[] => list('plans')
export const getReadingLogs = (): ReadingLog[] => list('reading')
export const getPlanLogs = (): PlanLog[] => list('planLogs')
export const saveReadingPlans = (v: ReadingPlan[]): void => saveKind('readingPlans', v)
export const savePlans = (v: GeneralPlan[]): void => saveKind('plans', v)
export const saveReadingLogs = (v: ReadingLog[]): void => saveKind('reading', v)
export const savePlanLogs = (v: PlanLog[]): void => saveKind('planLogs', v)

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

function progressOf<G extends Goal, L extends { date?: string; amount?: unknown }>(
  goal: G,
  goals: G[],
  logs: L[],
  owner: (l: L) => unknown,
  save: (gs: G[]) => void,
): Progress {
  const mine = logs.filter((l) => owner(l) === goal.id)
  const read = mine.reduce((s, l) => s + num(l.amount), 0)
  const dates = mine
    .map((l) => l.date)
    .filter((d): d is string => typeof d === 'string' && d !== '')
    .sort()
  const p = calcProgress(read, goal.total, dates, goal.startDate, goal.finishDate)
  if (p.done && !goal.finishDate && num(goal.total) > 0) {
    // The total has just been reached: mark it finished for good, dated by the latest log.
    goal.total = -num(goal.total)
    goal.finishDate = dates.at(-1) ?? ''
    save(goals)
  }
  return p
}

export function bookProgress(book: ReadingPlan, books: ReadingPlan[], logs: ReadingLog[]): Progress {
  return progressOf(book, books, logs, (l) => l.bookId, saveReadingPlans)
}
export function planProgressOf(plan: GeneralPlan, plans: GeneralPlan[], logs: PlanLog[]): Progress {
  return progressOf(plan, plans, logs, (l) => l.planId, savePlans)
}

export function addReadingLog(bookId: string, date: string, amount: number): void {
  saveReadingLogs([...getReadingLogs(), { bookId, date: date || todayStr(), amount }])
}
export function addPlanLog(planId: string, date: string, amount: number): void {
  savePlanLogs([...getPlanLogs(), { planId, date: date || todayStr(), amount }])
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

function deleteAt<L extends { date?: string }>(logs: L[], position: number, save: (v: L[]) => void): void {
  const target = newestFirst(logs)[position]
  if (!target) return
  save(logs.filter((l) => l !== target))
}
export const deleteReadingLogAt = (position: number): void => deleteAt(getReadingLogs(), position, saveReadingLogs)
export const deletePlanLogAt = (position: number): void => deleteAt(getPlanLogs(), position, savePlanLogs)

function mark<G extends Goal>(goals: G[], id: string, save: (v: G[]) => void, done: boolean): void {
  const g = goals.find((x) => x.id === id)
  if (!g) return
  if (done) g.finishDate = todayStr()
  else {
    g.finishDate = ''
    if (num(g.total) < 0) g.total = -num(g.total)
  }
  save(goals)
}
export const markBookDone = (id: string): void => mark(getReadingPlans(), id, saveReadingPlans, true)
export const unmarkBookDone = (id: string): void => mark(getReadingPlans(), id, saveReadingPlans, false)
export const markPlanDone = (id: string): void => mark(getPlans(), id, savePlans, true)
export const unmarkPlanDone = (id: string): void => mark(getPlans(), id, savePlans, false)

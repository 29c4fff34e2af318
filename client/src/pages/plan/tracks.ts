// The Plan page shows two tracks of the same shape: books (reading) and general plans.
// Each track names its texts and the model operations it uses; the view is built here,
// apart from the components, so it is tested without a browser.
import {
  addPlanLog,
  addReadingLog,
  bookProgress,
  deletePlanLogAt,
  deleteReadingLogAt,
  getPlanLogs,
  getPlans,
  getReadingLogs,
  getReadingPlans,
  markBookDone,
  planLogsDoc,
  plansDoc,
  readingLogsDoc,
  readingPlansDoc,
  markPlanDone,
  modeUnit,
  newestFirst,
  planProgressOf,
  planUnit,
  savePlanLogs,
  saveReadingLogs,
  unmarkBookDone,
  unmarkPlanDone,
  type Progress,
} from '../../store/plans'
import { bookName, planCsvRows, planName, readingCsvRows } from '../../store/csv'
import { todayStr } from '../../store/dates'
import type { DocOwner } from '../../store/owners'

/** The entry of a mini-program share menu for this page (no share menu on other hosts). */
export const PLAN_SHARE = { title: '青禾记 · 阅读与万能计划', path: '/pages/plan/index' }

export interface Goal {
  id: string
  name: string
  daily?: number
  total: number
  mode?: string
  unit?: string
  startDate?: string
  finishDate?: string
}
export interface Log {
  date: string
  amount: number
  bookId?: string
  planId?: string
}

export interface Track {
  key: 'reading' | 'plan'
  icon: string
  title: string
  activeTitle: string
  totalLabel: string
  markLabel: string
  unmarkLabel: string
  finishedTitle: string
  finishedCountUnit: string
  pickerEmpty: string
  noGoalToast: string
  /** The button that opens the editor with a new goal to name, and the empty state's line. */
  addLabel: string
  emptyText: string
  clearTitle: string
  clearText: string
  csvPrefix: string
  /** The owners of the goals and the logs: a change to either redraws the card. */
  goalsDoc: DocOwner<unknown>
  logsDoc: DocOwner<unknown>
  goals(): Goal[]
  logs(): Log[]
  progress(goal: Goal, logs: Log[]): Progress
  unit(goal: Goal | undefined): string
  /** The unit shown in the hint line; general plans without one say so. */
  hintUnit(goal: Goal): string
  owner(log: Log): string
  nameOf(goals: Goal[], id: string): string
  addLog(id: string, date: string, amount: number): void
  /** Deletes a log; hands back how to put it back, or null when there was none. */
  deleteAt(position: number): (() => void) | null
  mark(id: string): void
  unmark(id: string): void
  clearLogs(): void
  csvRows(logs: Log[], goals: Goal[]): unknown[][]
}

export const READING: Track = {
  key: 'reading',
  icon: '📖',
  title: '📖 阅读计划与记录',
  activeTitle: '📚 当前在读',
  totalLabel: '总目标',
  markLabel: '✅ 标读完',
  unmarkLabel: '↩ 撤标',
  finishedTitle: '🎉 已读完',
  finishedCountUnit: ' 本',
  pickerEmpty: '选择书名',
  noGoalToast: '请先点「＋ 添加书」添加阅读计划',
  addLabel: '＋ 添加书',
  emptyText: '还没有在读的书，添加一本，每天记下读了多少',
  clearTitle: '清空阅读记录',
  clearText: '确定清空全部阅读进度记录？（阅读计划不变，仅清空每日记录）',
  csvPrefix: '阅读记录',
  goalsDoc: readingPlansDoc,
  logsDoc: readingLogsDoc,
  goals: () => getReadingPlans() as Goal[],
  logs: () => getReadingLogs() as Log[],
  progress: (g, ls) => bookProgress(g, ls as never),
  unit: (g) => (g ? modeUnit(g.mode) : ''),
  hintUnit: (g) => modeUnit(g.mode),
  owner: (l) => String(l.bookId ?? ''),
  nameOf: (gs, id) => bookName(gs, id),
  addLog: addReadingLog,
  deleteAt: deleteReadingLogAt,
  mark: markBookDone,
  unmark: unmarkBookDone,
  clearLogs: () => saveReadingLogs([]),
  csvRows: (ls, gs) => readingCsvRows(ls as never, gs),
}

export const GENERAL: Track = {
  key: 'plan',
  icon: '🎯',
  title: '🧩 万能计划',
  activeTitle: '🚀 进行中',
  totalLabel: '总量',
  markLabel: '✅ 已达成',
  unmarkLabel: '↩ 撤销',
  finishedTitle: '🎉 已达成',
  finishedCountUnit: ' 个',
  pickerEmpty: '选择计划',
  noGoalToast: '请先点「＋ 添加计划」添加万能计划',
  addLabel: '＋ 添加计划',
  emptyText: '还没有进行中的计划，如跳绳、练字，添加一个，每天记下做了多少',
  clearTitle: '清空计划记录',
  clearText: '确定清空全部万能计划进度记录？（计划定义不变，仅清空每日记录）',
  csvPrefix: '万能计划记录',
  goalsDoc: plansDoc,
  logsDoc: planLogsDoc,
  goals: () => getPlans() as Goal[],
  logs: () => getPlanLogs() as Log[],
  progress: (g, ls) => planProgressOf(g, ls as never),
  unit: (g) => (g ? planUnit(g) : ''),
  hintUnit: (g) => planUnit(g) || '（未设单位）',
  owner: (l) => String(l.planId ?? ''),
  nameOf: (gs, id) => planName(gs, id),
  addLog: addPlanLog,
  deleteAt: deletePlanLogAt,
  mark: markPlanDone,
  unmark: unmarkPlanDone,
  clearLogs: () => savePlanLogs([]),
  csvRows: (ls, gs) => planCsvRows(ls as never, gs),
}

export interface GoalView {
  goal: Goal
  progress: Progress
  unit: string
}
export interface LogRow {
  date: string
  name: string
  amount: string
}
export interface TrackView {
  active: GoalView[]
  finished: GoalView[]
  logRows: LogRow[]
}

/** A log's date as a row shows it: month and day within the current year, the whole date otherwise. */
export function logDate(date: unknown, today: string): string {
  const d = String(date ?? '')
  return d.slice(0, 5) === today.slice(0, 5) ? d.slice(5) : d
}

/** Progress of every goal, split into active and finished, and the log rows. */
export function buildTrackView(track: Track, goals: Goal[], logs: Log[], today: string = todayStr()): TrackView {
  const views = goals.map((goal) => ({ goal, progress: track.progress(goal, logs), unit: track.unit(goal) }))
  const logRows = newestFirst(logs).map((l) => {
    const id = track.owner(l)
    const goal = goals.find((g) => g.id === id)
    return {
      date: logDate(l.date, today),
      name: track.nameOf(goals, id),
      amount: `+${l.amount ?? 0}${goal ? track.unit(goal) : ''}`,
    }
  })
  return { active: views.filter((v) => !v.progress.done), finished: views.filter((v) => v.progress.done), logRows }
}

/** The goal used for logging: the chosen active one, else the first active one. */
export function loggingGoal(active: GoalView[], chosenId: string | null): GoalView | undefined {
  return active.find((v) => v.goal.id === chosenId) ?? active[0]
}

export const AMOUNT_MIN = 1
export const AMOUNT_MAX = 99999

/** Leading digits of the text as a whole number, or NaN. */
export function parseAmount(text: string): number {
  const m = /^\s*(\d+)/.exec(String(text ?? ''))
  return m ? Number(m[1]) : NaN
}

export function validAmount(text: string): number | null {
  const n = parseAmount(text)
  return Number.isFinite(n) && n >= AMOUNT_MIN && n <= AMOUNT_MAX ? n : null
}

export function stepAmount(text: string, delta: 1 | -1): string {
  const n = parseAmount(text)
  const base = Number.isFinite(n) ? n : 0
  return String(Math.min(AMOUNT_MAX, Math.max(AMOUNT_MIN, base + delta)))
}

export const dailyText = (g: Goal): string => (g.daily === undefined || g.daily === null || (g.daily as unknown) === '' ? '-' : String(g.daily))
export const dashIfEmpty = (s: string): string => s || '-'

// What the Today page derives from the routine documents for drawing.
import { isRecord } from '../../store/kinds'
import {
  milestoneIsDone,
  minutesOf,
  scheduleStart,
  type Alarm,
  type DayStat,
  type Milestone,
  type MilestoneDone,
  type ScheduleItem,
  type TaskCheck,
} from '../../store/routine'
import { matchDay } from '../../store/dates'

export const SHARE = { title: '青禾记 · 家长养育成长助手', path: '/pages/today/index' }

export const RATE_GREEN = '#10b981'
export const RATE_AMBER = '#f59e0b'
export const RATE_RED = '#ef4444'

export function rateColor(rate: number): string {
  if (rate >= 80) return RATE_GREEN
  if (rate >= 60) return RATE_AMBER
  return RATE_RED
}

/** The schedule items whose day rule applies on the date, in schedule order. */
export function scheduleOfDay(schedule: readonly ScheduleItem[], ds: string): ScheduleItem[] {
  return schedule.filter((item) => matchDay(item.day, ds))
}

/** Whether today's reminders hold one for the item: same start time or same content. */
export function hasReminderFor(alarms: readonly Alarm[], item: ScheduleItem): boolean {
  const start = scheduleStart(item)
  return alarms.some((a) => a.time === start || a.content === item.content)
}

/** Whether today's reminders hold exactly the one the item's button would have added. */
export function hasExactReminderFor(alarms: readonly Alarm[], item: ScheduleItem): boolean {
  const start = scheduleStart(item)
  return alarms.some((a) => a.time === start && a.content === item.content)
}

export type AlarmMark = 'passed' | 'current' | ''

/** A reminder's state against now, comparing HH:MM texts. */
export function alarmMark(time: string, now: string): AlarmMark {
  const t = String(time ?? '')
  if (t < now) return 'passed'
  if (t === now) return 'current'
  return ''
}

/** The first reminder after now (the list is sorted) and the minutes until it. */
export function nextReminder(sorted: readonly Alarm[], now: string): { content: string; minutes: number } | null {
  const next = sorted.find((a) => String(a.time ?? '') > now)
  if (!next) return null
  return { content: next.content, minutes: minutesOf(next.time) - minutesOf(now) }
}

/** Keys in today's check-in record, ticked or not, deleted tasks included. */
export function checkedCount(check: TaskCheck, ds: string): number {
  const day = check[ds]
  return isRecord(day) ? Object.keys(day).length : 0
}

export function isTicked(check: TaskCheck, ds: string, taskId: string): boolean {
  const day = check[ds]
  return isRecord(day) && day[taskId] === true
}

export interface DayCell {
  ds: string
  wd: string
  dayNum: string
  pct: number
  /** Fill of the bar in percent; 0 for an empty bar. */
  bar: number
  color: string
  text: string
  hasCheck: boolean
  isToday: boolean
  future: boolean
}

export function dayCell(s: DayStat, todayDs: string): DayCell {
  const pct = s.total ? Math.round((s.done / s.total) * 100) : 0
  const base = { ds: s.ds, wd: s.wd, dayNum: s.dayNum, pct, hasCheck: s.hasCheck, isToday: s.ds === todayDs, future: s.future }
  if (s.future) return { ...base, bar: 0, color: 'transparent', text: '—' }
  if (s.hasCheck) return { ...base, bar: pct, color: rateColor(pct), text: `${pct}%` }
  return { ...base, bar: 0, color: 'transparent', text: '未打卡' }
}

export function pinnedGoals(goals: readonly Milestone[]): Milestone[] {
  return goals.filter((g) => g.pinned === true)
}

/** Open goals first, then reached ones; each group by date text, an empty date first. */
export function sortGoals(goals: readonly Milestone[], done: MilestoneDone): { goal: Milestone; done: boolean }[] {
  return goals
    .map((goal, i) => ({ goal, done: milestoneIsDone(done, goal), i }))
    .sort((a, b) => {
      if (a.done !== b.done) return a.done ? 1 : -1
      const da = String(a.goal.date ?? '')
      const db = String(b.goal.date ?? '')
      if (da !== db) return da < db ? -1 : 1
      return a.i - b.i
    })
    .map(({ goal, done }) => ({ goal, done }))
}

/** A goal's date without its year: the text after the first five characters. */
export function goalDateLabel(date: unknown): string {
  return typeof date === 'string' ? date.slice(5) : ''
}

/** Milliseconds from a moment to just after the next local midnight (a little after, never before). */
export function msToNextDay(nowMs: number): number {
  const d = new Date(nowMs)
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  return next - nowMs + 50
}

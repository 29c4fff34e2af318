// The daily routine: schedule, tasks with check-ins, reminders and short-term goals.
import { isRecord } from './kinds'
import { docOwner } from './owners'
import { readDoc } from './readers'
import { newId } from './ids'
import { isNamed } from './named'
import { addDays, dateStr, datesBackFrom, mondayOf, parseDate, pad2, today, todayStr } from './dates'
import { DEFAULT_ALARMS, DEFAULT_MILESTONES, DEFAULT_SCHEDULE, DEFAULT_TASKS } from './defaults'
import type { ProfileKind } from '../../../common/kinds'
import type { Alarm, Milestone, MilestoneDone, ScheduleItem, Task, TaskCheck } from './routineTypes'

export type { Alarm, Category, DayRule, Milestone, MilestoneDone, Repeat, ScheduleItem, Task, TaskCheck } from './routineTypes'

export function newScheduleItem(): ScheduleItem {
  return { id: newId(), time: '', content: '', emoji: '📌', type: '学习', day: '每天' }
}
export function newAlarm(): Alarm {
  return { id: newId(), time: '', content: '', enabled: true, repeat: 'daily' }
}

/**
 * The stored list, or the defaults when none is stored. A reader: the defaults are kept
 * only when the user first changes the list, as every action saves the whole list it read.
 */
function listOrDefault<T>(kind: ProfileKind, def: T[]): (raw: unknown) => T[] {
  return (raw) => {
    // The same reader as imported and pulled documents: entries that are not records go.
    const r = readDoc(kind, raw)
    if (r.ok && Array.isArray(r.value)) return r.value as T[]
    const d = readDoc(kind, structuredClone(def))
    return d.ok && Array.isArray(d.value) ? (d.value as T[]) : structuredClone(def)
  }
}
function recordOrEmpty<T>(kind: ProfileKind): (raw: unknown) => Record<string, T> {
  return (raw) => {
    const r = readDoc(kind, raw)
    return r.ok && isRecord(r.value) ? (r.value as Record<string, T>) : {}
  }
}

// The owners of the routine's documents. Every row list holds its drafts (unnamed rows) too.
export const scheduleDoc = docOwner('schedule', listOrDefault<ScheduleItem>('schedule', DEFAULT_SCHEDULE))
export const tasksDoc = docOwner('tasks', listOrDefault<Task>('tasks', DEFAULT_TASKS))
export const alarmsDoc = docOwner('alarms', listOrDefault<Alarm>('alarms', DEFAULT_ALARMS))
export const milestonesDoc = docOwner('shortTermMilestones', listOrDefault<Milestone>('shortTermMilestones', DEFAULT_MILESTONES))
export const taskCheckDoc = docOwner('taskCheck', recordOrEmpty<TaskCheck[string]>('taskCheck'))
export const milestoneDoneDoc = docOwner('milestoneDone', recordOrEmpty<MilestoneDone[string]>('milestoneDone'))

/** What the pages show and count: the named rows only. */
export const namedTasks = (rows: readonly Task[]): Task[] => rows.filter((t) => isNamed(t.name))
export const namedAlarms = (rows: readonly Alarm[]): Alarm[] => rows.filter((a) => isNamed(a.content))
export const namedMilestones = (rows: readonly Milestone[]): Milestone[] => rows.filter((g) => isNamed(g.name))

// Readers hand out the owner's shared copy: change a copy of it and save that.
export const getSchedule = (): ScheduleItem[] => scheduleDoc.get()
export const saveSchedule = (v: ScheduleItem[]): void => void scheduleDoc.update(() => v)
/** Every stored row, drafts included: for the editor and for changes written back whole. */
export const getTaskRows = (): Task[] => tasksDoc.get()
export const getAlarmRows = (): Alarm[] => alarmsDoc.get()
export const getMilestoneRows = (): Milestone[] => milestonesDoc.get()
export const getTasks = (): Task[] => namedTasks(getTaskRows())
export const getAlarms = (): Alarm[] => namedAlarms(getAlarmRows())
export const getMilestones = (): Milestone[] => namedMilestones(getMilestoneRows())
export const saveTasks = (v: Task[]): void => void tasksDoc.update(() => v)
export const saveAlarms = (v: Alarm[]): void => void alarmsDoc.update(() => v)
export const saveMilestones = (v: Milestone[]): void => void milestonesDoc.update(() => v)
export const getTaskCheck = (): TaskCheck => taskCheckDoc.get()
export const saveTaskCheck = (v: TaskCheck): void => void taskCheckDoc.update(() => v)
export const getMilestoneDone = (): MilestoneDone => milestoneDoneDoc.get()
export const saveMilestoneDone = (v: MilestoneDone): void => void milestoneDoneDoc.update(() => v)

/** The start of a schedule time "HH:MM-HH:MM": the text before the first "-", trimmed. */
export function scheduleStart(item: Pick<ScheduleItem, 'time'>): string {
  // "16:30 - 17:30" gives "16:30"; a text without "-" is kept whole, and a missing time gives "".
  return String(item.time ?? '').split('-')[0].trim()
}

/**
 * A day whose stored value is not a record is treated like a day without check-ins, so the callers
 * need no checks of their own.
 */
function dayRecord(check: TaskCheck, ds: string): Record<string, boolean> | undefined {
  const r = check[ds]
  return isRecord(r) ? (r as Record<string, boolean>) : undefined
}
/**
 * Only the value true is a tick; false or another stored value is not.
 */
const ticked = (check: TaskCheck, ds: string, id: string): boolean => dayRecord(check, ds)?.[id] === true
/**
 * Values do not matter here: { read: false } counts as a check-in day, {} does not. A for...in
 * over undefined runs zero times, so a missing day gives false.
 */
function hasKeys(check: TaskCheck, ds: string): boolean {
  const r = dayRecord(check, ds)
  for (const _ in r) return true
  return false
}

/** The local date of a YYYY-MM-DD day; an unreadable day counts as the clock's today. */
function dayDate(day: string): Date {
  return parseDate(day) ?? today()
}

/** Counts consecutive days back from the day (or from the day before when the day does not count). */
function streakBack(test: (ds: string) => boolean, day: string): number {
  const next = datesBackFrom(dayDate(day))
  let ds = next()
  // Just one step back is forgiven. With today open and yesterday ticked the streak stands; if
  // yesterday fails as well, the result is 0.
  if (!test(ds)) ds = next()
  let n = 0
  // Ends at the first day that fails, so the test must fail for some earlier day; the callers look
  // days up in a finite record.
  while (test(ds)) {
    n++
    ds = next()
  }
  return n
}

export function taskStreakAndTotal(check: TaskCheck, taskId: string, day: string): { streak: number; total: number } {
  return taskStreaksAndTotals(check, [taskId], day).get(taskId) ?? { streak: 0, total: 0 }
}

/** Streak up to the day and total of every task, counting the totals in one pass over the check-ins. */
export function taskStreaksAndTotals(check: TaskCheck, taskIds: readonly string[], day: string): Map<string, { streak: number; total: number }> {
  // Seeding with the requested ids makes has() below skip ticks of deleted tasks, and gives a task
  // without ticks a total of 0.
  const totals = new Map<string, number>(taskIds.map((id) => [id, 0]))
  for (const ds in check) {
    // This day is the record of one date and hides the parameter of the same name inside the loop.
    // Totals take in all dates, even ones after the parameter's day.
    const day = dayRecord(check, ds)
    if (!day) continue
    for (const id in day) if (day[id] === true && totals.has(id)) totals.set(id, (totals.get(id) ?? 0) + 1)
  }
  const out = new Map<string, { streak: number; total: number }>()
  // Outside the loop, day is the parameter again. Each task walks back on its own, since one may
  // break on a day when another was ticked.
  for (const id of taskIds) out.set(id, { streak: streakBack((ds) => ticked(check, ds, id), day), total: totals.get(id) ?? 0 })
  return out
}

export interface DayStat {
  ds: string
  wd: string
  /**
   * Month and day without padding, such as "3.9" for 9 March.
   */
  dayNum: string
  total: number
  done: number
  /**
   * True when the day holds any key, so it can be true while done is 0, for example after the
   * ticked task was deleted.
   */
  hasCheck: boolean
  future: boolean
}
/**
 * total is the number of tasks times 7, future days included, so the rate grows during the week.
 * days counts check-in days, and streak may reach back before Monday.
 */
export interface WeekStats {
  rate: number
  total: number
  doneAll: number
  days: number
  dayStats: DayStat[]
  streak: number
}

/**
 * Index 0 is Monday, to match the offset from mondayOf; Date.getDay, where 0 is Sunday, does not
 * fit as an index.
 */
const WD_CN = ['一', '二', '三', '四', '五', '六', '日']

/** The week (Monday to Sunday) that holds the day; days after it are future. */
export function weekRateStats(check: TaskCheck, tasks: Task[], day: string): WeekStats {
  const d0 = dayDate(day)
  // Formatted from the parsed date, so an unreadable day has already become today before it is
  // compared or used for the streak.
  const t = dateStr(d0)
  const monday = mondayOf(d0)
  let total = 0
  let doneAll = 0
  let days = 0
  const dayStats: DayStat[] = []
  for (let i = 0; i < 7; i++) {
    const d = addDays(monday, i)
    const ds = dateStr(d)
    const done = tasks.filter((task) => ticked(check, ds, task.id)).length
    const hasCheck = hasKeys(check, ds)
    total += tasks.length
    doneAll += done
    if (hasCheck) days++
    // future compares the dates as text, which follows the calendar because YYYY-MM-DD is padded
    // and runs from year to day.
    dayStats.push({
      ds,
      wd: WD_CN[i],
      dayNum: `${d.getMonth() + 1}.${d.getDate()}`,
      total: tasks.length,
      done,
      hasCheck,
      future: ds > t,
    })
  }
  const rate = total ? Math.round((doneAll / total) * 100) : 0
  // The streak here needs any key in a day, not a particular task, so one ticked task keeps it
  // going.
  return { rate, total, doneAll, days, dayStats, streak: streakBack((ds) => hasKeys(check, ds), t) }
}

export function alarmActiveToday(a: Alarm, d: Date = today()): boolean {
  // Only an explicit false switches a reminder off; a missing enabled counts as on.
  if (a.enabled === false) return false
  const wd = d.getDay()
  // "daily", "once", a missing repeat and unknown values reach the default and are active on any
  // day.
  switch (a.repeat) {
    case 'weekday':
      return wd >= 1 && wd <= 5
    case 'weekend':
      return wd === 0 || wd === 6
    default:
      return true
  }
}

/** The reminders of the day that ring, by time. */
export function alarmsOfDay(rows: readonly Alarm[], d: Date = today()): Alarm[] {
  return namedAlarms(rows)
    .filter((a) => alarmActiveToday(a, d))
    .sort((a, b) => (String(a.time ?? '') < String(b.time ?? '') ? -1 : String(a.time ?? '') > String(b.time ?? '') ? 1 : 0))
}

export function todayAlarms(): Alarm[] {
  return alarmsOfDay(getAlarmRows())
}

export function addAlarmFromSchedule(item: ScheduleItem): boolean {
  const start = scheduleStart(item)
  const alarms = getAlarmRows()
  if (alarms.some((a) => a.time === start || a.content === item.content)) return false
  saveAlarms([...alarms, { id: newId(), time: start, content: item.content, enabled: true, repeat: 'daily' }])
  return true
}

export function removeAlarmFromSchedule(item: ScheduleItem): boolean {
  const start = scheduleStart(item)
  const alarms = getAlarms()
  // Stricter than adding: time and content must both match, so a reminder that merely shares one
  // of them is kept. Only the first match goes; a duplicate stays.
  const i = alarms.findIndex((a) => a.time === start && a.content === item.content)
  if (i < 0) return false
  saveAlarms(alarms.filter((_, j) => j !== i))
  return true
}

export function toggleTaskCheck(taskId: string, tick: boolean): TaskCheck {
  const t = todayStr()
  return taskCheckDoc.update((check) => {
    const day = { ...(dayRecord(check, t) ?? {}) }
    if (tick) day[taskId] = true
    else delete day[taskId]
    return { ...check, [t]: day }
  })
}

export function resetTodayCheck(): TaskCheck {
  const t = todayStr()
  return taskCheckDoc.update((check) => {
    const { [t]: _drop, ...rest } = check
    return rest
  })
}

/**
 * Date and name are the identity of a goal. Changing either gives another key, so an earlier done
 * record no longer matches, and two goals equal in both share one record.
 */
export function milestoneKey(m: Pick<Milestone, 'date' | 'name'>): string {
  return `${m.date}||${m.name}`
}

export function milestoneIsDone(done: MilestoneDone, m: Milestone): boolean {
  const e = done[milestoneKey(m)]
  // Accepts the older plain true as well as the record form; false, a missing entry and done:
  // false all mean not reached.
  return e === true || (isRecord(e) && e.done === true)
}

export function toggleMilestoneDone(m: Milestone): MilestoneDone {
  const key = milestoneKey(m)
  return milestoneDoneDoc.update((done) => {
    const { [key]: _drop, ...rest } = done
    return milestoneIsDone(done, m) ? rest : { ...rest, [key]: { done: true, date: m.date } }
  })
}

export function toggleMilestonePin(m: Milestone): Milestone[] {
  const key = milestoneKey(m)
  let hit = false
  const list = getMilestones().map((x) => (!hit && milestoneKey(x) === key ? ((hit = true), { ...x, pinned: !x.pinned }) : x))
  saveMilestones(list)
  return getMilestones()
}

/** Minutes since midnight of an HH:MM text; NaN when it is not a time. */
export function minutesOf(hhmm: string): number {
  // Checks the shape, not the range: "7:05" gives 7 * 60 + 5 = 425, while "7:5" or an empty text
  // gives NaN, which fails every comparison.
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(hhmm ?? '').trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}

export function nowHHMM(d: Date = today()): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export { parseDate }

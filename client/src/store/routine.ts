// The daily routine: schedule, tasks with check-ins, reminders and short-term goals.
import { isRecord, loadKind, saveKind } from './kinds'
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
 * The stored list, or a fresh copy of the defaults when none is stored. A reader: the
 * defaults are kept only when the user first changes the list, as every action saves
 * the whole list it read.
 */
function listOrDefault<T>(kind: ProfileKind, def: T[]): T[] {
  // The same reader as imported and pulled documents: entries that are not records go.
  const r = readDoc(kind, loadKind(kind))
  if (r.ok && Array.isArray(r.value)) return r.value as T[]
  const d = readDoc(kind, structuredClone(def))
  return d.ok && Array.isArray(d.value) ? (d.value as T[]) : structuredClone(def)
}
function recordOrEmpty<T>(kind: ProfileKind): Record<string, T> {
  const r = readDoc(kind, loadKind(kind))
  return r.ok && isRecord(r.value) ? (r.value as Record<string, T>) : {}
}

export const getSchedule = (): ScheduleItem[] => listOrDefault('schedule', DEFAULT_SCHEDULE)
export const saveSchedule = (v: ScheduleItem[]): void => saveKind('schedule', v)
/** Every stored row, drafts included: for the editor and for changes written back whole. */
export const getTaskRows = (): Task[] => listOrDefault('tasks', DEFAULT_TASKS)
export const getAlarmRows = (): Alarm[] => listOrDefault('alarms', DEFAULT_ALARMS)
export const getMilestoneRows = (): Milestone[] => listOrDefault('shortTermMilestones', DEFAULT_MILESTONES)
/** What the pages show and count: the named rows only. */
export const getTasks = (): Task[] => getTaskRows().filter((t) => isNamed(t.name))
export const getAlarms = (): Alarm[] => getAlarmRows().filter((a) => isNamed(a.content))
export const getMilestones = (): Milestone[] => getMilestoneRows().filter((g) => isNamed(g.name))
export const saveTasks = (v: Task[]): void => saveKind('tasks', v)
export const saveAlarms = (v: Alarm[]): void => saveKind('alarms', v)
export const saveMilestones = (v: Milestone[]): void => saveKind('shortTermMilestones', v)
export const getTaskCheck = (): TaskCheck => recordOrEmpty('taskCheck')
export const saveTaskCheck = (v: TaskCheck): void => saveKind('taskCheck', v)
export const getMilestoneDone = (): MilestoneDone => recordOrEmpty('milestoneDone')
export const saveMilestoneDone = (v: MilestoneDone): void => saveKind('milestoneDone', v)

/** The start of a schedule time "HH:MM-HH:MM": the text before the first "-", trimmed. */
export function scheduleStart(item: Pick<ScheduleItem, 'time'>): string {
  return String(item.time ?? '').split('-')[0].trim()
}

function dayRecord(check: TaskCheck, ds: string): Record<string, boolean> | undefined {
  const r = check[ds]
  return isRecord(r) ? (r as Record<string, boolean>) : undefined
}
const ticked = (check: TaskCheck, ds: string, id: string): boolean => dayRecord(check, ds)?.[id] === true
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
  if (!test(ds)) ds = next()
  let n = 0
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
  const totals = new Map<string, number>(taskIds.map((id) => [id, 0]))
  for (const ds in check) {
    const day = dayRecord(check, ds)
    if (!day) continue
    for (const id in day) if (day[id] === true && totals.has(id)) totals.set(id, (totals.get(id) ?? 0) + 1)
  }
  const out = new Map<string, { streak: number; total: number }>()
  for (const id of taskIds) out.set(id, { streak: streakBack((ds) => ticked(check, ds, id), day), total: totals.get(id) ?? 0 })
  return out
}

export interface DayStat {
  ds: string
  wd: string
  dayNum: string
  total: number
  done: number
  hasCheck: boolean
  future: boolean
}
export interface WeekStats {
  rate: number
  total: number
  doneAll: number
  days: number
  dayStats: DayStat[]
  streak: number
}

const WD_CN = ['一', '二', '三', '四', '五', '六', '日']

/** The week (Monday to Sunday) that holds the day; days after it are future. */
export function weekRateStats(check: TaskCheck, tasks: Task[], day: string): WeekStats {
  const d0 = dayDate(day)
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
  return { rate, total, doneAll, days, dayStats, streak: streakBack((ds) => hasKeys(check, ds), t) }
}

export function alarmActiveToday(a: Alarm, d: Date = today()): boolean {
  if (a.enabled === false) return false
  const wd = d.getDay()
  switch (a.repeat) {
    case 'weekday':
      return wd >= 1 && wd <= 5
    case 'weekend':
      return wd === 0 || wd === 6
    default:
      return true
  }
}

export function todayAlarms(): Alarm[] {
  const d = today()
  return getAlarms()
    .filter((a) => alarmActiveToday(a, d))
    .sort((a, b) => (String(a.time ?? '') < String(b.time ?? '') ? -1 : String(a.time ?? '') > String(b.time ?? '') ? 1 : 0))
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
  const i = alarms.findIndex((a) => a.time === start && a.content === item.content)
  if (i < 0) return false
  saveAlarms(alarms.filter((_, j) => j !== i))
  return true
}

export function toggleTaskCheck(taskId: string, tick: boolean): TaskCheck {
  const check = getTaskCheck()
  const t = todayStr()
  const day = { ...(dayRecord(check, t) ?? {}) }
  if (tick) day[taskId] = true
  else delete day[taskId]
  check[t] = day
  saveTaskCheck(check)
  return check
}

export function resetTodayCheck(): TaskCheck {
  const check = getTaskCheck()
  delete check[todayStr()]
  saveTaskCheck(check)
  return check
}

export function milestoneKey(m: Pick<Milestone, 'date' | 'name'>): string {
  return `${m.date}||${m.name}`
}

export function milestoneIsDone(done: MilestoneDone, m: Milestone): boolean {
  const e = done[milestoneKey(m)]
  return e === true || (isRecord(e) && e.done === true)
}

export function toggleMilestoneDone(m: Milestone): MilestoneDone {
  const done = getMilestoneDone()
  const key = milestoneKey(m)
  if (milestoneIsDone(done, m)) delete done[key]
  else done[key] = { done: true, date: m.date }
  saveMilestoneDone(done)
  return done
}

export function toggleMilestonePin(m: Milestone): Milestone[] {
  const list = getMilestones()
  const key = milestoneKey(m)
  const hit = list.find((x) => milestoneKey(x) === key)
  if (hit) hit.pinned = !hit.pinned
  saveMilestones(list)
  return list
}

/** Minutes since midnight of an HH:MM text; NaN when it is not a time. */
export function minutesOf(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(hhmm ?? '').trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN
}

export function nowHHMM(d: Date = today()): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export { parseDate }

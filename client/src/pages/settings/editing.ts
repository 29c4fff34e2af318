// Pure helpers of the Settings editors: new rows, the cycling buttons, number fields,
// the reminder order and keeping a reached goal reached when it is renamed.
import type { Alarm, Milestone, MilestoneDone, Task } from '../../store/routineTypes'
import type { GeneralPlan, ReadingPlan } from '../../store/plans'
import { milestoneKey } from '../../store/routine'
import { isRecord } from '../../store/kinds'
import { newId } from '../../store/ids'

export const newTask = (id: string): Task => ({ id, name: '', target: '' })
export const newGoal = (): Milestone => ({ id: newId(), date: '', name: '' })
export const newBook = (id: string): ReadingPlan => ({ id, name: '', mode: 'pages', total: 0 })
export const newPlan = (id: string): GeneralPlan => ({ id, name: '', total: 0 })
export const newAlarm = (): Alarm => ({ id: newId(), time: '', content: '', enabled: true, repeat: 'daily' })

const MODES = [
  ['pages', '页'],
  ['chapters', '章回'],
  ['time', '分钟'],
] as const
export function modeLabel(mode: unknown): string {
  return (MODES.find(([m]) => m === mode) ?? MODES[0])[1]
}
export function nextMode(mode: unknown): string {
  const i = MODES.findIndex(([m]) => m === mode)
  return MODES[(Math.max(0, i) + 1) % MODES.length][0]
}

const REPEATS = [
  ['daily', '📅'],
  ['weekday', '💼'],
  ['weekend', '🎉'],
  ['once', '1️⃣'],
] as const
export function repeatLabel(repeat: unknown): string {
  return (REPEATS.find(([r]) => r === repeat) ?? REPEATS[0])[1]
}
export function nextRepeat(repeat: unknown): string {
  const i = REPEATS.findIndex(([r]) => r === repeat)
  return REPEATS[(Math.max(0, i) + 1) % REPEATS.length][0]
}

/** A typed amount as stored: a number, 0 when empty or not a number. */
export function numberOf(text: string): number {
  const t = text.trim()
  if (!t) return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 0
}
/** A stored amount as shown: 0 (or nothing) shows the placeholder. */
export function numberText(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : ''
}

/** The list with element i replaced by a copy carrying the patch. */
export function patchAt<T extends object>(list: readonly T[], i: number, patch: Partial<T>): T[] {
  return list.map((x, j) => (j === i ? { ...x, ...patch } : x))
}
export function removeAt<T>(list: readonly T[], i: number): T[] {
  return list.filter((_, j) => j !== i)
}

/** Stored positions of the reminders in the order shown: by time text, empty times first. */
export function alarmOrder(alarms: readonly Alarm[]): number[] {
  const t = (a: Alarm): string => (typeof a.time === 'string' ? a.time : '')
  return alarms.map((_, i) => i).sort((a, b) => (t(alarms[a]) < t(alarms[b]) ? -1 : t(alarms[a]) > t(alarms[b]) ? 1 : a - b))
}

/** "MM-DD" of a stored goal date. */
export function monthDay(date: unknown): string {
  return typeof date === 'string' ? date.slice(5) : ''
}

/**
 * Goals reached are keyed by date and name, so a rename or a re-date would drop a goal out
 * of them: the entry moves to the new key. It is copied instead when another goal still
 * holds the old key. Returns null when nothing needs to change.
 */
export function carryGoalDone(done: MilestoneDone, before: Milestone, after: Milestone, others: readonly Milestone[]): MilestoneDone | null {
  const from = milestoneKey(before)
  const to = milestoneKey(after)
  if (from === to || !(from in done)) return null
  const entry = done[from]
  const out: MilestoneDone = { ...done }
  if (!(to in out)) out[to] = isRecord(entry) ? { ...entry, date: after.date } : entry
  if (!others.some((g) => milestoneKey(g) === from)) delete out[from]
  return out
}

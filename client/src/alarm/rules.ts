// What rings when: the pure rules of the reminder engine, over plain records and times.
import type { Alarm } from '../store/routine'
import { alarmActiveToday } from '../store/routine'
import { dateStr } from '../store/dates'
import { isNamed } from '../store/named'
import type { LocalNotification } from '../platform/bridge'

const MINUTE = 60_000
/** A tab that slept longer than this does not ring what it missed before. */
export const CATCH_UP_MS = 10 * MINUTE

/** Hours and minutes of an exact HH:MM text; anything else (7:00, 24:00, "") is no time. */
export function parseHHMM(time: unknown): { hour: number; minute: number } | null {
  if (typeof time !== 'string') return null
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time)
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null
}

/** One reminder's identity in the rung memo: the same reminder in another tab has the same key. */
export function alarmKey(profileId: string, a: Alarm): string {
  return `${profileId}|${a.time}|${a.content ?? ''}`
}

export interface Due {
  alarm: Alarm
  /** Position in the stored list. */
  index: number
  key: string
}

/**
 * The reminders to ring on a tick: active on the day of `now` and whose minute overlaps
 * (from, now], where from is the last tick, but never before that day's midnight nor more
 * than CATCH_UP_MS ago. A minute overlaps when it began by now and had not ended by from,
 * so a reminder rings when the app is opened during its minute, and a throttled or
 * sleeping tab rings on waking. Every reminder of a minute is due, in list order.
 */
export function dueAlarms(alarms: readonly Alarm[], profileId: string, from: number, now: number): Due[] {
  const day = new Date(now)
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()
  const lower = Math.max(from, now - CATCH_UP_MS, midnight)
  const out: Due[] = []
  alarms.forEach((alarm, index) => {
    // a reminder still without its text is a draft of the editor
    if (!alarm || typeof alarm !== 'object' || !isNamed(alarm.content)) return
    const t = parseHHMM(alarm.time)
    if (!t || !alarmActiveToday(alarm, day)) return
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute).getTime()
    if (at <= now && at + MINUTE > lower) out.push({ alarm, index, key: alarmKey(profileId, alarm) })
  })
  return out
}

/** The memo of reminders rung today, shared by every tab and kept across reloads. */
export interface RungMemo {
  date: string
  keys: string[]
}

export function readMemo(raw: unknown, now: number): RungMemo {
  const date = dateStr(new Date(now))
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      v = null
    }
  }
  const r = v as Partial<RungMemo> | null
  if (!r || typeof r !== 'object' || r.date !== date || !Array.isArray(r.keys)) return { date, keys: [] }
  return { date, keys: r.keys.filter((k): k is string => typeof k === 'string') }
}

export const alarmTitle = (a: Pick<Alarm, 'content'>): string => `⏰ ${a.content || '提醒'}`
export const alarmBody = (a: Pick<Alarm, 'time'>): string => `提醒时间 ${a.time}`

/** Weekdays of the native schedule: 1 = Sunday … 7 = Saturday. */
const NATIVE_DAYS: Record<string, number[]> = { weekday: [2, 3, 4, 5, 6], weekend: [1, 7] }

/** The next moment a "once" reminder rings: today at its time, or tomorrow when that has passed. */
export function nextOnce(hour: number, minute: number, now: number): Date {
  const d = new Date(now)
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute, 0, 0)
  if (at.getTime() <= now) at.setDate(at.getDate() + 1)
  return at
}

export interface NativePlan {
  notifications: LocalNotification[]
  /** For each "once" reminder handed over: its key and the moment it will ring. */
  once: Record<string, number>
}

/**
 * The native schedule of a reminder list: every switched-on reminder with a valid time,
 * each carrying its own days, so a sync on any day schedules the whole week.
 */
export function nativePlan(alarms: readonly Alarm[], profileId: string, now: number): NativePlan {
  const notifications: LocalNotification[] = []
  const once: Record<string, number> = {}
  for (const a of alarms) {
    if (!a || typeof a !== 'object' || a.enabled === false || !isNamed(a.content)) continue
    const t = parseHHMM(a.time)
    if (!t) continue
    const base = { id: 1000 + notifications.length, title: alarmTitle(a), body: alarmBody(a) }
    if (a.repeat === 'once') {
      const at = nextOnce(t.hour, t.minute, now)
      once[alarmKey(profileId, a)] = at.getTime()
      notifications.push({ ...base, schedule: { at: at.toISOString() } })
    } else {
      const days = NATIVE_DAYS[String(a.repeat)]
      notifications.push({ ...base, schedule: { on: { hour: t.hour, minute: t.minute, ...(days ? { weekday: days } : {}) } } })
    }
  }
  return { notifications, once }
}

/**
 * "once" reminders that rang natively since the last sync (their handed-over moment has
 * passed): they are switched off instead of being scheduled again.
 */
export function onceRungNatively(alarms: readonly Alarm[], profileId: string, handedOver: Record<string, number>, now: number): number[] {
  const out: number[] = []
  alarms.forEach((a, i) => {
    if (!a || a.repeat !== 'once' || a.enabled === false) return
    const at = handedOver[alarmKey(profileId, a)]
    if (typeof at === 'number' && at <= now) out.push(i)
  })
  return out
}

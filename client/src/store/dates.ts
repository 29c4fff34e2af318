// Local calendar dates as YYYY-MM-DD text and their arithmetic; the whole app uses these.
import { now } from '../platform/clock'

const DAY_MS = 86_400_000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function dateStr(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function today(): Date {
  return new Date(now())
}

export function todayStr(): string {
  return dateStr(today())
}

export function weekdayCN(): string {
  return WEEKDAYS[today().getDay()]
}

/** Parses YYYY-MM-DD as a local date at midnight; null when not a valid date. */
export function parseDate(s: unknown): Date | null {
  if (typeof s !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null
  return d
}

/** The local date n days after the given one (calendar arithmetic, safe across DST). */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31
}

/**
 * Walks local calendar dates backwards from a day, one YYYY-MM-DD text per call, with
 * plain calendar arithmetic: streaks over years of records walk thousands of days.
 */
export function datesBackFrom(d: Date): () => string {
  let y = d.getFullYear()
  let m = d.getMonth() + 1
  let day = d.getDate() + 1
  return () => {
    if (--day === 0) {
      if (--m === 0) {
        m = 12
        y--
      }
      day = daysInMonth(y, m)
    }
    return `${y}-${pad2(m)}-${pad2(day)}`
  }
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** Monday of the week that holds the date (a Sunday belongs to the week begun six days before). */
export function mondayOf(d: Date): Date {
  const wd = d.getDay()
  return addDays(startOfDay(d), wd === 0 ? -6 : 1 - wd)
}

export function isWorkday(d: Date): boolean {
  const wd = d.getDay()
  return wd >= 1 && wd <= 5
}

export function matchDay(rule: string | undefined, ds: string): boolean {
  const d = parseDate(ds)
  const r = rule || '每天'
  if (!d) return true
  if (r === '工作日') return isWorkday(d)
  if (r === '节假日') return !isWorkday(d)
  return true
}

export function daysLeft(ds: string): number {
  const d = parseDate(ds)
  if (!d) return 0
  const diff = (d.getTime() - startOfDay(today()).getTime()) / DAY_MS
  return Math.max(0, Math.ceil(diff))
}

// The month calendar: weeks from Monday, each day with the icons of its first four events
// and "+n" for the rest.
import { TM_TYPE, type TmEvent } from './events'

export const WEEK_HEAD = ['一', '二', '三', '四', '五', '六', '日']
const MAX_ICONS = 4

export interface DayCell {
  date: string
  day: number
  icons: string[]
  more: number
  count: number
  today: boolean
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The events of each day, in the order of the list. */
export function eventsByDay(events: readonly TmEvent[]): Map<string, TmEvent[]> {
  const m = new Map<string, TmEvent[]>()
  for (const e of events) {
    const list = m.get(e.date)
    if (list) list.push(e)
    else m.set(e.date, [e])
  }
  return m
}

/** Blank cells before the 1st (null), then one cell per day of the month. */
export function monthCells(year: number, month: number, byDay: Map<string, TmEvent[]>, today: string): (DayCell | null)[] {
  const first = new Date(year, month - 1, 1)
  const days = new Date(year, month, 0).getDate()
  const cells: (DayCell | null)[] = Array.from({ length: (first.getDay() + 6) % 7 }, () => null)
  for (let d = 1; d <= days; d++) {
    const date = `${year}-${pad2(month)}-${pad2(d)}`
    const list = byDay.get(date) ?? []
    cells.push({
      date,
      day: d,
      icons: list.slice(0, MAX_ICONS).map((e) => TM_TYPE[e.type].icon),
      more: Math.max(0, list.length - MAX_ICONS),
      count: list.length,
      today: date === today,
    })
  }
  return cells
}

/** The month before or after, wrapping the year. */
export function stepMonth(year: number, month: number, dir: 1 | -1): { year: number; month: number } {
  const m = month + dir
  if (m < 1) return { year: year - 1, month: 12 }
  if (m > 12) return { year: year + 1, month: 1 }
  return { year, month: m }
}

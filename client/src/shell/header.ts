// What the header shows: its title, the child line, the days recorded, the clock and the
// category shares of the schedule; and the slide arithmetic of its swipeable strip.
import type { ChildProfile } from '../store/child'
import { pad2, parseDate } from '../store/dates'
import type { ScheduleItem } from '../store/routine'
import { CATEGORIES, type CategoryName } from './colors'

const DAY_MS = 86_400_000
export const DEFAULT_START_DATE = '2026-08-01'
export const TITLE_MAX = 5
export const STAGE_MAX = 24
export const SLIDE_COUNT = 3

export type { ChildProfile } from '../store/child'

/** The custom app title, else the brand name, cut to five characters. */
export function headerTitle(customTitle: unknown, brand: string): string {
  const t = typeof customTitle === 'string' && customTitle ? customTitle : brand
  return t.slice(0, TITLE_MAX)
}

/**
 * Days since the family began, counting the first day as 1, in local calendar days (read at
 * UTC midnight, a start made this morning in Shanghai would count 0 until 08:00).
 */
export function daysRecorded(startDate: unknown, nowMs: number): number {
  const start = parseDate(startDate) ?? (parseDate(DEFAULT_START_DATE) as Date)
  const today = new Date(nowMs)
  today.setHours(0, 0, 0, 0)
  // rounded: a day across a daylight-saving change is not 24 hours long
  return Math.round((today.getTime() - start.getTime()) / DAY_MS) + 1
}

/** Whole years from the birthday to the given day; null when the birthday is not a date. */
export function ageOn(birthday: unknown, day: Date): number | null {
  const b = parseDate(birthday)
  if (!b) return null
  let years = day.getFullYear() - b.getFullYear()
  const m = day.getMonth() - b.getMonth()
  if (m < 0 || (m === 0 && day.getDate() < b.getDate())) years--
  return years
}

/** "name · gender · {age}岁 · stage", or "" when the child has no name. */
export function childLine(p: ChildProfile | null | undefined, day: Date): string {
  if (!p || typeof p.name !== 'string' || !p.name) return ''
  const parts = [p.name]
  if (typeof p.gender === 'string' && p.gender) parts.push(p.gender)
  const age = ageOn(p.birthday, day)
  if (age !== null && age > 0) parts.push(`${age}岁`)
  if (typeof p.stage === 'string' && p.stage) parts.push(p.stage.slice(0, STAGE_MAX))
  return parts.join(' · ')
}

export function clockText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

const HHMM = /(\d{2}):(\d{2})/

/** Minutes of a schedule item from its "HH:MM-HH:MM" time; an end not after the start runs over midnight. */
export function itemMinutes(time: unknown): number | null {
  const text = typeof time === 'string' ? time : ''
  const cut = text.indexOf('-')
  if (cut < 0) return null
  const a = HHMM.exec(text.slice(0, cut))
  const b = HHMM.exec(text.slice(cut + 1))
  if (!a || !b) return null
  const start = Number(a[1]) * 60 + Number(a[2])
  const end = Number(b[1]) * 60 + Number(b[2])
  return end > start ? end - start : end - start + 1440
}

/** Share of the schedule's minutes per category, in whole percent, over every item whatever its day rule. */
export function categoryShares(schedule: readonly ScheduleItem[]): Record<CategoryName, number> {
  const minutes = new Map<string, number>()
  let total = 0
  for (const item of schedule) {
    const m = itemMinutes(item?.time)
    if (m === null) continue
    const cat = typeof item.type === 'string' && item.type ? item.type : '休息'
    minutes.set(cat, (minutes.get(cat) ?? 0) + m)
    total += m
  }
  const out = {} as Record<CategoryName, number>
  for (const c of CATEGORIES) out[c] = total ? Math.round(((minutes.get(c) ?? 0) / total) * 100) : 0
  return out
}

// ---- the slide strip ------------------------------------------------------------------

export const clampSlide = (i: number): number => Math.min(SLIDE_COUNT - 1, Math.max(0, i))

/** The slide a scroll offset shows. */
export function slideAt(offset: number, width: number): number {
  if (!(width > 0)) return 0
  return clampSlide(Math.round(offset / width))
}

/** Whether a finished scroll rests off its slide and must be brought back to it. */
export function needsSnap(offset: number, slide: number, width: number): boolean {
  return width > 0 && Math.abs(offset - slide * width) > 1
}

// The slide width is measured by the first header and shared by every later one, for
// as long as the app runs.
let slideWidth = 0
export const getSlideWidth = (): number => slideWidth
export function rememberSlideWidth(w: number): void {
  if (w > 0) slideWidth = w
}

// Choosing the events of a year or a month and laying them out along a line that snakes
// left to right, then right to left, row after row, ending in an arrow head.
import type { TmEvent, TmType } from './events'

export const PAD = 19
export const COL_W = 180
export const ROW_H = 216
export const TOP_OFF = 55
export const AH = 31
export const SPREAD = 0.32

export type RangeMode = 'year' | 'month'

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The events of the cursor's year or month, oldest first, of one type when a filter is set. */
export function shownEvents(events: readonly TmEvent[], mode: RangeMode, cursor: Date, filter: TmType | ''): TmEvent[] {
  const prefix = mode === 'year' ? `${cursor.getFullYear()}-` : `${cursor.getFullYear()}-${pad2(cursor.getMonth() + 1)}-`
  const out: TmEvent[] = []
  // Walking the newest-first list backwards gives oldest first without a reversed copy.
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]
    if (!e.date.startsWith(prefix)) continue
    if (filter && e.type !== filter) continue
    out.push(e)
  }
  return out
}

/**
 * The start of the latest year or month before the cursor's that holds an event (of the
 * filter's type when one is set), or null when none does: where an empty range leads.
 */
export function latestEarlier(events: readonly TmEvent[], mode: RangeMode, cursor: Date, filter: TmType | ''): Date | null {
  const start = mode === 'year' ? `${cursor.getFullYear()}-` : `${cursor.getFullYear()}-${pad2(cursor.getMonth() + 1)}-`
  let best = ''
  for (const e of events) {
    if (e.date >= start || (filter && e.type !== filter)) continue
    if (e.date > best) best = e.date
  }
  const m = /^(\d{4})-(\d{2})/.exec(best)
  if (!m) return null
  return mode === 'year' ? new Date(Number(m[1]), 0, 1) : new Date(Number(m[1]), Number(m[2]) - 1, 1)
}

/** The first day of the year or month before (-1) or after (+1) the cursor's. */
export function stepRange(cursor: Date, mode: RangeMode, dir: 1 | -1): Date {
  return mode === 'year' ? new Date(cursor.getFullYear() + dir, 0, 1) : new Date(cursor.getFullYear(), cursor.getMonth() + dir, 1)
}

export const rangeTitle = (cursor: Date, mode: RangeMode): string =>
  mode === 'year' ? `${cursor.getFullYear()} 年` : `${cursor.getFullYear()} 年 ${cursor.getMonth() + 1} 月`

export interface Point {
  x: number
  y: number
  row: number
}

export interface TimelineLayout {
  cols: number
  rows: number
  colW: number
  width: number
  height: number
  cardW: number
  /** n + 2 points: one per event, then the arrow's tip. */
  points: Point[]
  /** The line as SVG path data. */
  path: string
  /** The arrow head as SVG path data (a closed triangle). */
  head: string
}

const r2 = (v: number): number => Math.round(v * 100) / 100
const xy = (x: number, y: number): string => `${r2(x)} ${r2(y)}`

export function layoutTimeline(n: number, w: number): TimelineLayout | null {
  if (n <= 0 || w <= 0) return null
  const cols = Math.max(2, Math.floor((w - 2 * PAD) / COL_W))
  const rows = Math.floor((n + 1) / cols) + 1
  const u = (w - 2 * PAD) / cols
  const points: Point[] = []
  for (let m = 0; m < n + 2; m++) {
    const row = Math.floor(m / cols)
    const c = m % cols
    const col = row % 2 === 1 ? cols - 1 - c : c
    points.push({ x: PAD + u * (col + 0.5), y: PAD + ROW_H * row + TOP_OFF, row })
  }
  const parts = [`M ${xy(points[0].x, points[0].y)}`]
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1]
    const q = points[i]
    if (p.row === q.row) {
      const my = (p.y + q.y) / 2
      parts.push(`C ${xy(p.x, my)} ${xy(q.x, my)} ${xy(q.x, q.y)}`)
    } else {
      const side = p.x > w / 2 ? w - PAD : PAD
      const my = (p.y + q.y) / 2
      parts.push(`C ${xy(p.x, p.y)} ${xy(side, p.y)} ${xy(side, my)}`)
      parts.push(`C ${xy(side, q.y)} ${xy(q.x, q.y)} ${xy(q.x, q.y)}`)
    }
  }
  const tip = points[n + 1]
  const dir = Math.floor((n + 1) / cols) % 2 === 0 ? 0 : Math.PI
  const back = (a: number): string => xy(tip.x - AH * Math.cos(a), tip.y - AH * Math.sin(a))
  const head = `M ${back(dir - SPREAD)} L ${xy(tip.x, tip.y)} L ${back(dir + SPREAD)} Z`
  return {
    cols,
    rows,
    colW: u,
    width: w,
    height: PAD + rows * ROW_H + PAD,
    cardW: Math.min(COL_W, u - 17),
    points,
    path: parts.join(' '),
    head,
  }
}

/** Left edge of the card centred on a point. */
export const cardLeft = (p: Point, cardW: number): number => r2(p.x - cardW / 2)

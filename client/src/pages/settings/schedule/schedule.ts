// The schedule editor's own logic: category shares, the time picker's check, where a drag
// lands, where a picker opens, and the schedule export list.
import type { ScheduleItem } from '../../../store/routineTypes'
import { CATEGORIES, type CategoryName } from '../../../shell/colors'

export const DAY_CYCLE = [
  { day: '每天', label: '每天 📅' },
  { day: '工作日', label: '工作日 💼' },
  { day: '节假日', label: '节假日 🎉' },
] as const

export function dayLabel(day: unknown): string {
  return (DAY_CYCLE.find((d) => d.day === day) ?? DAY_CYCLE[0]).label
}
export function nextDay(day: unknown): string {
  const i = DAY_CYCLE.findIndex((d) => d.day === day)
  return DAY_CYCLE[(Math.max(0, i) + 1) % DAY_CYCLE.length].day
}

export const ICONS: readonly (readonly [string, string])[] = [
  ['🌅', '起床'], ['🛌', '睡觉'], ['😴', '午休'], ['🚿', '洗漱'], ['🍽️', '吃饭'], ['🍳', '早餐'], ['🍱', '午餐'], ['🍲', '晚餐'],
  ['📖', '晨读'], ['📚', '阅读'], ['✏️', '写作'], ['🔢', '口算'], ['🔤', '英语'], ['📝', '作业'], ['🧮', '数学'], ['🎨', '画画'],
  ['✂️', '手工'], ['🎵', '音乐'], ['🎹', '弹琴'], ['💃', '跳舞'], ['💪', '锻炼'], ['🏃', '跑步'], ['🤸', '跳绳'], ['🚴', '骑车'],
  ['🏀', '球类'], ['🏊', '游泳'], ['⛰️', '爬山'], ['🧸', '玩耍'], ['📺', '电视'], ['🎮', '游戏'], ['📱', '平板'], ['👨‍👩‍👧', '亲子'],
  ['🎬', '动画'], ['🧹', '家务'], ['🔬', '科学'], ['♟️', '围棋'], ['🖌️', '书法'], ['🚗', '出门'], ['💻', '电脑'], ['🎥', '视频'],
]

const HHMM = /^(\d{2}):(\d{2})$/

/** Start and end of a stored time "HH:MM-HH:MM" ("" where a part is missing). */
export function splitTime(time: unknown): { start: string; end: string } {
  const t = typeof time === 'string' ? time : ''
  const i = t.indexOf('-')
  return i < 0 ? { start: t.trim(), end: '' } : { start: t.slice(0, i).trim(), end: t.slice(i + 1).trim() }
}

/** A stored time as a time input takes it: "7:05" becomes "07:05"; anything else "". */
export function inputTime(t: string): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim())
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${m[1].padStart(2, '0')}:${m[2]}` : ''
}

export type TimePick = { ok: true; time: string } | { ok: false; message: string }

/**
 * The time the picker stores. An end without a start is refused: no reader of the routine
 * could tell when such an item begins. Equal or reversed times are refused too.
 */
export function confirmTime(start: string, end: string): TimePick {
  const s = start.trim()
  const e = end.trim()
  if (s && !HHMM.test(s)) return { ok: false, message: '开始时间格式不对' }
  if (e && !HHMM.test(e)) return { ok: false, message: '结束时间格式不对' }
  if (e && !s) return { ok: false, message: '请先选择开始时间' }
  if (s && e && e <= s) return { ok: false, message: '结束时间不能早于或等于开始时间' }
  return { ok: true, time: e ? `${s}-${e}` : s }
}

function minutes(hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

export interface Shares {
  /** Per cent of the scheduled minutes, per category, whole numbers. */
  shares: Record<CategoryName, number>
  total: number
}

/** How the scheduled time divides among the four categories. */
export function categoryShares(items: readonly ScheduleItem[]): Shares {
  const byCat = new Map<string, number>()
  let total = 0
  for (const it of items) {
    const { start, end } = splitTime(it.time)
    const s = minutes(start)
    let e = minutes(end)
    // Only a full span counts; an item with an end alone is refused by the picker.
    if (s === null || e === null) continue
    if (e <= s) e += 1440 // runs past midnight
    const cat = typeof it.type === 'string' && it.type ? it.type : '休息'
    byCat.set(cat, (byCat.get(cat) ?? 0) + (e - s))
    total += e - s
  }
  const shares = {} as Record<CategoryName, number>
  for (const c of CATEGORIES) shares[c] = total ? Math.round(((byCat.get(c) ?? 0) / total) * 100) : 0
  return { shares, total }
}

/** Where a dragged row lands: half a row pitch or more moves it one place. */
export function dragTarget(originIdx: number, startY: number, y: number, rowH: number, length: number): number {
  if (!(rowH > 0) || length <= 0) return originIdx
  const steps = Math.floor((y - startY) / rowH + 0.5)
  return Math.min(length - 1, Math.max(0, originIdx + steps))
}

export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice()
  const [it] = out.splice(from, 1)
  out.splice(to, 0, it)
  return out
}

export interface Rect {
  left: number
  top: number
  bottom: number
}

/** The top-left corner of a picker panel under (or, without room, above) its button. */
export function placePanel(btn: Rect, panel: { w: number; h: number }, win: { w: number; h: number }): { left: number; top: number } {
  let left = btn.left
  if (left + panel.w > win.w - 8) left = win.w - panel.w - 8
  left = Math.max(8, left)
  let top = btn.bottom + 6
  if (top + panel.h > win.h - 8) top = Math.max(8, btn.top - panel.h - 6)
  return { left, top }
}

export interface ExportedItem {
  day: string
  start: string
  end: string
  content: string
}

/** The schedule as a plain list for voice assistants: items with a start time and a text. */
export function scheduleExport(items: readonly ScheduleItem[]): ExportedItem[] {
  const out: ExportedItem[] = []
  for (const it of items) {
    const { start, end } = splitTime(it.time)
    const content = String(it.content ?? '').trim()
    if (!content || !/^\d{1,2}:\d{2}$/.test(start)) continue
    out.push({ day: typeof it.day === 'string' && it.day ? it.day : '每天', start, end, content })
  }
  return out
}

// The growth card's arithmetic: checking an entry, the BMI line, the history rows and the
// points of the growth curve.
import type { HealthRecord, RecipeState } from '../../../../../common/recipe'
import { gradeRecord } from '../../../recipe/growth/grade'
import type { GrowthTables } from '../../../recipe/growth/tables'
import type { ChildProfile } from '../../../store/child'
import { dateStr, parseDate } from '../../../store/dates'
import { latestHealth, parseLenient, type BmiGrade } from '../../../store/recipe'

/** The entry fields a refusal is about, to be marked on the form. */
export type EntryField = 'date' | 'height' | 'weight'
export type EntryResult = { ok: true; record: HealthRecord } | { ok: false; message: string; fields: EntryField[] }

export const HEIGHT_RANGE_MSG = '身高需在 20-250 cm 之间'
export const WEIGHT_RANGE_MSG = '体重需在 0.5-200 kg 之间'
export const EMPTY_ENTRY_MSG = '至少填身高或体重'
export const DATE_MSG = '请选择记录日期'
export const FUTURE_DATE_MSG = '记录日期不能晚于今天'

// A whole typed number: "135", "32.5", ".5". Anything else ("13a", "1e2", "0x10") is not one.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null
}

/** One decimal at most, as text: 32.25 → "32.3", 135 → "135". */
function oneDecimal(v: number): string {
  return String(Math.round(v * 10) / 10)
}

/**
 * Checks the inputs of the entry row and builds the record of the chosen date (today or a
 * past check-up, never a day to come). A value not given is stored as empty text, so a later
 * entry of one value replaces the other of that day.
 */
export function checkEntry(heightText: string, weightText: string, dateText: string, today: string): EntryResult {
  const h = heightText.trim()
  const w = weightText.trim()
  if (!h && !w) return { ok: false, message: EMPTY_ENTRY_MSG, fields: ['height', 'weight'] }
  const day = parseDate(dateText)
  if (!day) return { ok: false, message: DATE_MSG, fields: ['date'] }
  const date = dateStr(day)
  if (date > today) return { ok: false, message: FUTURE_DATE_MSG, fields: ['date'] }
  let height = ''
  let weight = ''
  if (h) {
    const v = parseDecimal(h)
    if (v === null || v < 20 || v > 250) return { ok: false, message: HEIGHT_RANGE_MSG, fields: ['height'] }
    height = oneDecimal(v)
  }
  if (w) {
    const v = parseDecimal(w)
    if (v === null || v < 0.5 || v > 200) return { ok: false, message: WEIGHT_RANGE_MSG, fields: ['weight'] }
    weight = oneDecimal(v)
  }
  return { ok: true, record: { date, height, weight } }
}

const GRADE_HINT: Record<BmiGrade, string> = {
  偏瘦: '（推荐偏高热量菜）',
  正常: '（均衡推荐）',
  超重: '（推荐清淡低卡菜）',
  肥胖: '（推荐清淡低卡菜，建议咨询医生）',
}

export interface BmiLine {
  text: string
  /** Colours the line; none while there is no BMI. */
  grade?: BmiGrade
}

/**
 * The line under the entry row, from the latest record only (no fall-back to older ones),
 * graded by the child's age and sex where they are known.
 */
export function bmiLine(doc: RecipeState, child: ChildProfile, tables: GrowthTables | null): BmiLine {
  const h = latestHealth(doc)
  const b = gradeRecord(h, child, tables)
  if (!h || !b) return { text: '记录后计算 BMI 档' }
  if (!b.grade) return { text: `最新 ${h.date} · BMI ${b.bmi}${b.note}` }
  return { text: `最新 ${h.date} · BMI ${b.bmi} · ${b.grade}${GRADE_HINT[b.grade]}${b.note}`, grade: b.grade }
}

export interface HistoryRow {
  date: string
  height: string
  weight: string
  /** "BMI 15.6 偏瘦", or empty when the record gives no BMI. */
  bmi: string
}

function shown(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v).trim()
  return s || '-'
}

/** Every record, newest date first, each graded by the child's age on its own date. */
export function historyRows(health: readonly HealthRecord[], child: ChildProfile, tables: GrowthTables | null): HistoryRow[] {
  return [...health]
    .sort((a, b) => (String(a.date) < String(b.date) ? 1 : String(a.date) > String(b.date) ? -1 : 0))
    .map((h) => {
      const b = gradeRecord(h, child, tables)
      return { date: String(h.date), height: shown(h.height), weight: shown(h.weight), bmi: b ? `BMI ${b.bmi}${b.grade ? ` ${b.grade}` : ''}` : '' }
    })
}

// ---- the growth curve ------------------------------------------------------------------

export const CURVE_W = 336
export const CURVE_H = 144
const X0 = 29
const X_SPAN = 278
const Y0 = 115
const Y_SPAN = 86

export interface Point {
  x: number
  y: number
}

/** One series scaled on its own into the shared band: the shape of growth, not values. */
export function seriesPoints(values: readonly number[]): Point[] {
  const n = values.length
  if (n < 2) return []
  const min = Math.min(...values)
  const max = Math.max(...values)
  const range = max - min || 1
  return values.map((v, i) => ({ x: X0 + (i / (n - 1)) * X_SPAN, y: Y0 - ((v - min) / range) * Y_SPAN }))
}

export interface CurveLines {
  weight: Point[]
  height: Point[]
}

/** Both series, oldest record first; each keeps only its own values above 0. */
export function curveLines(health: readonly HealthRecord[]): CurveLines {
  const sorted = [...health].sort((a, b) => (String(a.date) < String(b.date) ? -1 : String(a.date) > String(b.date) ? 1 : 0))
  const series = (pick: (h: HealthRecord) => unknown): number[] =>
    sorted.map((h) => parseLenient(pick(h))).filter((v): v is number => v !== null && v > 0)
  return { weight: seriesPoints(series((h) => h.weight)), height: seriesPoints(series((h) => h.height)) }
}

export function polyline(points: readonly Point[]): string {
  return points.map((p) => `${round2(p.x)},${round2(p.y)}`).join(' ')
}

function round2(v: number): number {
  return Math.round(v * 100) / 100
}

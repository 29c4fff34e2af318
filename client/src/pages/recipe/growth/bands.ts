// The growth curve against the WHO reference: the P3–P97 bands of height-for-age or
// BMI-for-age for the child's sex over the ages the records cover, with the child's points.
import type { HealthRecord } from '../../../../../common/recipe'
import { childAgeDays, percentileLine, sexOf, zFor } from '../../../recipe/growth/grade'
import { BAND_Z, lmsValue, type BandName } from '../../../recipe/growth/lms'
import { DAYS_PER_MONTH, lmsAt, type GrowthTables, type Indicator } from '../../../recipe/growth/tables'
import type { ChildProfile } from '../../../store/child'
import { parseLenient, rawBmi } from '../../../store/recipe'
import { CURVE_H, CURVE_W, type Point } from './growth'

const X0 = 34
const X1 = CURVE_W - 10
const Y0 = CURVE_H - 22
const Y1 = 10
const STEPS = 24
/** The shortest age span drawn, so that one month of records still shows the bands' slope. */
const MIN_SPAN_DAYS = 120

export const BAND_NAMES: readonly BandName[] = ['P3', 'P15', 'P50', 'P85', 'P97']

export interface BandPoint extends Point {
  date: string
  /** "身高 P62 · BMI P48" */
  label: string
}

export interface BandChart {
  indicator: Indicator
  bands: Record<BandName, Point[]>
  points: BandPoint[]
  /** Axis texts: ages at both ends, values at the bottom and top. */
  ageFrom: string
  ageTo: string
  valueLow: string
  valueHigh: string
}

/** "8岁2月", "11月" */
export function ageText(days: number): string {
  const months = Math.floor(days / DAYS_PER_MONTH)
  const y = Math.floor(months / 12)
  const m = months % 12
  return y > 0 ? `${y}岁${m ? `${m}月` : ''}` : `${m}月`
}

/** What stops the reference curve from being drawn; '' when it can be. */
export function bandsMissing(child: ChildProfile): string {
  const noGender = sexOf(child.gender) === null
  const noBirthday = childAgeDays(child, child.birthday) === null
  if (noGender && noBirthday) return '在「设置」填写孩子的生日和性别后，可对照 WHO 生长曲线'
  if (noBirthday) return '在「设置」填写孩子的生日后，可对照 WHO 生长曲线'
  if (noGender) return '在「设置」填写孩子的性别后，可对照 WHO 生长曲线'
  return ''
}

function valueOf(rec: HealthRecord, indicator: Indicator): number | null {
  if (indicator === 'bmi') return rawBmi(rec.height, rec.weight) ?? null
  const h = parseLenient(rec.height)
  return h && h > 0 ? h : null
}

/** The chart, or null without gender, birthday, tables or a record inside 0–19 years. */
export function bandChart(health: readonly HealthRecord[], child: ChildProfile, tables: GrowthTables | null, indicator: Indicator): BandChart | null {
  const sex = sexOf(child.gender)
  if (!tables || sex === null) return null
  const recs = health
    .map((rec) => ({ rec, age: childAgeDays(child, rec.date), v: valueOf(rec, indicator) }))
    .filter((p): p is { rec: HealthRecord; age: number; v: number } => p.age !== null && p.v !== null && lmsAt(tables[indicator], sex, p.age) !== null)
    .sort((a, b) => a.age - b.age)
  if (recs.length === 0) return null

  let from = recs[0].age
  let to = recs[recs.length - 1].age
  if (to - from < MIN_SPAN_DAYS) {
    const pad = (MIN_SPAN_DAYS - (to - from)) / 2
    from = Math.max(0, from - pad)
    to = from + MIN_SPAN_DAYS
  }
  // Stay inside the tables (the last one ends before 19 years).
  while (to > from && lmsAt(tables[indicator], sex, to) === null) to -= 1

  const ages = Array.from({ length: STEPS + 1 }, (_, i) => from + ((to - from) * i) / STEPS)
  const raw = {} as Record<BandName, { age: number; v: number }[]>
  for (const name of BAND_NAMES) {
    raw[name] = ages.map((age) => ({ age, v: lmsValue(BAND_Z[name], lmsAt(tables[indicator], sex, age)!) }))
  }
  const all = [...raw.P3.map((p) => p.v), ...raw.P97.map((p) => p.v), ...recs.map((r) => r.v)]
  let lo = Math.min(...all)
  let hi = Math.max(...all)
  const margin = (hi - lo) * 0.06 || 1
  lo -= margin
  hi += margin
  const x = (age: number) => X0 + ((age - from) / (to - from || 1)) * (X1 - X0)
  const y = (v: number) => Y0 - ((v - lo) / (hi - lo)) * (Y0 - Y1)

  const bands = {} as Record<BandName, Point[]>
  for (const name of BAND_NAMES) bands[name] = raw[name].map((p) => ({ x: x(p.age), y: y(p.v) }))
  const points = recs.map((r) => ({ x: x(r.age), y: y(r.v), date: String(r.rec.date), label: percentileLine(r.rec, child, tables) }))
  const digits = indicator === 'bmi' ? 1 : 0
  return {
    indicator,
    bands,
    points,
    ageFrom: ageText(from),
    ageTo: ageText(to),
    valueLow: lo.toFixed(digits),
    valueHigh: hi.toFixed(digits),
  }
}

/** The closed outline between a lower and an upper band, for a filled area. */
export function bandArea(lower: readonly Point[], upper: readonly Point[]): string {
  const pts = [...lower, ...[...upper].reverse()]
  return pts.map((p) => `${Math.round(p.x * 100) / 100},${Math.round(p.y * 100) / 100}`).join(' ')
}

/** The z of a record for the indicator, for tests and tooltips. */
export function pointZ(rec: HealthRecord, child: ChildProfile, tables: GrowthTables, indicator: Indicator): number | null {
  const sex = sexOf(child.gender)
  const age = childAgeDays(child, rec.date)
  const v = valueOf(rec, indicator)
  return sex === null || age === null || v === null ? null : zFor(tables, indicator, sex, age, v)
}

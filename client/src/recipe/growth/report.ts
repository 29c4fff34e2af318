// The growth report a family takes to the child-health clinic: the child, the latest
// measurements with their WHO percentiles, both reference curves with the child's points,
// and the records newest first. Plain data, laid out for paper elsewhere.
import type { HealthRecord } from '../../../../common/recipe'
import type { ChildProfile } from '../../store/child'
import { parseDate } from '../../store/dates'
import { parseLenient, rawBmi, type BmiGrade } from '../../store/recipe'
import { childAgeDays, gradeRecord, sexOf, zFor } from './grade'
import { BAND_Z, lmsValue, percentileText, type BandName } from './lms'
import { DAYS_PER_MONTH, lmsAt, type GrowthTables, type Indicator } from './tables'

export const REPORT_NOTE =
  '百分位按世界卫生组织（WHO）儿童生长标准（0–5 岁）和生长参考（5–19 岁）计算，是筛查参考，不是诊断。孩子的生长情况请以医生的评估为准，有疑问请咨询医生。'

export interface ReportRow {
  date: string
  /** "8岁2个月" at the record's date; "" without a birthday. */
  age: string
  height: string
  weight: string
  bmi: string
  heightP: string
  bmiP: string
  grade: string
}

/** The latest record as the report's head shows it; its grade is "" when it cannot be given. */
export type ReportLatest = Omit<ReportRow, 'age'>

export interface ChartPoint {
  /** Age in months. */
  age: number
  value: number
}

export interface ReportChart {
  indicator: Indicator
  title: string
  unit: string
  /** Ages in months of the band samples, shared by every band. */
  ages: number[]
  bands: Record<BandName, number[]>
  points: ChartPoint[]
}

export interface GrowthReport {
  name: string
  sex: string
  birthday: string
  /** "8岁10个月" today; "" without a birthday. */
  ageToday: string
  madeOn: string
  latest: ReportLatest | null
  charts: ReportChart[]
  /** Every record, newest first. */
  rows: ReportRow[]
  allergies: string
  /** What to fill in before percentiles can be given; "" when nothing is missing. */
  missing: string
  note: string
}

const DASH = '—'

/** Whole calendar months from the birthday to the date, or null. */
export function monthsBetween(birthday: unknown, date: unknown): number | null {
  // An unreadable birthday or date, or a date before birth, gives null, so callers never get a
  // negative count. The birthday itself gives 0.
  const b = parseDate(birthday)
  const d = parseDate(date)
  if (!b || !d || d < b) return null
  let m = (d.getFullYear() - b.getFullYear()) * 12 + d.getMonth() - b.getMonth()
  // The running month counts only once its day is reached: from 2018-03-15 to 2026-03-14 the
  // difference is 96, less one is 95.
  if (d.getDate() < b.getDate()) m--
  return m
}

/** "8岁2个月", "8岁", "11个月". */
export function ageYm(months: number): string {
  const y = Math.floor(months / 12)
  const m = months % 12
  if (y === 0) return `${m}个月`
  return m ? `${y}岁${m}个月` : `${y}岁`
}

/**
 * Zero, negative and non-finite values read as a dash, just like missing ones, so an unusable
 * entry never prints as a measurement.
 */
function oneDecimal(v: number | null | undefined): string {
  return v === null || v === undefined || !Number.isFinite(v) || v <= 0 ? DASH : v.toFixed(1)
}

function missingText(child: ChildProfile): string {
  const noSex = sexOf(child.gender) === null
  const noBirthday = !parseDate(child.birthday)
  if (noSex && noBirthday) return '请在「设置」填写孩子的生日和性别，报告才能按年龄和性别给出百分位和评价。'
  if (noBirthday) return '请在「设置」填写孩子的生日，报告才能按年龄给出百分位和评价。'
  if (noSex) return '请在「设置」填写孩子的性别，报告才能给出百分位和生长曲线。'
  return ''
}

/**
 * Keeps the unrounded numbers beside the finished texts: the charts plot these, while the rows
 * round them to one decimal.
 */
interface Measured {
  rec: HealthRecord
  height: number | null
  bmi: number | undefined
  heightP: string
  bmiP: string
  grade: string
}

function measure(rec: HealthRecord, child: ChildProfile, tables: GrowthTables | null): Measured {
  const h = parseLenient(rec.height)
  const height = h !== null && h > 0 ? h : null
  const bmi = rawBmi(rec.height, rec.weight)
  const sex = sexOf(child.gender)
  const ageDays = childAgeDays(child, rec.date)
  // A percentile needs the tables, a sex, an age at the record's date and a value; if one is
  // absent, or zFor gives no z, the cell shows a dash. It is taken from the raw value, before any
  // rounding for display.
  const pct = (indicator: Indicator, v: number | null | undefined): string => {
    if (!tables || sex === null || ageDays === null || v === null || v === undefined) return DASH
    const z = zFor(tables, indicator, sex, ageDays, v)
    return z === null ? DASH : percentileText(z)
  }
  const graded = gradeRecord(rec, child, tables)
  const grade: BmiGrade | undefined = graded?.grade
  return { rec, height, bmi, heightP: pct('height', height), bmiP: pct('bmi', bmi), grade: grade ?? '' }
}

/**
 * Compares the dates as text, which matches time order for zero-padded YYYY-MM-DD. Equal dates
 * return 0, and the stable sort leaves them in the order given.
 */
function byDateDesc(a: HealthRecord, b: HealthRecord): number {
  const x = String(a.date)
  const y = String(b.date)
  return x < y ? 1 : x > y ? -1 : 0
}

/**
 * Intervals, not samples: each band has 41 values, both ends included.
 */
const STEPS = 40
const MIN_SPAN_MONTHS = 12
const BAND_ORDER: readonly BandName[] = ['P3', 'P15', 'P50', 'P85', 'P97']

/**
 * Gives null when the sex is unknown or no record can be plotted; the caller drops such charts.
 * The records arrive newest first and are put in age order here.
 */
function chartOf(indicator: Indicator, measured: readonly Measured[], child: ChildProfile, tables: GrowthTables): ReportChart | null {
  const sex = sexOf(child.gender)
  if (sex === null) return null
  const points: ChartPoint[] = []
  for (const m of measured) {
    const days = childAgeDays(child, m.rec.date)
    const value = indicator === 'height' ? m.height : (m.bmi ?? null)
    // A record whose age has no table row is left out, so every remaining point has an age the
    // reference covers.
    if (days === null || value === null || !lmsAt(tables[indicator], sex, days)) continue
    points.push({ age: days / DAYS_PER_MONTH, value })
  }
  if (!points.length) return null
  points.sort((a, b) => a.age - b.age)
  // Whole years around the records, at least one year wide, inside the tables' 0–19 years.
  let from = Math.floor(points[0].age / 12) * 12
  // Points at 92.6 and 104.6 months give a range of 84 to 108.
  let to = Math.ceil(points[points.length - 1].age / 12) * 12
  // A lone record at exactly 48 months would start and end at 48; it is widened to 60.
  if (to - from < MIN_SPAN_MONTHS) to = from + MIN_SPAN_MONTHS
  from = Math.max(0, from)
  const lastMonth = (d: number): boolean => lmsAt(tables[indicator], sex, d * DAYS_PER_MONTH) !== null
  // The tables stop short of 228 months, so an upper end of 228 moves back to 227.75. Without this
  // the last sample would find no row, and the non-null assertion below would pass null to
  // lmsValue.
  while (to > from && !lastMonth(to)) to -= 0.25
  const ages = Array.from({ length: STEPS + 1 }, (_, i) => from + ((to - from) * i) / STEPS)
  const bands = {} as Record<BandName, number[]>
  // Each band value uses the row for its own age, so index i in every band belongs to ages[i].
  for (const name of BAND_ORDER) bands[name] = ages.map((a) => lmsValue(BAND_Z[name], lmsAt(tables[indicator], sex, a * DAYS_PER_MONTH)!))
  return indicator === 'height'
    ? { indicator, title: '身高-年龄（WHO）', unit: '身高 cm', ages, bands, points }
    : { indicator, title: 'BMI-年龄（WHO）', unit: 'BMI kg/m²', ages, bands, points }
}

export interface ReportInput {
  child: ChildProfile
  health: readonly HealthRecord[]
  /**
   * Null still gives a report, without charts and with dashes for the percentiles.
   */
  tables: GrowthTables | null
  /** YYYY-MM-DD */
  today: string
}

export function buildGrowthReport({ child, health, tables, today }: ReportInput): GrowthReport {
  // Records without a readable date are dropped before sorting. The newest-first order set here
  // carries through measured to rows, and the choice of the latest record rests on it.
  const sorted = [...health].filter((h) => parseDate(h.date)).sort(byDateDesc)
  const measured = sorted.map((rec) => measure(rec, child, tables))
  // Age text counts calendar months, while percentiles and charts use the age in days.
  const ageAt = (date: string): string => {
    const m = monthsBetween(child.birthday, date)
    return m === null ? '' : ageYm(m)
  }
  // Same order as measured, so rows[0] and measured[0] are one record. A missing grade becomes a
  // dash here but stays "" in latest.
  const rows: ReportRow[] = measured.map((m) => ({
    date: String(m.rec.date),
    age: ageAt(String(m.rec.date)),
    height: oneDecimal(m.height),
    weight: oneDecimal(parseLenient(m.rec.weight)),
    bmi: oneDecimal(m.bmi),
    heightP: m.heightP,
    bmiP: m.bmiP,
    grade: m.grade || DASH,
  }))
  const first = measured[0]
  const latest: ReportLatest | null = first
    ? { date: rows[0].date, height: rows[0].height, weight: rows[0].weight, bmi: rows[0].bmi, heightP: first.heightP, bmiP: first.bmiP, grade: first.grade }
    : null
  // The indicators are charted separately: records with heights but no weights can still give a
  // height curve without a BMI one.
  const charts = tables
    ? (['height', 'bmi'] as const).map((ind) => chartOf(ind, measured, child, tables)).filter((c): c is ReportChart => c !== null)
    : []
  const sex = sexOf(child.gender)
  return {
    name: (child.name ?? '').trim(),
    sex: sex === 1 ? '男' : sex === 2 ? '女' : '',
    birthday: parseDate(child.birthday) ? String(child.birthday) : '',
    ageToday: ageAt(today),
    madeOn: today,
    latest,
    charts,
    rows,
    allergies: child.allergies?.length ? child.allergies.join('、') : '未记录',
    missing: missingText(child),
    note: REPORT_NOTE,
  }
}

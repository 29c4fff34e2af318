// Grading a growth record as a child's: BMI-for-age and height-for-age against the WHO
// tables when the birthday is known and the child is under 19; the adult rule otherwise.
import type { HealthRecord } from '../../../../common/recipe'
import type { ChildProfile } from '../../store/child'
import { parseDate } from '../../store/dates'
import { computeBMI, parseLenient, rawBmi, type BmiGrade } from '../../store/recipe'
import { percentileText, whoZ } from './lms'
import { LAST_DAY, lmsAt, type GrowthTables, type Indicator, type Sex } from './tables'

export const NEED_GENDER_NOTE = '（填写性别后评价）'
export const NEED_BIRTHDAY_NOTE = '（填写生日后按年龄评价）'

export interface GradedBmi {
  /** Rounded to one decimal, as shown. */
  bmi: number
  /** Missing when the two references disagree (gender not given) or the tables are not loaded yet. */
  grade?: BmiGrade
  /** 'age': graded against the child tables; 'adult': the adult cut-offs. */
  basis: 'age' | 'adult'
  /** BMI-for-age z-score, when the gender is known. */
  z?: number
  /** Said after the grade: what to fill in for a sound grade. */
  note: string
}

const DAY_MS = 86_400_000

/** Whole days from the birthday to the date; null when either is not a date. */
export function ageInDays(birthday: unknown, date: unknown): number | null {
  const b = parseDate(birthday)
  const d = parseDate(date)
  if (!b || !d) return null
  // Both are local midnights; rounding absorbs a daylight-saving hour.
  return Math.round((d.getTime() - b.getTime()) / DAY_MS)
}

/** Completed years on the date. */
export function completedYears(birthday: unknown, date: unknown): number | null {
  const b = parseDate(birthday)
  const d = parseDate(date)
  if (!b || !d) return null
  let y = d.getFullYear() - b.getFullYear()
  if (d.getMonth() < b.getMonth() || (d.getMonth() === b.getMonth() && d.getDate() < b.getDate())) y--
  return y
}

export function sexesOf(gender: unknown): Sex[] {
  return gender === '男' ? [1] : gender === '女' ? [2] : [1, 2]
}

export function sexOf(gender: unknown): Sex | null {
  return gender === '男' ? 1 : gender === '女' ? 2 : null
}

/**
 * The WHO's cut-offs shown with the four words: under 5 years the standards' wasted (< −2),
 * overweight (> +2) and obese (> +3); from 5 years thinness (< −2), overweight (> +1) and
 * obesity (> +2).
 */
export function gradeOfZ(z: number, ageDays: number): BmiGrade {
  if (z < -2) return '偏瘦'
  if (ageDays <= LAST_DAY) return z > 3 ? '肥胖' : z > 2 ? '超重' : '正常'
  return z > 2 ? '肥胖' : z > 1 ? '超重' : '正常'
}

/** Whether the record's age lies where the child tables apply (birth to 19 years). */
export function childAgeDays(child: ChildProfile, date: unknown): number | null {
  const days = ageInDays(child.birthday, date)
  const years = completedYears(child.birthday, date)
  if (days === null || years === null || days < 0 || years >= 19) return null
  return days
}

/** z of a measurement for one sex at an age, or null where the tables do not reach. */
export function zFor(tables: GrowthTables, indicator: Indicator, sex: Sex, ageDays: number, value: number): number | null {
  const lms = lmsAt(tables[indicator], sex, ageDays)
  return lms ? whoZ(value, lms, indicator === 'bmi') : null
}

/**
 * The grade of one record. Gender empty: both references are asked, and only a grade they
 * agree on is given. Birthday unknown, or 19 and over: the adult rule, with a note while
 * the birthday is missing. Stored records never change; this is computed on every read.
 */
export function gradeRecord(rec: HealthRecord | undefined, child: ChildProfile, tables: GrowthTables | null): GradedBmi | undefined {
  if (!rec) return undefined
  const raw = rawBmi(rec.height, rec.weight)
  const adult = computeBMI(rec.height, rec.weight)
  if (raw === undefined || !adult) return undefined
  const bmi = adult.bmi
  const days = ageInDays(child.birthday, rec.date)
  if (days === null) return { bmi, grade: adult.grade, basis: 'adult', note: parseDate(child.birthday) ? '' : NEED_BIRTHDAY_NOTE }
  const ageDays = childAgeDays(child, rec.date)
  if (ageDays === null) {
    // A record dated before the birthday cannot be graded by age; the adult rule would be absurd.
    return days < 0 ? { bmi, basis: 'age', note: '' } : { bmi, grade: adult.grade, basis: 'adult', note: '' }
  }
  if (!tables) return { bmi, basis: 'age', note: '' }
  const graded = sexesOf(child.gender).map((sex) => {
    const z = zFor(tables, 'bmi', sex, ageDays, raw)
    return z === null ? null : { z, grade: gradeOfZ(z, ageDays) }
  })
  if (graded.some((g) => g === null)) return { bmi, basis: 'age', note: '' }
  const [a, b] = graded as { z: number; grade: BmiGrade }[]
  if (!b) return { bmi, grade: a.grade, basis: 'age', z: a.z, note: '' }
  return a.grade === b.grade ? { bmi, grade: a.grade, basis: 'age', note: '' } : { bmi, basis: 'age', note: NEED_GENDER_NOTE }
}

/** "身高 P62 · BMI P48" for one record of a child whose gender and birthday are known; "" otherwise. */
export function percentileLine(rec: HealthRecord, child: ChildProfile, tables: GrowthTables | null): string {
  const sex = sexOf(child.gender)
  const ageDays = childAgeDays(child, rec.date)
  if (!tables || sex === null || ageDays === null) return ''
  const h = parseLenient(rec.height)
  const hz = h && h > 0 ? zFor(tables, 'height', sex, ageDays, h) : null
  const b = rawBmi(rec.height, rec.weight)
  const bz = b === undefined ? null : zFor(tables, 'bmi', sex, ageDays, b)
  return `身高 ${hz === null ? '—' : percentileText(hz)} · BMI ${bz === null ? '—' : percentileText(bz)}`
}

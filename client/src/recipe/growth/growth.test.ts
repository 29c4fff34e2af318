/*
 * Checks the growth grading from the bottom up: the LMS formulas, the parsing and lookup of the
 * tables, then the grade and percentile line built on them. Expected values come from rows that
 * whoRow reads out of the raw table text and from a second writing of the LMS formula, so a
 * mistake in the parser or in lmsValue cannot confirm itself. The parsed tables are loaded once
 * before the tests and shared by both groups, which only read them. The grading tests work
 * backwards: they pick a z, derive the BMI and then a weight from it, and expect the grade that z
 * stands for.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import bfa from './who/bfawho2007.tsv?raw'
import bmiDays from './who/bmianthro.tsv?raw'
import hfa from './who/hfawho2007.tsv?raw'
import lenDays from './who/lenanthro.tsv?raw'
import { BAND_Z, lmsValue, lmsZ, normalCdf, percentileText, whoZ, type Lms } from './lms'
import { gradeRecord, percentileLine, NEED_BIRTHDAY_NOTE, NEED_GENDER_NOTE } from './grade'
import { lmsAt, loadGrowthTables, parseLmsTable, type GrowthTables, type Sex } from './tables'

// The WHO's own rows, read straight from the shipped files: sex, age → l, m, s.
const FILES: Record<string, string> = { 'bfawho2007.tsv': bfa, 'bmianthro.tsv': bmiDays, 'hfawho2007.tsv': hfa, 'lenanthro.tsv': lenDays }
/**
 * Returns the first line that starts with the sex and age. The tab after the age matters: without
 * it, age 10 would also match 100. The destructuring relies on l, m and s being the third to fifth
 * columns, while parseLmsTable finds them by header name.
 */
function whoRow(file: string, sex: Sex, age: number): Lms {
  const text = FILES[file]
  const line = text.split('\n').find((l) => l.startsWith(`${sex}\t${age}\t`))
  if (!line) throw new Error(`no row ${sex} ${age} in ${file}`)
  const [, , l, m, s] = line.split('\t').map(Number)
  return { l, m, s }
}

/** The BMI at z written out from the LMS definition, independently of lmsValue. */
const bmiAtZ = (z: number, { l, m, s }: Lms) => m * (1 + l * s * z) ** (1 / l)

let tables: GrowthTables
beforeAll(async () => {
  // loadGrowthTables turns a failed load into null instead of rejecting, so the null has to be
  // raised here to stop the run with a clear message.
  const t = await loadGrowthTables()
  if (!t) throw new Error('growth tables did not load')
  tables = t
})

// Ages in days for the month rows: whole months of 30.4375 days land on the row itself.
const monthDays = (months: number) => months * 30.4375

describe('LMS arithmetic against the WHO tables', () => {
  it.each([
    ['bfawho2007.tsv', 1, 61],
    ['bfawho2007.tsv', 2, 107],
    ['hfawho2007.tsv', 1, 144],
    ['bmianthro.tsv', 2, 400],
    ['lenanthro.tsv', 1, 1000],
  ] as const)('%s sex %i age %i: z is 0 at the median and the table row is the one looked up', (file, sex, age) => {
    const row = whoRow(file, sex, age)
    // At the median x / m is 1, so the numerator of the formula is 0 whatever l and s are.
    expect(lmsZ(row.m, row)).toBeCloseTo(0, 12)
    const table = file.startsWith('bmi') || file.startsWith('bfa') ? tables.bmi : tables.height
    // The 2007 files count age in months, the others in days. Month 61 becomes 1856.6875 days,
    // past LAST_DAY, so lmsAt divides back to 61 and reads index 1 of the month rows.
    const days = file.endsWith('2007.tsv') ? monthDays(age) : age
    const got = lmsAt(table, sex, days)!
    expect(got.m).toBeCloseTo(row.m, 6)
    expect(got.l).toBeCloseTo(row.l, 6)
  })

  it('between two month rows the row is interpolated', () => {
    const a = whoRow('bfawho2007.tsv', 1, 100)
    const b = whoRow('bfawho2007.tsv', 1, 101)
    // Month 100.5 is 40.5 rows past FIRST_MONTH: index 40 with a fraction of 0.5, hence the plain
    // mean of the two medians.
    expect(lmsAt(tables.bmi, 1, monthDays(100.5))!.m).toBeCloseTo((a.m + b.m) / 2, 6)
  })

  it.each([
    [1, 61],
    [2, 61],
    [1, 120],
    [2, 150],
    [1, 200],
  ] as const)('BMI-for-age sex %i at %i months: the values at +1 and +2 SD come back as z +1 and +2', (sex, months) => {
    const row = whoRow('bfawho2007.tsv', sex, months)
    // At z 3 rounding may land on either side of the switch in whoZ, but the curve and the linear
    // branch meet there, so both return 3.
    for (const z of [-2, 1, 2, 3]) expect(whoZ(bmiAtZ(z, row), row, true)).toBeCloseTo(z, 9)
    expect(lmsValue(2, row)).toBeCloseTo(bmiAtZ(2, row), 9)
  })

  it('beyond ±3 SD weight-based z runs on linearly by the 2–3 SD distance, not by the LMS curve', () => {
    const row = whoRow('bfawho2007.tsv', 1, 120)
    const sd2 = bmiAtZ(2, row)
    const sd3 = bmiAtZ(3, row)
    // One 2–3 SD distance past the +3 SD value adds exactly 1 to z, and 2.5 distances add 2.5,
    // giving 5.5.
    expect(whoZ(sd3 + (sd3 - sd2), row, true)).toBeCloseTo(4, 9)
    expect(whoZ(sd3 + 2.5 * (sd3 - sd2), row, true)).toBeCloseTo(5.5, 9)
    // The plain formula gives something else out there, which is why the WHO replaced it.
    expect(lmsZ(sd3 + (sd3 - sd2), row)).not.toBeCloseTo(4, 1)
    // The lower tail has its own distance, between −2 and −3 SD. On a skewed curve it differs from
    // the upper one, so each side needs its own check.
    const n2 = bmiAtZ(-2, row)
    const n3 = bmiAtZ(-3, row)
    expect(whoZ(n3 - (n2 - n3), row, true)).toBeCloseTo(-4, 9)
    // Height is not weight-based: no extrapolation.
    const h = whoRow('hfawho2007.tsv', 1, 120)
    // This value lies at z 4 only when l is 1, where the formula shrinks to (x / m − 1) / s.
    expect(whoZ(h.m * (1 + 4 * h.s), h, false)).toBeCloseTo(4, 9)
  })

  it.each([
    [0, 'P50'],
    [BAND_Z.P3, 'P3'],
    [BAND_Z.P85, 'P85'],
    [BAND_Z.P97, 'P97'],
    [0.3055, 'P62'],
    [-3.5, '<P1'],
    [3.5, '>P99'],
  ])('z %d reads %s', (z, text) => {
    // The ±3.5 cases lie within half a percent of the ends, where plain rounding would read P0 or
    // P100.
    expect(percentileText(z)).toBe(text)
  })

  it('normalCdf is symmetric and accurate', () => {
    expect(normalCdf(1.959964)).toBeCloseTo(0.975, 6)
    // Both calls compute erf from the same absolute z and differ only in the sign applied to it,
    // so the two halves add up to 1.
    expect(normalCdf(-1) + normalCdf(1)).toBeCloseTo(1, 9)
  })

  it.each([
    ['no header', '1\t60\t1\t2\t3'],
    ['a gap in the ages', 'sex\tage\tl\tm\ts\n1\t60\t1\t100\t0.04\n1\t62\t1\t101\t0.04\n2\t60\t1\t100\t0.04'],
    ['a bad median', 'sex\tage\tl\tm\ts\n1\t60\t1\t-3\t0.04\n2\t60\t1\t100\t0.04'],
    ['one sex only', 'sex\tage\tl\tm\ts\n1\t60\t1\t100\t0.04'],
  ])('a damaged table is refused: %s', (_label, text) => {
    // The cases fail at different checks: a missing column, age 62 where 61 is due, a median not
    // above 0, and sexes of unequal length. The pattern matches only the prefix these errors
    // share.
    expect(() => parseLmsTable(text, 60)).toThrow(/growth table/)
  })
})

describe('gradeRecord', () => {
  // The gender is a boy's only by default. An empty string is passed on as it is, because a
  // default parameter replaces undefined alone.
  const boyAt = (birthday: string, gender = '男') => ({ birthday, gender })
  const rec = (date: string, height: string, weight: string) => ({ date, height, weight })
  // A boy of exactly 10 years (120 months) on 2026-06-01.
  const ten = '2016-06-01'
  // The ten-year-old is 3652 days old, or 119.98 months, so the grading uses a blend of rows 119
  // and 120 that lies very close to this row.
  const row120 = () => whoRow('bfawho2007.tsv', 1, 120)
  // Solves BMI for the weight: BMI 20 at 140 cm gives 39.2000 kg. Four decimals keep the rounding
  // well below the 0.001 z margins used below.
  const weightFor = (bmi: number, cm: number) => ((bmi * cm * cm) / 10000).toFixed(4)

  it('the sample child (8 years 11 months, 123.8 cm, 24.1 kg) is normal for either sex and without one', () => {
    for (const gender of ['男', '女', '']) {
      const g = gradeRecord(rec('2026-12-10', '123.8', '24.1'), { birthday: '2018-01-07', gender }, tables)
      // z is left out of the match because it is present for a known gender and absent without
      // one.
      expect(g).toMatchObject({ bmi: 15.7, grade: '正常', basis: 'age', note: '' })
    }
    // The adult rule called this child thin.
    expect(gradeRecord(rec('2026-12-10', '123.8', '24.1'), {}, tables)).toMatchObject({ grade: '偏瘦', basis: 'adult', note: NEED_BIRTHDAY_NOTE })
  })

  it.each([
    [-2.001, '偏瘦'],
    [-1.999, '正常'],
    [0.999, '正常'],
    [1.001, '超重'],
    [1.999, '超重'],
    [2.001, '肥胖'],
  ])('5–19 years: BMI at z %d is %s', (z, grade) => {
    const bmi = bmiAtZ(z, row120())
    // Cases 0.001 from a cut-off pass only because the z is taken from the raw BMI, not from the
    // one-decimal value that is returned.
    expect(gradeRecord(rec('2026-06-01', '140', weightFor(bmi, 140)), boyAt(ten), tables)?.grade).toBe(grade)
  })

  it.each([
    [-2.01, '偏瘦'],
    [1.5, '正常'],
    [2.01, '超重'],
    [2.99, '超重'],
    [3.01, '肥胖'],
    [3.6, '肥胖'],
  ])('under 5 years the standards cut-offs apply: BMI at z %d is %s', (z, grade) => {
    // Day 1000 is within LAST_DAY, so the day row is used without interpolation, and z 1.5 is
    // still normal here while it would be overweight from 5 years on.
    const row = whoRow('bmianthro.tsv', 2, 1000)
    // Past +3 SD the z is the WHO's linear one: find the BMI that gives it.
    const sd2 = bmiAtZ(2, row)
    const sd3 = bmiAtZ(3, row)
    // For z 3.6 this goes 0.6 of the 2–3 SD distance past +3 SD, which whoZ turns back into 3.6.
    const bmi = z <= 3 ? bmiAtZ(z, row) : sd3 + (z - 3) * (sd3 - sd2)
    // Girl born 2024-01-01; day 1000 is 2026-09-27.
    expect(gradeRecord(rec('2026-09-27', '90', weightFor(bmi, 90)), { birthday: '2024-01-01', gender: '女' }, tables)?.grade).toBe(grade)
  })

  it('without a gender both references grade; disagreement gives no grade and says what to fill in', () => {
    // At 15 years girls' +1 SD lies above boys': a BMI between them is overweight for a boy only.
    const b = whoRow('bfawho2007.tsv', 1, 180)
    const g = whoRow('bfawho2007.tsv', 2, 180)
    const between = (bmiAtZ(1, b) + bmiAtZ(1, g)) / 2
    // Guards the premise: if the two cut-offs were the other way round, the grades expected below
    // would swap.
    expect(bmiAtZ(1, b)).toBeLessThan(bmiAtZ(1, g))
    const r = rec('2026-06-01', '165', weightFor(between, 165))
    expect(gradeRecord(r, boyAt('2011-06-01'), tables)?.grade).toBe('超重')
    expect(gradeRecord(r, boyAt('2011-06-01', '女'), tables)?.grade).toBe('正常')
    // toEqual rejects extra keys that hold a value, so this also proves that neither a grade nor a
    // z is given.
    expect(gradeRecord(r, boyAt('2011-06-01', ''), tables)).toEqual({ bmi: expect.any(Number), basis: 'age', note: NEED_GENDER_NOTE })
    expect(NEED_GENDER_NOTE).toBe('（填写性别后评价）')
  })

  // The day before the 19th birthday is 6939 days, or 227.98 months, so it passes both the
  // completed-years check and the LAST_MONTH limit in lmsAt.
  it.each([
    ['19 and over: the adult rule, no note', '2007-05-31', 'adult', '偏瘦', ''],
    ['a day before 19: by age', '2007-06-02', 'age', '正常', ''],
    ['no birthday: the adult rule and the note', '', 'adult', '偏瘦', NEED_BIRTHDAY_NOTE],
    ['a record before the birth: no grade', '2026-06-02', 'age', undefined, ''],
  ])('%s', (_label, birthday, basis, grade, note) => {
    // 170 cm, 52 kg: BMI 18.0, below the adult 18.5 but normal for an 18-year-old boy.
    const g = gradeRecord(rec('2026-06-01', '170', '52'), { birthday, gender: '男' }, tables)
    expect(g).toMatchObject({ bmi: 18, basis, note })
    // Compared on its own so that the case without a grade accepts a missing key.
    expect(g?.grade).toBe(grade)
  })

  it('before the tables are loaded a child is given no grade rather than the adult one', () => {
    expect(gradeRecord(rec('2026-12-10', '123.8', '24.1'), { birthday: '2018-01-07' }, null)).toEqual({ bmi: 15.7, basis: 'age', note: '' })
  })

  it('percentileLine shows both percentiles of a record, or a dash for a missing value', () => {
    const row = whoRow('hfawho2007.tsv', 1, 120)
    // The median height gives P50, and the empty weight leaves no BMI, which must not suppress the
    // height part.
    const line = percentileLine(rec('2026-06-01', String(row.m), ''), boyAt(ten), tables)
    expect(line).toBe('身高 P50 · BMI —')
    // Unlike gradeRecord, the percentile line never falls back to both sexes: without a gender it
    // is empty.
    expect(percentileLine(rec('2026-06-01', '140', '32'), boyAt(ten, ''), tables)).toBe('')
    expect(percentileLine(rec('2026-06-01', '140', '32'), boyAt(ten), tables)).toMatch(/^身高 P\d+ · BMI P\d+$/)
  })
})

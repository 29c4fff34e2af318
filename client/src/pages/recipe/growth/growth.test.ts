/*
 * Checks the growth card's arithmetic on hand-written records: which entries are accepted and how
 * they are stored, the BMI line, the history rows and the points of the curve. The cases call the
 * functions directly, with no page mounted and nothing saved. Only the BMI and history cases need
 * the growth tables, which are loaded once before the tests run. The BMI texts are spelled out, so
 * rewording a hint in the code breaks these cases too.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { HealthRecord } from '../../../../../common/recipe'
import { loadGrowthTables, type GrowthTables } from '../../../recipe/growth/tables'
import type { ChildProfile } from '../../../store/child'
import { emptyRecipeState } from '../../../store/recipe'
import { bmiLine, checkEntry, curveLines, historyRows, polyline, seriesPoints, DATE_MSG, EMPTY_ENTRY_MSG, FUTURE_DATE_MSG, HEIGHT_RANGE_MSG, WEIGHT_RANGE_MSG } from './growth'

/**
 * Serves as both the record date and today in the height and weight cases, so those also rely on
 * today itself being accepted.
 */
const DAY = '2026-03-11'
const rec = (date: string, height: string, weight: string): HealthRecord => ({ date, height, weight })
/**
 * Coordinates such as 278 / 3 are not exact in floating point, hence the tolerance. The length is
 * checked first because the loop walks the actual values only, and a result that is too short
 * would otherwise pass.
 */
const close = (actual: number[], expected: number[]) => {
  expect(actual).toHaveLength(expected.length)
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9))
}

describe('checking an entry', () => {
  // Both texts are trimmed first, so spaces count as nothing given. Number would read 1e2 as 100,
  // which is in range, but the typed-number pattern refuses it. With 300 and x both values are
  // wrong, yet only the height is marked, because its check returns first.
  it.each([
    ['', '', EMPTY_ENTRY_MSG, ['height', 'weight']],
    ['  ', ' ', EMPTY_ENTRY_MSG, ['height', 'weight']],
    ['abc', '', HEIGHT_RANGE_MSG, ['height']],
    ['13a', '30', HEIGHT_RANGE_MSG, ['height']],
    ['1e2', '', HEIGHT_RANGE_MSG, ['height']],
    ['19.9', '', HEIGHT_RANGE_MSG, ['height']],
    ['250.1', '', HEIGHT_RANGE_MSG, ['height']],
    ['300', 'x', HEIGHT_RANGE_MSG, ['height']],
    ['', '0.4', WEIGHT_RANGE_MSG, ['weight']],
    ['', '200.5', WEIGHT_RANGE_MSG, ['weight']],
    ['135', 'kg', WEIGHT_RANGE_MSG, ['weight']],
  ])('height "%s", weight "%s" is refused with %s', (h, w, message, fields) => {
    expect(checkEntry(h, w, DAY, DAY)).toEqual({ ok: false, message, fields })
  })

  // The limits themselves are accepted. Rounding goes through tenths: 32.25 becomes 322.5, rounds
  // to 323 and is stored as 32.3, while 28.04 rounds to 280 tenths and is stored as 28.
  it.each([
    ['135', '32', '135', '32'],
    [' 135.26 ', '32.25', '135.3', '32.3'],
    ['20', '0.5', '20', '0.5'],
    ['250', '200', '250', '200'],
    ['45', '', '45', ''],
    ['', '28.04', '', '28'],
  ])('height "%s", weight "%s" is stored as "%s" / "%s"', (h, w, height, weight) => {
    expect(checkEntry(h, w, DAY, DAY)).toEqual({ ok: true, record: { date: DAY, height, weight } })
  })

  // The date is brought to its padded form before it is compared with today as text. Unpadded,
  // 2026-3-1 would sort after 2026-03-11, and a past day would be refused as a future one.
  it.each([
    ['2025-12-31', { ok: true, record: { date: '2025-12-31', height: '130', weight: '30' } }],
    ['2026-3-1', { ok: true, record: { date: '2026-03-01', height: '130', weight: '30' } }],
    [' 2026-03-11 ', { ok: true, record: { date: DAY, height: '130', weight: '30' } }],
    ['2026-03-12', { ok: false, message: FUTURE_DATE_MSG, fields: ['date'] }],
    ['2027-01-01', { ok: false, message: FUTURE_DATE_MSG, fields: ['date'] }],
    ['', { ok: false, message: DATE_MSG, fields: ['date'] }],
    ['2026-02-30', { ok: false, message: DATE_MSG, fields: ['date'] }],
    ['明天', { ok: false, message: DATE_MSG, fields: ['date'] }],
  ])('the record date "%s" on %s', (date, expected) => {
    expect(checkEntry('130', '30', date, DAY)).toEqual(expected)
  })
})

/**
 * The it.each rows are built while tests are being collected, before beforeAll has run. The tables
 * are therefore still null there and may only be read inside test bodies or helpers called from
 * them.
 */
let tables: GrowthTables | null = null
beforeAll(async () => {
  tables = await loadGrowthTables()
})

describe('the BMI line', () => {
  // No birthday: the adult rule, told to fill in the birthday.
  const line = (...health: HealthRecord[]) => bmiLine({ ...emptyRecipeState(), health }, {}, tables)
  const childLine = (child: ChildProfile, ...health: HealthRecord[]) => bmiLine({ ...emptyRecipeState(), health }, child, tables)

  // BMI is kilograms over metres squared: 30 / 1.4² is 15.31 and shows as 15.3, 73.6 / 1.75² is
  // 24.03 and shows as 24, without a trailing zero.
  it.each([
    [rec(DAY, '140', '30'), '最新 2026-03-11 · BMI 15.3 · 偏瘦（推荐偏高热量菜）（填写生日后按年龄评价）', '偏瘦'],
    [rec(DAY, '140', '40'), '最新 2026-03-11 · BMI 20.4 · 正常（均衡推荐）（填写生日后按年龄评价）', '正常'],
    [rec(DAY, '175', '73.6'), '最新 2026-03-11 · BMI 24 · 超重（推荐清淡低卡菜）（填写生日后按年龄评价）', '超重'],
  ])('without a birthday names the adult grade, its hint and what to fill in', (r, text, grade) => {
    expect(line(r)).toEqual({ text, grade })
  })

  // The boy's height stays at 140, so weight alone moves his grade. The last child turns 19 on the
  // record date, so the adult rule already holds on the birthday itself.
  it.each([
    // A 9-year-old boy (+1 SD at 17.9, +2 SD at 20.5): 15.3 is normal for his age, 20.9 obese, 18.5 overweight.
    [{ birthday: '2017-03-11', gender: '男' }, rec(DAY, '140', '30'), '最新 2026-03-11 · BMI 15.3 · 正常（均衡推荐）', '正常'],
    [{ birthday: '2017-03-11', gender: '男' }, rec(DAY, '140', '41'), '最新 2026-03-11 · BMI 20.9 · 肥胖（推荐清淡低卡菜，建议咨询医生）', '肥胖'],
    [{ birthday: '2017-03-11', gender: '男' }, rec(DAY, '140', '36.3'), '最新 2026-03-11 · BMI 18.5 · 超重（推荐清淡低卡菜）', '超重'],
    // 19 and over: the adult rule without a note.
    [{ birthday: '2007-03-11', gender: '女' }, rec(DAY, '160', '45'), '最新 2026-03-11 · BMI 17.6 · 偏瘦（推荐偏高热量菜）', '偏瘦'],
  ])('a child with a birthday is graded by age and sex', (child, r, text, grade) => {
    expect(childLine(child, r)).toEqual({ text, grade })
  })

  // 62.5 / 1.65² is 22.96, shown as 23. The result must carry no grade either, since toEqual would
  // report a defined one as an extra key.
  it('gives the BMI without a grade while the gender decides it', () => {
    // 15 years, between the boys' and the girls' +1 SD: overweight for a boy, normal for a girl.
    expect(childLine({ birthday: '2011-03-11' }, rec(DAY, '165', '62.5'))).toEqual({ text: '最新 2026-03-11 · BMI 23（填写性别后评价）' })
  })

  it('asks for a record while the latest one gives no BMI, without falling back to older ones', () => {
    expect(line()).toEqual({ text: '记录后计算 BMI 档' })
    // Both values would pass the entry check, but the pair still yields no BMI.
    expect(line(rec(DAY, '45', '20'))).toEqual({ text: '记录后计算 BMI 档' })
    expect(line(rec('2026-03-01', '140', '40'), rec(DAY, '', '41'))).toEqual({ text: '记录后计算 BMI 档' })
    // The newest record comes first in the list here, so the latest one has to be found by date
    // and not by position.
    expect(line(rec(DAY, '140', '41'), rec('2026-03-01', '140', '40')).text).toMatch(/^最新 2026-03-11 /)
  })
})

describe('the history', () => {
  it('lists newest first with dashes for missing values and a BMI only where one exists', () => {
    // The input is in neither date order, so the expected rows can only come from sorting.
    const rows = historyRows([rec('2026-03-01', '140', '40'), rec('2026-03-11', '', '41'), rec('2026-03-05', '45', '20')], {}, tables)
    expect(rows).toEqual([
      { date: '2026-03-11', height: '-', weight: '41', bmi: '' },
      { date: '2026-03-05', height: '45', weight: '20', bmi: '' },
      { date: '2026-03-01', height: '140', weight: '40', bmi: 'BMI 20.4 正常' },
    ])
  })

  it('grades each row by the age on its own date', () => {
    // At 10 years 15.3 is normal; the row of his fifth birthday is graded by the under-5 standards (20.7 is above +3 SD).
    const child = { birthday: '2016-03-11', gender: '男' }
    const rows = historyRows([rec('2026-03-11', '140', '30'), rec('2021-03-11', '110', '25')], child, tables)
    expect(rows.map((r) => r.bmi)).toEqual(['BMI 15.3 正常', 'BMI 20.7 肥胖'])
  })
})

describe('the growth curve', () => {
  it('places point i at x = 29 + i/(n-1)·278 and y = 115 − (v − min)/range·86', () => {
    // The range is 33 − 30 = 3, so 31 lies a third of the way up, at 115 − 86 / 3. A larger value
    // gets a smaller y, because y grows downwards on the screen.
    const pts = seriesPoints([30, 31, 33, 32])
    close(
      pts.map((p) => p.x),
      [29, 29 + 278 / 3, 29 + (2 * 278) / 3, 307],
    )
    close(
      pts.map((p) => p.y),
      [115, 115 - 86 / 3, 29, 115 - (2 * 86) / 3],
    )
  })

  // Equal values give a range of 0, which is replaced by 1; otherwise 0 / 0 would turn each y into
  // NaN. A single value would divide by n − 1 = 0 in the same way, so it gives no points.
  it('draws equal values on the bottom line and needs two points for a line', () => {
    expect(seriesPoints([32, 32]).map((p) => p.y)).toEqual([115, 115])
    expect(seriesPoints([32])).toEqual([])
    expect(seriesPoints([])).toEqual([])
  })

  // The height 128cm is read as 128, and the weight 0 is dropped because only values above 0
  // count. That leaves one weight, too few for a line, and two heights that span the full width.
  it('sorts by date and feeds each series only from records that hold its value', () => {
    const lines = curveLines([rec('2026-03-05', '130', ''), rec('2026-03-01', '128cm', '0'), rec('2026-03-09', '', '31')])
    expect(lines.weight).toEqual([])
    expect(lines.height).toEqual([
      { x: 29, y: 115 },
      { x: 307, y: 29 },
    ])
  })

  // Height 121 is 1 / 20 of its range, which lifts it 4.3 to 110.7; weight 25 is halfway through
  // its own range, at 115 − 43 = 72.
  it('scales each series on its own', () => {
    const lines = curveLines([rec('2026-01-01', '120', '20'), rec('2026-02-01', '121', '30'), rec('2026-03-01', '140', '25')])
    close(
      lines.height.map((p) => p.y),
      [115, 115 - 86 / 20, 29],
    )
    close(
      lines.weight.map((p) => p.y),
      [115, 29, 72],
    )
    expect(polyline(lines.height)).toBe('29,115 168,110.7 307,29')
  })
})

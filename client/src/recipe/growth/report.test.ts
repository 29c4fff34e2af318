/*
 * Checks the growth report from input to paper: a child profile and health records go through
 * buildGrowthReport, and its result goes through layoutReport, whose shapes are then measured. The
 * tests share one set of real growth tables, loaded before they run, so percentiles and curves
 * come from the same data as in the app. Today's date is passed in as a constant, which keeps the
 * expected ages fixed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { HealthRecord } from '../../../../common/recipe'
import { layoutReport, MIN_TYPE, PAGE, textWidth, TABLE_COLS, type Shape } from '../../cards/growthReport'
import type { ChildProfile } from '../../store/child'
import { percentileLine } from './grade'
import { ageYm, buildGrowthReport, monthsBetween, REPORT_NOTE } from './report'
import { loadGrowthTables, type GrowthTables } from './tables'

let tables: GrowthTables
beforeAll(async () => {
  const t = await loadGrowthTables()
  // loadGrowthTables resolves to null on failure instead of rejecting, so without this throw the
  // tests would run with no tables and fail for misleading reasons.
  if (!t) throw new Error('growth tables did not load')
  tables = t
})

/**
 * Later than every record made here and equal to none of them, which lets the layout test tell the
 * report's own date from the dates of the rows.
 */
const TODAY = '2026-12-31'
const boy: ChildProfile = { name: '小禾', gender: '男', birthday: '2018-03-15', allergies: ['花生', '鸡蛋'] }
const rec = (date: string, height: string, weight: string): HealthRecord => ({ date, height, weight })

/** Monthly records from a start, growing a little each month. */
function monthly(n: number, from = '2024-01-10'): HealthRecord[] {
  const [y, m, d] = from.split('-').map(Number)
  return Array.from({ length: n }, (_, i) => {
    // A month index past 11 rolls into the next year: from 2024-01-10, i = 12 gives 2025-01-10.
    // The start day must exist in every month, or a date would spill into the following one.
    const at = new Date(y, m - 1 + i, d)
    const date = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
    return rec(date, String(118 + i * 0.5), String(21 + i * 0.2))
  })
}

const texts = (shapes: readonly Shape[]): string[] => shapes.flatMap((s) => (s.t === 'text' ? [s.text] : []))

describe('ages on the report', () => {
  // The second and third cases sit on either side of the eighth birthday: the month difference is
  // 96 for both, but the day before the 15th loses one and gives 95.
  it.each([
    ['2018-03-15', '2026-12-31', 105, '8岁9个月'],
    ['2018-03-15', '2026-03-14', 95, '7岁11个月'],
    ['2018-03-15', '2026-03-15', 96, '8岁'],
    ['2026-01-31', '2026-12-30', 10, '10个月'],
    ['2026-12-01', '2026-12-31', 0, '0个月'],
  ])('born %s, on %s: %i months, "%s"', (birthday, date, months, text) => {
    expect(monthsBetween(birthday, date)).toBe(months)
    expect(ageYm(months)).toBe(text)
  })
  it.each([
    ['', '2026-01-01'],
    ['2026-02-01', '2026-01-01'],
    ['2026-02-30', '2026-03-01'],
  ])('born "%s", on %s: no age', (birthday, date) => {
    expect(monthsBetween(birthday, date)).toBeNull()
  })
})

describe('the report of a child', () => {
  it('gives the latest record with the percentiles the page shows, and the records newest first', () => {
    // The newest record stands in the middle, so the order checked below can only come from
    // sorting; health[1] is therefore the latest.
    const health = [rec('2026-06-01', '128', '25.5'), rec('2026-12-01', '131.25', '27.04'), rec('2025-12-01', '124', '23')]
    const r = buildGrowthReport({ child: boy, health, tables, today: TODAY })
    expect(r.latest).toMatchObject({ date: '2026-12-01', height: '131.3', weight: '27.0' })
    // The page's own percentile line for the same record.
    expect(percentileLine(health[1], boy, tables)).toBe(`身高 ${r.latest!.heightP} · BMI ${r.latest!.bmiP}`)
    expect(r.latest!.heightP).toMatch(/^(P\d{1,2}|<P1|>P99)$/)
    expect(r.rows.map((x) => x.date)).toEqual(['2026-12-01', '2026-06-01', '2025-12-01'])
    // The month difference to December 2026 is 105, but the 1st comes before the 15th, so 104
    // months remain: 8 years 8 months. BMI is 27.04 / 1.3125², about 15.70.
    expect(r.rows[0]).toMatchObject({ age: '8岁8个月', bmi: '15.7', grade: '正常' })
    expect(r).toMatchObject({ sex: '男', birthday: '2018-03-15', ageToday: '8岁9个月', allergies: '花生、鸡蛋', missing: '', note: REPORT_NOTE })
    expect(r.charts.map((c) => c.indicator)).toEqual(['height', 'bmi'])
    const h = r.charts[0]
    // Bands are ordered at every age, and the child's points lie within the drawn ages.
    h.ages.forEach((_, i) => expect(h.bands.P3[i]).toBeLessThan(h.bands.P15[i]))
    h.ages.forEach((_, i) => expect(h.bands.P85[i]).toBeLessThan(h.bands.P97[i]))
    for (const p of h.points) expect(p.age >= h.ages[0] && p.age <= h.ages[h.ages.length - 1]).toBe(true)
  })

  // In each case the latest record is still reported; only what depends on age or sex drops out.
  it.each([
    [{ ...boy, gender: '' }, '性别'],
    [{ ...boy, birthday: '' }, '生日'],
    [{ name: '', gender: '', birthday: '' }, '生日和性别'],
  ] as const)('without a sex or birthday it says what to fill in (%#) and leaves out the percentiles and curves', (child, what) => {
    const r = buildGrowthReport({ child, health: [rec('2026-12-01', '131', '27')], tables, today: TODAY })
    expect(r.missing).toContain(what)
    expect(r.charts).toEqual([])
    expect(r.latest).toMatchObject({ heightP: '—', bmiP: '—' })
  })

  it('skips records without a usable date and shows a missing value as a dash', () => {
    const r = buildGrowthReport({ child: boy, health: [rec('bad', '120', '20'), rec('2026-12-01', '', '27')], tables, today: TODAY })
    expect(r.rows).toHaveLength(1)
    expect(r.rows[0]).toMatchObject({ height: '—', weight: '27.0', bmi: '—', heightP: '—', bmiP: '—' })
  })
})

describe('the page layout', () => {
  it('keeps every text on the page and no smaller than 9 pt', () => {
    const { shapes } = layoutReport(buildGrowthReport({ child: boy, health: monthly(30), tables, today: TODAY }))
    for (const s of shapes) {
      if (s.t !== 'text') continue
      expect(s.size).toBeGreaterThanOrEqual(MIN_TYPE)
      // 9 pt is 9 × 25.4 / 72 = 3.175 mm. The fixed number still holds the limit if MIN_TYPE
      // itself is lowered.
      expect(s.size).toBeGreaterThanOrEqual(3.175)
      const w = textWidth(s.text, s.size)
      // x is the right end, the middle or the left end of the text depending on its anchor, so the
      // left edge is worked out before both page edges are compared.
      const x0 = s.anchor === 'end' ? s.x - w : s.anchor === 'middle' ? s.x - w / 2 : s.x
      expect(x0).toBeGreaterThanOrEqual(0)
      expect(x0 + w).toBeLessThanOrEqual(PAGE.W)
      expect(s.y).toBeLessThanOrEqual(PAGE.H)
    }
  })

  it.each([
    [3, 3, false],
    [30, -1, true],
  ])('with %i records lists the newest that fit, then counts the rest', (n, expectListed, counted) => {
    const r = buildGrowthReport({ child: boy, health: monthly(n), tables, today: TODAY })
    const { shapes, listed } = layoutReport(r)
    const all = texts(shapes)
    // -1 stands for "no exact number expected"; then it is enough that some rows were left off.
    if (expectListed >= 0) expect(listed).toBe(expectListed)
    else expect(listed).toBeLessThan(n)
    // The newest rows are the ones listed, in order.
    const dates = all.filter((t) => /^\d{4}-\d{2}-\d{2}$/.test(t) && t !== TODAY)
    // Any text that is nothing but a date counts as a row here, so another bare date on the page,
    // such as the birthday, would break this comparison.
    expect(dates).toEqual(r.rows.slice(0, listed).map((x) => x.date))
    expect(all.some((t) => t === `较早的 ${n - listed} 条未列出`)).toBe(counted)
    // Each listed row sits above the note.
    const note = shapes.find((s) => s.t === 'text' && REPORT_NOTE.startsWith(s.text))
    // The note may be split over lines, so it is found by a text that begins it.
    const lastRow = shapes.filter((s) => s.t === 'text' && s.text === r.rows[listed - 1].date).pop()
    expect(note && lastRow && note.t === 'text' && lastRow.t === 'text' && lastRow.y < note.y).toBe(true)
  })

  it('the table columns fill the width between the margins', () => {
    expect(TABLE_COLS.reduce((a, c) => a + c.w, 0)).toBe(PAGE.W - 2 * PAGE.margin)
  })
})

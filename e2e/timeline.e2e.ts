// The growth timeline over the sample family: the events in order, year and month ranges,
// the type filter, and the month calendar with its icons, "+n" and the day's list.
import { test, expect, type Page } from '@playwright/test'
import { storedJson } from './store'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Two tests share one start: sampleFamily fixes the clock, empties storage, lets the app load its
 * sample data and adds three records before it opens the timeline. The first test then drives the
 * list on a 375 px phone, the second the calendar at 1280 px. The years, months and counts they
 * expect hold for that seed and that fixed date, so a change to either has to be carried into the
 * assertions.
 */
const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

const events = (page: Page) => page.locator('[data-testid="tm-event"]')
const rangeTitle = (page: Page) => page.locator('[data-testid="range-title"]')

/**
 * The clock is fixed before the first page loads, because the opening year, the month shown and
 * the "today" cell follow from it. With the config's Asia/Shanghai zone, 10:00+08:00 falls on the
 * 24th, which makes 2026-12-23 "yesterday".
 */
async function sampleFamily(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 900 })
  await page.clock.setFixedTime(new Date('2026-12-24T10:00:00+08:00'))
  // localStorage belongs to an origin, so a page of that origin must be open before it can be
  // emptied. Doing it here lets /today be the first app page to start on the cleared storage.
  await page.goto('/api/health')
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem('mp_guide_seen', '1')
  })
  await page.goto('/today')
  // The sample data arrives some time after the page loads. Reading the recipe document too early
  // could yield the empty default, and writing that back would leave three records and nothing
  // else.
  await expect.poll(async () => (await storedJson<unknown[]>(page, 'mp_kind_companionHistory', [])).length).toBeGreaterThan(0)
  // Three more growth records yesterday: six events on one day.
  const recipe = await storedJson<{ health: unknown[] }>(page, 'mp_kind_recipe', { health: [] })
  // The three records share a date and must still count separately: with the three events already
  // on that day they make the six that the calendar test expects.
  for (const h of ['124.0', '124.1', '124.2']) recipe.health.push({ date: '2026-12-23', height: h, weight: '24.2' })
  // written as a tab of the old version would: the next start takes it
  await page.evaluate((v) => localStorage.setItem('mp_kind_recipe', v), JSON.stringify(recipe))
  await page.goto('/timeline')
  await expect(page.locator('[data-card="timeline"]')).toBeVisible()
}

test.describe('the timeline', () => {
  test('the sample family in order, by year and month, filtered by type', async ({ page }) => {
    await sampleFamily(page, 375)
    await expect(rangeTitle(page)).toHaveText('2026 年')
    await expect(events(page).first()).toBeVisible()
    const dates = await events(page).locator('.ev-date').allInnerTexts()
    expect(dates.length).toBeGreaterThan(50)
    // Dates written year-month-day sort as text in calendar order. The list is copied first
    // because sort() works in place and would otherwise change the very array it is compared with.
    expect([...dates].sort()).toEqual(dates)
    expect(dates.every((d) => d.startsWith('2026-'))).toBe(true)
    await page.screenshot({ path: path.join(OUT, 'timeline-phone.png') })

    await page.locator('.legend-item[data-type="companion"]').click()
    // This waits for the filtered list to settle; the evaluateAll below reads the page once,
    // without retrying.
    await expect(events(page)).toHaveCount(7)
    expect(new Set(await events(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))).toEqual(new Set(['companion']))
    await expect(events(page).last()).toContainText('学伴 · 奶奶')
    await expect(events(page).last()).toContainText('专注 5 个番茄 · 走神 0 次 · 评分 ★★★★★')
    await expect(page.locator('.legend-item[data-type="book"]')).toHaveClass(/dim/)
    await page.locator('.legend-item[data-type="companion"]').click()
    await expect(events(page)).toHaveCount(dates.length)

    // Button names match by substring unless exact is set, so a bare "月" could also hit a longer
    // name that contains it.
    await page.getByRole('button', { name: '月', exact: true }).click()
    await expect(rangeTitle(page)).toHaveText('2026 年 12 月')
    const december = await events(page).locator('.ev-date').allInnerTexts()
    expect(december.every((d) => d.startsWith('2026-12-'))).toBe(true)
    await page.getByRole('button', { name: '上一段' }).click()
    await expect(rangeTitle(page)).toHaveText('2026 年 11 月')
    await page.getByRole('button', { name: '年', exact: true }).click()
    await expect(rangeTitle(page)).toHaveText('2026 年')
    // The same button steps by the range in use: a month while "月" is chosen, a year here.
    await page.getByRole('button', { name: '上一段' }).click()
    await expect(rangeTitle(page)).toHaveText('2025 年')
    await expect(events(page).first()).toContainText('启用「青禾记」')
    await expect(events(page).first()).toContainText('乐乐 开始使用')
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
  })

  test('the calendar: icons, "+n", the day list, and months that wrap the year', async ({ page }) => {
    await sampleFamily(page, 1280)
    await page.screenshot({ path: path.join(OUT, 'timeline-desktop.png'), fullPage: true })
    await page.getByRole('tab', { name: '日历牌' }).click()
    await expect(page.locator('[data-testid="cal-title"]')).toHaveText('2026年12月')
    const day = page.locator('.day[data-date="2026-12-23"]')
    // Four icons are shown and the rest are counted: 6 events − 4 icons = "+2".
    await expect(day.locator('.icons')).toHaveText('✅📏📏📏+2')
    await expect(page.locator('.day[data-date="2026-12-24"]')).toHaveClass(/today/)
    await page.screenshot({ path: path.join(OUT, 'timeline-calendar-desktop.png'), fullPage: true })
    await day.click()
    const pop = page.getByRole('dialog')
    await expect(pop).toContainText('2026-12-23 · 共 6 条')
    await expect(pop.locator('[data-testid="day-event"]')).toHaveCount(6)
    await page.screenshot({ path: path.join(OUT, 'timeline-day-desktop.png') })
    // The corner at 5,5 lies on the mask clear of the dialog; a click at its centre, the default,
    // could land on the dialog instead.
    await page.locator('[data-testid="day-mask"]').click({ position: { x: 5, y: 5 } })
    await expect(pop).toHaveCount(0)
    await page.getByRole('button', { name: '下个月' }).click()
    await expect(page.locator('[data-testid="cal-title"]')).toHaveText('2027年1月')
    await page.getByRole('button', { name: '上个月' }).click()
    // Two steps back from January 2027 pass December and reach November 2026, so the year boundary
    // is crossed in both directions.
    await page.getByRole('button', { name: '上个月' }).click()
    await expect(page.locator('[data-testid="cal-title"]')).toHaveText('2026年11月')
    await page.locator('.day[data-date="2026-11-02"]').click()
    await expect(page.getByRole('dialog')).toContainText('共')
  })
})

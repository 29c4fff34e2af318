// Today left open past midnight, with the page clock under the test's control: the cards
// follow the local date, and a tap acts on the day they show.
import { test, expect, type Page } from '@playwright/test'
import { storedJson } from './store'

/**
 * Reads a wall-clock time as UTC+8, so 23:59:50 on the 11th is 15:59:50 UTC. The dates expected on
 * the cards hold only if the page counts its days in that zone too.
 */
const local = (s: string) => new Date(`${s}+08:00`)
const card = (page: Page, name: string) => page.locator(`[data-card="${name}"]`)
const taskRow = (page: Page, name: string) => page.getByTestId('task-row').filter({ hasText: name })

/**
 * Fills the storage from the health address, which shares the app's origin, so the app finds the
 * data at its first start. Call it before opening /today.
 */
async function seed(page: Page): Promise<void> {
  await page.goto('/api/health')
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    localStorage.setItem('mp_tour_seen_flows_v1', '["main"]')
    localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
    localStorage.setItem(
      'mp_kind_tasks',
      JSON.stringify([
        { id: 'hw', name: '完成作业', target: '全部' },
        { id: 'read', name: '阅读', target: '20 分钟' },
      ]),
    )
    // Both tasks are ticked on the 11th. A page stuck on the old day would keep showing 2 / 2,
    // while the new day starts at 0 / 2.
    localStorage.setItem('mp_kind_taskCheck', JSON.stringify({ '2026-03-11': { hw: true, read: true } }))
  })
}
const stored = (page: Page) => storedJson(page, 'mp_kind_taskCheck', {})

test('at midnight the open page turns to the new day by itself', async ({ page }) => {
  await seed(page)
  // The clock has to be installed before the page loads, so that the app's dates and timers use it
  // from the start.
  await page.clock.install({ time: local('2026-03-11T23:59:50') })
  await page.goto('/today')
  await expect(card(page, 'tasks').locator('.qh-tag')).toHaveText('2026-03-11 周三')
  await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 2 / 2 项')
  // Fires the timers due on the way: 23:59:50 plus 15 seconds is 00:00:05 on the 12th.
  await page.clock.runFor(15_000)
  await expect(card(page, 'tasks').locator('.qh-tag')).toHaveText('2026-03-12 周四')
  await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 0 / 2 项')
})

test('a tap after midnight, before any timer ran, acts on the new day the card then shows', async ({ page }) => {
  await seed(page)
  await page.clock.install({ time: local('2026-03-11T23:59:50') })
  await page.goto('/today')
  await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 2 / 2 项')
  // The time moves on without firing the page's timers, as in a phone that slept.
  await page.clock.setSystemTime(local('2026-03-12T00:05:00'))
  // This box was last drawn ticked, for the 11th. The tap must tick it for the 12th, not untick it
  // for the day before.
  await taskRow(page, '阅读').getByRole('checkbox').click()
  await expect(card(page, 'tasks').locator('.qh-tag')).toHaveText('2026-03-12 周四')
  await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 1 / 2 项')
  await expect(taskRow(page, '阅读').getByRole('checkbox')).toBeChecked()
  expect(await stored(page)).toEqual({ '2026-03-11': { hw: true, read: true }, '2026-03-12': { read: true } })

  // "重置今日" then clears the new day only.
  await page.getByRole('button', { name: '重置今日' }).click()
  await page.getByRole('button', { name: /确定|确认/ }).click()
  await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 0 / 2 项')
  // The comparison is exact: the cleared day must lose its key, as an empty object left under the
  // 12th would fail.
  expect(await stored(page)).toEqual({ '2026-03-11': { hw: true, read: true } })
})

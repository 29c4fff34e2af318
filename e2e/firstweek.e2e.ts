// A new family's first days on a phone: leaving the sample, the tour, the first records,
// one layer on the screen at a time.
import { test, expect, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

const card = (page: Page) => page.getByTestId('install-prompt')

/** On Settings of a sample device: the gate's "清空示例", with the agreement ticked. */
async function leaveSample(page: Page): Promise<void> {
  await page.goto('/settings')
  await page.getByRole('button', { name: '＋ 添加任务' }).click()
  const gate = page.getByTestId('login-gate')
  await gate.getByRole('checkbox').check()
  await gate.getByRole('button', { name: '清空示例' }).click()
  await expect(gate).toHaveCount(0)
}

test.describe('first start on a phone', () => {
  test.use({ viewport: { width: 375, height: 812 }, storageState: { cookies: [], origins: [] } })

  test('a family that leaves the sample today has recorded 1 day', async ({ page }) => {
    await leaveSample(page)
    await expect(page.getByText('已记录 1 天')).toBeVisible()
  })

  test('after 清空示例 and 跳过, the first tap on a task ticks it; the install card comes after, and a tap beside it still acts', async ({ page }) => {
    await leaveSample(page)
    for (const name of ['阅读 20 分钟', '跳绳']) {
      await page.getByRole('button', { name: '＋ 添加任务' }).click()
      await page.locator('[data-card="tasks"] [data-testid="task-row"]').last().getByPlaceholder('任务名').fill(name)
    }
    await page.locator('[data-nav-key="today"]').click()
    const tip = page.getByTestId('tour-tip')
    await expect(tip).toBeVisible({ timeout: 15_000 })
    await expect(card(page)).toHaveCount(0)
    await tip.getByRole('button', { name: '跳过' }).click()
    await expect(page.getByTestId('tour')).toHaveCount(0)
    await page.waitForTimeout(500)
    // nothing to dismiss: no card, no mask
    await expect(card(page)).toHaveCount(0)
    const rows = page.locator('[data-card="tasks"] [data-testid="task-row"]')
    await rows.first().getByRole('checkbox').click()
    await expect(rows.first().getByRole('checkbox')).toBeChecked()
    // the first own record brings the suggestion, as a card beside the page
    await expect(card(page)).toBeVisible()
    await expect(card(page)).not.toContainText('立即安装')
    await expect(card(page)).toContainText('添加到主屏幕')
    await page.screenshot({ path: path.join(OUT, 'firstweek-install-375.png') })
    // it leaves the page's own controls free
    const box = (await card(page).boundingBox())!
    const row = (await rows.nth(1).boundingBox())!
    expect(box.y + box.height <= row.y || row.y + row.height <= box.y).toBe(true)
    await rows.nth(1).getByRole('checkbox').click()
    await expect(rows.nth(1).getByRole('checkbox')).toBeChecked()
    await expect(card(page)).toHaveCount(0)
    // suggested once
    await page.reload()
    await rows.first().getByRole('checkbox').click()
    await page.waitForTimeout(300)
    await expect(card(page)).toHaveCount(0)
  })
})

test.describe('rows left blank', () => {
  test.use({ viewport: { width: 375, height: 812 }, storageState: { cookies: [], origins: [] } })

  test('a book and a task added but never named show nowhere else, and are gone when Settings is left', async ({ page }) => {
    await leaveSample(page)
    await page.getByRole('button', { name: '＋ 添加书' }).click()
    await expect(page.locator('[data-testid="book-row"]').getByPlaceholder('书名')).toBeFocused()
    await page.getByRole('button', { name: '＋ 添加书' }).click()
    await page.locator('[data-testid="book-row"]').last().getByPlaceholder('书名').fill('父与子')
    await page.locator('[data-testid="book-row"]').last().getByPlaceholder('总量').fill('120')
    await page.getByRole('button', { name: '＋ 添加任务' }).click()
    await page.getByRole('button', { name: '＋ 添加闹钟' }).click()
    // the editor keeps its drafts while it is open, also after a refresh of the page's data
    await page.locator('[data-testid="task-row"]').getByPlaceholder('目标，如 1页').fill('10 个')
    await expect(page.locator('[data-testid="book-row"]')).toHaveCount(2)
    await expect(page.locator('[data-testid="task-row"]')).toHaveCount(1)

    await page.locator('[data-nav-key="plan"]').click()
    const reading = page.locator('[data-track="reading"]')
    await expect(reading.locator('[data-testid="active-tile"]')).toHaveCount(1)
    await expect(reading.locator('[data-testid="active-tile"]')).toContainText('父与子')
    await expect(reading.locator('[data-testid="active-tile"]')).toContainText('0 / 120 页')
    await expect(reading.getByTestId('picker')).toContainText('父与子')

    await page.locator('[data-nav-key="today"]').click()
    await expect(page.locator('[data-card="tasks"] [data-testid="task-row"]')).toHaveCount(0)

    await page.locator('[data-nav-key="settings"]').click()
    await expect(page.locator('[data-testid="book-row"]')).toHaveCount(1)
    await expect(page.locator('[data-testid="task-row"]')).toHaveCount(0)
    await expect(page.locator('[data-testid="alarm-row"]')).toHaveCount(0)
  })
})

// Every control of the daily pages is big enough for a finger on a phone, and none hides under the bottom bar.
import { test, expect } from '@playwright/test'
import { smallTargets } from './targets'

test.use({ viewport: { width: 375, height: 812 } })

for (const [path, ready] of [
  ['/plan', '[data-track="reading"]'],
  ['/companion', '[data-testid="add-plan"]'],
  ['/settings', '[data-testid="sched-row"]'],
  ['/timeline', '.qh-card'],
  // the sample week planned, its shopping list and today's dishes to rate drawn
  ['/recipe', '[data-testid="rate-row"]'],
] as const) {
  test(`${path}: no control smaller than 44 × 44 px on a phone`, async ({ page }) => {
    await page.goto(path)
    await expect(page.locator(ready).first()).toBeVisible()
    if (path === '/recipe') await expect(page.locator('[data-testid="shop-item"]').first()).toBeVisible()
    expect(await smallTargets(page)).toEqual([])
  })
}

test.describe('a short phone', () => {
  test.use({ viewport: { width: 320, height: 640 } })
  test('a control reached with Tab comes into view above the bottom bar, not under it', async ({ page }) => {
    await page.goto('/plan')
    const card = page.locator('[data-track="reading"]')
    const amount = card.getByPlaceholder('进度')
    await expect(amount).toBeVisible()
    await amount.focus()
    await page.evaluate(() => window.scrollTo(0, 0))
    // from the amount field: the two steppers, then the record button, below the first screen
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
    const record = card.locator('[data-testid="record"]')
    await expect(record).toBeFocused()
    const [box, navTop] = await Promise.all([record.boundingBox(), page.locator('nav.app-nav').evaluate((n) => n.getBoundingClientRect().top)])
    expect(box!.y + box!.height).toBeLessThanOrEqual(navTop)
  })
})

// Every control of the daily pages is big enough for a finger on a phone.
import { test, expect } from '@playwright/test'
import { smallTargets } from './targets'

test.use({ viewport: { width: 375, height: 812 } })

for (const [path, ready] of [
  ['/plan', '[data-track="reading"]'],
  ['/companion', '[data-testid="add-plan"]'],
  ['/settings', '[data-testid="sched-row"]'],
  ['/timeline', '.qh-card'],
] as const) {
  test(`${path}: no control smaller than 44 × 44 px on a phone`, async ({ page }) => {
    await page.goto(path)
    await expect(page.locator(ready).first()).toBeVisible()
    expect(await smallTargets(page)).toEqual([])
  })
}

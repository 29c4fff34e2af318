// The big font on a phone: every card of every page still fits the screen's width.
import { test, expect } from '@playwright/test'

test.use({ viewport: { width: 375, height: 812 } })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ui_prefs', JSON.stringify({ theme: 'warm', big: true })))
})

for (const path of ['/today', '/plan', '/companion', '/timeline', '/settings', '/mine']) {
  test(`${path}: cards fit a phone in the big font`, async ({ page }) => {
    await page.goto(path)
    await expect(page.locator('.qh-card:visible').first()).toBeVisible()
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.qh-card')]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5))
        .map(({ el, r }) => `${el.className} ${r.left.toFixed(0)}..${r.right.toFixed(0)}`),
    )
    expect(wide).toEqual([])
  })
}

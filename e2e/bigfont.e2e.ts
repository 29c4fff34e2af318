// The big font on a phone: every card of every page, and all it holds, still fits the screen's width.
import { test, expect } from '@playwright/test'

test.use({ viewport: { width: 375, height: 812 } })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ui_prefs', JSON.stringify({ theme: 'warm', big: true })))
})

// Each page with the last part it draws, so the check sees the whole page.
const PAGES: [string, string][] = [
  ['/today', '[data-card="goals"]'],
  ['/plan', '.qh-card'],
  ['/companion', '.qh-card'],
  ['/timeline', '.qh-card'],
  ['/settings', '.qh-card'],
  ['/mine', 'text=/\\d+ 票/'],
]
for (const [path, last] of PAGES) {
  test(`${path}: cards fit a phone in the big font`, async ({ page }) => {
    await page.goto(path)
    await expect(page.locator('.qh-card:visible').first()).toBeVisible()
    await expect(page.locator(last).first()).toBeVisible()
    const wide = await page.evaluate(() =>
      // every card and everything in it (a row can run past the edge while its card fits)
      [...document.querySelectorAll<HTMLElement>('.qh-card, .qh-card *')]
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5))
        .map(({ el, r }) => `${el.tagName} ${el.className} ${r.left.toFixed(0)}..${r.right.toFixed(0)}`),
    )
    expect(wide).toEqual([])
  })
}

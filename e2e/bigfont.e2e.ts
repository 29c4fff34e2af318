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

// A long child line takes a second line in the header instead of an ellipsis; the slide has
// the room, so the header keeps the height it has with a short line.
test('the header: a long child line is shown whole on a phone in the big font, the header as tall as with a short one', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-11T09:30:00+08:00'))
  const child = page.locator('.hdr-child')
  const look = async (profile: Record<string, string>) => {
    await page.evaluate((p) => localStorage.setItem('mp_kind_profile', JSON.stringify(p)), profile)
    await page.reload()
    await expect(child).toBeVisible()
    return child.evaluate((el) => ({
      text: el.textContent?.replace(/\s+/g, ' ').trim(),
      cut: el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5,
      header: Math.round(document.querySelector('header')!.getBoundingClientRect().height),
    }))
  }
  await page.goto('/today')
  const short = await look({ name: '小米' })
  expect(short).toMatchObject({ text: '🧑 小米', cut: false })
  const long = await look({ name: '小米', gender: '女', birthday: '2017-09-01', stage: '二年级下' })
  expect(long).toMatchObject({ text: '🧑 小米 · 女 · 8岁 · 二年级下', cut: false, header: short.header })
  await page.locator('.hdr-arrow.next').click()
  await expect(child).toBeInViewport({ ratio: 1 })
  await page.locator('header').screenshot({ path: '.tmp/screenshots/hdr-big-child-375.png' })
})

// Pictures of the shell and the Today page for people to look at (written to
// .tmp/screenshots/), with the checks a picture alone does not make: nothing wider than
// the screen, touch targets of at least 44 px, and no layout shift after the first paint.
import { test, expect, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { smallTargets } from './targets'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

const VIEWPORTS = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'desktop', width: 1280, height: 800 },
]
const LOOKS = [
  { theme: 'warm', big: false },
  { theme: 'cool', big: false },
  { theme: 'hi', big: false },
  { theme: 'warm', big: true },
]

async function usePrefs(page: Page, theme: string, big: boolean): Promise<void> {
  await page.addInitScript(
    ([t, b]) => {
      localStorage.setItem('ui_prefs', JSON.stringify({ theme: t, big: b }))
      // Layout shifts, collected from the very start of the page.
      const w = window as unknown as { __shifts: number[] }
      w.__shifts = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          if (!e.hadRecentInput) w.__shifts.push(e.value)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    },
    [theme, big] as const,
  )
}

/** Waits until no animation or transition is running, so a picture shows the page at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** Waits until the header strip's smooth scroll has brought slide i fully into view. */
async function slideShown(page: Page, i: number): Promise<void> {
  await page.waitForFunction((n) => {
    const strip = document.querySelector('.hdr-strip')
    return !!strip && Math.abs(strip.scrollLeft - n * strip.clientWidth) < 2
  }, i)
}

for (const vp of VIEWPORTS) {
  for (const look of LOOKS) {
    const tag = `${vp.name}-${look.theme}${look.big ? '-big' : ''}`
    test(`today ${tag}`, async ({ page }) => {
      await page.setViewportSize({ width: vp.width, height: vp.height })
      await usePrefs(page, look.theme, look.big)
      await page.goto('/today')
      await expect(page.locator('[data-card="goals"]')).toBeVisible()
      await page.evaluate(() => document.fonts.ready)
      await settled(page)

      await page.screenshot({ path: path.join(OUT, `today-${tag}.png`), fullPage: true })
      // Screen by screen as well: a tall full-page picture is too small to judge type by.
      const pageHeight = await page.evaluate(() => document.documentElement.scrollHeight)
      for (let i = 0, y = 0; y < pageHeight && i < 4; i++, y += vp.height - 100) {
        await page.evaluate((top) => window.scrollTo(0, top), y)
        await page.waitForFunction((top) => Math.abs(window.scrollY - Math.min(top, document.documentElement.scrollHeight - innerHeight)) < 1, y)
        await page.screenshot({ path: path.join(OUT, `today-${tag}-screen${i}.png`) })
      }
      await page.evaluate(() => window.scrollTo(0, 0))

      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect(overflow, 'page wider than the screen').toBeLessThanOrEqual(0)
      expect(await smallTargets(page)).toEqual([])
      const shift = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0))
      expect(shift, 'cumulative layout shift').toBeLessThan(0.02)

      if (vp.name === 'phone') {
        for (const i of [1, 2]) {
          await page.getByRole('button', { name: '下一屏' }).click()
          await slideShown(page, i)
          await page.locator('header').screenshot({ path: path.join(OUT, `header-${tag}-slide${i}.png`) })
        }
      }
    })
  }

  test(`profile switcher ${vp.name}`, async ({ page }) => {
    await page.setViewportSize({ width: vp.width, height: vp.height })
    await page.goto('/today')
    if (vp.name === 'phone') {
      await page.getByRole('button', { name: '下一屏' }).click()
      await slideShown(page, 1)
    }
    await page.getByRole('button', { name: /⇄/ }).click()
    await page.getByRole('button', { name: '＋ 新建档案' }).click()
    await expect(page.getByPlaceholder('档案名（如：二宝）')).toBeFocused()
    await page.screenshot({ path: path.join(OUT, `switcher-${vp.name}.png`) })
    expect(await smallTargets(page)).toEqual([])
  })

  test(`other page ${vp.name}`, async ({ page }) => {
    await page.setViewportSize({ width: vp.width, height: vp.height })
    await page.goto('/plan')
    await expect(page.getByRole('heading', { name: '📖 阅读计划与记录' })).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: path.join(OUT, `plan-${vp.name}.png`) })
  })
}

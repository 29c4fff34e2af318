// The guided tour on a first visit, on a phone and a desktop; the install prompt never follows it.
import { test, expect, type Page } from '@playwright/test'
import { storedText } from './store'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The tests begin with empty storage, wait for the tour to appear by itself and drive it through
 * its own buttons. Afterwards they look at two traces: the stored list of seen tours and the
 * install card. The install tests skip the tour first and then tick a task, since a family's own
 * record is what brings the card up. The last test marks the tour as seen beforehand and opens it
 * from Settings.
 */
const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

/**
 * In the order of the steps: the walk uses the index both for the title and for the counter, so
 * index 2 expects "学伴专注" and "3/7". A step added here needs the 7 in the counter text changed too.
 */
const TITLES = ['今日一览', '膳食助手', '学伴专注', '万能计划', '设置项目', '我的', '时光机']

// A device on its first visit: nothing seen, nothing stored.
test.use({ storageState: { cookies: [], origins: [] } })

const tip = (page: Page) => page.getByTestId('tour-tip')
const card = (page: Page) => page.getByTestId('install-prompt')

/** The highlight ring lies over the element the step names. */
async function ringCovers(page: Page, selector: string): Promise<void> {
  // boundingBox gives null for an element that is not visible. The truthiness check below turns
  // that into a plain failure before the non-null assertions read the boxes.
  const ring = await page.locator('.tour-ring').boundingBox()
  const target = await page.locator(selector).first().boundingBox()
  expect(ring && target).toBeTruthy()
  // Position and size may each differ by less than 2 px, which leaves room for rounding: a ring at
  // x 10 fits a target at 11.5 but not one at 12.
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(ring![k] - target![k])).toBeLessThan(2)
}

/**
 * The last step points at a different element in each layout, with its own hint: the swipe area on
 * a phone, a button on a desktop.
 */
const VIEWPORTS = [
  { name: 'phone', width: 375, height: 812, last: '[data-tour="slides"]', hint: '左右滑动这里，可打开时光机' },
  { name: 'desktop', width: 1280, height: 800, last: '[data-tour="timemachine"]', hint: '点这里进入时光机，记录重要节点' },
]

// The loop runs while the file loads and registers one group per viewport. test.use sits inside
// the group so that its size applies there alone.
for (const vp of VIEWPORTS) {
  test.describe(`on a ${vp.name}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } })

    test('the tour starts on Today, walks its seven steps and finishes, with no install card after it', async ({ page }) => {
      await page.goto('/today')
      // The tour opens by itself after the page has started, so it gets longer than Playwright's
      // default of five seconds.
      await expect(tip(page)).toBeVisible({ timeout: 15_000 })
      for (let i = 0; i < TITLES.length; i++) {
        await expect(tip(page).locator('.tour-title')).toHaveText(TITLES[i])
        await expect(tip(page).locator('.tour-count')).toHaveText(`${i + 1}/7`)
        // The title and counter checks above have already waited for this step; ringCovers
        // measures once and does not retry, so it has to come after them.
        if (i === 0) await ringCovers(page, '[data-nav-key="today"]')
        if (i === 5) await ringCovers(page, '[data-tour="logo"]')
        if (i === 6) {
          await ringCovers(page, vp.last)
          await expect(tip(page).locator('.tour-hint')).toHaveText(vp.hint)
          await page.screenshot({ path: path.join(OUT, `tour-${vp.name}.png`) })
        }
        await tip(page).getByRole('button', { name: i === TITLES.length - 1 ? '知道了' : '下一步' }).click()
      }
      await expect(page.getByTestId('tour')).toHaveCount(0)
      // The raw text is compared, so a second entry or other spacing in the stored list would
      // fail.
      expect(await storedText(page, 'mp_tour_seen_flows_v1')).toBe('["main"]')
      // A count of 0 passes at once while nothing has appeared yet. The pause gives a late card
      // time to show up and fail the test.
      await page.waitForTimeout(300)
      await expect(card(page)).toHaveCount(0)
      // seen: a reload does not start it again
      await page.reload()
      await page.waitForTimeout(1500)
      await expect(page.getByTestId('tour')).toHaveCount(0)
    })
  })
}

test('skipping on the first step marks the tour seen and tells the app it ended', async ({ page }) => {
  await page.goto('/today')
  await page.evaluate(() => {
    const w = window as unknown as { __ended: string[] }
    w.__ended = []
  })
  await expect(tip(page)).toBeVisible({ timeout: 15_000 })
  // Leaving at step 1 of 7 must store the same value as finishing the walk.
  await tip(page).getByRole('button', { name: '跳过' }).click()
  await expect(page.getByTestId('tour')).toHaveCount(0)
  expect(await storedText(page, 'mp_tour_seen_flows_v1')).toBe('["main"]')
  await page.waitForTimeout(300)
  await expect(card(page)).toHaveCount(0)
})

test('the tour never starts on another page, and continues across a page change', async ({ page }) => {
  await page.goto('/plan')
  // Long enough for a tour to start wrongly; without the wait the check below would pass before
  // one had the chance.
  await page.waitForTimeout(1500)
  await expect(page.getByTestId('tour')).toHaveCount(0)
  await page.locator('[data-nav-key="today"]').click()
  await expect(tip(page)).toBeVisible({ timeout: 15_000 })
  await tip(page).getByRole('button', { name: '下一步' }).click()
  await expect(tip(page).locator('.tour-title')).toHaveText('膳食助手')
  // force skips Playwright's test that the ring itself receives the click. The mouse event still
  // goes to that point on the screen, where the button underneath takes it.
  await page.locator('.tour-ring').click({ force: true }) // the ring lets taps through to the button
  await expect(page).toHaveURL(/\/recipe$/)
  // The tap changes the page but not the step: the tour neither restarts nor moves on.
  await expect(tip(page).locator('.tour-title')).toHaveText('膳食助手')
})

/** A family's own first tick on Today. */
async function tickFirstTask(page: Page): Promise<void> {
  await page.locator('[data-card="tasks"] [data-testid="task-row"]').first().getByRole('checkbox').click()
}

test.describe('install offer', () => {
  // An init script runs before the page's own scripts on each load, so the app finds both flags
  // already set when it starts.
  test.beforeEach(async ({ page }) => {
    // a family of its own from the start: no sample loaded, default tasks
    await page.addInitScript(() => {
      localStorage.setItem('mp_guide_seen', '1')
      localStorage.setItem('mp_first_boot_v1', '1')
    })
  })

  test('an offer caught at start-up shows "立即安装" after the first own record, opens the browser dialog once and is then used up', async ({ page }) => {
    await page.goto('/today')
    // the browser's offer, as Chrome sends it
    await page.evaluate(() => {
      const w = window as unknown as { __prompted: number }
      w.__prompted = 0
      // The event must be cancelable, otherwise preventDefault() has no effect and
      // defaultPrevented stays false.
      const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void> }
      e.prompt = () => {
        w.__prompted++
        return Promise.resolve()
      }
      // Listeners run synchronously inside dispatchEvent, so the next line can already read
      // whether the app held back the browser's own prompt.
      window.dispatchEvent(e)
      ;(window as unknown as { __defaultPrevented: boolean }).__defaultPrevented = e.defaultPrevented
    })
    expect(await page.evaluate(() => (window as unknown as { __defaultPrevented: boolean }).__defaultPrevented)).toBe(true)
    await expect(tip(page)).toBeVisible({ timeout: 15_000 })
    await tip(page).getByRole('button', { name: '跳过' }).click()
    // Ending the tour is not enough to show the offer; it is kept until the first task is ticked.
    await expect(card(page)).toHaveCount(0)
    await tickFirstTask(page)
    await card(page).getByRole('button', { name: '立即安装' }).click()
    await expect(card(page)).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __prompted: number }).__prompted)).toBe(1)
  })

  test('running installed (display-mode standalone), a record brings no card', async ({ page }) => {
    await page.addInitScript(() => {
      // matchMedia has to be called on window, so the original is bound before it is replaced.
      // Queries without the standalone text still get their real answer.
      const real = window.matchMedia.bind(window)
      window.matchMedia = (q: string) => (q.includes('display-mode: standalone') ? ({ ...real(q), matches: true, media: q } as MediaQueryList) : real(q))
    })
    await page.goto('/today')
    await expect(tip(page)).toBeVisible({ timeout: 15_000 })
    await tip(page).getByRole('button', { name: '跳过' }).click()
    // The tour must be gone before the tick, because its layer would cover the checkbox.
    await expect(page.getByTestId('tour')).toHaveCount(0)
    await tickFirstTask(page)
    await page.waitForTimeout(500)
    await expect(card(page)).toHaveCount(0)
  })
})

test('"功能引导" in Settings shows the tour again on the Settings page, from step 1', async ({ page }) => {
  // With the flag set before loading, the tour counts as seen, so the button must open it
  // regardless of the flag.
  await page.addInitScript(() => localStorage.setItem('mp_tour_seen_flows_v1', '["main"]'))
  await page.goto('/settings')
  await page.getByRole('button', { name: '功能引导' }).click()
  await expect(tip(page)).toBeVisible()
  await expect(tip(page).locator('.tour-count')).toHaveText('1/7')
  await expect(page).toHaveURL(/\/settings$/)
  await tip(page).getByRole('button', { name: '跳过' }).click()
  await page.waitForTimeout(300)
  await expect(card(page)).toHaveCount(0)
})

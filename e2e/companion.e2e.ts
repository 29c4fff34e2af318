// A parent and child study with the companion: two pomodoros (time moved by the page's
// clock), a distraction, a pause over a hidden tab, a rating and a note, the record in the
// history and its card shared as a picture; ending early asks first.
import { test, expect, type Page } from '@playwright/test'
import { storedJson } from './store'
import fs from 'node:fs'
import path from 'node:path'
import { pngLook } from './png'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

/**
 * Matches toasts by part of their text, so a check can name the message it expects while other
 * toasts are still on the screen.
 */
const toast = (page: Page, text: string) => page.locator('.qh-toast').filter({ hasText: text })
const clock = (page: Page) => page.locator('[data-testid="clock"]')
const mode = (page: Page) => page.locator('[data-testid="mode"]')

/**
 * Opens the companion as a family that is already set up, at a fixed time. The order matters: the
 * clock goes in before the first navigation, so the app's timers and dates run on it from the
 * start, and the storage is filled before /companion loads, so the app finds it on its first read.
 */
async function start(page: Page, width = 375): Promise<void> {
  await page.setViewportSize({ width, height: 900 })
  // The page's time can now be moved by `runFor` without waiting for real minutes. The status line
  // checked at the end of the first test, 2026-12-24 19:30, is this very instant read at UTC+8.
  await page.clock.install({ time: new Date('2026-12-24T19:30:00+08:00') })
  await page.goto('/api/health')
  // localStorage belongs to an origin, so a page of the app's origin has to be open before it can
  // be cleared and filled. The clear comes first, or it would wipe the keys set below it.
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
  })
  await page.goto('/companion')
  await expect(page.locator('[data-card="timer"]')).toBeVisible()
}

/**
 * Adds one subject to the plan before the run starts; `count` is the number of pomodoros. The name
 * 添加 is matched exactly, since a plain name would also match longer labels that contain it.
 */
async function plan(page: Page, subject: string, count: number): Promise<void> {
  await page.locator('[data-testid="subject-picker"]').click()
  await page.getByRole('option', { name: subject }).click()
  await page.getByLabel('番茄个数').fill(String(count))
  await page.getByRole('button', { name: '添加', exact: true }).click()
}

/**
 * Makes the page believe its tab was hidden or shown again. The getter placed on `document` is
 * what the app reads, but overriding it fires nothing, so the event is sent by hand.
 * `configurable` lets the second call of a test replace the getter of the first; without it the
 * redefinition would throw.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

test.describe('the study companion', () => {
  test('two pomodoros with a distraction, a pause over a hidden tab, a rating and a note, then the record card shared', async ({ page }) => {
    await start(page)
    await page.getByRole('button', { name: '👩 妈妈' }).click()
    await expect(page.locator('[data-testid="current-partner"]')).toHaveText('当前学伴：👩 妈妈')
    await plan(page, '数学', 2)
    // Two pomodoros of 25 minutes make the 50 minutes; the break between them is not counted.
    await expect(page.locator('[data-testid="planned"]')).toHaveText('共 2 🍅（50 分钟）')
    await page.getByRole('button', { name: '开始', exact: true }).click()
    await expect(mode(page)).toHaveText('📚 专注中 · 数学（第 1 个番茄）')

    // `runFor` fires the timers that fall due on the way, so the countdown really ticks: 25:00
    // less one minute leaves 24:00.
    await page.clock.runFor('01:00')
    await expect(clock(page)).toHaveText('24:00')
    await page.getByRole('button', { name: '分心 +1' }).click()
    await expect(toast(page, '分心 +1（共 1 次）')).toBeVisible()

    // Ten minutes pass with the run paused and the tab hidden. The clock must still read 24:00
    // after the return, so neither the pause nor the catching up on becoming visible may take
    // those minutes off.
    await page.getByRole('button', { name: '⏸️ 暂停' }).click()
    await setHidden(page, true)
    await page.clock.runFor('10:00')
    await setHidden(page, false)
    await expect(clock(page)).toHaveText('24:00')
    await page.getByRole('button', { name: '▶️ 继续' }).click()

    // Exactly what was left of the first pomodoro. From the start 1 + 10 + 24 = 35 minutes have
    // gone by, of which 25 were focus, and the break begins by itself.
    await page.clock.runFor('24:00')
    await expect(mode(page)).toHaveText('🧸 休息中（5 分钟）')
    // Given a list, `toHaveText` also checks the number of rows: one subject, with one of its two
    // pomodoros done.
    await expect(page.locator('[data-testid="progress-row"]')).toHaveText(['▶️ 数学 1/2'])
    await page.clock.runFor('05:00')
    await expect(mode(page)).toHaveText('📚 专注中 · 数学（第 2 个番茄）')
    // The stars and the note are given while the second pomodoro still runs, so that the record
    // written at its end has to carry them.
    await page.getByRole('button', { name: '5 星' }).click()
    await page.getByLabel('陪伴记录').fill('一起读了《父与子》')
    await page.screenshot({ path: path.join(OUT, 'companion-running-phone.png'), fullPage: true })

    await page.clock.runFor('25:00')
    const record = page.locator('[data-card="record"]')
    await expect(record).toBeVisible()
    await expect(record).toContainText('🤝 学伴：👩 妈妈')
    await expect(record).toContainText('🍅 番茄：2 个（50 分钟）')
    await expect(record).toContainText('💫 分心：1 次')
    await expect(record).toContainText('⭐ 评分：★★★★★ 5 星')
    await expect(record).toContainText('📖 一起读了《父与子》')
    // The status shows when the run began, not when it ended: with the pause and the break the end
    // falls 65 minutes later, at 20:35.
    await expect(page.locator('[data-testid="status"]')).toHaveText('上一次：2026-12-24 19:30')

    // The stored record is checked beside the card on the screen: exactly one entry, five stars
    // kept as a score of 100, and the partner's name without the picture shown on the button.
    const history = await storedJson(page, 'mp_kind_companionHistory', [])
    expect(history).toEqual([expect.objectContaining({ total: 2, distract: 1, score: 100, name: '妈妈', note: '一起读了《父与子》' })])

    // A browser without a share sheet downloads the card.
    const [download] = await Promise.all([page.waitForEvent('download'), record.getByRole('button', { name: '一键分享' }).click()])
    expect(download.suggestedFilename()).toBe('青禾记分享卡.png')
    await expect(toast(page, '分享卡片已下载')).toBeVisible()
    const png = fs.readFileSync((await download.path())!)
    fs.writeFileSync(path.join(OUT, 'card-companion.png'), png)
    // The colours in `look.at` come in the order of these points. `closeTo` with -1.5 digits
    // accepts a difference below 10^1.5 / 2, about 15.8 per channel, which leaves room for small
    // differences in how the gradient is drawn.
    const look = await pngLook(page, png, [
      [5, 5],
      [100, 250],
    ])
    expect([look.width, look.height]).toEqual([600, 400])
    expect(look.colours).toBeGreaterThan(50)
    // Top-left: the gradient's first colour; the panel is nearly white.
    expect(look.at[0]).toEqual([0xff, 0xf3, 0xd6].map((c) => expect.closeTo(c, -1.5)))
    // The darkest of the channels is tested, so a tinted panel fails as well as a dark one.
    expect(Math.min(...look.at[1])).toBeGreaterThan(240)
    await page.screenshot({ path: path.join(OUT, 'companion-finished-phone.png'), fullPage: true })
  })

  test('ending early asks first; declining keeps the run going', async ({ page }) => {
    await start(page, 1280)
    await page.getByRole('button', { name: '👨 爸爸' }).click()
    await plan(page, '英语', 1)
    await page.getByRole('button', { name: '开始', exact: true }).click()
    await page.getByRole('button', { name: '结束学伴' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('结束学伴')
    await expect(dialog).toContainText('本次专注计划还未全部完成，确定结束吗？')
    // Declining must change nothing: the button that ends the run is still there afterwards, and
    // it has to ask a second time before the run really stops.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('button', { name: '结束学伴' })).toBeVisible()
    await page.screenshot({ path: path.join(OUT, 'companion-running-desktop.png'), fullPage: true })
    await page.getByRole('button', { name: '结束学伴' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // The pomodoro was cut short, so it counts neither as one of the finished ones nor towards the
    // minutes.
    await expect(page.locator('[data-card="record"]')).toContainText('🍅 番茄：0 个（0 分钟）')
    // A page wider than the 1280 px window would scroll sideways; the record card must not cause
    // that.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280)
    await page.screenshot({ path: path.join(OUT, 'companion-finished-desktop.png'), fullPage: true })
  })
})

/*
 * Drives the plan page in a real browser, from stored data to what the reading card shows and
 * exports. Each test starts with the seeding helper, which fills localStorage through an init
 * script and then opens /plan, so the app reads that data on its first load. Two locator helpers
 * narrow the checks to the reading card and the finished books. The tests share no state but the
 * seeded values, and their expected figures, such as 10 / 30, follow from them.
 */
import { test, expect, type Page } from '@playwright/test'
import fs from 'node:fs'
import { parse } from 'csv-parse/sync'

// Stored books and plans as a family would have them after setting up in Settings.
async function seed(page: Page): Promise<void> {
  // Seeded before the app's code runs (once per tab), so no first-start sample lands on top.
  await page.addInitScript(() => {
    // Init scripts run on every load, reloads included. sessionStorage outlives a reload, so this
    // mark keeps a second run from wiping what a test has since logged or changed.
    if (sessionStorage.getItem('e2e_seeded')) return
    sessionStorage.setItem('e2e_seeded', '1')
    localStorage.clear()
    const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    set('mp_mine', { mode: 'real', anonId: 'ABCDEFGH' })
    // With the 10 pages logged below, the first book stands at 10 of 30, so 20 more finish it
    // exactly. The second name holds double quotes, which the CSV export has to escape.
    set('mp_kind_readingPlans', [
      { id: 'b1', name: '父与子', mode: 'pages', daily: 15, total: 30, startDate: '2026-01-01' },
      { id: 'b2', name: '西游记"少儿版"', mode: 'chapters', daily: 2, total: 40, startDate: '2026-01-01' },
    ])
    set('mp_kind_reading', [{ bookId: 'b1', date: '2026-01-02', amount: 10 }])
    set('mp_kind_plans', [{ id: 'p1', name: '每日跳绳', unit: '个', daily: 100, total: 2000, startDate: '2026-01-01' }])
    set('mp_kind_planLogs', [])
  })
  await page.goto('/plan')
}

/**
 * Locators look the element up again at each use, so a test can keep this one across a reload.
 */
const readingCard = (page: Page) => page.locator('[data-track="reading"]')
const finishedBooks = (page: Page) => page.locator('[data-finished="reading"]')

test.describe('plan page', () => {
  test('log pages until a book finishes, undo it, delete the newest log', async ({ page }) => {
    await seed(page)
    const card = readingCard(page)
    await expect(card.getByText('10 / 30 页（33%）')).toBeVisible()
    // Zero lies just below the accepted range; the two log rows counted later show that it stored
    // nothing.
    await card.getByPlaceholder('进度').fill('0')
    await card.locator('[data-testid="record"]').click()
    await expect(page.getByText('进度需为 1-99999 的数字')).toBeVisible()

    await card.getByPlaceholder('进度').fill('20')
    await card.locator('[data-testid="record"]').click()
    await expect(finishedBooks(page).getByText('🎉 父与子')).toBeVisible()
    // The log that reaches the total records the finish, dated by that log.
    await expect(finishedBooks(page).getByText(/止：\d{4}-\d{2}-\d{2}/)).toBeVisible()
    // The finish has to come back from storage, not just from the page's memory.
    await page.reload()
    await expect(finishedBooks(page).locator('[data-testid="finished-tile"]')).toHaveCount(1)
    await expect(finishedBooks(page).getByText(/止：\d{4}-\d{2}-\d{2}/)).toBeVisible()

    // The logs still reach the total: undoing leaves it finished after the refresh.
    await finishedBooks(page).getByRole('button', { name: '↩ 撤标' }).click()
    await expect(finishedBooks(page).locator('[data-testid="finished-tile"]')).toHaveCount(1)

    // Delete the newest log (today's 20 pages): the book stays finished, the log list shrinks.
    await expect(card.locator('[data-testid="log-row"]')).toHaveCount(2)
    // The first row is the newest: after the deletion the seeded 01-02 log remains.
    await card.locator('[data-testid="log-row"]').first().getByRole('button', { name: '删除' }).click()
    await expect(card.locator('[data-testid="log-row"]')).toHaveCount(1)
    await expect(card.locator('[data-testid="log-row"]').first()).toContainText('01-02')
    // Only 10 of 30 pages are logged now, so this time undoing puts the book back in progress.
    await finishedBooks(page).getByRole('button', { name: '↩ 撤标' }).click()
    await expect(card.getByText('10 / 30 页（33%）')).toBeVisible()
  })

  test('the book picker chooses the book to log and the mask closes it', async ({ page }) => {
    await seed(page)
    const card = readingCard(page)
    await card.locator('[data-testid="picker"]').click()
    await expect(page.locator('[data-testid="menu-mask"]')).toBeVisible()
    await card.getByRole('option', { name: '西游记"少儿版"' }).click()
    await expect(card.locator('[data-testid="picker"]')).toContainText('西游记')
    await expect(card.getByText('计量单位：章回')).toBeVisible()
    await card.locator('[data-testid="picker"]').click()
    await page.locator('[data-testid="menu-mask"]').click({ position: { x: 5, y: 5 } })
    await expect(page.locator('[data-testid="menu-mask"]')).toHaveCount(0)
  })

  test('an open book picker keeps the bottom navigation behind its mask: a tap there only closes it', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    await seed(page)
    const nav = page.getByRole('navigation', { name: '主导航' })
    // Measured before the menu opens, because the tap below goes to bare coordinates. A locator
    // click would wait for the covered button to become reachable instead of hitting the mask.
    const today = (await nav.getByRole('button', { name: /今日/ }).boundingBox())!
    await readingCard(page).locator('[data-testid="picker"]').click()
    await expect(page.locator('[data-testid="menu-mask"]')).toBeVisible()
    await page.mouse.click(today.x + today.width / 2, today.y + today.height / 2)
    await expect(page.locator('[data-testid="menu-mask"]')).toHaveCount(0)
    await expect(page).toHaveURL(/\/plan$/)
  })

  test('export the reading log as CSV', async ({ page }) => {
    await seed(page)
    const card = readingCard(page)
    await card.locator('[data-testid="picker"]').click()
    await card.getByRole('option', { name: '西游记"少儿版"' }).click()
    await card.getByPlaceholder('进度').fill('3')
    await card.locator('[data-testid="record"]').click()
    // The wait starts before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: '📤 导出' }).click()])
    expect(download.suggestedFilename()).toMatch(/^阅读记录_\d{8}\.csv$/)
    const text = fs.readFileSync((await download.path())!, 'utf8')
    // Decoding as utf8 keeps the byte order mark, so it is checked here and then stripped by the
    // parser's bom option; otherwise it would stick to the first header cell.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    const rows = parse(text, { bom: true }) as string[][]
    expect(rows[0]).toEqual(['日期', '书名', '计量', '当日进度'])
    // The date cell is skipped because it depends on the day of the run.
    expect(rows[1].slice(1)).toEqual(['西游记"少儿版"', '章回', '3'])
    expect(rows[2]).toEqual(['2026-01-02', '父与子', '页', '10'])
    await expect(page.getByText('已导出到下载目录')).toBeVisible()
  })

  test('without books the page points to Settings', async ({ page }) => {
    await seed(page)
    // Emptied after the first load; the reload keeps it empty because seeding is already marked as
    // done.
    await page.evaluate(() => localStorage.setItem('mp_kind_readingPlans', '[]'))
    await page.reload()
    const card = readingCard(page)
    await expect(card.getByText('还没有在读的书')).toBeVisible()
    await expect(card.locator('[data-testid="picker"]')).toContainText('选择书名')
    await card.locator('[data-testid="record"]').click()
    await expect(page.getByText('请先点「＋ 添加书」添加阅读计划')).toBeVisible()
  })
})

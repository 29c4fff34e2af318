// The frame of every page: bottom navigation, header, look preferences and profiles.
import { test, expect, type Page } from '@playwright/test'
import { storedAll, storedJson } from './store'

test.beforeEach(async ({ page }) => {
  // The header clock's 09:30 and the ages shown in the header depend on this moment. Timers are
  // not stopped by it.
  await page.clock.setFixedTime(new Date('2026-03-11T09:30:00+08:00'))
})

const nav = (page: Page, key: string) => page.locator(`[data-nav-key="${key}"]`)
/**
 * Reads the class once, without retrying. Callers first wait for the same class on `.ui-shell`, so
 * that the page has settled before they ask.
 */
const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className)

async function openSwitcher(page: Page): Promise<void> {
  // on a phone the profile button is on the second header slide
  const next = page.getByRole('button', { name: '下一屏' })
  // `isVisible` answers at once and does not wait, so on a wide screen, where the arrow is hidden,
  // the step is skipped without a timeout. The button's label continues with the active profile's
  // name, hence the match on its first sign alone.
  if (await next.isVisible()) await next.click()
  await page.getByRole('button', { name: /^⇄/ }).click()
  await expect(page.getByRole('dialog', { name: '切换档案' })).toBeVisible()
}
/**
 * Only describes the dialog, so it can also be used to check that the dialog is gone.
 */
const switcher = (page: Page) => page.getByRole('dialog', { name: '切换档案' })

test.describe('navigation', () => {
  test('the bottom bar reaches every tab by replacing the page, and the header reaches Mine and Timeline', async ({ page }) => {
    await page.goto('/today')
    await expect(nav(page, 'today')).toHaveAttribute('aria-current', 'page')
    // The baseline for the check after the loop: had the five tab clicks pushed entries, the
    // history would have grown by five.
    const entries = await page.evaluate(() => history.length)
    // The test starts on today, so today comes last; that way each click really changes the page.
    const tabs: [string, string, string][] = [
      ['recipe', '/recipe', '食谱 - 青禾记'],
      ['companion', '/companion', '学伴 - 青禾记'],
      ['plan', '/plan', '计划 - 青禾记'],
      ['settings', '/settings', '设置 - 青禾记'],
      ['today', '/today', '今日 - 青禾记'],
    ]
    for (const [key, path, title] of tabs) {
      await nav(page, key).click()
      // The pattern is tied to the end of the address, so the host does not matter but anything
      // after the path would fail.
      await expect(page).toHaveURL(new RegExp(`${path}$`))
      await expect(page).toHaveTitle(title)
      await expect(nav(page, key)).toHaveAttribute('aria-current', 'page')
    }
    expect(await page.evaluate(() => history.length)).toBe(entries)

    await page.locator('.hdr-brand').click()
    await expect(page).toHaveURL(/\/mine$/)
    // Mine is not one of the tabs, so none may stay marked as current.
    await expect(page.locator('[aria-current="page"]')).toHaveCount(0)
    // Going back works here because the header links add a history entry, unlike the tabs. It
    // lands on today, the last tab visited.
    await page.goBack()
    await expect(page).toHaveURL(/\/today$/)
    await page.locator('.hdr-time').click()
    await expect(page).toHaveURL(/\/timeline$/)
    await expect(page.getByRole('heading', { name: '时光机' })).toBeVisible()
  })

  test('the framework path of a page is titled after the page and the sharing tags are set', async ({ page }) => {
    await page.goto('/pages/plan/index')
    await expect(page).toHaveTitle('计划 - 青禾记')
    await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', '青禾记 qinghe')
    await expect(page.locator('meta[name="twitter:card"]')).toHaveAttribute('content', 'summary_large_image')
  })
})

test.describe('header', () => {
  test('on a phone the slides move with the arrows, which stop at both ends', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    await page.goto('/today')
    const prev = page.getByRole('button', { name: '上一屏' })
    const next = page.getByRole('button', { name: '下一屏' })
    await expect(prev).toBeDisabled()
    // The slides are all in the document at once, side by side, so being visible is not enough;
    // only the position in the viewport tells which one is shown.
    await expect(page.getByText('🧑 乐乐 · 8岁 · 2026暑假二升三')).not.toBeInViewport()
    await next.click()
    await expect(page.getByText('🧑 乐乐 · 8岁 · 2026暑假二升三')).toBeInViewport()
    await next.click()
    await expect(next).toBeDisabled()
    // The number of days is left open, as it depends on the sample's records.
    await expect(page.getByText(/进入时光机 · 已记录 \d+ 天/)).toBeInViewport()
    await expect(page.getByTestId('header-clock')).toHaveText('09:30')
    await prev.click()
    await prev.click()
    await expect(prev).toBeDisabled()
    await expect(page.locator('.hdr-title')).toBeInViewport()
  })

  test('a swipe that stops between slides comes to rest on one, and the arrows follow it', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    await page.goto('/today')
    const strip = page.locator('[data-tour="slides"]')
    // Leaves the strip at 1.2 widths, 450 of 375 pixels each, as a swipe that ends early would.
    // The nearest slide starts at 375.
    await strip.evaluate((el) => el.scrollTo({ left: el.clientWidth * 1.2, behavior: 'instant' }))
    // Settling takes a moment, so the position is polled. Two decimals allow a difference below
    // 0.005 of the width, just under 2 pixels here.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft / el.clientWidth)).toBeCloseTo(1, 2)
    await expect(page.getByRole('button', { name: '上一屏' })).toBeEnabled()
    await expect(page.getByRole('button', { name: '下一屏' })).toBeEnabled()
    // From 1.8 widths the nearest slide is the last one, at 2, where the next arrow has to be
    // disabled.
    await strip.evaluate((el) => el.scrollTo({ left: el.clientWidth * 1.8, behavior: 'instant' }))
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft / el.clientWidth)).toBeCloseTo(2, 2)
    await expect(page.getByRole('button', { name: '下一屏' })).toBeDisabled()
  })

  test('on a desktop the three slides stand one above the other without arrows', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto('/today')
    await expect(page.locator('.hdr-title')).toBeInViewport()
    await expect(page.getByText('🧑 乐乐 · 8岁 · 2026暑假二升三')).toBeInViewport()
    await expect(page.locator('.hdr-time')).toBeInViewport()
    await expect(page.getByRole('button', { name: '下一屏' })).toBeHidden()
  })

  test('theme and big font are kept across pages and reloads', async ({ page }) => {
    await page.goto('/today')
    // the page mounts after its route chunk, which may come after the load event
    await expect(page.locator('.ui-shell')).toHaveClass(/th-warm/)
    expect(await rootClass(page)).toContain('th-warm')
    await page.getByRole('button', { name: '主题：凉爽' }).click()
    await page.getByRole('button', { name: '大字模式' }).click()
    await expect(page.locator('.ui-shell')).toHaveClass(/th-cool/)
    await expect(page.locator('.ui-shell')).toHaveClass(/big-font/)
    // The two lookaheads accept the classes in either order.
    expect(await rootClass(page)).toMatch(/(?=.*th-cool)(?=.*big-font)/)

    await nav(page, 'plan').click()
    await expect(page).toHaveURL(/\/plan$/)
    await expect(page.locator('.ui-shell')).toHaveClass(/th-cool/)
    await expect(page.getByRole('button', { name: '大字模式' })).toHaveAttribute('aria-pressed', 'true')
    // Changing tabs could keep the look in memory; the reload shows that it comes back from
    // storage.
    await page.reload()
    await expect(page.locator('.ui-shell')).toHaveClass(/big-font/)
    expect(await storedJson(page, 'ui_prefs', null)).toEqual({ theme: 'cool', big: true })

    // The button is a toggle, so this second click turns big font off. Changing both settings
    // again shows that an earlier choice can be replaced, not just added to.
    await page.getByRole('button', { name: '大字模式' }).click()
    await page.getByRole('button', { name: '主题：高亮' }).click()
    await nav(page, 'today').click()
    await expect(page.locator('.ui-shell')).toHaveClass(/th-hi/)
    expect(await rootClass(page)).not.toContain('big-font')
  })
})

test.describe('profiles', () => {
  test('each profile keeps its own data; create, switch and delete', async ({ page }) => {
    await page.goto('/today')
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 0 / 5 项')

    await openSwitcher(page)
    await switcher(page).getByRole('button', { name: '＋ 新建档案' }).click()
    await switcher(page).getByPlaceholder('档案名（如：二宝）').fill('二宝')
    await switcher(page).getByRole('button', { name: '创建' }).click()
    await expect(switcher(page)).toBeHidden()
    // Asks only that the button is in the document, since it may sit on a header slide that is out
    // of view.
    await expect(page.getByRole('button', { name: '⇄ 二宝' })).toBeAttached()
    // a new profile starts from the default lists, with no check-ins and no child yet
    await expect(page.locator('.hdr-child')).toHaveCount(0)
    await expect(page.getByTestId('task-row').first()).toContainText('🔥连续 0 天 · 累计 0 次')
    // This check-in belongs to 二宝 alone. The count must read 0 again after switching back to the
    // default profile, which had none.
    await page.getByTestId('task-row').filter({ hasText: '运动' }).getByRole('checkbox').click()
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 1 / 5 项')

    await openSwitcher(page)
    await expect(switcher(page).getByRole('button', { name: '✓ 二宝' })).toBeVisible()
    await switcher(page).getByRole('button', { name: '默认档案' }).click()
    await expect(switcher(page)).toBeHidden()
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 0 / 5 项')
    await expect(page.locator('.hdr-child')).toHaveText('🧑 乐乐 · 8岁 · 2026暑假二升三')

    await openSwitcher(page)
    // Each list entry has its own delete button, so the entry is chosen by name first. For the
    // default profile the refusal appears in the switcher itself.
    await switcher(page).getByRole('listitem').filter({ hasText: '默认档案' }).getByRole('button', { name: '删除' }).click()
    await expect(switcher(page).getByText('默认档案不能删除')).toBeVisible()
    await switcher(page).getByRole('listitem').filter({ hasText: '二宝' }).getByRole('button', { name: '删除' }).click()
    // The confirmation is looked up on the page by its own role, which keeps its delete button
    // apart from those in the list.
    const confirm = page.getByRole('alertdialog', { name: '删除档案' })
    await expect(confirm).toContainText('确定删除「二宝」吗？该档案的全部数据将被清除，不可恢复。')
    await confirm.getByRole('button', { name: '删除' }).click()
    await expect(switcher(page).getByText('已删除')).toBeVisible()
    await expect(switcher(page).getByRole('listitem')).toHaveCount(1)
    // Finds keys with a profile id between the prefix and the kind: `mp_kind_ab12_tasks` would
    // match, while `mp_kind_tasks`, the default profile's form, has no second underscore after it
    // and does not.
    const leftovers = Object.keys(await storedAll(page)).filter((k) => /^mp_kind_(?!DEFAULT)[a-z0-9]+_/.test(k))
    expect(leftovers).toEqual([])
    await switcher(page).getByRole('button', { name: '关闭' }).click()
    await expect(switcher(page)).toBeHidden()
  })

  test('deleting the active profile shows the default profile at once', async ({ page }) => {
    await page.goto('/today')
    await openSwitcher(page)
    await switcher(page).getByRole('button', { name: '＋ 新建档案' }).click()
    // Enter on the empty field creates the profile too, under the fallback name 新档案.
    await switcher(page).getByPlaceholder('档案名（如：二宝）').press('Enter')
    await expect(page.getByRole('button', { name: '⇄ 新档案' })).toBeAttached()
    await expect(page.locator('.hdr-child')).toHaveCount(0)
    await openSwitcher(page)
    // The new profile became active when it was created, so this deletes the one in use and the
    // app has to fall back to the default without a reload.
    await switcher(page).getByRole('listitem').filter({ hasText: '新档案' }).getByRole('button', { name: '删除' }).click()
    await page.getByRole('alertdialog', { name: '删除档案' }).getByRole('button', { name: '删除' }).click()
    await expect(switcher(page).getByRole('button', { name: '✓ 默认档案' })).toBeVisible()
    await expect(page.locator('.hdr-child')).toHaveText('🧑 乐乐 · 8岁 · 2026暑假二升三')
  })

  test('renames a profile in place', async ({ page }) => {
    await page.goto('/today')
    await openSwitcher(page)
    // Just one profile exists in this test, so the rename button needs no narrowing to an entry.
    await switcher(page).getByRole('button', { name: '重命名' }).click()
    const field = switcher(page).getByRole('textbox', { name: '档案名' })
    await expect(field).toBeFocused()
    await field.fill('大宝的档案')
    await field.press('Enter')
    await expect(switcher(page).getByRole('button', { name: '✓ 大宝的档案' })).toBeVisible()
    await switcher(page).getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('button', { name: '⇄ 大宝的档案' })).toBeAttached()
  })
})

// The Today page as a parent uses it every day, on a fresh device that starts with the
// sample family. The clock is fixed: Wednesday 11 March 2026, 09:30 in Shanghai.
import { test, expect, type Page } from '@playwright/test'

// The time is fixed before any test opens a page, so the app's first read of the date already
// gives this Wednesday. The day counts, minutes and week totals expected below all depend on it.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-11T09:30:00+08:00'))
})

const card = (page: Page, name: string) => page.locator(`[data-card="${name}"]`)
/**
 * Locators are looked up afresh at each use, so rows found this way stay valid after a reload or a
 * redraw. The text filter matches any part of the row, so a name must not also occur in another
 * row.
 */
const taskRow = (page: Page, name: string) => page.getByTestId('task-row').filter({ hasText: name })
const scheduleRow = (page: Page, content: string) => page.getByTestId('schedule-item').filter({ hasText: content })
const goalRow = (page: Page, name: string) => page.getByTestId('goal-row').filter({ hasText: name })

test.describe('Today', () => {
  test('shows the six cards filled from the stored documents', async ({ page }) => {
    await page.goto('/today')
    await expect(page).toHaveTitle('今日 - 青禾记')
    for (const heading of ['🏆 置顶目标', '🗓️ 今日作息表', '⏰ 今日提醒', '✅ 今日任务打卡', '📊 本周完成率', '🎯 短期目标']) {
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    }
    // Counted from the fixed date: 7 days after 11 March is 18 March.
    await expect(card(page, 'pinned')).toContainText('距离阶段目标完成过半还有 7 天')
    await expect(card(page, 'schedule').locator('.qh-tag')).toHaveText('12 项')
    // From 09:30, 420 minutes is seven hours, which puts the next reminder at 16:30. Moving the
    // fixed time changes this number.
    await expect(card(page, 'reminders')).toContainText('🔔 距离下一次提醒：开始写作业 还有 420 分钟')
    await expect(card(page, 'tasks').locator('.qh-tag')).toHaveText('2026-03-11 周三')
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 0 / 5 项')
    // The total is five tasks on seven days, 35. The 9 done come from two days of the sample,
    // before anything is ticked today.
    await expect(page.getByTestId('week-line')).toHaveText('本周完成 9/35 项 · 2 天有打卡')
    await expect(page.getByTestId('day-cell')).toHaveCount(7)
    await expect(page.getByText('完成率 ≥80% 优秀 · 60%-80% 良好 · <60% 需要调整节奏')).toBeVisible()
  })

  test('ticking a task moves the bar, the streak and the week card, and survives a reload', async ({ page }) => {
    await page.goto('/today')
    const row = taskRow(page, '练字')
    // The streak already stands at 90 with today still open, so a day not yet ticked does not
    // break it.
    await expect(row).toContainText('🔥连续 90 天 · 累计 90 次')
    await row.getByRole('checkbox').click()
    await expect(row.getByRole('checkbox')).toBeChecked()
    await expect(row).toContainText('🔥连续 91 天 · 累计 91 次')
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 1 / 5 项')
    // One tick moves two figures: 9 becomes 10 done, and today becomes the third day with a
    // check-in.
    await expect(page.getByTestId('week-line')).toHaveText('本周完成 10/35 项 · 3 天有打卡')
    // 10 of 35 is 28.57 percent, shown rounded as 29.
    await expect(page.getByTestId('week-rate')).toHaveText('29%')
    // Index 2 is the third cell, Wednesday in a week that starts on Monday. One of five tasks
    // gives 20 percent.
    await expect(page.getByTestId('day-cell').nth(2)).toContainText('20%')

    // After the reload the page can only draw the tick from what was saved, so this shows that the
    // click reached storage and not just the screen.
    await page.reload()
    await expect(taskRow(page, '练字').getByRole('checkbox')).toBeChecked()
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 1 / 5 项')
    await expect(page.getByTestId('week-rate')).toHaveText('29%')

    // Unticking must give back exactly the earlier streak and total, 90 and 90, not merely lower
    // the count of the day.
    await taskRow(page, '练字').getByRole('checkbox').click()
    await expect(taskRow(page, '练字')).toContainText('🔥连续 90 天 · 累计 90 次')
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 0 / 5 项')
  })

  test('resets today after the confirmation', async ({ page }) => {
    await page.goto('/today')
    // Two different tasks are ticked so that the reset has to clear the whole day; with one,
    // undoing a single tick would look the same.
    await taskRow(page, '口算练习').getByRole('checkbox').click()
    await taskRow(page, '运动').getByRole('checkbox').click()
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 2 / 5 项')
    await page.getByRole('button', { name: '重置今日' }).click()
    // The dialog is picked by its question, so the confirm button pressed below belongs to this
    // reset and not to some other dialog.
    const dialog = page.getByRole('dialog').filter({ hasText: '清空今天的全部打卡记录？' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已重置')).toBeVisible()
    await expect(page.getByTestId('check-count')).toHaveText('今日已打卡 0 / 5 项')
  })

  test('adds a reminder from a schedule item and undoes it', async ({ page }) => {
    await page.goto('/today')
    const bell = scheduleRow(page, '亲子阅读').locator('.bell')
    await expect(bell).toHaveText('🔔')
    // This item already has a reminder in the sample, so its bell starts as a tick. It shows the
    // state the other bell must reach.
    await expect(scheduleRow(page, '写作业').locator('.bell')).toHaveText('✓')
    await bell.click()
    await expect(page.getByText('已加入今日提醒')).toBeVisible()
    await expect(bell).toHaveText('✓')
    // The new reminder takes its time, 19:30, and its text from the schedule item.
    await expect(page.getByTestId('reminder').filter({ hasText: '19:30' })).toContainText('亲子阅读')
    await expect(card(page, 'reminders').locator('.qh-tag')).toHaveText('4 项')

    await page.reload()
    await expect(scheduleRow(page, '亲子阅读').locator('.bell')).toHaveText('✓')
    // The same bell works as a switch: pressed while it shows the tick, it removes the reminder.
    // Doing this after a reload shows that the link between item and reminder is stored too.
    await scheduleRow(page, '亲子阅读').locator('.bell').click()
    await expect(page.getByText('已撤销提醒')).toBeVisible()
    await expect(scheduleRow(page, '亲子阅读').locator('.bell')).toHaveText('🔔')
    await expect(page.getByTestId('reminder').filter({ hasText: '亲子阅读' })).toHaveCount(0)
  })

  test('pins a goal and reaches it', async ({ page }) => {
    await page.goto('/today')
    const row = goalRow(page, '阶段目标全部完成')
    await row.getByRole('button', { name: '置顶' }).click()
    await expect(row.getByRole('button', { name: '撤销' })).toBeVisible()
    // The sample has one pinned goal already, so pinning this one makes two.
    await expect(card(page, 'pinned').locator('.qh-tag')).toHaveText('2 个')
    // 17 days after the fixed 11 March is 28 March.
    await expect(card(page, 'pinned')).toContainText('距离阶段目标全部完成还有 17 天')

    await row.getByRole('button', { name: '达成' }).click()
    await expect(row.getByRole('button', { name: '✅ 已达成' })).toBeVisible()
    // A goal marked as reached moves to the end of the list.
    await expect(page.getByTestId('goal-row').last()).toContainText('阶段目标全部完成')

    await page.reload()
    await expect(goalRow(page, '阶段目标全部完成').getByRole('button', { name: '✅ 已达成' })).toBeVisible()
    // Reaching a goal does not unpin it; its countdown stays on the card after the reload.
    await expect(card(page, 'pinned')).toContainText('距离阶段目标全部完成还有 17 天')
    // Pressing the reached mark takes it back, and the goal returns to second place, index 1,
    // instead of staying at the end.
    await goalRow(page, '阶段目标全部完成').getByRole('button', { name: '✅ 已达成' }).click()
    await expect(page.getByTestId('goal-row').nth(1)).toContainText('阶段目标全部完成')
  })
})

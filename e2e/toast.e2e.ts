// Toasts on a phone: a short message stays on one line, a long one uses most of the screen's
// width, and either sits in the middle of the screen.
import { test, expect, type Page } from '@playwright/test'

test.use({ viewport: { width: 375, height: 812 } })

async function toastBox(page: Page): Promise<{ left: number; width: number; lines: number }> {
  const toast = page.locator('.qh-toast')
  await expect(toast).toBeVisible()
  return toast.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const text = el.querySelector('.qh-toast-text') as HTMLElement
    const lh = parseFloat(getComputedStyle(text).lineHeight)
    return { left: r.left, width: r.width, lines: Math.round(text.getBoundingClientRect().height / lh) }
  })
}

test('a short toast is one line and a long one spans most of a phone screen, both centred', async ({ page }) => {
  await page.goto('/plan')
  const card = page.locator('[data-track="reading"]')
  await card.getByPlaceholder('进度').fill('')
  await card.locator('[data-testid="record"]').click()
  await expect(page.getByText('进度需为 1-99999 的数字')).toBeVisible()
  const short = await toastBox(page)
  expect(short.lines).toBe(1)
  expect(Math.abs(short.left + short.width / 2 - 375 / 2)).toBeLessThan(2)

  // The login gate's consent reminder is the longest toast a parent meets early on.
  await page.goto('/settings')
  await page.getByRole('button', { name: '＋ 添加任务' }).click()
  await page.getByTestId('login-gate').getByRole('button', { name: '清空示例' }).click()
  await expect(page.getByText(/请先阅读并同意/)).toBeVisible()
  const long = await toastBox(page)
  expect(long.width).toBeGreaterThan(375 * 0.75)
  expect(long.lines).toBeLessThanOrEqual(2)
  expect(Math.abs(long.left + long.width / 2 - 375 / 2)).toBeLessThan(2)
})

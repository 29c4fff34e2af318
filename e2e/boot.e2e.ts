/*
 * Checks that addresses lead to the expected screen, judged by the page title, and that the
 * address bar settles on the short form. The page expectations retry, so client-side redirects
 * need no explicit wait; the API test sends plain requests and opens no page.
 */
import { test, expect } from '@playwright/test'

test.describe('start-up and routes', () => {
  test('the start page is Today', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/today$/)
    await expect(page).toHaveTitle('今日 - 青禾记')
  })

  const cases: [string, string][] = [
    ['/today', '今日 - 青禾记'],
    ['/recipe', '食谱 - 青禾记'],
    ['/companion', '学伴 - 青禾记'],
    ['/plan', '计划 - 青禾记'],
    ['/settings', '设置 - 青禾记'],
    ['/mine', '我的 - 青禾记'],
    ['/timeline', '时光机 - 青禾记'],
    ['/webview', '青禾记'],
    ['/pages/plan/index', '计划 - 青禾记'],
    ['/no/such/page', '今日 - 青禾记'],
  ]
  for (const [path, title] of cases) {
    test(`${path} opens "${title}"`, async ({ page }) => {
      await page.goto(path)
      await expect(page).toHaveTitle(title)
    })
  }

  test('a framework path shows the short path in the address, keeping its query', async ({ page }) => {
    await page.goto('/pages/plan/index?from=share')
    await expect(page).toHaveURL(/\/plan\?from=share$/)
    await expect(page).toHaveTitle('计划 - 青禾记')
  })

  // Unlike an unknown page path, which falls back to Today, an unknown API path has to fail with a
  // status its caller can detect.
  test('an unknown API path answers 404 JSON, health answers ok', async ({ request }) => {
    expect(await (await request.get('/api/health')).json()).toEqual({ ok: true })
    const r = await request.get('/api/nope')
    expect(r.status()).toBe(404)
  })

  // No login was begun in this fresh browser context, so nothing matches the state xyz; the $ in
  // the pattern demands that the query is gone.
  test('a login code in the address without a pending state is refused and dropped', async ({ page }) => {
    await page.goto('/today?code=abc&state=xyz')
    await expect(page.getByText('登录校验失败，请重新发起微信登录')).toBeVisible()
    await expect(page).toHaveURL(/\/today$/)
  })
})

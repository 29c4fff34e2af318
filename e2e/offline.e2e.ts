// The app installs like an app and keeps working offline: the worker precaches the whole
// build on the first visit, so every route opens without a network, even one never visited.
import { test, expect, type Page } from '@playwright/test'
import { storedText } from './store'

/** First visit of /today online; resolves once the worker controls the page (install done). */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/today')
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
}

/** PNG width and height from its header. */
function pngSize(buf: Buffer): [number, number] {
  expect(buf.subarray(1, 4).toString()).toBe('PNG')
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

test.describe('install files', () => {
  test('the manifest parses with name, icons 192 and 512, start URL and display; every icon is a PNG of its size', async ({ page, request }) => {
    await page.goto('/today')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBe('/manifest.json')
    const m = await (await request.get(href!)).json()
    expect(m).toMatchObject({ name: '青禾记', short_name: '青禾记', start_url: './', scope: './', display: 'standalone', theme_color: '#f59e0b', lang: 'zh-CN' })
    const sizes = (m.icons as { sizes: string; src: string; purpose?: string }[]).map((i) => i.sizes)
    expect(sizes).toEqual(['72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512'])
    expect(m.icons.at(-1).purpose).toBe('any maskable')
    for (const icon of m.icons as { sizes: string; src: string }[]) {
      const r = await request.get(icon.src)
      expect(r.headers()['content-type']).toBe('image/png')
      expect(pngSize(await r.body()).join('x')).toBe(icon.sizes)
    }
  })

  test('the entry page head: title, touch icon, sharing tags with absolute addresses, structured data', async ({ page, request, baseURL }) => {
    // as a crawler gets it, before the app sets the page's own tags
    const html = await (await request.get('/plan')).text()
    expect(html).toContain(`<link rel="canonical" href="${baseURL}/" />`)
    expect(html).toContain(`<meta property="og:image" content="${baseURL}/icons/icon-128.png" />`)
    await page.goto('/today')
    const head = page.locator('head')
    await expect(head.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/icons/icon-192.png')
    // The entry page names the start page; once a page is shown it names itself.
    await expect(head.locator('link[rel="canonical"]')).toHaveAttribute('href', `${baseURL}/today`)
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f59e0b')
    const ld = JSON.parse((await head.locator('script[type="application/ld+json"]').textContent()) ?? '{}')
    expect(ld).toMatchObject({ '@type': 'SoftwareApplication', name: '青禾记', applicationCategory: 'LifestyleApplication', offers: { price: '0', priceCurrency: 'CNY' } })
  })

  test('robots and the sitemap are served with absolute addresses', async ({ request, baseURL }) => {
    const robots = await (await request.get('/robots.txt')).text()
    expect(robots).toContain('Disallow: /webview')
    expect(robots).toContain(`Sitemap: ${baseURL}/sitemap.xml`)
    const sitemap = await (await request.get('/sitemap.xml')).text()
    expect(sitemap).toContain(`<loc>${baseURL}/recipe</loc>`)
  })

  test('the worker controls the page after the first visit', async ({ page }) => {
    await firstVisit(page)
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
    expect(new URL(scope).pathname).toBe('/')
  })
})

test.describe('offline', () => {
  const routes: [string, string][] = [
    ['/today', '今日 - 青禾记'],
    ['/recipe', '食谱 - 青禾记'],
    ['/plan', '计划 - 青禾记'],
    ['/companion', '学伴 - 青禾记'],
    ['/timeline', '时光机 - 青禾记'],
    ['/settings', '设置 - 青禾记'],
    ['/mine', '我的 - 青禾记'],
    ['/pages/plan/index', '计划 - 青禾记'],
  ]

  test('after a first visit of /today every route opens offline, and a reload offline works', async ({ page, context }) => {
    await firstVisit(page)
    await context.setOffline(true)
    for (const [path, title] of routes) {
      await page.goto(path)
      await expect(page).toHaveTitle(title)
      await expect(page.locator('.ui-shell .shell-body')).not.toBeEmpty()
      await expect(page.locator('nav.app-nav')).toBeVisible()
    }
    await page.reload()
    await expect(page).toHaveTitle('计划 - 青禾记')
    await expect(page.locator('nav.app-nav')).toBeVisible()
  })

  test('offline, the recipe page shows the catalogue kept from the first visit', async ({ page, context }) => {
    await firstVisit(page)
    // the first start fetched the catalogue for the sample week; wait until it is kept
    await expect.poll(() => storedText(page, 'mp_cache_recipes_v2'), { timeout: 20_000 }).not.toBeNull()
    await context.setOffline(true)
    await page.goto('/recipe')
    await expect(page.locator('[data-card="pick"] [data-testid="rec-item"]').first()).toBeVisible({ timeout: 15_000 })
  })

  test('the API is never answered by the worker', async ({ page, context }) => {
    await firstVisit(page)
    await context.setOffline(true)
    const failed = await page.evaluate(() => fetch('/api/health').then(() => false, () => true))
    expect(failed).toBe(true)
  })
})

test.describe('a release while a page is open', () => {
  // Without the worker in the way, the test's network answers the route chunk as a new
  // release would: the old chunk is gone.
  test.use({ serviceWorkers: 'block' })

  test('a route chunk that is gone reloads the page once, into the route', async ({ page, context }) => {
    let loads = 0
    let pages = 0
    page.on('load', () => loads++)
    page.on('request', (r) => void (r.isNavigationRequest() && pages++))
    // the old page's chunk is gone; the page loaded by the reload finds its own
    await context.route('**/assets/PlanPage-*.js', (route) => (pages < 2 ? route.fulfill({ status: 404, body: '' }) : route.continue()))
    await page.goto('/today')
    await expect(page.locator('nav.app-nav')).toBeVisible()
    await page.locator('[data-nav-key="plan"]').click()
    await expect(page).toHaveURL(/\/plan$/)
    await expect(page).toHaveTitle('计划 - 青禾记')
    await expect(page.locator('nav.app-nav [data-nav-key="plan"]')).toHaveClass(/on/)
    expect(pages).toBe(2)
    expect(loads).toBe(2)
  })

  test('a chunk that keeps failing reloads only once and then says so', async ({ page, context }) => {
    await context.route('**/assets/PlanPage-*.js', (route) => route.fulfill({ status: 404, body: '' }))
    let pages = 0
    page.on('request', (r) => void (r.isNavigationRequest() && pages++))
    await page.goto('/today')
    await expect(page.locator('nav.app-nav')).toBeVisible()
    await page.locator('[data-nav-key="plan"]').click()
    await expect(page.locator('.qh-toast').filter({ hasText: '页面加载失败，请检查网络后重试' })).toBeVisible({ timeout: 15_000 })
    await page.waitForTimeout(1000)
    expect(pages).toBe(2)
  })
})

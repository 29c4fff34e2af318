// The page policy as served: a build with a WeChat login app id, whose widget script,
// QR frame and Douyin page come from a local stand-in host, runs every page, the login
// popups with their QR box and frame, every dialog a tap opens, printing and an offline
// reload without one policy violation; and the policy keeps out what it must.
import { test, expect, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { serverUp } from './serverUp'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

let standIn: http.Server
let widgetHost = ''
let server: ChildProcess
let base = ''
let tmp = ''

// What WeChat's widget does: a frame of the QR page inside the box it is given.
const WIDGET = `window.WxLogin = function (o) {
  var box = document.getElementById(o.id);
  var f = document.createElement('iframe');
  f.src = '__HOST__/connect/qrconnect?appid=' + encodeURIComponent(o.appid) + '&state=' + encodeURIComponent(o.state);
  f.width = '300'; f.height = '400'; f.setAttribute('frameborder', '0');
  box.appendChild(f);
};`

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const standInPort = await freePort()
  widgetHost = `http://127.0.0.1:${standInPort}`
  standIn = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', widgetHost)
    if (url.pathname === '/feedback') {
      // An outside feedback page that tries to take the app's window away.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><meta charset="utf-8"><p id="fb">反馈</p><a id="top" href="${widgetHost}/away" target="_top">走</a>
<button id="js" onclick="try { top.location.href = '${widgetHost}/away' } catch (e) { document.title = 'refused' }">走</button>`)
    } else if (url.pathname === '/framer') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><iframe src="${(url.searchParams.get('src') ?? '').replace(/"/g, '')}"></iframe>`)
    } else if (url.pathname === '/connect/wxLogin.js') {
      res.writeHead(200, { 'content-type': 'application/javascript' })
      res.end(WIDGET.replace('__HOST__', widgetHost))
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(`<!doctype html><meta charset="utf-8"><p id="qr">${url.pathname.includes('qrconnect') ? '二维码' : '抖音授权'}</p>`)
    }
  })
  await new Promise<void>((r) => standIn.listen(standInPort, '127.0.0.1', () => r()))

  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-policy-'))
  const outDir = path.join(tmp, 'client')
  const built = spawnSync(path.resolve('node_modules/.bin/vite'), ['build', '--config', 'client/vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_WX_WEB_APPID: 'wx-policy-e2e',
      VITE_WX_QR_SCRIPT_URL: `${widgetHost}/connect/wxLogin.js`,
      VITE_WX_QR_FRAME_ORIGIN: widgetHost,
      VITE_DY_CLIENT_KEY: 'dy-policy-e2e',
      VITE_DY_AUTH_BASE: widgetHost,
      VITE_FEEDBACK_URL: `${widgetHost}/feedback`,
    },
  })
  expect(built.status).toBe(0)
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  server = spawn(path.resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(tmp, 'data'), DATABASE_URL: '', LOG_LEVEL: 'warn', PUBLIC_ORIGIN: base, CLIENT_DIR: outDir },
  })
  await serverUp(base, 'the policy test server')
})

test.afterAll(async () => {
  server?.kill('SIGTERM')
  await new Promise<void>((r) => (standIn ? standIn.close(() => r()) : r()))
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true })
})

interface Watch {
  violations: string[]
  errors: string[]
}

/** Collects every policy violation of the page and its frames, and page errors. */
async function watch(page: Page): Promise<Watch> {
  const w: Watch = { violations: [], errors: [] }
  await page.exposeFunction('__qhViolation', (text: string) => w.violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __qhViolation: (t: string) => void }).__qhViolation(`${e.violatedDirective} ${e.blockedURI} @ ${location.pathname}`)
    })
  })
  page.on('console', (m) => {
    const t = m.text()
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(t)) w.violations.push(t)
  })
  page.on('pageerror', (e) => w.errors.push(String(e)))
  return w
}

/** Puts an inline script into the page (as injected markup would); true when it ran. */
async function injectInline(page: Page, code = 'window.__ran = 1'): Promise<boolean> {
  await page.evaluate((c) => {
    const s = document.createElement('script')
    s.textContent = c
    document.body.appendChild(s)
  }, code)
  await page.waitForTimeout(100)
  return page.evaluate(() => (window as unknown as { __ran?: number }).__ran === 1)
}

// Buttons that would end the session, wipe the device or leave the app.
const SKIP = /删除|清空|退出|注销|重置|恢复出厂|登录|导入/

/**
 * Opens `route`, taps each of its buttons in turn and notes the dialogs that appear; after
 * a dialog (or a tap that moved elsewhere) the page is opened afresh.
 */
async function openDialogs(page: Page, route: string): Promise<string[]> {
  const seen: string[] = []
  // Pages draw their later cards one per frame: the buttons are counted once they hold still,
  // so that a slow run does not miss the dialogs of the last cards.
  const settled = async (): Promise<number> => {
    let last = -1
    for (let i = 0; i < 40; i++) {
      const n = await page.locator('button:visible').count()
      if (n === last) return n
      last = n
      await page.waitForTimeout(150)
    }
    return last
  }
  const open = async (): Promise<number> => {
    await page.goto(`${base}${route}`)
    await page.locator('#app *').first().waitFor()
    return settled()
  }
  const count = await open()
  for (let i = 0; i < count; i++) {
    const b = page.locator('button:visible').nth(i)
    if (!(await b.count())) break
    const name = ((await b.getAttribute('aria-label')) || (await b.innerText().catch(() => ''))).trim()
    if (SKIP.test(name)) continue
    const before = await page.locator('[role=dialog]:visible').count()
    await b.click({ timeout: 500 }).catch(() => undefined)
    await page.waitForTimeout(80)
    const dialogs = page.locator('[role=dialog]:visible')
    if ((await dialogs.count()) > before) {
      seen.push(`${route} ${name} → ${(await dialogs.last().getAttribute('aria-label')) ?? '?'}`)
      await page.waitForTimeout(300)
      await open()
    } else if (new URL(page.url()).pathname !== route) {
      await open()
    }
  }
  return seen
}

const ROUTES = ['/today', '/recipe', '/companion', '/plan', '/settings', '/mine', '/timeline', '/webview']

test('every page, every dialog a tap opens, the login popups with the QR box, printing and an offline reload run under the policy without a violation', async ({ page, context }) => {
  test.setTimeout(300_000)
  const w = await watch(page)
  const first = await page.goto(`${base}/today`)
  // The header set as the browser received it.
  const h = first?.headers() ?? {}
  const csp = new Map((h['content-security-policy'] ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]))
  expect(Object.fromEntries(csp)).toMatchObject({
    'script-src': `'self' ${widgetHost}`,
    'frame-src': `'self' ${widgetHost}`,
    'img-src': "'self' data: blob:",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': "'self' tauri://localhost http://tauri.localhost app://qinghe",
  })
  expect(h['content-security-policy']).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
  expect(h['permissions-policy']).toMatch(/camera=\(\).*geolocation=\(\)/)
  expect(h['cross-origin-opener-policy']).toBe('same-origin-allow-popups')
  expect(h['cross-origin-resource-policy']).toBe('same-origin')
  const api = (await page.request.get(`${base}/api/health`)).headers()
  expect(api['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(api['cross-origin-resource-policy']).toBe('same-origin')
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })

  // Every page, and every dialog one tap opens from it.
  const opened = new Set<string>()
  for (const r of ROUTES) for (const d of await openDialogs(page, r)) opened.add(d)
  const names = [...opened].map((d) => d.split(' → ')[1])
  for (const n of ['成长报告', '隐私政策', '通知', '选择时间', '选择图标', '功能引导']) expect(names).toContain(n)

  // The WeChat QR box: the widget's script and its frame from the configured host.
  await page.goto(`${base}/mine`)
  await page.getByTestId('account-section').getByRole('button', { name: '微信登录' }).click()
  await expect(page.getByTestId('login-popup').frameLocator('iframe').getByText('二维码')).toBeVisible()
  await page.keyboard.press('Escape')
  await page.goto(`${base}/mine`)
  await page.getByTestId('account-section').getByRole('button', { name: '抖音登录' }).click()
  await expect(page.getByTestId('login-popup').frameLocator('iframe').getByText('抖音授权')).toBeVisible()

  // Printing: the print area and its print-only style under the policy.
  await page.goto(`${base}/settings`)
  await page.evaluate(() => {
    window.print = () => {}
  })
  await page.getByRole('button', { name: '🖨️ 打印选中内容' }).click()
  await page.emulateMedia({ media: 'print' })
  await page.waitForTimeout(300)
  await page.emulateMedia({ media: 'screen' })
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')))

  // Offline: the worker's stored entry page carries the same policy.
  await context.setOffline(true)
  await page.goto(`${base}/plan`)
  await expect(page.locator('#app')).not.toBeEmpty()
  expect(w.violations).toEqual([])
  expect(await injectInline(page)).toBe(false)
  await expect.poll(() => w.violations.some((v) => /script-src/.test(v))).toBe(true)
  await context.setOffline(false)

  expect(w.errors).toEqual([])
})

test('the policy refuses an injected inline script and handler, allows no eval; no other site may frame the app', async ({ page }) => {
  const w = await watch(page)
  await page.goto(`${base}/today`)
  expect(await injectInline(page)).toBe(false)
  // An injected handler attribute is inline code too.
  await page.evaluate(() => {
    const img = document.createElement('img')
    img.setAttribute('onerror', 'window.__ran = 1')
    img.src = 'data:,x'
    document.body.appendChild(img)
  })
  await page.waitForTimeout(100)
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  // Text run as code (eval, new Function) is not allowed by the served policy.
  const csp = (await page.request.get(`${base}/today`)).headers()['content-security-policy'] ?? ''
  expect(csp.split(';').find((d) => d.trim().startsWith('script-src'))).not.toMatch(/unsafe-eval|unsafe-inline/)
  await expect.poll(() => w.violations.some((v) => /script-src/.test(v))).toBe(true)

  // A page of another origin (the stand-in host) that frames the app gets an error page in the frame.
  await page.goto(`${widgetHost}/framer?src=${encodeURIComponent(`${base}/today`)}`)
  await page.waitForTimeout(1000)
  const inner = page.frames().find((f) => f !== page.mainFrame())
  expect(inner?.url()).toMatch(/^chrome-error:/)
  expect(await inner?.content()).toContain('ERR_BLOCKED_BY_RESPONSE')
})

test('the policy web view frames only the named pages, and the page in it cannot move the app', async ({ page }) => {
  const view = (src: string) => page.goto(`${base}/webview?src=${encodeURIComponent(src)}`)
  // Not named: the app inside itself, a login callback, a foreign page: the privacy policy instead.
  for (const src of [`${base}/today`, `${base}/api/dy-auth/callback?code=x`, `${widgetHost}/framer`]) {
    await view(src)
    await expect(page.locator('iframe.wv-frame')).toHaveAttribute('src', `${base}/policy/privacy`)
  }
  await expect(page.frameLocator('iframe.wv-frame').locator('h1')).toContainText('隐私政策')

  await view(`${widgetHost}/feedback`)
  const frame = page.frameLocator('iframe.wv-frame')
  await expect(frame.locator('#fb')).toBeVisible()
  await frame.locator('#top').click()
  await frame.locator('#js').click()
  await page.waitForTimeout(500)
  expect(new URL(page.url()).origin).toBe(base)
  expect(new URL(page.url()).pathname).toBe('/webview')
})

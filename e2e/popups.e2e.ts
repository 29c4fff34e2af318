// The WeChat QR and Douyin popups of the Mine page, end to end: a server of our own with
// both providers configured against the fake provider, WeChat's widget script and Douyin's
// authorisation page replaced by stand-ins that do what the providers do after a scan.
import { test, expect, type Page } from '@playwright/test'
import { storedJson } from './store'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startFakeProvider, type FakeProvider } from '../server/test/fakeProvider'
import { serverUp } from './serverUp'

/**
 * Resolved against the working directory, so run the tests from the project root. The recursive
 * flag also makes the call harmless when the folder is already there.
 */
const SHOTS = path.resolve('.tmp/screenshots')
fs.mkdirSync(SHOTS, { recursive: true })

// The stand-in for Douyin's page answers under Douyin's public address while our callback
// server runs on loopback; Chromium refuses such a public-to-local navigation unless told.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  },
})

/**
 * Shared by all the tests here: `beforeAll` fills these in, the tests read `base`, and `afterAll`
 * uses the rest to clean up.
 */
let fake: FakeProvider
let server: ChildProcess
let base = ''
let dataDir = ''

/**
 * Listening on port 0 makes the system choose a free port. The number is read before closing,
 * because a closed server has no address, and the promise resolves after the close so that the
 * next process can bind the port.
 */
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

// The order matters: the fake provider's address and the chosen port both go into the server's
// environment, so both must be known before the spawn. `base` doubles as the public origin the
// server is told about.
test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to two minutes, since starting
  // the server through tsx can outlast the default.
  test.setTimeout(120_000)
  fake = await startFakeProvider()
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-popups-'))
  // The inherited environment is spread first, so the entries after it win over whatever the shell
  // has set. Only stderr is passed through, which keeps startup errors of the child visible in the
  // test output.
  server = spawn(path.resolve('node_modules/.bin/tsx'), ['server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      PUBLIC_ORIGIN: base,
      WX_WEB_APPID: 'wxweb-id',
      WX_WEB_SECRET: 'wxweb-secret-e2e',
      DY_CLIENT_KEY: 'dyweb-key',
      DY_CLIENT_SECRET: 'dyweb-secret-e2e',
      WX_API_BASE: fake.base,
      WX_OPEN_BASE: fake.base,
      DY_API_BASE: fake.base,
    },
  })
  // `spawn` returns before the server listens; without this wait the first `goto` could meet a
  // refused connection.
  await serverUp(base, 'the popup test server')
})

// Playwright runs this even when `beforeAll` failed halfway, hence the optional calls and the
// check on `dataDir`: whatever was not created is skipped.
test.afterAll(async () => {
  server?.kill('SIGTERM')
  await fake?.close()
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
})

const mine = (page: Page) => storedJson<Record<string, unknown>>(page, 'mp_mine', {})

test('WeChat QR: the widget, WeChat sending the browser back with code and state, a logged-in account', async ({ page }) => {
  const who = `wx-e2e-${Date.now().toString(36)}`
  // After the scan WeChat sends the whole window to the redirect address with code and state.
  await page.route('https://res.wx.qq.com/**', (route) =>
    route.fulfill({
      contentType: 'application/javascript',
      body: `window.WxLogin = function (o) {
        var box = document.getElementById(o.id); box.textContent = '二维码'; box.style.cssText = 'display:grid;place-items:center;background:#eee';
        window.__scan = function () { location.href = decodeURIComponent(o.redirect_uri) + '?code=' + encodeURIComponent('ok:${who}:微信昵称') + '&state=' + encodeURIComponent(o.state); };
      };`,
    }),
  )
  // The route above has to be registered before this navigation, or the page could request the
  // real widget script.
  await page.goto(`${base}/mine`)
  await page.getByTestId('account-section').getByRole('button', { name: '微信登录' }).click()
  const popup = page.getByTestId('login-popup')
  await expect(popup.getByText('二维码', { exact: true })).toBeVisible()
  for (const w of [375, 1280]) {
    await page.setViewportSize({ width: w, height: 800 })
    await page.screenshot({ path: path.join(SHOTS, `popup-wx-${w}.png`) })
  }
  await page.evaluate(() => (window as unknown as { __scan: () => void }).__scan())
  await expect(page.getByText(/微信登录 \+\d+ 成长值，登录成功|登录成功/).first()).toBeVisible()
  // The stored account is polled because the success text and the write to storage need not land
  // at the same moment.
  await expect.poll(async () => (await mine(page)).wxBound).toBe(true)
  expect(await mine(page)).toMatchObject({ wxNick: '微信昵称', wxEverLogin: true })
  expect(String((await mine(page)).token)).not.toBe('')
})

test('WeChat QR: a state that is not the pending one is refused without a login', async ({ page }) => {
  // The test has a fresh browser context and no login was started in it, so no pending state can
  // match `forged`.
  await page.goto(`${base}/today?code=ok:someone&state=forged`)
  await expect(page.getByText('登录校验失败，请重新发起微信登录')).toBeVisible()
  // A missing token and an empty one count alike as not logged in.
  expect((await mine(page)).token ?? '').toBe('')
})

test('Douyin: the authorisation frame, the callback page\'s message, a logged-in account', async ({ page }) => {
  const who = `dy-e2e-${Date.now().toString(36)}`
  // Douyin's page sends its frame to the redirect address with the code and the state.
  await page.route('https://open.douyin.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><p>抖音授权</p><script>
        var q = new URLSearchParams(location.search);
        setTimeout(function () { location.href = q.get('redirect_uri') + '?code=' + encodeURIComponent('ok:${who}:抖音昵称') + '&state=' + encodeURIComponent(q.get('state')); }, 400);
      </script>`,
    }),
  )
  await page.goto(`${base}/mine`)
  await page.getByTestId('account-section').getByRole('button', { name: '抖音登录' }).click()
  await expect(page.getByTestId('login-popup')).toBeVisible()
  await page.screenshot({ path: path.join(SHOTS, 'popup-dy-375.png') })
  await expect(page.getByTestId('login-popup')).toBeHidden({ timeout: 15_000 })
  await expect.poll(async () => (await mine(page)).dyBound).toBe(true)
  expect(await mine(page)).toMatchObject({ dyNick: '抖音昵称', dyEverLogin: true })
  await expect(page.getByTestId('row-dy')).toContainText('已登录 ✓ 抖音 · 抖音昵称')
})

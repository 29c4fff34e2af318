// The privacy gate, the Mine page's account panel end to end, and the policy web view,
// against the real server. The captcha answer is read from the server's database, the
// test's own seam: the build itself is not weakened.
import { test, expect, type Page } from '@playwright/test'
import { storedAll, storedJson, storedText } from './store'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const SHOTS = path.resolve('.tmp/screenshots')
fs.mkdirSync(SHOTS, { recursive: true })
const PASSWORD = 'abc123'

/** The answer of a captcha the server handed out, from its database. */
function captchaAnswer(token: string): string {
  // Opens the database read-only, so the test cannot change what the server works on.
  // `fileMustExist` turns a wrong folder into an error instead of a new empty database.
  const dir = process.env.DATA_DIR
  if (!dir) throw new Error('DATA_DIR is not set: run through npm run test:e2e')
  const db = new Database(path.join(dir, 'qinghe.db'), { readonly: true, fileMustExist: true })
  try {
    // The table is keyed by the SHA-256 of the token in base64url, not by the token, so the same
    // digest has to be made here to find the row.
    const hash = createHash('sha256').update(token).digest('base64url')
    const row = db.prepare('SELECT answer FROM captchas WHERE id_hash = ?').get(hash) as { answer: string } | undefined
    if (!row) throw new Error('captcha not found')
    return row.answer
  } finally {
    // Runs on the throw above as well, so no handle stays open on the server's file.
    db.close()
  }
}

const mine = (page: Page) => storedJson<Record<string, unknown>>(page, 'mp_mine', {})
/**
 * Searches the whole page, not just the toasts, so a text that is already visible for another
 * reason would satisfy it at once.
 */
const said = (page: Page, text: string | RegExp) => expect(page.getByText(text).first()).toBeVisible()
const section = (page: Page) => page.getByTestId('account-section')

async function fillAccount(page: Page, name: string, pwd: string): Promise<void> {
  // Without `exact`, a label matches by substring: "用户名" would also find "新用户名", and "密码" would
  // find "当前密码" when those forms are open.
  await section(page).getByLabel('用户名', { exact: true }).fill(name)
  await section(page).getByLabel('密码', { exact: true }).fill(pwd)
}

test.describe('privacy gate in an installed shell', () => {
  // A native shell without an exit operation: "不同意" cannot quit.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts at every load, so the app sees a native
    // shell from its first line and again after the reload. `Plugins` is empty, which leaves
    // nothing to quit with.
    await page.addInitScript(() => {
      ;(window as unknown as Record<string, unknown>).QhNative = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} }
    })
  })

  test('shows on first start; "不同意" stays; "同意" sets the markers and keeps the sample', async ({ page }) => {
    await page.goto('/today')
    const gate = page.getByTestId('login-gate')
    await expect(gate).toBeVisible()
    await expect(gate.getByText('青禾记 温馨提示')).toBeVisible()
    for (const w of [375, 1280]) {
      await page.setViewportSize({ width: w, height: 800 })
      await page.screenshot({ path: path.join(SHOTS, `gate-privacy-${w}.png`) })
    }
    await gate.getByRole('button', { name: '不同意' }).click()
    await said(page, '不同意将无法使用')
    await expect(gate).toBeVisible()

    // `exact` is needed because "不同意" contains "同意"; a substring match would find both buttons.
    await gate.getByRole('button', { name: '同意', exact: true }).click()
    await expect(gate).toBeHidden()
    const all = await storedAll(page)
    const stored = [all.mp_privacy_gate, all.mp_guide_seen]
    expect(stored).toEqual(['1', '1'])
    expect(await mine(page)).toMatchObject({ mode: 'sample' })
    await page.reload()
    // Waits until the page has drawn, since the gate would also count as hidden on a blank page.
    // The shell is still simulated after the reload, so it is the stored consent that keeps the
    // gate away.
    await expect(page.getByText('今日').first()).toBeVisible()
    await expect(page.getByTestId('login-gate')).toBeHidden()
  })
})

test('a new phone registers at the first try, under the number its member card showed', async ({ page }) => {
  // The listeners are attached before the first navigation, so refused calls and console errors
  // during the start are caught too, not just those of the registration.
  const errors: string[] = []
  const refused: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(r.url())
  })
  await page.goto('/mine')
  const shown = (await page.getByTestId('num-id').textContent())?.trim() ?? ''
  expect(shown).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)

  const name = `nw${Date.now().toString(36)}`.slice(0, 18)
  await fillAccount(page, name, PASSWORD)
  await section(page).getByRole('button', { name: '注册' }).click()
  await said(page, `账号已设置：${name}`)
  expect(await mine(page)).toMatchObject({ anonId: shown, username: name })
  expect(refused).toEqual([])
  expect(errors).toEqual([])
})

test('the account panel: register, rename, change the password, log out and in, reset, delete', async ({ page }) => {
  test.setTimeout(120_000)
  const name = `mm${Date.now().toString(36)}`.slice(0, 18)
  await page.goto('/mine')
  // A display preference that does not belong to the account; the end of this test checks that it
  // outlives the deletion.
  await page.evaluate(() => localStorage.setItem('ui_prefs', JSON.stringify({ theme: 'cool', big: false })))

  // A name with two characters and a password without a digit are refused before any call.
  await fillAccount(page, 'ab', PASSWORD)
  await section(page).getByRole('button', { name: '注册' }).click()
  await said(page, '用户名需 3-20 位')
  await fillAccount(page, name, 'abcdef')
  await section(page).getByRole('button', { name: '注册' }).click()
  await said(page, '密码需同时含字母和数字')

  // The same name was refused a moment ago with a bad password. That it can be registered now
  // shows that the refused try did not take it.
  await fillAccount(page, name, PASSWORD)
  await section(page).getByRole('button', { name: '注册' }).click()
  await said(page, `账号已设置：${name}`)
  await expect(page.getByTestId('username')).toHaveText(name)
  await expect(page.getByTestId('num-id')).toHaveText(/^\d+$/)
  await expect(page.getByTestId('invite-code')).toHaveText(/^[A-Z2-9]{4,}$/)
  await expect(page.getByTestId('growth')).toHaveText(/^Lv\.\d+ · \d+$/)
  expect(await mine(page)).toMatchObject({ username: name, mode: 'real' })
  // Kept now because the reset form is used after a logout and asks for the last four digits of
  // this number.
  const numId = String((await mine(page)).numId)
  for (const w of [375, 1280]) {
    await page.setViewportSize({ width: w, height: 800 })
    await page.screenshot({ path: path.join(SHOTS, `mine-account-${w}.png`), fullPage: true })
  }

  // Rename, then the password.
  const renamed = `${name}x`
  await section(page).getByRole('button', { name: '改名' }).click()
  await section(page).getByLabel('新用户名').fill(renamed)
  await section(page).getByRole('button', { name: '确认改名' }).click()
  await said(page, `已改名为 ${renamed}`)
  await expect(page.getByTestId('username')).toHaveText(renamed)
  await section(page).getByRole('button', { name: '改密' }).click()
  // Has letters and digits, so it meets the format rule and is refused because it does not match.
  await section(page).getByLabel('当前密码').fill('wrong12')
  await section(page).getByLabel('新密码').fill('new456')
  await section(page).getByRole('button', { name: '确认改密' }).click()
  await said(page, /密码错误/)
  // Only the current password is typed again: the new one must still be in its field after the
  // refusal. The later login with `new456` proves that it was.
  await section(page).getByLabel('当前密码').fill(PASSWORD)
  await section(page).getByRole('button', { name: '确认改密' }).click()
  await said(page, '密码已修改')

  // Real data, then a logout into the sample and a login back to it.
  // written as a tab of the old version would; the next start takes it
  await page.evaluate(() => localStorage.setItem('mp_kind_tasks', JSON.stringify([{ id: 'own', name: '自己的任务', target: '' }])))
  await page.reload()
  // The app takes the task over some time after the reload, so this polls rather than reading
  // once, and the logout comes only after the task is seen.
  await expect.poll(() => storedText(page, 'mp_kind_tasks')).toContain('自己的任务')
  await section(page).getByRole('button', { name: '退出登录' }).click()
  await said(page, '已退出登录，已切换到示例数据试玩')
  expect(await mine(page)).toMatchObject({ mode: 'sample', token: '', username: '' })
  // The own task must leave the device's task list at logout and return at login, so the sample
  // neither shows it nor replaces it for good.
  expect(await storedText(page, 'mp_kind_tasks')).not.toContain('自己的任务')
  // Logging in with the new name and the new password together proves that both changes reached
  // the server.
  await fillAccount(page, renamed, 'new456')
  // `exact` keeps "退出登录", which contains this name, from matching.
  await section(page).getByRole('button', { name: '登录', exact: true }).click()
  await said(page, `${renamed}，欢迎回来！`)
  await expect.poll(() => storedText(page, 'mp_kind_tasks')).toContain('自己的任务')

  // A forgotten password: reset with the captcha, then log in with the new one.
  await section(page).getByRole('button', { name: '退出登录' }).click()
  await said(page, /已退出登录/)
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // answer. The token in that answer leads `captchaAnswer` to the right row.
  const captcha = page.waitForResponse((r) => r.url().includes('/api/mine/captcha'))
  await section(page).getByRole('button', { name: '找回' }).click()
  const { token } = (await (await captcha).json()) as { token: string }
  await expect(page.getByTestId('captcha')).toBeVisible()
  const form = page.getByTestId('reset-form')
  await form.getByLabel('图形码', { exact: true }).fill(captchaAnswer(token))
  await form.getByLabel('找回的用户名').fill(renamed)
  // The last four characters, so a number ending in 50234 gives "0234"; as a string it keeps its
  // leading zero.
  await form.getByLabel('会员号后4位').fill(numId.slice(-4))
  await form.getByLabel('找回的新密码').fill('reset789')
  await page.screenshot({ path: path.join(SHOTS, 'mine-reset-375.png'), fullPage: true })
  // The reset also costs a proof of work, solved in the page's own workers under its policy.
  await page.evaluate(() => {
    ;(window as unknown as { __violations: string[] }).__violations = []
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { __violations: string[] }).__violations.push(e.violatedDirective))
  })
  // Both the response wait and the worker listener must be in place before the click that starts
  // the proof of work.
  const pow = page.waitForResponse((r) => r.url().includes('/api/mine/pow'))
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  await form.getByRole('button', { name: '重置密码' }).click()
  expect((await pow).status()).toBe(200)
  await said(page, '密码已重置，请用新密码登录')
  // `every` is true for an empty list, so the origin check below means something only once at
  // least one worker is known to have run. A blob address counts as well, since its origin is that
  // of the page that made it.
  expect(workers.length).toBeGreaterThan(0)
  expect(workers.every((u) => new URL(u).origin === new URL(page.url()).origin)).toBe(true)
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
  await fillAccount(page, renamed, 'reset789')
  await section(page).getByRole('button', { name: '登录', exact: true }).click()
  await said(page, `${renamed}，欢迎回来！`)

  // Deletion asks for the password: none is refused beside the field without asking the
  // server; a wrong one changes nothing.
  await page.getByRole('button', { name: '注销账号' }).click()
  const dialog = page.getByRole('alertdialog')
  const asked: string[] = []
  // A named handler, so that `page.off` can remove it before the deletions that do call the
  // server.
  const onRequest = (r: { url: () => string }) => {
    if (r.url().includes('delete-account')) asked.push(r.url())
  }
  page.on('request', onRequest)
  const pw = dialog.getByLabel('输入密码以确认')
  await dialog.getByRole('button', { name: '确定注销' }).click()
  await expect(dialog.getByRole('alert')).toHaveText('请输入密码以确认注销')
  await expect(pw).toHaveAttribute('aria-invalid', 'true')
  await expect(pw).toBeFocused()
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 812 })
    await page.screenshot({ path: path.join(SHOTS, `mine-delete-empty-${width}.png`) })
  }
  // Read after the alert, the focus and two screenshots, so a request sent by the click would have
  // had time to appear.
  expect(asked).toEqual([])
  page.off('request', onRequest)
  await pw.fill('nope123')
  // Typing alone must clear the mark and the message, before the button is pressed again.
  await expect(pw).toHaveAttribute('aria-invalid', 'false')
  await expect(dialog.getByRole('alert')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定注销' }).click()
  await said(page, '密码错误')
  expect(await mine(page)).toMatchObject({ username: renamed })
  // The dialog is still open after the wrong password, so the field is simply filled anew.
  await dialog.getByLabel('输入密码以确认').fill('reset789')
  await dialog.getByRole('button', { name: '确定注销' }).click()
  await said(page, '账号已注销，数据已清除')
  await expect(page).toHaveURL(/\/today$/)
  // Of the keys starting with `mp_`, only the first-start marker may remain, while `ui_prefs`, set
  // at the beginning, must still be there.
  const keys = Object.keys(await storedAll(page))
  expect(keys).toContain('ui_prefs')
  expect(keys.filter((k) => k.startsWith('mp_') && k !== 'mp_first_boot_v1')).toEqual([])
  // the old storage's copies from before the move go too
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mp_kind')))).toEqual([])
  // The server no longer knows the account.
  const r = await page.request.post('/api/mine/login', { data: { username: renamed, password: 'reset789', anonId: 'ABCD2345', product: 'qinghe' } })
  // This password worked at the last login, so 401 shows that the account is gone on the server
  // and not just cleared from the device.
  expect(r.status()).toBe(401)
})

test('policy pages open in the web view and "‹ 返回" comes back', async ({ page }) => {
  await page.goto('/mine')
  // The page has a second button, "隐私政策 ›", that opens a dialog instead; `exact` picks the one
  // leading to the web view.
  await page.getByRole('button', { name: '隐私政策', exact: true }).click()
  await expect(page).toHaveURL(/\/webview\?src=/)
  const frame = page.frameLocator('iframe[title="青禾记"]')
  await expect(frame.locator('body')).toContainText(/隐私/)
  await page.getByRole('button', { name: '‹ 返回' }).click()
  await expect(page).toHaveURL(/\/mine$/)

  // An address of another origin is not shown: the privacy policy is.
  await page.goto('/webview?src=' + encodeURIComponent('https://evil.example.com/x'))
  // The pattern is tied to the end of the address, so the frame must point at the policy page
  // itself, with nothing of the requested address after it.
  await expect(page.locator('iframe[title="青禾记"]')).toHaveAttribute('src', /\/policy\/privacy$/)
  // Opened first, "‹ 返回" lands on Today.
  await page.getByRole('button', { name: '‹ 返回' }).click()
  await expect(page).toHaveURL(/\/today$/)
})

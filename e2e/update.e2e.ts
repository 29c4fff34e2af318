// The app update against a release the operator sets: a fake native shell is offered the
// update, a forced one cannot be dismissed, a put-off one is named as skipped, and an
// address off the allowed hosts is never downloaded.
import { test, expect, type Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The first two tests publish an Android release with the operator command, open Settings inside a
 * fake native shell and press the check button, which leads to the dialog, a status line or a
 * toast. The shell downloads nothing: it notes the addresses it is handed in window.__installs,
 * and the tests read that list to tell an install from a refusal. The third test opens Settings
 * without the shell. Releases live in the server's data, not in the page, so one test's release is
 * still there for the next.
 */
const SHOTS = path.resolve('.tmp/screenshots')
fs.mkdirSync(SHOTS, { recursive: true })

/**
 * Runs the built command and waits for it, so the release is in place before the next step in the
 * page. It needs server/dist to have been built and the working directory to be the project root.
 */
function admin(...args: string[]): void {
  const dir = process.env.DATA_DIR
  if (!dir) throw new Error('DATA_DIR is not set: run through npm run test:e2e')
  const r = spawnSync(process.execPath, ['server/dist/admin.js', ...args], { env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' }, encoding: 'utf8' })
  // status is null when the process could not start or was killed by a signal, so comparing with 0
  // catches those cases as well as an error exit.
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stderr}`)
}

/**
 * Returns the assertion's promise, so callers have to await it. first() avoids Playwright's error
 * when two toasts carry the same text.
 */
const toast = (page: Page, text: string) => expect(page.locator('.qh-toast').filter({ hasText: text }).first()).toBeVisible()

/**
 * The shell's globals go in through an init script because they must exist before the app's
 * scripts run. That script runs on each load, so __installs starts empty again after a navigation.
 */
async function nativeSettings(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    w.__installs = [] as string[]
    w.QhNative = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: { UpdateInstall: { downloadAndInstall: async ({ url }: { url: string }) => void (w.__installs as string[]).push(url) } },
    }
    // Lower than the versions the tests publish, so those count as updates.
    w.QhAppInfo = { getAppVersion: async () => '1.4.2' }
  })
  await page.goto('/api/health')
  await page.evaluate(() => {
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    localStorage.setItem('mp_privacy_gate', '1')
  })
  await page.goto('/settings')
}

// The tests set the release for the same platform, so running them side by side would let one
// overwrite the other's. Serial mode keeps their order and skips the rest after a failure.
test.describe.configure({ mode: 'serial' })

test.describe('app update', () => {
  test('a forced update is offered to the native shell, cannot be dismissed, and installs', async ({ page, baseURL }) => {
    // host includes the port, so a base URL on port 8080 yields a download address on that port.
    // The scheme is https whatever the base URL uses.
    const url = `https://${new URL(baseURL!).host}/downloads/qinghe-9.9.0.apk`
    admin('release', 'set', '--platform', 'android', '--version', '9.9.0', '--url', url, '--notes', '修复若干问题', '--force')
    await nativeSettings(page)
    const card = page.getByTestId('update-card')
    await expect(card).toContainText('当前版本：1.4.2')
    await card.getByRole('button', { name: '检查更新' }).click()
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toContainText('当前可更新到 v9.9.0')
    await expect(dialog).toContainText('修复若干问题')
    await expect(dialog.getByRole('button', { name: '稍后再说' })).toHaveCount(0)
    // A click beside the dialog must not close a forced update, just as the button for later is
    // absent.
    await page.getByTestId('update-mask').click({ position: { x: 5, y: 5 } })
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: path.join(SHOTS, 'update-forced-phone.png') })
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await toast(page, '下载完成，请按系统提示安装')
    // Exactly one entry: the published address reached the shell unchanged and was not sent twice.
    expect(await page.evaluate(() => (window as unknown as { __installs: string[] }).__installs)).toEqual([url])
  })

  test('"稍后再说" names the version as skipped; an address off the allowed hosts is refused', async ({ page, baseURL }) => {
    // Published without --force, which is why the dialog now offers "稍后再说".
    admin('release', 'set', '--platform', 'android', '--version', '9.9.1', '--url', `https://${new URL(baseURL!).host}/downloads/qinghe-9.9.1.apk`)
    await nativeSettings(page)
    const card = page.getByTestId('update-card')
    await card.getByRole('button', { name: '检查更新' }).click()
    await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '稍后再说' }).click()
    // The second check finds the same 9.9.1 and must answer with the status line instead of
    // opening the dialog again.
    await card.getByRole('button', { name: '检查更新' }).click()
    await expect(page.getByTestId('update-status')).toHaveText('已跳过 v9.9.1（稍后提醒）')
    await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0)

    // Putting off 9.9.1 covers that version alone: 9.9.2 opens the dialog again, which the refusal
    // below depends on.
    admin('release', 'set', '--platform', 'android', '--version', '9.9.2', '--url', 'http://downloads.example.net/qinghe.apk')
    await card.getByRole('button', { name: '检查更新' }).click()
    await page.getByRole('dialog', { name: '发现新版本' }).getByRole('button', { name: '立即更新' }).click()
    await toast(page, '更新地址不在允许的下载站点，已取消更新')
    // The empty list shows that the address was refused before the shell was called, not after a
    // failed download.
    expect(await page.evaluate(() => (window as unknown as { __installs: string[] }).__installs)).toEqual([])
  })

  test('a plain browser tab shows the version with " / web" and no check', async ({ page }) => {
    await page.goto('/api/health')
    await page.evaluate(() => {
      localStorage.setItem('mp_first_boot_v1', '1')
      localStorage.setItem('mp_guide_seen', '1')
    })
    await page.goto('/settings')
    const card = page.getByTestId('update-card')
    await expect(card).toContainText('当前版本：1.4.2 / web')
    await expect(card.getByRole('button', { name: '检查更新' })).toHaveCount(0)
    // the build's time, in the local date format, and each footer line once
    await expect(card.getByText(/^构建于：/)).toHaveText(/^构建于：.*20\d\d/)
    const foot = await card.locator('.foot').allInnerTexts()
    expect(foot.length).toBeGreaterThan(1)
    // A Set drops repeats: lines A, B, B would give 2 against a length of 3 and fail.
    expect(new Set(foot).size).toBe(foot.length)
  })
})

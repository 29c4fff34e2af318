// Growth on the Mine page against the real server: votes with their bars and the
// once-a-day answer, an invite between two accounts, the invite card shared (rewarded only
// when really shared), the custom title in the header, a notification and a feedback
// answered by the operator through the admin commands.
import { test, expect, type Browser, type Page } from '@playwright/test'
import { storedJson } from './store'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const SHOTS = path.resolve('.tmp/screenshots')
// Screenshots need the folder to exist; `recursive` creates missing parents and makes a second run
// over an existing folder harmless.
fs.mkdirSync(SHOTS, { recursive: true })
const PASSWORD = 'abc123'

/** An operator command on the test server's database. */
function admin(...args: string[]): string {
  // Runs the built command line in a child process on the database under DATA_DIR. The call blocks
  // until the command ends, so a page reloaded afterwards meets its finished work. The script path
  // is relative, so the tests must start from the project root.
  const dir = process.env.DATA_DIR
  if (!dir) throw new Error('DATA_DIR is not set: run through npm run test:e2e')
  const r = spawnSync(process.execPath, ['server/dist/admin.js', ...args], { env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' }, encoding: 'utf8' })
  // A command that could not start or was killed has the status null, which also differs from 0
  // and so throws here.
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')}: ${r.stderr}`)
  return r.stdout
}

/**
 * Several toasts can be on screen together, so the text filters them and `first()` avoids the
 * error Playwright raises when a locator matches more than one element.
 */
const toast = (page: Page, text: string) => expect(page.locator('.qh-toast').filter({ hasText: text }).first()).toBeVisible()
const growthText = (page: Page) => page.getByTestId('growth')

/**
 * Registers a new account in its own browser context, so two accounts in one test do not share
 * storage. The health address is opened first because localStorage belongs to an origin: the
 * markers are in place before the app itself starts at /mine. It returns only when the user name
 * and invite code are shown, so callers can read both at once.
 */
async function account(browser: Browser, name: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage()
  await page.goto('/api/health')
  await page.evaluate(() => {
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
  })
  await page.goto('/mine')
  const sec = page.getByTestId('account-section')
  await sec.getByLabel('用户名', { exact: true }).fill(name)
  await sec.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await sec.getByRole('button', { name: '注册' }).click()
  await expect(page.getByTestId('username')).toHaveText(name)
  await expect(page.getByTestId('invite-code')).toHaveText(/^[A-Z2-9]{4,}$/)
  return page
}

test('votes, an invite, the invite card shared, a title, a notification and a feedback answered', async ({ browser }) => {
  test.setTimeout(120_000)
  // The time in base 36 takes 8 characters, so a name such as `ga` plus the stamp has 10 and the
  // cut at 18 leaves it whole. The prefixes keep the two names apart although they share one
  // stamp.
  const stamp = Date.now().toString(36)
  const a = await account(browser, `ga${stamp}`.slice(0, 18))
  const b = await account(browser, `gb${stamp}`.slice(0, 18))

  // A vote, then the same vote again on the same day.
  const row = a.locator('[data-testid="vote-row"][data-slug="time-machine"]')
  await row.getByRole('button').click()
  await toast(a, '投票成功 +2')
  // Only the form of the count is checked, since votes of other accounts on the same server may
  // already be in it.
  await expect(row.getByTestId('vote-count')).toHaveText(/^\d+ 票·已投$/)
  await expect(row.getByRole('button')).toHaveText('✅')
  await row.getByRole('button').click()
  await toast(a, '今天已投过该功能，明天再来 +2')
  // The refusal also ends in "+2", so the toast alone does not tell whether points were paid. The
  // total of 2, not 4, shows that the second tap earned nothing.
  await expect(growthText(a)).toHaveText('Lv.1 · 2')

  // The own code is refused, even typed in lower case; the other account binds it once.
  const code = (await a.getByTestId('invite-code').textContent())!.trim()
  await a.getByLabel('邀请码', { exact: true }).fill(code.toLowerCase())
  await a.getByRole('button', { name: '领取奖励' }).click()
  await toast(a, '不能填自己的码')
  await b.getByLabel('邀请码', { exact: true }).fill(code)
  await b.getByRole('button', { name: '领取奖励' }).click()
  await toast(b, `已与 ${code} 绑定 +100`)
  await expect(b.getByTestId('invite-row')).toHaveText(`已绑定邀请人：${code}（奖励已领取）`)
  // The side that enters the code gets 100. The inviter's page learns of its own 100 through the
  // reload below: 2 from the vote + 100 = 102.
  await expect(growthText(b)).toHaveText('Lv.2 · 100')
  await a.reload()
  await expect(growthText(a)).toHaveText('Lv.2 · 102')

  // Without a share sheet the card is downloaded: no reward. With one, the share earns +20 once.
  const [download] = await Promise.all([a.waitForEvent('download'), a.getByRole('button', { name: '一键分享' }).click()])
  expect(download.suggestedFilename()).toBe('青禾记分享卡.png')
  await toast(a, '分享卡片已下载')
  await expect(growthText(a)).toHaveText('Lv.2 · 102')
  await a.evaluate(() => {
    Object.assign(navigator, { share: async () => undefined, canShare: () => true })
  })
  await a.getByRole('button', { name: '一键分享' }).click()
  await toast(a, '分享成功 +20')
  // 102 + 20 = 122; the plain download before it left the total at 102.
  await expect(growthText(a)).toHaveText('Lv.2 · 122')
  await a.getByRole('button', { name: '一键分享' }).click()
  await toast(a, '今天已分享过，明天再来领 +20')
  // A share sheet closed by the user rejects with an error named AbortError, and the page must
  // tell this from a failure. Only `share` is replaced here; `canShare` still answers true from
  // the step before.
  await a.evaluate(() => {
    Object.assign(navigator, { share: async () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' })) })
  })
  await a.getByRole('button', { name: '一键分享' }).click()
  await toast(a, '已取消分享')

  // A logo from a chosen picture, cropped square and stored within its limit.
  const picture = await a.evaluate(() => {
    // Draws a picture twice as wide as high, so a square crop has something to cut. The 60 stripes
    // of 20 pixels fill the 1200 exactly, and their hues run from 0 to 354. None is black, which
    // the wait on the crop canvas below relies on.
    const c = document.createElement('canvas')
    c.width = 1200
    c.height = 600
    const ctx = c.getContext('2d')!
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsl(${i * 6}, 80%, 50%)`
      ctx.fillRect(i * 20, 0, 20, 600)
    }
    return c.toDataURL('image/png').split(',')[1]
  })
  await a.getByLabel('选择 Logo 图片').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') })
  const cropper = a.getByRole('dialog', { name: '裁剪 Logo（正方形）' })
  await expect(cropper).toBeVisible()
  // The dialog can be visible before the picture is drawn. An untouched canvas reads 0 in every
  // channel, so a sum above 0 at this pixel means the picture has arrived; confirming earlier
  // could crop an empty canvas.
  await a.waitForFunction(() => {
    const c = document.getElementById('logoCropCanvas') as HTMLCanvasElement | null
    const px = c?.getContext('2d')?.getImageData(168, 168, 1, 1).data
    return !!px && px[0] + px[1] + px[2] > 0
  })
  await cropper.getByRole('button', { name: '确定' }).click()
  await toast(a, 'Logo 已更新（正方形 44x44）')
  const logo = (await storedJson<{ profile: { logo: string } }>(a, 'mp_mine', { profile: { logo: '' } })).profile.logo
  expect(logo.startsWith('data:image/jpeg')).toBe(true)
  // The limit counts the characters of the whole data URL, not image bytes. Base64 turns 3 bytes
  // into 4 characters, so 4900 characters hold roughly 3,650 bytes of JPEG.
  expect(logo.length).toBeLessThanOrEqual(4900)
  await expect(a.getByTestId('personal-card').locator('.logo img')).toHaveAttribute('src', logo)

  // The custom title names the app in the header.
  await a.getByLabel('自定义标题').fill('乐乐的成长册')
  await a.getByRole('button', { name: '应用' }).click()
  await toast(a, '已应用')
  await a.reload()
  // Six characters were typed and five are expected: the header shows a shortened title. Checking
  // after a reload also proves that the title was stored.
  await expect(a.locator('.hdr-title')).toHaveText('乐乐的成长')

  // A notification from the operator; its body is shown without the script it carried.
  admin('notify', 'publish', '--title', `寒假活动${stamp}`, '--content', '<b>打卡赢积分</b><img src=x onerror="window.__pwned=1">')
  await a.reload()
  await expect(a.getByTestId('notify-entry')).toContainText(`寒假活动${stamp}`)
  await a.getByTestId('notify-entry').click()
  await a.getByRole('button', { name: `· 寒假活动${stamp}` }).click()
  const body = a.getByTestId('notice-body')
  await expect(body.locator('b')).toHaveText('打卡赢积分')
  expect(await body.innerHTML()).not.toContain('onerror')
  // Looks for the handler's effect as well as its text: markup cleaned only after it was put into
  // the page could have run the handler already.
  expect(await a.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  await a.screenshot({ path: path.join(SHOTS, 'mine-notify-desktop.png') })
  await a.getByRole('dialog', { name: '通知' }).getByRole('button', { name: '关闭' }).click()

  // Feedback, then the operator's approval and reply.
  await a.getByTestId('feedback-entry').click()
  const dialog = a.getByRole('dialog', { name: '我的反馈' })
  await dialog.getByPlaceholder('想说点什么…（2-1000 字）').fill('希望时光机能导出成相册')
  await dialog.getByRole('button', { name: '提交反馈' }).click()
  await expect(dialog.getByTestId('fb-status')).toHaveText('已提交，感谢反馈！')
  await expect(dialog.getByTestId('fb-last')).toContainText('待处理')
  // The list prints the number on one line and the text on the next, so the search takes the line
  // whose successor holds the text. A line with `#12` gives "12". With no match the empty string
  // fails the pattern and the id is undefined, which the next check catches.
  const id = /#(\d+)/.exec(admin('feedback', 'list', '--status', 'pending', '--limit', '50').split('\n').find((l, i, all) => all[i + 1]?.includes('希望时光机能导出成相册')) ?? '')?.[1]
  expect(id).toBeTruthy()
  admin('feedback', 'approve', id!, '--reply', '谢谢建议，已排期')
  await a.reload()
  // The status part has 6 characters and the feedback 11, so the cut at 17 keeps the whole string.
  await expect(a.getByTestId('feedback-entry')).toContainText('已采纳 · 希望时光机能导出成相册'.slice(0, 17))
  await a.getByTestId('feedback-entry').click()
  await expect(a.getByRole('dialog', { name: '我的反馈' }).getByTestId('fb-last')).toContainText('官方回复：谢谢建议，已排期')
  // 30 more than the 122 seen after the share, read once the approval has been made and the page
  // reloaded.
  await expect(growthText(a)).toHaveText('Lv.2 · 152')
  await a.screenshot({ path: path.join(SHOTS, 'mine-feedback-desktop.png') })
  await a.getByRole('dialog', { name: '我的反馈' }).getByRole('button', { name: '关闭' }).click()

  // The privacy article from the server, with the recommendation switch.
  await a.getByRole('button', { name: '隐私政策 ›' }).click()
  const privacy = a.getByRole('dialog', { name: '隐私政策' })
  await expect(privacy.getByTestId('privacy-body')).toContainText('隐私')
  // The button's name carries the state, so after the tap it has to be found under its new name.
  await privacy.getByRole('button', { name: '个性化推荐：开' }).click()
  await toast(a, '个性化推荐已关闭')
  await expect(privacy.getByRole('button', { name: '个性化推荐：关' })).toBeVisible()
})

test('the Mine page at phone width', async ({ browser }) => {
  const page = await account(browser, `gp${Date.now().toString(36)}`.slice(0, 18))
  await page.setViewportSize({ width: 375, height: 812 })
  await page.reload()
  // Waits for the content before measuring: a page still empty would pass the width check below. A
  // scroll width above 375 would mean that something sticks out sideways.
  await expect(page.getByTestId('feature-votes')).toBeVisible()
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
  await page.screenshot({ path: path.join(SHOTS, 'mine-growth-phone.png'), fullPage: true })
})

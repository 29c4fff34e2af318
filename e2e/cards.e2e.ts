// The share cards drawn by the real canvas of the browser and saved as PNG files: each
// decodes at its size and is not blank. The Mine page that shows the member and invite
// cards comes later, so the card code is bundled and loaded into a page of the app's origin.
import { test, expect, type Page } from '@playwright/test'
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { pngLook } from './png'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

let bundle = ''
test.beforeAll(async () => {
  const entry = [
    "export { buildMemberCardCanvas } from './client/src/cards/member'",
    "export { buildInviteCardCanvas } from './client/src/cards/invite'",
    "export { buildCompanionCardCanvas } from './client/src/cards/companion'",
    "export { saveCardImage } from './client/src/cards/save'",
  ].join('\n')
  const out = await build({ stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' }, bundle: true, format: 'iife', globalName: 'qhCards', write: false })
  bundle = out.outputFiles[0].text
})

// The bundle goes in as an inline script, which the origin's policy refuses to pages.
test.use({ bypassCSP: true })

async function load(page: Page): Promise<void> {
  await page.goto('/api/health')
  await page.addScriptTag({ content: bundle })
}

/** Draws a card in the page and saves it through the browser's download. */
async function saved(page: Page, name: string, draw: string): Promise<Buffer> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(async ([code, file]) => {
      const canvas = (await new Function('c', `return (${code})(c)`)((window as unknown as { qhCards: unknown }).qhCards)) as HTMLCanvasElement
      return (window as unknown as { qhCards: { saveCardImage: (u: string, n: string) => Promise<string> } }).qhCards.saveCardImage(canvas.toDataURL('image/png'), file)
    }, [draw, name] as const),
  ])
  expect(download.suggestedFilename()).toBe(name)
  const png = fs.readFileSync((await download.path())!)
  fs.writeFileSync(path.join(OUT, `card-${name}`), png)
  return png
}

test.describe('share cards as pictures', () => {
  test('the member card: 720 × 440, gold, with its texts', async ({ page }) => {
    await load(page)
    const png = await saved(page, 'member.png', "async (c) => c.buildMemberCardCanvas({ numId: '10086', anonId: 'ABCDEFGH', inviteCode: 'QH7K2M', invitees: 3, growth: { level: 2, points: 180 } })")
    const look = await pngLook(page, png, [
      [20, 20],
      [700, 420],
      [0, 0],
    ])
    expect([look.width, look.height]).toEqual([720, 440])
    expect(look.colours).toBeGreaterThan(50)
    // The gradient runs from light gold at the top left to dark gold at the bottom right.
    expect(look.at[0][0]).toBeGreaterThan(look.at[1][0])
    expect(look.at[0]).toEqual([expect.closeTo(0xf8, -1.5), expect.closeTo(0xe6, -1.5), expect.closeTo(0xa0, -1.5)])
  })

  test('the invite card: with a logo, without one, and with a logo that fails to load', async ({ page }) => {
    await load(page)
    const logo = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = c.height = 40
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#1565c0'
      ctx.fillRect(0, 0, 40, 40)
      return c.toDataURL('image/png')
    })
    const withLogo = await saved(page, 'invite-logo.png', `async (c) => c.buildInviteCardCanvas({ logo: '${logo}', title: '乐乐家', inviteCode: 'QH7K2M' })`)
    const plain = await saved(page, 'invite.png', "async (c) => c.buildInviteCardCanvas({ logo: null, title: '', inviteCode: '' })")
    const broken = await saved(page, 'invite-broken.png', "async (c) => c.buildInviteCardCanvas({ logo: '/no/such/logo.png', title: '', inviteCode: '' })")
    for (const png of [withLogo, plain, broken]) {
      const look = await pngLook(page, png, [])
      expect([look.width, look.height]).toEqual([720, 400])
      expect(look.colours).toBeGreaterThan(30)
    }
    // Near the bottom left the logo shows through the white veil (a pale blue); without one, the pale grey card.
    const [a, b, c] = await Promise.all([withLogo, plain, broken].map((png) => pngLook(page, png, [[60, 360]])))
    expect(a.at[0][2]).toBeGreaterThan(a.at[0][0] + 40)
    expect(b.at[0]).toEqual(c.at[0])
    expect(Math.abs(b.at[0][0] - b.at[0][2])).toBeLessThan(20)
  })

  test('the companion card with a long note: 600 × 400', async ({ page }) => {
    await load(page)
    const png = await saved(
      page,
      'companion.png',
      "async (c) => c.buildCompanionCardCanvas({ icon: '🧸', start: Date.now(), total: 4, mins: 100, streak: 12, bookNote: '今天一起读了《小猪唏哩呼噜》，还练了二十分钟口算，休息时一起去楼下跳绳。' })",
    )
    const look = await pngLook(page, png, [[5, 395]])
    expect([look.width, look.height]).toEqual([600, 400])
    expect(look.colours).toBeGreaterThan(50)
    await page.setContent(`<img src="data:image/png;base64,${png.toString('base64')}">`)
    await page.screenshot({ path: path.join(OUT, 'card-companion-long.png') })
  })
})

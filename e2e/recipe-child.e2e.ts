// The planner for this child: graded by age and sex once Settings knows the birthday and
// gender, with the WHO bands on the curve; an egg allergy kept out of the generated week;
// the shopping list made from the week, ticked, scaled, copied and saved as a picture.
import { test, expect, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import { pngLook } from './png'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

/**
 * Only the fields the tests read. The two allergen lists are optional, and an absent one is
 * treated as empty where they are checked.
 */
interface Dish {
  id: string
  name: string
  allergy?: string[]
  mayContain?: string[]
}

/** A device past the first start, with the given recipe document and child profile. */
async function start(page: Page, recipe?: Record<string, unknown>, profile: Record<string, unknown> = { name: '乐乐' }): Promise<void> {
  // Storage belongs to an origin, so some page of it must be open before seeding. This address
  // answers without starting the app, which therefore cannot write over the seed.
  await page.goto('/api/health')
  await page.evaluate(([doc, child]) => {
    localStorage.clear()
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
    localStorage.setItem('mp_kind_profile', JSON.stringify(child))
    // With no document given the key stays absent, so the app starts from its own defaults instead
    // of a stored `null`.
    if (doc) localStorage.setItem('mp_kind_recipe', JSON.stringify(doc))
  }, [recipe ?? null, profile] as const)
}

const growth = (page: Page) => page.locator('[data-card="growth"]')
const pickCard = (page: Page) => page.locator('[data-card="pick"]')
const board = (page: Page) => page.locator('[data-card="week"]')
const shop = (page: Page) => page.locator('[data-card="shop"]')
const toast = (page: Page, text: string) => page.locator('.qh-toast').filter({ hasText: text })

/**
 * Leaves the viewport at 1280 pixels wide, which the steps after a call then run with.
 */
async function shootCard(page: Page, card: string, name: string): Promise<void> {
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 900 })
    await page.locator(`[data-card="${card}"]`).screenshot({ path: path.join(OUT, `${name}-${width}.png`) })
  }
}


test('a boy whose birthday and gender are entered in Settings is graded by age, with the WHO bands and a percentile on tap', async ({ page }) => {
  // Three records, oldest first. The last one gives the BMI expected below: 27 / 1.31² = 15.73,
  // shown as 15.7.
  await start(page, {
    stage: '6-12',
    health: [
      { date: '2025-06-01', height: '125', weight: '23.5' },
      { date: '2025-12-01', height: '128.2', weight: '25' },
      { date: '2026-06-01', height: '131', weight: '27' },
    ],
  })
  await page.goto('/recipe')
  // Without a birthday the adult rule still speaks, and says what to fill in.
  await expect(growth(page).getByTestId('bmi-line')).toHaveText('最新 2026-06-01 · BMI 15.7 · 偏瘦（推荐偏高热量菜）（填写生日后按年龄评价）')
  await expect(growth(page).getByTestId('bands-missing')).toContainText('生日和性别')

  await page.goto('/settings')
  await page.getByRole('group', { name: '性别' }).getByRole('button', { name: '男' }).click()
  await page.getByLabel('生日').fill('2017-05-01')
  await page.getByLabel('生日').dispatchEvent('change')
  // A full navigation instead of a click inside the app, so the birthday and gender must have been
  // saved to reach the Recipe page.
  await page.goto('/recipe')

  const card = growth(page)
  // 9 years 1 month, BMI 15.7: at his age's median, normal.
  await expect(card.getByTestId('bmi-line')).toHaveText('最新 2026-06-01 · BMI 15.7 · 正常（均衡推荐）')
  // The history lists the newest record first, so the first row is the one of 2026-06-01 and has
  // to agree with the BMI line.
  await expect(card.getByTestId('history-row').first()).toContainText('BMI 15.7 正常')
  const bands = card.getByTestId('growth-bands')
  await expect(bands.locator('[data-band]')).toHaveCount(5)
  // One point for each seeded record. They run from oldest to newest, the reverse of the history
  // rows, so `last()` is 2026-06-01 and `first()` is 2025-06-01.
  await expect(bands.getByTestId('band-point')).toHaveCount(3)
  // The event is dispatched straight to the point, without the checks a real click makes for
  // whether something covers the small target.
  await bands.getByTestId('band-point').last().dispatchEvent('click')
  await expect(bands.getByTestId('band-percentile')).toHaveText(/^2026-06-01 · 身高 P\d+ · BMI P\d+$/)
  await shootCard(page, 'growth', 'recipe-growth-bands-height')
  await bands.getByTestId('bands-bmi').click()
  await expect(bands.locator('[data-band="P50"]')).toHaveCount(1)
  await bands.getByTestId('band-point').first().dispatchEvent('click')
  await expect(bands.getByTestId('band-percentile')).toHaveText(/^2025-06-01 · 身高 P\d+ · BMI P\d+$/)
  await shootCard(page, 'growth', 'recipe-growth-bands-bmi')
})

test('an egg allergy keeps eggs out of the week; the shopping list is grouped, ticked, scaled, copied and saved', async ({ page, context }) => {
  // Lets the page's clipboard write succeed; the copy toast checked further down depends on it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await start(page)
  await page.goto('/recipe')
  await expect(pickCard(page).locator('[data-testid="rec-item"]').first()).toBeVisible({ timeout: 20_000 })
  // The board shows names and no allergens, so the catalogue is fetched separately and indexed by
  // name to look each planned dish up.
  const dishes = ((await (await page.request.get('/api/recipes?product=qinghe')).json()) as { list: Dish[] }).list
  const byName = new Map(dishes.map((d) => [d.name, d]))

  // The allergy is set before the week is generated, and the line confirming it is awaited, so
  // that the generator has it to work with.
  await pickCard(page).getByTestId('allergy-edit').click()
  await pickCard(page).locator('[data-allergen="鸡蛋"]').click()
  await expect(pickCard(page).getByTestId('allergy-line')).toHaveText('已避开：鸡蛋')
  await pickCard(page).getByRole('button', { name: '⚡ 一键生成整周' }).click()
  await expect(toast(page, '已生成整周')).toBeVisible()

  const planned = (await board(page).locator('[data-testid="week-dish"] [data-testid="dish-name"]').allInnerTexts()).map((s) => s.trim())
  // Seven days of two meals make 14, so more than 20 dishes means that some meals hold several. It
  // also keeps the loop below from passing on an empty board.
  expect(planned.length).toBeGreaterThan(20)
  for (const name of planned) {
    const d = byName.get(name)!
    // Traces count as much as ingredients: both lists are joined before the check. The dish name
    // is passed as the message, so a failure says which dish was at fault.
    expect([...(d.allergy ?? []), ...(d.mayContain ?? [])], name).not.toContain('鸡蛋')
  }
  await expect(board(page).getByTestId('allergen-warning')).toHaveCount(0)

  // The list: shop sections in shop order, amounts summed, no egg to buy.
  const list = shop(page)
  const sections = await list.getByTestId('shop-group').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))
  const ORDER = ['蔬菜', '水果', '肉禽', '水产', '蛋奶', '豆制品', '米面粮油', '干货', '调味', '其他']
  expect(sections.length).toBeGreaterThan(3)
  // A copy is sorted by position in `ORDER` and compared with the page's own order. Sections 蔬菜,
  // 肉禽, 蛋奶 have positions 0, 2, 4 and stay put; 肉禽 before 蔬菜 would be swapped and fail.
  expect([...sections].sort((a, b) => ORDER.indexOf(a!) - ORDER.indexOf(b!))).toEqual(sections)
  const items = (await list.locator('[data-testid="shop-item"] .text').allInnerTexts()).map((s) => s.trim())
  // The trailing space ends the name, so this matches eggs themselves and not a longer name that
  // merely begins with the same characters. The next check requires a name, a space and something
  // after it on each line.
  expect(items.some((t) => t.startsWith('鸡蛋 '))).toBe(false)
  expect(items.every((t) => /\S+ \S/.test(t))).toBe(true)
  await expect(list.getByTestId('shop-staples')).toContainText('家中常备')

  // Tick two, reload: still ticked.
  const rows = list.locator('[data-testid="shop-group"] [data-testid="shop-item"]')
  // The keys are kept so that the two rows can be found again by identity after the reload,
  // whatever their position is then.
  const keys = [await rows.nth(0).getAttribute('data-key'), await rows.nth(1).getAttribute('data-key')]
  await rows.nth(0).locator('input').check()
  await rows.nth(1).locator('input').check()
  await page.reload()
  for (const k of keys) await expect(list.locator(`[data-key="${k}"] input`)).toBeChecked()
  await expect(list.getByTestId('shop-subtitle')).toContainText('3人份 · 已买 2/')

  // Four people: every number grows by a third.
  const firstBefore = (await rows.nth(0).locator('.text').innerText()).trim()
  await list.getByRole('button', { name: '多一人' }).click()
  await expect(list.getByTestId('shop-servings')).toHaveText('4 人份')
  await expect(list.getByTestId('shop-subtitle')).toContainText('4人份')
  const firstAfter = (await list.locator(`[data-key="${keys[0]}"] .text`).innerText()).trim()
  // An amount without a digit has nothing to scale, so the comparison is made only when the line
  // holds a number. From three to four people an amount of 300 would become 400.
  if (/\d/.test(firstBefore)) expect(firstAfter).not.toBe(firstBefore)

  // Copy: the clipboard is given the grouped text (the page's policy lets nothing read it back).
  await page.evaluate(() => {
    // `bind` keeps the clipboard as the receiver; called as a bare function, the browser's method
    // would throw.
    const write = navigator.clipboard.writeText.bind(navigator.clipboard)
    navigator.clipboard.writeText = (t: string) => {
      ;(window as unknown as { __copied?: string }).__copied = t
      // The real promise is handed back, so the page's success toast still depends on the actual
      // clipboard write.
      return write(t)
    }
  })
  await list.getByTestId('shop-copy').click()
  await expect(toast(page, '清单已复制')).toBeVisible()
  // If nothing was copied this becomes an empty text, and the header check fails with a readable
  // message instead of a type error.
  const text = (await page.evaluate(() => (window as unknown as { __copied?: string }).__copied)) ?? ''
  expect(text.split('\n')[0]).toMatch(/^🛒 采购清单（\d+月\d+日 ~ \d+月\d+日 · 4人份）$/)
  expect(text).toContain(`【${sections[0]}】`)
  expect(text).toContain('（已买）')

  // The picture: a PNG in the week card's look.
  const [download] = await Promise.all([page.waitForEvent('download'), list.getByTestId('shop-picture').click()])
  expect(download.suggestedFilename()).toMatch(/^采购清单_\d+月\d+日\.png$/)
  const png = fs.readFileSync((await download.path())!)
  // A PNG starts with 8 signature bytes and a 4-byte length, so the first chunk's type sits at
  // bytes 12 to 15, its width at 16 and its height at 20, both big-endian. A width of 1440 is 720
  // logical pixels at twice the size.
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
  expect(png.readUInt32BE(16)).toBe(1440)
  fs.writeFileSync(path.join(OUT, 'recipe-shopping-card.png'), png)
  // The first section's band runs from y 72 to 100 (logical), at twice the size.
  const { at, colours } = await pngLook(page, png, [[2, 2], [1300, 160]])
  // The second sample, (1300, 160), is (650, 80) in logical pixels: inside the band's 72 to 100
  // and far to the right, away from the section title.
  const look = { corner: at[0], band: at[1], colours }
  expect(look.corner).toEqual([0xff, 0xfa, 0xf2])
  expect(look.band).toEqual([0xfd, 0xe6, 0x8a])
  // Smoothed text edges produce many shades, so a card with only flat areas and no writing would
  // stay below this.
  expect(look.colours).toBeGreaterThan(50)

  // Print: the dialog opens with the list alone on the paper.
  await page.evaluate(() => {
    ;(window as unknown as { printedWith: string }).printedWith = ''
    // Replaces the print dialog, which a test could not close, and notes the body's class at the
    // moment of the call, when the page must already be prepared for paper.
    window.print = () => {
      ;(window as unknown as { printedWith: string }).printedWith = document.body.className
    }
  })
  await list.getByTestId('shop-print').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { printedWith: string }).printedWith)).toContain('qh-print-shop')
  // As while a real dialog is open: the class on <body>, the print media.
  await page.evaluate(() => document.body.classList.add('qh-print-shop'))
  await page.emulateMedia({ media: 'print' })
  // Reads the computed value on the element itself: with `visibility`, a child may be visible
  // inside a hidden parent, so the state of the surrounding card would prove nothing about a list
  // item.
  const seen = (sel: string) => page.locator(sel).first().evaluate((el) => getComputedStyle(el).visibility)
  expect(await seen('[data-card="shop"] [data-testid="shop-item"]')).toBe('visible')
  expect(await seen('[data-card="week"]')).toBe('hidden')
  expect(await seen('[data-card="growth"]')).toBe('hidden')
  await expect(list.getByRole('button', { name: '📋 复制清单' })).toBeHidden()
  // Print media and class are undone, otherwise the screenshots below would show the paper layout.
  await page.emulateMedia({ media: 'screen' })
  await page.evaluate(() => document.body.classList.remove('qh-print-shop'))

  await shootCard(page, 'shop', 'recipe-shopping-list')
  await shootCard(page, 'pick', 'recipe-pick-allergies')
})

test('a wheat-allergic child with 清炖牛腩 tonight: its noodles are neither shown to cook nor bought, and every place says why', async ({ page }) => {
  // Fetched before the page is seeded, because the stored week refers to dishes by id and the id
  // has to be looked up by name.
  const dishes = ((await (await page.request.get('/api/recipes?product=qinghe')).json()) as { list: Dish[] }).list
  const stew = dishes.find((d) => d.name === '清炖牛腩')!
  // `weeks` is keyed by week offset, then by day counted from 0. The stew is the only dish
  // planned, so noodles on the list could come from nowhere but its side dish.
  await start(page, { stage: '6-12', weekOffset: 0, weeks: { '0': { 0: { breakfast: [], dinner: [stew.id] } } } }, { name: '乐乐', allergies: ['小麦'] })
  await page.goto('/recipe')
  const list = shop(page)
  // The long wait covers the catalogue's arrival. Once this note is shown the list has been worked
  // out, so the item texts can be read right after it without waiting again.
  await expect(list.getByTestId('shop-left-out-item')).toHaveText('牛腩原汤面（配清炖牛腩）含小麦，孩子过敏，这道配菜的食材没有列出', { timeout: 20_000 })
  const items = (await list.locator('[data-testid="shop-item"] .text').allInnerTexts()).map((s) => s.trim())
  expect(items.some((t) => t.startsWith('面条'))).toBe(false)
  await expect(list.getByTestId('shop-staples')).not.toContainText('清水')

  // The dish detail: no noodles to cook alongside, and the line saying why.
  await board(page).getByTestId('dish-name').filter({ hasText: '清炖牛腩' }).first().click()
  await page.getByRole('button', { name: '📖 看做法' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByTestId('side-left-out')).toHaveText('⚠ 配菜「牛腩原汤面」含小麦，孩子过敏，没有列出')
  // Checked after the note has appeared, so the absence of a side dish is not just a dialog that
  // has yet to render.
  await expect(dialog.getByTestId('side-dish')).toHaveCount(0)
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 900 })
    await dialog.getByTestId('side-left-out').scrollIntoViewIfNeeded()
    await page.screenshot({ path: path.join(OUT, `recipe-side-left-out-${width}.png`) })
  }
  await page.getByTestId('modal-close').click()

  // The picture ends with the note's red band, one line under it.
  const [download] = await Promise.all([page.waitForEvent('download'), list.getByTestId('shop-picture').click()])
  const png = fs.readFileSync((await download.path())!)
  fs.writeFileSync(path.join(OUT, 'recipe-shopping-left-out.png'), png)
  // The picture's height depends on its content, so it is read from the header and the sample is
  // placed from the bottom: 164 pixels up, which is 82 logical pixels at double size.
  const height = png.readUInt32BE(20)
  const { at } = await pngLook(page, png, [[1300, height - 164]])
  expect(at[0]).toEqual([0xfe, 0xe2, 0xe2])

  // The paper shows the note with the list.
  await page.evaluate(() => {
    window.print = () => {}
  })
  await list.getByTestId('shop-print').click()
  await page.evaluate(() => document.body.classList.add('qh-print-shop'))
  await page.emulateMedia({ media: 'print' })
  expect(await list.getByTestId('shop-left-out').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
  await page.emulateMedia({ media: 'screen' })
  await page.evaluate(() => document.body.classList.remove('qh-print-shop'))
  await shootCard(page, 'shop', 'recipe-shopping-left-out')
})


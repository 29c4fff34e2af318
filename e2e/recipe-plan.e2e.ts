// A parent plans a week of meals on the Recipe page with the real catalogue: generate,
// swap, hand-pick, smart picks, ratings, and the week saved as a picture.
import { test, expect, type Page, type Locator } from '@playwright/test'
import { storedJson } from './store'
import fs from 'node:fs'
import path from 'node:path'

const OUT = path.resolve('.tmp/screenshots')
fs.mkdirSync(OUT, { recursive: true })

/**
 * The catalogue fields the tests use: names are matched against the page, ids against stored
 * ratings, and `meal` tells which meal of the day a dish belongs to.
 */
interface Dish {
  id: string
  name: string
  meal: string
  type?: string
  tags?: string[]
}

/** A device that has been set up and is past the first start, with no recipe data yet. */
async function start(page: Page): Promise<void> {
  // A page of the origin that runs no app code, so nothing writes while we seed.
  await page.goto('/api/health')
  await page.evaluate(() => {
    localStorage.clear()
    localStorage.setItem('mp_first_boot_v1', '1')
    localStorage.setItem('mp_guide_seen', '1')
    localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
  })
  // The app first runs here, with the seed already in place, so it treats the device as one that
  // has been set up.
  await page.goto('/recipe')
  // The catalogue has arrived when hand-picking lists dishes.
  await expect(pickCard(page).locator('[data-testid="rec-item"]').first()).toBeVisible({ timeout: 20_000 })
}

const pickCard = (page: Page) => page.locator('[data-card="pick"]')
const board = (page: Page) => page.locator('[data-card="week"]')
/**
 * Rows run from Monday to Sunday, so day 0 is Monday, 2 is Wednesday and 6 is Sunday.
 */
const dayRow = (page: Page, day: number) => board(page).locator('[data-testid="week-row"]').nth(day)
const meal = (page: Page, day: number, key: 'breakfast' | 'dinner') => dayRow(page, day).locator(`[data-meal="${key}"]`)
const toast = (page: Page, text: string) => page.locator('.qh-toast').filter({ hasText: text })
/**
 * Two different layers: this is the modal dialog, used for a dish's detail and the explanation of
 * the algorithm, whereas `sheet` is the small list of actions that opens inside the week card.
 */
const overlay = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]')
const sheet = (page: Page) => board(page).locator('[data-testid="dish-sheet"]')
/**
 * Counts back from the browser's local day: 0 is today, 1 yesterday. `setDate` crosses month ends
 * by itself, so one day back from March 1 gives the last day of February.
 */
const localDate = (page: Page, daysBack: number) =>
  page.evaluate((n) => {
    const d = new Date()
    d.setDate(d.getDate() - n)
    const p = (x: number) => String(x).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  }, daysBack)

async function catalogue(page: Page): Promise<Dish[]> {
  const reply = await page.request.get('/api/recipes?product=qinghe')
  return ((await reply.json()) as { list: Dish[] }).list
}

/**
 * Waits for the toast, so a caller may read the board straight afterwards.
 */
async function generate(page: Page): Promise<void> {
  await pickCard(page).getByRole('button', { name: '⚡ 一键生成整周' }).click()
  await expect(toast(page, '已生成整周')).toBeVisible()
}

/**
 * Takes what is on the page at that moment and does not wait, so the list must have settled before
 * the call; an empty list gives an empty array.
 */
async function names(list: Locator): Promise<string[]> {
  return (await list.locator('[data-testid="dish-name"]').allInnerTexts()).map((s) => s.trim())
}

test.describe('planning the week on the Recipe page', () => {
  test('generate a week, swap its soup, clear a meal, move between weeks', async ({ page }) => {
    await start(page)
    await generate(page)
    let filled = 0
    for (let d = 0; d < 7; d++) {
      for (const m of ['breakfast', 'dinner'] as const) {
        if ((await meal(page, d, m).locator('[data-testid="week-dish"]').count()) > 0) filled++
      }
    }
    // Seven days of two meals each: 7 × 2 = 14, so not one meal was left empty.
    expect(filled).toBe(14)

    const soups = new Set((await catalogue(page)).filter((r) => r.type === 'soup').map((r) => r.name))
    // A locator is looked up afresh on each use, so `monday` still points at the right dishes
    // after the swap has changed them. `before` and `after` are plain lists of names taken at two
    // moments.
    const monday = meal(page, 0, 'dinner').locator('[data-testid="week-dish"]')
    const before = await names(meal(page, 0, 'dinner'))
    expect(soups.has(before[0])).toBe(true)
    await monday.first().getByRole('button').click()
    await sheet(page).getByRole('button', { name: '🔄 换一道' }).click()
    await expect(sheet(page)).toHaveCount(0)
    await expect(monday).toHaveCount(before.length)
    const after = await names(meal(page, 0, 'dinner'))
    // A soup is replaced by a soup in the same first place, and the rest of the dinner keeps its
    // dishes and order.
    expect(soups.has(after[0])).toBe(true)
    expect(after.slice(1)).toEqual(before.slice(1))
    await expect(monday.first().locator('.soup-badge')).toHaveText('汤')

    // A dish on the board opens its actions, and from there its detail.
    await meal(page, 0, 'dinner').locator('[data-testid="dish-name"]').first().click()
    await sheet(page).getByRole('button', { name: '📖 看做法' }).click()
    await expect(overlay(page)).toContainText(after[0])
    await overlay(page).getByRole('button', { name: '关闭' }).click()
    await expect(overlay(page)).toHaveCount(0)

    await meal(page, 0, 'breakfast').getByRole('button', { name: '清空' }).click()
    await expect(meal(page, 0, 'breakfast')).toHaveText('早餐：—')

    const range = board(page).locator('[data-testid="week-range"]')
    await expect(range).toHaveText(/^本周 \d+月\d+日 ~ \d+月\d+日$/)
    await expect(board(page).locator('.row.today')).toHaveCount(1)
    await board(page).getByRole('button', { name: '◀ 上一周' }).click()
    await expect(range).toHaveText(/^第-1周 /)
    await expect(board(page).locator('.row.today')).toHaveCount(0)
    // The meals are kept for each week on its own: generating filled the current week and left the
    // one before it empty.
    await expect(board(page).locator('[data-testid="week-dish"]')).toHaveCount(0)
    await board(page).getByRole('button', { name: '下一周 ▶' }).click()
    // Coming back must show the dinner as it was after the swap, which proves that paging neither
    // regenerates nor loses it.
    expect(await names(meal(page, 0, 'dinner'))).toEqual(after)
    // The week is stored: a reload shows it again.
    await page.reload()
    await expect(meal(page, 0, 'dinner').locator('[data-testid="dish-name"]').first()).toHaveText(after[0])
  })

  test('hand-pick with a filter and add to Wednesday; the meal switch follows a swipe', async ({ page }) => {
    // The page's clock is ours: the taps right after a swipe are ignored for a while, and the test moves past that while by itself.
    await page.clock.install()
    // The clock is installed before the page loads, so the app's timers run on it from the start.
    await start(page)
    const card = pickCard(page)
    await card.getByRole('button', { name: '🧠 算法说明' }).click()
    await expect(overlay(page)).toContainText('青禾记 · 智能推荐是怎么帮你想的')
    await overlay(page).getByRole('button', { name: '关闭' }).click()
    await expect(overlay(page)).toHaveCount(0)
    await card.getByRole('tab', { name: '功效' }).click()
    const chip = card.locator('[data-testid="filter-chips"] .chip', { hasText: '补脑益智' })
    // Read anew on each call, because the number on the chip changes as other filters are switched
    // on.
    const countOf = async () => Number((await chip.locator('.n').innerText()).trim())
    const all = await countOf()
    await card.locator('[data-testid="filter-chips"] .chip', { hasText: '骨骼发育' }).click()
    await expect(card.getByRole('tab', { name: '功效' }).locator('.badge')).toHaveText('1')
    await expect(card.getByRole('button', { name: '清除筛选(1)' })).toBeVisible()
    // With 骨骼发育 chosen, the number on the other chip must fall, so the counts follow the filters
    // already set and are not fixed totals.
    expect(await countOf()).toBeLessThan(all)
    // Every dish listed carries the tag.
    const rows = card.locator('[data-testid="rec-item"]')
    for (const r of await rows.all()) await expect(r.locator('.chip', { hasText: '骨骼发育' })).toHaveCount(1)

    await card.locator('[data-testid="day-picker"]').click()
    await card.getByRole('option', { name: '周三' }).click()
    await expect(card.locator('[data-testid="day-picker"]')).toHaveText('周三 ▾')
    // The name is noted before the click, so the check on the board does not depend on the list
    // staying as it was.
    const first = (await names(rows.first()))[0]
    await rows.first().getByRole('button', { name: '加入本周' }).click()
    await expect(toast(page, '已加入周三')).toBeVisible()
    // Index 2 is Wednesday. No week was generated in this test, so the added dish must be the only
    // one in that breakfast.
    expect(await names(meal(page, 2, 'breakfast'))).toEqual([first])

    // A swipe to the left shows the main meal; the click that ends the drag does not switch back.
    const sw = card.locator('[data-testid="meal-switch"]')
    const box = (await sw.boundingBox())!
    // The drag goes from 80% to 30% of the switch's width, half of it to the left. The five steps
    // send several move events, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect(sw.getByRole('tab', { selected: true })).toHaveText('🌙 正餐')
    // 450 ms on the page's clock carries the test past the period in which clicks after a swipe
    // are ignored; otherwise the next click could be swallowed.
    await page.clock.fastForward(450)
    await sw.click()
    await expect(sw.getByRole('tab', { selected: true })).toHaveText('🌅 早餐')
  })

  test('an open weekday picker keeps the bottom navigation behind its mask: a tap there only closes it', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    await start(page)
    const nav = page.getByRole('navigation', { name: '主导航' })
    // The button's place is measured before the picker opens, because the test later presses that
    // spot on the screen and not the button.
    const plan = (await nav.getByRole('button', { name: /计划/ }).boundingBox())!
    await pickCard(page).locator('[data-testid="day-picker"]').click()
    await expect(page.locator('[data-testid="day-mask"]')).toBeVisible()
    // A raw click at coordinates hits whatever lies on top. A click through the button's locator
    // would instead wait for the mask to go away and time out.
    await page.mouse.click(plan.x + plan.width / 2, plan.y + plan.height / 2)
    await expect(page.locator('[data-testid="day-mask"]')).toHaveCount(0)
    await expect(page).toHaveURL(/\/recipe$/)
  })

  test('smart mode with a want and an avoid word', async ({ page }) => {
    await start(page)
    const card = pickCard(page)
    await card.getByRole('tab', { name: '🤖 智能荐菜' }).click()
    const line = card.locator('[data-testid="batch-line"]')
    // Takes the total out of the line under the list: for "共 48 道匹配" it gives 48. If the text has
    // another form, the match is null and the test stops here.
    const total = async () => Number(/共 (\d+) 道匹配/.exec(await line.innerText())![1])
    const everything = await total()
    await card.getByRole('button', { name: '补脑益智' }).click()
    await expect(card.getByRole('tab', { name: '想要功效' }).locator('.badge')).toHaveText('1')
    await card.getByPlaceholder('过敏/忌口关键词，如「虾、芒果、花生」，逗号或空格分隔').fill('虾')
    // Polled, because the list may follow the typed word with a delay. The total taken before any
    // choice was made is the one to get below.
    await expect.poll(total).toBeLessThan(everything)
    await expect(line).toHaveText(/^第 1 \/ \d+ 批 · 共 \d+ 道匹配$/)
    const rows = card.locator('[data-testid="rec-item"]')
    await expect(rows).toHaveCount(12)
    await expect(rows.first()).toContainText('匹配度 99%')
    await expect(rows.first()).toContainText('💡 匹配「补脑益智」')
    for (const n of await names(card)) expect(n).not.toContain('虾')

    // The last batch wraps round to the first.
    const batches = Number(/\/ (\d+) 批/.exec(await line.innerText())![1])
    // As many presses as there are batches lead back to the start: with 3 batches it goes 1, 2, 3,
    // 1.
    for (let i = 0; i < batches; i++) await card.getByRole('button', { name: '🔄 换一批' }).click()
    await expect(line).toHaveText(new RegExp(`^第 1 / ${batches} 批`))

    // A dish goes to its own meal of the target day.
    const dinnerRow = rows.filter({ hasText: '匹配度' }).first()
    const name = (await names(dinnerRow))[0]
    const dish = (await catalogue(page)).find((r) => r.name === name)!
    await dinnerRow.getByRole('button', { name: '加入本周' }).click()
    const today = await page.evaluate(() => (new Date().getDay() + 6) % 7)
    // The dish's own `meal` decides where it lands, and today is the target day when none has been
    // picked. The board was empty, so it has to stand there alone.
    expect(await names(meal(page, today, dish.meal as 'breakfast' | 'dinner'))).toEqual([name])
  })

  test('rate a dish of today and see it among the favourites', async ({ page }) => {
    await start(page)
    const favs = page.locator('[data-card="favourites"]')
    await expect(favs).toContainText('还没有评分记录，去「今日餐食」给孩子打分吧')
    await generate(page)
    const row = page.locator('[data-card="today-meals"] [data-testid="rate-row"]').first()
    const name = (await names(row))[0]
    await row.getByRole('button', { name: '4 星' }).click()
    // The second rating replaces the first: two stars lit, not four, and the favourites below
    // count one rating instead of two.
    await row.getByRole('button', { name: '2 星' }).click()
    await expect(row.locator('.star.lit')).toHaveCount(2)
    await expect(favs.locator('[data-testid="favourite"]')).toHaveCount(1)
    await expect(favs.locator('[data-testid="favourite"]').first()).toContainText(name)
    await expect(favs.locator('[data-testid="favourite"]').first()).toContainText('★★☆☆☆')
    await expect(favs.locator('[data-testid="favourite"]').first()).toContainText('1次')
  })

  test("rate yesterday's dinner on the board; the week fits two phone screens", async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 })
    await start(page)
    await generate(page)
    // The whole generated week, header to Sunday, in at most two screens.
    expect((await board(page).boundingBox())!.height).toBeLessThanOrEqual(2 * 812)
    // Monday is 0 and Sunday 6, the same numbering as the rows of the board.
    const today = await page.evaluate(() => (new Date().getDay() + 6) % 7)
    // On a Monday yesterday is last week's Sunday.
    if (today === 0) {
      // Last week has no dishes yet, so it has to be generated as well before its Sunday dinner
      // can be rated.
      await board(page).getByRole('button', { name: '◀ 上一周' }).click()
      await pickCard(page).getByRole('button', { name: '⚡ 一键生成整周' }).click()
    }
    // On a Thursday, 3, yesterday is row 2; on a Monday it is row 6 of the week just opened. The
    // row's date is then compared with the computed one, which guards this arithmetic.
    const day = today === 0 ? 6 : today - 1
    const yesterday = await localDate(page, 1)
    await expect(dayRow(page, day)).toHaveAttribute('data-date', yesterday)
    const dinner = meal(page, day, 'dinner').locator('[data-testid="week-dish"]').last()
    const name = (await names(dinner))[0]
    await dinner.getByRole('button').click()
    await expect(sheet(page)).toContainText(name)
    await sheet(page).getByRole('button', { name: '4 星' }).click()
    await expect(sheet(page).locator('.star.lit')).toHaveCount(4)
    await sheet(page).getByRole('button', { name: '关闭' }).click()
    await expect(dinner.getByTestId('dish-stars')).toHaveText('★4')
    await expect(page.locator('[data-card="favourites"] [data-testid="favourite"]').first()).toContainText(name)

    const dishes = await catalogue(page)
    const id = dishes.find((r) => r.name === name)!.id
    const ratings = (await storedJson<{ mealRatings?: Record<string, Record<string, number>> }>(page, 'mp_kind_recipe', {})).mealRatings
    // The whole object is compared, so exactly one rating may exist. It is filed under the day the
    // dish was eaten, not the day it was rated, and then under the dish's id.
    expect(ratings).toEqual({ [yesterday]: { [id]: 4 } })

    // Tomorrow's dishes (when tomorrow is in this week) cannot be rated yet.
    if (today < 6 && day !== 6) {
      // Reached only when the board shows the current week and it still has a day to come. On a
      // Sunday there is no tomorrow in it, and on a Monday the board was turned back to last week.
      await meal(page, today + 1, 'dinner').locator('[data-testid="week-dish"] button').first().click()
      await expect(sheet(page)).toContainText('这一天还没到')
      await expect(sheet(page).getByRole('button', { name: '1 星' })).toHaveCount(0)
    }
    await page.screenshot({ path: path.join(OUT, 'recipe-week-sheet-phone.png') })
  })

  test('save the week as a picture: a 1440 × 1148 PNG with a drawing on it', async ({ page }) => {
    await start(page)
    await generate(page)
    const [download] = await Promise.all([page.waitForEvent('download'), board(page).getByRole('button', { name: '📷 保存为图片' }).click()])
    expect(download.suggestedFilename()).toBe('本周食谱_6-12岁.png')
    await expect(toast(page, '食谱图片已下载')).toBeVisible()
    const png = fs.readFileSync((await download.path())!)
    // The fixed eight bytes that open a PNG file. The header chunk follows, with the width at byte
    // 16 and the height at byte 20, both big-endian.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1440, 1148])
    fs.writeFileSync(path.join(OUT, 'recipe-week-card.png'), png)

    // Decoded in the page: the background colour, the title's colour and many other shades.
    const look = await page.evaluate(async (b64) => {
      // The file crosses into the page as base64 text, since arguments to `evaluate` are
      // serialised, and the browser's own decoder then turns it back into pixels.
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const c = document.createElement('canvas')
      // The canvas takes the picture's natural size, so a canvas coordinate is the same pixel in
      // the file. The image must have been decoded first, or its size would not be known.
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const px = ctx.getImageData(0, 0, c.width, c.height).data
      const colours = new Set<number>()
      let background = 0
      // Four bytes for each pixel, of which alpha is ignored. The three colours are packed into
      // one number: ff, fa, f2 become 0xfffaf2, which can be compared and counted in the set.
      for (let i = 0; i < px.length; i += 4) {
        const rgb = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2]
        colours.add(rgb)
        if (rgb === 0xfffaf2) background++
      }
      const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3))
      // `px.length / 4` is the number of pixels, 1440 × 1148 = 1,653,120, so `background` becomes
      // a share between 0 and 1.
      return { colours: colours.size, background: background / (px.length / 4), corner: at(2, 2), band: at(1300, 140) }
    }, png.toString('base64'))
    expect(look.corner).toEqual([0xff, 0xfa, 0xf2])
    expect(look.band).toEqual([0xfd, 0xe6, 0x8a])
    expect(look.colours).toBeGreaterThan(50)
    expect(look.background).toBeGreaterThan(0.5)
    // The two limits work together: more than half must be plain background, as on a card, yet
    // over 1% of the pixels, some 16,500, must be something else, so an empty sheet fails.
    expect(look.background).toBeLessThan(0.99)
  })

  test('screenshots of the planned page at phone and desktop width', async ({ page }) => {
    for (const [name, width] of [
      ['phone', 375],
      ['desktop', 1280],
    ] as const) {
      // The width is set before the page loads, so the layout is built for it from the start.
      // `start` then clears the storage, and the second round carries nothing over from the first.
      await page.setViewportSize({ width, height: 900 })
      await start(page)
      await generate(page)
      // One rated dish puts lit stars and an entry among the favourites into the picture.
      await page.locator('[data-card="today-meals"] [data-testid="rate-row"]').first().getByRole('button', { name: '5 星' }).click()
      // The picture is taken once the rating's toast has gone.
      await expect(page.locator('.qh-toast')).toHaveCount(0, { timeout: 5000 })
      // Nothing wider than the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width)
      await page.screenshot({ path: path.join(OUT, `recipe-plan-${name}.png`), fullPage: true })
    }
  })
})

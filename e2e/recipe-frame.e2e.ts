/*
 * Exercises the Recipe page in a real browser: recording growth, choosing a stage, looking up
 * nutrients, and going from a dish to an ingredient and back. Each test seeds storage through a
 * script that runs ahead of the app and then opens the page, so seeding and navigation form one
 * step. Expected dates are computed inside the browser, and the dish to open is chosen from the
 * live catalogue instead of being fixed. Several tests reload the page to prove that a change was
 * stored and not merely displayed.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { storedJson } from './store'
import fs from 'node:fs'

/**
 * `linkedDish` reads the optional fields defensively: a dish without stages is skipped, and one
 * without ingredients matches no term.
 */
interface Recipe {
  id: string
  name: string
  meal: string
  stage?: string[]
  isSide?: boolean
  ingredients?: string[]
}
interface Ingredient {
  id: string
  name: string
  alias?: string[]
}

// A family that has used the app before (no sample), with whatever the test adds. Seeded
// before the app's first script runs, so the first-start sample never races the seed.
async function seed(page: Page, recipe?: Record<string, unknown>, todayDinner?: string): Promise<void> {
  // An init script runs on each navigation, reloads included, not just on the first. The session
  // flag inside is what limits the seeding to one time.
  await page.addInitScript(
    ({ doc, dinner }) => {
      try {
        // Session storage survives a reload in the same tab, so the second run stops here and
        // keeps what the app has saved. Without this the reload checks would find the seed again.
        if (sessionStorage.getItem('e2e-seeded')) return
        sessionStorage.setItem('e2e-seeded', '1')
      } catch {
        // Storage access can throw in a document without a normal origin; nothing is seeded there,
        // and the script ends quietly.
        return
      }
      localStorage.clear()
      localStorage.setItem('mp_first_boot_v1', '1')
      localStorage.setItem('mp_guide_seen', '1')
      localStorage.setItem('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
      const d: Record<string, unknown> = { ...(doc ?? {}) }
      if (dinner) {
        // Turns JavaScript's Sunday-first weekday into a Monday-first index: Monday 1 becomes 0,
        // and Sunday 0 becomes 6.
        const today = (new Date().getDay() + 6) % 7
        const week: Record<number, { breakfast: string[]; dinner: string[] }> = {}
        // All seven days get both meals, and only today's dinner is filled, so the seeded dish is
        // the one thing on the plan.
        for (let i = 0; i < 7; i++) week[i] = { breakfast: [], dinner: i === today ? [dinner] : [] }
        // Assigned after the document was copied in, so a dinner given by the test replaces any
        // `weeks` or `weekOffset` the document brought along.
        Object.assign(d, { weekOffset: 0, weeks: { '0': week } })
      }
      // With neither argument the key is left out and the app falls back on its defaults, which
      // the stage test relies on.
      if (doc || dinner) localStorage.setItem('mp_kind_recipe', JSON.stringify(d))
    },
    { doc: recipe ?? null, dinner: todayDinner ?? null },
  )
  await page.goto('/recipe')
}

/**
 * Worked out in the page, so it follows the browser's time zone as the app does. It uses the local
 * date parts because `toISOString` gives the UTC day, which can differ near midnight. Months count
 * from 0, hence the + 1.
 */
const localToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
  })

const growth = (page: Page) => page.locator('[data-card="growth"]')
const stage = (page: Page) => page.locator('[data-card="stage"]')

/** Screenshots to look at: the whole page, or only the viewport while an overlay is open. */
async function shoot(page: Page, name: string, fullPage = true): Promise<void> {
  fs.mkdirSync('.tmp/shots', { recursive: true })
  for (const width of [375, 1280]) {
    // The last width is 1280, and the viewport stays there for the steps that follow.
    await page.setViewportSize({ width, height: 900 })
    await page.screenshot({ path: `.tmp/shots/${name}-${width}.png`, fullPage })
  }
}

/** A main-meal dish of the default stage whose first ingredient line starts with an ingredient's name or alias. */
async function linkedDish(request: APIRequestContext): Promise<{ dish: Recipe; term: string; ing: Ingredient }> {
  const recipes = ((await (await request.get('/api/recipes?product=qinghe')).json()) as { list: Recipe[] }).list
  const ings = ((await (await request.get('/api/ingredients?product=qinghe')).json()) as { list: Ingredient[] }).list
  // Names and aliases become one list, longest first, so that a term which is the beginning of
  // another cannot win over it. Empty aliases are dropped, since any line starts with an empty
  // text and would match.
  const terms = ings
    .flatMap((g) => [g.name, ...(g.alias ?? [])].filter(Boolean).map((text) => ({ text, g })))
    .sort((a, b) => b.text.length - a.text.length)
  for (const dish of recipes) {
    // Side dishes and dishes for other stages are passed over, because the caller seeds the stage
    // 6-12 and plans the result as a dinner.
    if (dish.meal !== 'dinner' || dish.isSide || !dish.stage?.includes('6-12')) continue
    const line = dish.ingredients?.[0] ?? ''
    const hit = terms.find((t) => line.startsWith(t.text))
    if (hit) return { dish, term: hit.text, ing: hit.g }
  }
  // Fails here with a clear reason, instead of letting the caller go on without a dish.
  throw new Error('no dish with a linked ingredient in the catalogue')
}

test.describe('recipe page: growth, stage and detail', () => {
  test('record height and weight: validation, the BMI line, the curve and the history', async ({ page }) => {
    // A single record, one short of what the curve needs. Its BMI is 28 / 1.3² = 16.57, shown as
    // 16.6.
    await seed(page, { stage: '6-12', health: [{ date: '2026-01-01', height: '130', weight: '28' }] })
    const card = growth(page)
    const date = await localToday(page)
    await expect(card.getByText('至少 2 条记录才能画曲线')).toBeVisible()
    await expect(card.getByTestId('bmi-line')).toHaveText('最新 2026-01-01 · BMI 16.6 · 偏瘦（推荐偏高热量菜）（填写生日后按年龄评价）')

    await card.getByTestId('record').click()
    await expect(page.getByText('至少填身高或体重')).toBeVisible()
    // Text that is not a number gets the same range message as a value outside 20 to 250.
    await card.getByPlaceholder('如 135').fill('abc')
    await card.getByTestId('record').click()
    await expect(page.getByText('身高需在 20-250 cm 之间')).toBeVisible()
    // The height is emptied again so that its own error does not stand in the way of the weight
    // check; 0.4 lies just under the lower limit of 0.5.
    await card.getByPlaceholder('如 135').fill('')
    await card.getByPlaceholder('如 32').fill('0.4')
    await card.getByTestId('record').click()
    await expect(page.getByText('体重需在 0.5-200 kg 之间')).toBeVisible()

    await card.getByPlaceholder('如 135').fill('135')
    await card.getByPlaceholder('如 32').fill('32')
    await card.getByTestId('record').click()
    // 32 / 1.35² = 17.56, shown as 17.6. The line has moved on to today's record, the newer of the
    // two.
    await expect(card.getByTestId('bmi-line')).toHaveText(`最新 ${date} · BMI 17.6 · 偏瘦（推荐偏高热量菜）（填写生日后按年龄评价）`)
    await expect(card.getByPlaceholder('如 135')).toHaveValue('')
    await expect(card.getByPlaceholder('如 32')).toHaveValue('')

    // Both series rise from the bottom-left to the top-right of the band.
    const curve = card.getByTestId('growth-curve')
    // The two series have different values yet the same points, since each is stretched over its
    // own range: the smaller value sits at y 115 and the larger at y 29. In SVG y grows downwards,
    // so this line rises.
    await expect(curve.locator('polyline[data-series="weight"]')).toHaveAttribute('points', '29,115 307,29')
    await expect(curve.locator('polyline[data-series="height"]')).toHaveAttribute('points', '29,115 307,29')
    await expect(curve).toContainText('● 体重')
    await expect(curve).toContainText('● 身高')
    await expect(card.getByTestId('history-row')).toHaveCount(2)
    const newest = card.getByTestId('history-row').first()
    for (const part of [date, '身高 135', '体重 32', 'BMI 17.6 偏瘦']) await expect(newest).toContainText(part)
    await shoot(page, 'recipe-growth')

    // Saved at once: a reload shows the same; a weight-only entry replaces today's record.
    await page.reload()
    await card.getByPlaceholder('如 32').fill('33')
    await card.getByTestId('record').click()
    await expect(card.getByTestId('history-row')).toHaveCount(2)
    // The dash shows that the new entry took the place of the whole record for that day: the 135
    // entered earlier was not carried over.
    await expect(card.getByTestId('history-row').first()).toContainText('身高 -')
    await expect(card.getByTestId('history-row').first()).toContainText('体重 33')
    // The newest record has no height, so there is no BMI to show, and the page does not fall back
    // on January's 16.6.
    await expect(card.getByTestId('bmi-line')).toHaveText('记录后计算 BMI 档')
    // Only January still has a height, and a single value makes no line.
    await expect(curve.locator('polyline[data-series="height"]')).toHaveCount(0)

    // The button in a history row deletes that record. Here it removes today's, which leaves one
    // record, and the curve gives way to its hint again.
    await card.getByTestId('history-row').first().getByRole('button').click()
    await expect(card.getByTestId('history-row')).toHaveCount(1)
    await expect(card.getByText('至少 2 条记录才能画曲线')).toBeVisible()
    await page.reload()
    await expect(card.getByTestId('history-row')).toHaveCount(1)
  })

  test('a past check-up is recorded under its own date; a day to come is refused', async ({ page }) => {
    await seed(page, { stage: '6-12', health: [{ date: '2026-01-01', height: '130', weight: '28' }] })
    const card = growth(page)
    const today = await localToday(page)
    const tomorrow = await page.evaluate(() => {
      const d = new Date()
      // `setDate` carries over into the next month, so the day after January 31 comes out as
      // February 1.
      d.setDate(d.getDate() + 1)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
    })
    const dateInput = card.getByTestId('health-date')
    await expect(dateInput).toHaveValue(today)
    await expect(dateInput).toHaveAttribute('max', today)

    // `max` limits the browser's own date picker, but `fill` can still enter a later day, so this
    // reaches the check made on recording. The height filled in next is valid, which leaves the
    // date as the only reason to refuse.
    await dateInput.fill(tomorrow)
    await card.getByPlaceholder('如 135').fill('131')
    await card.getByTestId('record').click()
    await expect(page.getByText('记录日期不能晚于今天')).toBeVisible()
    await expect(card.getByTestId('history-row')).toHaveCount(1)

    await dateInput.fill('2025-06-01')
    await card.getByPlaceholder('如 135').fill('125')
    await card.getByPlaceholder('如 32').fill('25')
    await card.getByTestId('record').click()
    const rows = card.getByTestId('history-row')
    await expect(rows).toHaveCount(2)
    // Newest first; the older check-up does not become the latest record.
    await expect(rows.nth(0)).toContainText('2026-01-01')
    await expect(rows.nth(1)).toContainText('2025-06-01')
    await expect(rows.nth(1)).toContainText('身高 125')
    // The latest record is chosen by its date and not by when it was entered, so the 2025 check-up
    // added last leaves the BMI line alone.
    await expect(card.getByTestId('bmi-line')).toContainText('最新 2026-01-01 · BMI 16.6')
    await expect(dateInput).toHaveValue(today)

    await page.reload()
    await expect(rows).toHaveCount(2)
    await expect(rows.nth(1)).toContainText('2025-06-01')
    const stored = (await storedJson<{ health: { date: string }[] }>(page, 'mp_kind_recipe', { health: [] })).health.map((h) => h.date)
    // Stored oldest first, the opposite of the order on screen, even though the older record was
    // entered second.
    expect(stored).toEqual(['2025-06-01', '2026-01-01'])
  })

  test('the stage buttons change the stage and the guide; the dietary guide and the nutrient lookup', async ({ page }) => {
    await seed(page)
    const card = stage(page)
    await expect(card.getByRole('button', { name: '6-12 岁' })).toHaveAttribute('aria-pressed', 'true')
    await expect(card.getByTestId('stage-guide')).toContainText('6-12 岁（小学·猛长期）')
    await card.getByRole('button', { name: '15-18 岁' }).click()
    await expect(card.getByTestId('stage-guide')).toContainText('15-18 岁（高中·备考）')
    await expect(card.getByTestId('stage-guide')).toContainText('🔥 2000-2800 千卡/天')
    await expect(card.getByTestId('stage-guide')).toContainText('🥩 55-75 g/天')
    await expect(card.getByRole('button', { name: '6-12 岁' })).toHaveAttribute('aria-pressed', 'false')
    await page.reload()
    await expect(card.getByRole('button', { name: '15-18 岁' })).toHaveAttribute('aria-pressed', 'true')
    await card.getByRole('button', { name: '3-6 岁' }).click()
    await expect(card.getByTestId('stage-guide')).toContainText('3-6 岁（幼儿园）')

    await card.getByRole('button', { name: '📖 膳食指南' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('青禾记 · 膳食指南（推荐量 / 宝塔 / 准则）')
    await expect(dialog).toContainText('仅供家庭日常参考')
    await expect(dialog.locator('table')).toHaveCount(3)
    // A click inside the dialog must leave it open; the click on the mask's corner afterwards must
    // close it. The two together show that the mask tells its own clicks from those of its
    // content.
    await dialog.getByText('0. 总纲：平衡膳食八准则（2岁以上通用，2022）').click()
    await expect(dialog).toBeVisible()
    await page.getByTestId('modal-mask').click({ position: { x: 5, y: 5 } })
    await expect(dialog).toHaveCount(0)
    // Opened a second time to try the other way out, the close button.
    await card.getByRole('button', { name: '📖 膳食指南' }).click()
    await page.getByTestId('modal-close').click()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    const lookup = card.getByTestId('nutrients')
    await expect(lookup).toContainText('数据来自《中国食物成分表标准版第6版》')
    await lookup.getByRole('searchbox').fill('鸡蛋')
    await expect(lookup.getByTestId('nutrient-row').first()).toContainText('鸡蛋')
    await expect(lookup.getByTestId('nutrient-row').first()).toContainText(/🔥 [\d.]+ kcal/)
    await lookup.getByRole('searchbox').fill('鸡')
    expect(await lookup.getByTestId('nutrient-row').count()).toBeLessThanOrEqual(20)
    // The spaces around the word are gone from the message below, so the search trims its input.
    await lookup.getByRole('searchbox').fill(' 不存在的食物 ')
    await expect(lookup).toContainText('没找到「不存在的食物」的营养数据')
  })

  test('open a dish, follow an ingredient link and come back', async ({ page, request }) => {
    const { dish, term, ing } = await linkedDish(request)
    // The stage matches the one `linkedDish` filters by, and the dish is planned for today so that
    // it appears in the card of today's meals.
    await seed(page, { stage: '6-12' }, dish.id)

    // Today's meals open the detail at once (a dish on the board opens its actions first).
    await page.locator('[data-card="today-meals"]').getByTestId('dish-name').filter({ hasText: dish.name }).first().click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText(dish.name)
    await expect(dialog).toContainText('🥬 配料')
    await expect(dialog).toContainText('👩🍳 做法')
    await shoot(page, 'recipe-dish', false)

    await dialog.locator('.ing-link', { hasText: term }).first().click()
    await expect(dialog).toContainText('食材')
    // The heading shows the ingredient's main name, even when the link that was clicked carried
    // one of its aliases.
    await expect(dialog.getByRole('heading').first()).toContainText(ing.name)
    await expect(dialog.getByTestId('ingredient-view')).toBeVisible()
    await shoot(page, 'recipe-ingredient', false)

    // The ingredient view took the dish's place in the same dialog, so the way back must restore
    // the dish and not close the dialog.
    await dialog.getByRole('button', { name: '← 返回菜谱' }).click()
    await expect(dialog.getByTestId('dish-view')).toBeVisible()
    await expect(dialog).toContainText(dish.name)
    await page.getByTestId('modal-close').click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

// Deleting is instant, and "撤销" in the toast puts back exactly what went: a progress row,
// a height record, a meal and the whole week.
import { test, expect, type Page } from '@playwright/test'
import { storedJson } from './store'

/**
 * Both tests follow one pattern: seed storage before the app starts, keep a copy of the stored
 * document, delete something in the page, press "撤销" and compare storage with the copy. The
 * comparison covers content and order, which the visible rows alone would not prove. This object
 * is the recipe document they start from: two growth records and week '0' with seven empty days,
 * '0' to '6'; seed fills in the dinners.
 */
const RECIPE = {
  health: [
    { date: '2026-01-01', height: '130', weight: '28' },
    { date: '2026-02-01', height: '131', weight: '28.5' },
  ],
  weekOffset: 0,
  weeks: { '0': Object.fromEntries(Array.from({ length: 7 }, (_, d) => [d, { breakfast: [], dinner: [] }])) },
  mealRatings: {},
}

async function seed(page: Page, path: string, weekIds: string[] = []): Promise<void> {
  await page.addInitScript(
    ({ recipe, ids }) => {
      // The init script runs again on each load in this tab. The mark makes later runs stop here,
      // so a reload keeps what the test has changed; it lives in sessionStorage, which the
      // localStorage.clear() below does not touch.
      if (sessionStorage.getItem('e2e_seeded')) return
      sessionStorage.setItem('e2e_seeded', '1')
      localStorage.clear()
      const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v))
      localStorage.setItem('mp_first_boot_v1', '1')
      localStorage.setItem('mp_guide_seen', '1')
      // clear() has just removed the flag that the Playwright config stores, so it is set again to
      // keep the tour from covering the page.
      localStorage.setItem('mp_tour_seen_flows_v1', '["main"]')
      set('mp_mine', { mode: 'real', anonId: 'ABCDEFGH' })
      set('mp_kind_readingPlans', [{ id: 'b1', name: '父与子', mode: 'pages', daily: 15, total: 300, startDate: '2026-01-01' }])
      // Deliberately out of date order: the page lists 01-05 first, yet it is stored in the
      // middle. Undo therefore has to return it to index 1, not to either end.
      set('mp_kind_reading', [
        { bookId: 'b1', date: '2026-01-02', amount: 10 },
        { bookId: 'b1', date: '2026-01-05', amount: 12 },
        { bookId: 'b1', date: '2026-01-03', amount: 11 },
      ])
      const weeks = recipe.weeks['0'] as Record<string, { breakfast: string[]; dinner: string[] }>
      // Ids a, b, c give day 0 the dinners a and b, and day 1 gets c; with no ids both days stay
      // empty. The recipe here is a serialised copy, so RECIPE itself is not changed.
      weeks['0'].dinner = ids.slice(0, 2)
      weeks['1'].dinner = ids.slice(2, 3)
      set('mp_kind_recipe', recipe)
    },
    { recipe: RECIPE, ids: weekIds },
  )
  await page.goto(path)
}

/** The parts of the stored documents this test looks at. */
interface Doc {
  health: unknown[]
  weeks: Record<string, Record<string, { dinner: unknown[] }>>
}
const stored = (page: Page, key: string) => storedJson<Doc>(page, key, { health: [], weeks: {} })
/**
 * Matching on the message picks the toast of one particular deletion when more than one is on
 * screen.
 */
const undo = (page: Page, text: string) => page.locator('.qh-toast-undo').filter({ hasText: text }).getByRole('button', { name: '撤销' })

test('a deleted progress row comes back at its place with "撤销"', async ({ page }) => {
  await seed(page, '/plan')
  const before = await stored(page, 'mp_kind_reading')
  const rows = page.locator('[data-track="reading"] [data-testid="log-row"]')
  await expect(rows).toHaveCount(3)
  await rows.first().getByRole('button', { name: '删除' }).click()
  await expect(rows).toHaveCount(2)
  // The pictures are taken between the deletion and the undo, since the toast must still be
  // showing.
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 812 })
    await page.screenshot({ path: `.tmp/screenshots/undo-toast-${width}.png` })
  }
  await undo(page, '已删除一条记录').click()
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('01-05')
  // toEqual compares arrays in order, so a row restored at the wrong index fails here even if the
  // page sorts it correctly.
  expect(await stored(page, 'mp_kind_reading')).toEqual(before)
  await expect(page.locator('.qh-toast-undo')).toHaveCount(0)
})

test('a height record, a meal and the whole week come back with "撤销"', async ({ page }) => {
  // The ids must be known before seed runs, because they are passed into its init script. They
  // come from the server's own list, so the seeded meals refer to recipes it has.
  const list = ((await (await page.request.get('/api/recipes?product=qinghe')).json()) as { list: { id: string; meal?: string }[] }).list
  const ids = list.filter((r) => r.meal === 'dinner').slice(0, 3).map((r) => r.id)
  await seed(page, '/recipe', ids)
  const before = await stored(page, 'mp_kind_recipe')

  const growth = page.locator('[data-card="growth"]')
  await growth.getByRole('button', { name: '删除 2026-02-01 的记录' }).click()
  await expect(growth.getByRole('button', { name: '删除 2026-02-01 的记录' })).toHaveCount(0)
  await undo(page, '已删除一条记录').click()
  await expect(growth.getByRole('button', { name: '删除 2026-02-01 的记录' })).toBeVisible()
  expect((await stored(page, 'mp_kind_recipe')).health).toEqual(before.health)

  const board = page.locator('[data-card="week"]')
  await board.locator('[data-testid="week-row"]').first().locator('[data-meal="dinner"]').getByRole('button', { name: '清空' }).click()
  // Day 0 goes from two dinners to none, while day 1 keeps its one for the next step.
  expect((await stored(page, 'mp_kind_recipe')).weeks['0']['0'].dinner).toEqual([])
  await undo(page, '已清空这一餐').click()
  await expect.poll(async () => (await stored(page, 'mp_kind_recipe')).weeks['0']['0'].dinner).toEqual(ids.slice(0, 2))

  await board.getByRole('button', { name: '🗑 清空本周' }).click()
  // Day 1 is the telling one: its dinner was still there after the single-meal step, so an empty
  // list shows that the clearing reached beyond the first day.
  expect((await stored(page, 'mp_kind_recipe')).weeks['0']['1'].dinner).toEqual([])
  await undo(page, '已清空本周食谱').click()
  // Comparing the whole week also proves that the meal restored earlier survived the second
  // clearing and undo. The poll re-reads storage until the write has arrived.
  await expect.poll(async () => (await stored(page, 'mp_kind_recipe')).weeks['0']).toEqual(before.weeks['0'])
})

/*
 * Tests the dish-picking card on a page that also holds the week board, so an action in the card
 * can be checked in the stored recipe, in the toasts and on the board. Each case mounts the page
 * through the harness, finds controls by their visible text or test id, and acts by clicks, typing
 * or pointer events. The groups cover picking by hand, filling a whole week, the smart mode with
 * its batches, and the child's allergies, which affect the lists, the board and dish swaps alike.
 * Expected counts and ids rest on the harness's test catalogue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { loadKind, saveKind } from '../../../store/kinds'
import { loadRecipe } from '../../../store/recipe'
import { mountCards, testCatalogue, type Page } from '../week/pageHarness'

/**
 * Kept at module level so the hook can unmount the page even when a case fails halfway.
 */
let page: Page | null = null
afterEach(() => {
  page?.wrapper.unmount()
  page = null
  // Puts the real Date.now back after the swipe case, which replaces it.
  vi.restoreAllMocks()
})

function open(now?: string, stored?: unknown): Page {
  page = mountCards(now, stored)
  return page
}
/**
 * Queries start from this card because the week board is on the same page.
 */
const card = (p: Page) => p.wrapper.get('[data-card="pick"]')
/**
 * Matches the whole label after collapsing white space. A badge is part of the label, so the tab
 * 功效 has to be looked up as "功效1" once one filter is on. It throws with the wanted text, which
 * tells more than a failed call on undefined.
 */
const button = (root: Pick<DOMWrapper<Element>, 'findAll'>, text: string) => {
  const b = root.findAll('button').find((x) => x.text().replace(/\s+/g, ' ').trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}
/**
 * Lists the dishes currently shown, not the full result: 23 matches over three pages give at most
 * one page of names.
 */
const names = (p: Page) => card(p).findAll('[data-testid="rec-item"] [data-testid="dish-name"]').map((b) => b.text())
const pager = (p: Page) => card(p).find('[data-testid="pager"]').text()

describe('hand-picking', () => {
  it('counts chips under the current filter, badges the tab and offers to clear', async () => {
    const p = open()
    await button(card(p), '功效').trigger('click')
    // A prefix match, because the count follows the name directly, as in "骨骼发育12".
    const chip = (name: string) => card(p).findAll('[data-testid="filter-chips"] .chip').find((c) => c.text().startsWith(name))!
    // 骨骼发育: five breakfasts and seven fish dishes.
    expect(chip('骨骼发育').text()).toBe('骨骼发育12')
    expect(chip('补脑益智').text()).toBe('补脑益智2')
    await chip('骨骼发育').trigger('click')
    // Only dishes with 骨骼发育 are left; none of them carries 补脑益智.
    expect(chip('补脑益智').text()).toBe('补脑益智0')
    expect(chip('骨骼发育').classes()).toContain('on')
    // Finding the tab under its new label already proves the badge text; the second check ties the
    // number to the badge element.
    expect(button(card(p), '功效1').find('.badge').text()).toBe('1')
    await button(card(p), '清除筛选(1)').trigger('click')
    expect(chip('补脑益智').text()).toBe('补脑益智2')
    expect(card(p).text()).not.toContain('清除筛选')
  })

  it('shows 23 breakfasts on three pages and returns to the first after a filter change', async () => {
    const p = open()
    expect(pager(p)).toBe('第 1 / 3 页（共 23 道）')
    expect(button(card(p), '‹ 上一页').attributes('disabled')).toBeDefined()
    await button(card(p), '下一页 ›').trigger('click')
    await button(card(p), '下一页 ›').trigger('click')
    expect(pager(p)).toBe('第 3 / 3 页（共 23 道）')
    // Two full pages of ten leave three of the 23 dishes for the last page.
    expect(names(p)).toHaveLength(3)
    expect(button(card(p), '下一页 ›').attributes('disabled')).toBeDefined()
    // Typed while on page three. The five matches fit on one page, so they would be out of view if
    // the page number were kept, and the pager disappears.
    await card(p).get('input[type="search"]').setValue('燕麦')
    expect(names(p)).toEqual(['牛奶燕麦1', '牛奶燕麦2', '牛奶燕麦3', '牛奶燕麦4', '牛奶燕麦5'])
    expect(card(p).find('[data-testid="pager"]').exists()).toBe(false)
    await card(p).get('input[type="search"]').setValue('没有这道菜')
    expect(card(p).text()).toContain('该阶段暂无早餐菜')
  })

  it('switches meals by tap and by swipe, and the tap that ends a swipe does not switch back', async () => {
    const p = open()
    const sw = card(p).get('[data-testid="meal-switch"]')
    // Near the real time: Vue drops events stamped before its listeners were attached.
    let now = Date.now() + 1000
    // Time now moves only when the case changes the variable, so the click after the swipe comes
    // at the same instant as the release.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    // A move of 40 px to the left and 3 px down, past the 24 px a swipe needs.
    await sw.trigger('pointerdown', { clientX: 200, clientY: 5, pointerId: 1 })
    await sw.trigger('pointerup', { clientX: 160, clientY: 8, pointerId: 1 })
    // Browsers send a click after the pointer is released. Taken as a tap, it would switch the
    // meal a second time and undo the swipe.
    await sw.trigger('click')
    expect(names(p)[0]).toMatch(/汤|鱼|虾/)
    expect(sw.find('[aria-selected="true"]').text()).toBe('🌙 正餐')
    // After 400 ms a click counts as a tap of its own again.
    now += 400
    await sw.trigger('click')
    expect(sw.find('[aria-selected="true"]').text()).toBe('🌅 早餐')
    // A move shorter than 24 px is no swipe; its tap switches.
    await sw.trigger('pointerdown', { clientX: 100, clientY: 0, pointerId: 1 })
    // A move of 20 px, so the click that follows has to do the switching.
    await sw.trigger('pointerup', { clientX: 80, clientY: 0, pointerId: 1 })
    await sw.trigger('click')
    expect(sw.find('[aria-selected="true"]').text()).toBe('🌙 正餐')
  })

  it('"🔄 换一批" reorders dishes of equal rank, keeps better-rated ones ahead and goes back to the first page', async () => {
    // A rating of 5 lifts b23 from the end of the breakfasts to the front, which gives the case
    // one dish of higher rank and 22 others to shuffle.
    const p = open('2026-03-11T09:30:00', { mealRatings: { '2026-03-01': { b23: 5 } } })
    const before = names(p)
    expect(before[0]).toBe('杂粮饼23')
    // Leaves the first page on purpose; otherwise the return to it could not be seen.
    await button(card(p), '下一页 ›').trigger('click')
    await button(card(p), '🔄 换一批').trigger('click')
    expect(pager(p)).toBe('第 1 / 3 页（共 23 道）')
    const after = names(p)
    expect(after[0]).toBe('杂粮饼23')
    // The top dish is left out of the comparison, as its place must not change while the order
    // behind it must.
    expect(after.slice(1)).not.toEqual(before.slice(1))
  })

  it('adds a dish to the chosen weekday of the shown week and says so', async () => {
    const p = open()
    await card(p).get('[data-testid="day-picker"]').trigger('click')
    // Days are counted from Monday as 0, so index 4 is Friday, both in this menu and in the stored
    // week below.
    await card(p).findAll('[role="option"]')[4].trigger('click')
    expect(card(p).get('[data-testid="day-picker"]').text()).toBe('周五 ▾')
    expect(card(p).find('[role="listbox"]').exists()).toBe(false)
    const first = card(p).get('[data-testid="rec-item"]')
    await button(first, '加入本周').trigger('click')
    // The second click leaves the stored meal with a single copy of the dish, yet it is confirmed
    // with a toast like the first.
    await button(first, '加入本周').trigger('click')
    // The row shows a name but no id, so the id is looked up in the catalogue by that name.
    const id = testCatalogue().find((r) => r.name === names(p)[0])!.id
    expect(loadRecipe().weeks['0'][4].breakfast).toEqual([id])
    expect(p.env.ui.toasts.map((t) => t.text)).toEqual(['已加入周五', '已加入周五'])
  })

  it('claims nothing was added or generated when the storage refuses the week', async () => {
    const p = open()
    p.env.kv.failWrites = true
    await button(card(p).get('[data-testid="rec-item"]'), '加入本周').trigger('click')
    await button(card(p), '⚡ 一键生成整周').trigger('click')
    // Two refused actions leave one storage message and no success text. The week is not created
    // either.
    expect(p.env.ui.toasts.map((t) => t.text)).toEqual(['存储空间不足，本次修改未保存'])
    expect(loadRecipe().weeks['0']).toBeUndefined()
  })

  it('the day menu closes on its mask and on a second tap of the picker', async () => {
    const p = open()
    const picker = card(p).get('[data-testid="day-picker"]')
    // With no choice made, the picker stands on the current weekday, Wednesday.
    expect(picker.text()).toBe('周三 ▾')
    await picker.trigger('click')
    await card(p).get('[data-testid="day-mask"]').trigger('click')
    expect(card(p).find('[role="listbox"]').exists()).toBe(false)
    await picker.trigger('click')
    // The second tap on the picker closes the menu that the first one opened.
    await picker.trigger('click')
    expect(card(p).find('[role="listbox"]').exists()).toBe(false)
  })
})

describe('whole-week generation', () => {
  it('fills both meals of all seven days of the shown week, with the search text in force', async () => {
    // The page opens on next week, so the dishes must land under key 1 and key 0 must stay absent.
    const p = open('2026-03-11T09:30:00', { weekOffset: 1 })
    // Typed before switching to smart mode, which shows that the search text carries over and
    // limits the generated week too.
    await card(p).get('input[type="search"]').setValue('鱼')
    await button(card(p), '🤖 智能荐菜').trigger('click')
    await button(card(p), '⚡ 一键生成整周').trigger('click')
    const week = loadRecipe().weeks['1']
    for (let d = 0; d < 7; d++) {
      expect(week[d].breakfast.length).toBeGreaterThan(0)
      // Only three breakfasts match the search, so these ids repeat across the seven days.
      expect(week[d].breakfast.every((id) => ['b06', 'b07', 'b08'].includes(id))).toBe(true)
      expect(week[d].dinner.every((id) => /^d[3-9]$/.test(id))).toBe(true)
    }
    expect(loadRecipe().weeks['0']).toBeUndefined()
    // Three breakfasts match the search: the week says its meals are short instead of hiding it.
    expect(p.env.ui.lastToast).toMatch(/^已生成整周；可选的菜不够，\d+ 餐少排了几道$/)
    // The board shows it at once.
    expect(p.wrapper.findAll('[data-card="week"] [data-testid="week-dish"]').length).toBeGreaterThan(14)
  })
})

describe('smart mode', () => {
  it('shows batches of 12 that wrap around, with a match and a reason for each dish', async () => {
    const p = open()
    await button(card(p), '🤖 智能荐菜').trigger('click')
    const line = () => card(p).get('[data-testid="batch-line"]').text()
    expect(line()).toBe('第 1 / 3 批 · 共 36 道匹配')
    // 36 matches in batches of 12 make three batches; the third press goes past the last one and
    // comes back to the first.
    for (const expected of ['第 2 / 3 批 · 共 36 道匹配', '第 3 / 3 批 · 共 36 道匹配', '第 1 / 3 批 · 共 36 道匹配']) {
      await button(card(p), '🔄 换一批').trigger('click')
      expect(line()).toBe(expected)
    }
    expect(card(p).findAll('[data-testid="rec-item"]')).toHaveLength(12)
    expect(card(p).get('[data-testid="rec-item"]').text()).toMatch(/匹配度 \d+%/)
  })

  it('wanted tags, avoid words and exclusions narrow the list, each going back to the first batch', async () => {
    const p = open()
    await button(card(p), '🤖 智能荐菜').trigger('click')
    // Moves to the second batch so that the return to the first after choosing a tag is visible.
    await button(card(p), '🔄 换一批').trigger('click')
    await button(card(p), '补脑益智').trigger('click')
    expect(button(card(p), '想要功效1').exists()).toBe(true)
    // The count is still 36: the wanted tag changes the order and the match figure of the dishes,
    // and does not remove any.
    expect(card(p).get('[data-testid="batch-line"]').text()).toBe('第 1 / 3 批 · 共 36 道匹配')
    const first = card(p).get('[data-testid="rec-item"]')
    expect(first.text()).toContain('虾仁炒蛋')
    expect(first.text()).toContain('匹配度 99%')
    expect(first.text()).toContain('💡 匹配「补脑益智」')
    expect(first.text()).toContain('过敏:虾/鸡蛋')

    // The full-width comma separates two words. Two shrimp dishes and five oat breakfasts drop
    // out, leaving 36 − 7 = 29.
    await card(p).get('input[aria-label="过敏或忌口关键词"]').setValue('虾，燕麦')
    expect(card(p).get('[data-testid="batch-line"]').text()).toBe('第 1 / 3 批 · 共 29 道匹配')
    expect(card(p).text()).not.toContain('虾仁')

    // These three exclusions together with the two words leave no dish, which brings up the empty
    // message.
    await button(card(p), '水产').trigger('click')
    await button(card(p), '谷物').trigger('click')
    await button(card(p), '蔬果').trigger('click')
    expect(card(p).text()).toContain('没有符合条件的菜，试着放宽需求或排除')
  })

  it('adds each dish to its own meal of the target day', async () => {
    const p = open()
    await button(card(p), '🤖 智能荐菜').trigger('click')
    // Choosing this tag puts a shrimp-and-egg main dish on top, so the list offers both a main
    // dish and, further down, an oat breakfast to add.
    await button(card(p), '补脑益智').trigger('click')
    const rows = card(p).findAll('[data-testid="rec-item"]')
    await button(rows[0], '加入本周').trigger('click')
    const breakfastRow = rows.find((r) => r.text().includes('燕麦'))!
    await button(breakfastRow, '加入本周').trigger('click')
    // Index 2 is Wednesday, the default target day. No meal was chosen: each dish goes to the one
    // it belongs to.
    const day = loadRecipe().weeks['0'][2]
    expect(day.dinner).toEqual([expect.stringMatching(/^d[12]$/)])
    expect(day.breakfast).toEqual([expect.stringMatching(/^b0[1-5]$/)])
    expect(p.env.ui.lastToast).toBe('已加入周三')
  })
})

describe('the child’s allergies beside the picking card', () => {
  it('are edited in place, kept in the child profile, and leave every list and the board warned', async () => {
    // Wednesday's main meal already holds a shrimp-and-egg dish.
    const p = open('2026-03-11T09:30:00', { weeks: { 0: { 2: { breakfast: [], dinner: ['d1', 'd3'] } } } })
    expect(card(p).get('[data-testid="allergy-line"]').text()).toBe('未设置过敏食材')
    expect(p.wrapper.find('[data-testid="allergen-warning"]').exists()).toBe(false)
    await card(p).get('[data-testid="allergy-edit"]').trigger('click')
    // Tapped in the reverse of the order expected below, so the text and the stored profile prove
    // the sorting.
    await card(p).get('[data-allergen="虾"]').trigger('click')
    await card(p).get('[data-allergen="鸡蛋"]').trigger('click')
    // Shown in the fixed list's order, whatever the order of the taps.
    expect(card(p).get('[data-testid="allergy-line"]').text()).toBe('已避开：鸡蛋、虾')
    expect(loadKind('profile')).toEqual({ allergies: ['鸡蛋', '虾'] })
    // The board warns about the dish that was already planned; setting the allergy does not take
    // it out of the week.
    expect(p.wrapper.get('[data-testid="allergen-warning"]').text()).toBe('⚠鸡蛋、虾')

    await button(card(p), '🌙 正餐').trigger('click')
    expect(names(p).some((n) => n.startsWith('虾仁炒蛋'))).toBe(false)
    await button(card(p), '🤖 智能荐菜').trigger('click')
    expect(card(p).text()).not.toContain('虾仁炒蛋')

    // Untick one: the other stays.
    await card(p).get('[data-allergen="虾"]').trigger('click')
    // The stored list follows the untick at once, without a separate save step.
    expect(loadKind('profile')).toEqual({ allergies: ['鸡蛋'] })
  })

  it('a swap takes only an allergen-free dish, and with none left says so and keeps the dish', async () => {
    // Main dishes: d1, d2 carry shrimp and egg, d3–d9 fish.
    const p = open('2026-03-11T09:30:00', { weeks: { 0: { 2: { breakfast: [], dinner: ['d3'] } } } })
    // Opens the first dish on the board and asks its sheet for another one. A successful swap
    // closes the sheet, so the closing step runs only when it is still open.
    const swap = async () => {
      await p.wrapper.get('[data-card="week"] [data-testid="week-dish"] button').trigger('click')
      const b = p.wrapper.get('[data-testid="dish-sheet"]').findAll('button').find((x) => x.text() === '🔄 换一道')
      await b?.trigger('click')
      // A refused swap leaves the sheet open; close it for the next round.
      if (p.wrapper.find('[data-testid="dish-sheet"]').exists()) await p.wrapper.get('[data-testid="modal-close"]').trigger('click')
    }
    // Written straight to the store, past the page, so the refresh on the next line is needed
    // before the page takes the new allergies into account.
    saveKind('profile', { allergies: ['鱼'] })
    p.frame.refreshAll()
    await swap()
    expect(['d1', 'd2']).toContain(loadRecipe().weeks['0'][2].dinner[0])
    // Fish already rules out d3 to d9, and shrimp now rules out d1 and d2, so no main dish is left
    // to swap in.
    saveKind('profile', { allergies: ['鱼', '虾'] })
    p.frame.refreshAll()
    const before = loadRecipe().weeks['0'][2].dinner
    await swap()
    // The refused swap must leave the meal as it was, and the toast names the allergens that stood
    // in the way.
    expect(loadRecipe().weeks['0'][2].dinner).toEqual(before)
    expect(p.env.ui.lastToast).toBe('没有可换的菜（已避开鱼、虾）')
  })

  it('the "避开上周菜品" switch is on by default and remembered in the recipe document', async () => {
    const p = open()
    const box = card(p).get('[data-testid="avoid-last-week"]')
    // Nothing was stored beforehand, so the ticked box comes from the default.
    expect((box.element as HTMLInputElement).checked).toBe(true)
    await box.setValue(false)
    expect(loadRecipe().avoidLastWeek).toBe(false)
  })
})

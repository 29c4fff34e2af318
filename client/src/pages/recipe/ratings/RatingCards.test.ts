/*
 * Mounts the rating cards through the shared page harness, in two tests with a given time and
 * starting recipe document, and reads them through their data attributes. Star clicks are checked
 * on screen and in the document loaded back from the store, and the favourites are expected to
 * follow without a new mount. Each test leaves its page in `page`, so the hook after it can
 * unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadRecipe } from '../../../store/recipe'
import { mountCards, type Page } from '../week/pageHarness'

let page: Page | null = null
afterEach(() => {
  page?.wrapper.unmount()
  page = null
})

const today = (p: Page) => p.wrapper.get('[data-card="today-meals"]')
const favs = (p: Page) => p.wrapper.get('[data-card="favourites"]')
const star = (p: Page, row: number, k: number) => today(p).findAll('[data-testid="rate-row"]')[row].get(`button[aria-label="${k} 星"]`)
const lit = (p: Page, row: number) => today(p).findAll('[data-testid="rate-row"]')[row].findAll('.star.lit').length

describe("today's meals and favourites", () => {
  it('lists today of the shown week and records stars under today, the favourites following at once', async () => {
    // 11 March 2026 is a Wednesday, day index 2 with Monday as 0. The id `gone` matches no dish
    // and must not produce a row.
    const p = (page = mountCards('2026-03-11T09:30:00', {
      weeks: { '0': { 2: { breakfast: ['b01', 'gone'], dinner: ['d3'] } } },
      mealRatings: { '2026-03-01': { d3: 4 } },
    }))
    expect(today(p).findAll('[data-testid="rate-row"] [data-testid="dish-name"]').map((b) => b.text())).toEqual(['牛奶燕麦1', '清蒸鱼3'])
    // The 4 stars of d3 belong to 1 March, so today's row starts unlit although the favourites
    // already count them.
    expect([lit(p, 0), lit(p, 1)]).toEqual([0, 0])
    expect(favs(p).findAll('[data-testid="favourite"]').map((f) => f.text())).toEqual(['1清蒸鱼3★★★★☆1次'])

    await star(p, 0, 4).trigger('click')
    // A second click on the same day replaces the first, so b01 ends with 2 stars from one rating.
    await star(p, 0, 2).trigger('click')
    expect(lit(p, 0)).toBe(2)
    expect(loadRecipe().mealRatings['2026-03-11']).toEqual({ b01: 2 })
    expect(favs(p).findAll('[data-testid="favourite"]').map((f) => f.text())).toEqual(['1清蒸鱼3★★★★☆1次', '2牛奶燕麦1★★☆☆☆1次'])

    await star(p, 1, 5).trigger('click')
    // 清蒸鱼3: 4 and 5 on two dates, 4.5 shows five stars.
    expect(favs(p).findAll('[data-testid="favourite"]')[0].text()).toBe('1清蒸鱼3★★★★★2次')
  })

  it('rates under today even while the board shows another week', async () => {
    const p = (page = mountCards('2026-03-11T09:30:00', { weekOffset: 1, weeks: { '1': { 2: { dinner: ['d4'] } } } }))
    expect(today(p).text()).toContain('早餐：今天还没安排，去「一键生成整周」或手动加入')
    // Breakfast is empty, so row 0 is the dinner dish d4.
    await star(p, 0, 3).trigger('click')
    expect(loadRecipe().mealRatings).toEqual({ '2026-03-11': { d4: 3 } })
  })

  it('says what to do when nothing is planned or rated', () => {
    const p = (page = mountCards())
    expect(today(p).text()).toContain('早餐：今天还没安排，去「一键生成整周」或手动加入')
    expect(today(p).text()).toContain('正餐：今天还没安排，去「一键生成整周」或手动加入')
    expect(favs(p).text()).toContain('还没有评分记录，去「今日餐食」给孩子打分吧')
  })
})

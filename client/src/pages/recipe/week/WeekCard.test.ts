/*
 * Drives the week board through the mounted page: each test opens the cards on a stored plan, taps
 * buttons found by their text, then checks both what is rendered and what `loadRecipe` reads back.
 * The clock stands at Wednesday 2026-03-11, so day 2 of week "0" is today. The last group follows
 * the picture from drawing to saving, with the canvas and the host replaced. One `page` variable
 * holds the mounted page so that it can be taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserEnv, setPageEnv } from '../../../platform/env'
import { browserFiles, setFiles } from '../../../platform/files'
import type { DOMWrapper } from '@vue/test-utils'
import { RecordingContext } from '../../../cards/recordingContext'
import { loadRecipe } from '../../../store/recipe'
import { mountCards, type Page } from './pageHarness'

let page: Page | null = null
// The cards are attached to `document.body`, so a page left mounted would stay there for the next
// test. The page environment and the file functions are module-wide and some tests replace them,
// so the browser's own are put back.
afterEach(() => {
  page?.wrapper.unmount()
  page = null
  vi.restoreAllMocks()
  setPageEnv(browserEnv)
  setFiles(browserFiles)
})

/**
 * "gone" is an id the test catalogue lacks, so breakfast stores two ids but shows one dish. Dinner
 * holds one soup and one main dish, in that order.
 */
const WED = { breakfast: ['b01', 'gone'], dinner: ['s1', 'd3'] }
/**
 * The spread is shallow: a test that passes `weeks` replaces this whole plan, while one that
 * passes only `stage` keeps it.
 */
function open(stored: Record<string, unknown> = {}): Page {
  page = mountCards('2026-03-11T09:30:00', { weeks: { '0': { 2: WED, 4: { breakfast: ['gone'] } } }, ...stored })
  return page
}
const board = (p: Page) => p.wrapper.get('[data-card="week"]')
/**
 * The text must match exactly after trimming, so "✕" does not pick "✕ 移除". Throwing names the
 * missing button in the failure.
 */
const button = (root: Pick<DOMWrapper<Element>, 'findAll'>, text: string) => {
  const b = root.findAll('button').find((x) => x.text().trim() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}
/**
 * Rows are rendered Monday first, so the day index is also the row's position.
 */
const row = (p: Page, day: number) => board(p).findAll('[data-testid="week-row"]')[day]
const cell = (p: Page, day: number, meal: string) => row(p, day).get(`[data-meal="${meal}"]`)
const dishNames = (p: Page, day: number, meal: string) => cell(p, day, meal).findAll('[data-testid="dish-name"]').map((b) => b.text())
const sheet = (p: Page) => board(p).get('[data-testid="dish-sheet"]')
/** Opens the actions of the n-th dish of a meal and taps one of them. */
async function act(p: Page, day: number, meal: string, n: number, text: string): Promise<void> {
  // `n` counts the dishes shown, not the stored ids, which differ when the catalogue lacks one.
  // The click is awaited because the sheet must be rendered before its button can be found.
  await cell(p, day, meal).findAll('[data-testid="week-dish"] button')[n].trigger('click')
  await button(sheet(p), text).trigger('click')
}

describe('the week board', () => {
  it('shows the week with today highlighted, known dishes, soups badged and "—" for empty meals', () => {
    const p = open()
    expect(board(p).get('[data-testid="week-range"]').text()).toBe('本周 3月9日 ~ 3月15日')
    expect(row(p, 2).classes()).toContain('today')
    expect(row(p, 2).text()).toContain('周三 ·今天')
    expect(dishNames(p, 2, 'breakfast')).toEqual(['牛奶燕麦1'])
    expect(dishNames(p, 2, 'dinner')).toEqual(['蔬菜汤1', '清蒸鱼3'])
    expect(cell(p, 2, 'dinner').findAll('.soup-badge')).toHaveLength(1)
    // No dish has a picture: each chip shows its main ingredient's tile.
    expect(cell(p, 2, 'dinner').findAll('[data-testid="dish-tile"]').map((t) => [t.attributes('data-tag'), t.text()])).toEqual([
      ['蔬果', '🥬'],
      ['水产', '🐟'],
    ])
    expect(cell(p, 0, 'breakfast').text()).toBe('早餐：—')
    // Only an id the catalogue lacks: no dish, but the meal is not empty.
    expect(cell(p, 4, 'breakfast').text()).toBe('早餐：清空')
  })

  it('moves between weeks without touching any plan', async () => {
    const p = open()
    await button(board(p), '下一周 ▶').trigger('click')
    // Seven days after 9 March is 16 March. Today's weekday index is still 2, but the mark also
    // needs offset 0.
    expect(board(p).get('[data-testid="week-range"]').text()).toBe('第+1周 3月16日 ~ 3月22日')
    expect(board(p).findAll('.today')).toHaveLength(0)
    expect(board(p).findAll('[data-testid="week-dish"]')).toHaveLength(0)
    expect(loadRecipe().weekOffset).toBe(1)
    // Two steps back from +1 pass through the current week and end at -1.
    await button(board(p), '◀ 上一周').trigger('click')
    await button(board(p), '◀ 上一周').trigger('click')
    expect(board(p).get('[data-testid="week-range"]').text()).toBe('第-1周 3月2日 ~ 3月8日')
    expect(board(p).findAll('.today')).toHaveLength(0)
    await button(board(p), '下一周 ▶').trigger('click')
    expect(dishNames(p, 2, 'dinner')).toEqual(['蔬菜汤1', '清蒸鱼3'])
    // The stored plan still holds "gone": moving away and back does not drop ids the catalogue
    // lacks.
    expect(loadRecipe().weeks['0'][2]).toEqual(WED)
  })

  it('swaps a soup for a soup and a dish for a dish, in place', async () => {
    const p = open()
    // Several rounds, since the swapped dish itself may come back.
    for (let round = 0; round < 5; round++) {
      // A swap keeps the dish's position, so index 0 stays the soup and index 1 the main dish in
      // every round.
      await act(p, 2, 'dinner', 0, '🔄 换一道')
      await act(p, 2, 'dinner', 1, '🔄 换一道')
      // `rest` would catch a dish that was appended instead of replaced.
      const [soup, dish, ...rest] = loadRecipe().weeks['0'][2].dinner
      expect(soup).toMatch(/^s[1-4]$/)
      expect(dish).toMatch(/^d[1-9]$/)
      expect(rest).toEqual([])
      expect(dishNames(p, 2, 'dinner')[0]).toBe(`蔬菜汤${soup.slice(1)}`)
    }
  })

  it('removes a dish, clears a meal and the week at once, without asking', async () => {
    const p = open()
    await act(p, 2, 'dinner', 0, '✕ 移除')
    expect(loadRecipe().weeks['0'][2].dinner).toEqual(['d3'])
    expect(board(p).find('[data-testid="dish-sheet"]').exists()).toBe(false)
    await button(cell(p, 2, 'breakfast'), '清空').trigger('click')
    // Clearing empties the stored list, "gone" included. With no id left, the cell can show "—"
    // again.
    expect(loadRecipe().weeks['0'][2].breakfast).toEqual([])
    expect(cell(p, 2, 'breakfast').text()).toBe('早餐：—')
    await button(board(p), '🗑 清空本周').trigger('click')
    // The day keeps its two meals as empty lists rather than disappearing from the week.
    expect(loadRecipe().weeks['0'][2]).toEqual({ breakfast: [], dinner: [] })
    expect(board(p).findAll('[data-testid="week-dish"]')).toHaveLength(0)
    expect(p.env.ui.confirms).toEqual([])
  })
})

describe('rating from the board', () => {
  const TUE = { breakfast: [], dinner: ['d4'] }
  const THU = { breakfast: ['b02'], dinner: [] }

  it("rates yesterday's dinner under yesterday's date; a day to come cannot be rated yet", async () => {
    const p = open({ weeks: { '0': { 1: TUE, 2: WED, 3: THU } } })
    await cell(p, 1, 'dinner').get('[data-testid="week-dish"] button').trigger('click')
    // Day 1 of the week starting 9 March is 10 March, the date under which the stars must be
    // stored.
    expect(sheet(p).text()).toContain('周二 · 正餐 · 3月10日')
    await sheet(p).get('[aria-label="4 星"]').trigger('click')
    expect(loadRecipe().mealRatings).toEqual({ '2026-03-10': { d4: 4 } })
    expect(sheet(p).findAll('.star.lit')).toHaveLength(4)
    // A second rating replaces the first: d4 goes from 4 to 2 under the same date.
    await sheet(p).get('[aria-label="2 星"]').trigger('click')
    expect(loadRecipe().mealRatings).toEqual({ '2026-03-10': { d4: 2 } })
    await button(sheet(p), '✕').trigger('click')
    // The chip shows the day's stars; today's card is untouched by yesterday's rating.
    expect(cell(p, 1, 'dinner').get('[data-testid="dish-stars"]').text()).toBe('★2')
    expect(p.wrapper.get('[data-card="today-meals"]').findAll('.star.lit')).toHaveLength(0)

    // Thursday is 12 March, later than today's 11 March, so the sheet opens without stars.
    await cell(p, 3, 'breakfast').get('[data-testid="week-dish"] button').trigger('click')
    expect(sheet(p).findAll('.star')).toHaveLength(0)
    expect(sheet(p).text()).toContain('这一天还没到')
  })

  it('on last week every day can be rated, each under its own date', async () => {
    // Week -1 starts on 2 March, so its day 6 is Sunday 8 March, already past.
    const p = open({ weekOffset: -1, weeks: { '-1': { 6: { breakfast: ['b03'], dinner: [] } } } })
    await cell(p, 6, 'breakfast').get('[data-testid="week-dish"] button').trigger('click')
    await sheet(p).get('[aria-label="5 星"]').trigger('click')
    expect(loadRecipe().mealRatings).toEqual({ '2026-03-08': { b03: 5 } })
  })
})

describe('saving the week as a picture', () => {
  // A click's `trigger` waits for the next render, not for the whole save. A zero timer runs after
  // the promise callbacks already queued, so the toast is there to read.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  // Hands every canvas the same recording context and a fixed PNG data URL, so the drawing calls
  // can be read back without painting. `vi.restoreAllMocks` undoes both spies after the test.
  function drawable(): RecordingContext {
    const ctx = new RecordingContext()
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=')
    return ctx
  }

  it('draws the shown week at twice the size and downloads it in a browser', async () => {
    const ctx = drawable()
    const downloads: string[] = []
    setFiles({ download: (name) => downloads.push(name) })
    const p = open()
    await button(board(p), '📷 保存为图片').trigger('click')
    await flush()
    // The scale has to come first, since it only affects what is drawn after it.
    expect(ctx.calls[0]).toEqual({ op: 'scale', args: [2, 2] })
    const texts = ctx.texts.map((t) => t.text)
    expect(texts).toContain('青禾记 · 本周食谱（6-12 岁（小学·猛长期））')
    // Breakfast stores b01 and "gone"; the picture names only b01, marked with its grain emoji.
    expect(texts).toContain('🍚牛奶燕麦1')
    expect(texts).toContain('🍲蔬菜汤1、🐟清蒸鱼3')
    expect(downloads).toEqual(['本周食谱_6-12岁.png'])
    expect(p.env.ui.lastToast).toBe('食谱图片已下载')
  })

  // Both cases end in the first `catch` of `saveWeekImage`, hence the shared "生成图片失败" prefix. The
  // first has a working canvas, so the stage without a guide is what fails; the second leaves the
  // canvas unstubbed.
  it.each([
    ['a stage without a guide', { stage: '0-3' }, true, '生成图片失败：没有「0-3」阶段的膳食指南'],
    ['a host without a canvas', {}, false, '生成图片失败：当前环境不支持画图'],
  ])('%s fails before saving', async (_name, stored, canvas, text) => {
    if (canvas) drawable()
    const p = open(stored)
    await button(board(p), '📷 保存为图片').trigger('click')
    await flush()
    expect(p.env.ui.lastToast).toBe(text)
  })

  it('a shell that cannot save reports its message', async () => {
    drawable()
    // Drawing succeeds here and the rejected `invoke` fails the save, so the toast starts with
    // "保存失败" and carries the error's own message.
    setPageEnv({ ...browserEnv, globals: () => ({ QhDesktopA: { invoke: async () => Promise.reject(new Error('磁盘已满')) } }) })
    const p = open()
    await button(board(p), '📷 保存为图片').trigger('click')
    await flush()
    expect(p.env.ui.lastToast).toBe('保存失败：磁盘已满')
  })

  it('a native shell saves to the gallery', async () => {
    drawable()
    const saveImage = vi.fn(async () => undefined)
    setPageEnv({ ...browserEnv, globals: () => ({ QhNative: { isNativePlatform: () => true, Plugins: { NativeBridge: { saveImage } } } }) })
    const p = open({ stage: '15-18' })
    await button(board(p), '📷 保存为图片').trigger('click')
    await flush()
    // The bridge receives the bare base64 text, without the "data:image/png;base64," prefix of the
    // canvas URL.
    expect(saveImage).toHaveBeenCalledWith({ base64: 'iVBORw0KGgo=' })
    expect(p.env.ui.lastToast).toBe('食谱图片已保存到相册')
  })
})

/*
 * Checks the pure functions behind the week board against a four-recipe catalogue held in memory,
 * so no page, storage or clock is involved. Today's index and date text are passed in as
 * arguments, which lets the cases place a week before, on or after today. The cases cover the
 * range line, the seven rows with their today and rateable marks, the picture's texts, and the
 * messages shown after saving. Ids missing from the catalogue run through several cases, because a
 * plan may outlive a recipe.
 */
import { describe, expect, it } from 'vitest'
import type { RecipeRecord, WeekPlan } from '../../../../../common/recipe'
import { emptyRecipeState, emptyWeek } from '../../../store/recipe'
import { boardRows, errorText, mealText, rangeLine, rangePrefix, savedToast, weekCardData, weekImageName } from './weekBoard'

/**
 * The id "gone" used below is deliberately absent. The breakfasts carry no tags, so they also
 * serve as dishes without an emoji.
 */
const CATALOGUE: RecipeRecord[] = [
  { id: 'b1', name: '小米粥', meal: 'breakfast' },
  { id: 'b2', name: '鸡蛋饼', meal: 'breakfast' },
  { id: 's1', name: '番茄蛋汤', meal: 'dinner', type: 'soup', tags: ['汤', '禽蛋'], allergy: ['鸡蛋'] },
  { id: 'd1', name: '清蒸鲈鱼', meal: 'dinner', tags: ['补脑益智', '水产'], allergy: ['鱼'] },
]
const find = (id: string) => CATALOGUE.find((r) => r.id === id)

/**
 * Builds a plan from only the days a case cares about: a meal not given becomes an empty list, and
 * days not given stay as emptyWeek made them. Object.entries yields the day as text, hence the
 * Number.
 */
function week(days: Record<number, { breakfast?: string[]; dinner?: string[] }>): WeekPlan {
  const w = emptyWeek()
  for (const [d, m] of Object.entries(days)) w[Number(d)] = { breakfast: m.breakfast ?? [], dinner: m.dinner ?? [] }
  return w
}

describe('range line', () => {
  it.each([
    [0, '本周 '],
    [undefined, '本周 '],
    [1, '第+1周 '],
    [12, '第+12周 '],
    [-1, '第-1周 '],
    [-3, '第-3周 '],
  ])('offset %s reads "%s"', (offset, prefix) => {
    expect(rangePrefix(offset)).toBe(prefix)
  })

  it('runs from the Monday to the Sunday six days later, across a month end', () => {
    // Date counts months from 0, so this is 30 March, and six days later is 5 April.
    expect(rangeLine(-1, new Date(2026, 2, 30))).toBe('第-1周 3月30日 ~ 4月5日')
    expect(rangeLine(0, new Date(2026, 11, 28))).toBe('本周 12月28日 ~ 1月3日')
  })
})

/**
 * Monday 9 March 2026, the week that holds the default today, Wednesday 11 March (day index 2).
 */
const MON = new Date(2026, 2, 9)
const rowsOf = (w: WeekPlan, offset: number, today: number, monday = MON, todayDate = '2026-03-11') => boardRows(w, offset, today, find, monday, todayDate)

describe('board rows', () => {
  it('marks today only on the current week', () => {
    const w = emptyWeek()
    expect(rowsOf(w, 0, 2).map((r) => r.label)).toEqual(['周一', '周二', '周三 ·今天', '周四', '周五', '周六', '周日'])
    expect(rowsOf(w, 0, 2).filter((r) => r.today).map((r) => r.day)).toEqual([2])
    // The same weekday index on another week must mark nothing; only offset 0 has a today.
    expect(rowsOf(w, -1, 2).some((r) => r.today || r.label.includes('今天'))).toBe(false)
  })

  it('shows the known dishes in list order; unknown ids show nothing but keep the meal not empty', () => {
    const rows = rowsOf(week({ 0: { breakfast: ['gone'], dinner: ['d1', 'gone', 's1'] } }), 0, 6)
    // Relies on breakfast coming before dinner in MEAL_KEYS.
    const [bf, dn] = rows[0].cells
    // `empty` follows the stored ids, not the dishes found, so a meal holding only "gone" is not
    // empty although it shows none.
    expect(bf).toMatchObject({ meal: 'breakfast', name: '早餐', empty: false, dishes: [] })
    expect(dn.dishes.map((r) => r.id)).toEqual(['d1', 's1'])
    expect(rows[1].cells.every((c) => c.empty && c.dishes.length === 0)).toBe(true)
  })

  it.each([
    // this week, today Wednesday: Monday to Wednesday can be rated
    [MON, '2026-03-11', ['2026-03-09', '2026-03-10', '2026-03-11']],
    // last week: every day; next week: none
    [new Date(2026, 2, 2), '2026-03-11', ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']],
    [new Date(2026, 2, 16), '2026-03-11', []],
    // a week across the turn of the year, today 2026-01-01 (Thursday)
    [new Date(2025, 11, 29), '2026-01-01', ['2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01']],
  ])('a week from %s, today %s: the days that can be rated are %j', (monday, today, dates) => {
    // Offset 0 and index 2 stay fixed even for other weeks: they only drive the today mark, while
    // rateable comes from comparing each row's date text with `today`.
    const rows = rowsOf(emptyWeek(), 0, 2, monday, today)
    expect(rows.filter((r) => r.rateable).map((r) => r.date)).toEqual(dates)
    expect(rows.map((r) => r.date)).toHaveLength(7)
  })
})

describe('week picture data', () => {
  it('joins each meal by "、", marks soups and main ingredients, leaves unknown ids and empty meals out', () => {
    // Sunday's dinner holds only an unknown id, so its text is empty just like a meal with no ids.
    const w = week({ 0: { breakfast: ['b1', 'gone', 'b2'], dinner: ['s1', 'd1'] }, 6: { dinner: ['gone'] } })
    const data = weekCardData({ ...emptyRecipeState(), stage: '12-15' }, w, find)
    // The soup gets its mark from its type, the fish from its tags through dishTile.
    expect(data).toEqual({
      age: '12-15 岁（初中·青春期）',
      kcal: '1800-2400 千卡/天',
      protein: '40-60 g/天',
      days: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
      breakfast: ['小米粥、鸡蛋饼', '', '', '', '', '', ''],
      dinner: ['🍲番茄蛋汤、🐟清蒸鲈鱼', '', '', '', '', '', ''],
    })
    expect(mealText(undefined, find)).toBe('')
  })

  it('fails for a stage without a guide, naming the stage', () => {
    // toThrow with a string passes when the message contains it, so the rest of the wording is
    // free to change.
    expect(() => weekCardData({ ...emptyRecipeState(), stage: '0-3' }, emptyWeek(), find)).toThrow('0-3')
  })

  it('names the file after the stage', () => {
    expect(weekImageName('6-12')).toBe('本周食谱_6-12岁.png')
  })
})

describe('save results', () => {
  it.each([
    ['gallery', '食谱图片已保存到相册'],
    ['download', '食谱图片已下载'],
    ['pictures', '食谱图片已保存到图片文件夹'],
    ['D:\\图片\\本周食谱.png', '食谱图片已保存到图片文件夹'],
  ])('%s → %s', (place, text) => {
    expect(savedToast(place)).toBe(text)
  })

  // An empty message counts as none, so `new Error('')` falls back to String(e), which is "Error".
  // A plain object with a message is read like an Error.
  it.each([
    [new Error('磁盘已满'), '磁盘已满'],
    [{ message: '无权限' }, '无权限'],
    ['denied', 'denied'],
    [new Error(''), 'Error'],
    [42, '42'],
  ])('the message of %s is "%s"', (e, text) => {
    expect(errorText(e)).toBe(text)
  })
})

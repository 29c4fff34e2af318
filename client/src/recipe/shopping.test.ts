/*
 * Follows a shopping list through its stages: reading amounts from ingredient lines, wording sums
 * for a shopper, and building and copying the list for a week. The list tests use small made-up
 * catalogues and recipes, so each expected sum can be added up by hand. Recipe amounts are meant
 * for three people, which makes 3 servings the unscaled case. A ShopSource supplies recipes, side
 * dishes, ingredients and allergies, and buildShopList combines them with the week and the chosen
 * days.
 */
import { describe, expect, it } from 'vitest'
import type { IngredientRecord, RecipeRecord, WeekPlan } from '../../../common/recipe'
import { emptyWeek } from '../store/recipe'
import {
  buildShopList,
  clampServings,
  formatCount,
  formatGrams,
  formatMillilitres,
  parseAmount,
  parseLine,
  parseNumber,
  LEFT_OUT_GROUP,
  leftOutText,
  shopListText,
  type ShopSource,
} from './shopping'

describe('parsing an amount', () => {
  // Weights end up in grams (斤 is 500, 两 is 50) and volumes in millilitres; other units are kept
  // as counted. A range takes its upper end, so 2-3片 is 3, and 小半 is a third. A leading 约 and a
  // bracketed note are ignored, and 几 makes an amount vague instead of numeric.
  it.each([
    ['100克', { kind: 'mass', grams: 100 }],
    ['1200毫升', { kind: 'volume', ml: 1200 }],
    ['1.5升', { kind: 'volume', ml: 1500 }],
    ['2个', { kind: 'count', n: 2, unit: '个' }],
    ['半个', { kind: 'count', n: 0.5, unit: '个' }],
    ['1/2根', { kind: 'count', n: 0.5, unit: '根' }],
    ['1/4个', { kind: 'count', n: 0.25, unit: '个' }],
    ['两个', { kind: 'count', n: 2, unit: '个' }],
    ['十二颗', { kind: 'count', n: 12, unit: '颗' }],
    ['半斤', { kind: 'mass', grams: 250 }],
    ['2两', { kind: 'mass', grams: 100 }],
    ['1公斤', { kind: 'mass', grams: 1000 }],
    ['200g', { kind: 'mass', grams: 200 }],
    ['1勺半', { kind: 'count', n: 1.5, unit: '勺' }],
    ['1小勺', { kind: 'count', n: 1, unit: '小勺' }],
    ['半小勺', { kind: 'count', n: 0.5, unit: '小勺' }],
    ['小半根', { kind: 'count', n: 1 / 3, unit: '根' }],
    ['2-3片', { kind: 'count', n: 3, unit: '片' }],
    ['约200克', { kind: 'mass', grams: 200 }],
    ['300克（约1根）', { kind: 'mass', grams: 300 }],
    ['少许', { kind: 'vague', word: '少许' }],
    ['适量', { kind: 'vague', word: '适量' }],
    ['几滴', { kind: 'vague', word: '几滴' }],
    ['几颗', { kind: 'vague', word: '几颗' }],
  ])('%s', (text, amount) => {
    const got = parseAmount(text)
    // Counts are compared with a tolerance because fractions such as 1/3 are not exact in floating
    // point; the other kinds must match exactly.
    expect(got).toEqual(amount.kind === 'count' ? { ...amount, n: expect.closeTo((amount as { n: number }).n, 9) } : amount)
  })

  // A number without a unit, a unit without a number, zero, division by zero and malformed
  // numerals all give null. So does 三百克, as numerals in the hundreds are not read.
  it.each(['', '一些些', '克', '1', 'abc', '0克', '1/0个', '十十个', '三百克'])('"%s" cannot be read', (text) => {
    expect(parseAmount(text)).toBeNull()
  })

  it.each([
    ['十', 10],
    ['二十', 20],
    ['二十五', 25],
    ['两', 2],
    ['零', null],
  ])('the numeral %s is %s', (text, n) => {
    expect(parseNumber(text)).toBe(n)
  })

  // A space alone does not make an amount readable: the last line has one, yet its second half
  // gives null.
  it('splits a line at its first space; a line without one keeps only a glued vague word', () => {
    expect(parseLine('西红柿 2个')).toEqual({ line: '西红柿 2个', name: '西红柿', amount: { kind: 'count', n: 2, unit: '个' } })
    expect(parseLine('盐少许')).toEqual({ line: '盐少许', name: '盐', amount: { kind: 'vague', word: '少许' } })
    expect(parseLine('高汤').amount).toBeNull()
    expect(parseLine('猪肉 一大块看着放').amount).toBeNull()
  })
})

describe('showing sums', () => {
  // From 500 g the text turns to 斤 and 两: 600 is 500 + 2 × 50, so 1斤2两. Sums that miss a round
  // figure slightly, such as 990 and 1020, get 约, while exactly 1000 does not. Below that, 250 has
  // its own wording and 133.3 goes to the nearest 5.
  it.each([
    [100, '100克'],
    [37.4, '37克'],
    [133.3, '135克'],
    [250, '半斤'],
    [300, '300克'],
    [500, '1斤'],
    [600, '1斤2两'],
    [750, '1斤半'],
    [1000, '2斤'],
    [1020, '约2斤'],
    [990, '约2斤'],
  ])('%d g reads %s', (g, text) => {
    expect(formatGrams(g)).toBe(text)
  })

  it.each([
    [200, '200毫升'],
    [1200, '1.2升'],
    [1000, '1升'],
    [66.6, '67毫升'],
  ])('%d ml reads %s', (ml, text) => {
    expect(formatMillilitres(ml)).toBe(text)
  })

  // Inexact counts are rounded up, so the shopper does not come home short: 57.3 becomes 58
  // although 57 is nearer, and a third becomes a half. Exact wholes and halves carry no 约.
  it.each([
    [2, '个', '2个'],
    [0.5, '根', '半根'],
    [1.5, '根', '1根半'],
    [2.67, '个', '约3个'],
    [1 / 3, '根', '约半根'],
    [57.3, '颗', '约58颗'],
    [12, '颗', '12颗'],
  ])('%d %s reads %s', (n, unit, text) => {
    expect(formatCount(n, unit)).toBe(text)
  })

  // The result stays between 1 and 8, numeric text is accepted, and a missing value falls back to
  // 3.
  it.each([
    [4, 4],
    [0, 1],
    [9, 8],
    ['5', 5],
    [2.5, 3],
    [undefined, 3],
  ])('servings %s are %s', (v, n) => {
    expect(clampServings(v)).toBe(n)
  })
})

// A small catalogue: egg is an ingredient with an alias, salt a staple, rice unlinked.
const ING: IngredientRecord[] = [
  { id: 'ing-egg', name: '鸡蛋', alias: ['蛋'], section: '蛋奶' },
  { id: 'ing-tom', name: '西红柿', alias: ['番茄'], section: '蔬菜' },
  { id: 'ing-pork', name: '猪肉', alias: [], section: '肉禽' },
  { id: 'ing-salt', name: '盐', alias: [], section: '调味', staple: true },
  { id: 'ing-water', name: '清水', alias: [], section: '调味', staple: true },
  { id: 'ing-millet', name: '小米', alias: [], section: '米面粮油' },
]
/**
 * Dish a names the tomato by its alias and the side by its main name, so their sums meet only if
 * both lead to one ingredient. Dish d lists pork twice, in different units, to be added within a
 * single dish.
 */
const R: Record<string, RecipeRecord> = {
  a: { id: 'a', name: '番茄炒蛋', ingredients: ['番茄 2个', '鸡蛋 3个', '盐 少许'] },
  b: { id: 'b', name: '蒸蛋', ingredients: ['鸡蛋 两个', '清水 100毫升', '盐 少许'] },
  c: { id: 'c', name: '小米粥', ingredients: ['小米 100克', '清水 1200毫升', '冰糖 几颗'] },
  d: { id: 'd', name: '肉末', ingredients: ['猪肉 半斤', '猪肉 100克', '鸡蛋 半个', '秘制酱 一大块看着放'] },
  side: { id: 'side', name: '配汤', isSide: true, partner: 'd', ingredients: ['西红柿 1/2个'] },
}
/**
 * The side comes only with d, and an unknown id such as "ghost" finds no recipe.
 */
const SRC: ShopSource = { recipe: (id) => R[id], sides: (id) => (id === 'd' ? [R.side] : []), ingredients: ING, allergies: [] }

/**
 * Builds a full week from just the days a test cares about; days and meals not given stay empty.
 */
function week(days: Record<number, { breakfast?: string[]; dinner?: string[] }>): WeekPlan {
  const w = emptyWeek()
  for (const [d, m] of Object.entries(days)) w[Number(d)] = { breakfast: m.breakfast ?? [], dinner: m.dinner ?? [] }
  return w
}
const ALL = [0, 1, 2, 3, 4, 5, 6]

describe('buildShopList', () => {
  // Dish a is planned twice and must count twice. With c, b, d and the side that comes with d,
  // that makes six dishes.
  const w = week({ 0: { breakfast: ['c'], dinner: ['a', 'ghost'] }, 1: { dinner: ['b', 'd'] }, 2: { dinner: ['a'] } })

  it('sums each ingredient over the week, by unit kind, linked by name or alias, grouped in shop order', () => {
    // Tomatoes are 2 + 2 + 0.5 = 4.5, and pork is 250 + 100 = 350 g.
    const list = buildShopList(w, ALL, 3, SRC)
    expect(list.groups.map((g) => [g.name, g.items.map((i) => `${i.name} ${i.amount}`)])).toEqual([
      ['蔬菜', ['西红柿 4个半']],
      ['肉禽', ['猪肉 350克']],
      ['蛋奶', ['鸡蛋 8个半']],
      ['米面粮油', ['小米 100克']],
      ['其他', ['冰糖 几颗']],
    ])
    // Two 番茄炒蛋, one 蒸蛋, one 肉末: 3 + 3 + 2 + 0.5 eggs.
    expect(list.groups[2].items[0]).toMatchObject({ key: 'ing-egg', dishes: ['番茄炒蛋', '蒸蛋', '肉末'] })
    // Water is never bought, under any of its names.
    expect(list.staples.map((i) => `${i.name} ${i.amount}`)).toEqual(['盐 少许'])
    // An unreadable line is kept word for word with its dish, and its key is made from the text,
    // whereas a linked item uses its ingredient id.
    expect(list.unparsed).toEqual([{ key: '行:秘制酱 一大块看着放', line: '秘制酱 一大块看着放', dish: '肉末' }])
    // The side dish counts with its main dish; the unknown id counts nothing.
    expect(list.dishes).toBe(6)
  })

  it('scales numbers from three people to the servings, never the vague amounts', () => {
    // Six servings double everything numeric: pork goes from 350 to 700 g, which is 500 + 4 × 50,
    // or 1斤4两. One serving takes a third, so 4.5 tomatoes become 1.5.
    const list = buildShopList(w, ALL, 6, SRC)
    const amount = (name: string) => [...list.groups.flatMap((g) => g.items), ...list.staples].find((i) => i.name === name)!.amount
    expect(amount('猪肉')).toBe('1斤4两')
    expect(amount('小米')).toBe('200克')
    expect(amount('盐')).toBe('少许')
    expect(buildShopList(w, ALL, 1, SRC).groups[0].items[0].amount).toBe('1个半')
  })

  it('counts only the chosen days', () => {
    const list = buildShopList(w, [2], 3, SRC)
    expect(list.groups.flatMap((g) => g.items).map((i) => `${i.name} ${i.amount}`)).toEqual(['西红柿 2个', '鸡蛋 3个'])
    expect(buildShopList(w, [], 3, SRC)).toMatchObject({ groups: [], staples: [], unparsed: [], dishes: 0 })
  })

  it('copies as grouped text, one item a line, bought items marked', () => {
    // The side joins d here too, adding half a tomato to the two from a. The bought set holds item
    // keys, not names.
    const list = buildShopList(week({ 0: { dinner: ['a', 'd'] } }), ALL, 3, SRC)
    expect(shopListText(list, '🛒 采购清单', new Set(['ing-egg']))).toBe(
      [
        '🛒 采购清单',
        '',
        '【蔬菜】',
        '西红柿 2个半',
        '',
        '【肉禽】',
        '猪肉 350克',
        '',
        '【蛋奶】',
        '鸡蛋 3个半（已买）',
        '',
        '【家中常备（看看家里还有没有）】',
        '盐 少许',
        '',
        '【用量未识别（照原文）】',
        '秘制酱 一大块看着放',
      ].join('\n'),
    )
  })
})

describe('side dishes on the list', () => {
  // A beef stew with two sides: noodles in its own broth (wheat) and a dip with egg in it.
  const ING2: IngredientRecord[] = [
    { id: 'beef', name: '牛腩', alias: [], section: '肉禽' },
    { id: 'noodle', name: '面条', alias: [], section: '米面粮油' },
    { id: 'egg', name: '鸡蛋', alias: [], section: '蛋奶' },
    { id: 'cuc', name: '黄瓜', alias: [], section: '蔬菜' },
    { id: 'veg', name: '小油菜', alias: [], section: '蔬菜' },
    { id: 'water', name: '清水', alias: ['温水', '热水'], section: '调味', staple: true },
  ]
  // 牛腩汤 begins with the name of an ingredient but must not add to the beef, and 热水 reaches the
  // water staple through its alias.
  const R2: Record<string, RecipeRecord> = {
    stew: { id: 'stew', name: '清炖牛腩', allergy: [], ingredients: ['牛腩 800克', '清水 2500毫升'] },
    noodles: { id: 'noodles', name: '牛腩原汤面', isSide: true, partner: 'stew', allergy: ['小麦'], ingredients: ['面条 300克', '牛腩汤 1000毫升', '小油菜 3棵', '热水 1勺'] },
    dip: { id: 'dip', name: '蘸酱菜', isSide: true, partner: 'stew', allergy: [], mayContain: ['鸡蛋'], ingredients: ['黄瓜 1根', '鸡蛋 1个'] },
  }
  // Both sides are offered whatever the allergies, so leaving one out is up to buildShopList.
  const src = (allergies: string[]): ShopSource => ({
    recipe: (id) => R2[id],
    sides: (id) => (id === 'stew' ? [R2.noodles, R2.dip] : []),
    ingredients: ING2,
    allergies,
  })
  const items = (allergies: string[]) => {
    const list = buildShopList(week({ 0: { dinner: ['stew'] } }), ALL, 3, src(allergies))
    return { list, names: [...list.groups.flatMap((g) => g.items), ...list.staples].map((i) => `${i.name} ${i.amount}`) }
  }

  // A side that may contain the allergen is left out just like one that does; only the wording
  // differs. The 800 g of beef read 1斤6两, as 500 + 6 × 50.
  it.each([
    ['no allergy', [], ['小油菜 3棵', '黄瓜 1根', '牛腩 1斤6两', '鸡蛋 1个', '面条 300克'], []],
    ['wheat', ['小麦'], ['黄瓜 1根', '牛腩 1斤6两', '鸡蛋 1个'], ['牛腩原汤面（配清炖牛腩）含小麦']],
    ['egg, which the dip may hold', ['鸡蛋'], ['小油菜 3棵', '牛腩 1斤6两', '面条 300克'], ['蘸酱菜（配清炖牛腩）可能含鸡蛋']],
    ['wheat and egg', ['小麦', '鸡蛋'], ['牛腩 1斤6两'], ['牛腩原汤面（配清炖牛腩）含小麦', '蘸酱菜（配清炖牛腩）可能含鸡蛋']],
  ])('for a child allergic to %s buys only the sides it can eat and says which are left out', (_label, allergies, bought, leftOut) => {
    const { list, names } = items(allergies)
    // Order does not matter here, so both lists are sorted; the expected one is copied first to
    // leave the case table unchanged.
    expect(names.sort()).toEqual([...bought].sort())
    expect(list.leftOut.map(leftOutText)).toEqual(leftOut)
    // The stew and its two sides make three dishes, and a side left out is not counted.
    expect(list.dishes).toBe(3 - leftOut.length)
  })

  it('buys the broth a side takes from its partner only once, with the partner, and no water at all', () => {
    const { names } = items([])
    expect(names.find((n) => n.startsWith('牛腩'))).toBe('牛腩 1斤6两')
    expect(names.some((n) => n.startsWith('清水'))).toBe(false)
  })

  it('the copied text ends with the sides left out, after everything bought', () => {
    const text = shopListText(items(['小麦']).list, '🛒', new Set())
    // The last three lines are the blank separator, the heading and the single side left out, so
    // nothing may follow them.
    expect(text.split('\n').slice(-3)).toEqual(['', `【${LEFT_OUT_GROUP}】`, '牛腩原汤面（配清炖牛腩）含小麦'])
  })
})

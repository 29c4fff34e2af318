/*
 * Checks how a week is planned: smartPick chooses one dish, autoGenerate fills the shown week, and
 * swapDish replaces one dish of a meal. smartPick records its choice in the used set and tag
 * counts it is given, so each pick influences the next, and the other two write into the document.
 * Random numbers come from one replaceable source, so the number and order of draws are part of
 * the expected results. Fixed examples are followed by a plain version of the rules that must give
 * the same document from the same seed.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import fc from 'fast-check'
import type { RecipeRecord, RecipeState } from '../../../../common/recipe'
import { TAG_GROUPS } from '../../../../common/recipe'
import { freshEnv } from '../../test/setup'
import { resetRandom, setRandom } from '../../platform/random'
import { findRecipe, getRecipes, installCatalogue, resetCatalogueMemory } from '../catalogue'
import { emptyWeek, getWeek } from '../../store/recipe'
import { autoGenerate, bmiBoost, filterRcpPool, mulberry32, smartPick, swapDish, weekTagCounts, type TagSelection } from './index'
import { breakfast, dinner, docWith, sequence, soup } from './fixtures'

beforeEach(() => {
  freshEnv()
  resetCatalogueMemory()
  setRandom(mulberry32(42))
})
afterEach(() => resetRandom())

/**
 * Reads through getWeek, which keeps a dish repeated within a meal only once, so a meal can look
 * shorter here than what was stored.
 */
function meals(doc: RecipeState): { breakfast: string[]; dinner: string[] }[] {
  const w = getWeek(doc)
  return [0, 1, 2, 3, 4, 5, 6].map((d) => w[d])
}

describe('smartPick', () => {
  // Each candidate has a different main ingredient, and only fish also has an effect tag, so the
  // scores can be worked out by hand.
  const cands = [dinner('fish', ['水产', '补脑益智']), dinner('meat', ['肉食']), dinner('egg', ['禽蛋']), dinner('veg', ['蔬果'])]

  it('prefers new main ingredients and effects, chooses among the best three and updates used set and counts', () => {
    // Random terms all 0: scores are fish 2, meat 1 − 1 = 0, egg 1, veg 1; the choice takes the first of the three.
    setRandom(() => 0)
    const used = new Set<string>()
    const main: Record<string, number> = { 肉食: 1 }
    const effect: Record<string, number> = {}
    // Each unseen main or effect tag is worth 1, and a tag already counted n times is worth 1 − n.
    expect(smartPick(cands, docWith(), used, main, effect, {})).toBe('fish')
    expect([...used]).toEqual(['fish'])
    // The counts passed in are changed in place, so the next pick finds 水产 already taken once.
    expect(main).toEqual({ 肉食: 1, 水产: 1 })
    expect(effect).toEqual({ 补脑益智: 1 })
    // The last choice of the best three (egg, veg, meat at equal random terms) is meat.
    setRandom(sequence(0, 0, 0, 0.99))
    // With fish used, three draws go into the scores and the fourth makes the choice: floor(0.99 ×
    // 3) = 2, the third in order, although meat scores lowest.
    expect(smartPick(cands, docWith(), used, main, effect, {})).toBe('meat')
  })

  it('keeps equal scores in candidate order', () => {
    // Four draws for the four scores, then one for the choice: floor(0.5 × 3) = 1.
    setRandom(sequence(0, 0, 0, 0, 0.5))
    // All four score 1: the best three are the first three (meat, egg, veg); 0.5 takes the middle one.
    expect(smartPick(cands.slice(1).concat(dinner('grain', ['谷物'])), docWith(), new Set(), {}, {}, {})).toBe('egg')
  })

  it('weighs the body shape with 1.5 per boost point', () => {
    setRandom(() => 0)
    const list = [dinner('plain', ['肉食', '蔬果']), dinner('cool', ['清热解暑'])]
    // plain scores 2; cool scores 1 + 1.5 × 2 = 4 for an overweight child.
    expect(smartPick(list, docWith({ body: 'over' }), new Set(), {}, {}, {})).toBe('cool')
    // Without a boost cool keeps its 1 point and loses to the 2 of plain. As the choice draw is 0,
    // the best score wins.
    expect(smartPick(list, docWith({ body: 'normal' }), new Set(), {}, {}, {})).toBe('plain')
  })

  it('avoids used dishes until none is left, and gives nothing without candidates', () => {
    const used = new Set(['meat', 'egg', 'veg'])
    // This call adds fish to the used set, so the next one finds every candidate used and must
    // fall back to all of them.
    expect(smartPick(cands, docWith(), used, {}, {}, {})).toBe('fish')
    expect(cands.map((c) => c.id)).toContain(smartPick(cands, docWith(), used, {}, {}, {}))
    expect(smartPick([], docWith(), used, {}, {}, {})).toBeUndefined()
  })
})

describe('autoGenerate', () => {
  it('leaves fourteen empty meals with an empty catalogue', () => {
    // The old dishes must go even though nothing can replace them: generating rewrites the whole
    // week and does not fill gaps.
    const doc = docWith({ weeks: { '0': { 2: { breakfast: ['old'], dinner: ['old2'] } } } as unknown as RecipeState['weeks'] })
    autoGenerate(doc, undefined, undefined, {})
    expect(meals(doc)).toEqual(Object.values(emptyWeek()))
  })

  it('gives breakfasts two dishes and never a soup, main meals the soup first and two dishes', () => {
    // Enough dishes that no meal runs out of unused ones.
    const n = (p: string, k: number): string[] => Array.from({ length: k }, (_, i) => `${p}${i}`)
    // Seven days need 14 breakfast dishes, 14 main dishes and 7 soups, exactly what is here. The
    // breakfast soup and the side dishes are extra and must stay out.
    installCatalogue({
      recipes: [
        ...n('b', 14).map((id) => breakfast(id, ['谷物'])),
        breakfast('b-soup', [], { type: 'soup' }),
        ...n('d', 14).map((id) => dinner(id, ['肉食'])),
        ...n('s', 7).map((id) => soup(id)),
        ...n('side', 5).map((id) => dinner(id, [], { isSide: true })),
      ],
    })
    const doc = docWith()
    autoGenerate(doc, undefined, undefined, {})
    for (const day of meals(doc)) {
      expect(day.breakfast).toHaveLength(2)
      expect(day.breakfast.every((id) => findRecipe(id)?.type !== 'soup')).toBe(true)
      expect(day.dinner).toHaveLength(3)
      expect(findRecipe(day.dinner[0])?.type).toBe('soup')
      // The pattern needs a digit right after the d, so no id of a side dish or soup passes.
      expect(day.dinner.slice(1).every((id) => /^d\d+$/.test(id))).toBe(true)
    }
  })

  it('gives main meals at most two dishes when the pool has no soup, and repeats a single breakfast dish', () => {
    installCatalogue({ recipes: [breakfast('only'), ...Array.from({ length: 14 }, (_, i) => dinner(`d${i}`))] })
    const doc = docWith()
    autoGenerate(doc, undefined, undefined, {})
    // The two picks of one breakfast give the same dish; the next read keeps it once.
    expect(doc.weeks['0'][0].breakfast).toEqual(['only', 'only'])
    // The soup place finds no candidate and is left out, and is not filled with a third dish.
    for (const day of meals(doc)) {
      expect(day.breakfast).toEqual(['only'])
      expect(day.dinner).toHaveLength(2)
    }
  })

  it('avoids the dishes of the old plan while others are left', () => {
    installCatalogue({ recipes: ['a', 'b', 'c', 'd'].map((id) => breakfast(id)) })
    const doc = docWith({ weeks: { '0': { 0: { breakfast: ['a', 'b'], dinner: [] } } } as unknown as RecipeState['weeks'] })
    autoGenerate(doc, undefined, undefined, {})
    // Sorted because either of the two free dishes may be picked first.
    expect(getWeek(doc)[0].breakfast.sort()).toEqual(['c', 'd'])
  })

  it('spreads main ingredients over the week', () => {
    const kinds = TAG_GROUPS.主材
    // Three dishes for each of six ingredients make 18, enough for the 14 places without a repeat.
    installCatalogue({ recipes: kinds.flatMap((k) => [1, 2, 3].map((n) => dinner(`${k}${n}`, [k]))) })
    // A constant gives every candidate the same random term, so the tag counts alone decide the
    // order.
    setRandom(() => 0.5)
    const doc = docWith()
    autoGenerate(doc, undefined, undefined, {})
    // Fourteen dishes over six main ingredients: no ingredient more than three times.
    const counts = weekTagCounts(getWeek(doc)).main
    // Each dish carries one main ingredient, so a total of 14 shows that every place was filled.
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(14)
    expect(Math.max(...Object.values(counts))).toBeLessThanOrEqual(3)
  })

  it('generates only from dishes that match the filter and the search, in the shown week only', () => {
    installCatalogue({
      recipes: [breakfast('鱼片粥', ['水产']), breakfast('牛奶燕麦', ['谷物']), dinner('清蒸鱼', ['水产']), dinner('红烧肉', ['肉食']), soup('鱼头汤', ['水产'])],
    })
    const other = { 0: { breakfast: ['keep'], dinner: [] } }
    const doc = docWith({ weekOffset: 1, weeks: { '0': other } as unknown as RecipeState['weeks'] })
    // One breakfast, one soup and one dish match both 水产 and 鱼, so the same three come back every
    // day, each read once per meal.
    autoGenerate(doc, { 主材: ['水产'] }, '鱼', {})
    for (const day of meals(doc)) {
      expect(day.breakfast).toEqual(['鱼片粥'])
      expect(day.dinner).toEqual(['鱼头汤', '清蒸鱼'])
    }
    // Compares identity, so the other week must not even be replaced by an equal copy.
    expect(doc.weeks['0']).toBe(other)
  })

  it('repeats itself exactly under the same random numbers', () => {
    installCatalogue({ recipes: Array.from({ length: 30 }, (_, i) => (i % 3 ? dinner(`d${i}`, [TAG_GROUPS.主材[i % 6]]) : soup(`s${i}`))) })
    const run = (): unknown => {
      // The seed is set again inside the run; otherwise the second run would continue the first
      // one's random sequence.
      setRandom(mulberry32(7))
      const doc = docWith()
      autoGenerate(doc, undefined, undefined, {})
      return meals(doc)
    }
    expect(run()).toEqual(run())
  })
})

describe('swapDish', () => {
  beforeEach(() => {
    // Two soups and three main dishes, so that each swap below leaves a known number of unused
    // candidates.
    installCatalogue({ recipes: [soup('s1'), soup('s2'), dinner('d1'), dinner('d2'), dinner('d3'), breakfast('b1'), breakfast('b2')] })
  })

  // A soup is replaced by a soup, anything else by a dish, and an id the catalogue lacks counts as
  // a dish. The new dish takes the place of the old one.
  it.each([
    ['a soup by a soup', ['s1', 'd1'], 's1', ['s2', 'd1']],
    ['a dish by a dish not yet in the week', ['s1', 'd1', 'd2'], 'd1', ['s1', 'd3', 'd2']],
    ['a dish the catalogue lacks by a dish, in its place', ['ghost', 's1'], 'ghost', ['d2', 's1']],
    ['an id not in the meal by appending', ['s1'], 'd9', ['s1', 'd2']],
  ])('replaces %s', (_label, before, id, after) => {
    // 0.5 chooses the second of two candidates and the second of three.
    setRandom(() => 0.5)
    const doc = docWith()
    // getWeek returns the document's own week, so assigning here changes what swapDish will read.
    getWeek(doc)[3].dinner = before
    swapDish(doc, 3, 'dinner', id, {})
    expect(getWeek(doc)[3].dinner).toEqual(after)
  })

  it('may choose the replaced dish again when nothing else is left, and changes nothing without candidates', () => {
    const doc = docWith()
    getWeek(doc)[0].breakfast = ['b1', 'b2']
    swapDish(doc, 0, 'breakfast', 'b1', {})
    // Both breakfasts are already planned, so no unused one is left. The meal must still hold
    // both, not b2 in both places.
    expect(getWeek(doc)[0].breakfast).toEqual(['b1', 'b2'])
    // With no recipes at all the planned ids stay, although they no longer find a record.
    installCatalogue({ recipes: [] })
    swapDish(doc, 0, 'breakfast', 'b1', {})
    expect(getWeek(doc)[0].breakfast).toEqual(['b1', 'b2'])
  })
})

// ---- the rules written out directly ----------------------------------------------------

function referencePick(
  cands: RecipeRecord[],
  doc: RecipeState,
  used: Set<string>,
  main: Record<string, number>,
  effect: Record<string, number>,
  rnd: () => number,
  recent: Map<string, number> = new Map(),
): string | undefined {
  // Unused dishes first: not had in the last four weeks, then had four, three, two weeks ago,
  // then last week's; only when all are used, any candidate.
  const unused = cands.filter((c) => !used.has(c.id!))
  // Last week gives 5 − 1 = 4, four weeks ago 5 − 4 = 1, and a dish not had in that time 0. The
  // lowest rank goes first.
  const rank = (c: RecipeRecord) => (recent.has(c.id!) ? 5 - recent.get(c.id!)! : 0)
  // With no unused dish the minimum is Infinity and the next filter stays empty, which leads to
  // the fallback.
  const best = Math.min(...unused.map(rank))
  let left = unused.filter((c) => rank(c) === best)
  // The fallback takes all candidates and ignores how recently they were had.
  if (!left.length) left = cands
  if (!left.length) return undefined
  // One random number is drawn for each remaining dish, in candidate order. The engine has to draw
  // in the same order, or the same seed would give another plan.
  const scored = left.map((c) => {
    let s = 0
    for (const t of c.tags ?? []) {
      if ((TAG_GROUPS.主材 as readonly string[]).includes(t)) s += 1 - (main[t] ?? 0)
      else if ((TAG_GROUPS.功效 as readonly string[]).includes(t)) s += 1 - (effect[t] ?? 0)
    }
    return { c, s: s + 1.5 * bmiBoost(doc, c.tags, {}) + 0.6 * rnd() }
  })
  // The sort is stable, so equal scores keep candidate order.
  scored.sort((a, b) => b.s - a.s)
  const top = scored.slice(0, 3)
  // This draw comes after all the score draws, and with fewer than three dishes it chooses among
  // those there are.
  const chosen = top[Math.floor(rnd() * top.length)].c
  used.add(chosen.id!)
  for (const t of chosen.tags ?? []) {
    if ((TAG_GROUPS.主材 as readonly string[]).includes(t)) main[t] = (main[t] ?? 0) + 1
    else if ((TAG_GROUPS.功效 as readonly string[]).includes(t)) effect[t] = (effect[t] ?? 0) + 1
  }
  return chosen.id
}

/** Each dish of the four weeks before the shown one, as stored: lists or single values, texts and non-zero numbers, with how many weeks ago it was last had. */
function referenceRecent(doc: RecipeState): Map<string, number> {
  const out = new Map<string, number>()
  // Only an explicit false switches the history off; an unset value leaves it on.
  if (doc.avoidLastWeek === false) return out
  // Goes from the latest week back and keeps the first hit, so a dish had both one and three weeks
  // ago counts as one week ago.
  for (let ago = 1; ago <= 4; ago++) {
    const week = (doc.weeks as Record<string, unknown>)[String(doc.weekOffset - ago)]
    // A stored week can be any JSON value, so everything but a plain object is passed over, and
    // likewise for the days below.
    if (typeof week !== 'object' || week === null || Array.isArray(week)) continue
    for (let d = 0; d < 7; d++) {
      const day = (week as Record<number, unknown>)[d]
      if (typeof day !== 'object' || day === null || Array.isArray(day)) continue
      for (const meal of ['breakfast', 'dinner']) {
        const v = (day as Record<string, unknown>)[meal]
        // A single value is read as a list of one. Numbers are turned into text so that they
        // compare with recipe ids.
        for (const id of Array.isArray(v) ? v : [v]) {
          const ok = (typeof id === 'string' && id) || (typeof id === 'number' && Number.isFinite(id) && id !== 0)
          if (ok && !out.has(String(id))) out.set(String(id), ago)
        }
      }
    }
  }
  return out
}

/**
 * Fills the week meal by meal with referencePick, carrying one used set and one pair of tag counts
 * through all fourteen meals.
 */
function referenceGenerate(doc: RecipeState, sel: TagSelection, search: string, rnd: () => number): void {
  const recent = referenceRecent(doc)
  const week = getWeek(doc)
  // The counts start from the old plan and are not lowered when its dishes are replaced, so
  // ingredients of the old week are also held back.
  const { main, effect } = weekTagCounts(week)
  const used = new Set<string>()
  // All old dishes, from both meals, are marked used before the first pick, since the new plan
  // should differ from the old one.
  for (let d = 0; d < 7; d++) for (const id of [...week[d].breakfast, ...week[d].dinner]) used.add(id)
  // All seven breakfasts are planned before the first main meal. Going day by day would change the
  // counts, the used set and the order of draws.
  for (const meal of ['breakfast', 'dinner'] as const) {
    const pool = filterRcpPool(meal, doc, sel, search, {})
    const soups = pool.filter((r) => r.type === 'soup')
    const dishes = pool.filter((r) => r.type !== 'soup')
    for (let d = 0; d < 7; d++) {
      const list: string[] = []
      for (const sub of meal === 'dinner' ? [soups, dishes, dishes] : [dishes, dishes]) {
        const id = referencePick(sub, doc, used, main, effect, rnd, recent)
        // A place without candidates is skipped, so the meal is shorter and holds no gap.
        if (id !== undefined) list.push(id)
      }
      week[d][meal] = list
    }
  }
}

const STAGES = ['3-6', '6-12', '12-15', '15-18']
const ALL_TAGS = [...TAG_GROUPS.主材, ...TAG_GROUPS.功效, '汤', '炒']
/**
 * Up to 25 recipes share twelve ids, so ids can repeat. There are no ingredient lines, which
 * leaves the salt rule nothing to weigh; referenceGenerate does not include that rule.
 */
const recipeArb = fc.record(
  {
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'),
    meal: fc.constantFrom('breakfast', 'dinner', 'lunch'),
    stage: fc.subarray(STAGES),
    tags: fc.array(fc.constantFrom(...ALL_TAGS), { maxLength: 4 }),
    type: fc.constantFrom('soup', 'dish'),
    isSide: fc.boolean(),
  },
  { requiredKeys: ['id', 'meal', 'tags'] },
)
/**
 * Produces days as damaged storage might hold them: a number among the ids, a plain text instead
 * of a list, any JSON as dinner.
 */
const dayArb = fc.record({ breakfast: fc.oneof(fc.array(fc.constantFrom('a', 'b', 'zz', 3)), fc.string()), dinner: fc.jsonValue() })
/**
 * The lowest offset is −2 and the history reaches four weeks back, so keys down to −6 are needed
 * to cover it for every offset.
 */
const docArb = fc.record({
  stage: fc.oneof(fc.constantFrom(...STAGES), fc.string()),
  weekOffset: fc.integer({ min: -2, max: 2 }),
  weeks: fc.dictionary(fc.constantFrom('2', '1', '0', '-1', '-2', '-3', '-4', '-5', '-6'), fc.oneof(fc.array(dayArb, { maxLength: 7 }).map((a) => ({ ...a })), fc.jsonValue())),
  health: fc.array(fc.record({ date: fc.constantFrom('2026-01-01', '2026-02-01'), height: fc.constantFrom('140', '', '45'), weight: fc.constantFrom('30', '40', '55', '') })),
  mealRatings: fc.constant({}),
  avoidLastWeek: fc.boolean(),
})

describe('salt of a small child\'s day', () => {
  // A helping is a third of the dish: 生抽 1勺 is 0.85 g a helping, 盐 1克 0.33 g.
  const salty = (id: string, more: Partial<RecipeRecord> = {}) => ({ ingredients: ['猪肉 200克', '生抽 1勺'], ...more })
  // Each kind of place can be filled either from salty or from light dishes without a repeat, so
  // the limit can be kept while every meal stays full.
  const recipes = [
    ...Array.from({ length: 14 }, (_, i) => breakfast(`bs${i}`, ['谷物'], salty(`bs${i}`))),
    ...Array.from({ length: 14 }, (_, i) => breakfast(`bp${i}`, ['谷物'], { ingredients: ['小米 100克'] })),
    ...Array.from({ length: 7 }, (_, i) => soup(`ss${i}`, [], salty(`ss${i}`))),
    ...Array.from({ length: 7 }, (_, i) => soup(`sp${i}`, [], { ingredients: ['冬瓜 300克', '盐 1克'] })),
    ...Array.from({ length: 14 }, (_, i) => dinner(`ds${i}`, ['肉食'], salty(`ds${i}`))),
    ...Array.from({ length: 14 }, (_, i) => dinner(`dp${i}`, ['蔬果'], { ingredients: ['青菜 300克', '盐 1克'] })),
  ]
  // Worked out from the ids and lines here and not with the engine's own salt table, so the two
  // can disagree.
  const salt = (id: string) => ((findRecipe(id)?.ingredients ?? []).includes('生抽 1勺') ? 0.85 : id.startsWith('bp') ? 0 : 1 / 3)
  const daySalt = (d: { breakfast: string[]; dinner: string[] }) => [...d.breakfast, ...d.dinner].reduce((t, id) => t + salt(id), 0)

  it('keeps every generated day of "3-6" at or under 2 g, and leaves older stages free', () => {
    installCatalogue({ recipes })
    for (const seed of [1, 2, 3, 4, 5]) {
      setRandom(mulberry32(seed))
      const young = docWith({ stage: '3-6' })
      autoGenerate(young, undefined, undefined, {})
      // At most one salty dish fits a day: two already give 1.7 g, and the main meal's other
      // dishes add at least 0.33 g more.
      for (const d of meals(young)) {
        // Full meals are required as well, so that the limit is not met simply by leaving dishes
        // out.
        expect(d.breakfast).toHaveLength(2)
        expect(d.dinner).toHaveLength(3)
        // The small margin absorbs rounding when the fractions are added.
        expect(daySalt(d)).toBeLessThanOrEqual(2 + 1e-9)
      }
      const older = docWith({ stage: '6-12' })
      autoGenerate(older, undefined, undefined, {})
      // At least one day over 2 g shows that older stages are not limited.
      expect(Math.max(...meals(older).map(daySalt))).toBeGreaterThan(2)
    }
  })

  it('takes the least salty dishes when none fits the day, and a swap keeps to the day\'s room', () => {
    // What remains is salty except dp0. Even the lightest day has four dishes of 0.85 g and one of
    // 0.33 g, far above 2 g, yet the plan must be complete.
    installCatalogue({ recipes: recipes.filter((r) => !r.id!.startsWith('bp') && !r.id!.startsWith('dp') && !r.id!.startsWith('sp')).concat([dinner('dp0', ['蔬果'], { ingredients: ['青菜 300克', '盐 1克'] })]) })
    const doc = docWith({ stage: '3-6' })
    autoGenerate(doc, undefined, undefined, {})
    // one light dish: it comes first, and no dish comes twice while others are left
    const dinners = meals(doc).map((d) => d.dinner)
    expect(dinners[0]).toContain('dp0')
    // Leaving out the soup, 14 places are filled from 15 dishes, so they must all differ.
    expect(new Set(dinners.flatMap((d) => d.slice(1))).size).toBe(14)

    installCatalogue({ recipes })
    const day = docWith({ stage: '3-6' })
    getWeek(day)[0] = { breakfast: ['bs0', 'bs1'], dinner: ['ss0', 'dp0', 'ds0'] }
    // 0.85 × 2 + 0.85 + 0.33 leaves no room for a salty dish in place of ds0
    for (const seed of [1, 2, 3]) {
      setRandom(mulberry32(seed))
      // The id is read again for each seed, because the previous swap has already changed this
      // place.
      expect(swapDish(day, 0, 'dinner', getWeek(day)[0].dinner[2], {})).toBe(true)
      expect(getWeek(day)[0].dinner[2]).toMatch(/^dp/)
    }
  })
})

describe('the weeks before: never last week, then least recent', () => {
  const one = (id: string) => ({ 0: { breakfast: [id], dinner: [] } })
  // The fifth week back lies outside the history, so e must count as never had.
  const history = { '-1': one('a'), '-2': one('b'), '-3': one('c'), '-4': one('d'), '-5': one('e') } as unknown as RecipeState['weeks']

  it('takes dishes not had in four weeks first, then the one had longest ago, last week’s last', () => {
    installCatalogue({ recipes: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => breakfast(id)) })
    // Equal scores and a choice that always takes the first of the best: catalogue order inside a rank.
    setRandom(() => 0)
    // Works on a copy, because the history is shared with the tests below.
    const doc = docWith({ weeks: structuredClone(history) })
    autoGenerate(doc, undefined, undefined, {})
    const w = getWeek(doc)
    // e was five weeks ago, as good as never; f never.
    expect([w[0].breakfast, w[1].breakfast, w[2].breakfast]).toEqual([
      ['e', 'f'],
      ['d', 'c'],
      ['b', 'a'],
    ])
  })

  it.each([
    ['the switch off', { avoidLastWeek: false }, ['a', 'b']],
    ['a week shown further ahead (the weeks before it are empty)', { weekOffset: 9 }, ['a', 'b']],
  ])('forgets the history with %s', (_label, patch, monday) => {
    installCatalogue({ recipes: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => breakfast(id)) })
    setRandom(() => 0)
    // The patch comes last so that it can override the defaults. At offset 9 the four weeks looked
    // at are 5 to 8, and none is stored.
    const doc = docWith({ weeks: structuredClone(history), ...patch })
    autoGenerate(doc, undefined, undefined, {})
    expect(getWeek(doc)[0].breakfast).toEqual(monday)
  })

  it('a swap takes the least recent dish too', () => {
    installCatalogue({ recipes: ['a', 'b', 'c', 'd'].map((id) => breakfast(id)) })
    setRandom(() => 0)
    // a is in the shown week and therefore used. Of the others b ranks 3, c 2 and d 1, so d goes
    // first although it is last in the catalogue.
    const doc = docWith({ weeks: { ...history, '0': { 0: { breakfast: ['a'], dinner: [] } } } as unknown as RecipeState['weeks'] })
    swapDish(doc, 0, 'breakfast', 'a', {})
    expect(getWeek(doc)[0].breakfast).toEqual(['d'])
  })
})

describe('autoGenerate over any catalogue and any document', () => {
  it('plans only existing dishes that suit the stage, in their own meal, at most one soup a main meal, no side dish', () => {
    fc.assert(
      fc.property(fc.array(recipeArb, { maxLength: 25 }), docArb, fc.integer(), (recipes, docPart, seed) => {
        installCatalogue({ recipes })
        setRandom(mulberry32(seed))
        const doc = docWith(docPart as unknown as Partial<RecipeState>)
        autoGenerate(doc, undefined, undefined, {})
        for (const day of meals(doc)) {
          for (const meal of ['breakfast', 'dinner'] as const) {
            for (const id of day[meal]) {
              const r = findRecipe(id)
              expect(r, id).toBeDefined()
              expect(r!.meal).toBe(meal)
              expect(r!.isSide).toBeFalsy()
              // Checked for main meals only, since a breakfast may have no stage list.
              if (meal === 'dinner') expect(r!.stage).toContain(doc.stage)
            }
          }
          expect(day.dinner.filter((id) => findRecipe(id)!.type === 'soup').length).toBeLessThanOrEqual(1)
          // Upper limits only, because a small random catalogue may not be able to fill every
          // place.
          expect(day.breakfast.length).toBeLessThanOrEqual(2)
          expect(day.dinner.length).toBeLessThanOrEqual(3)
        }
      }),
      { numRuns: 300 },
    )
  })

  it('produces what the plain rules produce under the same random numbers', () => {
    fc.assert(
      fc.property(
        fc.array(recipeArb, { maxLength: 25 }),
        docArb,
        fc.integer(),
        fc.record({ 主材: fc.subarray(['水产', '肉食', '蔬果']) }),
        (recipes, docPart, seed, sel) => {
          installCatalogue({ recipes })
          // Each side gets its own deep copy, since both write into the document and would
          // otherwise see each other's plan.
          const a = docWith(structuredClone(docPart) as unknown as Partial<RecipeState>)
          const b = docWith(structuredClone(docPart) as unknown as Partial<RecipeState>)
          setRandom(mulberry32(seed))
          autoGenerate(a, sel, '', {})
          // The reference receives its own generator with the same seed, as the engine has already
          // used up numbers from the shared one.
          referenceGenerate(b, sel, '', mulberry32(seed))
          // Compares whole documents, so a change outside the planned week would show up too.
          expect(a).toEqual(b)
        },
      ),
      { numRuns: 300 },
    )
  })

  it('agrees with the plain rules over four weeks of planned history', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l']
    // Regular weeks with known ids, since the arbitrary JSON above seldom forms a history that
    // really affects the ranking.
    const plannedDay = fc.record({ breakfast: fc.subarray(ids, { maxLength: 3 }), dinner: fc.subarray(ids, { maxLength: 3 }) })
    const plannedWeek = fc.array(plannedDay, { minLength: 7, maxLength: 7 }).map((days) => ({ ...days }))
    fc.assert(
      fc.property(
        fc.array(recipeArb.map((r) => ({ ...r, stage: STAGES, isSide: false })), { minLength: 4, maxLength: 25 }),
        fc.dictionary(fc.constantFrom('-1', '-2', '-3', '-4', '-5'), plannedWeek),
        fc.integer(),
        (recipes, weeks, seed) => {
          installCatalogue({ recipes })
          // At offset 0 the keys −1 to −4 are in reach and −5 is not, so the far edge of the
          // history is tested as well.
          const part = { stage: '6-12', weekOffset: 0, weeks } as unknown as Partial<RecipeState>
          const a = docWith(structuredClone(part))
          const b = docWith(structuredClone(part))
          setRandom(mulberry32(seed))
          autoGenerate(a, {}, '', {})
          referenceGenerate(b, {}, '', mulberry32(seed))
          expect(a).toEqual(b)
        },
      ),
      { numRuns: 300 },
    )
  })

  it('keeps the catalogue records untouched', () => {
    installCatalogue({ recipes: [breakfast('b'), dinner('d'), soup('s')] })
    // A deep copy taken beforehand, because the engine holds the catalogue's own records and a
    // change to one would alter both sides of the comparison.
    const before = structuredClone(getRecipes())
    const doc = docWith()
    autoGenerate(doc, undefined, undefined, {})
    swapDish(doc, 0, 'dinner', 's', {})
    expect(getRecipes()).toEqual(before)
  })
})

// The engine over the catalogue that ships in catalogue/ (read straight from its files).
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fc from 'fast-check'
import fs from 'node:fs'
import path from 'node:path'
import { ALLERGENS, RECIPE_STAGES } from '../../../../common/recipe'
import { freshEnv } from '../../test/setup'
import { resetRandom, setRandom } from '../../platform/random'
import { findRecipe, getIngredients, getRecipes, installCatalogue, resetCatalogueMemory } from '../catalogue'
import { emptyWeek, getWeek } from '../../store/recipe'
import type { RecipeState } from '../../../../common/recipe'
import { loadGrowthTables } from '../growth/tables'
import { saltPerHelping } from '../../../../common/salt'
import { DAY_SALT } from './generate'
import { buildShopList, catalogueSides } from '../shopping'
import { autoGenerate, bmiGrade, filterRcpPool, mulberry32, recommendOnDemand, recommendRcp, swapDish } from './index'
import { docWith } from './fixtures'

/**
 * The catalogue is looked up from the working directory, so the suite finds it only when run from
 * the folder that holds catalogue/. From elsewhere it is skipped with a warning instead of
 * failing.
 */
const dir = path.resolve(process.cwd(), 'catalogue')
const recipeDir = path.join(dir, 'recipes')
/**
 * This runs while tests are being collected. Without the existence check readdirSync would throw
 * there and take down the whole module instead of leading to a skip.
 */
const recipeFiles = fs.existsSync(recipeDir) ? fs.readdirSync(recipeDir).filter((f) => f.endsWith('.json')) : []
const ingredientFile = path.join(dir, 'ingredients.json')
const missing = recipeFiles.length === 0 ? 'no catalogue/recipes/*.json' : ''
if (missing) console.warn(`[catalogue] skipping the real-catalogue engine test: ${missing}`)

/**
 * Valid JSON that is not an array adds no records, while malformed JSON throws and so fails
 * beforeAll.
 */
function readList(file: string): unknown[] {
  const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'))
  return Array.isArray(v) ? v : []
}

describe.skipIf(!!missing)(`the engine on the real catalogue${missing ? ` (skipped: ${missing})` : ''}`, () => {
  // The catalogue is installed once and shared, while the tests build their own documents or
  // weeks. Memory is cleared first so that nothing installed earlier mixes in.
  beforeAll(() => {
    freshEnv()
    resetCatalogueMemory()
    installCatalogue({
      recipes: recipeFiles.flatMap((f) => readList(path.join(recipeDir, f))),
      ingredients: fs.existsSync(ingredientFile) ? readList(ingredientFile) : [],
    })
  })
  // setRandom replaces a generator that lives outside this module, so it is put back once the
  // suite is done.
  afterAll(() => resetRandom())

  it.each(RECIPE_STAGES)('plans a full valid week for stage %s', (stage) => {
    for (const seed of [1, 2, 3]) {
      setRandom(mulberry32(seed))
      // Seed 1 runs without a body shape, seed 2 as thin and seed 3 as over, so planning is
      // checked with and without that setting.
      const doc = docWith({ stage, body: seed === 2 ? 'thin' : seed === 3 ? 'over' : undefined })
      autoGenerate(doc, undefined, undefined, {})
      const week = getWeek(doc)
      // What a day must hold depends on the pool: a stage with soups gets exactly one a day, in
      // first place, and a stage without any gets none.
      const hasSoup = filterRcpPool('dinner', doc, undefined, undefined, {}).some((r) => r.type === 'soup')
      const hasBreakfast = filterRcpPool('breakfast', doc, undefined, undefined, {}).some((r) => r.type !== 'soup')
      for (let d = 0; d < 7; d++) {
        for (const meal of ['breakfast', 'dinner'] as const) {
          for (const id of week[d][meal]) {
            const r = findRecipe(id)
            expect(r, `${stage} day ${d} ${meal} ${id}`).toBeDefined()
            expect(r!.meal).toBe(meal)
            expect(r!.isSide).toBeFalsy()
            // The stage is asserted for the main meal only; breakfast ids are checked for their
            // meal, side flag and type.
            if (meal === 'dinner') expect(r!.stage).toContain(stage)
          }
        }
        const soups = week[d].dinner.filter((id) => findRecipe(id)!.type === 'soup')
        expect(soups.length).toBe(hasSoup ? 1 : 0)
        if (hasSoup) expect(findRecipe(week[d].dinner[0])!.type).toBe('soup')
        if (hasBreakfast) expect(week[d].breakfast.length).toBeGreaterThan(0)
        // every() is true for an empty breakfast, so this also holds for a stage that has no
        // breakfast dishes.
        expect(week[d].breakfast.every((id) => findRecipe(id)!.type !== 'soup')).toBe(true)
      }
    }
  })

  it('a generated day for "3-6" holds at most 2 g of salt in its breakfast and main meal, over weeks in a row', () => {
    const doc = docWith({ stage: '3-6' })
    for (let week = 0; week < 12; week++) {
      setRandom(mulberry32(100 + week))
      // The same document moves on a week at a time, so later weeks are generated with the earlier
      // ones behind them.
      doc.weekOffset = week
      autoGenerate(doc, undefined, undefined, {})
      const plan = getWeek(doc)
      for (let d = 0; d < 7; d++) {
        const ids = [...plan[d].breakfast, ...plan[d].dinner]
        // Without this count a plan could meet the salt limit merely by leaving dishes out.
        expect(ids).toHaveLength(5)
        const salt = ids.reduce((t, id) => t + saltPerHelping(findRecipe(id)!.ingredients ?? []), 0)
        // The 1e-9 absorbs floating-point error from adding the five amounts.
        expect(salt, `week ${week} day ${d}: ${ids.join(' ')}`).toBeLessThanOrEqual(DAY_SALT['3-6'] + 1e-9)
      }
    }
  })

  it('offers dishes in both lists for every stage', () => {
    // With an empty catalogue the length checks below would compare 0 with 0 and prove nothing.
    expect(getRecipes().length).toBeGreaterThan(0)
    for (const stage of RECIPE_STAGES) {
      const doc = docWith({ stage })
      // Wants only score dishes and drop none, so the list is as long as both pools together. With
      // a single wanted tag the share is 0 of 1 or 1 of 1, and 100 is capped at 99, which leaves 0
      // and 99 as the possible percentages.
      const all = recommendOnDemand(doc, { 功效: ['补脑益智'] }, [], '', {})
      expect(all.length).toBe(filterRcpPool('breakfast', doc, undefined, undefined, {}).length + filterRcpPool('dinner', doc, undefined, undefined, {}).length)
      expect(all.every((x) => x.pct === 0 || x.pct === 99)).toBe(true)
      expect(recommendRcp('breakfast', doc, {}, '', 1, {}).length).toBe(filterRcpPool('breakfast', doc, undefined, undefined, {}).length)
    }
  })

  it('five weeks generated in a row for 6-12 share no dish between neighbouring weeks, and a swap keeps away from last week too', () => {
    const ids = (doc: RecipeState) => new Set(Object.values(getWeek(doc)).flatMap((d) => [...d.breakfast, ...d.dinner]))
    setRandom(mulberry32(11))
    const doc = docWith({ stage: '6-12' })
    // Week 0 is compared with this empty set and passes trivially; the comparison starts to count
    // at week 1.
    let prev = new Set<string>()
    for (let w = 0; w < 5; w++) {
      doc.weekOffset = w
      autoGenerate(doc, undefined, '', {})
      const now = ids(doc)
      expect([...now].filter((id) => prev.has(id)), `week ${w}`).toEqual([])
      prev = now
    }
    // weekOffset is still 4 after the loop, so this swaps a dish in the last generated week. The
    // same slot is read again below to find its replacement.
    swapDish(doc, 4, 'dinner', getWeek(doc)[4].dinner[1], {})
    // getWeek follows weekOffset, so it steps back to collect week 3 and must return to 4 before
    // the swapped slot is read.
    doc.weekOffset = 3
    const week3 = ids(doc)
    doc.weekOffset = 4
    expect(week3.has(getWeek(doc)[4].dinner[1])).toBe(false)
  })

  it('property: over seeds, stages and allergies, weeks two and three apart share at most 3 dishes unless the pools are too small', () => {
    const weekIds = (doc: RecipeState) => new Set(Object.values(getWeek(doc)).flatMap((d) => [...d.breakfast, ...d.dinner]))
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom(...RECIPE_STAGES), fc.subarray([...ALLERGENS], { maxLength: 4 }), (seed, stage, allergies) => {
        const child = { allergies: allergies as typeof ALLERGENS[number][] }
        // Seeding inside the property lets a failing case be replayed from its generated values.
        // Negative integers are fine, as mulberry32 converts its seed to unsigned 32 bits.
        setRandom(mulberry32(seed))
        const doc = docWith({ stage })
        // Four weeks hold 56 breakfast dishes, 28 soups and 56 other main-meal dishes; what a
        // smaller pool lacks must come round again within them.
        const breakfasts = filterRcpPool('breakfast', doc, undefined, '', child).length
        const dinners = filterRcpPool('dinner', doc, undefined, '', child)
        const soups = dinners.filter((r) => r.type === 'soup').length
        // Counts the repeats that small pools make unavoidable. With 50 breakfasts, 20 soups and
        // 60 other dishes it is 6 + 8 + 0 = 14, so the limit below becomes 17.
        const forced = Math.max(0, 56 - breakfasts) + Math.max(0, 28 - soups) + Math.max(0, 56 - (dinners.length - soups))
        const weeks: Set<string>[] = []
        for (let w = 0; w < 6; w++) {
          doc.weekOffset = w
          autoGenerate(doc, undefined, '', child)
          weeks.push(weekIds(doc))
        }
        for (let w = 1; w < 6; w++) {
          // Counts the dishes shared with the week k before; weeks that reach back before week 0
          // count as sharing none.
          const shared = (k: number) => (w - k < 0 ? 0 : [...weeks[w]].filter((id) => weeks[w - k].has(id)).length)
          // Neighbouring weeks get no allowance, however small the pools are.
          expect(shared(1), `week ${w} and the week before`).toBe(0)
          expect(shared(2), `week ${w} and two before`).toBeLessThanOrEqual(3 + forced)
          expect(shared(3), `week ${w} and three before`).toBeLessThanOrEqual(3 + forced)
        }
      }),
      { numRuns: 60 },
    )
  })

  it.each(['小麦', '鸡蛋', '牛奶', '大豆'])('the avoid box with %s leaves no dish that holds or may hold it, at any stage', (word) => {
    for (const stage of RECIPE_STAGES) {
      // The child has no allergies here, so the avoid word alone must remove these dishes. Both
      // definite and possible allergens are looked at.
      const left = recommendOnDemand(docWith({ stage }), {}, [], word, {}).filter((x) => [...(x.r.allergy ?? []), ...(x.r.mayContain ?? [])].includes(word))
      expect(left.map((x) => x.r.name), stage).toEqual([])
    }
  })

  it.each([
    // The stew's noodles take its broth: the beef is bought once, the water not at all.
    ['清炖牛腩', [], ['牛腩 1斤6两', '面条 300克'], ['清水']],
    ['清炖牛腩', ['小麦'], ['牛腩 1斤6两'], ['面条', '清水']],
    ['夫妻肺片', [], ['牛百叶 200克'], ['千张']],
    ['虾饺', [], ['澄粉 100克', '淀粉 30克'], []],
    ['马蹄糕', [], ['马蹄 8个', '马蹄粉 125克'], []],
    ['西洋菜排骨汤', [], ['蜜枣 2颗'], ['红枣']],
    ['蓝莓山药', [], ['蓝莓酱 3勺'], ['蓝莓 ']],
    ['豆豉鲮鱼炒油麦菜', [], ['豆豉鲮鱼 半罐'], ['豆豉 ']],
  ])('a week of %s for a child allergic to %j buys %j and never %j', (name, allergies, has, never) => {
    const dish = getRecipes().find((r) => r.name === name)!
    const week = emptyWeek()
    week[0].dinner = [dish.id!]
    const list = buildShopList(week, [0], 3, { recipe: findRecipe, sides: catalogueSides(), ingredients: getIngredients(), allergies })
    // Staples are included, so an item cannot escape the checks by being listed there.
    const items = [...list.groups.flatMap((g) => g.items), ...list.staples].map((i) => `${i.name} ${i.amount}`)
    for (const it of has) expect(items, name).toContain(it)
    // Wanted entries must match a whole item, but these match by prefix. The trailing space in "蓝莓
    // " makes it catch plain 蓝莓 and not 蓝莓酱.
    for (const word of never) expect(items.filter((i) => i.startsWith(word)), name).toEqual([])
  })

  it('an egg-allergic 7-year-old gets weeks without egg, and a short meal rather than an egg dish', () => {
    const child = { birthday: '2019-03-01', gender: '女', allergies: ['鸡蛋'] as ['鸡蛋'] }
    for (const seed of [1, 2, 3, 4, 5]) {
      setRandom(mulberry32(seed))
      const doc = docWith({ stage: '6-12' })
      autoGenerate(doc, undefined, '', child)
      // Only dishes that were placed are checked, so a day with fewer dishes passes.
      for (const id of ids(doc)) {
        const r = findRecipe(id)!
        expect([...(r.allergy ?? []), ...(r.mayContain ?? [])], `${id} ${r.name}`).not.toContain('鸡蛋')
      }
    }
    function ids(doc: RecipeState) {
      return Object.values(getWeek(doc)).flatMap((d) => [...d.breakfast, ...d.dinner])
    }
  })

  it('the sample child (8 years 11 months, 123.8 cm, 24.1 kg) is normal and the week is not steered', async () => {
    // gradeRecord gives no grade by age while the tables are null, so they are awaited first.
    await loadGrowthTables()
    const doc = docWith({ stage: '6-12', health: [{ date: '2026-12-10', height: '123.8', weight: '24.1' }] })
    const child = { name: '乐乐', birthday: '2018-01-07' }
    expect(bmiGrade(doc, child)).toBe('正常')
    // The BMI is 24.1 / 1.238² ≈ 15.7. Without a birthday the adult rule applies and calls that
    // thin, though it is normal for a child of this age.
    expect(bmiGrade(doc, {})).toBe('偏瘦')
    const boosted = recommendRcp('dinner', doc, {}, '', 0, child).map((r) => r.id)
    // With seed 0 and no ratings, only a body-shape boost could move a dish, so equal order shows
    // that none did.
    expect(boosted).toEqual(filterRcpPool('dinner', doc, {}, '', child).map((r) => r.id))
  })
})

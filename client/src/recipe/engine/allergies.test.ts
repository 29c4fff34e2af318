// The child's allergens never reach the family: every path that offers a dish leaves out
// dishes naming one in `allergy` or `mayContain`, and a meal stays short rather than take one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ALLERGENS, type RecipeRecord, type RecipeState } from '../../../../common/recipe'
import { resetRandom, setRandom } from '../../platform/random'
import type { ChildProfile } from '../../store/child'
import { saveKind } from '../../store/kinds'
import { getWeek } from '../../store/recipe'
import { freshEnv } from '../../test/setup'
import { findRecipe, getRecipes, installCatalogue, resetCatalogueMemory } from '../catalogue'
import { breakfast, dinner, docWith, soup } from './fixtures'
import {
  autoGenerate,
  filterRcpPool,
  mulberry32,
  recommendOnDemand,
  recommendRcp,
  smartPick,
  swapDish,
  tagChipCounts,
  weekTagCounts,
} from './index'

// The catalogue and the random source live in module state, so both are set anew for each test.
// The fixed seed makes the picks repeatable.
beforeEach(() => {
  freshEnv()
  resetCatalogueMemory()
  setRandom(mulberry32(7))
})
afterEach(() => resetRandom())

/**
 * The same allergen is put once in `allergy` and once in `mayContain`, because the engine must
 * treat both lists alike.
 */
const egg = { allergy: ['鸡蛋'] }
const traceEgg = { mayContain: ['鸡蛋'] }
const EGG_CHILD: ChildProfile = { allergies: ['鸡蛋'] }

/**
 * Reads the raw record rather than the engine's precomputed allergen list, so a mistake in that
 * list cannot hide itself. An id that finds no record counts as carrying nothing.
 */
function carries(r: RecipeRecord | undefined, allergies: readonly string[]): boolean {
  return !!r && [...(r.allergy ?? []), ...(r.mayContain ?? [])].some((a) => allergies.includes(a))
}

function weekDishes(doc: RecipeState): string[] {
  const w = getWeek(doc)
  return Object.values(w).flatMap((d) => [...d.breakfast, ...d.dinner])
}

describe('every engine path leaves out the child’s allergens', () => {
  beforeEach(() => {
    // For a child who avoids egg this leaves b-ok and b-milk for breakfast, and d-ok, d-ok2 and
    // s-ok for main meals. b-trace names egg only in `mayContain`.
    installCatalogue({
      recipes: [
        breakfast('b-egg', ['禽蛋', '补脑益智'], egg),
        breakfast('b-trace', ['谷物'], traceEgg),
        breakfast('b-ok', ['谷物']),
        breakfast('b-milk', ['谷物'], { allergy: ['牛奶'] }),
        dinner('d-egg', ['禽蛋', '炒'], egg),
        dinner('d-ok', ['肉食', '炒']),
        dinner('d-ok2', ['蔬果', '炒']),
        soup('s-egg', [], { allergy: ['鸡蛋', '虾'] }),
        soup('s-ok'),
      ],
    })
  })

  // Each entry runs one engine function for a given child and returns the ids it offered. The
  // smartPick entry passes an unfiltered pool with both egg-free breakfasts marked used, so
  // preferring unused dishes before dropping allergens would return an egg dish. recommendOnDemand
  // asks for an effect that only b-egg carries.
  const paths: [string, (doc: RecipeState, child: ChildProfile) => (string | undefined)[]][] = [
    ['filterRcpPool', (doc, c) => filterRcpPool('breakfast', doc, undefined, '', c).map((r) => r.id)],
    ['recommendRcp', (doc, c) => recommendRcp('dinner', doc, undefined, '', 3, c).map((r) => r.id)],
    ['recommendOnDemand', (doc, c) => recommendOnDemand(doc, { 功效: ['补脑益智'] }, [], '', c).map((x) => x.r.id)],
    ['smartPick', (doc, c) => [smartPick(filterRcpPool('breakfast', doc, undefined, '', {}), doc, new Set(['b-ok', 'b-milk']), {}, {}, c)]],
    [
      'autoGenerate',
      (doc, c) => {
        // The plan is written into the document, so the dishes are read back from its week.
        autoGenerate(doc, undefined, '', c)
        return weekDishes(doc)
      },
    ],
    [
      'swapDish',
      (doc, c) => {
        // s-ok is the only soup without egg, so the first swap has nothing else to offer than s-ok
        // itself.
        getWeek(doc)[1].dinner = ['s-ok', 'd-ok']
        swapDish(doc, 1, 'dinner', 's-ok', c)
        swapDish(doc, 1, 'dinner', 'd-ok', c)
        return getWeek(doc)[1].dinner
      },
    ],
  ]

  it.each(paths)('%s', (_name, run) => {
    // A thin child gets a boost of 2 for 补脑益智, which b-egg carries, so the scoring pulls towards a
    // dish that must be left out.
    const ids = run(docWith({ body: 'thin' }), EGG_CHILD)
    // Without this check an empty result would pass the loop below with nothing tested.
    expect(ids.length).toBeGreaterThan(0)
    for (const id of ids) expect(carries(findRecipe(id), ['鸡蛋']), `${id}`).toBe(false)
  })

  it.each(paths)('%s plans for the child it is given, not the one stored', (_name, run) => {
    // The stored profile (another child's, or a stale copy) must not steer the plan.
    saveKind('profile', { name: '乐乐', allergies: ['牛奶'] })
    // Steering by the stored milk allergy instead would let the egg dishes through.
    for (const id of run(docWith(), EGG_CHILD)) expect(carries(findRecipe(id), ['鸡蛋']), `${id}`).toBe(false)
    // b-egg and d-egg make 2. Base pools are cached per catalogue version, so this also shows that
    // the egg filter was applied to a copy and not to the cached pool.
    expect(tagChipCounts(docWith(), '主材', undefined, '', {}).禽蛋).toBe(2)
  })

  it('the chip counts count only what can be offered', () => {
    // The tag keeps its key with a count of 0, because counting starts from every tag of the
    // group.
    expect(tagChipCounts(docWith(), '主材', undefined, '', EGG_CHILD).禽蛋).toBe(0)
    expect(tagChipCounts(docWith(), '主材', undefined, '', {}).禽蛋).toBe(2)
  })

  it('a meal the pool cannot fill stays short and the report says so', () => {
    const doc = docWith()
    const report = autoGenerate(doc, undefined, '', { allergies: ['鸡蛋', '牛奶'] })
    // Breakfasts: only b-ok is left, one dish where two belong, every day.
    const week = getWeek(doc)
    // Both breakfast picks of a day give b-ok, and reading the week through getWeek keeps a
    // repeated dish once.
    for (let d = 0; d < 7; d++) expect(week[d].breakfast).toEqual(['b-ok'])
    // Main meals hold s-ok, d-ok, d-ok2 at most; a day that drew one twice is short too.
    const shortDinners = Object.values(week).filter((d) => d.dinner.length < 3).length
    // Seven breakfasts with one dish instead of two, plus the main meals that hold fewer than
    // three.
    expect(report.short).toBe(7 + shortDinners)
    expect(report.allergies).toEqual(['鸡蛋', '牛奶'])
  })

  it('a swap with no allergen-free candidate leaves the dish and says so', () => {
    const doc = docWith()
    getWeek(doc)[0].dinner = ['s-ok']
    // Putting the same soup back still counts as success, because a candidate existed.
    expect(swapDish(doc, 0, 'dinner', 's-ok', { allergies: ['鸡蛋'] })).toBe(true)
    expect(getWeek(doc)[0].dinner).toEqual(['s-ok'])
    // Both soups are ruled out, one by `allergy` and one by `mayContain`, so the swap has no
    // candidate at all.
    installCatalogue({ recipes: [soup('s-egg', [], egg), soup('s-egg2', [], traceEgg)] })
    getWeek(doc)[0].dinner = ['s-egg']
    expect(swapDish(doc, 0, 'dinner', 's-egg', EGG_CHILD)).toBe(false)
    expect(getWeek(doc)[0].dinner).toEqual(['s-egg'])
  })

  it('unknown allergen names in the child\'s list are ignored, not matched', () => {
    const child = { allergies: ['榴莲', 7] } as unknown as ChildProfile
    // All four breakfasts remain, those naming egg or milk included, since no usable allergen is
    // left in the list.
    expect(filterRcpPool('breakfast', docWith(), undefined, '', child)).toHaveLength(4)
  })
})

describe('property: over random catalogues, documents and allergies no returned dish carries a listed allergen', () => {
  // Dishes and child draw from the same allergens, so overlaps are common, and an empty list is
  // possible on either side.
  const some = fc.subarray([...ALLERGENS], { maxLength: 3 })
  // Every dish suits every stage, so the stage never empties a pool and the allergens do the
  // narrowing.
  const recipeArb = fc.record({
    id: fc.constantFrom(...'abcdefghijklmnop'.split('')),
    meal: fc.constantFrom('breakfast', 'dinner'),
    stage: fc.constant(['3-6', '6-12', '12-15', '15-18']),
    tags: fc.subarray(['禽蛋', '水产', '谷物', '补脑益智', '增强免疫', '滋补养身']),
    type: fc.constantFrom('soup', 'dish'),
    allergy: some,
    mayContain: fc.option(some, { nil: undefined }),
  })
  const stateArb = fc.record({
    recipes: fc.array(recipeArb, { maxLength: 30 }),
    allergies: some,
    weekOffset: fc.integer({ min: -1, max: 1 }),
    prev: fc.array(fc.constantFrom(...'abcdefghijklmnop'.split('')), { maxLength: 8 }),
    body: fc.constantFrom(undefined, 'thin', 'over') as fc.Arbitrary<'thin' | 'over' | undefined>,
    seed: fc.integer(),
    avoid: fc.boolean(),
  })

  it('holds for generation, swaps and both lists', () => {
    fc.assert(
      fc.property(stateArb, (s) => {
        installCatalogue({ recipes: s.recipes })
        setRandom(mulberry32(s.seed))
        const child: ChildProfile = { allergies: s.allergies as ChildProfile['allergies'] }
        // The drawn ids also become last week's dishes, so the history ranking runs together with
        // the allergen filter.
        const doc = docWith({
          body: s.body,
          weekOffset: s.weekOffset,
          avoidLastWeek: s.avoid,
          weeks: { [String(s.weekOffset - 1)]: { 0: { breakfast: s.prev, dinner: s.prev } } },
        })
        // No pick at all is not a bad pick, which matters when every dish carries a listed
        // allergen.
        const bad = (id: string | undefined) => carries(id === undefined ? undefined : findRecipe(id), s.allergies)
        autoGenerate(doc, undefined, '', child)
        expect(weekDishes(doc).filter(bad)).toEqual([])
        const week = getWeek(doc)
        // These ids may carry an allergen or be absent from the catalogue, like a meal planned
        // before the allergy was entered.
        week[2].dinner = [...week[2].dinner, ...s.prev]
        // Loops over a copy, because swapDish changes the meal on the way.
        for (const id of [...week[2].dinner]) swapDish(doc, 2, 'dinner', id, child)
        // Swapping replaces the dish it is asked to; it never adds an allergen of its own.
        expect(getWeek(doc)[2].dinner.filter((id) => bad(id) && !s.prev.includes(id))).toEqual([])
        // The raw seed goes in as the fifth argument, so any integer, negative ones included, must
        // still give an allergen-free list.
        for (const meal of ['breakfast', 'dinner']) expect(recommendRcp(meal, doc, undefined, '', s.seed, child).filter((r) => bad(r.id))).toEqual([])
        expect(recommendOnDemand(doc, {}, [], '', child).filter((x) => bad(x.r.id))).toEqual([])
        const { main, effect } = weekTagCounts(getWeek(doc))
        // smartPick gets the whole catalogue unfiltered, so it has to drop the allergens itself.
        expect(bad(smartPick(getRecipes(), doc, new Set(), main, effect, child))).toBe(false)
      }),
      { numRuns: 300 },
    )
  })
})

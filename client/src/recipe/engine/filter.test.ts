/*
 * Checks which dishes are offered for a meal, stage, search text and tag filter, and the tag
 * counts and body-shape boost worked out from the same tags. The engine reads the catalogue from
 * module state, so a test installs its dishes first and then asks with a document and a child. The
 * child is always empty here, so allergens play no part. Fixed examples come first; the last part
 * compares the engine, which works from precomputed tables, with a slow version of the rules over
 * random catalogues.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import fc from 'fast-check'
import type { IngredientRecord, RecipeRecord, RecipeState } from '../../../../common/recipe'
import { TAG_GROUPS } from '../../../../common/recipe'
import { freshEnv } from '../../test/setup'
import { getIngredients, getRecipes, installCatalogue, resetCatalogueMemory } from '../catalogue'
import { bmiBoost, filterRcpPool, tagChipCounts, weekTagCounts, type TagSelection } from './index'
import { breakfast, dinner, docWith, soup } from './fixtures'
import { emptyWeek } from '../../store/recipe'

beforeEach(() => {
  freshEnv()
  // Hooks inside a describe run after this one, so their catalogue is installed on an emptied
  // memory.
  resetCatalogueMemory()
})

/**
 * Keeps the order of the list, so the comparisons below also check that dishes come in catalogue
 * order.
 */
const ids = (list: readonly RecipeRecord[]): (string | undefined)[] => list.map((r) => r.id)

describe('filterRcpPool: meal and stage', () => {
  beforeEach(() => {
    // The undefined stages replace whatever the fixture sets. Side dishes and the lunch suit the
    // stage or meal only in part, and must appear in no result.
    installCatalogue({
      recipes: [
        breakfast('b-all'),
        breakfast('b-nostage', [], { stage: undefined }),
        breakfast('b-young', [], { stage: ['3-6'] }),
        breakfast('b-older', [], { stage: ['6-12', '12-15', '15-18'] }),
        breakfast('b-side', [], { isSide: true }),
        dinner('d-all'),
        dinner('d-teen', [], { stage: ['12-15', '15-18'] }),
        dinner('d-nostage', [], { stage: undefined }),
        dinner('d-side', [], { isSide: true, partner: 'd-all' }),
        soup('s-all'),
        { id: 'lunch', meal: 'lunch', stage: ['6-12'], tags: [] },
      ],
    })
  })

  // An unknown stage still gives the breakfasts without a stage list, but no main meal, because a
  // main-meal dish has to name the stage.
  it.each([
    // a breakfast honours its stage list; one without a list suits every stage
    ['breakfast', '3-6', ['b-all', 'b-nostage', 'b-young']],
    ['breakfast', '6-12', ['b-all', 'b-nostage', 'b-older']],
    ['breakfast', 'not-a-stage', ['b-all', 'b-nostage']],
    ['dinner', '6-12', ['d-all', 's-all']],
    ['dinner', '15-18', ['d-all', 'd-teen', 's-all']],
    ['dinner', 'not-a-stage', []],
  ])('%s at stage %s', (meal, stage, expected) => {
    expect(ids(filterRcpPool(meal, docWith({ stage }), {}, '', {}))).toEqual(expected)
  })
})

describe('filterRcpPool: search', () => {
  beforeEach(() => {
    // b1 uses the main name 番茄 in its lines and b3 the alias 西红柿, so each is found under the other
    // word only through the ingredient list.
    installCatalogue({
      ingredients: [
        { id: 'tomato', name: '番茄', alias: ['西红柿'] },
        { id: 'egg', name: '鸡蛋', alias: ['蛋'] },
        { id: 'shrimp', name: '虾仁' },
      ],
      recipes: [
        breakfast('b1', ['禽蛋', '炒'], { name: '番茄炒蛋', ingredients: ['番茄 2个', '鸡蛋 3个'] }),
        breakfast('b2', ['饮品'], { name: 'DHA 牛奶', ingredients: ['牛奶 250毫升'] }),
        breakfast('b3', ['主食面点'], { name: '西红柿面', ingredients: ['西红柿 1个', '面条 100克'] }),
        soup('s1', [], { name: '虾仁冬瓜汤', ingredients: ['虾仁 50克', '冬瓜 200克'] }),
        dinner('d1', ['水产'], { name: '白灼大虾', ingredients: ['大虾 300克'] }),
      ],
    })
  })

  // The searched text joins name, lines, tags, type and ingredient names with "|". For b1 it
  // begins "番茄炒蛋|番茄 2个", which is why "蛋|番茄" finds it.
  it.each([
    ['a name', '番茄炒', 'breakfast', ['b1']],
    ['an ingredient line', '100克', 'breakfast', ['b3']],
    ['a tag', '饮品', 'breakfast', ['b2']],
    ['the soup type', 'soup', 'dinner', ['s1']],
    ['an alias, on a dish whose lines use only the main name', '西红柿', 'breakfast', ['b1', 'b3']],
    ['a main name, on a dish whose lines use only the alias', '番茄', 'breakfast', ['b1', 'b3']],
    ['upper case against lower case, trimmed', '  dha ', 'breakfast', ['b2']],
    ['a text across two fields', '蛋|番茄', 'breakfast', ['b1']],
    ['a text that matches nothing', '榴莲', 'breakfast', []],
    ['blank text', '   ', 'dinner', ['s1', 'd1']],
  ])('finds by %s', (_label, q, meal, expected) => {
    expect(ids(filterRcpPool(meal, docWith(), {}, q, {}))).toEqual(expected)
  })

  it('follows a replaced ingredient list (no stale search text)', () => {
    // This first search builds the search texts from the old ingredient list, so the search after
    // the replacement would fail if they were kept.
    expect(ids(filterRcpPool('dinner', docWith(), {}, '海虾', {}))).toEqual([])
    // Only the ingredients are replaced and the dishes stay. The line "大虾 300克" now matches 大虾,
    // which brings its alias 海虾 into the text of d1.
    installCatalogue({ ingredients: [...getIngredients(), { id: 'prawn', name: '大虾', alias: ['海虾'] }] })
    expect(ids(filterRcpPool('dinner', docWith(), {}, '海虾', {}))).toEqual(['d1'])
  })
})

describe('filterRcpPool: tag filter', () => {
  beforeEach(() => {
    installCatalogue({
      recipes: [
        dinner('fish-bone', ['水产', '骨骼发育']),
        dinner('meat-bone', ['肉食', '骨骼发育', '烧']),
        dinner('egg-bone', ['禽蛋', '骨骼发育']),
        dinner('fish', ['水产']),
        dinner('meat-brain', ['肉食', '补脑益智', '蒸']),
      ],
    })
  })

  // Tags within a group are alternatives, while groups must all match. In the first row 骨骼发育 keeps
  // three dishes and 主材 then drops egg-bone. An empty list restricts nothing.
  it.each([
    [{ 功效: ['骨骼发育'], 主材: ['水产', '肉食'] }, ['fish-bone', 'meat-bone']],
    [{ 功效: ['骨骼发育', '补脑益智'] }, ['fish-bone', 'meat-bone', 'egg-bone', 'meat-brain']],
    [{ 主材: ['肉食'], 烹饪方式: ['蒸'] }, ['meat-brain']],
    [{ 主材: [], 形式: [] }, ['fish-bone', 'meat-bone', 'egg-bone', 'fish', 'meat-brain']],
    [{ 形式: ['汤'] }, []],
  ] as [TagSelection, string[]][])('%j keeps %j', (sel, expected) => {
    expect(ids(filterRcpPool('dinner', docWith(), sel, '', {}))).toEqual(expected)
  })

  it('counts the chips of a tab over both meals under the current filter', () => {
    installCatalogue({ recipes: [...getRecipes(), breakfast('b-bone', ['禽蛋', '骨骼发育', '补脑益智'])] })
    // The filter applies before the counting. 骨骼发育 counts three main dishes and b-bone, so 4; 补脑益智
    // counts b-bone alone, as meat-brain lacks the selected tag.
    const counts = tagChipCounts(docWith(), '功效', { 功效: ['骨骼发育'] }, '', {})
    expect(counts).toEqual({ 补脑益智: 1, 骨骼发育: 4, 健脾开胃: 0, 清肝明目: 0, 安神助眠: 0, 增强免疫: 0, 清热解暑: 0, 滋补养身: 0 })
    // toEqual ignores the order of keys, so the order of the tags is checked separately.
    expect(Object.keys(counts)).toEqual(TAG_GROUPS.功效)
    expect(tagChipCounts(docWith(), '主材', {}, '', {}).水产).toBe(2)
  })
})

describe('weekTagCounts', () => {
  it('counts main-ingredient and effect tags of the dishes the catalogue holds', () => {
    installCatalogue({ recipes: [dinner('a', ['水产', '补脑益智', '蒸', '汤']), breakfast('b', ['水产', '谷物', '其他'])] })
    const week = emptyWeek()
    // Dish b is planned twice and a once, so 水产 gives 2 + 1 = 3. The id without a recipe adds
    // nothing, nor do tags outside the two counted groups.
    week[0] = { breakfast: ['b'], dinner: ['a', 'missing'] }
    week[6] = { breakfast: ['b'], dinner: [] }
    expect(weekTagCounts(week)).toEqual({ main: { 水产: 3, 谷物: 2 }, effect: { 补脑益智: 1 } })
  })
})

describe('bmiBoost', () => {
  // For a thin child several favoured tags still give 2, not a sum. For an overweight child 滋补养身
  // takes 1 off, so together with 增强免疫 it gives 2 − 1 = 1.
  it.each([
    ['thin', ['骨骼发育'], 2],
    ['thin', ['补脑益智', '滋补养身'], 2],
    ['thin', ['增强免疫'], 0],
    ['over', ['增强免疫', '滋补养身'], 1],
    ['over', ['清热解暑'], 2],
    ['over', ['滋补养身'], -1],
    ['over', ['骨骼发育'], 0],
    ['normal', ['骨骼发育', '清热解暑'], 0],
    [undefined, ['骨骼发育'], 0],
  ] as const)('a %s child and tags %j give %i', (body, tags, expected) => {
    expect(bmiBoost(docWith({ body }), [...tags], {})).toBe(expected)
  })

  it('uses the latest record even when it has no BMI', () => {
    // The newer record has no height, so no BMI follows from it and no grade steers. The older,
    // complete record must not be used in its place.
    const doc = docWith({ health: [{ date: '2026-03-01', height: '140', weight: '30' }, { date: '2026-03-05', height: '', weight: '31' }] })
    expect(bmiBoost(doc, ['骨骼发育'], {})).toBe(0)
  })
})

// The rules written out directly, with nothing precomputed: the engine must agree with them.
function referencePool(meal: string, doc: RecipeState, sel: TagSelection, search: string): RecipeRecord[] {
  const ings = getIngredients()
  // A dish without a stage list passes only as a breakfast. An empty list is still a list, so such
  // a breakfast suits no stage.
  let pool = getRecipes().filter(
    (r) => r.meal === meal && !r.isSide && (Array.isArray(r.stage) ? r.stage.includes(doc.stage) : r.meal === 'breakfast'),
  )
  const q = search.trim().toLowerCase()
  if (q) {
    pool = pool.filter((r) => {
      const lines = (r.ingredients ?? []).join(' ')
      const terms = (g: IngredientRecord): unknown[] => [g.name, ...(g.alias ?? [])]
      // An ingredient counts as used when any of its names occurs in the lines, and then all its
      // names become searchable. The empty name is excluded because every text contains it.
      const exp = ings
        .filter((g) => terms(g).some((t) => typeof t === 'string' && t !== '' && lines.includes(t)))
        .map((g) => terms(g).join(' '))
        .join(' ')
      // Lower case is applied to the joined text as a whole, which can differ from lowering each
      // part, see the Σ below.
      return [r.name ?? '', lines, (r.tags ?? []).join(' '), r.type ?? '', exp].join('|').toLowerCase().includes(q)
    })
  }
  for (const g of Object.keys(TAG_GROUPS) as (keyof typeof TAG_GROUPS)[]) {
    const want = sel[g]
    if (want?.length) pool = pool.filter((r) => want.some((t) => (r.tags ?? []).includes(t)))
  }
  return pool
}

describe('filterRcpPool agrees with the plain rules', () => {
  // JavaScript lowers Σ to ς at the end of a word and to σ elsewhere, so the result depends on the
  // neighbouring letters. The space and "|" test trimming and matches across fields.
  const chars = fc.constantFrom('鸡', '蛋', '番', '茄', '虾', 'A', 'a', 'Σ', 'σ', ' ', '|')
  const word = fc.string({ unit: chars, minLength: 1, maxLength: 3 })
  const tag = fc.constantFrom('水产', '肉食', '骨骼发育', '汤', '炒', '自定义')
  // Only id and meal are certain to be present, so dishes without name, tags, stage or ingredients
  // occur too.
  const recipe = fc.record(
    {
      id: fc.string({ minLength: 1, maxLength: 3 }),
      name: word,
      meal: fc.constantFrom('breakfast', 'dinner'),
      stage: fc.subarray(['3-6', '6-12', '12-15', '15-18']),
      tags: fc.array(tag, { maxLength: 3 }),
      ingredients: fc.array(word, { maxLength: 3 }),
      type: fc.constantFrom('soup', 'dish'),
      isSide: fc.boolean(),
    },
    { requiredKeys: ['id', 'meal'] },
  )
  const ingredient = fc.record({ name: word, alias: fc.array(word, { maxLength: 2 }) })
  const selection = fc.record({ 主材: fc.subarray(['水产', '肉食']), 功效: fc.subarray(['骨骼发育']), 形式: fc.subarray(['汤']) })

  it('for any catalogue, stage, filter and search', () => {
    fc.assert(
      fc.property(
        fc.array(recipe, { maxLength: 12 }),
        fc.array(ingredient, { maxLength: 5 }),
        fc.constantFrom('3-6', '6-12', '15-18'),
        selection,
        fc.array(word, { maxLength: 4 }),
        (recipes, ingredients, stage, sel, searches) => {
          // The hooks run once for the whole test, not for each random case, so every case
          // installs its own catalogue.
          installCatalogue({ recipes, ingredients })
          const doc = docWith({ stage })
          for (const meal of ['breakfast', 'dinner']) {
            // The empty search is always tried as well, so the path without search text is covered
            // in each case.
            for (const q of ['', ...searches]) expect(filterRcpPool(meal, doc, sel, q, {})).toStrictEqual(referencePool(meal, doc, sel, q))
          }
        },
      ),
      { numRuns: 300 },
    )
  })
})

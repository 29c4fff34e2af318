// The meal-plan engine on a generated catalogue of 5,000 recipes and 1,000 ingredients:
// the operations that run on every search keystroke, chip tap and button press.
// Baseline: one plain pass over the catalogue (each recipe's name tested for the text).
import type { IngredientRecord, RecipeRecord, RecipeState } from '../common/recipe'
import { RECIPE_STAGES, TAG_GROUPS } from '../common/recipe'
import { getRecipes, installCatalogue } from '../client/src/recipe/catalogue'
import { autoGenerate, filterRcpPool, mulberry32, recommendOnDemand, recommendRcp, swapDish, tagChipCounts } from '../client/src/recipe/engine'
import { buildShopList, catalogueSides } from '../client/src/recipe/shopping'
import { findRecipe, getIngredients } from '../client/src/recipe/catalogue'
import type { ChildProfile } from '../client/src/store/child'
import { getWeek } from '../client/src/store/recipe'
import { setRandom } from '../client/src/platform/random'
import { emptyRecipeState, setRating } from '../client/src/store/recipe'
import { median, report, timeMedian } from './measure'

const RECIPES = 5000
const INGREDIENTS = 1000
/**
 * All characters here are single UTF-16 units, so indexing by a random number yields a whole
 * character. Repeated ones, such as 瓜, come up more often in generated names.
 */
const CHARS = '鸡鸭鱼肉蛋虾蟹豆腐菜瓜茄椒葱姜蒜米面粉糕饼汤粥羹奶酪果梨桃枣莲藕笋菇耳芝麻核桃杏仁山药红薯土豆玉米南瓜冬瓜黄瓜番茄白萝卜胡萝卜'

/**
 * One generator feeds every draw in sequence, so a seed fixes the whole catalogue. Adding,
 * dropping or reordering a draw changes everything generated after it, and with it what the
 * figures are measured on.
 */
function generate(seed: number): { recipes: RecipeRecord[]; ingredients: IngredientRecord[] } {
  const rnd = mulberry32(seed)
  const int = (n: number): number => Math.floor(rnd() * n)
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]
  const word = (min: number, max: number): string => {
    let s = ''
    // Both bounds are inclusive: word(2, 3) adds int(2), which is 0 or 1, and so gives 2 or 3
    // characters.
    const len = min + int(max - min + 1)
    for (let i = 0; i < len; i++) s += CHARS[int(CHARS.length)]
    return s
  }
  // Ids are unique but names can repeat. The alias list may come out empty, and about one
  // ingredient in ten is a staple, the rest holding undefined instead of false.
  const ingredients: IngredientRecord[] = Array.from({ length: INGREDIENTS }, (_, i) => ({
    id: `g${i}`,
    name: word(2, 3),
    alias: Array.from({ length: int(3) }, () => word(2, 4)),
    section: pick(['蔬菜', '水果', '肉禽', '水产', '蛋奶', '豆制品', '米面粮油', '干货', '调味']),
    staple: int(10) === 0 || undefined,
  }))
  const groups = Object.values(TAG_GROUPS)
  // Needs the ingredients first, because each recipe line borrows one of their names. The amount
  // texts are all built before one is picked, so their draws are spent whichever is chosen, and a
  // few forms without a plain number are mixed in.
  const recipes: RecipeRecord[] = Array.from({ length: RECIPES }, (_, i) => {
    const meal = i % 2 ? 'dinner' : 'breakfast'
    const tags = new Set<string>()
    // The bound is drawn again on each pass: three picks are certain and six the most. The set
    // drops duplicates, so a recipe can end with fewer than three tags.
    for (let k = 0; k < 3 + int(4); k++) tags.add(pick(pick(groups)))
    // The draw happens for dinners alone, since && stops early at a breakfast; about one dinner in
    // five becomes a soup.
    const soup = meal === 'dinner' && int(5) === 0
    return {
      id: `r${i}`,
      name: word(3, 6),
      meal,
      stage: RECIPE_STAGES.filter(() => rnd() < 0.6),
      tags: [...tags],
      allergy: int(4) === 0 ? [pick(['鸡蛋', '牛奶', '花生', '虾'])] : [],
      ingredients: Array.from({ length: 3 + int(6) }, () => `${pick(ingredients).name} ${pick([`${1 + int(300)}克`, `${1 + int(3)}个`, '半根', '1/2个', '两片', '少许', '适量', `${100 * (1 + int(5))}毫升`, '一大把随意'])}`),
      mayContain: int(10) === 0 ? [pick(['鸡蛋', '小麦', '大豆'])] : undefined,
      steps: ['洗净', '切好', '下锅'],
      type: soup ? 'soup' : undefined,
      isSide: int(20) === 0,
    }
  })
  return { recipes, ingredients }
}

function docFor(): RecipeState {
  const doc = emptyRecipeState()
  doc.health = [{ date: '2026-03-01', height: '140', weight: '55' }]
  // Sixty rounds of five ratings fall on 28 dates, all valid in January: rounds 1, 29 and 57 share
  // 2026-01-02. Round 1 rates r37 with 1 and, at k = 4, r441 with 5. The ids exist because
  // generate numbers its recipes r0 to r4999.
  for (let d = 1; d <= 60; d++) {
    for (let k = 0; k < 5; k++) setRating(doc, `2026-01-${String((d % 28) + 1).padStart(2, '0')}`, `r${(d * 37 + k * 101) % RECIPES}`, 1 + (k % 5))
  }
  return doc
}

export async function run(): Promise<void> {
  const cat = generate(1)
  installCatalogue(cat)
  // Fixed seeds here and in generate keep the work comparable from one run to the next.
  setRandom(mulberry32(2))
  const doc = docFor()
  // An empty alias list gives undefined at index 0, so the name takes over and the query is never
  // empty.
  const query = cat.ingredients[17].alias?.[0] ?? cat.ingredients[17].name!
  const sel = { 主材: ['水产', '肉食'], 功效: ['骨骼发育'] }

  // Every ratio printed below divides by this figure, so it has to be measured first.
  const baseline = timeMedian(() => {
    let n = 0
    for (const r of getRecipes()) if ((r.name ?? '').includes(query)) n++
    return n
  }, 200, 20)
  console.log(`catalogue: ${RECIPES} recipes, ${INGREDIENTS} ingredients; search "${query}"`)
  report('baseline: one plain pass over the catalogue', baseline, baseline)

  // The first call after a catalogue arrives builds the engine's tables (recipe facts and
  // search tables) once for that catalogue version; every later call reuses them.
  const coldIndex: number[] = []
  const coldSearch: number[] = []
  for (let i = 0; i < 15; i++) {
    // Reinstalling makes the next call a first call again. It stays outside the timer, so its own
    // cost is not counted.
    installCatalogue(cat)
    let t = performance.now()
    // The call without text must come before the one with the query: it takes the cost of the
    // recipe tables, leaving the search tables to the second timing.
    filterRcpPool('breakfast', doc, {}, '', {})
    coldIndex.push(performance.now() - t)
    t = performance.now()
    filterRcpPool('breakfast', doc, {}, query, {})
    coldSearch.push(performance.now() - t)
  }
  report('once per catalogue version: recipe tables', median(coldIndex), baseline)
  report('once per catalogue version: search tables', median(coldSearch), baseline)

  let k = 0
  // The texts go from a single character to the full query, then to one no generated name
  // contains, as x is not in CHARS. Warm-up ends after four full cycles, so each text gets 40 of
  // the 200 measured calls.
  const keystrokes = [query.slice(0, 1), query, `${query}x`, '鸡', '汤']
  report('filterRcpPool, search keystroke', timeMedian(() => filterRcpPool('breakfast', doc, {}, keystrokes[k++ % keystrokes.length], {}), 200, 20), baseline, 2)
  report('filterRcpPool, search + tag filter', timeMedian(() => filterRcpPool('dinner', doc, sel, '鸡', {}), 200, 20), baseline, 2)
  report('chip counts of one tab (功效)', timeMedian(() => tagChipCounts(doc, '功效', sel, '鸡', {}), 200, 20), baseline, 10)
  report('chip counts of one tab, no filter', timeMedian(() => tagChipCounts(doc, '主材', {}, '', {}), 200, 20), baseline, 10)
  // autoGenerate writes the week into the document it is given, so each run gets a fresh clone.
  // The cloning time is part of the figure.
  report('autoGenerate (whole week)', timeMedian(() => autoGenerate(structuredClone(doc), {}, '', {}), 100, 10), baseline, 10)
  // A small child's week keeps each day within its salt room: one more filter per pick.
  const young = { ...structuredClone(doc), stage: '3-6' }
  report('autoGenerate for 3-6 (day salt room)', timeMedian(() => autoGenerate(structuredClone(young), {}, '', {}), 100, 10), baseline, 10)
  // Warm-up takes seeds 1 to 10 and the measured calls 11 to 110, so no batch is asked for twice.
  let seed = 1
  report('recommendRcp (new batch seed)', timeMedian(() => recommendRcp('dinner', doc, {}, '', seed++, {}), 100, 10), baseline, 10)
  report(
    'recommendOnDemand (wants, exclusions, avoid)',
    timeMedian(() => recommendOnDemand(doc, { 功效: ['补脑益智', '骨骼发育'], 主材: ['水产'], 形式: ['汤'] }, ['肉食'], '虾，芒果 花生', {}), 100, 10),
    baseline,
    10,
  )
  report('recommendOnDemand (nothing wanted)', timeMedian(() => recommendOnDemand(doc, {}, [], '', {}), 100, 10), baseline, 10)

  // The child's allergies and last week's dishes, as the page passes them.
  const child: ChildProfile = { allergies: ['鸡蛋', '花生'] }
  // The week is filled in a copy, leaving doc as it was. Moving the offset to 1 afterwards makes
  // that filled week the previous one for the next two measurements, so the two steps cannot trade
  // places.
  const planned = structuredClone(doc)
  autoGenerate(planned, {}, '', child)
  planned.weekOffset = 1
  report('autoGenerate with allergies, avoiding last week', timeMedian(() => autoGenerate(structuredClone(planned), {}, '', child), 100, 10), baseline, 10)
  report(
    'swapDish with allergies, avoiding last week',
    timeMedian(() => {
      // The dish is looked up in the same clone that is changed; 'none' is passed when that dinner
      // has no second dish.
      const d = structuredClone(planned)
      swapDish(d, 3, 'dinner', getWeek(d)[3].dinner[1] ?? 'none', child)
    }, 100, 10),
    baseline,
    10,
  )

  // The shopping list of a full week: the first build after a catalogue parses the dishes'
  // lines, later ones (a tick, a servings change) reuse them.
  const week = planned.weeks['0']
  // A function, so that each build asks for the sides and ingredients of the catalogue installed
  // at that moment. Its cost falls inside the timings.
  const src = () => ({ recipe: findRecipe, sides: catalogueSides(), ingredients: getIngredients(), allergies: ['鸡蛋'] })
  const cold: number[] = []
  let items = 0
  for (let i = 0; i < 15; i++) {
    installCatalogue({ recipes: cat.recipes, ingredients: [...cat.ingredients] })
    // The engine's recipe tables are built by the lists above the board before the list shows.
    filterRcpPool('breakfast', planned, {}, '', {})
    const t = performance.now()
    const list = buildShopList(week, [0, 1, 2, 3, 4, 5, 6], 3, src())
    cold.push(performance.now() - t)
    // Staples and unparsed lines start the sum and the groups add theirs: 10 staples, 2 unparsed
    // and groups of 5 and 8 give 25. Only the last round's count is printed.
    items = list.groups.reduce((n, g) => n + g.items.length, list.staples.length + list.unparsed.length)
  }
  console.log(`shopping list: ${items} items from the ${Object.values(week).reduce((n, d) => n + d.breakfast.length + d.dinner.length, 0)} dishes of a generated week`)
  report('shopping list, full week, first after a catalogue', median(cold), baseline, 5)
  let people = 1
  // The number of people runs 2, 3 up to 8, then 1, so consecutive builds never ask for the same
  // servings. No catalogue is installed in between, which keeps this the warm case.
  report('shopping list, full week', timeMedian(() => buildShopList(week, [0, 1, 2, 3, 4, 5, 6], (people++ % 8) + 1, src()), 200, 20), baseline, 5)
}

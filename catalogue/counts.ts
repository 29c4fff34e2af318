// Prints, per stage, the salt of a child's helping, the main-meal dishes by kind of main ingredient
// and the sizes of the tag-filter pools, next to the limits the content check holds them to.
// Run: npx tsx catalogue/counts.ts
import { FLOOR_KINDS, MAX_KIND_SHARE, MIN_KIND_SHARE, STAGES, WEEK_DISHES, WEEK_SOUPS, entryFinder, kindCounts, mainEntries, offered, poolNeeds, poolSize, principalKind, readKinds, readProteinRule } from './content'
import { loadCatalogue } from './index'
import { saltPerHelping } from '../common/salt'

/**
 * loadCatalogue throws on a recipe file that is not a list or cannot be parsed, so such a file
 * stops the run before anything is printed.
 */
const { recipes, ingredients } = loadCatalogue()
const find = entryFinder(ingredients)
const kinds = readKinds()
const proteins = readProteinRule()
const kindOfDish = (r: Parameters<typeof mainEntries>[0]) => principalKind(mainEntries(r, find, 3), kinds, proteins)

/**
 * The 500 in the printed line is only text to read against: the script compares nothing with it
 * and carries on whatever the sum is.
 */
const young = offered(recipes, 'breakfast', '3-6').length + offered(recipes, 'dinner', '3-6').length
console.log(`${recipes.length} dishes; ${young} for 3-6 (at least 500); ${offered(recipes, 'breakfast', '3-6').length} breakfasts for 3-6, ${offered(recipes, 'breakfast', '6-12').length} from 6-12`)

/** Salt of a helping (g) over a stage's dishes of both meals: mean, median, 90th percentile, largest, and how many pass 1 g. */
function saltLine(stage: string): string {
  const dishes = [...offered(recipes, 'breakfast', stage), ...offered(recipes, 'dinner', stage)]
  // The comparator makes the order numeric, as a plain sort compares text and puts 10 before 9.
  // The quantiles and the maximum below rely on this ascending order.
  const salts = dishes.map((r) => saltPerHelping(r.ingredients ?? [])).sort((a, b) => a - b)
  // Picks an actual salt value, without averaging neighbours. With 10 dishes, 0.5 gives index 5
  // (the sixth smallest) and 0.9 index 9; 1 would give index 10, so it is held to 9, the largest.
  const at = (q: number) => salts[Math.min(salts.length - 1, Math.floor(q * salts.length))].toFixed(2)
  const mean = (salts.reduce((t, x) => t + x, 0) / salts.length).toFixed(2)
  // The 1e-9 margin keeps a dish whose sum is 1 g but for floating-point error out of the count.
  return `  salt a helping: mean ${mean} g, median ${at(0.5)}, p90 ${at(0.9)}, max ${at(1)}; ${salts.filter((x) => x > 1 + 1e-9).length} of ${salts.length} dishes over 1 g`
}

for (const stage of STAGES) {
  const mains = offered(recipes, 'dinner', stage)
  const counts = kindCounts(mains, kindOfDish)
  const pct = (n: number) => `${((100 * n) / mains.length).toFixed(1)}%`
  // A share exactly on a limit gets no flag. The upper limit holds for whatever kind is passed,
  // the lower one only for FLOOR_KINDS.
  const flags = (k: string, n: number) =>
    n / mains.length > MAX_KIND_SHARE ? ' (over)' : (FLOOR_KINDS as readonly string[]).includes(k) && n / mains.length < MIN_KIND_SHARE ? ' (under)' : ''
  console.log(`\nstage ${stage}: ${mains.length} main-meal dishes, counted by principal protein (else first main ingredient)`)
  console.log(saltLine(stage))
  console.log('  ' + counts.slice(0, 14).map(([k, n]) => `${k} ${n} ${pct(n)}${flags(k, n)}`).join(', '))
  // A floor kind that has no pair in counts never reaches flags, so its zero is reported here.
  for (const k of FLOOR_KINDS) if (!counts.some(([c]) => c === k)) console.log(`  ${k} 0 (under)`)
  const short = poolNeeds(stage)
    .map((need) => ({ need, n: poolSize(recipes, stage, need) }))
    .filter(({ need, n }) => n < (need.what === 'soups' ? WEEK_SOUPS : WEEK_DISHES))
  console.log('  short pools: ' + (short.map(({ need, n }) => `${need.tag} ${need.meal} ${need.what} ${n}`).join(', ') || 'none'))
  // Sorted by have divided by need, because soups and dishes have different needs. If those were 4
  // and 8, then 10 of 8 (1.25) would come before 6 of 4 (1.5), although 6 is the smaller pool.
  const pools = poolNeeds(stage)
    .map((need) => ({ need, n: poolSize(recipes, stage, need) }))
    .sort((a, b) => a.n / (a.need.what === 'soups' ? WEEK_SOUPS : WEEK_DISHES) - b.n / (b.need.what === 'soups' ? WEEK_SOUPS : WEEK_DISHES))
  const want = (need: (typeof pools)[number]['need']) => (need.what === 'soups' ? WEEK_SOUPS : WEEK_DISHES)
  console.log('  pools, tightest first (tag/meal have/need): ' + pools.map(({ need, n }) => `${need.tag}/${need.meal === 'breakfast' ? '早' : '正'} ${n}/${want(need)}`).join(', '))
}

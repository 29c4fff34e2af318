// What the engine needs from each recipe, computed once per catalogue version instead of
// on every keystroke or chip tap: tag sets, the tags that count for variety, the body-shape
// boosts, the avoid-word texts and the base pool of each meal and stage (the search tables
// are in search.ts). Nothing here changes a result; it only saves repeating work.
import { allergenMatches, avoidMatcher, familyOfWord } from '../../../../common/allergens'
import type { RecipeRecord } from '../../../../common/recipe'
import { TAG_GROUPS } from '../../../../common/recipe'
import { saltPerHelping } from '../../../../common/salt'
import { catalogueVersion, getRecipes } from '../catalogue'
import type { BmiGrade } from '../../store/recipe'

export const MAIN_TAGS: readonly string[] = TAG_GROUPS.主材
export const EFFECT_TAGS: readonly string[] = TAG_GROUPS.功效
const MAIN_AT = new Map(MAIN_TAGS.map((t, k) => [t, k]))
const EFFECT_AT = new Map(EFFECT_TAGS.map((t, k) => [t, k]))

export interface RecipeInfo {
  readonly r: RecipeRecord
  /** Position in the catalogue; -1 for a record from elsewhere. */
  readonly i: number
  readonly tags: readonly unknown[]
  readonly tagSet: ReadonlySet<unknown>
  /** Main-ingredient tags, as often as the recipe carries them. */
  readonly mains: readonly string[]
  /** Effect tags, likewise. */
  readonly effects: readonly string[]
  /** The same as positions in `MAIN_TAGS` and `EFFECT_TAGS`, for counting in arrays. */
  readonly mainAt: readonly number[]
  readonly effectAt: readonly number[]
  readonly soup: boolean
  readonly side: boolean
  /** Allergens the dish names in `allergy` or `mayContain`. */
  readonly allergens: readonly string[]
  /** `bmiBoost` of the tags for an underweight and for an overweight child. */
  readonly thin: number
  readonly over: number
}

interface CatalogueIndex {
  version: number
  infos: RecipeInfo[]
  byRecord: Map<RecipeRecord, RecipeInfo>
  pools: Map<string, RecipeInfo[]>
  byId: Map<string, RecipeInfo> | null
  /** Further tables, each built on first use (search, avoid words). */
  extra: Map<string, unknown>
}

let current: CatalogueIndex | null = null

/** Every allergen a dish names, from both of its lists. */
export function allergensOf(r: RecipeRecord): string[] {
  const out: string[] = []
  for (const a of [...list(r.allergy), ...list(r.mayContain)]) if (typeof a === 'string' && !out.includes(a)) out.push(a)
  return out
}

/** The child's allergens a dish carries, in the child's order. */
export function allergensHit(info: RecipeInfo, allergies: readonly string[]): string[] {
  return allergies.length === 0 || info.allergens.length === 0 ? [] : allergies.filter((a) => info.allergens.includes(a))
}

/** The child's allergens a catalogue dish carries (the ⚠ of a dish already planned). */
export function carriedAllergens(r: RecipeRecord, allergies: readonly string[]): string[] {
  if (allergies.length === 0) return []
  const named = allergensOf(r)
  return allergies.filter((a) => named.includes(a))
}

/** Leaves out every dish carrying one of the allergens; the list itself when there are none. */
export function withoutAllergens(pool: readonly RecipeInfo[], allergies: readonly string[]): readonly RecipeInfo[] {
  if (allergies.length === 0) return pool
  return pool.filter((info) => !info.allergens.some((a) => allergies.includes(a)))
}

export function tagBoost(grade: BmiGrade | undefined, tagSet: ReadonlySet<unknown>): number {
  // An obese child is steered as an overweight one.
  if (grade === '肥胖') grade = '超重'
  if (grade === '偏瘦') return tagSet.has('骨骼发育') || tagSet.has('滋补养身') || tagSet.has('补脑益智') ? 2 : 0
  if (grade === '超重') return (tagSet.has('清热解暑') || tagSet.has('增强免疫') ? 2 : 0) - (tagSet.has('滋补养身') ? 1 : 0)
  return 0
}

export function boostOf(info: RecipeInfo, grade: BmiGrade | undefined): number {
  return grade === '偏瘦' ? info.thin : grade === '超重' || grade === '肥胖' ? info.over : 0
}

export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function describeRecipe(r: RecipeRecord, i = -1): RecipeInfo {
  const tags = list(r.tags)
  const tagSet = new Set(tags)
  const mains: string[] = []
  const effects: string[] = []
  const mainAt: number[] = []
  const effectAt: number[] = []
  for (const t of tags) {
    if (typeof t !== 'string') continue
    const m = MAIN_AT.get(t)
    const e = EFFECT_AT.get(t)
    if (m !== undefined) {
      mains.push(t)
      mainAt.push(m)
    } else if (e !== undefined) {
      effects.push(t)
      effectAt.push(e)
    }
  }
  return {
    r,
    i,
    tags,
    tagSet,
    mains,
    effects,
    mainAt,
    effectAt,
    soup: r.type === 'soup',
    side: !!r.isSide,
    allergens: allergensOf(r),
    thin: tagBoost('偏瘦', tagSet),
    over: tagBoost('超重', tagSet),
  }
}

export function avoidTextOf(r: RecipeRecord): string {
  return `${list(r.allergy).join(' ')} ${list(r.ingredients).join(' ')} ${r.name ?? ''}`.toLowerCase()
}

function index(): CatalogueIndex {
  const v = catalogueVersion()
  if (current && current.version === v) return current
  const infos = getRecipes().map((r, i) => describeRecipe(r, i))
  const byRecord = new Map<RecipeRecord, RecipeInfo>()
  for (const info of infos) byRecord.set(info.r, info)
  current = { version: v, infos, byRecord, pools: new Map(), byId: null, extra: new Map() }
  return current
}

/** The engine's view of a recipe; records from outside the catalogue are described on the fly. */
export function infoOf(r: RecipeRecord): RecipeInfo {
  return index().byRecord.get(r) ?? describeRecipe(r)
}

/** The first catalogue recipe with exactly that id. */
export function infoById(id: unknown): RecipeInfo | undefined {
  const idx = index()
  if (!idx.byId) {
    idx.byId = new Map()
    for (const info of idx.infos) if (typeof info.r.id === 'string' && !idx.byId.has(info.r.id)) idx.byId.set(info.r.id, info)
  }
  return typeof id === 'string' ? idx.byId.get(id) : undefined
}

export function catalogueSize(): number {
  return index().infos.length
}

/** A table derived from the current catalogue, built once per version on first use. */
export function perVersion<T>(name: string, build: (infos: readonly RecipeInfo[]) => T): T {
  const idx = index()
  if (!idx.extra.has(name)) idx.extra.set(name, build(idx.infos))
  return idx.extra.get(name) as T
}

/** Avoid-word texts by catalogue position (`RecipeInfo.i`). */
export function avoidTexts(): readonly string[] {
  return perVersion('avoid', (infos) => infos.map((info) => avoidTextOf(info.r)))
}

/**
 * The allergen families each dish carries by position: those it names and those its lines and name
 * hold (黄油 is milk, 生抽 soy and wheat), so a typed family word finds dishes under every name.
 */
function avoidFamilies(): readonly ReadonlySet<string>[] {
  return perVersion('avoidFamilies', (infos) => infos.map((info) => new Set<string>([...info.allergens, ...allergenMatches(avoidTextOf(info.r)).map((m) => m.allergen)])))
}

/**
 * The test of whether a dish holds what an avoid word asks to leave out. A word naming an allergen
 * family ("蛋", "奶", "黄豆") catches the whole family and the bought foods made with it; any other
 * word is looked for in the dish's text (a family member such as "豆腐" without the family's other
 * foods of that name, so not 日本豆腐).
 */
export function avoidTest(word: string): (info: RecipeInfo) => boolean {
  const family = familyOfWord(word)
  if (!family) {
    const texts = avoidTexts()
    const holds = avoidMatcher(word)
    return (info) => holds(info.i >= 0 ? texts[info.i] : avoidTextOf(info.r))
  }
  const families = avoidFamilies()
  return (info) =>
    info.allergens.includes(family) || (info.i >= 0 ? families[info.i].has(family) : allergenMatches(avoidTextOf(info.r)).some((m) => m.allergen === family))
}

/**
 * A dish suits a stage its list names. A breakfast without a stage list suits every stage; one with
 * a list honours it like a main-meal dish (a bony or salty breakfast can leave "3-6").
 */
/** Grams of salt in a child's helping of each catalogue dish, by position, estimated from its salty lines. */
export function saltTable(): Float64Array {
  return perVersion('salt', (infos) => Float64Array.from(infos, (x) => saltPerHelping(list(x.r.ingredients))))
}

/** Grams of salt in a child's helping of the dish. */
export function saltOf(info: RecipeInfo, table: Float64Array = saltTable()): number {
  return info.i >= 0 ? table[info.i] : saltPerHelping(list(info.r.ingredients))
}

function suits(info: RecipeInfo, meal: string, stage: unknown): boolean {
  if (info.r.meal !== meal || info.side) return false
  if (meal === 'breakfast' && !Array.isArray(info.r.stage)) return true
  return list(info.r.stage).includes(stage)
}

/** Recipes of the meal, not side dishes, that suit the stage; in catalogue order. */
export function basePool(meal: string, stage: unknown): readonly RecipeInfo[] {
  const idx = index()
  const key = typeof stage === 'string' ? `${meal}\u0000${stage}` : null
  const hit = key === null ? undefined : idx.pools.get(key)
  if (hit) return hit
  const pool = idx.infos.filter((info) => suits(info, meal, stage))
  if (key !== null) idx.pools.set(key, pool)
  return pool
}

/** Both meals' base pools merged in catalogue order. */
export function bothMealsPool(stage: unknown): readonly RecipeInfo[] {
  const idx = index()
  const key = typeof stage === 'string' ? `*\u0000${stage}` : null
  const hit = key === null ? undefined : idx.pools.get(key)
  if (hit) return hit
  const pool = idx.infos.filter((info) => suits(info, 'breakfast', stage) || suits(info, 'dinner', stage))
  if (key !== null) idx.pools.set(key, pool)
  return pool
}

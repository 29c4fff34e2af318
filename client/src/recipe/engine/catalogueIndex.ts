// What the engine needs from each recipe, computed once per catalogue version instead of
// on every keystroke or chip tap: tag sets, the tags that count for variety, the body-shape
// boosts, the avoid-word text, the search text with its ingredient expansion, and the base
// pool of each meal and stage. Nothing here changes a result; it only saves repeating work.
import type { IngredientRecord, RecipeRecord } from '../../../../common/recipe'
import { TAG_GROUPS } from '../../../../common/recipe'
import { catalogueVersion, getIngredients, getRecipes } from '../catalogue'
import type { BmiGrade } from '../../store/recipe'

const MAIN_TAGS: ReadonlySet<string> = new Set(TAG_GROUPS.主材)
const EFFECT_TAGS: ReadonlySet<string> = new Set(TAG_GROUPS.功效)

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
  readonly soup: boolean
  readonly side: boolean
  /** `bmiBoost` of the tags for an underweight and for an overweight child. */
  readonly thin: number
  readonly over: number
  /** Allergens, ingredient lines and name, lower-cased: what avoid words are looked up in. */
  readonly avoidText: string
}

interface CatalogueIndex {
  version: number
  infos: RecipeInfo[]
  byRecord: Map<RecipeRecord, RecipeInfo>
  pools: Map<string, RecipeInfo[]>
  /** Lower-cased search text per recipe, in catalogue order; built on the first search. */
  search: string[] | null
}

let current: CatalogueIndex | null = null

export function tagBoost(grade: BmiGrade | undefined, tagSet: ReadonlySet<unknown>): number {
  if (grade === '偏瘦') return tagSet.has('骨骼发育') || tagSet.has('滋补养身') || tagSet.has('补脑益智') ? 2 : 0
  if (grade === '超重') return (tagSet.has('清热解暑') || tagSet.has('增强免疫') ? 2 : 0) - (tagSet.has('滋补养身') ? 1 : 0)
  return 0
}

export function boostOf(info: RecipeInfo, grade: BmiGrade | undefined): number {
  return grade === '偏瘦' ? info.thin : grade === '超重' ? info.over : 0
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function describeRecipe(r: RecipeRecord, i = -1): RecipeInfo {
  const tags = list(r.tags)
  const tagSet = new Set(tags)
  const mains: string[] = []
  const effects: string[] = []
  for (const t of tags) {
    if (typeof t !== 'string') continue
    if (MAIN_TAGS.has(t)) mains.push(t)
    else if (EFFECT_TAGS.has(t)) effects.push(t)
  }
  return {
    r,
    i,
    tags,
    tagSet,
    mains,
    effects,
    soup: r.type === 'soup',
    side: !!r.isSide,
    thin: tagBoost('偏瘦', tagSet),
    over: tagBoost('超重', tagSet),
    avoidText: `${list(r.allergy).join(' ')} ${list(r.ingredients).join(' ')} ${r.name ?? ''}`.toLowerCase(),
  }
}

function index(): CatalogueIndex {
  const v = catalogueVersion()
  if (current && current.version === v) return current
  const infos = getRecipes().map((r, i) => describeRecipe(r, i))
  const byRecord = new Map<RecipeRecord, RecipeInfo>()
  for (const info of infos) byRecord.set(info.r, info)
  current = { version: v, infos, byRecord, pools: new Map(), search: null }
  return current
}

/** The engine's view of a recipe; records from outside the catalogue are described on the fly. */
export function infoOf(r: RecipeRecord): RecipeInfo {
  return index().byRecord.get(r) ?? describeRecipe(r)
}

export function allInfos(): readonly RecipeInfo[] {
  return index().infos
}

function suits(info: RecipeInfo, meal: string, stage: unknown): boolean {
  if (info.r.meal !== meal || info.side) return false
  return meal === 'breakfast' || list(info.r.stage).includes(stage)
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

// ---- search text ----------------------------------------------------------------------

interface Term {
  text: string
  ing: number
}

/**
 * The expansion of each recipe's ingredient lines: every ingredient (in catalogue order)
 * whose name or an alias occurs in the lines, written as its name and aliases. Terms are
 * bucketed by their first character, so one walk over the lines finds them all.
 */
function expander(ingredients: readonly IngredientRecord[]): (lines: string) => string {
  const byFirst = new Map<string, Term[]>()
  const written: string[] = []
  ingredients.forEach((g, ing) => {
    const alias = list(g.alias)
    written.push([g.name, ...alias].join(' '))
    for (const t of [g.name, ...alias]) {
      if (typeof t !== 'string' || t === '') continue
      const bucket = byFirst.get(t[0])
      if (bucket) bucket.push({ text: t, ing })
      else byFirst.set(t[0], [{ text: t, ing }])
    }
  })
  return (lines) => {
    const found = new Set<number>()
    for (let p = 0; p < lines.length; p++) {
      const bucket = byFirst.get(lines[p])
      if (!bucket) continue
      for (const t of bucket) if (!found.has(t.ing) && lines.startsWith(t.text, p)) found.add(t.ing)
    }
    if (found.size === 0) return ''
    return [...found]
      .sort((a, b) => a - b)
      .map((i) => written[i])
      .join(' ')
  }
}

export function searchTextOf(r: RecipeRecord, expand: (lines: string) => string): string {
  const lines = list(r.ingredients).join(' ')
  return [r.name ?? '', lines, list(r.tags).join(' '), r.type ?? '', expand(lines)].join('|').toLowerCase()
}

/** The lower-cased search text of every recipe, by catalogue position (`RecipeInfo.i`). */
export function searchTexts(): readonly string[] {
  const idx = index()
  if (!idx.search) {
    const expand = expander(getIngredients())
    idx.search = idx.infos.map((info) => searchTextOf(info.r, expand))
  }
  return idx.search
}

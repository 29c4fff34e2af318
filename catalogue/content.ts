// What a dish is built on, and the rules that read it: main ingredients, their kinds, effect-tag
// rules, balance shares and pool sizes. Shared by the content check and `counts.ts`. Node only.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { RECIPE_STAGES, TAG_GROUPS, type IngredientRecord, type RecipeRecord } from '../common/recipe'
import { CATALOGUE_DIR } from './index'

/** Finds the catalogue entry an ingredient line names: the longest name or alias it contains. */
export function entryFinder(ingredients: readonly IngredientRecord[]): (line: string) => IngredientRecord | undefined {
  const terms = ingredients
    .flatMap((ing) => [ing.name ?? '', ...(ing.alias ?? [])].filter(Boolean).map((t) => [t, ing] as const))
    .sort((a, b) => b[0].length - a[0].length)
  return (line) => terms.find(([t]) => line.includes(t))?.[1]
}

/**
 * The main ingredients of a dish: the entries named by its first `count` ingredient lines that name a
 * catalogue entry which is not a pantry staple (oil, salt, sauces, aromatics, water), in line order.
 */
export function mainEntries(r: RecipeRecord, find: (line: string) => IngredientRecord | undefined, count: number): string[] {
  const out: string[] = []
  for (const line of r.ingredients ?? []) {
    if (typeof line !== 'string') continue
    const ing = find(line)
    if (!ing?.name || ing.staple === true || out.includes(ing.name)) continue
    out.push(ing.name)
    if (out.length === count) break
  }
  return out
}

export interface KindFile {
  kinds: Record<string, string[]>
}

export interface EffectRule {
  why: string
  mains: string[]
  mainKinds?: string[]
  notWith: string[]
  notCured: boolean
}

export interface TagRules {
  mainLines: number
  cured: string[]
  effects: Record<string, EffectRule>
}

const readJson = (file: string): unknown => JSON.parse(readFileSync(join(CATALOGUE_DIR, file), 'utf8'))

export function readKinds(): Map<string, string> {
  const { kinds } = readJson('main-kinds.json') as KindFile
  return new Map(Object.entries(kinds).flatMap(([kind, names]) => names.map((n) => [n, kind] as const)))
}

export function readTagRules(): TagRules {
  return readJson('tag-rules.json') as TagRules
}

/** The kind a main ingredient counts as: its listed kind, else the entry itself. */
export const kindOf = (kinds: ReadonlyMap<string, string>, entry: string): string => kinds.get(entry) ?? entry

/** Why a dish may not carry an effect tag under its rule, or null when it may. */
export function effectProblem(r: RecipeRecord, tag: string, rule: EffectRule, mains: readonly string[], kinds: ReadonlyMap<string, string>, cured: readonly string[]): string | null {
  const tags = r.tags ?? []
  const method = rule.notWith.find((t) => tags.includes(t))
  if (method) return `${tag} is never on a ${method} dish`
  if (rule.notCured) {
    const line = (r.ingredients ?? []).find((l) => typeof l === 'string' && cured.some((c) => l.includes(c)))
    if (line) return `${tag} is never on a dish with cured food ("${line}")`
  }
  const kindsOk = rule.mainKinds ?? []
  if (!mains.some((m) => rule.mains.includes(m) || kindsOk.includes(kindOf(kinds, m)))) {
    return `${tag} needs a main ingredient it rests on (${rule.why}); mains are ${mains.join('、') || 'none'}`
  }
  return null
}

// ---- balance over the dishes offered for the main meal ----

/** Dishes the planner offers for a stage: not side dishes, of the meal, whose stage list names the stage. */
export function offered(recipes: readonly RecipeRecord[], meal: 'breakfast' | 'dinner', stage: string): RecipeRecord[] {
  return recipes.filter((r) => r.isSide !== true && r.meal === meal && Array.isArray(r.stage) && r.stage.includes(stage))
}

/** Dishes per kind of main ingredient (the first one) among a stage's main-meal dishes, largest first. */
export function kindCounts(dishes: readonly RecipeRecord[], first: (r: RecipeRecord) => string | undefined, kinds: ReadonlyMap<string, string>): [string, number][] {
  const counts = new Map<string, number>()
  for (const r of dishes) {
    const m = first(r)
    const k = m ? kindOf(kinds, m) : '(none)'
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
}

/** The largest share one kind may have of a stage's main-meal dishes, and the kinds each need a floor. */
export const MAX_KIND_SHARE = 0.25
export const MIN_KIND_SHARE = 0.1
export const FLOOR_KINDS = ['鱼', '牛肉', '大豆', '绿叶菜'] as const

/** Pools the tag filters must fill for a week without repeats: breakfast 14, main meal 14 dishes, or 7 soups for a soup tag. */
export const WEEK_DISHES = 14
export const WEEK_SOUPS = 7

export interface PoolNeed {
  tag: string
  meal: 'breakfast' | 'dinner'
  /** soups: the 7 soups of a week; dishes: the 14 non-soup dishes */
  what: 'soups' | 'dishes'
}

/**
 * The tag filters a parent uses for each meal: every 主材 and 功效 tag for both meals, the forms that
 * belong to each meal. Cooking-method tags and forms that do not belong to a meal (a soup breakfast,
 * a drink for the main meal) are no week's filter. 药膳 is not offered to "3-6".
 */
export function poolNeeds(stage: string): PoolNeed[] {
  const both = [...TAG_GROUPS.主材, ...TAG_GROUPS.功效]
  const needs: PoolNeed[] = []
  for (const tag of both) {
    needs.push({ tag, meal: 'breakfast', what: 'dishes' }, { tag, meal: 'dinner', what: 'dishes' })
  }
  for (const tag of ['粥', '主食面点', '点心小吃', '饮品']) needs.push({ tag, meal: 'breakfast', what: 'dishes' })
  needs.push({ tag: '主食面点', meal: 'dinner', what: 'dishes' })
  for (const tag of ['汤', '羹']) needs.push({ tag, meal: 'dinner', what: 'soups' })
  if (stage !== '3-6') needs.push({ tag: '药膳', meal: 'dinner', what: 'soups' })
  return needs
}

/** How many dishes a tag filter of a stage leaves for the need. */
export function poolSize(recipes: readonly RecipeRecord[], stage: string, need: PoolNeed): number {
  return offered(recipes, need.meal, stage).filter((r) => (r.tags ?? []).includes(need.tag) && (need.what === 'soups') === (r.type === 'soup')).length
}

export const STAGES = RECIPE_STAGES

/**
 * Near-duplicates: dishes of one meal, both soups or both not, cooked the same way (cooking-method
 * and form tags) from the same main ingredients (the first three, as a set). Such pairs only swap an
 * aromatic or a seasoning and give the planner no real choice.
 */
export function nearDuplicates(recipes: readonly RecipeRecord[], mainsOf: (r: RecipeRecord) => string[]): [RecipeRecord, RecipeRecord][] {
  const way = (r: RecipeRecord) =>
    (r.tags ?? [])
      .filter((t) => (TAG_GROUPS.烹饪方式 as readonly string[]).includes(t) || (TAG_GROUPS.形式 as readonly string[]).includes(t))
      .sort()
      .join(' ')
  const seen = new Map<string, RecipeRecord>()
  const pairs: [RecipeRecord, RecipeRecord][] = []
  for (const r of recipes) {
    // a side dish is cooked with its partner, not offered as a choice
    if (r.isSide === true) continue
    const mains = [...new Set(mainsOf(r))].sort()
    if (mains.length < 2) continue
    const key = [r.meal, r.type === 'soup' ? 'soup' : 'dish', way(r), mains.join('+')].join('|')
    const prev = seen.get(key)
    if (prev) pairs.push([prev, r])
    else seen.set(key, r)
  }
  return pairs
}

// Choosing the dishes that fit a meal, the child's stage, a search text and a tag filter,
// and never a dish carrying one of the child's allergens.
import type { RecipeRecord, RecipeState, TagGroupName } from '../../../../common/recipe'
import { TAG_GROUPS } from '../../../../common/recipe'
import { cleanAllergies, type ChildProfile } from '../../store/child'
import { latestHealth, type BmiGrade } from '../../store/recipe'
import { gradeRecord } from '../growth/grade'
import { growthTables } from '../growth/tables'
import { basePool, tagBoost, withoutAllergens, type RecipeInfo } from './catalogueIndex'
import { searchMatcher } from './search'

/** Tags selected per group; a missing group means nothing selected there. */
export type TagSelection = Partial<Record<TagGroupName, readonly string[]>>

/** What the engine needs to know about the child: the grade that steers, the allergens it avoids. */
export interface PlanChild {
  grade: BmiGrade | undefined
  allergies: readonly string[]
}

const GROUP_ORDER = Object.keys(TAG_GROUPS) as TagGroupName[]

/**
 * The child the plan is for. Every path that offers a dish is given the child and reads no
 * storage, so a plan for one child can never pick up another's allergies.
 */
export function planChild(doc: RecipeState, child: ChildProfile): PlanChild {
  return { grade: gradeRecord(latestHealth(doc), child, growthTables())?.grade, allergies: cleanAllergies(child.allergies) }
}

/** The grade of the latest record, by age where the child's birthday is known. */
export function bmiGrade(doc: RecipeState, child: ChildProfile): BmiGrade | undefined {
  return planChild(doc, child).grade
}

/** −1 to 2: how much the child's body shape favours a dish with these tags. */
export function bmiBoost(doc: RecipeState, tags: readonly unknown[] | undefined, child: ChildProfile): number {
  return tagBoost(bmiGrade(doc, child), new Set(Array.isArray(tags) ? tags : []))
}

export function filterInfos(meal: string, doc: RecipeState, sel: TagSelection | undefined, search: unknown, allergies: readonly string[]): readonly RecipeInfo[] {
  let pool = withoutAllergens(basePool(meal, doc.stage), allergies)
  const q = typeof search === 'string' ? search.trim().toLowerCase() : ''
  if (q) pool = pool.filter(searchMatcher(q))
  for (const g of GROUP_ORDER) {
    const want = sel?.[g]
    if (!want || want.length === 0) continue
    pool = pool.filter((info) => want.some((t) => info.tagSet.has(t)))
  }
  return pool
}

/** The recipes of a meal that suit the stage and match the search and the filter, in catalogue order. */
export function filterRcpPool(meal: string, doc: RecipeState, sel: TagSelection | undefined, search: string | undefined, child: ChildProfile): RecipeRecord[] {
  return filterInfos(meal, doc, sel, search, planChild(doc, child).allergies).map((info) => info.r)
}

/**
 * For each member of a group: how many recipes carry it in the breakfast pool plus the
 * main-meal pool, both under the current filter and search (the counts on the chips).
 */
export function tagChipCounts(doc: RecipeState, group: TagGroupName, sel: TagSelection | undefined, search: string | undefined, child: ChildProfile): Record<string, number> {
  const allergies = planChild(doc, child).allergies
  const counts: Record<string, number> = {}
  for (const t of TAG_GROUPS[group]) counts[t] = 0
  for (const meal of ['breakfast', 'dinner']) {
    for (const info of filterInfos(meal, doc, sel, search, allergies)) {
      for (const t of TAG_GROUPS[group]) if (info.tagSet.has(t)) counts[t]++
    }
  }
  return counts
}

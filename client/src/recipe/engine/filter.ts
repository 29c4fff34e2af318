// Choosing the dishes that fit a meal, the child's stage, a search text and a tag filter.
import type { RecipeRecord, RecipeState, TagGroupName } from '../../../../common/recipe'
import { TAG_GROUPS } from '../../../../common/recipe'
import { computeBMI, latestHealth, type BmiGrade } from '../../store/recipe'
import { basePool, tagBoost, type RecipeInfo } from './catalogueIndex'
import { searchMatcher } from './search'

/** Tags selected per group; a missing group means nothing selected there. */
export type TagSelection = Partial<Record<TagGroupName, readonly string[]>>

const GROUP_ORDER = Object.keys(TAG_GROUPS) as TagGroupName[]

export function bmiGrade(doc: RecipeState): BmiGrade | undefined {
  const h = latestHealth(doc)
  return h ? computeBMI(h.height, h.weight)?.grade : undefined
}

/** −1 to 2: how much the child's body shape favours a dish with these tags. */
export function bmiBoost(doc: RecipeState, tags: readonly unknown[] | undefined): number {
  return tagBoost(bmiGrade(doc), new Set(Array.isArray(tags) ? tags : []))
}

export function filterInfos(meal: string, doc: RecipeState, sel: TagSelection | undefined, search: unknown): readonly RecipeInfo[] {
  let pool = basePool(meal, doc.stage)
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
export function filterRcpPool(meal: string, doc: RecipeState, sel?: TagSelection, search?: string): RecipeRecord[] {
  return filterInfos(meal, doc, sel, search).map((info) => info.r)
}

/**
 * For each member of a group: how many recipes carry it in the breakfast pool plus the
 * main-meal pool, both under the current filter and search (the counts on the chips).
 */
export function tagChipCounts(doc: RecipeState, group: TagGroupName, sel?: TagSelection, search?: string): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const t of TAG_GROUPS[group]) counts[t] = 0
  for (const meal of ['breakfast', 'dinner']) {
    for (const info of filterInfos(meal, doc, sel, search)) {
      for (const t of TAG_GROUPS[group]) if (info.tagSet.has(t)) counts[t]++
    }
  }
  return counts
}

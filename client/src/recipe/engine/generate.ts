// Filling a week and swapping single dishes through one scored random pick that spreads
// main ingredients and effects over the week.
import type { MealKey, RecipeRecord, RecipeState, WeekPlan } from '../../../../common/recipe'
import { MEAL_KEYS } from '../../../../common/recipe'
import { random } from '../../platform/random'
import { getWeek, type BmiGrade } from '../../store/recipe'
import { findRecipe } from '../catalogue'
import { boostOf, infoOf, type RecipeInfo } from './catalogueIndex'
import { bmiGrade, filterInfos, type TagSelection } from './filter'

export interface TagCounts {
  /** Main-ingredient tag → dishes of the week carrying it. */
  main: Record<string, number>
  /** Effect tag → dishes of the week carrying it. */
  effect: Record<string, number>
}

function countInto(info: RecipeInfo, counts: TagCounts): void {
  for (const t of info.mains) counts.main[t] = (counts.main[t] ?? 0) + 1
  for (const t of info.effects) counts.effect[t] = (counts.effect[t] ?? 0) + 1
}

export function weekTagCounts(week: WeekPlan): TagCounts {
  const counts: TagCounts = { main: {}, effect: {} }
  for (let d = 0; d < 7; d++) {
    const day = week[d]
    if (!day) continue
    for (const meal of MEAL_KEYS) {
      for (const id of Array.isArray(day[meal]) ? day[meal] : []) {
        const r = findRecipe(id)
        if (r) countInto(infoOf(r), counts)
      }
    }
  }
  return counts
}

function weekIds(week: WeekPlan, except?: string): Set<string> {
  const used = new Set<string>()
  for (let d = 0; d < 7; d++) {
    for (const meal of MEAL_KEYS) for (const id of week[d]?.[meal] ?? []) if (id !== except) used.add(id)
  }
  return used
}

function pick(cands: readonly RecipeInfo[], grade: BmiGrade | undefined, used: Set<string>, counts: TagCounts): string | undefined {
  let left = cands.filter((c) => !used.has(c.r.id as string))
  if (left.length === 0) left = cands as RecipeInfo[]
  if (left.length === 0) return undefined
  // The best three by score, the earlier candidate first among equals (as a stable sort).
  const top: RecipeInfo[] = []
  const topScore: number[] = []
  for (const c of left) {
    let s = 0
    for (const t of c.mains) s += 1 - (counts.main[t] ?? 0)
    for (const t of c.effects) s += 1 - (counts.effect[t] ?? 0)
    s += 1.5 * boostOf(c, grade) + 0.6 * random()
    let at = top.length
    while (at > 0 && s > topScore[at - 1]) at--
    if (at < 3) {
      top.splice(at, 0, c)
      topScore.splice(at, 0, s)
      if (top.length > 3) {
        top.pop()
        topScore.pop()
      }
    }
  }
  const chosen = top[Math.min(top.length - 1, Math.floor(random() * top.length))]
  const id = chosen.r.id
  if (typeof id === 'string') used.add(id)
  countInto(chosen, counts)
  return typeof id === 'string' ? id : undefined
}

/**
 * One scored random pick among the candidates: unused dishes first, new main ingredients
 * and effects favoured, the body shape weighed in, a little randomness on top. Updates
 * the used set and both counts.
 */
export function smartPick(
  candidates: readonly RecipeRecord[],
  doc: RecipeState,
  used: Set<string>,
  main: Record<string, number>,
  effect: Record<string, number>,
): string | undefined {
  return pick(candidates.map(infoOf), bmiGrade(doc), used, { main, effect })
}

/** Rewrites both meals of all seven days of the shown week. */
export function autoGenerate(doc: RecipeState, sel?: TagSelection, search?: string): void {
  const week = getWeek(doc)
  const counts = weekTagCounts(week)
  const used = weekIds(week)
  const grade = bmiGrade(doc)
  for (const meal of MEAL_KEYS) {
    const pool = filterInfos(meal, doc, sel, search)
    const soups = pool.filter((c) => c.soup)
    const dishes = pool.filter((c) => !c.soup)
    for (let d = 0; d < 7; d++) {
      const list: string[] = []
      const add = (id: string | undefined): void => {
        if (id !== undefined) list.push(id)
      }
      if (meal === 'dinner') add(pick(soups, grade, used, counts))
      add(pick(dishes, grade, used, counts))
      add(pick(dishes, grade, used, counts))
      week[d][meal] = list
    }
  }
}

/** Replaces one dish of the shown week by another of its kind (soup for soup, dish for dish). */
export function swapDish(doc: RecipeState, day: number, meal: MealKey, id: string): void {
  if (!Number.isInteger(day) || day < 0 || day > 6 || !MEAL_KEYS.includes(meal)) return
  const week = getWeek(doc)
  const counts = weekTagCounts(week)
  const used = weekIds(week, id)
  const soup = findRecipe(id)?.type === 'soup'
  const cands = filterInfos(meal, doc, undefined, '').filter((c) => c.soup === soup)
  const next = pick(cands, bmiGrade(doc), used, counts)
  if (next === undefined) return
  const list = [...week[day][meal]]
  const at = list.indexOf(id)
  if (at >= 0) list[at] = next
  else list.push(next)
  week[day][meal] = list
}

// Filling a week and swapping single dishes through one scored random pick that spreads
// main ingredients and effects over the week.
import type { MealKey, RecipeRecord, RecipeState, WeekPlan } from '../../../../common/recipe'
import { MEAL_KEYS } from '../../../../common/recipe'
import { random } from '../../platform/random'
import type { ChildProfile } from '../../store/child'
import { isRecord } from '../../store/kinds'
import { getWeek, type BmiGrade } from '../../store/recipe'
import { findRecipe } from '../catalogue'
import { boostOf, catalogueSize, EFFECT_TAGS, infoById, infoOf, MAIN_TAGS, saltOf, saltTable, withoutAllergens, type RecipeInfo } from './catalogueIndex'
import { filterInfos, planChild, type TagSelection } from './filter'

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

/** Whether generation and swaps avoid the previous week's dishes (on unless switched off). */
export function avoidsLastWeek(doc: RecipeState): boolean {
  return doc.avoidLastWeek !== false
}

/** How many weeks back generation looks: a dish had within them is passed over while fresher ones remain. */
export const RECENT_WEEKS = 4

/** The ids of one stored week, read as stored (the week is not repaired here). */
function storedWeekIds(doc: RecipeState, key: string): Set<string> {
  const out = new Set<string>()
  const week: unknown = isRecord(doc.weeks) ? doc.weeks[key] : undefined
  if (!isRecord(week)) return out
  for (let d = 0; d < 7; d++) {
    const day: unknown = week[d]
    if (!isRecord(day)) continue
    for (const meal of MEAL_KEYS) {
      const v: unknown = day[meal]
      for (const id of Array.isArray(v) ? v : [v]) {
        if (typeof id === 'string' && id) out.add(id)
        else if (typeof id === 'number' && Number.isFinite(id) && id !== 0) out.add(String(id))
      }
    }
  }
  return out
}

function shownOffset(doc: RecipeState): number {
  const off = Number(doc.weekOffset)
  return Number.isFinite(off) ? off : 0
}

/** The dishes of the week before the shown one, read as stored. */
export function previousWeekIds(doc: RecipeState): Set<string> {
  return storedWeekIds(doc, String(shownOffset(doc) - 1))
}

/**
 * For each dish had in the weeks before the shown one (up to `RECENT_WEEKS` back): how many
 * weeks ago the child last had it, 1 being last week. Empty when the switch is off.
 */
export function recentWeeks(doc: RecipeState): Map<string, number> {
  const out = new Map<string, number>()
  if (!avoidsLastWeek(doc)) return out
  const off = shownOffset(doc)
  for (let k = 1; k <= RECENT_WEEKS; k++) for (const id of storedWeekIds(doc, String(off - k))) if (!out.has(id)) out.set(id, k)
  return out
}

/**
 * Salt a day's dishes may hold for a child of the stage, in grams (breakfast and main meal
 * together, a child's helping of each); stages without a limit are absent. A 4-5-year-old's whole
 * day is under 3 g, and snacks and milk bring some too.
 */
export const DAY_SALT: Readonly<Record<string, number>> = { '3-6': 2 }
/** Salt kept free for each pick still to come in the day, so early picks leave room for later ones. */
const SALT_PER_PICK_LEFT = 0.35

/** Candidates that fit the salt room, or (when none does) those with the least salt. */
function withinSalt(cands: readonly RecipeInfo[], room: number | undefined): readonly RecipeInfo[] {
  if (room === undefined || cands.length === 0) return cands
  const table = saltTable()
  const fit = cands.filter((c) => saltOf(c, table) <= room + 1e-9)
  if (fit.length > 0) return fit
  let least = Infinity
  for (const c of cands) least = Math.min(least, saltOf(c, table))
  return cands.filter((c) => saltOf(c, table) <= least + 1e-9)
}

function daySalt(ids: readonly string[]): number {
  let sum = 0
  for (const id of ids) {
    const r = findRecipe(id)
    if (r) sum += saltOf(infoOf(r))
  }
  return sum
}

function weekIds(week: WeekPlan, except?: string): Set<string> {
  const used = new Set<string>()
  for (let d = 0; d < 7; d++) {
    for (const meal of MEAL_KEYS) for (const id of week[d]?.[meal] ?? []) if (id !== except) used.add(id)
  }
  return used
}

/**
 * The running state of a generation or a swap: the used set and the tag counts, mirrored
 * in arrays by catalogue position and tag position so that scoring thousands of
 * candidates per pick stays cheap. The sets and maps stay the truth for callers.
 */
class PickRun {
  private readonly usedAt: Uint8Array
  /**
   * By catalogue position, how fresh the dish is in the child's memory: 0 not had in the
   * recent weeks, else RECENT_WEEKS + 1 − weeks ago (so last week's dishes rank worst).
   */
  private readonly freshAt: Uint8Array
  private readonly mainN = new Float64Array(MAIN_TAGS.length)
  private readonly effectN = new Float64Array(EFFECT_TAGS.length)

  constructor(
    readonly grade: BmiGrade | undefined,
    readonly used: Set<string>,
    readonly counts: TagCounts,
    recent: ReadonlyMap<string, number> = new Map(),
  ) {
    this.usedAt = new Uint8Array(catalogueSize())
    this.freshAt = new Uint8Array(catalogueSize())
    for (const id of used) this.markUsed(id)
    for (const [id, ago] of recent) {
      const info = infoById(id)
      if (info) this.freshAt[info.i] = RECENT_WEEKS + 1 - ago
    }
    MAIN_TAGS.forEach((t, k) => (this.mainN[k] = counts.main[t] ?? 0))
    EFFECT_TAGS.forEach((t, k) => (this.effectN[k] = counts.effect[t] ?? 0))
  }

  private markUsed(id: string): void {
    const info = infoById(id)
    if (info) this.usedAt[info.i] = 1
  }

  private isUsed(c: RecipeInfo): boolean {
    // Catalogue ids are unique, so the position stands for the id.
    return c.i >= 0 ? this.usedAt[c.i] === 1 : typeof c.r.id === 'string' && this.used.has(c.r.id)
  }

  private freshness(c: RecipeInfo): number {
    return c.i >= 0 ? this.freshAt[c.i] : 0
  }

  /**
   * Scores the candidates and keeps the best three, earlier first among equals. With
   * `fresh` set only unused dishes of that freshness count; with null every candidate does.
   */
  private best(cands: readonly RecipeInfo[], fresh: number | null): RecipeInfo[] {
    const top: RecipeInfo[] = []
    let s0 = -Infinity
    let s1 = -Infinity
    let s2 = -Infinity
    for (const c of cands) {
      if (fresh !== null && (this.isUsed(c) || this.freshness(c) !== fresh)) continue
      let s = 0
      for (const k of c.mainAt) s += 1 - this.mainN[k]
      for (const k of c.effectAt) s += 1 - this.effectN[k]
      s += 1.5 * boostOf(c, this.grade) + 0.6 * random()
      if (top.length === 0 || s > s0) {
        top.unshift(c)
        ;[s0, s1, s2] = [s, s0, s1]
      } else if (top.length === 1 || s > s1) {
        top.splice(1, 0, c)
        ;[s1, s2] = [s, s1]
      } else if (top.length === 2 || s > s2) {
        top.splice(2, 0, c)
        s2 = s
      } else continue
      if (top.length > 3) top.pop()
    }
    return top
  }

  /**
   * A pick within a day's salt room: among the dishes not yet in the week when any is left (the
   * salt rule never brings a dish back while others remain), else among all.
   */
  pickWithin(cands: readonly RecipeInfo[], room: number | undefined): string | undefined {
    if (room === undefined) return this.pick(cands)
    const unused = cands.filter((c) => !this.isUsed(c))
    return this.pick(withinSalt(unused.length > 0 ? unused : cands, room))
  }

  pick(cands: readonly RecipeInfo[]): string | undefined {
    // Unused dishes the child had longest ago (or not at all) first; only when every
    // candidate is in the week already may one come again.
    let fresh = Infinity
    for (const c of cands) if (!this.isUsed(c)) fresh = Math.min(fresh, this.freshness(c))
    const top = this.best(cands, fresh === Infinity ? null : fresh)
    if (top.length === 0) return undefined
    const chosen = top[Math.min(top.length - 1, Math.floor(random() * top.length))]
    const id = chosen.r.id
    if (typeof id === 'string') {
      this.used.add(id)
      this.markUsed(id)
    }
    for (const k of chosen.mainAt) this.mainN[k]++
    for (const k of chosen.effectAt) this.effectN[k]++
    countInto(chosen, this.counts)
    return typeof id === 'string' ? id : undefined
  }
}

/**
 * One scored random pick among the candidates: unused dishes first, new main ingredients
 * and effects favoured, the body shape weighed in, a little randomness on top. A candidate
 * carrying one of the child's allergens is never picked. Updates the used set and both counts.
 */
export function smartPick(
  candidates: readonly RecipeRecord[],
  doc: RecipeState,
  used: Set<string>,
  main: Record<string, number>,
  effect: Record<string, number>,
  child: ChildProfile,
): string | undefined {
  const pc = planChild(doc, child)
  return new PickRun(pc.grade, used, { main, effect }).pick(withoutAllergens(candidates.map(infoOf), pc.allergies))
}

export interface GenerateReport {
  /** Meals left with fewer dishes than a full meal (two, a main meal three with its soup). */
  short: number
  /** The allergens that were kept out. */
  allergies: readonly string[]
}

/**
 * Rewrites both meals of all seven days of the shown week. A meal the pool cannot fill
 * stays short: an allergen is never the way to fill it.
 */
export function autoGenerate(doc: RecipeState, sel: TagSelection | undefined, search: string | undefined, child: ChildProfile): GenerateReport {
  const pc = planChild(doc, child)
  const week = getWeek(doc)
  const run = new PickRun(pc.grade, weekIds(week), weekTagCounts(week), recentWeeks(doc))
  const limit = typeof doc.stage === 'string' ? DAY_SALT[doc.stage] : undefined
  // Salt so far of each day, and the picks each day still has to make (two breakfast dishes, a soup and two dishes).
  const salt = new Array<number>(7).fill(0)
  const left = new Array<number>(7).fill(5)
  let short = 0
  for (const meal of MEAL_KEYS) {
    const pool = filterInfos(meal, doc, sel, search, pc.allergies)
    const soups = pool.filter((c) => c.soup)
    const dishes = pool.filter((c) => !c.soup)
    for (let d = 0; d < 7; d++) {
      const list: string[] = []
      const add = (cands: readonly RecipeInfo[]): void => {
        left[d]--
        const room = limit === undefined ? undefined : limit - salt[d] - SALT_PER_PICK_LEFT * left[d]
        const id = run.pickWithin(cands, room)
        if (id === undefined) return
        list.push(id)
        if (limit !== undefined) salt[d] += daySalt([id])
      }
      if (meal === 'dinner') add(soups)
      add(dishes)
      add(dishes)
      week[d][meal] = list
      if (new Set(list).size < (meal === 'dinner' ? 3 : 2)) short++
    }
  }
  return { short, allergies: pc.allergies }
}

/**
 * Replaces one dish of the shown week by another of its kind (soup for soup, dish for
 * dish); false when there is none to take its place.
 */
export function swapDish(doc: RecipeState, day: number, meal: MealKey, id: string, child: ChildProfile): boolean {
  if (!Number.isInteger(day) || day < 0 || day > 6 || !MEAL_KEYS.includes(meal)) return false
  const pc = planChild(doc, child)
  const week = getWeek(doc)
  const run = new PickRun(pc.grade, weekIds(week, id), weekTagCounts(week), recentWeeks(doc))
  const soup = findRecipe(id)?.type === 'soup'
  const limit = typeof doc.stage === 'string' ? DAY_SALT[doc.stage] : undefined
  let room: number | undefined
  if (limit !== undefined) {
    const rest = [...week[day].breakfast, ...week[day].dinner]
    const at = rest.indexOf(id)
    if (at >= 0) rest.splice(at, 1)
    room = limit - daySalt(rest)
  }
  const next = run.pickWithin(filterInfos(meal, doc, undefined, '', pc.allergies).filter((c) => c.soup === soup), room)
  if (next === undefined) return false
  const list = [...week[day][meal]]
  const at = list.indexOf(id)
  if (at >= 0) list[at] = next
  else list.push(next)
  week[day][meal] = list
  return true
}

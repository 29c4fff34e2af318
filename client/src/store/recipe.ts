// The family's recipe document (kind "recipe"): stage, growth records, one meal plan per
// week offset and the child's star ratings. Operations change the document passed in and
// leave saving to the caller, which saves the whole document after every change.
import type { DayMeals, HealthRecord, MealKey, RecipeState, WeekPlan } from '../../../common/recipe'
import { addDays, mondayOf, parseDate, today, todayStr } from './dates'
import { isRecord } from './kinds'
import { docOwner } from './owners'
import { readDoc } from './readers'

export type { DayMeals, HealthRecord, RecipeState, WeekPlan } from '../../../common/recipe'
export { todayStr }

/** '肥胖' is only given by the grading of a child by age (the adult rule stops at '超重'). */
export type BmiGrade = '偏瘦' | '正常' | '超重' | '肥胖'
export interface Bmi {
  bmi: number
  grade: BmiGrade
}

export function emptyRecipeState(): RecipeState {
  return { health: [], stage: '6-12', weeks: {}, weekOffset: 0, mealRatings: {} }
}

/** The week offset as a number: stored text is read as a number, anything else is 0. */
function offsetOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

function readRecipeState(raw: unknown): RecipeState {
  // The same reader as imported and pulled documents: growth entries that are not records
  // go, the week offset becomes a number (the page moves weeks with ±1).
  const r = readDoc('recipe', raw)
  return { ...emptyRecipeState(), ...(r.ok && isRecord(r.value) ? r.value : {}) } as RecipeState
}

/** The owner of the recipe document: readers that only look read its shared copy here. */
export const recipeDoc = docOwner('recipe', readRecipeState)

/**
 * A draft of the recipe document, the caller's own: the operations below change the
 * document they are given, and the caller saves it whole after every change.
 */
export function loadRecipe(): RecipeState {
  return structuredClone(recipeDoc.get())
}

export function saveRecipe(doc: RecipeState): void {
  recipeDoc.update(() => doc)
}

export function emptyWeek(): WeekPlan {
  const w: WeekPlan = {}
  for (let d = 0; d < 7; d++) w[d] = { breakfast: [], dinner: [] }
  return w
}

export function weekKey(doc: RecipeState): string {
  const off = offsetOf(doc.weekOffset)
  return off !== 0 ? String(off) : '0'
}

function idText(v: unknown): string | null {
  if (typeof v === 'string') return v === '' ? null : v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return null
}

// A stored list keeps its elements as texts; a single value becomes a one-element list,
// except the "nothing" values (missing, empty, zero); repeated ids keep the first.
function mealList(v: unknown): string[] {
  if (!Array.isArray(v)) {
    const id = v === 0 ? null : idText(v)
    return id === null ? [] : [id]
  }
  const out: string[] = []
  for (const el of v) {
    const id = idText(el)
    if (id !== null && !out.includes(id)) out.push(id)
  }
  return out
}

/**
 * The shown week, repaired in place: every day 0..6 becomes two lists of distinct id
 * texts in first-seen order. It is the only place that repairs week data, and it is
 * called before every read or change of a week.
 */
export function getWeek(doc: RecipeState): WeekPlan {
  if (!isRecord(doc.weeks)) doc.weeks = {}
  const key = weekKey(doc)
  const stored: unknown = doc.weeks[key]
  const week = (isRecord(stored) ? stored : emptyWeek()) as WeekPlan
  for (let d = 0; d < 7; d++) {
    const day: unknown = week[d]
    const src = isRecord(day) ? day : {}
    week[d] = { breakfast: mealList(src.breakfast), dinner: mealList(src.dinner) }
  }
  doc.weeks[key] = week
  return week
}

function mealOf(doc: RecipeState, day: number, meal: MealKey): DayMeals | null {
  if (!Number.isInteger(day) || day < 0 || day > 6 || (meal !== 'breakfast' && meal !== 'dinner')) return null
  return getWeek(doc)[day]
}

export function addDish(doc: RecipeState, day: number, meal: MealKey, id: string): void {
  const m = mealOf(doc, day, meal)
  if (m && !m[meal].includes(id)) m[meal] = [...m[meal], id]
}

export function removeDish(doc: RecipeState, day: number, meal: MealKey, id: string): void {
  const m = mealOf(doc, day, meal)
  if (m) m[meal] = m[meal].filter((x) => x !== id)
}

/** A delete taken back: puts what was removed back into the (current) document. */
export type RestoreRecipe = (doc: RecipeState) => void

/** Empties one meal; hands back how to put its dishes back into the same week and day. */
export function clearMeal(doc: RecipeState, day: number, meal: MealKey): RestoreRecipe {
  const m = mealOf(doc, day, meal)
  const key = weekKey(doc)
  const dishes = m ? [...m[meal]] : []
  if (m) m[meal] = []
  return (d) => {
    const week: unknown = isRecord(d.weeks) ? d.weeks[key] : undefined
    const target: unknown = isRecord(week) ? week[day] : undefined
    if (m && isRecord(target)) (target as unknown as DayMeals)[meal] = dishes
  }
}

/** Empties the shown week; hands back how to put that week back whole. */
export function clearWeek(doc: RecipeState): RestoreRecipe {
  if (!isRecord(doc.weeks)) doc.weeks = {}
  const key = weekKey(doc)
  const before = doc.weeks[key]
  doc.weeks[key] = emptyWeek()
  return (d) => {
    if (!isRecord(d.weeks)) d.weeks = {}
    if (before === undefined) delete d.weeks[key]
    else d.weeks[key] = before
  }
}

/**
 * Replaces the record of the same date, or puts a new one in date order: a past check-up
 * entered today lands among its own dates, not at the end.
 */
export function addHealth(doc: RecipeState, rec: HealthRecord): void {
  const i = doc.health.findIndex((h) => h.date === rec.date)
  if (i >= 0) {
    doc.health[i] = rec
    return
  }
  const after = doc.health.findIndex((h) => String(h.date) > rec.date)
  if (after < 0) doc.health.push(rec)
  else doc.health.splice(after, 0, rec)
}

/** Deletes the records of a date; hands back how to put them back at their places. */
export function delHealth(doc: RecipeState, date: string): RestoreRecipe {
  const removed = doc.health.map((h, i) => [i, h] as const).filter(([, h]) => h.date === date)
  doc.health = doc.health.filter((h) => h.date !== date)
  return (d) => {
    // A record entered for that date meanwhile is newer: it stays.
    if (d.health.some((h) => h.date === date)) return
    const list = [...d.health]
    for (const [i, h] of removed) list.splice(Math.min(i, list.length), 0, h)
    d.health = list
  }
}

/** The record with the greatest date (the first of equals), used even when it lacks a value. */
export function latestHealth(doc: RecipeState): HealthRecord | undefined {
  let best: HealthRecord | undefined
  for (const h of doc.health) if (!best || String(h.date) > String(best.date)) best = h
  return best
}

const LEADING_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/

/** The leading decimal number of a text ("135cm" gives 135), or nothing. */
export function parseLenient(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const m = LEADING_NUMBER.exec(v)
  return m ? Number(m[0]) : null
}

/** The unrounded BMI, or nothing for a missing value or a height outside 50–250 cm. */
export function rawBmi(height: unknown, weight: unknown): number | undefined {
  const h = parseLenient(height)
  const w = parseLenient(weight)
  if (!h || !w || h < 50 || h > 250) return undefined
  return w / ((h / 100) * (h / 100))
}

interface ExactDecimal {
  digits: bigint
  /** Places after the point: the value is digits / 10^scale. */
  scale: number
}

const PLAIN_DECIMAL = /^\s*\+?(\d+)(?:\.(\d*))?/

/** The leading decimal of a text (or a number's shortest text) as an exact fraction, or nothing. */
function exactDecimal(v: unknown): ExactDecimal | null {
  // A number in exponent form (1e21) is left to the float path rather than misread as 1.
  const text = typeof v === 'number' ? (Number.isFinite(v) && !/e/i.test(String(v)) ? String(v) : '') : typeof v === 'string' ? v : ''
  const m = PLAIN_DECIMAL.exec(text)
  if (!m) return null
  const frac = m[2] ?? ''
  return { digits: BigInt(m[1] + frac), scale: frac.length }
}

/**
 * The BMI rounded to one decimal, halves up, on the exact decimal value: in floating point
 * 48 / 1.6² is 18.7499…, which would show 18.7 instead of 18.8. Null when the texts are
 * not plain decimals (a number in exponent form), so the caller falls back to the float.
 */
function exactBmi(height: unknown, weight: unknown): { tenths: number; below: (limit: number) => boolean; above: (limit: number) => boolean } | null {
  const h = exactDecimal(height)
  const w = exactDecimal(weight)
  if (!h || !w || h.digits === 0n) return null
  // weight / (height / 100)² = W·10^(2·hs + 4) / (H²·10^ws)
  const num = w.digits * 10n ** BigInt(2 * h.scale + 4)
  const den = h.digits * h.digits * 10n ** BigInt(w.scale)
  const tenths = (num * 20n + den) / (den * 2n)
  // Limits are given in tenths so the comparison stays exact: 18.5 is 185.
  return {
    tenths: Number(tenths),
    below: (limit) => num * 10n < BigInt(Math.round(limit * 10)) * den,
    above: (limit) => num * 10n > BigInt(Math.round(limit * 10)) * den,
  }
}

/** The adult rule: what is used when the child's age is unknown or 19 and over. */
export function computeBMI(height: unknown, weight: unknown): Bmi | undefined {
  const raw = rawBmi(height, weight)
  if (raw === undefined) return undefined
  const exact = exactBmi(height, weight)
  // The grade comes from the unrounded value: 24.03 is overweight though it shows as 24.
  const below = exact ? exact.below(18.5) : raw < 18.5
  const above = exact ? exact.above(24) : raw > 24
  const grade: BmiGrade = below ? '偏瘦' : above ? '超重' : '正常'
  return { bmi: exact ? exact.tenths / 10 : Math.round(raw * 10) / 10, grade }
}

export function setRating(doc: RecipeState, date: string, id: string, stars: number): void {
  if (!isRecord(doc.mealRatings)) doc.mealRatings = {}
  const day = doc.mealRatings[date]
  if (!isRecord(day)) doc.mealRatings[date] = { [id]: stars }
  else day[id] = stars
}

export interface RatingStat {
  sum: number
  count: number
}

/** Sum and number of the dates that rated each dish, in one walk over the ratings. */
export function ratingStats(doc: RecipeState): Map<string, RatingStat> {
  const out = new Map<string, RatingStat>()
  const all = isRecord(doc.mealRatings) ? doc.mealRatings : {}
  for (const date of Object.keys(all)) {
    const day: unknown = all[date]
    if (!isRecord(day)) continue
    for (const id of Object.keys(day)) {
      const v = Number(day[id])
      if (!Number.isFinite(v) || v === 0) continue
      const s = out.get(id)
      if (s) {
        s.sum += v
        s.count++
      } else out.set(id, { sum: v, count: 1 })
    }
  }
  return out
}

export function recipeAvg(doc: RecipeState, id: string): number {
  const s = ratingStats(doc).get(id)
  return s ? s.sum / s.count : 0
}

export function recipeCount(doc: RecipeState, id: string): number {
  return ratingStats(doc).get(id)?.count ?? 0
}

/** Monday 0 to Sunday 6, by the local clock. */
export function todayIdx(): number {
  return (today().getDay() + 6) % 7
}

/** Local midnight of the Monday of the shown week. */
export function weekMonday(doc: RecipeState): Date {
  return addDays(mondayOf(today()), 7 * offsetOf(doc.weekOffset))
}

export function fmtMD(date: Date | string): string {
  const d = typeof date === 'string' ? parseDate(date) : date
  return d ? `${d.getMonth() + 1}月${d.getDate()}日` : ''
}

export function starStr(value: unknown): string {
  const v = Number(value)
  const n = Number.isFinite(v) ? Math.round(v) : 0
  let s = ''
  for (let i = 1; i <= 5; i++) s += i <= n ? '★' : '☆'
  return s
}

// ---- the shopping list's settings and ticks -------------------------------------------

export const BASE_SERVINGS = 3

/** 1–8 people; anything else stored reads as the catalogue's three. */
export function clampServings(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? Math.min(8, Math.max(1, n)) : BASE_SERVINGS
}

export function servingsOf(doc: RecipeState): number {
  return clampServings(doc.servings)
}

export function setServings(doc: RecipeState, n: number): void {
  doc.servings = clampServings(n)
}

/** The items ticked as bought in the shown week. */
export function boughtOf(doc: RecipeState): Set<string> {
  const all: unknown = doc.bought
  const list: unknown = isRecord(all) ? all[weekKey(doc)] : undefined
  return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [])
}

/** Ticks or unticks an item of the shown week; a tick stays while the item does. */
export function toggleBought(doc: RecipeState, key: string): void {
  const set = boughtOf(doc)
  if (set.has(key)) set.delete(key)
  else set.add(key)
  if (!isRecord(doc.bought)) doc.bought = {}
  doc.bought[weekKey(doc)] = [...set]
}

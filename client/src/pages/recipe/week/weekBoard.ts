// What the week board shows: the range line, one row per day with the dishes the
// catalogue holds, and the texts of the week picture.
import type { MealKey, RecipeRecord, RecipeState, WeekPlan } from '../../../../../common/recipe'
import { MEAL_KEYS, MEAL_NAMES, stageGuide, WEEKDAY_LABELS } from '../../../recipe/vocab'
import { fmtMD } from '../../../store/recipe'
import { addDays, dateStr } from '../../../store/dates'
import { dishTile } from '../../../recipe/tile'
import type { WeekRecipeInput } from '../../../cards/weekRecipe'
import type { SavePlace } from '../../../cards/save'

export type FindRecipe = (id: string) => RecipeRecord | undefined

const DAY_MS = 24 * 60 * 60 * 1000

/** "本周 " this week, "第+2周 " ahead, "第-1周 " behind. */
export function rangePrefix(offset: number | undefined): string {
  const n = offset || 0
  if (n === 0) return '本周 '
  return n > 0 ? `第+${n}周 ` : `第${n}周 `
}

/** The prefix and the shown week's Monday to Sunday, as in 本周 3月9日 ~ 3月15日. */
export function rangeLine(offset: number | undefined, monday: Date): string {
  return `${rangePrefix(offset)}${fmtMD(monday)} ~ ${fmtMD(new Date(monday.getTime() + 6 * DAY_MS))}`
}

export interface BoardCell {
  meal: MealKey
  name: string
  /** The meal holds ids, even when the catalogue knows none of them. */
  empty: boolean
  dishes: RecipeRecord[]
}

export interface BoardRow {
  day: number
  label: string
  today: boolean
  /** The day's date (YYYY-MM-DD): the ratings of its dishes are stored under it. */
  date: string
  /** Up to today the child has eaten the day's dishes and they can be rated. */
  rateable: boolean
  cells: BoardCell[]
}

export function isSoup(r: RecipeRecord | undefined): boolean {
  return r?.type === 'soup'
}

/** The recipes of a meal that the catalogue holds, in list order. */
export function knownDishes(ids: readonly string[] | undefined, find: FindRecipe): RecipeRecord[] {
  const out: RecipeRecord[] = []
  for (const id of ids ?? []) {
    const r = find(id)
    if (r) out.push(r)
  }
  return out
}

/** The date of a day of the shown week (0 is its Monday). */
export function dayDate(monday: Date, day: number): string {
  return dateStr(addDays(monday, day))
}

/**
 * Seven rows, Monday first; today's row is marked only on the current week. Each knows its
 * date, and whether it is past enough to rate (today's date text, compared as text).
 */
export function boardRows(week: WeekPlan, offset: number | undefined, today: number, find: FindRecipe, monday: Date, todayDate: string): BoardRow[] {
  return WEEKDAY_LABELS.map((label, day) => {
    const isToday = (offset || 0) === 0 && day === today
    const date = dayDate(monday, day)
    return {
      day,
      label: isToday ? `${label} ·今天` : label,
      today: isToday,
      date,
      rateable: date <= todayDate,
      cells: MEAL_KEYS.map((meal) => {
        const ids = week[day]?.[meal] ?? []
        return { meal, name: MEAL_NAMES[meal], empty: ids.length === 0, dishes: knownDishes(ids, find) }
      }),
    }
  })
}

/**
 * One meal as a line of the picture: known dishes in order, joined by "、", soups marked 🍲
 * and the other dishes with the emoji of their main ingredient (none when they name none).
 */
export function mealText(ids: readonly string[] | undefined, find: FindRecipe): string {
  return knownDishes(ids, find)
    .map((r) => `${isSoup(r) ? '🍲' : dishTile(r).tag ? dishTile(r).emoji : ''}${r.name ?? ''}`)
    .join('、')
}

/** The picture's data; fails for a stage that has no guide. */
export function weekCardData(doc: RecipeState, week: WeekPlan, find: FindRecipe): WeekRecipeInput {
  const guide = stageGuide(doc.stage)
  if (!guide) throw new Error(`没有「${String(doc.stage)}」阶段的膳食指南`)
  const days = [...WEEKDAY_LABELS]
  return {
    age: guide.age,
    kcal: guide.kcal,
    protein: guide.protein,
    days,
    breakfast: days.map((_d, i) => mealText(week[i]?.breakfast, find)),
    dinner: days.map((_d, i) => mealText(week[i]?.dinner, find)),
  }
}

export function weekImageName(stage: unknown): string {
  return `本周食谱_${String(stage)}岁.png`
}

export function savedToast(place: SavePlace): string {
  if (place === 'gallery') return '食谱图片已保存到相册'
  if (place === 'download') return '食谱图片已下载'
  return '食谱图片已保存到图片文件夹'
}

/** An error's message, or the error itself when it has none. */
export function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'message' in e) {
    const m = (e as { message: unknown }).message
    if (m !== undefined && m !== null && m !== '') return String(m)
  }
  return String(e)
}

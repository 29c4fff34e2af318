// Today's dishes with their stars, and the child's favourite dishes ranked from all ratings.
import type { MealKey, RecipeRecord, RecipeState, WeekPlan } from '../../../../../common/recipe'
import { MEAL_KEYS, MEAL_NAMES } from '../../../recipe/vocab'
import { isRecord } from '../../../store/kinds'
import { ratingStats } from '../../../store/recipe'
import { knownDishes, type FindRecipe } from '../week/weekBoard'

export const FAVOURITES_SHOWN = 10

/** The answer to a rating once it is stored. */
export const ratedText = (stars: number): string => `已保存评分：${stars} 星`

export interface Favourite {
  recipe: RecipeRecord
  avg: number
  count: number
}

/** Rated dishes of the catalogue: highest average first, then most often rated, then catalogue order. */
export function favList(recipes: readonly RecipeRecord[], doc: RecipeState, limit = FAVOURITES_SHOWN): Favourite[] {
  const stats = ratingStats(doc)
  const out: Favourite[] = []
  for (const recipe of recipes) {
    const s = typeof recipe.id === 'string' ? stats.get(recipe.id) : undefined
    if (s && s.count > 0) out.push({ recipe, avg: s.sum / s.count, count: s.count })
  }
  // A stable sort keeps catalogue order among equals.
  out.sort((a, b) => b.avg - a.avg || b.count - a.count)
  return out.slice(0, limit)
}

/** The stars stored for a dish under a date, 0 when none. */
export function starsOn(doc: RecipeState, date: string, id: unknown): number {
  const day: unknown = isRecord(doc.mealRatings) ? doc.mealRatings[date] : undefined
  if (!isRecord(day) || typeof id !== 'string') return 0
  const v = Number(day[id])
  return Number.isFinite(v) && v > 0 ? v : 0
}

export interface TodayMeal {
  meal: MealKey
  name: string
  dishes: { recipe: RecipeRecord; stars: number }[]
}

/** Both meals of one day of the shown week, with each dish's stars of the given date. */
export function todayMeals(doc: RecipeState, week: WeekPlan, day: number, date: string, find: FindRecipe): TodayMeal[] {
  return MEAL_KEYS.map((meal) => ({
    meal,
    name: MEAL_NAMES[meal],
    dishes: knownDishes(week[day]?.[meal], find).map((recipe) => ({ recipe, stars: starsOn(doc, date, recipe.id) })),
  }))
}

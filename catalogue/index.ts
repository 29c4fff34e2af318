// Reads the catalogue content (dishes, ingredients, nutrient figures) from this folder.
// Node only: used by the server, which serves it, and by the content check.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  RECIPE_STAGES,
  type IngredientRecord,
  type NutrientTable,
  type RecipeRecord,
  type RecipeStats,
} from '../common/recipe'

export const CATALOGUE_DIR = fileURLToPath(new URL('.', import.meta.url))

/** Recipe files in catalogue order; any other file of recipes/ follows them in name order. */
export const RECIPE_FILE_ORDER = ['breakfast.json', 'main-meat.json', 'main-veg.json', 'soups.json', 'sides.json'] as const

export interface Catalogue {
  recipes: RecipeRecord[]
  ingredients: IngredientRecord[]
  nutrients: NutrientTable
  stats: RecipeStats
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch (err) {
    throw new Error(`catalogue: cannot read ${path}: ${(err as Error).message}`)
  }
}

/** The recipe files present in `dir`/recipes, in catalogue order. */
export function recipeFiles(dir: string = CATALOGUE_DIR): string[] {
  const folder = join(dir, 'recipes')
  if (!existsSync(folder)) return []
  const present = readdirSync(folder).filter((f) => f.endsWith('.json'))
  const fixed: string[] = RECIPE_FILE_ORDER.filter((f) => present.includes(f))
  const others = present.filter((f) => !fixed.includes(f)).sort()
  return [...fixed, ...others]
}

/** The records of one recipe file; a file that does not hold a list is an error. */
export function readRecipeFile(dir: string, file: string): RecipeRecord[] {
  const path = join(dir, 'recipes', file)
  const data = readJson(path)
  if (!Array.isArray(data)) throw new Error(`catalogue: ${path} does not hold a list`)
  return data as RecipeRecord[]
}

/** Counts for the server's health output and the content check: main-meal stages count only dishes offered on their own. */
export function recipeStats(recipes: readonly RecipeRecord[]): RecipeStats {
  const stats: RecipeStats = { total: recipes.length, byMeal: {}, byStage: {}, soups: 0, sides: 0 }
  for (const stage of RECIPE_STAGES) stats.byStage[stage] = 0
  for (const r of recipes) {
    const meal = typeof r.meal === 'string' ? r.meal : ''
    stats.byMeal[meal] = (stats.byMeal[meal] ?? 0) + 1
    if (r.isSide === true) {
      stats.sides++
      continue
    }
    if (r.type === 'soup') stats.soups++
    if (meal === 'dinner' && Array.isArray(r.stage)) {
      for (const stage of new Set(r.stage)) {
        if (typeof stage === 'string' && stage in stats.byStage) stats.byStage[stage]++
      }
    }
  }
  return stats
}

/** Reads the whole catalogue; a missing ingredient or nutrient file reads as empty, a broken one is an error. */
export function loadCatalogue(dir: string = CATALOGUE_DIR): Catalogue {
  const recipes = recipeFiles(dir).flatMap((f) => readRecipeFile(dir, f))
  const ingPath = join(dir, 'ingredients.json')
  const nutPath = join(dir, 'nutrients.json')
  const ingredients = existsSync(ingPath) ? readJson(ingPath) : []
  const nutrients = existsSync(nutPath) ? readJson(nutPath) : {}
  if (!Array.isArray(ingredients)) throw new Error(`catalogue: ${ingPath} does not hold a list`)
  if (nutrients === null || typeof nutrients !== 'object' || Array.isArray(nutrients)) {
    throw new Error(`catalogue: ${nutPath} does not hold a map`)
  }
  return {
    recipes,
    ingredients: ingredients as IngredientRecord[],
    nutrients: nutrients as NutrientTable,
    stats: recipeStats(recipes),
  }
}

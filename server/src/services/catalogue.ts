// The recipe catalogue, read once at start and held in memory as ready replies: the JSON
// text, its gzip and brotli forms and an ETag, so a read costs no work but the send.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import type { IngredientRecord, NutrientTable, RecipeRecord, RecipeStats } from '../../../common/recipe'

export interface CatalogueContent {
  recipes: RecipeRecord[]
  ingredients: IngredientRecord[]
  nutrients: NutrientTable
  stats: RecipeStats
}

export interface PreparedReply {
  etag: string
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

export interface PreparedCatalogue {
  recipes: PreparedReply
  ingredients: PreparedReply
  nutrients: PreparedReply
  content: CatalogueContent
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown
  } catch {
    return undefined
  }
}

/** A list file holds a list, or a record with the list under `list` (or `recipes`). */
function listOf<T>(v: unknown): T[] {
  if (Array.isArray(v)) return v.filter(isRecord) as T[]
  if (isRecord(v)) return listOf<T>(v.list ?? v.recipes ?? v.items)
  return []
}

export function recipeStats(recipes: RecipeRecord[]): RecipeStats {
  const stats: RecipeStats = { total: recipes.length, byMeal: {}, byStage: {}, soups: 0, sides: 0 }
  for (const r of recipes) {
    if (r.meal) stats.byMeal[r.meal] = (stats.byMeal[r.meal] ?? 0) + 1
    for (const s of Array.isArray(r.stage) ? r.stage : []) stats.byStage[s] = (stats.byStage[s] ?? 0) + 1
    if (Array.isArray(r.tags) && r.tags.includes('汤')) stats.soups++
    if (r.isSide) stats.sides++
  }
  return stats
}

/** Reads whatever content the folder holds; missing or broken files give empty parts. */
export function readCatalogueFiles(dir: string): CatalogueContent {
  const recipes: RecipeRecord[] = []
  const recipeDir = path.join(dir, 'recipes')
  if (fs.existsSync(recipeDir) && fs.statSync(recipeDir).isDirectory()) {
    for (const f of fs.readdirSync(recipeDir).filter((n) => n.endsWith('.json')).sort()) {
      recipes.push(...listOf<RecipeRecord>(readJsonFile(path.join(recipeDir, f))))
    }
  }
  recipes.push(...listOf<RecipeRecord>(readJsonFile(path.join(dir, 'recipes.json'))))
  const ingredients = listOf<IngredientRecord>(readJsonFile(path.join(dir, 'ingredients.json')))
  const rawNutrients = readJsonFile(path.join(dir, 'nutrients.json'))
  const nutrients = (isRecord(rawNutrients) && isRecord(rawNutrients.data) ? rawNutrients.data : isRecord(rawNutrients) ? rawNutrients : {}) as NutrientTable
  return { recipes, ingredients, nutrients, stats: recipeStats(recipes) }
}

/**
 * The catalogue's own loader (catalogue/index.ts) when the folder has one, which knows the
 * content's layout best; otherwise the files as they are.
 */
export async function loadCatalogueContent(dir: string): Promise<CatalogueContent> {
  const index = path.join(dir, 'index.ts')
  if (fs.existsSync(index)) {
    try {
      const mod = (await import(pathToFileURL(index).href)) as { loadCatalogue?: (dir?: string) => unknown }
      if (typeof mod.loadCatalogue === 'function') {
        const c = (await mod.loadCatalogue(dir)) as Partial<CatalogueContent> | undefined
        if (c && Array.isArray(c.recipes)) {
          const recipes = c.recipes
          return {
            recipes,
            ingredients: Array.isArray(c.ingredients) ? c.ingredients : [],
            nutrients: isRecord(c.nutrients) ? (c.nutrients as NutrientTable) : {},
            stats: isRecord(c.stats) ? (c.stats as RecipeStats) : recipeStats(recipes),
          }
        }
      }
    } catch {
      // fall back to reading the files directly
    }
  }
  return readCatalogueFiles(dir)
}

export function prepareReply(value: unknown): PreparedReply {
  const identity = Buffer.from(JSON.stringify(value), 'utf8')
  return {
    etag: `"${createHash('sha1').update(identity).digest('base64url')}"`,
    identity,
    gzip: zlib.gzipSync(identity, { level: 9 }),
    br: zlib.brotliCompressSync(identity, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length },
    }),
  }
}

export function prepareCatalogue(content: CatalogueContent): PreparedCatalogue {
  return {
    recipes: prepareReply({ ok: true, list: content.recipes, stats: content.stats }),
    ingredients: prepareReply({ ok: true, list: content.ingredients }),
    nutrients: prepareReply({ ok: true, data: content.nutrients }),
    content,
  }
}

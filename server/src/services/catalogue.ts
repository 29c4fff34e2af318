// The recipe catalogue, read once at start and held in memory as ready replies: the JSON
// text, its gzip and brotli forms and an ETag, so a read costs no work but the send.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import zlib from 'node:zlib'
import type { IngredientRecord, NutrientTable, RecipeRecord, RecipeStats } from '../../../common/recipe'
import { loadCatalogue, recipeFiles, recipeStats } from '../../../catalogue/index'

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

/** Reads whatever content the folder holds, file by file; missing or broken files give empty parts. */
export function readCatalogueFiles(dir: string): CatalogueContent {
  const recipes: RecipeRecord[] = []
  for (const f of recipeFiles(dir)) recipes.push(...listOf<RecipeRecord>(readJsonFile(path.join(dir, 'recipes', f))))
  const ingredients = listOf<IngredientRecord>(readJsonFile(path.join(dir, 'ingredients.json')))
  const rawNutrients = readJsonFile(path.join(dir, 'nutrients.json'))
  const nutrients = (isRecord(rawNutrients) && isRecord(rawNutrients.data) ? rawNutrients.data : isRecord(rawNutrients) ? rawNutrients : {}) as NutrientTable
  return { recipes, ingredients, nutrients, stats: recipeStats(recipes) }
}

/**
 * The catalogue through its own loader, which knows the content's layout. A broken file
 * does not stop the server: it then serves whatever the files hold, and says what is wrong.
 */
export function loadCatalogueContent(dir: string): { content: CatalogueContent; problem?: string } {
  try {
    return { content: loadCatalogue(dir) }
  } catch (e) {
    return { content: readCatalogueFiles(dir), problem: e instanceof Error ? e.message : String(e) }
  }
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

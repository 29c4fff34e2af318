// The recipe catalogue from the server: held in memory for the whole run (shared by all
// profiles and pages), with a stored copy so that the planner fills at once on the next
// start. Signed picture addresses stop working after a while, so a list whose pictures
// have expired is fetched again even when it is otherwise fresh.
import type { IngredientRecord, NutrientTable, RecipeRecord } from '../../../common/recipe'
import { PRODUCT } from '../../../common/kinds'
import { now } from '../platform/clock'
import { storage } from '../platform/storage'
import { isRecord, readJson } from '../store/kinds'

export const RECIPES_CACHE_KEY = 'mp_cache_recipes_v2'
export const NUTRIENTS_CACHE_KEY = 'mp_cache_nutrients_v2'
export const INGREDIENTS_CACHE_KEY = 'mp_cache_ingredients_v2'

/** How long a stored copy may be used after it was fetched. */
export const CACHE_FRESH_MS = 1_800_000
/** How long a signed picture address works after the time written in it. */
export const SIGNED_URL_LIFETIME_MS = 7_200_000

/** Calls the API client; resolves to the parsed reply. */
export type CatalogueFetch = (path: string, opts?: { anonId?: string }) => Promise<unknown>

// The API client is loaded on first use, so the engine and its tests load without it.
const defaultFetch: CatalogueFetch = async (path, opts) => {
  const { apiRequest } = await import('../account/client')
  return apiRequest(path, opts)
}
let fetcher: CatalogueFetch = defaultFetch

/** Replaces the server call (tests, benchmarks); null restores the API client. */
export function setCatalogueFetch(f: CatalogueFetch | null): void {
  fetcher = f ?? defaultFetch
}

// ---- memory ---------------------------------------------------------------------------

let recipes: RecipeRecord[] = []
let recipesLoaded = false
let nutrients: NutrientTable = {}
let nutrientsLoaded = false
let ingredients: IngredientRecord[] = []
let ingredientsLoaded = false
/** Earliest moment a signed picture of the list in memory expires (Infinity: never). */
let recipesExpireAt = Infinity
let ingredientsExpireAt = Infinity
let version = 0
let byId: Map<string, RecipeRecord> | null = null

/**
 * Goes up by one whenever a list or the table in memory is replaced. Anything derived
 * from the catalogue (engine indexes, page lists) is recomputed when it changes.
 */
export function catalogueVersion(): number {
  return version
}

export function getRecipes(): readonly RecipeRecord[] {
  return recipes
}
export function getIngredients(): readonly IngredientRecord[] {
  return ingredients
}
export function getNutrients(): Readonly<NutrientTable> {
  return nutrients
}

/** The first recipe with exactly that id. */
export function findRecipe(id: unknown): RecipeRecord | undefined {
  if (typeof id !== 'string') return undefined
  if (!byId) {
    byId = new Map()
    for (const r of recipes) if (typeof r.id === 'string' && !byId.has(r.id)) byId.set(r.id, r)
  }
  return byId.get(id)
}

function setRecipes(list: RecipeRecord[]): void {
  recipes = list
  recipesExpireAt = earliestExpiry(list)
  recipesLoaded = true
  byId = null
  version++
}
function setIngredients(list: IngredientRecord[]): void {
  ingredients = list
  ingredientsExpireAt = earliestExpiry(list)
  ingredientsLoaded = true
  version++
}
function setNutrients(table: NutrientTable): void {
  nutrients = table
  nutrientsLoaded = true
  version++
}

/**
 * Puts a catalogue into memory as a successful load would (normalised, duplicates
 * removed) without touching storage. For tests, benchmarks and fixtures.
 */
export function installCatalogue(c: { recipes?: unknown[]; ingredients?: unknown[]; nutrients?: NutrientTable }): void {
  if (c.recipes) setRecipes(dedupeById(normaliseRecipes(c.recipes)))
  if (c.ingredients) setIngredients(normaliseIngredients(c.ingredients))
  if (c.nutrients) setNutrients(c.nutrients)
}

/** Back to the empty memory of a fresh start (tests). The version keeps counting up. */
export function resetCatalogueMemory(): void {
  recipes = []
  ingredients = []
  nutrients = {}
  recipesLoaded = nutrientsLoaded = ingredientsLoaded = false
  recipesExpireAt = ingredientsExpireAt = Infinity
  byId = null
  version++
}

// ---- records --------------------------------------------------------------------------

// Ids are compared exactly as text (week plans, ratings, side-dish links), so a numeric
// id from the server is turned into its text; entries that are not records are dropped.
// `mayContain` is optional (older catalogues lack it); a value that is not a list is dropped so
// that every reader can take it as a list when present.
export function normaliseRecipes(list: unknown[]): RecipeRecord[] {
  const out: RecipeRecord[] = []
  for (const v of list) {
    if (!isRecord(v)) continue
    let r = v as RecipeRecord
    const badMay = r.mayContain !== undefined && !Array.isArray(r.mayContain)
    if (!Array.isArray(r.tags) || !Array.isArray(r.allergy) || typeof (r.id as unknown) === 'number' || badMay) {
      r = { ...r }
      if (!Array.isArray(r.tags)) r.tags = []
      if (!Array.isArray(r.allergy)) r.allergy = []
      if (typeof (r.id as unknown) === 'number') r.id = String(r.id)
      if (badMay) delete r.mayContain
    }
    out.push(r)
  }
  return out
}

export function normaliseIngredients(list: unknown[]): IngredientRecord[] {
  const out: IngredientRecord[] = []
  for (const v of list) {
    if (!isRecord(v)) continue
    const g = v as IngredientRecord
    out.push(g.id === undefined || g.id === null || g.id === '' ? { ...g, id: g.name } : g)
  }
  return out
}

/** Keeps the first record of each key: the id, or the name when the id is missing. */
export function dedupeById<T extends { id?: string; name?: string }>(list: readonly T[]): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const r of list) {
    const key = r.id === undefined || r.id === null || r.id === '' ? r.name : r.id
    if (seen.has(key)) continue
    seen.add(key)
    out.push(r)
  }
  return out
}

// ---- signed picture addresses ---------------------------------------------------------

const AUTH_KEY = /[?&]auth_key=(\d+)-/

/** When the address stops working, in ms since the epoch; Infinity when it is not signed. */
function expiryOf(url: unknown): number {
  if (typeof url !== 'string') return Infinity
  const m = AUTH_KEY.exec(url)
  return m ? Number(m[1]) * 1000 + SIGNED_URL_LIFETIME_MS : Infinity
}

export function signedUrlExpired(url: unknown): boolean {
  return now() > expiryOf(url)
}

function earliestExpiry(list: readonly { image?: string; thumb?: string }[]): number {
  let min = Infinity
  for (const r of list) min = Math.min(min, expiryOf(r.image), expiryOf(r.thumb))
  return min
}

export function hasExpiredSignedImage(list: readonly { image?: string; thumb?: string }[]): boolean {
  return now() > earliestExpiry(list)
}

// ---- stored copies ----------------------------------------------------------------------

export function cacheGet(key: string): unknown {
  return readJson(key)
}

export function cachePut(key: string, value: unknown): void {
  try {
    storage().set(key, JSON.stringify(value))
  } catch {
    // a full storage only costs the quick start of the next run
  }
}

function fresh(copy: Record<string, unknown>): boolean {
  const ts = Number(copy.ts)
  return Number.isFinite(ts) && ts !== 0 && now() - ts <= CACHE_FRESH_MS
}

/** Fills memory from the stored copies that are fresh and whose pictures still work. */
export function restoreCaches(): void {
  const r = cacheGet(RECIPES_CACHE_KEY)
  if (isRecord(r) && Array.isArray(r.list) && r.list.length > 0 && fresh(r)) {
    const list = dedupeById(normaliseRecipes(r.list))
    if (!hasExpiredSignedImage(list)) setRecipes(list)
  }
  const n = cacheGet(NUTRIENTS_CACHE_KEY)
  if (isRecord(n) && isRecord(n.data) && fresh(n)) setNutrients(n.data as NutrientTable)
  const g = cacheGet(INGREDIENTS_CACHE_KEY)
  if (isRecord(g) && Array.isArray(g.list) && g.list.length > 0 && fresh(g)) {
    const list = normaliseIngredients(g.list)
    if (!hasExpiredSignedImage(list)) setIngredients(list)
  }
}

// ---- loads ----------------------------------------------------------------------------

async function request(path: string, opts?: { anonId?: string }): Promise<Record<string, unknown> | null> {
  try {
    const reply = await fetcher(path, opts)
    return isRecord(reply) && reply.ok === true ? reply : null
  } catch {
    return null
  }
}

/** True once a recipe list is in memory; false when it could not be fetched. Never rejects. */
export async function loadRecipes(anonId: string): Promise<boolean> {
  // Memory has no age limit within a run; only an expired picture makes it fetch again.
  if (recipesLoaded && now() <= recipesExpireAt) return true
  const reply = await request(`recipes?product=${PRODUCT}`, { anonId })
  if (!reply || !Array.isArray(reply.list)) return false
  const list = dedupeById(normaliseRecipes(reply.list))
  setRecipes(list)
  cachePut(RECIPES_CACHE_KEY, { ts: now(), list })
  return true
}

export async function loadNutrients(): Promise<boolean> {
  if (nutrientsLoaded) return true
  const reply = await request(`nutrients?product=${PRODUCT}`)
  if (!reply || !isRecord(reply.data)) return false
  const data = reply.data as NutrientTable
  setNutrients(data)
  cachePut(NUTRIENTS_CACHE_KEY, { ts: now(), data })
  return true
}

export async function loadIngredients(): Promise<boolean> {
  if (ingredientsLoaded && now() <= ingredientsExpireAt) return true
  const reply = await request(`ingredients?product=${PRODUCT}`)
  if (!reply || !Array.isArray(reply.list)) return false
  const list = normaliseIngredients(reply.list)
  setIngredients(list)
  cachePut(INGREDIENTS_CACHE_KEY, { ts: now(), list })
  return true
}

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

// ---- memory ----------------------------------------------------------------------------

/** How one part of the catalogue is read from a reply and from its stored copy. */
interface PartSpec<T> {
  key: string
  path: string
  empty: () => T
  /** The part from a reply or a stored copy; null when it holds none. */
  fromReply: (reply: Record<string, unknown>) => T | null
  fromCopy: (copy: Record<string, unknown>) => T | null
  toCopy: (value: T) => Record<string, unknown>
  /** Earliest moment a signed picture in it expires (Infinity: never). */
  expiry: (value: T) => number
}

/**
 * One part of the catalogue in memory: its value, whether it was loaded, and when its
 * pictures expire. Memory has no age limit within a run; only an expired picture makes
 * it fetch again.
 */
class CachedPart<T> {
  value: T
  private loaded = false
  private expireAt = Infinity
  constructor(private readonly spec: PartSpec<T>) {
    this.value = spec.empty()
  }

  set(value: T): void {
    this.value = value
    this.expireAt = this.spec.expiry(value)
    this.loaded = true
    byId = null
    version++
  }

  reset(): void {
    this.value = this.spec.empty()
    this.loaded = false
    this.expireAt = Infinity
  }

  /** Takes the stored copy when it is fresh and its pictures still work. */
  restore(): void {
    const copy = cacheGet(this.spec.key)
    if (!isRecord(copy) || !fresh(copy)) return
    const value = this.spec.fromCopy(copy)
    if (value !== null && now() <= this.spec.expiry(value)) this.set(value)
  }

  /** True once the part is in memory; false when it could not be fetched. Never rejects. */
  async load(opts?: { anonId?: string }): Promise<boolean> {
    if (this.loaded && now() <= this.expireAt) return true
    const reply = await request(this.spec.path, opts)
    const value = reply && this.spec.fromReply(reply)
    if (!value) return false
    this.set(value)
    cachePut(this.spec.key, { ts: now(), ...this.spec.toCopy(value) })
    return true
  }
}

const listOf = (v: unknown): unknown[] | null => (Array.isArray(v) ? v : null)
const nonEmpty = (v: unknown): unknown[] | null => (Array.isArray(v) && v.length > 0 ? v : null)

const recipePart = new CachedPart<RecipeRecord[]>({
  key: RECIPES_CACHE_KEY,
  path: `recipes?product=${PRODUCT}`,
  empty: () => [],
  fromReply: (r) => mapList(listOf(r.list), (l) => dedupeById(normaliseRecipes(l))),
  fromCopy: (c) => mapList(nonEmpty(c.list), (l) => dedupeById(normaliseRecipes(l))),
  toCopy: (list) => ({ list }),
  expiry: earliestExpiry,
})
const ingredientPart = new CachedPart<IngredientRecord[]>({
  key: INGREDIENTS_CACHE_KEY,
  path: `ingredients?product=${PRODUCT}`,
  empty: () => [],
  fromReply: (r) => mapList(listOf(r.list), normaliseIngredients),
  fromCopy: (c) => mapList(nonEmpty(c.list), normaliseIngredients),
  toCopy: (list) => ({ list }),
  expiry: earliestExpiry,
})
const nutrientPart = new CachedPart<NutrientTable>({
  key: NUTRIENTS_CACHE_KEY,
  path: `nutrients?product=${PRODUCT}`,
  empty: () => ({}),
  fromReply: (r) => (isRecord(r.data) ? (r.data as NutrientTable) : null),
  fromCopy: (c) => (isRecord(c.data) ? (c.data as NutrientTable) : null),
  toCopy: (data) => ({ data }),
  expiry: () => Infinity,
})

function mapList<T>(list: unknown[] | null, f: (l: unknown[]) => T): T | null {
  return list ? f(list) : null
}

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
  return recipePart.value
}
export function getIngredients(): readonly IngredientRecord[] {
  return ingredientPart.value
}
export function getNutrients(): Readonly<NutrientTable> {
  return nutrientPart.value
}

/** The first recipe with exactly that id. */
export function findRecipe(id: unknown): RecipeRecord | undefined {
  if (typeof id !== 'string') return undefined
  if (!byId) {
    byId = new Map()
    for (const r of recipePart.value) if (typeof r.id === 'string' && !byId.has(r.id)) byId.set(r.id, r)
  }
  return byId.get(id)
}

/**
 * Puts a catalogue into memory as a successful load would (normalised, duplicates
 * removed) without touching storage. For tests, benchmarks and fixtures.
 */
export function installCatalogue(c: { recipes?: unknown[]; ingredients?: unknown[]; nutrients?: NutrientTable }): void {
  if (c.recipes) recipePart.set(dedupeById(normaliseRecipes(c.recipes)))
  if (c.ingredients) ingredientPart.set(normaliseIngredients(c.ingredients))
  if (c.nutrients) nutrientPart.set(c.nutrients)
}

/** Back to the empty memory of a fresh start (tests). The version keeps counting up. */
export function resetCatalogueMemory(): void {
  for (const part of [recipePart, ingredientPart, nutrientPart]) part.reset()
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
  recipePart.restore()
  nutrientPart.restore()
  ingredientPart.restore()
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
export const loadRecipes = (anonId: string): Promise<boolean> => recipePart.load({ anonId })
export const loadNutrients = (): Promise<boolean> => nutrientPart.load()
export const loadIngredients = (): Promise<boolean> => ingredientPart.load()

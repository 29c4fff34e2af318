// Builds catalogue/nutrients.json from the food-composition records of 中国食物成分表标准版第6版.
// Run: npx tsx catalogue/build-nutrients.ts [path/to/food-composition.json]
// Without an argument the source is the FOOD_COMPOSITION_JSON setting or data/food-composition.json.
//
// Each record's book name ("马铃薯[土豆、洋芋]", "牛肉（里脊肉）[牛柳]") is turned into the plain name a
// parent types ("土豆", "牛里脊"); brand and odd records are left out; records whose energy does not
// fit their macronutrients (`suspect`) are left out. Every ingredient of ingredients.json that the book
// covers gets a row under the ingredient's own name.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { IngredientRecord, NutrientFacts, NutrientTable } from '../common/recipe'

export const NUTRIENT_SRC = '中国食物成分表标准版第6版'
const HERE = dirname(fileURLToPath(import.meta.url))
/** The source table: the FOOD_COMPOSITION_JSON setting, else data/food-composition.json of the repository. */
export const DEFAULT_SOURCE = process.env.FOOD_COMPOSITION_JSON || join(HERE, '..', 'data', 'food-composition.json')

export interface FoodRecord {
  code: string
  name: string
  category: string
  edible?: number | null
  kcal: number | null
  protein: number | null
  fat: number | null
  carb: number | null
  fiber?: number | null
  trace?: string[]
  suspect: boolean | null
}

export interface ParsedName {
  base: string
  quals: string[]
  aliases: string[]
}

/** "茄子（紫皮、长）[矮瓜]" → base 茄子, quals [紫皮, 长], aliases [矮瓜]. */
export function parseFoodName(raw: string): ParsedName {
  const aliases = [...raw.matchAll(/\[([^\]]*)\]/g)].flatMap((m) => m[1].split(/[，、,]/))
  // Aliases may hold brackets of their own ("白姑鱼[白米子（鱼）]"): drop them before reading qualifiers.
  const outer = raw.replace(/\[[^\]]*\]/g, '')
  const quals = [...outer.matchAll(/（([^）]*)）/g)].flatMap((m) => m[1].split(/[，、,]/))
  const base = outer.replace(/（[^）]*）/g, '')
  const clean = (xs: string[]) => xs.map((x) => x.trim()).filter(Boolean)
  return { base: base.trim(), quals: clean(quals), aliases: clean(aliases) }
}

// Qualifiers that only say "ordinary/raw/fresh": the plain name stands for them.
const PLAIN_QUALS = new Set(['代表值', '鲜', '生', '整个'])
// Cooking states, written in front of the name: 花生（炒） → 炒花生.
const COOKED_QUALS = new Set(['熟', '煮', '蒸', '烤', '炸', '炒', '油煎', '清蒸', '卤', '卤煮', '酱', '熏', '红烧', '焯', '油炸', '五香'])
// Categories whose dried form is the ordinary one (beans, grains, nuts are sold dry).
const DRY_BY_DEFAULT = /^(谷类|干豆类|坚果种子类)/

/** The plain name for a record, or null when the rule cannot name it well (brands, test conditions). */
export function autoName(rec: FoodRecord): string | null {
  const { base, quals } = parseFoodName(rec.name)
  const rest = quals.filter((q) => !PLAIN_QUALS.has(q) && !/^fat\s*\d+g$/i.test(q))
  if (rest.some((q) => /牌|℃|罐头|罐装|瓶装|市售|工业|杜长大|良杂|藏香|雅江|公麻鸭|母麻鸭/.test(q))) return null
  if (rest.length === 0) return base
  if (rest.length === 1 && rest[0] === '干' && DRY_BY_DEFAULT.test(rec.category)) return base
  const cooked = rest.filter((q) => COOKED_QUALS.has(q))
  const other = rest.filter((q) => !COOKED_QUALS.has(q))
  // 桃（黄桃）→ 黄桃: the qualifier already names the food.
  if (other.length === 1 && cooked.length === 0 && other[0].endsWith(base.slice(-1)) && other[0].length > 1) return other[0]
  return cooked.join('') + other.join('') + base
}

// The content the rules read lives beside this script: food-names.txt (hand-set names by food code)
// and food-rules.json (categories kept only where named, ingredients without a row, ingredients that
// take another record's figures). This file keeps only the logic.

/**
 * Hand-set names by food code, from lines of food-names.txt: the code, then its names separated by "/"
 * (the first is the main one; every name becomes a key), or "-" to leave the record out. Lines starting
 * with "#" are headings.
 */
export function parseNameList(text: string): Map<string, string[] | null> {
  const out = new Map<string, string[] | null>()
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim()
    if (!line || line.startsWith('#')) return
    const [code, names, ...rest] = line.split(/\s+/)
    if (!names || rest.length) throw new Error(`food-names.txt line ${i + 1}: expected "code names", got "${line}"`)
    if (out.has(code)) throw new Error(`food-names.txt line ${i + 1}: code ${code} is listed twice`)
    out.set(code, names === '-' ? null : names.split('/').filter(Boolean))
  })
  return out
}

export interface FoodRules {
  listedOnlyCategories: Set<string>
  notInTable: Set<string>
  ingredientCode: Record<string, string>
}

const isStringList = (x: unknown): x is string[] => Array.isArray(x) && x.every((v) => typeof v === 'string')
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** Reads food-rules.json; a wrong shape is an error naming the part that is wrong. */
export function parseFoodRules(data: unknown): FoodRules {
  const fail = (what: string): never => {
    throw new Error(`food-rules.json: ${what}`)
  }
  if (!isObject(data)) return fail('not an object')
  const listed = isObject(data.listedOnlyCategories) ? data.listedOnlyCategories.categories : undefined
  if (!isStringList(listed)) return fail('listedOnlyCategories.categories must be a list of texts')
  const groups = isObject(data.notInTable) ? data.notInTable.groups : undefined
  if (!isObject(groups)) return fail('notInTable.groups must map a heading to a list of names')
  const notInTable = new Set<string>()
  for (const [heading, names] of Object.entries(groups)) {
    if (!isStringList(names)) return fail(`notInTable group "${heading}" must be a list of names`)
    for (const n of names) {
      if (notInTable.has(n)) fail(`${n} is listed twice in notInTable`)
      notInTable.add(n)
    }
  }
  const codes = isObject(data.ingredientCode) ? data.ingredientCode.codes : undefined
  if (!isObject(codes)) return fail('ingredientCode.codes must map an ingredient to {code, why}')
  const ingredientCode: Record<string, string> = {}
  for (const [name, v] of Object.entries(codes)) {
    if (!isObject(v) || typeof v.code !== 'string' || typeof v.why !== 'string') return fail(`ingredientCode "${name}" needs a code and a why`)
    ingredientCode[name] = v.code
  }
  return { listedOnlyCategories: new Set(listed), notInTable, ingredientCode }
}

export const NAME_BY_CODE: ReadonlyMap<string, string[] | null> = parseNameList(readFileSync(join(HERE, 'food-names.txt'), 'utf8'))
const RULES = parseFoodRules(JSON.parse(readFileSync(join(HERE, 'food-rules.json'), 'utf8')))
const LISTED_ONLY_CATEGORIES: ReadonlySet<string> = RULES.listedOnlyCategories
export const NOT_IN_TABLE: ReadonlySet<string> = RULES.notInTable
export const INGREDIENT_CODE: Readonly<Record<string, string>> = RULES.ingredientCode

function facts(rec: FoodRecord): NutrientFacts {
  const out: NutrientFacts = {}
  if (typeof rec.kcal === 'number') out.kcal = rec.kcal
  if (typeof rec.protein === 'number') out.p = rec.protein
  if (typeof rec.fat === 'number') out.f = rec.fat
  if (typeof rec.carb === 'number') out.c = rec.carb
  out.src = NUTRIENT_SRC
  return out
}

export interface BuildResult {
  table: NutrientTable
  /** table key → food code it was taken from */
  codes: Record<string, string>
  problems: string[]
}

export function buildTable(records: FoodRecord[], ingredients: IngredientRecord[]): BuildResult {
  const byCode = new Map(records.map((r) => [r.code, r]))
  const chosen = new Map<string, FoodRecord>()
  const explicit = new Set<string>()
  const problems: string[] = []
  for (const rec of records) {
    if (rec.suspect === true) continue
    if (rec.kcal == null && rec.protein == null && rec.fat == null && rec.carb == null) continue
    const set = NAME_BY_CODE.has(rec.code)
    const names = set ? NAME_BY_CODE.get(rec.code) : LISTED_ONLY_CATEGORIES.has(rec.category) ? null : [autoName(rec)]
    for (const name of names ?? []) {
      if (!name) continue
      const prev = chosen.get(name)
      // A hand-set name wins; then the book's representative value (code ending in x); then the first record.
      if (!prev || (set && !explicit.has(name)) || (!explicit.has(name) && !prev.code.endsWith('x') && rec.code.endsWith('x'))) {
        chosen.set(name, rec)
        if (set) explicit.add(name)
      } else if (set && explicit.has(name)) {
        problems.push(`${name}: named by both ${prev.code} and ${rec.code}`)
      }
    }
  }
  for (const ing of ingredients) {
    const name = ing.name ?? ''
    const code = INGREDIENT_CODE[name]
    if (code) {
      const rec = byCode.get(code)
      if (!rec) problems.push(`${name}: unknown food code ${code}`)
      else if (rec.suspect === true) problems.push(`${name}: food code ${code} is suspect`)
      else chosen.set(name, rec)
    } else if (!chosen.has(name) && !NOT_IN_TABLE.has(name)) {
      problems.push(`${name}: ingredient has no food row and is not listed in NOT_IN_TABLE`)
    }
  }
  for (const name of NOT_IN_TABLE) {
    if (!ingredients.some((i) => i.name === name)) problems.push(`${name}: listed in NOT_IN_TABLE but not an ingredient`)
  }
  // Keep the book's order (grouped by food category), which reads well in the file.
  const order = new Map(records.map((r, i) => [r.code, i]))
  const entries = [...chosen.entries()].sort((a, b) => order.get(a[1].code)! - order.get(b[1].code)! || a[0].localeCompare(b[0]))
  const table: NutrientTable = {}
  const codes: Record<string, string> = {}
  for (const [name, rec] of entries) {
    table[name] = facts(rec)
    codes[name] = rec.code
  }
  return { table, codes, problems }
}

/** One food per line: small diffs, easy to read. */
export function formatTable(table: NutrientTable): string {
  const lines = Object.entries(table).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`)
  return `{\n${lines.join(',\n')}\n}\n`
}

function main() {
  const source = process.argv[2] ?? DEFAULT_SOURCE
  const records = JSON.parse(readFileSync(source, 'utf8')) as FoodRecord[]
  const ingredients = JSON.parse(readFileSync(join(HERE, 'ingredients.json'), 'utf8')) as IngredientRecord[]
  const { table, problems } = buildTable(records, ingredients)
  if (problems.length) {
    console.error(problems.join('\n'))
    process.exitCode = 1
    return
  }
  writeFileSync(join(HERE, 'nutrients.json'), formatTable(table))
  console.log(`nutrients.json: ${Object.keys(table).length} foods from ${records.length} records`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()

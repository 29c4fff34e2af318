// The shopping list of a planned week: every ingredient line of every planned dish (side
// dishes cooked with it included) parsed into an amount, linked to its ingredient entry,
// summed per ingredient and grouped by shop section; pantry staples set apart; lines whose
// amount cannot be read are listed as they stand.
import type { IngredientRecord, MealKey, RecipeRecord, WeekPlan } from '../../../common/recipe'
import { MEAL_KEYS, SHOP_SECTIONS } from '../../../common/recipe'
import { NEVER_BOUGHT, POT_LINES } from '../../../common/shopping'
import { BASE_SERVINGS, clampServings } from '../store/recipe'
import { perVersion } from './engine/catalogueIndex'
import { linkTermsOf, renderIngLine } from './ingredientTerms'
import { carriesText, splitSides } from './sides'

export type Amount =
  | { kind: 'mass'; grams: number }
  | { kind: 'volume'; ml: number }
  | { kind: 'count'; n: number; unit: string }
  | { kind: 'vague'; word: string }

export { BASE_SERVINGS, clampServings } from '../store/recipe'
export const MIN_SERVINGS = 1
export const MAX_SERVINGS = 8
export const OTHER_SECTION = '其他'
export const STAPLE_GROUP = '家中常备'
export const LEFT_OUT_GROUP = '孩子过敏，没买的配菜'

/** "牛腩原汤面（配清炖牛腩）含小麦" */
export function leftOutText(o: LeftOutItem): string {
  return `${o.side}（配${o.dish}）${o.carries}`
}

const GRAMS: Record<string, number> = { 克: 1, g: 1, 千克: 1000, 公斤: 1000, kg: 1000, 斤: 500, 两: 50 }
const MILLILITRES: Record<string, number> = { 毫升: 1, ml: 1, 升: 1000, l: 1000 }
const VAGUE = new Set(['少许', '适量', '几滴', '足量', '几片', '少量', '若干', '一点', '一些', '一小撮', '酌量'])
const DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

const NUM = String.raw`\d+(?:\.\d+)?(?:\/\d+)?|小半|大半|半|[零一二两三四五六七八九十]+`
const AMOUNT = new RegExp(String.raw`^(?:约|大约)?\s*(${NUM})(?:\s*[-~～到至]\s*(${NUM}))?\s*([\u4e00-\u9fa5a-zA-Z]{1,3}?)(半)?\s*(?:左右)?$`)

/** A number as written: "2", "1.5", "1/4", "半", "小半", "两", "十二". */
export function parseNumber(text: string): number | null {
  if (/^\d/.test(text)) {
    const [a, b] = text.split('/')
    const v = b === undefined ? Number(a) : Number(a) / Number(b)
    return Number.isFinite(v) && v > 0 ? v : null
  }
  if (text === '半') return 0.5
  if (text === '小半') return 1 / 3
  if (text === '大半') return 2 / 3
  // Chinese numerals up to 99: 十 = 10, 十二 = 12, 二十 = 20, 二十五 = 25.
  const ten = text.indexOf('十')
  if (ten < 0) return text.length === 1 && DIGITS[text] > 0 ? DIGITS[text] : null
  const before = text.slice(0, ten)
  const after = text.slice(ten + 1)
  if (before.length > 1 || after.length > 1) return null
  const hi = before ? DIGITS[before] : 1
  const lo = after ? DIGITS[after] : 0
  const v = hi * 10 + lo
  return Number.isFinite(v) && hi > 0 ? v : null
}

/** The amount part of a line ("100克", "半斤", "1/2根", "1勺半", "少许"), or null when it cannot be read. */
export function parseAmount(raw: string): Amount | null {
  // A note in brackets ("100克（约1根）") says the same again; the first figure counts.
  const text = raw.replace(/[（(][^）)]*[）)]/g, '').trim()
  // "几颗", "几片": a few of something, no number to sum.
  if (VAGUE.has(text) || /^几[\u4e00-\u9fa5]$/.test(text)) return { kind: 'vague', word: text }
  const m = AMOUNT.exec(text)
  if (!m) return null
  const low = parseNumber(m[1])
  // A range buys the larger amount.
  const n = m[2] === undefined ? low : parseNumber(m[2])
  if (low === null || n === null) return null
  const unit = m[3]
  const value = n + (m[4] ? 0.5 : 0)
  const key = unit.toLowerCase()
  if (key in GRAMS) return { kind: 'mass', grams: value * GRAMS[key] }
  if (key in MILLILITRES) return { kind: 'volume', ml: value * MILLILITRES[key] }
  // A numeral left in the unit ("三百克", "一些些") means the number was not read whole.
  if (/[零一二两三四五六七八九十百千万几些]/.test(unit)) return null
  return { kind: 'count', n: value, unit }
}

export interface ParsedLine {
  line: string
  /** The name part (before the amount). */
  name: string
  amount: Amount | null
}

/** "名称 用量": the name is what comes before the first space; the rest is the amount. */
export function parseLine(line: string): ParsedLine {
  const text = line.trim()
  const cut = text.search(/\s/)
  if (cut < 0) {
    // "盐少许": a vague word glued to the name.
    for (const w of VAGUE) if (text.length > w.length && text.endsWith(w)) return { line, name: text.slice(0, -w.length), amount: { kind: 'vague', word: w } }
    return { line, name: text, amount: null }
  }
  return { line, name: text.slice(0, cut), amount: parseAmount(text.slice(cut + 1)) }
}

// ---- display --------------------------------------------------------------------------

function trimNumber(v: number, digits: number): string {
  return String(Number(v.toFixed(digits)))
}

/** Grams as a cook reads them: "250克", "半斤", "1斤半", "1斤2两", rounded for the market. */
export function formatGrams(g: number): string {
  if (!(g > 0)) return ''
  const r = g < 50 ? Math.max(1, Math.round(g)) : Math.round(g / 5) * 5
  if (r === 250) return '半斤'
  if (r < 500) return `${r}克`
  let jin = Math.floor(r / 500)
  let liang = Math.round((r - jin * 500) / 50)
  if (liang === 10) {
    jin++
    liang = 0
  }
  const exact = r % 50 === 0
  const text = liang === 0 ? `${jin}斤` : liang === 5 ? `${jin}斤半` : `${jin}斤${liang}两`
  return exact ? text : `约${text}`
}

export function formatMillilitres(ml: number): string {
  if (!(ml > 0)) return ''
  const r = ml < 100 ? Math.max(1, Math.round(ml)) : Math.round(ml / 10) * 10
  return r >= 1000 ? `${trimNumber(r / 1000, 1)}升` : `${r}毫升`
}

/** Counts are bought whole or by the half (from ten on whole only), rounded up: "2个", "半根", "1根半", "约3个". */
export function formatCount(n: number, unit: string): string {
  if (!(n > 0)) return ''
  const q = n >= 10 ? Math.ceil(n - 1e-9) : Math.ceil(n * 2 - 1e-9) / 2
  const about = Math.abs(q - n) > 1e-9 ? '约' : ''
  const whole = Math.floor(q)
  const text = q === 0.5 ? `半${unit}` : q === whole ? `${whole}${unit}` : `${whole}${unit}半`
  return about + text
}

// ---- the list -------------------------------------------------------------------------

export interface ShopItem {
  /** Stable across weeks: the ingredient's id, or the name as written when no entry matches. */
  key: string
  name: string
  section: string
  staple: boolean
  /** "300克 + 2个", "少许". */
  amount: string
  /** The dishes that need it, each once. */
  dishes: string[]
}

export interface ShopGroup {
  name: string
  items: ShopItem[]
}

export interface UnparsedLine {
  key: string
  line: string
  dish: string
}

/** A side dish left off the list because it carries one of the child's allergens. */
export interface LeftOutItem {
  key: string
  side: string
  /** The planned dish it is cooked with. */
  dish: string
  /** "含小麦", "可能含鸡蛋". */
  carries: string
}

export interface ShopList {
  /** The shop sections that have items, in shop order; "其他" last. */
  groups: ShopGroup[]
  /** Pantry staples, folded away on the page. */
  staples: ShopItem[]
  /** Lines whose amount could not be read, as they stand. */
  unparsed: UnparsedLine[]
  /** Side dishes not bought for because the child is allergic to them. */
  leftOut: LeftOutItem[]
  /** Planned dishes counted (side dishes included). */
  dishes: number
  servings: number
}

export interface ShopSource {
  recipe(id: string): RecipeRecord | undefined
  /** The side dishes cooked with a dish. */
  sides(id: string): readonly RecipeRecord[]
  ingredients: readonly IngredientRecord[]
  /** The child's allergens: a side dish carrying one is left off, with a line saying why. */
  allergies: readonly string[]
}

interface LineInfo {
  parsed: ParsedLine
  /** The ingredient entry the name links to. */
  ing?: IngredientRecord
}

const idMaps = new WeakMap<readonly IngredientRecord[], Map<string | undefined, IngredientRecord>>()
function idsOf(ingredients: readonly IngredientRecord[]): Map<string | undefined, IngredientRecord> {
  let m = idMaps.get(ingredients)
  if (!m) {
    m = new Map()
    for (const g of ingredients) if (!m.has(g.id)) m.set(g.id, g)
    idMaps.set(ingredients, m)
  }
  return m
}

/**
 * The entry whose food a line's name buys: the first name or alias found in it, the same matching
 * as the dish detail's links ("猪肋排" buys 排骨). The catalogue's check holds every line whose entry
 * is not its own food to a reviewed list.
 */
export function entryOfName(name: string, ingredients: readonly IngredientRecord[]): IngredientRecord | undefined {
  const link = renderIngLine(name, linkTermsOf(ingredients)).find((s) => s.id !== undefined)
  return link?.id === undefined ? undefined : idsOf(ingredients).get(link.id)
}

// Parsed lines per recipe record and ingredient list; records do not change while loaded.
const lineCache = new WeakMap<readonly IngredientRecord[], WeakMap<RecipeRecord, LineInfo[]>>()

function linesOf(r: RecipeRecord, ingredients: readonly IngredientRecord[]): LineInfo[] {
  let byRecipe = lineCache.get(ingredients)
  if (!byRecipe) {
    byRecipe = new WeakMap()
    lineCache.set(ingredients, byRecipe)
  }
  const hit = byRecipe.get(r)
  if (hit) return hit
  const out: LineInfo[] = []
  for (const line of Array.isArray(r.ingredients) ? r.ingredients : []) {
    if (typeof line !== 'string' || !line.trim()) continue
    const parsed = parseLine(line)
    out.push({ parsed, ing: entryOfName(parsed.name, ingredients) })
  }
  byRecipe.set(r, out)
  return out
}

interface Sum {
  item: ShopItem
  grams: number
  ml: number
  counts: Map<string, number>
  vague: string[]
}

function amountText(s: Sum, factor: number): string {
  const parts: string[] = []
  if (s.grams > 0) parts.push(formatGrams(s.grams * factor))
  if (s.ml > 0) parts.push(formatMillilitres(s.ml * factor))
  for (const [unit, n] of s.counts) parts.push(formatCount(n * factor, unit))
  // A pinch needs no number, and beside a real amount it adds nothing to buy.
  if (parts.length === 0 && s.vague.length) parts.push(s.vague.includes('适量') ? '适量' : s.vague[0])
  return parts.join(' + ')
}

/** The list for the given days (0–6) of a week, scaled from three people to `servings`. */
export function buildShopList(week: WeekPlan, days: readonly number[], servings: number, src: ShopSource): ShopList {
  const people = clampServings(servings)
  const factor = people / BASE_SERVINGS
  const sums = new Map<string, Sum>()
  const unparsed: UnparsedLine[] = []
  let dishes = 0

  const leftOut = new Map<string, LeftOutItem>()

  const addRecipe = (r: RecipeRecord, side: boolean): void => {
    dishes++
    const dish = typeof r.name === 'string' ? r.name : ''
    for (const { parsed, ing } of linesOf(r, src.ingredients)) {
      // Broth from the partner's pot is bought by the partner's lines; water is not bought.
      if (side && POT_LINES.includes(parsed.name)) continue
      if (ing && NEVER_BOUGHT.includes(ing.name ?? '')) continue
      if (!parsed.amount) {
        unparsed.push({ key: `行:${parsed.line}`, line: parsed.line, dish })
        continue
      }
      const key = ing?.id ?? `名:${parsed.name}`
      let s = sums.get(key)
      if (!s) {
        const section = ing && (SHOP_SECTIONS as readonly unknown[]).includes(ing.section) ? String(ing.section) : OTHER_SECTION
        s = { item: { key, name: ing?.name ?? parsed.name, section, staple: ing?.staple === true, amount: '', dishes: [] }, grams: 0, ml: 0, counts: new Map(), vague: [] }
        sums.set(key, s)
      }
      if (dish && !s.item.dishes.includes(dish)) s.item.dishes.push(dish)
      const a = parsed.amount
      if (a.kind === 'mass') s.grams += a.grams
      else if (a.kind === 'volume') s.ml += a.ml
      else if (a.kind === 'count') s.counts.set(a.unit, (s.counts.get(a.unit) ?? 0) + a.n)
      else if (!s.vague.includes(a.word)) s.vague.push(a.word)
    }
  }

  for (const d of days) {
    const day = week[d]
    if (!day) continue
    for (const meal of MEAL_KEYS as readonly MealKey[]) {
      for (const id of Array.isArray(day[meal]) ? day[meal] : []) {
        const r = src.recipe(id)
        if (!r) continue
        addRecipe(r, false)
        const { kept, leftOut: out } = splitSides(src.sides(id), src.allergies)
        for (const side of kept) addRecipe(side, true)
        for (const o of out) {
          const key = `忌:${String(o.side.id ?? o.side.name)}`
          if (!leftOut.has(key)) leftOut.set(key, { key, side: o.side.name ?? '', dish: typeof r.name === 'string' ? r.name : '', carries: carriesText(o) })
        }
      }
    }
  }

  const bySection = new Map<string, ShopItem[]>()
  const staples: ShopItem[] = []
  for (const s of sums.values()) {
    s.item.amount = amountText(s, factor)
    if (s.item.staple) staples.push(s.item)
    else {
      const list = bySection.get(s.item.section)
      if (list) list.push(s.item)
      else bySection.set(s.item.section, [s.item])
    }
  }
  const groups: ShopGroup[] = []
  for (const name of [...SHOP_SECTIONS, OTHER_SECTION]) {
    const items = bySection.get(name)
    if (items) groups.push({ name, items })
  }
  return { groups, staples, unparsed, leftOut: [...leftOut.values()], dishes, servings: people }
}

/** The side dishes of each main dish in the loaded catalogue, built once per catalogue version. */
export function catalogueSides(): (id: string) => readonly RecipeRecord[] {
  const map = perVersion('sides', (infos) => {
    const m = new Map<string, RecipeRecord[]>()
    for (const { r } of infos) {
      if (!r.isSide || typeof r.partner !== 'string') continue
      const list = m.get(r.partner)
      if (list) list.push(r)
      else m.set(r.partner, [r])
    }
    return m
  })
  return (id) => map.get(id) ?? []
}

/** The list as text to paste into a chat: a title line, then one group after another, one item a line. */
export function shopListText(list: ShopList, title: string, bought: ReadonlySet<string>): string {
  const mark = (key: string) => (bought.has(key) ? '（已买）' : '')
  const out: string[] = [title]
  for (const g of list.groups) {
    out.push('', `【${g.name}】`)
    for (const it of g.items) out.push(`${it.name} ${it.amount}${mark(it.key)}`)
  }
  if (list.staples.length) {
    out.push('', `【${STAPLE_GROUP}（看看家里还有没有）】`)
    for (const it of list.staples) out.push(`${it.name} ${it.amount}${mark(it.key)}`)
  }
  if (list.unparsed.length) {
    out.push('', '【用量未识别（照原文）】')
    for (const u of list.unparsed) out.push(`${u.line}${mark(u.key)}`)
  }
  if (list.leftOut.length) {
    out.push('', `【${LEFT_OUT_GROUP}】`)
    for (const o of list.leftOut) out.push(leftOutText(o))
  }
  return out.join('\n')
}

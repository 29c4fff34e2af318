// What a dish is built on, and the rules that read it: main ingredients, their kinds, effect-tag
// rules, balance shares and pool sizes. Shared by the content check and `counts.ts`. Node only.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { RECIPE_STAGES, TAG_GROUPS, type IngredientRecord, type RecipeRecord } from '../common/recipe'
import { CATALOGUE_DIR } from './index'

/** Finds the catalogue entry an ingredient line names: the longest name or alias it contains. */
export function entryFinder(ingredients: readonly IngredientRecord[]): (line: string) => IngredientRecord | undefined {
  const terms = ingredients
    .flatMap((ing) => [ing.name ?? '', ...(ing.alias ?? [])].filter(Boolean).map((t) => [t, ing] as const))
    .sort((a, b) => b[0].length - a[0].length)
  return (line) => terms.find(([t]) => line.includes(t))?.[1]
}

/**
 * The main ingredients of a dish: the entries named by its first `count` ingredient lines that name a
 * catalogue entry which is not a pantry staple (oil, salt, sauces, aromatics, water), in line order.
 */
export function mainEntries(r: RecipeRecord, find: (line: string) => IngredientRecord | undefined, count: number): string[] {
  const out: string[] = []
  for (const line of r.ingredients ?? []) {
    if (typeof line !== 'string') continue
    const ing = find(line)
    if (!ing?.name || ing.staple === true || out.includes(ing.name)) continue
    out.push(ing.name)
    if (out.length === count) break
  }
  return out
}

export interface KindFile {
  kinds: Record<string, string[]>
  /** Kinds that are a protein food: a dish holding one counts by it. */
  proteins: string[]
  /** Protein foods used for flavour (虾皮, 皮蛋 …), never a dish's principal protein. */
  seasoningProteins: string[]
}

export interface EffectRule {
  why: string
  mains: string[]
  mainKinds?: string[]
  notWith: string[]
  /** Foods whose line, or the dish's name, keeps the tag off the dish (内酯 and 豆浆 for 骨骼发育: they hold little calcium). */
  notWithFoods?: string[]
  notCured: boolean
}

export interface TagRules {
  mainLines: number
  /** The most effect tags one dish may carry. */
  maxEffects: number
  cured: string[]
  effects: Record<string, EffectRule>
}

const readJson = (file: string): unknown => JSON.parse(readFileSync(join(CATALOGUE_DIR, file), 'utf8'))

export function readKinds(): Map<string, string> {
  const { kinds } = readJson('main-kinds.json') as KindFile
  return new Map(Object.entries(kinds).flatMap(([kind, names]) => names.map((n) => [n, kind] as const)))
}

export interface ProteinRule {
  proteins: readonly string[]
  seasoning: readonly string[]
}

export function readProteinRule(): ProteinRule {
  const { proteins, seasoningProteins } = readJson('main-kinds.json') as KindFile
  return { proteins, seasoning: seasoningProteins }
}

/**
 * The kind a dish counts as in the balance rule: its principal protein (the first main ingredient
 * whose kind is a protein, flavourings such as 虾皮 left out) when it has one, so 茴香猪肉水饺 is a
 * pork dish; else the kind of its first main ingredient.
 */
export function principalKind(mains: readonly string[], kinds: ReadonlyMap<string, string>, rule: ProteinRule): string {
  const protein = mains.find((m) => !rule.seasoning.includes(m) && rule.proteins.includes(kindOf(kinds, m)))
  const m = protein ?? mains[0]
  return m ? kindOf(kinds, m) : '(none)'
}

export function readTagRules(): TagRules {
  return readJson('tag-rules.json') as TagRules
}

/** The kind a main ingredient counts as: its listed kind, else the entry itself. */
export const kindOf = (kinds: ReadonlyMap<string, string>, entry: string): string => kinds.get(entry) ?? entry

/** Why a dish may not carry an effect tag under its rule, or null when it may. */
export function effectProblem(r: RecipeRecord, tag: string, rule: EffectRule, mains: readonly string[], kinds: ReadonlyMap<string, string>, cured: readonly string[]): string | null {
  const tags = r.tags ?? []
  const method = rule.notWith.find((t) => tags.includes(t))
  if (method) return `${tag} is never on a ${method} dish`
  // a food made in the dish counts too: soy milk ground from soybeans is named in the dish's name, not its lines
  const food = (rule.notWithFoods ?? []).find(
    (f) => (typeof r.name === 'string' && r.name.includes(f)) || (r.ingredients ?? []).some((l) => typeof l === 'string' && l.split(' ')[0].includes(f)),
  )
  if (food) return `${tag} is never on a dish with ${food}`
  if (rule.notCured) {
    const line = (r.ingredients ?? []).find((l) => typeof l === 'string' && cured.some((c) => l.includes(c)))
    if (line) return `${tag} is never on a dish with cured food ("${line}")`
  }
  const kindsOk = rule.mainKinds ?? []
  if (!mains.some((m) => rule.mains.includes(m) || kindsOk.includes(kindOf(kinds, m)))) {
    return `${tag} needs a main ingredient it rests on (${rule.why}); mains are ${mains.join('、') || 'none'}`
  }
  return null
}

// ---- balance over the dishes offered for the main meal ----

/** Dishes the planner offers for a stage: not side dishes, of the meal, whose stage list names the stage. */
export function offered(recipes: readonly RecipeRecord[], meal: 'breakfast' | 'dinner', stage: string): RecipeRecord[] {
  return recipes.filter((r) => r.isSide !== true && r.meal === meal && Array.isArray(r.stage) && r.stage.includes(stage))
}

/** Dishes per kind (as `kindOfDish` tells) among a stage's main-meal dishes, largest first. */
export function kindCounts(dishes: readonly RecipeRecord[], kindOfDish: (r: RecipeRecord) => string): [string, number][] {
  const counts = new Map<string, number>()
  for (const r of dishes) {
    const k = kindOfDish(r)
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
}

/** The largest share one kind may have of a stage's main-meal dishes, and the kinds each need a floor. */
export const MAX_KIND_SHARE = 0.25
export const MIN_KIND_SHARE = 0.1
export const FLOOR_KINDS = ['鱼', '牛肉', '大豆', '绿叶菜'] as const

/** Pools the tag filters must fill for a week without repeats: breakfast 14, main meal 14 dishes, or 7 soups for a soup tag. */
export const WEEK_DISHES = 14
export const WEEK_SOUPS = 7

export interface PoolNeed {
  tag: string
  meal: 'breakfast' | 'dinner'
  /** soups: the 7 soups of a week; dishes: the 14 non-soup dishes */
  what: 'soups' | 'dishes'
}

/**
 * The tag filters a parent uses for each meal: every 主材 and 功效 tag for both meals, the forms that
 * belong to each meal. Cooking-method tags and forms that do not belong to a meal (a soup breakfast,
 * a drink for the main meal) are no week's filter. 药膳 is not offered to "3-6".
 */
export function poolNeeds(stage: string): PoolNeed[] {
  const both = [...TAG_GROUPS.主材, ...TAG_GROUPS.功效]
  const needs: PoolNeed[] = []
  for (const tag of both) {
    needs.push({ tag, meal: 'breakfast', what: 'dishes' }, { tag, meal: 'dinner', what: 'dishes' })
  }
  for (const tag of ['粥', '主食面点', '点心小吃', '饮品']) needs.push({ tag, meal: 'breakfast', what: 'dishes' })
  needs.push({ tag: '主食面点', meal: 'dinner', what: 'dishes' })
  for (const tag of ['汤', '羹']) needs.push({ tag, meal: 'dinner', what: 'soups' })
  if (stage !== '3-6') needs.push({ tag: '药膳', meal: 'dinner', what: 'soups' })
  return needs
}

/** How many dishes a tag filter of a stage leaves for the need. */
export function poolSize(recipes: readonly RecipeRecord[], stage: string, need: PoolNeed): number {
  return offered(recipes, need.meal, stage).filter((r) => (r.tags ?? []).includes(need.tag) && (need.what === 'soups') === (r.type === 'soup')).length
}

export const STAGES = RECIPE_STAGES

/**
 * Near-duplicates: dishes of one meal, both soups or both not, cooked the same way (cooking-method
 * and form tags) from the same main ingredients (the first three, as a set; one main ingredient is a
 * set too, so three steamed sea bass are one dish). Such pairs only swap an aromatic, a seasoning or
 * the cut and give the planner no real choice.
 */
export function nearDuplicates(recipes: readonly RecipeRecord[], mainsOf: (r: RecipeRecord) => string[]): [RecipeRecord, RecipeRecord][] {
  const way = (r: RecipeRecord) =>
    (r.tags ?? [])
      .filter((t) => (TAG_GROUPS.烹饪方式 as readonly string[]).includes(t) || (TAG_GROUPS.形式 as readonly string[]).includes(t))
      .sort()
      .join(' ')
  const seen = new Map<string, RecipeRecord>()
  const pairs: [RecipeRecord, RecipeRecord][] = []
  for (const r of recipes) {
    // a side dish is cooked with its partner, not offered as a choice
    if (r.isSide === true) continue
    const mains = [...new Set(mainsOf(r))].sort()
    if (mains.length === 0) continue
    const key = [r.meal, r.type === 'soup' ? 'soup' : 'dish', way(r), mains.join('+')].join('|')
    const prev = seen.get(key)
    if (prev) pairs.push([prev, r])
    else seen.set(key, r)
  }
  return pairs
}

// ---- bones for small children ----

/** Fish served on the bone or in bony pieces, and bone-in cuts of meat and poultry. */
export const BONY_FOODS = [
  '鲈鱼', '鲫鱼', '草鱼', '鲤鱼', '带鱼', '黄花鱼', '小黄鱼', '黄鱼', '鲳鱼', '鳜鱼', '桂鱼', '多宝鱼', '武昌鱼', '鳊鱼', '鲢鱼', '胖头鱼',
  '鳙鱼', '青鱼', '黑鱼', '罗非鱼', '鲶鱼', '鲅鱼', '马鲛鱼', '秋刀鱼', '黄骨鱼', '黄辣丁', '鲮鱼', '石斑鱼', '鲷鱼', '泥鳅', '鳝鱼', '黄鳝',
  '沙丁鱼', '鱼头', '鱼块', '鱼段', '鱼尾', '鱼骨', '鱼腩',
  // cod steaks keep their backbone, salmon its pin bones
  '鳕鱼', '三文鱼',
  '排骨', '肋排', '小排', '猪骨', '筒骨', '棒骨', '大骨', '龙骨', '脊骨', '鸡块', '鸡腿', '鸡翅', '翅中', '翅根', '三黄鸡', '童子鸡', '老母鸡',
  '土鸡', '乌鸡', '整鸡', '鸡爪', '凤爪', '鸡架', '鸭', '鹅', '鸽', '鹌鹑', '羊排', '羊蝎子', '牛尾', '牛骨', '猪蹄', '猪手',
] as const
/** Names holding a bony food that are boneless, or not meat at all. */
const NOT_BONY = ['鸡腿肉', '去骨鸡腿', '鸡腿菇', '鸭蛋', '鸭血', '鸭胗', '鸭肝', '鸽子蛋', '鸽蛋', '鹌鹑蛋', '鸭梨', '鱼丸', '鱼腩肉', '排骨汤', '鸡汤', '骨汤', '鲈鱼片', '鲮鱼罐头', '豆豉鲮鱼']

/** The lines of a dish that name a bony food. */
export function bonyLines(r: RecipeRecord): string[] {
  return (r.ingredients ?? []).filter((l): l is string => {
    if (typeof l !== 'string') return false
    let name = l.split(' ')[0]
    for (const n of NOT_BONY) name = name.split(n).join(' ')
    return BONY_FOODS.some((b) => name.includes(b))
  })
}

/** Bones cracked for stock: their splinters stay in the pot unless it is strained. */
const CRACKED = /(敲开|敲裂|敲断|砸开|砸断|剁开|斩开|劈开)/
/** Straining the pot. */
const STRAINED = /(过滤|滤去|滤掉|滤净|滤出|滤一遍|滤一下|细网|筛网|纱布)/
/** The bones or pin bones are taken out of the food itself (a boneless cut, meat taken off, bones picked out). */
const BONES_OUT =
  /(去骨|剔骨|拆骨|剔去骨|去掉骨|剔除骨|去刺|剔刺|挑刺|去掉鱼刺|拆下|剔下|拆肉|拆成肉|取下鱼肉|取下的鱼肉|挑净[^，。；]{0,4}刺|挑出[^，。；]{0,4}(刺|骨)|(刺|骨|骨头|碎骨)，?[^，。；]{0,4}(挑|剔|拆|拔)(出|净|掉|除|下)|(剔|挑|拔)掉[^，。；]{0,6}(骨|刺)|无刺|没有刺)/

/**
 * Why a bony dish offered to "3-6" does not say how the bones come out before the child's portion is
 * served, or null when it does (or has no bony food). The steps or tips must take the bones out of the
 * food (a boneless cut, the meat taken off, bones or pin bones picked out), and a stock of cracked
 * bones must be strained.
 */
export function boneProblem(r: RecipeRecord): string | null {
  const bony = bonyLines(r)
  if (bony.length === 0) return null
  const texts = [...(r.steps ?? []), r.tips].filter((t): t is string => typeof t === 'string')
  const text = texts.join(' ')
  if (texts.some((t) => CRACKED.test(t) && /骨/.test(t)) && !STRAINED.test(text)) {
    return `cracked bones ("${bony[0]}") go into the pot and the stock is not strained`
  }
  if (!BONES_OUT.test(text)) return `"${bony[0]}" is bony and neither the steps nor the tips say how the bones come out for the child`
  return null
}

// ---- claims and glutinous rice ----

/** Words that claim a nutrient effect the nutrient figures would have to show. */
export const NUTRIENT_CLAIMS = ['补钙'] as const

/** Glutinous-rice foods: sticky, a choking risk for small children unless cut small and eaten watched. */
const GLUTINOUS = ['糯米', '年糕', '汤圆', '元宵', '粽', '糍粑', '麻薯']
const CUT_SMALL = /(切|剪|分|掰)成?[^，。；]{0,3}(小块|小口|小份|薄片|小片|小段|小丁|小条)|小口/
const WATCHED = /(看着|盯着|陪着|守着|在旁边看|在旁看)/

/**
 * Why a glutinous-rice dish offered to "3-6" does not tell the parent how to serve it safely (cut
 * small, and watch the child eat), or null. Porridge, drinks and soups are not sticky lumps.
 */
export function glutinousProblem(r: RecipeRecord): string | null {
  const tags = r.tags ?? []
  if (r.type === 'soup' || tags.includes('粥') || tags.includes('饮品') || tags.includes('羹')) return null
  const line = (r.ingredients ?? []).find((l) => typeof l === 'string' && GLUTINOUS.some((g) => l.split(' ')[0].includes(g)))
  if (!line) return null
  const text = [...(r.steps ?? []), r.tips].filter((t) => typeof t === 'string').join(' ')
  const missing = [CUT_SMALL.test(text) ? '' : 'to cut it small', WATCHED.test(text) ? '' : 'to watch the child eat'].filter(Boolean)
  return missing.length ? `glutinous rice ("${line}") for "3-6": the tips say ${missing.join(' and ')}` : null
}

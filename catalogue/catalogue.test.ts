// Content check of the catalogue: every dish, ingredient and nutrient row the server hands out.
// A failure lists every offending record by id so the writer of that file can fix it.
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ALLERGEN_FAMILIES, allergenMatches, type AllergenMatch } from '../common/allergens'
import { HELPINGS, saltLines, saltPerHelping, saltyFoodOf } from '../common/salt'
import { ALLERGENS, RECIPE_STAGES, SHOP_SECTIONS, TAG_GROUPS, type Allergen, type RecipeRecord } from '../common/recipe'
import {
  DEFAULT_SOURCE,
  NOT_IN_TABLE,
  NUTRIENT_SRC,
  buildTable,
  formatTable,
  parseFoodName,
  parseFoodRules,
  parseNameList,
  type FoodRecord,
} from './build-nutrients'
import {
  FLOOR_KINDS,
  MAX_KIND_SHARE,
  boneProblem,
  glutinousProblem,
  NUTRIENT_CLAIMS,
  MIN_KIND_SHARE,
  WEEK_DISHES,
  WEEK_SOUPS,
  effectProblem,
  entryFinder,
  kindCounts,
  mainEntries,
  nearDuplicates,
  offered,
  poolNeeds,
  poolSize,
  principalKind,
  readKinds,
  readProteinRule,
  readTagRules,
} from './content'
import { CATALOGUE_DIR, loadCatalogue, readRecipeFile, recipeFiles, recipeStats } from './index'

/**
 * Loaded while the file is being collected, not inside a test, because describe.each and several
 * constants below need the data before the first test runs. A recipe file that does not parse
 * therefore stops this whole test file.
 */
const catalogue = loadCatalogue()
/**
 * The same recipe files are read a second time, one by one, so that problems can be grouped and
 * reported per file. The flattened list `all` is later compared with what loadCatalogue returns,
 * which ties the two readings together.
 */
const files = recipeFiles().map((file) => ({ file, recipes: readRecipeFile(CATALOGUE_DIR, file) }))
const all = files.flatMap((f) => f.recipes)
/**
 * If two dishes share an id, the later one replaces the earlier here. The lookups by partner or
 * exception id below rely on the separate uniqueness test to rule that out.
 */
const byId = new Map(all.map((r) => [r.id, r]))

const label = (r: RecipeRecord) => `${r.id ?? '(no id)'} ${r.name ?? '(no name)'}`
/**
 * Keyed by the record object itself, so it still works for dishes whose id is missing or repeated.
 * Look up only records taken from `all`; an equal copy from another reading finds nothing.
 */
const fileOf = new Map(files.flatMap(({ file, recipes }) => recipes.map((r) => [r, file] as const)))

/**
 * Checks the number of problems and puts the full list in the failure message, so one run shows
 * every offender instead of stopping at the first. Callers collect into an array and call this
 * once at the end.
 */
function noProblems(problems: string[]) {
  expect(problems.length, `${problems.length} problem(s):\n${problems.join('\n')}`).toBe(0)
}

const TAG_MEMBERS = new Set<string>(Object.values(TAG_GROUPS).flat())
/** Tags outside TAG_GROUPS that dishes may carry (shown and searched, never scored). */
const EXTRA_TAGS = new Set<string>([])
/**
 * Matched as plain substrings over the name, ingredients, steps and tips of a dish. A sentence
 * that only says to leave out 料酒 is reported too, so the word must not appear at all.
 */
const ALCOHOL = ['料酒', '黄酒', '米酒', '啤酒', '酒酿', '醪糟', '白酒', '红酒']
/**
 * A closed list: recordProblems reports any other key, which catches misspelt optional fields such
 * as `partner` that would otherwise just look absent. A new recipe field has to be added here as
 * well.
 */
const RECIPE_KEYS = new Set(['id', 'name', 'meal', 'stage', 'tags', 'allergy', 'mayContain', 'ingredients', 'steps', 'tips', 'timeTag', 'type', 'isSide', 'partner'])

/** "大豆 (黑豆 of the 大豆 family)", "大豆 (牛肉丸 is usually made with it)". */
function matchText(m: AllergenMatch): string {
  const how = m.via === 'family' ? `of the ${m.allergen} family` : m.via === 'contains' ? 'is made with it' : 'is usually made with it'
  return `${m.allergen} (${m.food} ${how})`
}

/** A side dish that is a sauce or dip for its partner: the partner is eaten with it, so it carries its allergens. */
const SAUCE_NAME = /(汁|酱|蘸料|蘸碟|蘸汁)$/
/**
 * Maps a dish id to the side sauces that name it as partner. It is a list because several sauces
 * can share one partner. SAUCE_NAME is anchored to the end of the name, so 酱牛肉 is not taken for a
 * sauce while a name ending in 酱 is.
 */
const saucesOf = new Map<string, RecipeRecord[]>()
for (const r of all) {
  if (r.isSide === true && typeof r.partner === 'string' && typeof r.name === 'string' && SAUCE_NAME.test(r.name)) {
    saucesOf.set(r.partner, [...(saucesOf.get(r.partner) ?? []), r])
  }
}
/** Salt a helping gets from the side sauces a dish is eaten with. */
const sauceSalt = (r: RecipeRecord): number => (typeof r.id === 'string' ? (saucesOf.get(r.id) ?? []) : []).reduce((t, s) => t + saltPerHelping(s.ingredients ?? []), 0)

/**
 * Salt for "3-6": a child's helping (a third of the family dish) holds at most 1 g by the estimate of
 * common/salt.ts, so that a day's breakfast and main meal stay near 2 g; a 4-5-year-old's whole day is
 * under 3 g. Amounts are lowered or replaced to pass, never made vaguer.
 */
const SALT_PER_HELPING_3_6 = 1
/** Bony dishes for "3-6" that need not say how the bones come out, each with its reason (at most five). */
const BONE_EXCEPTIONS: Record<string, string> = {}
/** Dishes over the limit that stay for "3-6", each with its reason (at most five). */
const SALT_EXCEPTIONS: Record<string, string> = {}

/** Whether a step adds salt: it names 盐 outside 椒盐 and 盐分, and not only to say none is needed. */
export function stepAddsSalt(step: string): boolean {
  // 椒盐 and 盐分 are cut out first, since both contain the character 盐 without telling the cook to
  // add salt. "撒椒盐出锅。" becomes "撒出锅。" and gives false on the next line.
  const rest = step.replace(/椒盐|盐分/g, '')
  if (!rest.includes('盐')) return false
  // A negating word counts only when 盐 follows it within the same clause, because the gap may not
  // cross ，。 or ；. "蒸鱼不用再放盐" is thus no added salt. "再决定加不加盐" also contains 不加盐, so the second
  // pattern is needed to turn it back into true: tasting before salting still means salt may go
  // in.
  return !/(不用|不必|无需|不需|不要|不再|别|不放|不加)[^，。；]*盐/.test(rest) || /要不要加盐|加不加盐|够味的话/.test(rest)
}

// Little children get no spicy, dry-pot, hot-pot or deep-fried dishes.
const HEAVY_TAGS: string[] = ['干锅', '火锅', '炸']
/**
 * Searched as substrings in the ingredient lines only, and only for dishes offered to "3-6".
 * HEAVY_TAGS, by contrast, is compared with whole tags.
 */
const HOT_WORDS = ['干辣椒', '小米辣', '小米椒', '朝天椒', '辣椒面', '辣椒粉', '辣椒油', '红油', '豆瓣酱', '剁椒', '泡椒', '麻辣']

/**
 * This finder and the three rule sets below are created once and shared by recordProblems, the
 * small made-up dishes and the whole-catalogue tests. A change in the rules therefore shows up in
 * all of them together.
 */
const findEntry = entryFinder(catalogue.ingredients)
const KINDS = readKinds()
const PROTEINS = readProteinRule()
const TAG_RULES = readTagRules()

/** Minutes of a time tag: "1小时30分钟" 90, "1.5小时" 90, "半小时" 30, "1个半小时" 90. */
function timeTagMinutes(tag: string): number {
  // The groups are the number, the unit and optional extra minutes. A tag of any other form gives
  // 0, which the caller treats as too short for any cure; the malformed tag itself is reported
  // through TIME_TAG.
  const m = /^(\d+(?:\.\d+)?|半|\d+个半)(分钟|小时)(?:(\d+)分钟)?$/.exec(tag)
  if (!m) return 0
  const [, n, unit, extra] = m
  // The two forms with 半 are handled before Number, which would give NaN for them. For "1个半小时"
  // parseInt stops after the 1, so the count is 1 + 0.5 = 1.5 and the result 90.
  const count = n === '半' ? 0.5 : n.endsWith('个半') ? Number.parseInt(n, 10) + 0.5 : Number(n)
  // The extra minutes are added after the unit is applied: "1小时30分钟" is 1 × 60 + 30 = 90.
  return (unit === '小时' ? count * 60 : count) + (extra ? Number(extra) : 0)
}

/** The longest cure a dish's steps ask for ("腌2小时", "腌30分钟"); an overnight cure counts 8 hours. */
function cureMinutes(steps: readonly unknown[]): number {
  // Takes the longest single cure, not the sum. Steps with "腌30分钟" and "腌2小时" give 120. Without a
  // recognised cure the result is 0, and the caller then skips its time check.
  let most = 0
  for (const s of steps) {
    if (typeof s !== 'string') continue
    if (/腌(一夜|一晚|过夜)/.test(s)) most = Math.max(most, 480)
    // The amount must follow 腌 or 腌制 directly. The optional 个 has its own group, so the unit is
    // the third one: "腌半个小时" reads as 半, 个, 小时 and gives 0.5 × 60 = 30.
    for (const m of s.matchAll(/腌(?:制)?(\d+(?:\.\d+)?|半)(个)?(小时|分钟)/g)) {
      const n = m[1] === '半' ? 0.5 : Number(m[1])
      most = Math.max(most, m[3] === '小时' ? n * 60 : n)
    }
  }
  return most
}

const BAKED = /烤箱|空气炸锅|烤架|炭火|烤盘|电饼铛|烤串|烤网|华夫/
/**
 * A name without spaces, exactly one space, then an amount that neither starts nor ends with a
 * space. Other checks take the food name with split(' ')[0], so this shape is what makes that name
 * complete.
 */
const LINE_SHAPE = /^\S+ \S(.*\S)?$/
/**
 * Covers "1.", "一、", "第二步" and "(3)". The bare-number form needs punctuation after it, so a step
 * that starts with an amount, such as "3片姜下锅。", is not mistaken for a numbered one.
 */
const NUMBERED_STEP = /^\s*(\d+|[一二三四五六七八九十]+)\s*[.、．:：)）]|^\s*第[一二三四五六七八九十\d]+步|^\s*[(（]\d+[)）]/
/**
 * Accepts the same forms that timeTagMinutes can read. Keep the two patterns in step: a form
 * allowed only here would count as 0 minutes and make every dish with a cure fail.
 */
const TIME_TAG = /^(\d+(\.\d+)?|半|\d+个半)(分钟|小时)(\d+分钟)?$/

/**
 * Collects all faults of one dish and returns an empty list for a sound one. The records come from
 * JSON, so the declared types prove nothing at run time: each block tests the shape of a field
 * before using it, and a missing field adds its own message instead of throwing.
 */
function recordProblems(r: RecipeRecord): string[] {
  const out: string[] = []
  const bad = (what: string) => out.push(`${label(r)}: ${what}`)
  for (const key of Object.keys(r)) if (!RECIPE_KEYS.has(key)) bad(`unexpected field "${key}"`)
  if (typeof r.id !== 'string' || !/^[a-z]+-\d{3}$/.test(r.id)) bad(`id must be a prefix and a 3-digit number, got ${JSON.stringify(r.id)}`)
  if (typeof r.name !== 'string' || !r.name.trim() || r.name !== r.name.trim()) bad('name must be non-empty text without outer spaces')
  if (r.meal !== 'breakfast' && r.meal !== 'dinner') bad(`meal must be "breakfast" or "dinner", got ${JSON.stringify(r.meal)}`)

  if (!Array.isArray(r.stage) || r.stage.length === 0) bad('stage must be a non-empty list')
  else {
    const unknown = r.stage.filter((s) => !(RECIPE_STAGES as readonly string[]).includes(s))
    if (unknown.length) bad(`unknown stage key(s) ${unknown.join(', ')}`)
    if (new Set(r.stage).size !== r.stage.length) bad('stage repeats a key')
    // slice(1) drops the first stage, so the rule depends on "3-6" standing first in
    // RECIPE_STAGES. A breakfast that lists all the later stages passes with or without "3-6".
    if (r.meal === 'breakfast' && RECIPE_STAGES.slice(1).some((s) => !r.stage!.includes(s))) bad('a breakfast suits every stage from "6-12" (only "3-6" may be left out)')
  }

  if (!Array.isArray(r.tags)) bad('tags must be a list')
  else {
    // The vocabulary is checked across all groups together. The two checks further down then
    // demand at least one tag each from 主材 and 烹饪方式, while tags of the other groups stay optional.
    const unknown = r.tags.filter((t) => !TAG_MEMBERS.has(t) && !EXTRA_TAGS.has(t))
    if (unknown.length) bad(`tag(s) not in the vocabulary: ${unknown.join(', ')}`)
    if (new Set(r.tags).size !== r.tags.length) bad('tags repeat a tag')
    if (!r.tags.some((t) => (TAG_GROUPS.主材 as readonly string[]).includes(t))) bad('needs a 主材 tag (水产 肉食 禽蛋 菌豆 蔬果 谷物)')
    if (!r.tags.some((t) => (TAG_GROUPS.烹饪方式 as readonly string[]).includes(t))) bad('needs a 烹饪方式 tag')
  }

  // The field is required even when a dish has no allergens. An empty list is a statement that
  // there are none, whereas an absent one could mean that nobody looked.
  if (!Array.isArray(r.allergy)) bad('allergy must be a list (empty when none)')
  else {
    const unknown = r.allergy.filter((a) => !(ALLERGENS as readonly string[]).includes(a))
    if (unknown.length) bad(`allergen(s) not on the list: ${unknown.join(', ')}`)
    if (new Set(r.allergy).size !== r.allergy.length) bad('allergy repeats an allergen')
  }

  if (!Array.isArray(r.ingredients) || r.ingredients.length === 0) bad('ingredients must be a non-empty list')
  else {
    for (const line of r.ingredients) {
      if (typeof line !== 'string' || !LINE_SHAPE.test(line)) bad(`ingredient line must be "名称 用量": ${JSON.stringify(line)}`)
    }
    // Runs only when `allergy` is a list; otherwise its absence has already been reported and each
    // line would add a misleading second message.
    if (Array.isArray(r.allergy)) {
      const may = Array.isArray(r.mayContain) ? r.mayContain : []
      for (const line of r.ingredients) {
        if (typeof line !== 'string') continue
        const matches = allergenMatches(line)
        // Matches by family or by sure content must stand in `allergy` itself. Listing them under
        // `mayContain` is not enough: 黑豆 puts 大豆 in the dish for certain.
        const missing = matches.filter((m) => m.via !== 'mayContain' && !r.allergy!.includes(m.allergen))
        if (missing.length) bad(`allergy misses ${missing.map(matchText).join(', ')} (line "${line}")`)
        // Foods that are only usually made with an allergen may be covered by either list. For 吐司
        // with allergy 鱼 and 小麦 and no `mayContain`, 鸡蛋 and 牛奶 are reported here.
        const unlisted = matches.filter((m) => m.via === 'mayContain' && !r.allergy!.includes(m.allergen) && !may.includes(m.allergen))
        if (unlisted.length) bad(`mayContain misses ${unlisted.map(matchText).join(', ')} (line "${line}")`)
      }
    }
  }
  if (r.mayContain !== undefined) {
    // An empty list is refused so that "nothing possible" has just one form, leaving the field
    // out. This is the opposite of `allergy`, where the empty list is the required form.
    if (!Array.isArray(r.mayContain) || r.mayContain.length === 0) bad('mayContain must be a non-empty list or absent')
    else {
      const unknown = r.mayContain.filter((a) => !(ALLERGENS as readonly string[]).includes(a))
      if (unknown.length) bad(`mayContain names allergen(s) not on the list: ${unknown.join(', ')}`)
      if (new Set(r.mayContain).size !== r.mayContain.length) bad('mayContain repeats an allergen')
      // The two lists must not overlap. An allergen is either certain or possible, and a reader of
      // both should not find contradicting answers for the same food.
      const both = r.mayContain.filter((a) => r.allergy?.includes(a))
      if (both.length) bad(`${both.join(', ')} in both allergy and mayContain`)
    }
  }

  if (!Array.isArray(r.steps) || r.steps.length < 3 || r.steps.length > 8) bad(`needs 3 to 8 steps, has ${Array.isArray(r.steps) ? r.steps.length : 'none'}`)
  else {
    r.steps.forEach((s, i) => {
      if (typeof s !== 'string' || !s.trim()) bad(`step ${i + 1} is empty`)
      else if (NUMBERED_STEP.test(s)) bad(`step ${i + 1} carries its own number: "${s.slice(0, 12)}…"`)
      else if (!/[。！？]$/.test(s)) bad(`step ${i + 1} ends with a full stop`)
    })
  }
  if (typeof r.tips !== 'string' || !r.tips.trim()) bad('tips must be non-empty text')
  else if (!/[。！？]$/.test(r.tips)) bad('tips end with a full stop')
  if (typeof r.timeTag !== 'string' || !TIME_TAG.test(r.timeTag)) bad(`timeTag must read like "15分钟" or "1小时", got ${JSON.stringify(r.timeTag)}`)

  // The vocabulary has no 煎: a pan-fried dish keeps the nearest tag, 烤, and its tips say it is pan-fried.
  if ((r.tags ?? []).includes('烤') && !(r.steps ?? []).some((s) => typeof s === 'string' && BAKED.test(s)) && !(typeof r.tips === 'string' && r.tips.includes('煎'))) {
    // Reached only if the dish is tagged 烤, no step names an oven, grill or similar device from
    // BAKED, and the tips do not contain 煎. Any one of those being otherwise clears the dish.
    bad('tagged 烤 but cooked in a pan: the tips say it is pan-fried (煎)')
  }
  const cure = cureMinutes(r.steps ?? [])
  const total = typeof r.timeTag === 'string' ? timeTagMinutes(r.timeTag) : 0
  // The tag must cover at least the longest cure: "腌2小时" with "30分钟" compares 30 with 120 and
  // fails. An unreadable tag counts as 0 and fails here as well.
  if (cure > 0 && total < cure) bad(`timeTag ${r.timeTag} does not count the ${cure}-minute cure in the steps`)
  if (r.type !== undefined && r.type !== 'soup') bad(`type must be "soup" or absent, got ${JSON.stringify(r.type)}`)
  if (r.type === 'soup') {
    if (r.meal !== 'dinner') bad('soups belong to the main meal')
    if (Array.isArray(r.tags) && !r.tags.includes('汤') && !r.tags.includes('羹')) bad('a soup carries the 汤 or 羹 tag')
  }
  // The reverse of the soup rule above, for the main meal only. Breakfasts are exempt because they
  // may not be typed as soup, and side dishes because the block below forbids them that type. A 羹
  // tag alone does not force the type.
  if (r.meal === 'dinner' && Array.isArray(r.tags) && r.tags.includes('汤') && r.type !== 'soup' && r.isSide !== true) {
    bad('tagged 汤 but type is not "soup"')
  }
  if (r.isSide !== undefined && r.isSide !== true) bad('isSide must be true or absent')
  // `isSide` and `partner` go together: a side dish must have a partner, and any other dish must
  // not. Whether the partner exists and suits the meal needs the whole catalogue, so a later test
  // checks that.
  if (r.isSide === true) {
    if (typeof r.partner !== 'string' || !r.partner) bad('a side dish names its partner')
    if (r.type === 'soup') bad('a side dish is not a soup')
  } else if (r.partner !== undefined) bad('partner is only for side dishes')

  if (Array.isArray(r.stage) && r.stage.includes('3-6')) {
    const heavy = (r.tags ?? []).filter((t) => HEAVY_TAGS.includes(t))
    if (heavy.length) bad(`a ${heavy.join('/')} dish does not suit "3-6"`)
    const hot = (r.ingredients ?? []).filter((l) => typeof l === 'string' && HOT_WORDS.some((w) => l.includes(w)))
    if (hot.length) bad(`a hot dish ("${hot[0]}") does not suit "3-6"`)
    if ((r.tags ?? []).includes('药膳')) bad('药膳 is not offered to "3-6"')
  }
  // An exception is looked up by id, so a dish without a usable id can never be excused and is
  // always checked.
  if (Array.isArray(r.stage) && r.stage.includes('3-6') && !(typeof r.id === 'string' && r.id in BONE_EXCEPTIONS)) {
    const bone = boneProblem(r)
    if (bone) bad(`${bone} (for "3-6": say how, or leave "3-6")`)
  }
  if (Array.isArray(r.stage) && r.stage.includes('3-6') && r.id !== undefined && !(r.id in SALT_EXCEPTIONS)) {
    // The salt of a dip is added to the dish it is eaten with, so moving soy sauce into a side
    // dish does not hide it. As a worked case, lines of 3.2, 2.5 and 6.0 g make about 11.7 g for
    // the dish and about 3.9 g for each of three helpings.
    const salt = saltPerHelping(r.ingredients ?? []) + sauceSalt(r)
    // The tiny allowance absorbs floating-point error in the sums, so a helping of exactly 1 g
    // passes while 1.18 g does not.
    if (salt > SALT_PER_HELPING_3_6 + 1e-9) {
      // These lines explain the dish's own salt only. If they add up to less than the reported
      // figure, the rest comes from a side sauce counted through sauceSalt.
      const lines = saltLines(r.ingredients ?? []).map((l) => `${l.line} ${l.salt.toFixed(1)} g`).join(', ')
      bad(`${salt.toFixed(2)} g of salt a helping, more than ${SALT_PER_HELPING_3_6} g for "3-6" (${lines}; the dish serves ${HELPINGS})`)
    }
  }
  // A single line whose food resolves to 盐 is enough to skip this check, whatever its amount.
  // Without one, salt in the steps would be missing both from the shopping list and from the salt
  // estimate above, which reads only ingredient lines.
  if (Array.isArray(r.steps) && Array.isArray(r.ingredients) && !r.ingredients.some((l) => typeof l === 'string' && saltyFoodOf(l.split(' ')[0]) === '盐')) {
    const step = r.steps.find((x) => typeof x === 'string' && stepAddsSalt(x))
    if (step) bad(`the steps add salt ("${step}") but the ingredients list no 盐`)
  }
  if (Array.isArray(r.stage) && r.stage.includes('3-6')) {
    const sticky = glutinousProblem(r)
    if (sticky) bad(sticky)
  }
  const effects = (r.tags ?? []).filter((t) => (TAG_GROUPS.功效 as readonly string[]).includes(t))
  if (effects.length > TAG_RULES.maxEffects) bad(`${effects.length} effect tags (${effects.join('、')}), at most ${TAG_RULES.maxEffects}`)
  // Looks through the name, steps and tips for the first text that makes a nutrient claim, and
  // leaves ingredient lines out. Only that first text is quoted, so a dish with two such sentences
  // may fail again after one is reworded.
  const said = [r.name, ...(r.steps ?? []), r.tips].filter((t): t is string => typeof t === 'string').find((t) => NUTRIENT_CLAIMS.some((w) => t.includes(w)))
  // The nutrient figures hold energy and macronutrients only: until they give calcium, no dish can show the 160 mg a helping a 补钙 claim needs.
  if (said) bad(`says ${NUTRIENT_CLAIMS.filter((w) => said.includes(w)).join('、')} ("${said}"), which needs 160 mg of calcium a helping by the nutrient figures, and they give none`)
  if (Array.isArray(r.tags) && Array.isArray(r.ingredients)) {
    // The main ingredients are worked out once and then judged against each effect tag the dish
    // carries. TAG_RULES.mainLines limits how many lines count, which is why a trace of 虾皮 for
    // flavour does not earn 骨骼发育.
    const mains = mainEntries(r, findEntry, TAG_RULES.mainLines)
    for (const tag of r.tags) {
      const rule = TAG_RULES.effects[tag]
      // Ordinary tags have no rule and are skipped by `rule &&`. An effect tag without a rule
      // would slip through in the same way, so a later test demands a rule for each one.
      const why = rule && effectProblem(r, tag, rule, mains, KINDS, TAG_RULES.cured)
      if (why) bad(why)
    }
  }

  // The pieces are joined with spaces so that the last character of one text and the first of the
  // next cannot form an alcohol word by accident.
  const text = [r.name, ...(r.ingredients ?? []), ...(r.steps ?? []), r.tips].filter((t) => typeof t === 'string').join(' ')
  const alcohol = ALCOHOL.filter((w) => text.includes(w))
  if (alcohol.length) bad(`alcohol word(s): ${alcohol.join(', ')}`)
  return out
}

describe('the dish rules catch what they are for', () => {
  // The base dish must pass every rule, since each case below changes a few of its fields to
  // provoke one message. If a new rule rejects this dish, fix the dish first; otherwise the
  // failures below say little.
  const good: RecipeRecord = {
    id: 'zz-001',
    name: '清蒸鲈鱼',
    meal: 'dinner',
    stage: ['3-6', '6-12'],
    tags: ['水产', '补脑益智', '蒸'],
    allergy: ['鱼'],
    ingredients: ['鲈鱼 1条', '姜 3片', '盐 少许'],
    steps: ['鱼洗净。', '上锅蒸。', '出锅。'],
    tips: '蒸八分钟；给孩子的那份挑净鱼刺再给。',
    timeTag: '20分钟',
  }
  // A shallow merge: a changed field replaces the whole list. A case that adds soy sauce to the
  // ingredients must therefore restate the fish and the full allergy list, or it would raise
  // allergen problems of its own.
  const dish = (more: Partial<RecipeRecord>): RecipeRecord => ({ ...good, ...more })

  it('a sound dish passes', () => {
    expect(recordProblems(good)).toEqual([])
    // boneless chicken leg; a stock of cracked bones that is strained
    expect(recordProblems(dish({ ingredients: ['鸡腿肉 300克', '鲈鱼 1条'], tips: '鱼肉拨下挑净小刺再给孩子。' }))).toEqual([])
    expect(
      recordProblems(dish({ ingredients: ['鲈鱼 1条', '猪筒骨 1000克'], steps: ['筒骨请店家敲裂，焯水。', '放鱼熬汤。', '汤用细网滤一遍。'], tips: '鱼肉拆下挑净刺再给孩子。' })),
    ).toEqual([])
    // half a spoon of soy sauce and a little salt, and steps that only say no salt is needed
    expect(recordProblems(dish({ ingredients: ['鲈鱼 1条', '生抽 半勺', '盐 少许'], allergy: ['鱼', '大豆', '小麦'] }))).toEqual([])
    expect(recordProblems(dish({ ingredients: ['鲈鱼 1条', '姜 3片'], steps: ['鱼洗净。', '上锅蒸，蒸鱼不用再放盐。', '撒椒盐出锅。'] }))).toEqual([])
    // glutinous rice cut small and watched; a glutinous porridge needs neither
    expect(recordProblems(dish({ ingredients: ['鲈鱼 1条', '糯米 100克'], tips: '挑净鱼刺；糯米黏，切成小块，大人看着孩子慢慢吃。' }))).toEqual([])
    expect(recordProblems(dish({ ingredients: ['鲈鱼 1条', '糯米 100克'], tags: ['水产', '补脑益智', '粥', '煮'] }))).toEqual([])
  })

  // Each row names the defect, the changed fields and the message expected. The patterns include
  // the figures and quoted lines where those matter, so a change in the salt estimate or in the
  // wording of a message needs the row updated too.
  it.each<[string, Partial<RecipeRecord>, RegExp]>([
    ['a sausage without soy and wheat', { ingredients: ['鲈鱼 1条', '广式腊肠 1根'] }, /allergy misses 大豆 \(腊肠 is made with it\), 小麦 \(腊肠 is made with it\)/],
    ['black soybeans without soy', { ingredients: ['鲈鱼 1条', '黑豆 50克'] }, /allergy misses 大豆 \(黑豆 of the 大豆 family\)/],
    ['bought bread without its mayContain', { ingredients: ['鲈鱼 1条', '吐司 2片'], allergy: ['鱼', '小麦'] }, /mayContain misses 鸡蛋 \(吐司 is usually made with it\), 牛奶/],
    ['an allergen in both lists', { allergy: ['鱼'], mayContain: ['鱼'] }, /鱼 in both allergy and mayContain/],
    ['an empty mayContain', { mayContain: [] }, /non-empty list or absent/],
    ['a 药膳 dish for 3-6', { tags: ['水产', '药膳', '蒸'] }, /药膳 is not offered to "3-6"/],
    ['bean paste, soy sauce and salt for 3-6', { ingredients: ['鲈鱼 1条', '黄豆酱 2勺', '生抽 1勺', '盐 1小勺'], allergy: ['鱼', '大豆', '小麦'] }, /3\.93 g of salt a helping, more than 1 g for "3-6" \(黄豆酱 2勺 3\.2 g, 生抽 1勺 2\.5 g, 盐 1小勺 6\.0 g/],
    ['a spoon of soy sauce and a little salt for 3-6', { ingredients: ['鲈鱼 1条', '生抽 1勺', '盐 少许'], allergy: ['鱼', '大豆', '小麦'] }, /1\.18 g of salt a helping/],
    ['salted egg for 3-6', { ingredients: ['鲈鱼 1条', '咸鸭蛋 1个'], allergy: ['鱼', '鸡蛋'] }, /1\.38 g of salt a helping/],
    ['骨骼发育 on dried shrimp for flavour', { ingredients: ['鸡蛋 3个', '虾皮 10克'], tags: ['禽蛋', '骨骼发育', '蒸'], allergy: ['鸡蛋', '虾'] }, /骨骼发育 needs a main ingredient/],
    ['骨骼发育 on a tofu pudding set with 内酯', { ingredients: ['黄豆 150克', '内酯 4克', '清水 1500毫升'], tags: ['菌豆', '骨骼发育', '煮'], allergy: ['大豆'] }, /骨骼发育 is never on a dish with 内酯/],
    ['骨骼发育 on soy milk ground from soybeans', { name: '原味豆浆', ingredients: ['黄豆 80克', '清水 1200毫升'], tags: ['菌豆', '骨骼发育', '煮'], allergy: ['大豆'] }, /骨骼发育 is never on a dish with 豆浆/],
    ['补脑益智 on tea eggs', { ingredients: ['鸡蛋 8个', '红茶 10克'], tags: ['禽蛋', '补脑益智', '卤'], allergy: ['鸡蛋'] }, /补脑益智 is never on a 卤 dish/],
    ['three effect tags', { tags: ['水产', '补脑益智', '滋补养身', '增强免疫', '蒸'] }, /3 effect tags \(补脑益智、滋补养身、增强免疫\), at most 2/],
    ['a tip that says 补钙', { tips: '鲈鱼补钙，挑净鱼刺再给孩子。' }, /says 补钙 \("鲈鱼补钙，挑净鱼刺再给孩子。"\), which needs 160 mg of calcium/],
    ['a glutinous-rice cake for 3-6 that only says to cut it small', { ingredients: ['鲈鱼 1条', '糯米粉 150克'], tips: '挑净鱼刺；糯米黏，切成小块。' }, /glutinous rice \("糯米粉 150克"\) for "3-6": the tips say to watch the child eat/],
    ['a whole fish whose tips only say it has few bones, for 3-6', { ingredients: ['黄花鱼 2条', '盐 少许'], tips: '黄花鱼刺少；给孩子先夹鱼背肉。' }, /"黄花鱼 2条" is bony and neither the steps nor the tips say how the bones come out/],
    ['chicken chopped on the bone for 3-6', { ingredients: ['鸡腿 3个', '香菇 4朵'], tags: ['肉食', '烧'], allergy: [], tips: '汤多留一碗煮面。' }, /"鸡腿 3个" is bony/],
    ['a stock of cracked bones poured in unstrained', { ingredients: ['鲈鱼 1条', '猪筒骨 1000克'], steps: ['筒骨请店家敲裂，焯水。', '放鱼熬汤。', '连汤带骨盛出。'] }, /cracked bones \("鲈鱼 1条"\) go into the pot and the stock is not strained/],
    ['steps that salt the fish without a 盐 line', { ingredients: ['鲈鱼 1条', '姜 3片'], steps: ['鱼洗净，抹少许盐。', '上锅蒸。', '出锅。'] }, /the steps add salt \("鱼洗净，抹少许盐。"\) but the ingredients list no 盐/],
    ['steps that say to taste before adding salt', { ingredients: ['鲈鱼 1条', '姜 3片'], steps: ['鱼洗净。', '上锅蒸。', '尝过咸淡再决定加不加盐。'] }, /the steps add salt/],
    ['补脑益智 on a fried dish', { tags: ['水产', '补脑益智', '炸'], stage: ['6-12'] }, /补脑益智 is never on a 炸 dish/],
    ['补脑益智 without fish or egg', { ingredients: ['土豆 2个', '盐 少许'], allergy: [] }, /补脑益智 needs a main ingredient/],
    ['骨骼发育 on soft tofu', { ingredients: ['嫩豆腐 1盒', '盐 少许'], tags: ['菌豆', '骨骼发育', '蒸'], allergy: ['大豆'] }, /骨骼发育 needs a main ingredient/],
    ['滋补养身 on a grilled dish', { tags: ['水产', '滋补养身', '烤'], steps: ['烤箱预热。', '烤。', '出炉。'] }, /滋补养身 is never on a 烤 dish/],
    ['a time tag that leaves out the cure', { steps: ['鱼抹盐冷藏腌2小时。', '上锅蒸。', '出锅。'], timeTag: '30分钟' }, /does not count the 120-minute cure/],
    ['an overnight cure', { steps: ['鱼冷藏腌一夜。', '上锅蒸。', '出锅。'], timeTag: '2小时' }, /480-minute cure/],
    ['a pan-fried dish tagged 烤 that does not say so', { tags: ['水产', '烤'], steps: ['平底锅放油。', '两面煎黄。', '出锅。'] }, /cooked in a pan/],
  ])('%s', (_what, more, message) => {
    // All problems are joined and searched for the expected one, so a case may raise further
    // messages without failing. That some dishes raise none is proved by the sound-dish test
    // above.
    expect(recordProblems(dish(more)).join('\n')).toMatch(message)
  })
})

describe('near-duplicates', () => {
  // Only the fields that near-duplicate detection is tested on are set. The id doubles as the
  // name, and `more` comes last so a case can change the meal or turn the dish into a side.
  const d = (id: string, tags: string[], ingredients: string[], more: Partial<RecipeRecord> = {}): RecipeRecord => ({ id, name: id, meal: 'dinner', tags, ingredients, ...more })
  const mainsOf = (r: RecipeRecord) => mainEntries(r, findEntry, 3)
  it.each<[string, RecipeRecord, boolean]>([
    ['the same mains in another order, another seasoning', d('b', ['烧'], ['土豆 2个', '鸡腿 3个', '生抽 1勺']), true],
    ['another cooking method', d('b', ['蒸'], ['鸡腿 3个', '土豆 2个']), false],
    ['one main ingredient more', d('b', ['烧'], ['鸡腿 3个', '土豆 2个', '香菇 3朵']), false],
    ['the other meal', d('b', ['烧'], ['鸡腿 3个', '土豆 2个'], { meal: 'breakfast' }), false],
    ['a side dish', d('b', ['烧'], ['鸡腿 3个', '土豆 2个'], { isSide: true, partner: 'x' }), false],
  ])('%s: %s', (_what, other, flagged) => {
    // The oyster sauce is there on purpose: it must not count as a main ingredient. The first case
    // swaps it for soy sauce and reverses the chicken and potato, and the pair must still be
    // flagged.
    const a = d('a', ['烧'], ['鸡腿 3个', '土豆 2个', '蚝油 1勺'])
    expect(nearDuplicates([a, other], mainsOf).length > 0).toBe(flagged)
  })

  it.each<[string, RecipeRecord, boolean]>([
    // three steamed sea bass, whole, in fillets or under scallion oil, are one dish
    ['the same fish steamed in fillets', d('b', ['蒸'], ['鲈鱼 1条', '淀粉 1小勺', '葱 2根']), true],
    ['the fish braised', d('b', ['烧'], ['鲈鱼 1条', '葱 2根']), false],
    ['the fish steamed with tofu', d('b', ['蒸'], ['鲈鱼 1条', '嫩豆腐 1盒']), false],
  ])('one main ingredient: %s: %s', (_what, other, flagged) => {
    // With a single main ingredient, scallion, starch and soy sauce must not set two steamed fish
    // apart, whereas another method or a second real ingredient such as tofu must.
    const a = d('a', ['蒸'], ['鲈鱼 1条', '葱 3根', '生抽 半勺'])
    expect(nearDuplicates([a, other], mainsOf).length > 0).toBe(flagged)
  })
})

describe.each(files)('$file', ({ file, recipes }) => {
  // Needed beside the next test, because an empty file has no dishes to complain about and would
  // pass it without checking anything.
  it('holds a non-empty list of dishes', () => {
    expect(recipes.length, `${file} is empty`).toBeGreaterThan(0)
  })
  it('every dish has the required fields, vocabulary, allergens and no alcohol', () => {
    noProblems(recipes.flatMap(recordProblems))
  })
})

/**
 * Characters that usually mark an allergen's food, and the foods of the catalogue that hold one and are
 * something else. A line whose food name holds such a character is either matched by the allergen's
 * family (or a compound food) or names one of these other foods, so a new name for a soybean or a
 * fish cannot slip past the family table.
 */
const ALLERGEN_MARKS: Record<Allergen, { chars: string[]; others: string[] }> = {
  鸡蛋: { chars: ['蛋'], others: [] },
  // fermented tofu and a cabbage
  牛奶: { chars: ['奶', '乳', '酪', '芝士'], others: ['腐乳', '奶白菜'] },
  花生: { chars: ['花生'], others: [] },
  // a mushroom
  坚果: { chars: ['果仁', '核', '杏'], others: ['杏鲍菇'] },
  // other beans and pulses; 日本豆腐 is an egg custard; 青豆 is the catalogue's green pea (an alias of 豌豆)
  大豆: { chars: ['豆', '腐', '豉'], others: ['红豆', '绿豆', '土豆', '豌豆', '荷兰豆', '豇豆', '扁豆', '青豆', '鹰嘴豆', '四季豆', '豆角', '甜豆', '蚕豆', '日本豆腐'] },
  // corn meal, mung-bean flour, cabbage, quinoa, a lettuce
  小麦: { chars: ['面', '麦', '饼', '包', '馒', '麸'], others: ['玉米面', '绿豆面', '包菜', '藜麦', '油麦菜'] },
  // molluscs named 鱼
  鱼: { chars: ['鱼', '鳝', '鳅'], others: ['鱿鱼', '墨鱼', '鲍鱼', '章鱼'] },
  虾: { chars: ['虾'], others: [] },
  // a mushroom
  蟹: { chars: ['蟹'], others: ['蟹味菇'] },
  贝类: { chars: ['贝', '蚝', '螺', '蛤', '蛏', '蚌'], others: [] },
  芝麻: { chars: ['芝麻', '麻油'], others: [] },
}

describe('the whole catalogue', () => {
  it('every food name that looks like an allergen is in its family or is a known other food', () => {
    const problems = new Set<string>()
    for (const r of all) {
      for (const line of r.ingredients ?? []) {
        if (typeof line !== 'string') continue
        const name = line.split(' ')[0]
        // Any kind of match counts here, even "usually made with it". The test asks only whether
        // the allergen tables know the food; whether the dish declares it is the job of
        // recordProblems.
        const found = new Set(allergenMatches(line).map((m) => m.allergen))
        for (const a of ALLERGENS) {
          const { chars, others } = ALLERGEN_MARKS[a]
          // The harmless foods are cut out of the name before the marks are searched. 绿豆面 loses 绿豆
          // for the 大豆 check and no 豆 is left. A space takes the place of the removed part so that
          // its neighbours cannot join into a two-character mark such as 花生.
          const rest = others.reduce((t, w) => t.split(w).join(' '), name)
          if (chars.some((c) => rest.includes(c)) && !found.has(a)) problems.add(`${name} (${label(r)}): looks like ${a}; add it to the ${a} family of common/allergens.ts or to the other foods here`)
        }
      }
    }
    noProblems([...problems])
  })

  it('every family word and member is a food name of at least two characters, in one family only', () => {
    const problems: string[] = []
    const owner = new Map<string, string>()
    for (const a of ALLERGENS) {
      const { words, members } = ALLERGEN_FAMILIES[a]
      if (words[0] !== a) problems.push(`${a}: the first word is the allergen's own name`)
      for (const m of members) {
        // Spreading the text counts whole characters, so a rare character stored as two code units
        // still counts as one.
        if ([...m].length < 2) problems.push(`${a}: member ${m} is a single character`)
        // Only the three named foods may belong to several families, since egg and wheat, for
        // example, can both be in a cake. Any other repeat is reported with the family that
        // claimed it last.
        if (owner.has(m) && !['蛋糕', '蛋挞', '鸡蛋饼'].includes(m)) problems.push(`${m}: in both ${owner.get(m)} and ${a}`)
        owner.set(m, a)
      }
    }
    noProblems(problems)
  })

  // The dishes the review named, as they stand now.
  const named = (name: string) => all.find((r) => r.name === name)
  // Each row reads one property of a dish by name and compares it with a fixed value. For 清蒸鲈鱼 the
  // property is a count of steamed dishes in the same meal whose only main entry is 鲈鱼, and 1
  // means the dish itself and no other.
  it.each<[string, (r: RecipeRecord) => unknown, unknown]>([
    ['黄花鱼烧豆腐', (r) => [r.stage?.includes('3-6'), boneProblem(r)], [true, null]],
    ['黑豆炖排骨', (r) => r.allergy?.includes('大豆'), true],
    ['茴香猪肉水饺', (r) => principalKind(mainEntries(r, findEntry, TAG_RULES.mainLines), KINDS, PROTEINS), '猪肉'],
    ['五香茶叶蛋', (r) => [r.tags?.includes('补脑益智'), r.stage?.includes('3-6')], [false, false]],
    ['虾皮鸡蛋羹', (r) => r.tags?.includes('骨骼发育'), false],
    ['清蒸鲈鱼', (r) => all.filter((x) => x.meal === r.meal && x.tags?.includes('蒸') && mainEntries(x, findEntry, 3).join() === '鲈鱼').length, 1],
    ['猪肉白菜水饺', (r) => saltPerHelping(r.ingredients ?? []) <= SALT_PER_HELPING_3_6, true],
  ])('%s', (name, read, expected) => {
    const r = named(name)
    // Checked before reading, so a renamed or removed dish fails with its name rather than with an
    // error inside the reader.
    expect(r, `${name} is in the catalogue`).toBeDefined()
    expect(read(r!)).toEqual(expected)
  })

  it('the bone exceptions are few, each a bony dish for "3-6" with its reason', () => {
    // An exception must still be earned: the dish exists, a reason is written, it is offered to
    // "3-6" and boneProblem still objects. Once the recipe text explains the bones, the entry has
    // to go, which keeps the table from hiding later changes.
    const problems = Object.entries(BONE_EXCEPTIONS).flatMap(([id, why]) => {
      const r = byId.get(id)
      if (!r) return [`${id}: no such dish`]
      if (!why.trim()) return [`${id}: no reason`]
      return r.stage?.includes('3-6') && boneProblem(r) ? [] : [`${id}: says how the bones come out or is not for "3-6", drop the exception`]
    })
    if (Object.keys(BONE_EXCEPTIONS).length > 5) problems.push(`${Object.keys(BONE_EXCEPTIONS).length} bone exceptions, at most 5`)
    noProblems(problems)
  })

  it('the salt exceptions are few, each over the limit for "3-6" and with its reason', () => {
    const problems = Object.entries(SALT_EXCEPTIONS).flatMap(([id, why]) => {
      const r = byId.get(id)
      if (!r) return [`${id}: no such dish`]
      if (!why.trim()) return [`${id}: no reason`]
      // Uses the same sum as recordProblems, sauces included. A dish that is over the limit only
      // because of its dip therefore keeps its exception.
      return r.stage?.includes('3-6') && saltPerHelping(r.ingredients ?? []) + sauceSalt(r) > SALT_PER_HELPING_3_6 ? [] : [`${id}: within the limit or not for "3-6", drop the exception`]
    })
    if (Object.keys(SALT_EXCEPTIONS).length > 5) problems.push(`${Object.keys(SALT_EXCEPTIONS).length} salt exceptions, at most 5`)
    noProblems(problems)
  })

  it('ids are unique across all files', () => {
    const seen = new Map<string, string>()
    const problems: string[] = []
    for (const r of all) {
      const where = fileOf.get(r)!
      // A missing id is already reported per file; skipping it here keeps several such dishes from
      // being called duplicates of one another.
      if (typeof r.id !== 'string') continue
      if (seen.has(r.id)) problems.push(`${label(r)}: id also used in ${seen.get(r.id)} (${where})`)
      else seen.set(r.id, where)
    }
    noProblems(problems)
  })

  it('dish names are unique across all files', () => {
    const seen = new Map<string, RecipeRecord>()
    const problems: string[] = []
    for (const r of all) {
      if (typeof r.name !== 'string') continue
      const prev = seen.get(r.name)
      if (prev) problems.push(`${label(r)} (${fileOf.get(r)}): name also used by ${prev.id} (${fileOf.get(prev)})`)
      else seen.set(r.name, r)
    }
    noProblems(problems)
  })

  it("a dish eaten with a side sauce carries the sauce's allergens", () => {
    const problems: string[] = []
    for (const r of all) {
      if (r.isSide !== true || typeof r.partner !== 'string' || typeof r.name !== 'string' || !SAUCE_NAME.test(r.name)) continue
      const p = byId.get(r.partner)
      // An unknown partner is reported by the partner test further down, so it is passed over here
      // instead of being reported twice.
      if (!p) continue
      const missing = [...(r.allergy ?? [])].filter((a) => !(p.allergy ?? []).includes(a))
      // A possible allergen of the sauce may appear in either list of the partner, while a certain
      // one, on the line above, must be in its `allergy`. This mirrors the rule for single
      // ingredient lines.
      const mayMissing = [...(r.mayContain ?? [])].filter((a) => !(p.allergy ?? []).includes(a) && !(p.mayContain ?? []).includes(a))
      if (missing.length) problems.push(`${label(p)}: served with ${label(r)}, allergy misses ${missing.join(', ')}`)
      if (mayMissing.length) problems.push(`${label(p)}: served with ${label(r)}, mayContain misses ${mayMissing.join(', ')}`)
    }
    noProblems(problems)
  })

  it('every effect rule names catalogue entries', () => {
    const names = new Set(catalogue.ingredients.map((i) => i.name))
    // Checks both directions: each rule must belong to a real effect tag and name real catalogue
    // entries, and below, each effect tag must have a rule. A misspelt entry name would match no
    // dish and quietly make the rule stricter than written.
    const problems = Object.entries(TAG_RULES.effects).flatMap(([tag, rule]) => [
      ...((TAG_GROUPS.功效 as readonly string[]).includes(tag) ? [] : [`${tag}: not an effect tag`]),
      ...rule.mains.filter((m) => !names.has(m)).map((m) => `${tag}: ${m} is not a catalogue entry`),
    ])
    const missing = TAG_GROUPS.功效.filter((t) => !TAG_RULES.effects[t]).map((t) => `${t}: no rule`)
    noProblems([...problems, ...missing])
  })

  it('every partner exists and is not itself a side dish', () => {
    const problems: string[] = []
    for (const r of all) {
      if (r.isSide !== true || typeof r.partner !== 'string') continue
      const p = byId.get(r.partner)
      if (!p) problems.push(`${label(r)}: partner ${r.partner} does not exist`)
      else if (p.isSide === true) problems.push(`${label(r)}: partner ${r.partner} is itself a side dish`)
      else if (p.meal !== r.meal) problems.push(`${label(r)}: partner ${r.partner} belongs to another meal`)
    }
    noProblems(problems)
  })

  it('every stage can fill a week and has the dishes the planner needs', () => {
    const problems: string[] = []
    // This local list shadows the imported function `offered` within the test. It holds everything
    // except side dishes, for all meals and stages.
    const offered = all.filter((r) => r.isSide !== true)
    // Breakfasts are counted once for all stages, because recordProblems already demands that each
    // suits every stage from "6-12" up.
    const breakfasts = offered.filter((r) => r.meal === 'breakfast' && r.type !== 'soup')
    for (const stage of RECIPE_STAGES) {
      const main = offered.filter((r) => r.meal === 'dinner' && Array.isArray(r.stage) && r.stage.includes(stage))
      const soups = main.filter((r) => r.type === 'soup').length
      // Counted apart from soups because a week needs seven soups and fourteen other dishes. Many
      // soups cannot make up for a lack of main dishes.
      const others = main.length - soups
      if (soups < 20) problems.push(`stage ${stage}: ${soups} soups, needs at least 20 (7 for a week without repeats)`)
      if (others < 14) problems.push(`stage ${stage}: ${others} main-meal dishes besides soups, a week needs 14`)
      if (main.length < 120) problems.push(`stage ${stage}: ${main.length} main-meal dishes, needs at least 120`)
    }
    // small children keep a wide choice after the dishes that do not suit them have left
    const young = offered.filter((r) => Array.isArray(r.stage) && r.stage.includes('3-6')).length
    if (young < 500) problems.push(`stage 3-6: ${young} dishes of both meals, needs at least 500`)
    if (breakfasts.length < 90) problems.push(`${breakfasts.length} breakfast dishes, needs at least 90 (14 for a week)`)
    const mainMeal = offered.filter((r) => r.meal === 'dinner').length
    if (mainMeal < 300) problems.push(`${mainMeal} main-meal dishes, needs at least 300`)
    const sides = all.filter((r) => r.isSide === true).length
    if (sides < 20) problems.push(`${sides} side dishes, needs at least 20`)
    noProblems(problems)
  })

  it('holds at least 800 dishes', () => {
    expect(all.length).toBeGreaterThanOrEqual(800)
  })

  // The expected kind is not simply that of the first ingredient. Rice with sea bass counts as
  // fish and fennel with pork as pork, but small flavourings such as 虾米 do not turn a greens dish
  // into seafood. No mains at all gives "(none)".
  it.each<[string[], string]>([
    // a pork dumpling with fennel is a pork dish, a greens dish flavoured with dried shrimp stays greens
    [['茴香', '猪肉末', '饺子皮'], '猪肉'],
    [['娃娃菜', '虾米'], '绿叶菜'],
    [['娃娃菜', '皮蛋', '火腿'], '绿叶菜'],
    [['菠菜', '鸡蛋'], '鸡蛋'],
    [['大米', '鲈鱼', '胡萝卜'], '鱼'],
    [['黑豆', '排骨'], '大豆'],
    [['冬瓜', '香菇'], '冬瓜'],
    [[], '(none)'],
  ])('a dish with the mains %j counts as %s', (mains, kind) => {
    expect(principalKind(mains, KINDS, PROTEINS)).toBe(kind)
  })

  it('no kind passes 25 % of the main-meal dishes of a stage, and fish, beef, soy and leafy greens each reach 10 %, counted by principal protein', () => {
    const problems: string[] = []
    const kindOfDish = (r: RecipeRecord) => principalKind(mainEntries(r, findEntry, TAG_RULES.mainLines), KINDS, PROTEINS)
    for (const stage of RECIPE_STAGES) {
      const mains = offered(all, 'dinner', stage)
      // With an empty stage the shares below would be 0 / 0, and neither comparison would be true.
      // The test that demands 120 main-meal dishes per stage covers that case.
      const counts = new Map(kindCounts(mains, kindOfDish))
      for (const [kind, n] of counts) {
        if (n / mains.length > MAX_KIND_SHARE) problems.push(`stage ${stage}: ${kind} is ${n} of ${mains.length} main-meal dishes, more than ${MAX_KIND_SHARE * 100} %`)
      }
      for (const kind of FLOOR_KINDS) {
        // A kind that no dish has is missing from the map, so it is read as 0. That makes its
        // share 0 and reports it, instead of passing over it.
        const n = counts.get(kind) ?? 0
        if (n / mains.length < MIN_KIND_SHARE) problems.push(`stage ${stage}: ${kind} is ${n} of ${mains.length} main-meal dishes, less than ${MIN_KIND_SHARE * 100} %`)
      }
    }
    noProblems(problems)
  })

  it('every tag filter of every stage fills a week without repeats', () => {
    const problems = RECIPE_STAGES.flatMap((stage) =>
      poolNeeds(stage).flatMap((need) => {
        // The wanted number depends on what the filter selects, since a week uses fewer soups than
        // other dishes. Failing needs name the stage, tag and meal, which tells the writer exactly
        // where dishes are short.
        const want = need.what === 'soups' ? WEEK_SOUPS : WEEK_DISHES
        const n = poolSize(all, stage, need)
        return n < want ? [`stage ${stage}: ${need.tag} ${need.meal} has ${n} ${need.what}, a week needs ${want}`] : []
      }),
    )
    noProblems(problems)
  })

  it('no two dishes are near-duplicates (same meal, way of cooking and main ingredients)', () => {
    const pairs = nearDuplicates(all, (r) => mainEntries(r, findEntry, TAG_RULES.mainLines))
    noProblems(pairs.map(([a, b]) => `${label(a)} and ${label(b)}: same way of cooking from ${mainEntries(a, findEntry, TAG_RULES.mainLines).join('、')}`))
  })

  it('every tag of the vocabulary is carried by at least 5 dishes', () => {
    const count = new Map<string, number>()
    // The Set makes a dish that repeats a tag count once. The next line walks the vocabulary
    // rather than this map, so a tag that no dish carries is reported with 0.
    for (const r of all) for (const t of new Set(r.tags ?? [])) count.set(t, (count.get(t) ?? 0) + 1)
    const problems = [...TAG_MEMBERS].filter((t) => (count.get(t) ?? 0) < 5).map((t) => `tag ${t}: ${count.get(t) ?? 0} dishes`)
    noProblems(problems)
  })

  it('loadCatalogue hands out the files in catalogue order, with their stats', () => {
    // Compares order as well as content, so loadCatalogue must join the files in the order
    // recipeFiles gives them.
    expect(catalogue.recipes).toEqual(all)
    const { stats } = catalogue
    expect(stats.total).toBe(all.length)
    expect(stats.sides).toBe(all.filter((r) => r.isSide === true).length)
    // The two meals must add up to the total, which fails if some dish was counted under neither.
    expect(stats.byMeal.breakfast + stats.byMeal.dinner).toBe(all.length)
  })
})

// ---- ingredients ----

const ingredients = catalogue.ingredients
/**
 * Empty texts must be filtered out: every string includes '', so a single nameless entry would
 * make hasTerm true for all lines and the coverage tests below meaningless.
 */
const terms = ingredients.flatMap((i) => [i.name ?? '', ...(i.alias ?? [])]).filter(Boolean)
/**
 * A substring search over the whole line, so 香菇 also covers "鲜香菇 3朵". This makes coverage
 * generous: it shows that some entry is mentioned, not that the name is an exact match.
 */
const hasTerm = (line: string) => terms.some((t) => line.includes(t))
const INGREDIENT_KEYS = new Set(['id', 'name', 'alias', 'section', 'staple', 'suitable', 'unsuitable', 'nutrition', 'select', 'store'])
const TEXT_FIELDS = ['suitable', 'unsuitable', 'nutrition', 'select', 'store'] as const

describe('ingredients.json', () => {
  it('holds at least 240 well-formed entries', () => {
    expect(ingredients.length).toBeGreaterThanOrEqual(240)
    const problems: string[] = []
    for (const ing of ingredients) {
      const who = `${ing.id ?? '(no id)'} ${ing.name ?? '(no name)'}`
      for (const key of Object.keys(ing)) if (!INGREDIENT_KEYS.has(key)) problems.push(`${who}: unexpected field "${key}"`)
      if (typeof ing.id !== 'string' || !/^ing-\d{3}$/.test(ing.id)) problems.push(`${who}: id must look like ing-001`)
      if (typeof ing.name !== 'string' || !ing.name.trim()) problems.push(`${who}: name missing`)
      // The list is required but may be empty. An alias equal to the entry's own name is refused,
      // because it would add nothing and would clash in the uniqueness test.
      if (!Array.isArray(ing.alias) || ing.alias.some((a) => typeof a !== 'string' || !a.trim() || a === ing.name)) {
        problems.push(`${who}: alias must be a list of other names`)
      }
      for (const f of TEXT_FIELDS) {
        const text = ing[f]
        // one or two short sentences
        if (typeof text !== 'string' || !text.trim()) problems.push(`${who}: ${f} missing`)
        else if (text.length > 70 || (text.match(/。/g) ?? []).length > 2 || !text.endsWith('。')) problems.push(`${who}: ${f} should be one or two short sentences`)
      }
    }
    noProblems(problems)
  })

  it('every entry names its shop section, and the pantry staples are marked', () => {
    const problems: string[] = []
    for (const ing of ingredients) {
      const who = `${ing.id ?? '(no id)'} ${ing.name ?? '(no name)'}`
      if (!(SHOP_SECTIONS as readonly unknown[]).includes(ing.section)) {
        problems.push(`${who}: section must be one of ${SHOP_SECTIONS.join(' ')}, got ${JSON.stringify(ing.section)}`)
      }
      if (ing.staple !== undefined && ing.staple !== true) problems.push(`${who}: staple must be true or absent`)
    }
    // What nearly every kitchen has: the shopping list folds these away.
    for (const name of ['盐', '食用油', '生抽', '白糖', '醋', '清水']) {
      const ing = ingredients.find((i) => i.name === name)
      // The optional chaining makes a missing entry fail with the same message as an unmarked one.
      if (ing?.staple !== true) problems.push(`${name}: must be marked staple: true`)
    }
    // Fresh food is bought for the week, never assumed at home.
    for (const ing of ingredients) {
      // Applies to each entry marked as staple, not just the six named above. Sections outside
      // this list, where dry goods and seasonings would stand, may hold staples.
      if (ing.staple && ['肉禽', '水产', '蛋奶', '水果', '豆制品'].includes(String(ing.section))) {
        problems.push(`${ing.id} ${ing.name}: fresh food of ${ing.section} cannot be a staple`)
      }
    }
    noProblems(problems)
  })

  it('ids, names and aliases are unique, so every term finds one entry', () => {
    const problems: string[] = []
    const ids = new Set<string>()
    const owner = new Map<string, string>()
    for (const ing of ingredients) {
      if (ids.has(ing.id!)) problems.push(`${ing.id}: id repeated`)
      ids.add(ing.id!)
      // Names and aliases share one pool, so an alias of one entry may not be the name of another.
      // Otherwise a term in a recipe could lead to two entries, and which one won would depend on
      // their order.
      for (const t of [ing.name!, ...(ing.alias ?? [])]) {
        if (owner.has(t)) problems.push(`term ${t} belongs to both ${owner.get(t)} and ${ing.name}`)
        owner.set(t, ing.name!)
      }
    }
    noProblems(problems)
  })

  it('at least 90% of all ingredient lines name a catalogue ingredient', () => {
    const lines = all.flatMap((r) => (r.ingredients ?? []).filter((l): l is string => typeof l === 'string'))
    const missed = lines.filter((l) => !hasTerm(l))
    // With 1000 lines and 50 unmatched the share is 0.95 and passes; more than 100 unmatched would
    // fail. The count is per line, so one common unknown food weighs as much as its number of
    // uses.
    const share = 1 - missed.length / lines.length
    const counts = new Map<string, number>()
    for (const l of missed) {
      const name = l.split(' ')[0]
      counts.set(name, (counts.get(name) ?? 0) + 1)
    }
    // Lists the forty most frequent unmatched names, so adding entries from the front of the list
    // raises the coverage fastest.
    const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([n, c]) => `${n} ×${c}`)
    expect(share, `coverage ${(share * 100).toFixed(1)}%; most frequent unmatched names: ${top.join(', ')}`).toBeGreaterThanOrEqual(0.9)
  })

  // Stricter than the 90 % test: a dish may have an unknown side ingredient, but not an unknown
  // first one.
  it('the main ingredient (first line) of every dish has an entry', () => {
    const problems = all
      .filter((r) => Array.isArray(r.ingredients) && typeof r.ingredients[0] === 'string' && !hasTerm(r.ingredients[0]))
      .map((r) => `${label(r)} (${fileOf.get(r)}): no ingredient entry for "${r.ingredients![0]}"`)
    noProblems(problems)
  })
})

// ---- nutrients ----

const nutrients = catalogue.nutrients

describe('nutrients.json', () => {
  it('holds at least 500 foods with plausible figures per 100 g', () => {
    const problems: string[] = []
    const entries = Object.entries(nutrients)
    expect(entries.length).toBeGreaterThanOrEqual(500)
    for (const [name, v] of entries) {
      for (const k of Object.keys(v)) if (!['kcal', 'p', 'f', 'c', 'src'].includes(k)) problems.push(`${name}: unexpected field ${k}`)
      for (const k of ['kcal', 'p', 'f', 'c'] as const) {
        const x = v[k]
        // A missing figure is allowed, because the build script leaves out what the book does not
        // give. A null is not: it is neither undefined nor a number and is reported.
        if (x !== undefined && (typeof x !== 'number' || !Number.isFinite(x) || x < 0)) problems.push(`${name}: ${k} is ${x}`)
      }
      if (v.src !== NUTRIENT_SRC) problems.push(`${name}: src is ${v.src}`)
      const { kcal, p = 0, f = 0, c = 0 } = v
      // Missing macronutrients count as 0 here, so partial rows are still checked. The extra half
      // gram leaves room for rounding in the figures.
      if (p + f + c > 100.5) problems.push(`${name}: protein, fat and carbohydrate add up to more than 100 g`)
      if (typeof kcal === 'number' && kcal > 902) problems.push(`${name}: ${kcal} kcal is above pure fat`)
      // A misread record usually holds the kJ figure in the kcal column: far more energy than its
      // macronutrients give. (Less energy is normal for high-fibre dried foods.)
      if (typeof kcal === 'number' && [v.p, v.f, v.c].every((x) => typeof x === 'number')) {
        // Uses the usual 4, 9 and 4 kcal per gram of protein, fat and carbohydrate. All three must
        // be present, otherwise a missing one would count as 0 and look like unexplained energy.
        const excess = kcal - (4 * p + 9 * f + 4 * c)
        // Both limits must be passed. If 100 kcal of macronutrients stand beside 418, the excess
        // of 318 is over 30 and over 104.5, so it is reported. A vegetable with 20 kcal and an
        // excess of 10 stays under the first limit; a nut with 600 and an excess of 100 stays
        // under the second.
        if (excess > 30 && excess > 0.25 * kcal) problems.push(`${name}: ${kcal} kcal is far more than its macronutrients give`)
      }
    }
    noProblems(problems)
  })

  // Narrow ranges for everyday foods catch a name tied to the wrong record, such as a dried or
  // cooked form, which the general limits above would accept. A missing row fails too, since
  // undefined is not a number.
  it.each([
    ['鸡蛋', 139, 144],
    ['牛奶', 54, 65],
    ['大米', 340, 350],
    ['猪里脊', 140, 160],
    ['米饭', 110, 120],
    ['土豆', 75, 85],
    ['西红柿', 12, 20],
    ['鸡胸肉', 110, 135],
    ['苹果', 45, 60],
    ['豆腐', 75, 100],
    ['面粉', 340, 365],
    ['香蕉', 85, 100],
    ['花生', 560, 600],
    ['食用油', 890, 900],
    // pork belly with its skin and fat layers, not the leaner 奶脯 record
    ['五花肉', 540, 590],
  ] as const)('%s has %i to %i kcal per 100 g', (name, lo, hi) => {
    expect(nutrients[name]?.kcal).toBeGreaterThanOrEqual(lo)
    expect(nutrients[name]?.kcal).toBeLessThanOrEqual(hi)
  })

  // An ingredient must either have a row or be listed as having none. Without this, a new
  // ingredient would simply lack figures and nobody would notice.
  it('every ingredient that the book covers has a row under its own name', () => {
    const problems = ingredients
      .filter((i) => !(i.name! in nutrients) && !NOT_IN_TABLE.has(i.name!))
      .map((i) => `${i.id} ${i.name}: no nutrient row (add it, or list it in NOT_IN_TABLE of build-nutrients.ts)`)
    noProblems(problems)
  })

  describe('the rule files beside the script', () => {
    it('a name list line is a code and its names, or "-" to leave the record out', () => {
      // The blank line and the heading must vanish, the slash must give two names in order, and
      // "-" must become null. Null differs from a code that is not listed at all: that one would
      // get an automatic name.
      const list = parseNameList('# 猪\n081105 猪肋条肉/五花肉\n\n081118 -\n')
      expect([...list]).toEqual([['081105', ['猪肋条肉', '五花肉']], ['081118', null]])
    })

    it.each([
      ['081105', /line 1: expected "code names"/],
      ['081105 五花肉 肋条肉', /line 1: expected "code names"/],
      ['081105 五花肉\n081105 -', /line 2: code 081105 is listed twice/],
    ])('refuses the name list %j', (text, message) => {
      expect(() => parseNameList(text)).toThrow(message)
    })

    // A valid rule file in its smallest form. The refused cases below spread it and break one part
    // each, so the error must come from that part.
    const rules = {
      listedOnlyCategories: { why: '', categories: ['乳类及其制品-奶粉'] },
      notInTable: { why: '', groups: { seasonings: ['盐', '生抽'] } },
      ingredientCode: { why: '', codes: { 虾仁: { code: '122106', why: 'peeled shrimp' } } },
    }
    it('reads the rule file into sets and a code map', () => {
      const r = parseFoodRules(rules)
      expect([...r.notInTable]).toEqual(['盐', '生抽'])
      expect(r.ingredientCode).toEqual({ 虾仁: '122106' })
      expect(r.listedOnlyCategories.has('乳类及其制品-奶粉')).toBe(true)
    })

    it.each([
      ['a list', [], /not an object/],
      ['categories missing', { ...rules, listedOnlyCategories: {} }, /listedOnlyCategories/],
      ['a group that is not a list', { ...rules, notInTable: { groups: { x: '盐' } } }, /group "x"/],
      ['a name in two groups', { ...rules, notInTable: { groups: { a: ['盐'], b: ['盐'] } } }, /盐 is listed twice/],
      ['a code without its reason', { ...rules, ingredientCode: { codes: { 虾仁: { code: '122106' } } } }, /"虾仁" needs a code and a why/],
    ])('refuses a rule file with %s', (_what, data, message) => {
      expect(() => parseFoodRules(data)).toThrow(message)
    })
  })

  // The source table need not be present on each machine; where it is absent, the tests that
  // compare with it are skipped instead of failing.
  const sourceHere = existsSync(DEFAULT_SOURCE)
  describe.skipIf(!sourceHere)('against the source table', () => {
    // The check is repeated here because the body of a skipped describe still runs to collect its
    // tests, and reading a missing file at this point would throw.
    const records: FoodRecord[] = sourceHere ? JSON.parse(readFileSync(DEFAULT_SOURCE, 'utf8')) : []

    it('nutrients.json is the output of build-nutrients.ts', () => {
      const { table, problems } = buildTable(records, ingredients)
      noProblems(problems)
      // Compared as text, so row order, spacing and the final newline count too. After a change to
      // the source, the name list, the rules or the ingredients, run the build script again;
      // editing nutrients.json by hand makes this fail.
      expect(readFileSync(join(CATALOGUE_DIR, 'nutrients.json'), 'utf8')).toBe(formatTable(table))
    })

    it('no ingredient left out of the table is a food the book lists', () => {
      // Collects the bare names and bracketed aliases of the book, without qualifiers. Suspect
      // records are left out, so an ingredient that appears only in such a record may stay in
      // NOT_IN_TABLE.
      const bookNames = new Set(
        records.filter((r) => r.suspect !== true).flatMap((r) => {
          const { base, aliases } = parseFoodName(r.name)
          return [base, ...aliases]
        }),
      )
      const problems = [...NOT_IN_TABLE].filter((n) => bookNames.has(n)).map((n) => `${n}: the book lists it, give it a row`)
      noProblems(problems)
    })
  })
})

// ---- the loader ----

describe('loadCatalogue and recipeStats', () => {
  // One temporary folder for this block, made at collection time and removed after its last test.
  // Each test that writes files uses its own subfolder, so they do not see each other's recipes.
  const tmp = mkdtempSync(join(tmpdir(), 'catalogue-'))
  afterAll(() => rmSync(tmp, { recursive: true, force: true }))
  const dish = (id: string, extra: Partial<RecipeRecord> = {}): RecipeRecord => ({ id, name: id, meal: 'dinner', stage: ['6-12'], ...extra })

  it('reads the recipe files in the fixed order, other files after them by name', () => {
    const dir = join(tmp, 'order')
    mkdirSync(join(dir, 'recipes'), { recursive: true })
    // The files are written in a jumbled order, so the expected order can only come from the
    // loader: breakfast, main-meat, soups and sides first, then main-aqua and zz by name. The text
    // file holds no JSON and would break the load if it were read.
    const write = (f: string, ids: string[]) => writeFileSync(join(dir, 'recipes', f), JSON.stringify(ids.map((id) => dish(id))))
    write('sides.json', ['s'])
    write('zz.json', ['z'])
    write('breakfast.json', ['b'])
    write('main-aqua.json', ['a'])
    write('soups.json', ['u'])
    write('main-meat.json', ['m'])
    writeFileSync(join(dir, 'recipes', 'notes.txt'), 'not a recipe file')
    const cat = loadCatalogue(dir)
    expect(cat.recipes.map((r) => r.id)).toEqual(['b', 'm', 'u', 's', 'a', 'z'])
    // This folder has neither an ingredients nor a nutrients file, and the loader must answer with
    // empty values rather than an error.
    expect(cat.ingredients).toEqual([])
    expect(cat.nutrients).toEqual({})
  })

  it('names the file that does not parse', () => {
    const dir = join(tmp, 'broken')
    mkdirSync(join(dir, 'recipes'), { recursive: true })
    writeFileSync(join(dir, 'recipes', 'soups.json'), '[{"id": "x",]')
    expect(() => loadCatalogue(dir)).toThrow(/soups\.json/)
    // Valid JSON this time, but an object where a list belongs. The loader must reject it by
    // shape, not only by syntax.
    writeFileSync(join(dir, 'recipes', 'soups.json'), '{"id": "x"}')
    expect(() => loadCatalogue(dir)).toThrow(/does not hold a list/)
  })

  it('counts main-meal stages and soups over dishes offered on their own', () => {
    // Of these five, b1 adds nothing to the stages because it is a breakfast, and s1 nothing
    // because it is a side dish. d1 repeats "6-12" but counts once, the unknown "99-100" of d2 is
    // ignored, and d3 without stages counts only in the totals. That leaves 1, 1, 0 and 1.
    const stats = recipeStats([
      dish('b1', { meal: 'breakfast', stage: [...RECIPE_STAGES] }),
      dish('d1', { stage: ['3-6', '6-12', '6-12'] }),
      dish('d2', { stage: ['15-18', '99-100'], type: 'soup' }),
      dish('s1', { stage: ['6-12'], isSide: true, partner: 'd1' }),
      dish('d3', { stage: undefined }),
    ])
    expect(stats).toEqual({
      total: 5,
      byMeal: { breakfast: 1, dinner: 4 },
      byStage: { '3-6': 1, '6-12': 1, '12-15': 0, '15-18': 1 },
      soups: 1,
      sides: 1,
    })
  })
})

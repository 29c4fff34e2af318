// Allergen food families: which foods are an allergen, whatever they are called, and what bought
// compound foods are usually made with. One table for the catalogue's check and the planner's avoid
// box, so "大豆" typed by a parent and the 大豆 of a dish mean the same foods.
//
// Matching is by whole food names, never by single characters: 腐乳 (fermented tofu) and 乳鸽 (a young
// pigeon) hold 乳 and are not milk; 奶白菜 is a cabbage; 蟹味菇 a mushroom.
import { ALLERGENS, type Allergen } from './recipe'

export interface AllergenFamily {
  /** What a parent may type for the whole family (the allergen's own name first). */
  words: readonly string[]
  /** Food names that are this allergen, found inside an ingredient name. */
  members: readonly string[]
  /** Names holding a member that are other foods; removed before the members are looked for. */
  notMembers?: readonly string[]
}

export const ALLERGEN_FAMILIES: Record<Allergen, AllergenFamily> = {
  鸡蛋: {
    words: ['鸡蛋', '蛋', '蛋类', '禽蛋', '蛋制品'],
    members: [
      '鸡蛋', '鸭蛋', '鹅蛋', '鹌鹑蛋', '鸽子蛋', '鸽蛋', '咸鸭蛋', '咸蛋', '皮蛋', '松花蛋', '茶叶蛋', '卤蛋', '荷包蛋', '溏心蛋',
      '蛋黄', '蛋清', '蛋白', '蛋液', '蛋皮', '蛋饺', '蛋花', '蛋糕', '蛋挞', '蛋卷', '蛋黄酱',
      // egg custard sold as "tofu"
      '日本豆腐', '玉子豆腐', '鸡蛋豆腐',
    ],
    notMembers: ['蛋白质'],
  },
  牛奶: {
    words: ['牛奶', '奶', '奶类', '奶制品', '乳制品', '乳品', '牛乳', '乳糖'],
    members: [
      '牛奶', '纯牛奶', '鲜奶', '牛乳', '羊奶', '酸奶', '奶粉', '配方奶', '奶酪', '乳酪', '芝士', '马苏里拉', '奶油', '黄油', '炼乳',
      '奶片', '奶皮', '乳清', '奶茶', '奶昔', '奶黄', '奶豆腐',
    ],
    // a cabbage, plant milks
    notMembers: ['奶油白菜', '奶白菜', '椰奶', '椰浆', '豆奶', '杏仁奶', '燕麦奶', '花生奶', '核桃奶'],
  },
  花生: {
    words: ['花生'],
    members: ['花生', '落花生', '长生果'],
  },
  坚果: {
    words: ['坚果', '树坚果'],
    members: ['核桃', '杏仁', '腰果', '松子', '松仁', '榛子', '开心果', '碧根果', '夏威夷果', '巴旦木', '山核桃', '扁桃仁'],
  },
  大豆: {
    words: ['大豆', '黄豆', '豆制品', '大豆制品'],
    members: [
      '大豆', '黄豆', '黑豆', '毛豆', '青大豆', '纳豆', '黄豆芽', '黄豆粉', '豆渣',
      '豆腐', '豆浆', '豆奶', '豆花', '豆腐脑', '腐竹', '千张', '百叶', '豆腐皮', '豆皮', '油皮', '腐皮', '豆干', '香干', '豆腐干',
      '素鸡', '素肠', '油豆腐', '冻豆腐', '干豆腐', '豆豉', '腐乳', '味噌', '黄豆酱', '大酱', '豆瓣酱',
    ],
    // egg custards sold as "tofu", almond jelly, beef tripe
    notMembers: ['日本豆腐', '玉子豆腐', '鸡蛋豆腐', '杏仁豆腐', '牛百叶'],
  },
  小麦: {
    words: ['小麦', '麦', '面粉', '麸质', '面筋', '面食'],
    members: [
      '小麦', '面粉', '高筋面粉', '中筋面粉', '低筋面粉', '全麦', '小麦淀粉', '澄粉', '麸皮',
      '面条', '挂面', '碱水面', '拉面', '手擀面', '方便面', '意面', '意大利面', '通心粉', '荞麦面', '面片', '面皮', '面团',
      '面包', '吐司', '法棍', '馒头', '花卷', '包子', '饺子皮', '馄饨皮', '云吞皮', '春卷皮', '烧卖皮', '面筋', '烤麸', '油条', '面包糠',
      '手抓饼', '烙饼', '葱油饼', '鸡蛋饼', '煎饼', '月饼', '饼干', '蛋糕', '蛋挞', '披萨',
    ],
    // a crab
    notMembers: ['面包蟹'],
  },
  鱼: {
    words: ['鱼', '鱼类'],
    members: [
      '鲈鱼', '鲫鱼', '草鱼', '鲤鱼', '带鱼', '黄花鱼', '黄鱼', '鳕鱼', '三文鱼', '鲑鱼', '鲳鱼', '龙利鱼', '巴沙鱼', '黑鱼', '鳜鱼', '鲶鱼',
      '罗非鱼', '鲢鱼', '胖头鱼', '鳙鱼', '武昌鱼', '鳊鱼', '青鱼', '多宝鱼', '鲅鱼', '金枪鱼', '银鱼', '鳗鱼', '鲮鱼', '马鲛鱼', '秋刀鱼',
      '沙丁鱼', '鲭鱼', '鲷鱼', '石斑鱼', '比目鱼', '桂鱼', '黄骨鱼', '黄辣丁', '鳝鱼', '黄鳝', '泥鳅', '凤尾鱼', '小鱼干', '鳀鱼',
      '鱼片', '鱼肉', '鱼柳', '鱼丸', '鱼蛋', '鱼糜', '鱼露', '鱼头', '鱼尾', '鱼排', '鱼块', '鱼籽', '鱼子', '鱼干', '鱼松', '鱼皮', '鱼腩',
      '鱼骨', '鱼胶', '鱼豆腐', '咸鱼', '鱼汤', '蟹棒', '蟹柳', '蟹足棒', '蟹肉棒',
    ],
    // molluscs and a turtle named 鱼, and dishes named for a fish-free seasoning or a herb
    notMembers: ['鱿鱼', '墨鱼', '章鱼', '八爪鱼', '鲍鱼', '甲鱼', '鱼香', '鱼腥草'],
  },
  虾: {
    words: ['虾', '虾类'],
    members: [
      '虾仁', '虾皮', '虾米', '海米', '开洋', '大虾', '鲜虾', '基围虾', '对虾', '明虾', '河虾', '海虾', '青虾', '草虾', '皮皮虾', '虾蛄',
      '濑尿虾', '小龙虾', '龙虾', '北极虾', '甜虾', '虾滑', '虾丸', '虾饺', '虾酱', '虾油', '虾干', '虾籽', '虾片',
    ],
  },
  蟹: {
    words: ['蟹', '螃蟹', '蟹类'],
    members: ['螃蟹', '大闸蟹', '梭子蟹', '河蟹', '花蟹', '青蟹', '面包蟹', '帝王蟹', '蟹肉', '蟹黄', '蟹膏', '蟹粉', '蟹钳', '蟹腿'],
    // surimi sticks are fish (and may hold crab extract); a mushroom
    notMembers: ['蟹味菇', '蟹肉棒', '蟹足棒'],
  },
  贝类: {
    words: ['贝类', '贝', '软体动物'],
    members: [
      '蛤蜊', '花蛤', '花甲', '蚬子', '血蛤', '扇贝', '带子', '干贝', '瑶柱', '北极贝', '牡蛎', '生蚝', '海蛎', '蚝豉', '鲍鱼', '蛏子', '青口',
      '贻贝', '淡菜', '海螺', '田螺', '螺蛳', '河蚌', '象拔蚌', '鱿鱼', '墨鱼', '乌贼', '章鱼', '八爪鱼',
    ],
  },
  芝麻: {
    words: ['芝麻'],
    members: ['芝麻', '麻酱', '香油', '麻油', '芝麻油', '胡麻油'],
  },
}

export interface CompoundFood {
  /** What the food is made of: the dish carries these in `allergy`. */
  contains: readonly Allergen[]
  /** What it is usually made with, by recipe or line: the dish carries these in `mayContain`. */
  mayContain: readonly Allergen[]
  why: string
}

/**
 * Bought foods whose name does not say what they are made of. A name holding one of these keys (the
 * longest key wins, so 火腿肠 is not read as 火腿 and 肠) carries its lists on top of the families.
 */
export const COMPOUND_FOODS: Record<string, CompoundFood> = {
  面包蟹: { contains: ['蟹'], mayContain: [], why: '一种海蟹，不是面包' },
  酱油: { contains: ['大豆', '小麦'], mayContain: [], why: '酿造酱油用大豆和小麦' },
  生抽: { contains: ['大豆', '小麦'], mayContain: [], why: '酿造酱油用大豆和小麦' },
  老抽: { contains: ['大豆', '小麦'], mayContain: [], why: '酿造酱油用大豆和小麦' },
  豉油: { contains: ['大豆', '小麦'], mayContain: [], why: '酿造酱油用大豆和小麦' },
  味极鲜: { contains: ['大豆', '小麦'], mayContain: [], why: '酿造酱油用大豆和小麦' },
  黄豆酱: { contains: ['大豆', '小麦'], mayContain: [], why: '黄豆加面粉发酵' },
  大酱: { contains: ['大豆', '小麦'], mayContain: [], why: '黄豆加面粉发酵' },
  豆瓣酱: { contains: ['大豆', '小麦'], mayContain: [], why: '蚕豆加面粉发酵，多数配方加黄豆或酱油' },
  甜面酱: { contains: ['小麦', '大豆'], mayContain: [], why: '面粉发酵，多数配方加黄豆' },
  蚝油: { contains: ['贝类', '小麦'], mayContain: [], why: '蚝汁加小麦淀粉增稠' },
  香醋: { contains: ['小麦'], mayContain: [], why: '镇江香醋用麸皮酿造' },
  沙拉酱: { contains: ['鸡蛋'], mayContain: [], why: '蛋黄和油打成' },
  咖喱: { contains: ['小麦'], mayContain: ['牛奶', '大豆'], why: '咖喱块用面粉增稠，常加奶粉和酱油' },
  腊肠: { contains: ['大豆', '小麦'], mayContain: [], why: '用酱油腌制' },
  香肠: { contains: ['大豆', '小麦'], mayContain: [], why: '用酱油腌制' },
  火腿: { contains: ['大豆', '小麦'], mayContain: [], why: '腌制用酱油，火腿肠还加大豆蛋白和淀粉' },
  腊肉: { contains: [], mayContain: ['大豆', '小麦'], why: '多用酱油腌制' },
  培根: { contains: [], mayContain: ['大豆'], why: '常加大豆蛋白' },
  午餐肉: { contains: [], mayContain: ['大豆', '小麦'], why: '常加大豆蛋白和淀粉' },
  酱牛肉: { contains: [], mayContain: ['大豆', '小麦'], why: '买来的酱牛肉用酱油卤制' },
  牛肉丸: { contains: ['鱼'], mayContain: ['大豆', '小麦'], why: '潮汕牛肉丸用鱼露调味，常加大豆蛋白和淀粉' },
  牛丸: { contains: ['鱼'], mayContain: ['大豆', '小麦'], why: '潮汕牛肉丸用鱼露调味，常加大豆蛋白和淀粉' },
  牛筋丸: { contains: ['鱼'], mayContain: ['大豆', '小麦'], why: '潮汕牛肉丸用鱼露调味，常加大豆蛋白和淀粉' },
  肉丸: { contains: [], mayContain: ['大豆', '小麦', '鸡蛋'], why: '买来的肉丸常加大豆蛋白、淀粉和蛋清' },
  鱼丸: { contains: [], mayContain: ['鸡蛋', '小麦'], why: '常加蛋清和淀粉' },
  鱼蛋: { contains: [], mayContain: ['鸡蛋', '小麦'], why: '即鱼丸，常加蛋清和淀粉' },
  鱼豆腐: { contains: [], mayContain: ['大豆', '鸡蛋', '小麦'], why: '鱼糜加大豆蛋白、蛋清和淀粉' },
  蟹棒: { contains: [], mayContain: ['鸡蛋', '小麦', '大豆', '蟹'], why: '鱼糜加蛋清、淀粉，常加蟹味提取物' },
  蟹柳: { contains: [], mayContain: ['鸡蛋', '小麦', '大豆', '蟹'], why: '鱼糜加蛋清、淀粉，常加蟹味提取物' },
  蟹足棒: { contains: [], mayContain: ['鸡蛋', '小麦', '大豆', '蟹'], why: '鱼糜加蛋清、淀粉，常加蟹味提取物' },
  蟹肉棒: { contains: [], mayContain: ['鸡蛋', '小麦', '大豆', '蟹'], why: '鱼糜加蛋清、淀粉，常加蟹味提取物' },
  虾丸: { contains: [], mayContain: ['鸡蛋', '鱼'], why: '常加蛋清和鱼糜' },
  虾滑: { contains: [], mayContain: ['鸡蛋'], why: '常加蛋清' },
  吐司: { contains: [], mayContain: ['鸡蛋', '牛奶'], why: '多数配方加鸡蛋和牛奶' },
  面包: { contains: [], mayContain: ['鸡蛋', '牛奶'], why: '多数配方加鸡蛋和牛奶' },
  挂面: { contains: [], mayContain: ['鸡蛋', '大豆'], why: '常与鸡蛋面、大豆制品同线生产' },
  馄饨皮: { contains: [], mayContain: ['鸡蛋'], why: '常加鸡蛋' },
  燕麦: { contains: [], mayContain: ['小麦'], why: '常与小麦同线加工' },
  荞麦面: { contains: ['小麦'], mayContain: [], why: '荞麦面条多掺小麦粉' },
  辣椒油: { contains: [], mayContain: ['芝麻', '花生'], why: '常加芝麻和花生' },
  红油: { contains: [], mayContain: ['芝麻', '花生'], why: '常加芝麻和花生' },
  手抓饼: { contains: [], mayContain: ['牛奶', '大豆'], why: '饼坯常用黄油或起酥油' },
  鸡精: { contains: [], mayContain: ['小麦', '大豆'], why: '常加小麦粉和酱油粉' },
  汤圆: { contains: [], mayContain: ['芝麻', '花生'], why: '常见芝麻或花生馅' },
  饼干: { contains: [], mayContain: ['牛奶', '鸡蛋'], why: '多数配方加牛奶和鸡蛋' },
  巧克力: { contains: [], mayContain: ['牛奶', '坚果', '花生'], why: '常加奶粉，与坚果同线生产' },
  味噌: { contains: [], mayContain: ['小麦'], why: '麦味噌用大麦或小麦' },
}

/** How a name carries an allergen: it is one of the family, it is made of it, or it is usually made with it. */
export type AllergenVia = 'family' | 'contains' | 'mayContain'

export interface AllergenMatch {
  allergen: Allergen
  /** The family member or compound food that matched. */
  food: string
  via: AllergenVia
}

const byLength = (a: string, b: string) => b.length - a.length
const FAMILY_LIST = ALLERGENS.map((a) => ({
  allergen: a,
  members: [...ALLERGEN_FAMILIES[a].members].sort(byLength),
  notMembers: [...(ALLERGEN_FAMILIES[a].notMembers ?? [])].sort(byLength),
}))
const COMPOUND_KEYS = Object.keys(COMPOUND_FOODS).sort(byLength)

function blank(text: string, words: readonly string[]): string {
  let out = text
  for (const w of words) out = out.split(w).join(' ')
  return out
}

/** Every compound food in a text, longest first, each counted once and not again inside a longer one. */
function compoundsIn(text: string): string[] {
  const found: string[] = []
  let rest = text
  for (const key of COMPOUND_KEYS) {
    if (rest.includes(key)) {
      found.push(key)
      rest = blank(rest, [key])
    }
  }
  return found
}

/**
 * Every allergen an ingredient name (or a whole ingredient line) carries, with the food that matched,
 * in the order of ALLERGENS. An allergen found both as a family member and through a compound food
 * is reported once, as family before contains before mayContain.
 */
export function allergenMatches(text: string): AllergenMatch[] {
  const out: AllergenMatch[] = []
  const compounds = compoundsIn(text)
  for (const { allergen, members, notMembers } of FAMILY_LIST) {
    const rest = blank(text, notMembers)
    const member = members.find((m) => rest.includes(m))
    if (member) {
      out.push({ allergen, food: member, via: 'family' })
      continue
    }
    const made = compounds.find((c) => COMPOUND_FOODS[c].contains.includes(allergen))
    if (made) {
      out.push({ allergen, food: made, via: 'contains' })
      continue
    }
    const may = compounds.find((c) => COMPOUND_FOODS[c].mayContain.includes(allergen))
    if (may) out.push({ allergen, food: may, via: 'mayContain' })
  }
  return out
}

/** The allergens a name surely carries (family members and what compound foods are made of). */
export function allergensIn(text: string): Allergen[] {
  return allergenMatches(text).filter((m) => m.via !== 'mayContain').map((m) => m.allergen)
}

/** The allergens a name may carry through a bought food, beyond those it surely carries. */
export function mayContainIn(text: string): Allergen[] {
  return allergenMatches(text).filter((m) => m.via === 'mayContain').map((m) => m.allergen)
}

/** The family a typed word names ("蛋", "奶", "黄豆", "麸质" …), or undefined for any other word. */
export function familyOfWord(word: string): Allergen | undefined {
  const w = word.trim()
  return ALLERGENS.find((a) => ALLERGEN_FAMILIES[a].words.includes(w))
}

/**
 * Whether a text (an ingredient line, a dish name) holds what a typed word asks to avoid. A word that
 * names a family catches every member and every compound food that contains or may contain it
 * ("牛奶" catches 黄油 and 奶酪, not 腐乳, 乳鸽 or 奶白菜); a word that is itself a family member
 * ("蛋黄", "豆豉") is looked for as a food name, with the family's other foods of that name kept out
 * ("豆腐" does not catch 日本豆腐); any other word is looked for as it is typed.
 */
export function textHoldsAvoided(text: string, word: string): boolean {
  return avoidMatcher(word)(text)
}

/** `textHoldsAvoided` for one word over many texts: the word is read once. */
export function avoidMatcher(word: string): (text: string) => boolean {
  const w = word.trim().toLowerCase()
  if (!w) return () => false
  const family = familyOfWord(w)
  if (family) return (text) => allergenMatches(text).some((m) => m.allergen === family)
  const owner = FAMILY_LIST.find((f) => f.members.includes(w))
  const others = owner ? owner.notMembers.filter((n) => n !== w && n.includes(w)) : []
  return others.length ? (text) => blank(text.toLowerCase(), others).includes(w) : (text) => text.toLowerCase().includes(w)
}

/** The words to look for when a parent types `word`: the family's foods and compound foods, or the word itself. */
export function expandAvoidWord(word: string): string[] {
  const w = word.trim()
  const family = familyOfWord(w)
  if (!family) return w ? [w] : []
  const compounds = COMPOUND_KEYS.filter((k) => COMPOUND_FOODS[k].contains.includes(family) || COMPOUND_FOODS[k].mayContain.includes(family))
  return [...new Set([...ALLERGEN_FAMILIES[family].members, ...compounds])]
}

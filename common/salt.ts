// Salt of a dish estimated from its ingredient lines: every salty food (salt, soy sauces, oyster
// sauce, bean pastes, dried shrimp, pickles, salted eggs, fermented tofu, cured meats, cheese …)
// by its amount. Catalogue dishes are for three people, so a child's helping is a third.
//
// Figures are salt (sodium × 2.54) per 100 g as typical labels and food tables give them, rounded;
// an estimate to keep small children's dishes low, not a laboratory figure.

export interface SaltyFood {
  /** grams of salt per 100 g */
  salt: number
  /** grams in a spoon (勺, 15 ml); a small spoon (小勺, 茶匙) is a third */
  spoon?: number
  /** grams in one piece (个, 块, 片, 根, 张, 袋, 罐 …) */
  piece?: number
  /** grams in "少许" (a small amount) and in "适量" (as much as the dish needs) */
  little: number
  enough: number
}

const soy: SaltyFood = { salt: 15, spoon: 17, little: 3, enough: 17 }
const paste = (salt: number): SaltyFood => ({ salt, spoon: 18, little: 5, enough: 18 })

/** Salty foods by name; a line's food name ending in (or equal to) a key counts, the longest key first. */
export const SALTY_FOODS: Record<string, SaltyFood> = {
  盐: { salt: 100, spoon: 18, little: 1, enough: 2 },
  // salt ground with Sichuan pepper
  椒盐: { salt: 70, spoon: 8, little: 1, enough: 2 },
  生抽: soy,
  老抽: soy,
  酱油: soy,
  味极鲜: soy,
  豉油: soy,
  蚝油: { salt: 11, spoon: 18, little: 5, enough: 18 },
  鱼露: { salt: 23, spoon: 17, little: 3, enough: 17 },
  豆瓣酱: paste(16),
  黄豆酱: paste(9),
  大酱: paste(9),
  甜面酱: paste(5),
  味噌: paste(12),
  番茄酱: paste(2.5),
  豆豉: { salt: 7, spoon: 10, little: 5, enough: 10 },
  豆豉鲮鱼: { salt: 3, piece: 184, little: 20, enough: 50 },
  腐乳: { salt: 7.6, piece: 12, spoon: 15, little: 6, enough: 12 },
  咖喱块: { salt: 10, piece: 20, little: 10, enough: 20 },
  咖喱粉: { salt: 5, spoon: 7, little: 2, enough: 7 },
  虾皮: { salt: 12.8, spoon: 5, little: 5, enough: 10 },
  虾米: { salt: 12.4, spoon: 8, little: 5, enough: 10 },
  海米: { salt: 12.4, spoon: 8, little: 5, enough: 10 },
  雪菜: { salt: 8.4, little: 10, enough: 50 },
  雪里蕻: { salt: 8.4, little: 10, enough: 50 },
  雪里红: { salt: 8.4, little: 10, enough: 50 },
  榨菜: { salt: 10.8, little: 5, enough: 20 },
  酸菜: { salt: 4, piece: 400, little: 20, enough: 100 },
  梅干菜: { salt: 10, little: 10, enough: 30 },
  咸鸭蛋: { salt: 6.9, piece: 60, little: 20, enough: 60 },
  咸蛋: { salt: 6.9, piece: 60, little: 20, enough: 60 },
  咸蛋黄: { salt: 4, piece: 15, little: 5, enough: 15 },
  皮蛋: { salt: 1.4, piece: 55, little: 20, enough: 55 },
  松花蛋: { salt: 1.4, piece: 55, little: 20, enough: 55 },
  咸肉: { salt: 6, piece: 50, little: 20, enough: 50 },
  腊肉: { salt: 4.5, piece: 50, little: 20, enough: 50 },
  腊肠: { salt: 5, piece: 40, little: 20, enough: 40 },
  香肠: { salt: 5, piece: 40, little: 20, enough: 40 },
  火腿: { salt: 3, piece: 15, little: 10, enough: 20 },
  火腿片: { salt: 2.5, piece: 15, little: 10, enough: 15 },
  培根: { salt: 3, piece: 15, little: 10, enough: 15 },
  午餐肉: { salt: 2.5, piece: 20, little: 20, enough: 50 },
  芝士: { salt: 1.5, piece: 18, little: 10, enough: 20 },
  芝士碎: { salt: 1.5, piece: 18, little: 10, enough: 20 },
  芝士片: { salt: 2.7, piece: 18, little: 10, enough: 18 },
  奶酪: { salt: 1.5, piece: 18, little: 10, enough: 20 },
  海苔: { salt: 2, piece: 3, little: 2, enough: 3 },
  紫菜: { salt: 1.8, piece: 3, little: 2, enough: 5 },
  鸡精: { salt: 48, spoon: 9, little: 1, enough: 3 },
  韭菜花酱: paste(10),
  沙拉酱: paste(1.5),
  蛋黄酱: paste(1.5),
  花生酱: paste(1),
  // seasoned rice crumbs for steamed pork
  蒸肉米粉: { salt: 4, little: 10, enough: 50 },
  酱牛肉: { salt: 2.5, piece: 200, little: 30, enough: 100 },
  浓汤宝: { salt: 15, piece: 30, little: 10, enough: 30 },
  高汤块: { salt: 45, piece: 10, little: 5, enough: 10 },
}

/** The family dish serves three; a child's helping is a third of it. */
export const HELPINGS = 3

const KEYS = Object.keys(SALTY_FOODS).sort((a, b) => b.length - a.length)

/** The salty food a line's name is, if any ("老抽" of "老抽", "芝士" of "马苏里拉芝士"). */
export function saltyFoodOf(name: string): string | undefined {
  return KEYS.find((k) => name === k || name.endsWith(k))
}

const NUMBER = /^(\d+(?:\.\d+)?|\d+\/\d+|半|一|两)(个半|勺半)?/
const PIECE_UNITS = ['个', '块', '片', '根', '张', '袋', '罐', '瓶', '盒', '颗', '小片', '小块']

function leadingNumber(amount: string): { n: number; rest: string } | undefined {
  const m = NUMBER.exec(amount)
  if (!m) return undefined
  const t = m[1]
  let n = t === '半' ? 0.5 : t === '一' ? 1 : t === '两' ? 2 : t.includes('/') ? Number(t.split('/')[0]) / Number(t.split('/')[1]) : Number(t)
  let rest = amount.slice(t.length)
  // "1勺半" is one and a half spoons
  if (rest.startsWith('勺半')) {
    n += 0.5
    rest = '勺' + rest.slice(2)
  }
  return { n, rest }
}

/** Grams of a food in an amount ("2勺", "半勺", "1小勺", "10克", "3片", "少许"), or undefined when unreadable. */
export function gramsOf(food: SaltyFood, amount: string): number | undefined {
  const a = amount.trim()
  if (/^(少许|少量|一点|几滴|一小撮|一撮)/.test(a)) return a.startsWith('几滴') ? 1 : food.little
  if (/^(适量|按口味|酌量)/.test(a)) return food.enough
  const num = leadingNumber(a)
  if (!num) return undefined
  const { n, rest } = num
  if (/^(克|g)/.test(rest)) return n
  if (/^(千克|公斤)/.test(rest)) return n * 1000
  if (/^(毫升|ml)/.test(rest)) return n * ((food.spoon ?? 15) / 15)
  if (/^(小勺|茶匙|小匙)/.test(rest)) return n * ((food.spoon ?? food.little * 3) / 3)
  if (/^(勺|大勺|汤匙)/.test(rest)) return n * (food.spoon ?? food.little * 3)
  if (/^滴/.test(rest)) return n * 0.05
  if (PIECE_UNITS.some((u) => rest.startsWith(u))) return n * (food.piece ?? food.enough)
  return undefined
}

export interface SaltLine {
  line: string
  food: string
  /** grams of salt in the whole dish from this line */
  salt: number
}

/** Every salty line of a dish with its salt; a salty line whose amount cannot be read counts as "适量". */
export function saltLines(lines: readonly unknown[]): SaltLine[] {
  const out: SaltLine[] = []
  for (const line of lines) {
    if (typeof line !== 'string') continue
    const space = line.indexOf(' ')
    const name = space < 0 ? line : line.slice(0, space)
    const food = saltyFoodOf(name)
    if (!food) continue
    const f = SALTY_FOODS[food]
    const grams = gramsOf(f, space < 0 ? '' : line.slice(space + 1)) ?? f.enough
    out.push({ line, food, salt: (grams * f.salt) / 100 })
  }
  return out
}

/** Grams of salt in one helping of a dish (a third of the family dish). */
export function saltPerHelping(lines: readonly unknown[]): number {
  return saltLines(lines).reduce((sum, l) => sum + l.salt, 0) / HELPINGS
}

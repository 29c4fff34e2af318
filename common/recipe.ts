// Recipe vocabulary and catalogue record shapes, shared by the client, the server and the catalogue check.

export const RECIPE_STAGES = ['3-6', '6-12', '12-15', '15-18'] as const
export type StageKey = (typeof RECIPE_STAGES)[number]

export const MEAL_NAMES = { breakfast: '早餐', dinner: '正餐' } as const
export type MealKey = keyof typeof MEAL_NAMES
export const MEAL_KEYS: readonly MealKey[] = ['breakfast', 'dinner']

export const TAG_GROUPS = {
  主材: ['水产', '肉食', '禽蛋', '菌豆', '蔬果', '谷物'],
  功效: ['补脑益智', '骨骼发育', '健脾开胃', '清肝明目', '安神助眠', '增强免疫', '清热解暑', '滋补养身'],
  形式: ['汤', '羹', '粥', '主食面点', '点心小吃', '药膳', '饮品'],
  烹饪方式: ['炒', '拌', '烧', '蒸', '煮', '酱', '卤', '炸', '烤', '干锅', '火锅'],
} as const satisfies Record<string, readonly string[]>
export type TagGroupName = keyof typeof TAG_GROUPS

export const DEMAND_GROUP_ORDER: readonly TagGroupName[] = ['功效', '主材', '形式']

/** The fixed list of allergens a dish may name. */
export const ALLERGENS = ['鸡蛋', '牛奶', '花生', '坚果', '大豆', '小麦', '鱼', '虾', '蟹', '贝类', '芝麻'] as const
export type Allergen = (typeof ALLERGENS)[number]

/** Shop sections of the shopping list, in the order a shop walk meets them. */
export const SHOP_SECTIONS = ['蔬菜', '水果', '肉禽', '水产', '蛋奶', '豆制品', '米面粮油', '干货', '调味'] as const
export type ShopSection = (typeof SHOP_SECTIONS)[number]

export interface RecipeRecord {
  id?: string
  name?: string
  meal?: MealKey | string
  stage?: string[]
  tags?: string[]
  allergy?: string[]
  /** Allergens the dish may carry through a bought ingredient (traces, sauces): honoured like `allergy`. */
  mayContain?: string[]
  ingredients?: string[]
  steps?: string[]
  tips?: string
  type?: string
  isSide?: boolean
  partner?: string
  image?: string
  thumb?: string
  timeTag?: string
}

export interface IngredientRecord {
  id?: string
  name?: string
  alias?: string[]
  section?: ShopSection | string
  /** Kept at home by most families (salt, oil, soy sauce …): folded away in the shopping list. */
  staple?: boolean
  image?: string
  thumb?: string
  suitable?: string
  unsuitable?: string
  nutrition?: string
  select?: string
  store?: string
}

export interface NutrientFacts {
  kcal?: number
  p?: number
  f?: number
  c?: number
  src?: string
}
export type NutrientTable = Record<string, NutrientFacts>

export interface RecipeStats {
  total: number
  byMeal: Record<string, number>
  byStage: Record<string, number>
  soups: number
  sides: number
}

/** One height and weight record; values are kept as text ("123.8"), "" when not given. */
export interface HealthRecord {
  date: string
  height: string
  weight: string
}

/** The dishes of one day: ordered recipe ids without duplicates. */
export interface DayMeals {
  breakfast: string[]
  dinner: string[]
}

/** Day index 0 (Monday) to 6 (Sunday). */
export type WeekPlan = Record<number, DayMeals>

/** The family's recipe document, kind "recipe". */
export interface RecipeState {
  health: HealthRecord[]
  stage: string
  /** Keyed by the decimal text of the week offset ("0", "1", "-1" ...). */
  weeks: Record<string, WeekPlan>
  weekOffset: number
  /** Date (YYYY-MM-DD) → recipe id → stars 1..5. */
  mealRatings: Record<string, Record<string, number>>
  /** The sample family's week is still to be made (it needs the catalogue, so it waits for an idle moment or the Recipe page). */
  sampleWeekPending?: boolean
  /** Generation and swaps avoid the previous week's dishes; missing means on. */
  avoidLastWeek?: boolean
  /** People the shopping list is for, 1–8; missing means 3 (the catalogue's amounts). */
  servings?: number
  /** Shopping list items ticked as bought, per week key (as `weeks`). */
  bought?: Record<string, string[]>
}

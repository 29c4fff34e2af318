// Fixed vocabulary of the meal planner: stages, meals, weekdays, the nutrition guide of
// each stage and the tag groups. The shared part lives in common/ (the server and the
// catalogue check use it too); what only the client shows lives here.
export {
  RECIPE_STAGES,
  MEAL_NAMES,
  MEAL_KEYS,
  TAG_GROUPS,
  DEMAND_GROUP_ORDER,
  ALLERGENS,
} from '../../../common/recipe'
export type { StageKey, MealKey, TagGroupName } from '../../../common/recipe'
import type { StageKey } from '../../../common/recipe'

/** Index 0 is Monday: the index is the day index of a week plan. */
export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export interface StageGuide {
  age: string
  kcal: string
  protein: string
  tips: readonly string[]
}

export const STAGE_GUIDES: Readonly<Record<StageKey, StageGuide>> = {
  '3-6': {
    age: '3-6 岁（幼儿园）',
    kcal: '1000-1400 千卡/天',
    protein: '13-19 g/天',
    tips: [
      '三餐两点，定时定量；加餐选奶、水果，少量就好，不影响正餐',
      '每天喝奶 350-500 mL，或吃相当量的酸奶、奶酪，钙才够用',
      '饭菜切碎煮软，鼓励宝宝自己拿勺吃饭，不追着喂',
      '少盐少糖、口味清淡，油炸和膨化零食尽量不给',
    ],
  },
  '6-12': {
    age: '6-12 岁（小学·猛长期）',
    kcal: '1400-2000 千卡/天',
    protein: '25-40 g/天',
    tips: [
      '天天吃早餐，不空着肚子上学，谷物、蛋奶、蔬果搭着吃',
      '每天都有鱼、禽、蛋或瘦肉，优质蛋白帮孩子长个子',
      '每天喝奶 300 mL 以上，钙足骨骼才长得结实',
      '蔬菜每天 300 g 以上、水果 150-200 g，甜食和含糖饮料少碰',
    ],
  },
  '12-15': {
    age: '12-15 岁（初中·青春期）',
    kcal: '1800-2400 千卡/天',
    protein: '40-60 g/天',
    tips: [
      '青春期能量需要一下子变多，主食要吃够，别盲目节食',
      '瘦肉、动物血和肝补铁，奶和豆制品补钙；女孩来月经后更要防贫血',
      '早餐吃饱吃好，主食加蛋白质再加蔬果，上午课不犯困',
      '晚自习后加餐清淡些，一杯热牛奶或一小碗燕麦，不耽误睡觉',
    ],
  },
  '15-18': {
    age: '15-18 岁（高中·备考）',
    kcal: '2000-2800 千卡/天',
    protein: '55-75 g/天',
    tips: [
      '鱼虾、蛋黄和坚果给大脑补充 DHA、卵磷脂，复习更有劲',
      '深色蔬菜占到一半，叶黄素、胡萝卜素帮眼睛缓解疲劳',
      '主食粗细搭配，燕麦、杂粮、薯类供能平稳，不容易累',
      '少喝咖啡、浓茶和功能饮料，再忙也要三餐按时吃',
    ],
  },
}

/** The guide of a stage key, or nothing for a value that is not one of the four stages. */
export function stageGuide(stage: unknown): StageGuide | undefined {
  return typeof stage === 'string' && Object.hasOwn(STAGE_GUIDES, stage) ? STAGE_GUIDES[stage as StageKey] : undefined
}

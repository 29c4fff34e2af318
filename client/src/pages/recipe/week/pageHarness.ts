// For the cards' tests: the real page frame over in-memory storage, a small catalogue
// in memory, and the four cards of the lower half mounted together as on the page.
import { defineComponent, h, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { RecipeRecord } from '../../../../../common/recipe'
import { installCatalogue, resetCatalogueMemory, setCatalogueFetch } from '../../../recipe/catalogue'
import { saveKind } from '../../../store/kinds'
import { freshEnv, type Fixture } from '../../../test/setup'
import { RECIPE_PAGE } from '../context'
import { useRecipeFrame } from '../frame/useRecipeFrame'
import PickCard from '../pick/PickCard.vue'
import FavouritesCard from '../ratings/FavouritesCard.vue'
import TodayMealsCard from '../ratings/TodayMealsCard.vue'
import WeekCard from './WeekCard.vue'

export type Frame = ReturnType<typeof useRecipeFrame>

const ALL_STAGES = ['3-6', '6-12', '12-15', '15-18']

/**
 * 23 breakfasts (five with 骨骼发育, three fish porridges), four soups and nine main
 * dishes, two of them with shrimp.
 */
export function testCatalogue(): RecipeRecord[] {
  const out: RecipeRecord[] = []
  for (let i = 1; i <= 23; i++) {
    const id = `b${String(i).padStart(2, '0')}`
    if (i <= 5) out.push({ id, name: `牛奶燕麦${i}`, meal: 'breakfast', tags: ['骨骼发育', '谷物', '粥'] })
    else if (i <= 8) out.push({ id, name: `鱼片粥${i}`, meal: 'breakfast', tags: ['水产', '粥'], allergy: ['鱼'] })
    else out.push({ id, name: `杂粮饼${i}`, meal: 'breakfast', tags: ['谷物', '健脾开胃', '主食面点'] })
  }
  for (let i = 1; i <= 4; i++) out.push({ id: `s${i}`, name: `蔬菜汤${i}`, meal: 'dinner', type: 'soup', stage: ALL_STAGES, tags: ['汤', '蔬果'] })
  for (let i = 1; i <= 9; i++) {
    const shrimp = i <= 2
    out.push({
      id: `d${i}`,
      name: shrimp ? `虾仁炒蛋${i}` : `清蒸鱼${i}`,
      meal: 'dinner',
      stage: ALL_STAGES,
      tags: shrimp ? ['水产', '禽蛋', '补脑益智', '炒'] : ['水产', '蒸', '骨骼发育'],
      allergy: shrimp ? ['虾', '鸡蛋'] : ['鱼'],
    })
  }
  return out
}

export interface Page {
  env: Fixture
  frame: Frame
  wrapper: VueWrapper
}

/** Mounts the cards on a fresh device (today is Wednesday 2026-03-11 unless told). */
export function mountCards(now = '2026-03-11T09:30:00', stored?: unknown): Page {
  const env = freshEnv(now)
  if (stored !== undefined) saveKind('recipe', stored)
  resetCatalogueMemory()
  installCatalogue({ recipes: testCatalogue() })
  // The server is away: the catalogue in memory stays as installed.
  setCatalogueFetch(async () => ({ ok: false }))
  let frame: Frame | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        frame = useRecipeFrame()
        provide(RECIPE_PAGE, frame.context)
        return () => h('main', [h(PickCard), h(WeekCard), h(TodayMealsCard), h(FavouritesCard)])
      },
    }),
    { attachTo: document.body },
  )
  return { env, frame: frame!, wrapper }
}

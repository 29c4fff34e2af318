import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { resetCatalogueMemory, setCatalogueFetch } from '../../../recipe/catalogue'
import { loadRecipe } from '../../../store/recipe'
import { freshEnv, type Fixture } from '../../../test/setup'
import { RECIPE_PAGE } from '../context'
import { useRecipeFrame } from '../frame/useRecipeFrame'
import GrowthCard from './GrowthCard.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setCatalogueFetch(null)
})

function open(): { env: Fixture; w: VueWrapper } {
  const env = freshEnv('2026-03-11T09:30:00')
  resetCatalogueMemory()
  setCatalogueFetch(async () => ({ ok: false }))
  wrapper = mount(
    defineComponent({
      setup() {
        provide(RECIPE_PAGE, useRecipeFrame().context)
        return () => h(GrowthCard)
      },
    }),
  )
  return { env, w: wrapper }
}

async function enter(w: VueWrapper, height: string, weight: string): Promise<void> {
  await w.get('[data-test="height"]').setValue(height)
  await w.get('[data-test="weight"]').setValue(weight)
  await w.get('form').trigger('submit')
}

describe('the growth entry', () => {
  it("replaces today's record, clears the inputs and shows the BMI of the latest record", async () => {
    const { w } = open()
    await enter(w, '120', '22')
    await enter(w, '135', '32')
    expect(loadRecipe().health).toEqual([{ date: '2026-03-11', height: '135', weight: '32' }])
    expect(w.findAll('[data-test="history-row"]')).toHaveLength(1)
    expect((w.get('[data-test="height"]').element as HTMLInputElement).value).toBe('')
    expect(w.get('[data-test="bmi-line"]').text()).toBe('最新 2026-03-11 · BMI 17.6 · 偏瘦（推荐偏高热量菜）')
  })

  it('keeps what was typed when the storage refuses the record', async () => {
    const { env, w } = open()
    env.kv.failWrites = true
    await enter(w, '135', '32')
    expect(env.ui.lastToast).toBe('存储空间不足，本次修改未保存')
    expect((w.get('[data-test="height"]').element as HTMLInputElement).value).toBe('135')
    expect((w.get('[data-test="weight"]').element as HTMLInputElement).value).toBe('32')
    expect(w.text()).toContain('暂无记录')
  })
})

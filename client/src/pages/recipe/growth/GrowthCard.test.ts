/*
 * Drives the growth card as a user would and checks what reaches the stored recipe as well as what
 * is on screen. Each case opens the card on a fresh environment with a fixed clock, types a height
 * and weight through the form, then reads the stored records or the rendered text. The mounted
 * wrapper is shared at module level so that the hook after each case can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { resetCatalogueMemory, setCatalogueFetch } from '../../../recipe/catalogue'
import { saveKind } from '../../../store/kinds'
import { loadRecipe } from '../../../store/recipe'
import { freshEnv, type Fixture } from '../../../test/setup'
import { RECIPE_PAGE } from '../context'
import { useRecipeFrame } from '../frame/useRecipeFrame'
import GrowthCard from './GrowthCard.vue'

let wrapper: VueWrapper | null = null
// Clearing the stubbed fetch keeps one case's catalogue answer from leaking into the next.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setCatalogueFetch(null)
})

/**
 * The clock is fixed at 2026-03-11, the date that entered records carry. The profile is saved
 * before mounting, so the card already finds the child when it first renders.
 */
function open(child?: Record<string, string>): { env: Fixture; w: VueWrapper } {
  const env = freshEnv('2026-03-11T09:30:00')
  if (child) saveKind('profile', child)
  resetCatalogueMemory()
  // Answers as a failed request, so the card is tested with no catalogue coming from the fetch.
  setCatalogueFetch(async () => ({ ok: false }))
  wrapper = mount(
    defineComponent({
      setup() {
        // Vue hands a provided value to descendants only, so a host component has to provide the
        // page context above the card.
        provide(RECIPE_PAGE, useRecipeFrame().context)
        return () => h(GrowthCard)
      },
    }),
  )
  return { env, w: wrapper }
}

async function enter(w: VueWrapper, height: string, weight: string): Promise<void> {
  await w.get('[data-testid="height"]').setValue(height)
  await w.get('[data-testid="weight"]').setValue(weight)
  await w.get('form').trigger('submit')
}

describe('the growth entry', () => {
  it("replaces today's record, clears the inputs and shows the BMI of the latest record", async () => {
    const { w } = open()
    await enter(w, '120', '22')
    await enter(w, '135', '32')
    // Both entries fall on the same day, so the second takes the place of the first. BMI below: 32
    // / 1.35² = 17.56, shown as 17.6.
    expect(loadRecipe().health).toEqual([{ date: '2026-03-11', height: '135', weight: '32' }])
    expect(w.findAll('[data-testid="history-row"]')).toHaveLength(1)
    expect((w.get('[data-testid="height"]').element as HTMLInputElement).value).toBe('')
    expect(w.get('[data-testid="bmi-line"]').text()).toBe('最新 2026-03-11 · BMI 17.6 · 偏瘦（推荐偏高热量菜）（填写生日后按年龄评价）')
    expect(w.get('[data-testid="bands-missing"]').text()).toContain('生日和性别')
  })

  it('grades a child by age and sex and draws the reference bands with a percentile on tap', async () => {
    const { w } = open({ name: '乐乐', gender: '女', birthday: '2016-09-11' })
    await enter(w, '130', '26')
    await enter(w, '135', '32')
    // The tables arrive in their own chunk.
    await vi.waitFor(() => expect(w.find('[data-testid="growth-bands"]').exists()).toBe(true))
    // 9 years 6 months, BMI 17.6: normal for a girl, where the adult rule said thin.
    expect(w.get('[data-testid="bmi-line"]').text()).toBe('最新 2026-03-11 · BMI 17.6 · 正常（均衡推荐）')
    // This is the order of the elements in the document: outer pair, inner pair, then the median.
    expect(w.findAll('[data-band]').map((b) => b.attributes('data-band'))).toEqual(['P3', 'P97', 'P15', 'P85', 'P50'])
    await w.get('[data-testid="band-point"]').trigger('click')
    expect(w.get('[data-testid="band-percentile"]').text()).toMatch(/^2026-03-11 · 身高 P\d+ · BMI P\d+$/)
    await w.get('[data-testid="bands-bmi"]').trigger('click')
    // Switching the indicator drops the percentile text of the point tapped before.
    expect(w.find('[data-testid="band-percentile"]').exists()).toBe(false)
  })

  it('keeps what was typed when the storage refuses the record', async () => {
    const { env, w } = open()
    // Set after mounting, so the refused write is that of the entry itself.
    env.kv.failWrites = true
    await enter(w, '135', '32')
    expect(env.ui.lastToast).toBe('存储空间不足，本次修改未保存')
    expect((w.get('[data-testid="height"]').element as HTMLInputElement).value).toBe('135')
    expect((w.get('[data-testid="weight"]').element as HTMLInputElement).value).toBe('32')
    expect(w.text()).toContain('暂无记录')
  })
})

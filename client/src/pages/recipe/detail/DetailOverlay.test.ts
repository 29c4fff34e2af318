/*
 * Mounts the dish detail overlay over a small installed catalogue and checks both what it draws
 * and which events it emits. The catalogue is rebuilt before each test, and `open` then mounts the
 * overlay with a dish, an optional ingredient and the child's allergies. The props stay as
 * mounted, so clicks on links, the back button and the mask are judged by the emitted events, not
 * by a changed screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { freshEnv } from '../../../test/setup'
import { installCatalogue, resetCatalogueMemory } from '../../../recipe/catalogue'
import DetailOverlay from './DetailOverlay.vue'

// Memory is reset before the install so that no test sees an earlier catalogue. The rows carry the
// edge cases: a padded `timeTag`, side dishes without ingredients, and an ingredient (鸡) whose
// name begins another's (鸡蛋).
beforeEach(() => {
  freshEnv()
  resetCatalogueMemory()
  installCatalogue({
    recipes: [
      { id: 'm', name: '番茄鸡蛋面', meal: 'dinner', tags: ['禽蛋'], allergy: ['鸡蛋', '小麦'], ingredients: ['鸡蛋 2 个', '番茄 1 个'], steps: ['打蛋', '下面'], timeTag: ' 15分钟 ' },
      { id: 's1', name: '拌黄瓜', isSide: true, partner: 'm', ingredients: ['黄瓜 1 根'], steps: ['拍碎', '拌匀'] },
      { id: 'plain', name: '白粥', meal: 'breakfast', type: 'soup' },
      { id: 'toast', name: '吐司', meal: 'breakfast', allergy: ['小麦'], mayContain: ['鸡蛋', '牛奶', '小麦'] },
      { id: 's2', name: '蒸蛋', isSide: true, partner: 'm', steps: ['蒸'], allergy: ['鸡蛋'] },
      { id: 's3', name: '小馒头', isSide: true, partner: 'm', steps: ['蒸'], mayContain: ['牛奶'] },
    ],
    ingredients: [
      { id: 'egg', name: '鸡蛋', suitable: '大多数人', select: '选壳干净的' },
      { id: 'ji', name: '鸡' },
      { id: 'tomato', name: '西红柿', alias: ['番茄'], store: '常温放' },
    ],
  })
})

/**
 * `version` can stay at 1 because the catalogue is installed before the mount and does not change
 * afterwards.
 */
const open = (dishId: string, ingId = '', allergies: string[] = []) => mount(DetailOverlay, { props: { dishId, ingId, version: 1, allergies } })

describe('the detail overlay', () => {
  it('shows the dish with linked ingredients and each side dish numbered from 1', () => {
    const w = open('m')
    expect(w.find('[data-detail="dish"]').exists()).toBe(true)
    expect(w.text()).toContain('番茄鸡蛋面菜正餐')
    // The stored tag is ' 15分钟 ', with spaces around it.
    expect(w.text()).toContain('⏱ 15分钟')
    expect(w.text()).toContain('⚠ 过敏提示：鸡蛋、小麦')
    // 鸡蛋 links as a whole although 鸡 is an ingredient too, and 番茄 links through the alias of 西红柿.
    expect(w.findAll('.ing-link').map((b) => b.text())).toEqual(['鸡蛋', '番茄'])
    const sides = w.findAll('[data-testid="side-dish"]')
    expect(sides.map((s) => s.find('h3').text())).toEqual(['🥣 拌黄瓜（同时做）', '🥣 蒸蛋（同时做）', '🥣 小馒头（同时做）'])
    // Numbering restarts with each side dish: two steps give 1 and 2, and the next dish's single
    // step is 1 again.
    expect(sides[0].findAll('.num').map((n) => n.text())).toEqual(['1', '2'])
    expect(sides[1].findAll('.num').map((n) => n.text())).toEqual(['1'])
    expect(sides[1].find('[data-testid="ing-lines"]').text()).toContain('—')
  })

  // 蒸蛋 lists 鸡蛋 in `allergy` and reads 含; 小馒头 has 牛奶 only in `mayContain` and reads 可能含, yet both
  // are left out. In the second row 牛奶 comes first in the allergies, but the lines keep catalogue
  // order.
  it.each([
    [['鸡蛋'], ['拌黄瓜', '小馒头'], ['配菜「蒸蛋」含鸡蛋，孩子过敏，没有列出']],
    [['牛奶', '鸡蛋'], ['拌黄瓜'], ['配菜「蒸蛋」含鸡蛋，孩子过敏，没有列出', '配菜「小馒头」可能含牛奶，孩子过敏，没有列出']],
    [['花生'], ['拌黄瓜', '蒸蛋', '小馒头'], []],
  ])('for a child allergic to %j shows only the side dishes it can eat, and says which were left out and why', (allergies, kept, lines) => {
    // The main dish contains 鸡蛋 itself and still opens; the allergies filter only its side dishes
    // here.
    const w = open('m', '', allergies)
    expect(w.findAll('[data-testid="side-dish"]').map((s) => s.find('h3').text().replace(/^🥣 |（同时做）$/g, ''))).toEqual(kept)
    expect(w.findAll('[data-testid="side-left-out"]').map((p) => p.text().replace(/^⚠ /, ''))).toEqual(lines)
  })

  it('shows what bought ingredients may hold below the allergens, and nothing when there is none', () => {
    // 小麦 is in both `allergy` and `mayContain`, so it is dropped from this line and 鸡蛋、牛奶 remain.
    expect(open('toast').find('[data-testid="may-contain"]').text()).toBe('可能含有：鸡蛋、牛奶')
    expect(open('m').find('[data-testid="may-contain"]').exists()).toBe(false)
  })

  it('asks for the ingredient a link names, alias links included', async () => {
    const w = open('m')
    await w.findAll('.ing-link')[1].trigger('click')
    // The event carries the id of the record 西红柿, not the clicked text 番茄.
    expect(w.emitted('openIngredient')).toEqual([['tomato']])
  })

  it('shows the ingredient card over the dish, with "← 返回菜谱"', async () => {
    const w = open('m', 'tomato')
    expect(w.find('[data-detail="ingredient"]').exists()).toBe(true)
    expect(w.find('[data-testid="side-dish"]').exists()).toBe(false)
    expect(w.text()).toContain('别名：番茄')
    expect(w.text()).toContain('选购贮存常温放')
    // The tomato row has no `suitable` field, so its label must be absent too.
    expect(w.text()).not.toContain('适用者')
    await w.find('[data-testid="back-to-dish"]').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('fills the dash lines of a recipe without ingredients or steps and badges a soup', () => {
    const w = open('plain')
    expect(w.text()).toContain('白粥汤早餐')
    expect(w.find('[data-testid="ing-lines"]').text()).toBe('· —')
    expect(w.find('[data-testid="steps"]').text()).toBe('1—')
  })

  it('opens nothing for an id the catalogue lacks, and closes from the mask but not from inside', async () => {
    expect(open('nope').html()).not.toContain('rcp-mask')
    const w = open('m')
    // The click bubbles from the box up to the mask, which must not take it for a click of its
    // own.
    await w.find('.rcp-box').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('[data-testid="modal-mask"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})

/*
 * Drives the shopping list card through its rendered page: a week plan is saved, the card is
 * mounted over a small fixed catalogue, and the resulting groups, ticks and texts are read from
 * the DOM. Saved data outlives a remount, so opening the card a second time plays the part of a
 * page reload. The clipboard and the printer are replaced by functions that record what they
 * receive. Each test must set its clock and saved data before opening the card.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { RecipeRecord } from '../../../../../common/recipe'
import { setCopyText } from '../../../platform/clipboard'
import { setPrintHost } from '../../../platform/print'
import { installCatalogue, resetCatalogueMemory, setCatalogueFetch } from '../../../recipe/catalogue'
import { saveKind } from '../../../store/kinds'
import { getWeek, loadRecipe } from '../../../store/recipe'
import { buildShopList, catalogueSides, LEFT_OUT_GROUP } from '../../../recipe/shopping'
import { findRecipe } from '../../../recipe/catalogue'
import { freshEnv } from '../../../test/setup'
import { RECIPE_PAGE } from '../context'
import { useRecipeFrame } from '../frame/useRecipeFrame'
import ShopCard from './ShopCard.vue'
import { cardInput } from './useShopList'

const ALL = ['3-6', '6-12', '12-15', '15-18']
/**
 * The plans below never name s3. It comes onto the list through its partner d3, and its 小麦
 * allergen is what the allergy test relies on.
 */
const RECIPES: RecipeRecord[] = [
  { id: 'd1', name: '番茄炒蛋', meal: 'dinner', stage: ALL, ingredients: ['西红柿 2个', '鸡蛋 3个', '盐 少许'] },
  { id: 'd2', name: '小炒肉', meal: 'dinner', stage: ALL, ingredients: ['猪肉 半斤', '青椒 2个', '生抽 1勺'] },
  { id: 'b1', name: '小米粥', meal: 'breakfast', ingredients: ['小米 100克', '清水 1200毫升'] },
  { id: 'd3', name: '清炖牛腩', meal: 'dinner', stage: ALL, ingredients: ['牛腩 800克', '清水 2500毫升'] },
  { id: 's3', name: '牛腩原汤面', isSide: true, partner: 'd3', allergy: ['小麦'], ingredients: ['面条 300克', '牛腩汤 1000毫升', '青椒 1个'] },
]
/**
 * The section decides the group an item is listed under, and staple moves it to the folded part.
 * The ids come back as the data-key of each row and as the stored ticks.
 */
const INGREDIENTS = [
  { id: 'i1', name: '西红柿', alias: ['番茄'], section: '蔬菜' },
  { id: 'i2', name: '鸡蛋', alias: [], section: '蛋奶' },
  { id: 'i3', name: '盐', alias: [], section: '调味', staple: true },
  { id: 'i4', name: '猪肉', alias: [], section: '肉禽' },
  { id: 'i5', name: '青椒', alias: [], section: '蔬菜' },
  { id: 'i6', name: '生抽', alias: [], section: '调味', staple: true },
  { id: 'i7', name: '小米', alias: [], section: '米面粮油' },
  { id: 'i8', name: '清水', alias: [], section: '调味', staple: true },
  { id: 'i9', name: '牛腩', alias: [], section: '肉禽' },
  { id: 'i10', name: '面条', alias: [], section: '米面粮油' },
]

/**
 * Kept outside the tests so that afterEach can unmount the card even when an assertion has thrown
 * halfway through.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setCatalogueFetch(null)
  setCopyText(null)
  setPrintHost(null)
})

/**
 * Starts the card as a fresh page load would: the old card goes, the catalogue memory is cleared
 * and the fixtures are installed again. The fetch answers not ok, so the lists come from the
 * fixtures. Saved data is left alone, which lets a test check what survives a reload.
 */
function open(): VueWrapper {
  wrapper?.unmount()
  resetCatalogueMemory()
  installCatalogue({ recipes: RECIPES, ingredients: INGREDIENTS })
  setCatalogueFetch(async () => ({ ok: false }))
  wrapper = mount(
    defineComponent({
      // Provided values reach descendants only, so the page context has to come from a parent
      // component around the card.
      setup() {
        provide(RECIPE_PAGE, useRecipeFrame().context)
        return () => h(ShopCard)
      },
    }),
    { attachTo: document.body },
  )
  return wrapper
}

/**
 * Gives each group as its section and item texts, in page order. The staples sit under a test id
 * of their own and are not included.
 */
const groups = (w: VueWrapper) =>
  w.findAll('[data-testid="shop-group"]').map((g) => [g.attributes('data-section'), g.findAll('[data-testid="shop-item"] .text').map((t) => t.text())])

describe('the shopping list card', () => {
  it('lists the week grouped and summed, folds the staples, keeps ticks per week across reloads, scales by servings', async () => {
    freshEnv('2026-03-11T09:30:00')
    // Dish d1 is planned on days 0 and 3, so its 2 tomatoes and 3 eggs add up to 4 and 6, while d2
    // counts once.
    saveKind('recipe', { weeks: { 0: { 0: { breakfast: ['b1'], dinner: ['d1'] }, 3: { breakfast: [], dinner: ['d1', 'd2'] } } } })
    let w = open()
    expect(groups(w)).toEqual([
      ['蔬菜', ['西红柿 4个', '青椒 2个']],
      ['肉禽', ['猪肉 半斤']],
      ['蛋奶', ['鸡蛋 6个']],
      ['米面粮油', ['小米 100克']],
    ])
    // Staples are folded away until asked for.
    expect(w.get('[data-testid="shop-staples"]').findAll('[data-testid="shop-item"]')).toHaveLength(0)
    await w.get('[data-testid="shop-staples"] .fold').trigger('click')
    // Salt comes from both d1 dinners but is listed once, as 少许 has no number to add. The water in
    // the porridge is marked as a staple too, yet is not listed.
    expect(w.get('[data-testid="shop-staples"]').findAll('.text').map((t) => t.text())).toEqual(['盐 少许', '生抽 1勺'])

    await w.get('[data-key="i2"] input').setValue(true)
    await w.get('[data-key="i4"] input').setValue(true)
    // Ticks are stored under the week's key in the order they were made. The page shows i4 before
    // i2 after the reload, because the meat group stands above the eggs.
    expect(loadRecipe().bought).toEqual({ 0: ['i2', 'i4'] })
    w = open()
    expect(w.findAll('[data-testid="shop-item"].bought').map((i) => i.attributes('data-key'))).toEqual(['i4', 'i2'])
    // The total of 7 is the five grouped items plus the two staples.
    expect(w.get('[data-testid="shop-subtitle"]').text()).toBe('3月9日 ~ 3月15日 · 3人份 · 已买 2/7')

    // Servings: amounts are for three; six people need twice as much.
    await w.get('[aria-label="多一人"]').trigger('click')
    await w.get('[aria-label="多一人"]').trigger('click')
    await w.get('[aria-label="多一人"]').trigger('click')
    expect(loadRecipe().servings).toBe(6)
    expect(groups(w)[0]).toEqual(['蔬菜', ['西红柿 8个', '青椒 4个']])
    expect(groups(w)[1]).toEqual(['肉禽', ['猪肉 1斤']])

    // Changing the week keeps the ticks of items that remain.
    const doc = loadRecipe()
    // Only the dinner of day 0 goes. Day 3 still has d1 and d2, so eggs and pork stay on the list
    // and keep their ticks.
    doc.weeks['0'][0].dinner = []
    saveKind('recipe', doc)
    w = open()
    expect(w.findAll('[data-testid="shop-item"].bought').map((i) => i.attributes('data-key'))).toEqual(['i4', 'i2'])
  })

  it('covers only the days ticked, and the whole week again when the last one is unticked', async () => {
    freshEnv('2026-03-11T09:30:00')
    saveKind('recipe', { weeks: { 0: { 0: { breakfast: ['b1'], dinner: [] }, 3: { breakfast: [], dinner: ['d2'] } } } })
    const w = open()
    // Day indexes start at Monday with 0, so 3 is Thursday. Its dinner d2 needs peppers and pork,
    // and the porridge of day 0 drops out.
    await w.get('[data-day="3"]').trigger('click')
    expect(groups(w).map((g) => g[0])).toEqual(['蔬菜', '肉禽'])
    expect(w.get('[data-testid="shop-subtitle"]').text()).toContain('周四')
    // Unticking the only chosen day leaves no choice, which means the whole week and not an empty
    // list, so the grain group returns.
    await w.get('[data-day="3"]').trigger('click')
    expect(groups(w).map((g) => g[0])).toEqual(['蔬菜', '肉禽', '米面粮油'])
  })

  it('copies the grouped text and prints with the list alone on the page', async () => {
    freshEnv('2026-03-11T09:30:00')
    saveKind('recipe', { weeks: { 0: { 1: { breakfast: [], dinner: ['d1'] } } } })
    let copied = ''
    setCopyText(async (t) => {
      copied = t
    })
    let printedWith = ''
    setPrintHost(() => {
      // The class is read while printing is under way, since that is the moment when it decides
      // what appears on paper.
      printedWith = document.body.className
    })
    const w = open()
    await w.get('[data-testid="shop-copy"]').trigger('click')
    // A zero timeout lets promises that are already pending settle before the recorded text is
    // checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(copied.split('\n')).toEqual(['🛒 采购清单（3月9日 ~ 3月15日 · 3人份）', '', '【蔬菜】', '西红柿 2个', '', '【蛋奶】', '鸡蛋 3个', '', '【家中常备（看看家里还有没有）】', '盐 少许'])
    await w.get('[data-testid="shop-print"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(printedWith).toContain('qh-print-shop')
    // The staples are unfolded for the paper.
    expect(w.get('[data-testid="shop-staples"]').findAll('[data-testid="shop-item"]')).toHaveLength(1)
  })

  it('leaves out a side dish carrying the child’s allergen on the card, the copy, the print and the picture, and says why', async () => {
    freshEnv('2026-03-11T09:30:00')
    saveKind('recipe', { weeks: { 0: { 2: { breakfast: [], dinner: ['d3'] } } } })
    // 800 grams of brisket are 1斤6两, at 500 grams to the 斤 and 50 to the 两. The peppers and
    // noodles come from the side dish s3.
    let w = open()
    // Without the allergy the noodles are bought, the broth only once.
    expect(groups(w)).toEqual([
      ['蔬菜', ['青椒 1个']],
      ['肉禽', ['牛腩 1斤6两']],
      ['米面粮油', ['面条 300克']],
    ])
    expect(w.find('[data-testid="shop-left-out"]').exists()).toBe(false)

    // The profile is saved before the card is opened again. Without s3 both the noodles and the
    // pepper go, so two groups disappear and only the brisket remains.
    saveKind('profile', { name: '乐乐', allergies: ['小麦'] })
    let copied = ''
    setCopyText(async (t) => {
      copied = t
    })
    let printed: string[] = []
    setPrintHost(() => {
      const note = document.querySelector('[data-card="shop"] [data-testid="shop-left-out"]')
      // A note inside a no-print element would be missing on paper, so it counts as printed only
      // when no ancestor has that class.
      printed = note && !note.closest('.no-print') ? [note.textContent ?? ''] : []
    })
    w = open()
    expect(groups(w)).toEqual([['肉禽', ['牛腩 1斤6两']]])
    const note = '牛腩原汤面（配清炖牛腩）含小麦，孩子过敏，这道配菜的食材没有列出'
    expect(w.findAll('[data-testid="shop-left-out-item"]').map((li) => li.text())).toEqual([note])
    await w.get('[data-testid="shop-copy"]').trigger('click')
    await w.get('[data-testid="shop-print"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The copied text carries the shorter wording under a heading of its own, at the very end,
    // while the card and the print give the full sentence.
    expect(copied.split('\n').slice(-2)).toEqual([`【${LEFT_OUT_GROUP}】`, '牛腩原汤面（配清炖牛腩）含小麦'])
    expect(printed.join('')).toContain(note)
    const doc = loadRecipe()
    // Builds the list directly for all seven days and 3 servings, with the same allergy, so the
    // picture's input can be checked without drawing it.
    const list = buildShopList(getWeek(doc), [0, 1, 2, 3, 4, 5, 6], 3, { recipe: findRecipe, sides: catalogueSides(), ingredients: INGREDIENTS, allergies: ['小麦'] })
    // The picture reads the note as a note: no tick box before it.
    expect(cardInput(list, '', new Set()).groups.map((g) => [g.name, !!g.note, g.items.map((i) => i.text)])).toEqual([
      ['肉禽', false, ['牛腩 1斤6两']],
      [LEFT_OUT_GROUP, true, ['牛腩原汤面（配清炖牛腩）含小麦']],
    ])
  })

  it('says when the days have no dishes', () => {
    // No plan is saved here, so the week has no dishes to shop for.
    freshEnv('2026-03-11T09:30:00')
    const w = open()
    expect(w.text()).toContain('这几天还没有排菜')
  })
})

/*
 * Runs the recipe page's frame inside an empty host component and checks its draft document,
 * catalogue loading, commits and overlay state. Catalogue requests are caught in `pending` and
 * settled by hand, so a test decides what arrives, when, and whether it fails. The frame asks for
 * nothing until the first paint, so tests of loading wait for `afterPaint`, settle a request, then
 * `flush` before looking at the version.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { freshEnv, type Fixture } from '../../../test/setup'
import { resetCatalogueMemory, setCatalogueFetch } from '../../../recipe/catalogue'
import { off, on, trigger, UI_CHANGED } from '../../../platform/events'
import { loadKind, saveKind } from '../../../store/kinds'
import { loadMine } from '../../../store/mine'
import { addHealth, recipeDoc, saveRecipe } from '../../../store/recipe'
import { useRecipeFrame } from './useRecipeFrame'

type Frame = ReturnType<typeof useRecipeFrame>

interface Pending {
  path: string
  resolve(v: unknown): void
  reject(e: unknown): void
}

/**
 * Kept outside the tests so that `afterEach` can unmount whatever `mountFrame` mounted.
 */
let env: Fixture
let pending: Pending[]
let wrapper: VueWrapper | null = null

/**
 * The frame registers mount and scope-disposal hooks, so it has to be called within a component's
 * setup. Setup runs synchronously during `mount`, which is why `frame` is set by the time it is
 * returned.
 */
function mountFrame(): Frame {
  let frame: Frame | undefined
  wrapper = mount(
    defineComponent({
      setup() {
        frame = useRecipeFrame()
        return () => h('div')
      },
    }),
  )
  return frame!
}

/**
 * Settles the first waiting request whose path starts with the prefix and removes it, so each is
 * answered once. The request must already be waiting.
 */
function answer(prefix: string, reply: unknown): void {
  const i = pending.findIndex((p) => p.path.startsWith(prefix))
  pending.splice(i, 1)[0].resolve(reply)
}

/** The catalogue and the tables are asked for once the first screen is painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * Several microtask turns let the promise chain between a reply and the version bump run out;
 * `nextTick` then covers Vue's own updates.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  env = freshEnv('2026-03-11T09:30:00')
  resetCatalogueMemory()
  pending = []
  // Installed before any mount, so requests stay open until a test settles them.
  setCatalogueFetch((path) => new Promise((resolve, reject) => pending.push({ path, resolve, reject })))
})

afterEach(() => {
  // Unmounting ends the frame's subscription to the stored document; otherwise an old frame would
  // react to the next test's writes.
  wrapper?.unmount()
  wrapper = null
  setCatalogueFetch(null)
  off(UI_CHANGED)
})

describe('the recipe page frame', () => {
  it('reads the document with its shown week repaired at once, and asks for the catalogue after the first paint', async () => {
    // The shown week is stored with a bare string for breakfast and a repeated dinner; the repair
    // turns them into ['b1'] and ['d1'] and fills day 6 with empty lists.
    saveKind('recipe', { stage: '12-15', weekOffset: 1, weeks: { '1': { 0: { breakfast: 'b1', dinner: ['d1', 'd1'] } } } })
    const frame = mountFrame()
    expect(pending).toEqual([])
    await afterPaint()
    expect(frame.doc.value.stage).toBe('12-15')
    expect(frame.doc.value.weeks['1'][0]).toEqual({ breakfast: ['b1'], dinner: ['d1'] })
    expect(frame.doc.value.weeks['1'][6]).toEqual({ breakfast: [], dinner: [] })
    expect(loadMine().anonId).toMatch(/^[A-Z2-9]{8}$/)
    // Sorted because the order of asking does not matter.
    expect(pending.map((p) => p.path).sort()).toEqual(['ingredients?product=qinghe', 'nutrients?product=qinghe', 'recipes?product=qinghe'])
  })

  it('moves the catalogue version as each part of a late catalogue arrives', async () => {
    const frame = mountFrame()
    await afterPaint()
    // Read after mounting, since the frame's first read of the device has already moved the
    // version once.
    const start = frame.version.value
    answer('recipes', { ok: true, list: [{ id: 'r1', name: '番茄炒蛋', meal: 'dinner' }] })
    await flush()
    expect(frame.version.value).toBe(start + 1)
    // A failed nutrient or ingredient load still redraws; a failed recipe load does not.
    answer('nutrients', { ok: false })
    await flush()
    expect(frame.version.value).toBe(start + 2)
    pending.find((p) => p.path.startsWith('ingredients'))!.reject(new Error('offline'))
    await flush()
    expect(frame.version.value).toBe(start + 3)
  })

  it('does not redraw for a recipe list that could not be fetched', async () => {
    const frame = mountFrame()
    await afterPaint()
    const start = frame.version.value
    answer('recipes', { ok: false })
    await flush()
    // `loadRecipes` reports failure through its result, and the frame bumps only on success.
    expect(frame.version.value).toBe(start)
  })

  it('saves the whole document at every commit and moves rev', () => {
    const frame = mountFrame()
    const rev = frame.rev.value
    // Changes the draft in place, so the plain `commit()` has something to save; the second commit
    // passes its change in. Each moves `rev` once.
    addHealth(frame.doc.value, { date: '2026-03-11', height: '135', weight: '32' })
    frame.commit()
    frame.commit((d) => {
      d.stage = '3-6'
    })
    expect(frame.rev.value).toBe(rev + 2)
    expect(loadKind('recipe')).toMatchObject({ stage: '3-6', health: [{ date: '2026-03-11', height: '135', weight: '32' }] })
  })

  it('shows what is stored when a save is refused', () => {
    saveKind('recipe', { stage: '6-12' })
    const frame = mountFrame()
    // Switched on only after mounting, so the stored '6-12' is in place. The commit sets '15-18'
    // on the draft, the save throws, and the draft is read again from storage.
    env.kv.failWrites = true
    frame.commit((d) => {
      d.stage = '15-18'
    })
    expect(frame.doc.value.stage).toBe('6-12')
    expect(env.ui.lastToast).toBe('存储空间不足，本次修改未保存')
  })

  it('announces its showing and re-reads on every ui:changed', async () => {
    let heard = 0
    // Listens before the mount because the announcement is made in the mounted hook.
    on(UI_CHANGED, () => heard++)
    const frame = mountFrame()
    await nextTick()
    expect(heard).toBe(1)
    // Another profile's document, as a profile switch would leave it.
    saveKind('recipe', { stage: '15-18', health: [{ date: '2026-03-01', height: '160', weight: '50' }] })
    trigger(UI_CHANGED)
    expect(frame.doc.value.stage).toBe('15-18')
    expect(frame.doc.value.health).toHaveLength(1)
  })

  it('follows a write made elsewhere without ui:changed; its own draft is its own until committed', () => {
    let heard = 0
    const frame = mountFrame()
    // Added after the mount so that the frame's own announcement is not counted; `heard` must end
    // at 0.
    on(UI_CHANGED, () => heard++)
    // a change in the page's draft is not seen by other readers before it is saved
    addHealth(frame.doc.value, { date: '2026-03-11', height: '135', weight: '32' })
    expect(recipeDoc.get().health).toEqual([])
    const draft = frame.doc.value
    frame.commit()
    // The same object proves that the frame ignored the notice of its own save rather than
    // starting a new draft.
    expect(frame.doc.value).toBe(draft)
    expect(recipeDoc.get().health).toHaveLength(1)
    // another page's write (the growth report, the sample week) reaches the draft at once
    saveRecipe({ ...recipeDoc.get(), stage: '3-6' })
    // This save did not go through `commit`, so the subscription replaces the draft at once, with
    // no event needed.
    expect(frame.doc.value.stage).toBe('3-6')
    expect(frame.doc.value.health).toHaveLength(1)
    expect(heard).toBe(0)
  })

  it('keeps one overlay state: a dish, an ingredient over it, the guide', () => {
    const frame = mountFrame()
    frame.openDish('r1')
    frame.openIngredient('egg')
    // The dish id stays set beneath the ingredient, so closing the ingredient returns to the dish,
    // while `closeDetail` clears both.
    expect([frame.dishId.value, frame.ingId.value]).toEqual(['r1', 'egg'])
    frame.closeIngredient()
    expect([frame.dishId.value, frame.ingId.value]).toEqual(['r1', ''])
    frame.openIngredient('egg')
    frame.closeDetail()
    expect([frame.dishId.value, frame.ingId.value]).toEqual(['', ''])
    // Opened through the context, the way the page's cards reach it.
    frame.context.openGuide('algo')
    expect(frame.guide.value).toBe('algo')
  })
})

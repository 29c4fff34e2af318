/*
 * Tests how a sample week is generated from the catalogue, and how a week left pending is
 * completed later. The first group hands a state object to fillSampleWeek and inspects that
 * object; the second saves a marked state, runs completeSampleWeek and reads the stored document
 * back. The catalogue fetch is replaced in each test, either by a fixed list or by one that
 * throws. Clock, catalogue memory and random source are set again before every test, so that one
 * test's catalogue or picks do not carry over into the next.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { off, on, UI_CHANGED } from '../platform/events'
import { freshEnv } from '../test/setup'
import { saveKind } from '../store/kinds'
import { resetRandom, setRandom } from '../platform/random'
import { emptyRecipeState, getWeek, loadRecipe, saveRecipe } from '../store/recipe'
import { resetCatalogueMemory, setCatalogueFetch } from './catalogue'
import { mulberry32 } from './engine'
import { breakfast, dinner, soup } from './engine/fixtures'
import { completeSampleWeek, fillSampleWeek } from './sampleWeek'

const recipes = [
  ...Array.from({ length: 14 }, (_, i) => breakfast(`b${i}`)),
  ...Array.from({ length: 14 }, (_, i) => dinner(`d${i}`)),
  ...Array.from({ length: 7 }, (_, i) => soup(`s${i}`)),
]

beforeEach(() => {
  // The fixed date is the key under which the ratings are expected below.
  freshEnv('2026-03-11T09:30:00')
  resetCatalogueMemory()
  setRandom(mulberry32(5))
})
afterEach(() => {
  setCatalogueFetch(null)
  resetRandom()
})

describe('fillSampleWeek', () => {
  it('generates the current week and rates the first five distinct dishes, breakfast before main meal', async () => {
    const paths: string[] = []
    setCatalogueFetch(async (path) => {
      paths.push(path)
      return { ok: true, list: recipes }
    })
    const state = emptyRecipeState()
    await fillSampleWeek(state, 'ANON')
    // One request in all: the week and the ratings must come from the same fetched list.
    expect(paths).toEqual(['recipes?product=qinghe'])
    const week = getWeek(state)
    // Day 0 already supplies five dishes, two at breakfast and three at dinner, so the breakfast
    // of day 1 is only a reserve that the slice does not reach.
    const order = [...week[0].breakfast, ...week[0].dinner, ...week[1].breakfast]
    expect(week[0].breakfast).toHaveLength(2)
    expect(week[0].dinner).toHaveLength(3)
    // Scores go by position, 5, 4, 5, 3, 4, and all of them are filed under the current date,
    // whichever day the dish is planned for.
    expect(state.mealRatings).toEqual({ '2026-03-11': Object.fromEntries(order.slice(0, 5).map((id, i) => [id, [5, 4, 5, 3, 4][i]])) })
  })

  it('keeps the stored child’s allergens out of the sample week', async () => {
    // Odd positions declare egg, multiples of 6 may contain it, and the rest stay plain: 0 may
    // contain, 1 declares, 2 and 4 are plain. That leaves 4 breakfasts, 5 dinners and 3 soups to
    // choose from.
    const withEgg = recipes.map((r, i) => (i % 2 ? { ...r, allergy: ['鸡蛋'] } : i % 3 ? r : { ...r, mayContain: ['鸡蛋'] }))
    setCatalogueFetch(async () => ({ ok: true, list: withEgg }))
    // The allergies reach fillSampleWeek through the store, not as an argument, so the profile has
    // to be saved before the call.
    saveKind('profile', { name: '乐乐', allergies: ['鸡蛋'] })
    const state = emptyRecipeState()
    await fillSampleWeek(state, 'ANON')
    const ids = Object.values(getWeek(state)).flatMap((d) => [...d.breakfast, ...d.dinner])
    // An empty week would pass the egg check without proving anything.
    expect(ids.length).toBeGreaterThan(0)
    const egg = new Set(withEgg.filter((r) => r.allergy?.includes('鸡蛋') || r.mayContain?.includes('鸡蛋')).map((r) => r.id))
    expect(ids.filter((id) => egg.has(id))).toEqual([])
  })

  it('leaves the week empty and rates nothing when the catalogue cannot be fetched', async () => {
    setCatalogueFetch(async () => {
      throw new Error('offline')
    })
    const state = emptyRecipeState()
    // The await also shows that a failed fetch does not reject: the caller simply keeps an empty
    // week.
    await fillSampleWeek(state, 'ANON')
    expect(Object.values(getWeek(state)).every((d) => d.breakfast.length === 0 && d.dinner.length === 0)).toBe(true)
    expect(state.mealRatings).toEqual({})
  })
})

describe('completeSampleWeek', () => {
  const weekEmpty = (s: ReturnType<typeof loadRecipe>): boolean => Object.values(getWeek(s)).every((d) => d.breakfast.length === 0 && d.dinner.length === 0)
  // Saves a state that carries the pending mark. The optional change runs before the save,
  // standing for edits made while the week was waiting.
  const pending = (change?: (s: ReturnType<typeof emptyRecipeState>) => void): void => {
    const s = emptyRecipeState()
    s.sampleWeekPending = true
    change?.(s)
    saveRecipe(s)
  }

  it('makes the pending week once the catalogue arrives, clears the mark and tells the pages', async () => {
    setCatalogueFetch(async () => ({ ok: true, list: recipes }))
    pending()
    const changed = vi.fn()
    on(UI_CHANGED, changed)
    expect(await completeSampleWeek('ANON')).toBe(true)
    const doc = loadRecipe()
    expect(doc.sampleWeekPending).toBeUndefined()
    expect(weekEmpty(doc)).toBe(false)
    // Exactly one event, so the pages are not told twice about one completion.
    expect(changed).toHaveBeenCalledTimes(1)
    off(UI_CHANGED, changed)
  })

  it('stays pending without a catalogue, and tries again later', async () => {
    setCatalogueFetch(async () => {
      throw new Error('offline')
    })
    pending()
    // False reports that nothing was settled, and the stored mark has to survive for the second
    // call to have work to do.
    expect(await completeSampleWeek('ANON')).toBe(false)
    expect(loadRecipe().sampleWeekPending).toBe(true)
    setCatalogueFetch(async () => ({ ok: true, list: recipes }))
    expect(await completeSampleWeek('ANON')).toBe(true)
  })

  it('keeps a week the family filled meanwhile and their other changes', async () => {
    setCatalogueFetch(async () => ({ ok: true, list: recipes }))
    pending((s) => {
      // One dish in one meal is enough for the week to count as filled.
      getWeek(s)[2].dinner = ['d3']
      s.stage = '12-15'
    })
    expect(await completeSampleWeek('ANON')).toBe(true)
    const doc = loadRecipe()
    expect(getWeek(doc)[2].dinner).toEqual(['d3'])
    // The other days stay empty: nothing is generated around the family's own dish, yet the result
    // is true because the mark is cleared.
    expect(getWeek(doc)[0].breakfast).toEqual([])
    expect(doc.stage).toBe('12-15')
    expect(doc.sampleWeekPending).toBeUndefined()
  })

  it('fetches nothing when no week is pending (cleared or real data)', async () => {
    const fetch = vi.fn(async () => ({ ok: true, list: recipes }))
    setCatalogueFetch(fetch)
    saveRecipe(emptyRecipeState())
    expect(await completeSampleWeek('ANON')).toBe(false)
    // The mark has to be checked before the catalogue is asked for, otherwise this call would
    // cause a request.
    expect(fetch).not.toHaveBeenCalled()
  })
})

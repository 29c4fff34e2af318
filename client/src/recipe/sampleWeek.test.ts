import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { freshEnv } from '../test/setup'
import { resetRandom, useRandom } from '../platform/random'
import { emptyRecipeState, getWeek } from '../store/recipe'
import { resetCatalogueMemory, useCatalogueFetch } from './catalogue'
import { mulberry32 } from './engine'
import { breakfast, dinner, soup } from './engine/fixtures'
import { fillSampleWeek } from './sampleWeek'

const recipes = [
  ...Array.from({ length: 14 }, (_, i) => breakfast(`b${i}`)),
  ...Array.from({ length: 14 }, (_, i) => dinner(`d${i}`)),
  ...Array.from({ length: 7 }, (_, i) => soup(`s${i}`)),
]

beforeEach(() => {
  freshEnv('2026-03-11T09:30:00')
  resetCatalogueMemory()
  useRandom(mulberry32(5))
})
afterEach(() => {
  useCatalogueFetch(null)
  resetRandom()
})

describe('fillSampleWeek', () => {
  it('generates the current week and rates the first five distinct dishes, breakfast before main meal', async () => {
    const paths: string[] = []
    useCatalogueFetch(async (path) => {
      paths.push(path)
      return { ok: true, list: recipes }
    })
    const state = emptyRecipeState()
    await fillSampleWeek(state, 'ANON')
    expect(paths).toEqual(['recipes?product=qinghe'])
    const week = getWeek(state)
    const order = [...week[0].breakfast, ...week[0].dinner, ...week[1].breakfast]
    expect(week[0].breakfast).toHaveLength(2)
    expect(week[0].dinner).toHaveLength(3)
    expect(state.mealRatings).toEqual({ '2026-03-11': Object.fromEntries(order.slice(0, 5).map((id, i) => [id, [5, 4, 5, 3, 4][i]])) })
  })

  it('leaves the week empty and rates nothing when the catalogue cannot be fetched', async () => {
    useCatalogueFetch(async () => {
      throw new Error('offline')
    })
    const state = emptyRecipeState()
    await fillSampleWeek(state, 'ANON')
    expect(Object.values(getWeek(state)).every((d) => d.breakfast.length === 0 && d.dinner.length === 0)).toBe(true)
    expect(state.mealRatings).toEqual({})
  })
})

/*
 * Tests the ranking of favourites and the reading of stars on plain documents, with no component
 * involved. Ratings are mostly entered through the store's own `setRating`, so the tests also rely
 * on its rule that one date holds one rating per dish. Malformed documents are written by hand
 * instead, because they cover stored data that the setter would not produce.
 */
import { describe, expect, it } from 'vitest'
import type { RecipeRecord, RecipeState } from '../../../../../common/recipe'
import { emptyRecipeState, emptyWeek, setRating } from '../../../store/recipe'
import { favList, starsOn, todayMeals } from './ratings'

const dish = (id: string, more: Partial<RecipeRecord> = {}): RecipeRecord => ({ id, name: `菜${id}`, meal: 'dinner', ...more })

/**
 * Entries are applied in order, so a later entry for the same date and dish overwrites the earlier
 * one.
 */
function rated(entries: [date: string, id: string, stars: number][]): RecipeState {
  const doc = emptyRecipeState()
  for (const [date, id, stars] of entries) setRating(doc, date, id, stars)
  return doc
}

describe('favourites', () => {
  const catalogue = ['a', 'b', 'c', 'd', 'e'].map((id) => dish(id))

  it('ranks by average, then by how often rated, then in catalogue order', () => {
    // b averages (5 + 3) / 2 = 4 and d averages (5 + 3 + 4) / 3 = 4, so the count decides between
    // them. a and c tie on both values, which leaves only catalogue order.
    const doc = rated([
      ['2026-03-01', 'a', 4],
      ['2026-03-01', 'b', 5],
      ['2026-03-02', 'b', 3],
      ['2026-03-01', 'c', 4],
      ['2026-03-03', 'd', 5],
      ['2026-03-04', 'd', 3],
      ['2026-03-05', 'd', 4],
      ['2026-03-01', 'e', 5],
    ])
    // e 5 (1) · b 4 (2), d 4 (3), a 4 (1), c 4 (1)
    expect(favList(catalogue, doc).map((f) => [f.recipe.id, f.avg, f.count])).toEqual([
      ['e', 5, 1],
      ['d', 4, 3],
      ['b', 4, 2],
      ['a', 4, 1],
      ['c', 4, 1],
    ])
  })

  it('keeps only rated dishes of the catalogue, at most ten', () => {
    const many = Array.from({ length: 14 }, (_v, i) => dish(`m${i}`))
    // Stars run 1 to 5 in a cycle, so m4 and m9 get 5 and one of them must lead. Fourteen rated
    // dishes exceed the limit of ten; `never` has no rating and `gone` is not in the catalogue.
    const doc = rated([...many.map((r, i): [string, string, number] => ['2026-03-01', r.id!, 1 + (i % 5)]), ['2026-03-01', 'gone', 5]])
    const top = favList([...many, dish('never')], doc)
    expect(top).toHaveLength(10)
    expect(top.some((f) => f.recipe.id === 'never' || f.recipe.id === 'gone')).toBe(false)
    expect(top[0]).toMatchObject({ avg: 5, count: 1 })
  })

  it('a dish rated 4 then 2 on the same day shows 2 from one rating', () => {
    const doc = rated([
      ['2026-03-01', 'a', 4],
      ['2026-03-01', 'a', 2],
    ])
    expect(favList(catalogue, doc).map((f) => [f.recipe.id, f.avg, f.count])).toEqual([['a', 2, 1]])
  })

  it('is empty without ratings', () => {
    expect(favList(catalogue, emptyRecipeState())).toEqual([])
  })
})

describe("today's meals", () => {
  it('lists the known dishes of the day with the stars of that date only', () => {
    const doc = rated([
      ['2026-03-11', 'b1', 3],
      ['2026-03-10', 'd1', 5],
    ])
    const week = emptyWeek()
    week[2] = { breakfast: ['b1', 'gone'], dinner: ['d1'] }
    // Returns undefined for `gone`, which must then be left out of the breakfast.
    const find = (id: string) => [dish('b1', { meal: 'breakfast' }), dish('d1')].find((r) => r.id === id)
    const meals = todayMeals(doc, week, 2, '2026-03-11', find)
    // d1 shows 0 because its 5 stars were given on 10 March, not on the date asked for.
    expect(meals.map((m) => [m.name, m.dishes.map((d) => [d.recipe.id, d.stars])])).toEqual([
      ['早餐', [['b1', 3]]],
      ['正餐', [['d1', 0]]],
    ])
    expect(todayMeals(doc, week, 3, '2026-03-11', find).every((m) => m.dishes.length === 0)).toBe(true)
  })

  // A zero, a day that is not a record and a missing day must all read as no stars, without
  // throwing.
  it.each([
    [{ '2026-03-11': { x: 4 } }, 4],
    [{ '2026-03-11': { x: 0 } }, 0],
    [{ '2026-03-11': 'broken' }, 0],
    [{}, 0],
  ])('stars stored as %j read as %d', (mealRatings, stars) => {
    const doc = { ...emptyRecipeState(), mealRatings } as RecipeState
    expect(starsOn(doc, '2026-03-11', 'x')).toBe(stars)
  })
})

/*
 * Runs the recipe operations on documents held in memory, and uses the fixture's key store and
 * clock where loading, saving or today's date matter. Most cases build a document with doc(),
 * change it through the operations and then look at the document itself, since the operations work
 * in place. Deletes are also tested through the restore functions they return, with other changes
 * made in between. Week data is often malformed on purpose, because getWeek has to repair it
 * before any dish is touched.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import fc from 'fast-check'
import { freshEnv, type Fixture } from '../test/setup'
import {
  addDish,
  addHealth,
  clearMeal,
  clearWeek,
  computeBMI,
  delHealth,
  emptyRecipeState,
  emptyWeek,
  fmtMD,
  getWeek,
  latestHealth,
  loadRecipe,
  recipeAvg,
  recipeCount,
  removeDish,
  saveRecipe,
  setRating,
  starStr,
  todayIdx,
  weekMonday,
  type RecipeState,
} from './recipe'
import { dateStr } from './dates'

let fx: Fixture
// A new environment before each test keeps stored documents and a moved clock from reaching the
// next one.
beforeEach(() => {
  fx = freshEnv()
})

/**
 * The patch replaces whole top-level fields, with no deep merge. The cast lets a test plant
 * wrongly typed fields.
 */
function doc(patch: Partial<RecipeState> | Record<string, unknown> = {}): RecipeState {
  return { ...emptyRecipeState(), ...patch } as RecipeState
}

describe('loadRecipe', () => {
  it('reads a missing or unreadable document as a new one without writing it', () => {
    expect(loadRecipe()).toEqual(emptyRecipeState())
    fx.kv.set('mp_kind_recipe', '{broken')
    expect(loadRecipe()).toEqual(emptyRecipeState())
    // This is valid JSON but a list, so readDoc refuses it and loadRecipe is left with the bare
    // defaults.
    fx.kv.set('mp_kind_recipe', '[1,2]')
    expect(loadRecipe()).toEqual(emptyRecipeState())
    // The damaged text must still be there: loading repairs a copy and leaves the store untouched.
    expect(fx.kv.get('mp_kind_recipe')).toBe('[1,2]')
  })

  it('lays stored fields over the defaults and repairs the wrongly typed ones', () => {
    // Unknown fields such as extra survive, because the reader starts from a copy of the whole raw
    // record.
    fx.kv.set('mp_kind_recipe', JSON.stringify({ stage: '12-15', health: 'x', weeks: [1], mealRatings: 3, extra: 1 }))
    expect(loadRecipe()).toEqual({ health: [], stage: '12-15', weeks: {}, weekOffset: 0, mealRatings: {}, extra: 1 })
  })

  it('drops health entries that are not records and keeps the stored stage as it is', () => {
    // The stage is replaced only when it is empty or not a text, so an unknown value like "odd"
    // passes through.
    fx.kv.setRaw('mp_kind_recipe', { health: [null, { date: '2026-03-01', height: '120', weight: '' }, 'x'], stage: 'odd' })
    const d = loadRecipe()
    expect(d.health).toEqual([{ date: '2026-03-01', height: '120', weight: '' }])
    expect(d.stage).toBe('odd')
  })

  // Text goes through Number, so "-1" becomes -1, while "abc" gives NaN and falls back to 0.
  it.each([
    [2, 2],
    ['-1', -1],
    ['abc', 0],
    [null, 0],
  ])('turns the stored week offset %j into %j', (stored, expected) => {
    fx.kv.set('mp_kind_recipe', JSON.stringify({ weekOffset: stored }))
    expect(loadRecipe().weekOffset).toBe(expected)
  })

  it('reads back what was saved, in the active profile', () => {
    const d = doc({ stage: '3-6', weekOffset: 2 })
    addDish(d, 1, 'dinner', 'r1')
    saveRecipe(d)
    expect(JSON.parse(fx.kv.get('mp_kind_recipe') as string)).toEqual(d)
    expect(loadRecipe()).toEqual(d)
    // The planner reopens two weeks ahead, on the plan stored under "2".
    expect(Object.keys(loadRecipe().weeks)).toEqual(['2'])
  })
})

describe('getWeek', () => {
  it('rebuilds every day as distinct id texts in first-seen order and keeps foreign keys', () => {
    // Zero is read in two ways: as a bare value (day 1) it means no dish, but inside a list (day
    // 2) it becomes the id "0". On day 0 the number 7 turns into "7", and its repeat is dropped.
    // The note on day 1 goes because a day is rebuilt from its two meals alone.
    const d = doc({
      weeks: {
        '0': {
          0: { breakfast: 'a', dinner: ['b', 'b', 7, 'c', 7] },
          1: { breakfast: 0, dinner: '', note: 'x' },
          2: { breakfast: [0, '', null, 'd', {}], dinner: 5 },
          3: 'garbage',
          extra: { keep: true },
        },
      },
    })
    const w = getWeek(d)
    expect(w[0]).toEqual({ breakfast: ['a'], dinner: ['b', '7', 'c'] })
    expect(w[1]).toEqual({ breakfast: [], dinner: [] })
    expect(w[2]).toEqual({ breakfast: ['0', 'd'], dinner: ['5'] })
    for (const day of [3, 4, 5, 6]) expect(w[day]).toEqual({ breakfast: [], dinner: [] })
    expect((w as Record<string, unknown>).extra).toEqual({ keep: true })
    // Identity matters here: a stored week that is a record is repaired in place, not replaced by
    // a copy.
    expect(d.weeks['0']).toBe(w)
  })

  it('replaces an entry that is not a map and leaves the other weeks alone', () => {
    const other = { 0: { breakfast: ['x'], dinner: [] } }
    const d = doc({ weekOffset: -1, weeks: { '-1': 'nope', '3': other } as unknown as RecipeState['weeks'] })
    expect(getWeek(d)).toEqual(emptyWeek())
    expect(d.weeks['-1']).toEqual(emptyWeek())
    expect(d.weeks['3']).toBe(other)
  })

  it('changes made through the returned week change the document', () => {
    const d = doc()
    // This works because getWeek writes the rebuilt days back into the document before returning
    // them.
    getWeek(d)[4].dinner.push('z')
    expect(d.weeks['0'][4].dinner).toEqual(['z'])
  })

  it('never throws and always yields seven days of two text lists', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.oneof(fc.integer({ min: -3, max: 3 }), fc.jsonValue()), (weeks, off) => {
        // Offsets 0 and 1 meet the random weeks and other numbers start from an empty one. An
        // offset that is no number reads as 0, or as its numeric value if it is a text.
        const d = doc({ weeks: { '0': weeks, '1': weeks } as unknown as RecipeState['weeks'], weekOffset: off as number })
        const w = getWeek(d)
        for (let i = 0; i < 7; i++) {
          for (const list of [w[i].breakfast, w[i].dinner]) {
            expect(list.every((x) => typeof x === 'string' && x !== '')).toBe(true)
            expect(new Set(list).size).toBe(list.length)
          }
        }
      }),
    )
  })
})

describe('week changes', () => {
  it('adds a dish once, removes every occurrence and clears a meal or the shown week only', () => {
    const d = doc()
    addDish(d, 2, 'breakfast', 'a')
    addDish(d, 2, 'breakfast', 'b')
    addDish(d, 2, 'breakfast', 'a')
    expect(getWeek(d)[2].breakfast).toEqual(['a', 'b'])
    // Set directly, since addDish would refuse the second "a". removeDish calls getWeek first,
    // which cuts the list to a and b, and its filter then leaves b.
    d.weeks['0'][2].breakfast = ['a', 'b', 'a']
    removeDish(d, 2, 'breakfast', 'a')
    expect(d.weeks['0'][2].breakfast).toEqual(['b'])
    addDish(d, 3, 'dinner', 'c')
    clearMeal(d, 2, 'breakfast')
    expect(getWeek(d)[2].breakfast).toEqual([])
    expect(getWeek(d)[3].dinner).toEqual(['c'])

    // From here the operations work on key "1", so clearing the week must leave the dish in week
    // "0" alone.
    d.weekOffset = 1
    addDish(d, 0, 'dinner', 'next')
    clearWeek(d)
    expect(d.weeks['1']).toEqual(emptyWeek())
    expect(d.weeks['0'][3].dinner).toEqual(['c'])
  })

  it('clearing hands back how to put exactly that back, into the same week, after other changes', () => {
    const d = doc()
    addDish(d, 2, 'breakfast', 'a')
    addDish(d, 2, 'breakfast', 'b')
    addDish(d, 4, 'dinner', 'c')
    // A deep copy is needed, as the operations below change these same week objects.
    const before = structuredClone(d.weeks)
    // The returned function keeps the key "0" from the moment of clearing. Moving weekOffset to 1
    // before calling it must not send the dishes to the other week.
    const meal = clearMeal(d, 2, 'breakfast')
    d.weekOffset = 1
    addDish(d, 0, 'dinner', 'next')
    meal(d)
    expect(d.weeks['0']).toEqual(before['0'])
    expect(d.weeks['1'][0].dinner).toEqual(['next'])

    const week = clearWeek(d)
    expect(d.weeks['1']).toEqual(emptyWeek())
    // The same check the other way round: week "1" is restored while week "0" is shown.
    d.weekOffset = 0
    week(d)
    expect(d.weeks['1'][0].dinner).toEqual(['next'])
    expect(d.weeks['0']).toEqual(before['0'])
  })

  it('ignores a day outside 0..6 or an unknown meal', () => {
    const d = doc()
    addDish(d, 7, 'dinner', 'a')
    // The cast gets an unknown meal past the type check. mealOf answers null for it, as for day 7,
    // and addDish then does nothing.
    addDish(d, 1, 'lunch' as 'dinner', 'a')
    expect(getWeek(d)).toEqual(emptyWeek())
  })
})

describe('health records', () => {
  it('a deleted record is put back at its place; a record entered for that date meanwhile stays', () => {
    const d = doc({ health: [{ date: '2026-01-01', height: '120', weight: '' }, { date: '2026-02-01', height: '121', weight: '22' }, { date: '2026-03-01', height: '122', weight: '' }] })
    const before = structuredClone(d.health)
    // Deleting remembers the position, here 1, so restoring splices the record back between its
    // neighbours.
    const restore = delHealth(d, '2026-02-01')
    expect(d.health.map((h) => h.date)).toEqual(['2026-01-01', '2026-03-01'])
    restore(d)
    expect(d.health).toEqual(before)
    // Now a new record takes the date before the restore runs. The restore sees the date in use
    // and returns early, so height 130 stays.
    const again = delHealth(d, '2026-02-01')
    addHealth(d, { date: '2026-02-01', height: '130', weight: '' })
    again(d)
    expect(d.health.find((h) => h.date === '2026-02-01')?.height).toBe('130')
  })


  it('replaces the record of the same date, deletes by date and finds the latest date', () => {
    const d = doc()
    addHealth(d, { date: '2026-03-01', height: '120', weight: '22' })
    addHealth(d, { date: '2026-03-05', height: '', weight: '23' })
    // The whole record is replaced, not merged: the weight 22 entered earlier is gone afterwards.
    addHealth(d, { date: '2026-03-01', height: '121', weight: '' })
    expect(d.health).toEqual([
      { date: '2026-03-01', height: '121', weight: '' },
      { date: '2026-03-05', height: '', weight: '23' },
    ])
    // The latest record is used even though it lacks a height.
    expect(latestHealth(d)).toEqual({ date: '2026-03-05', height: '', weight: '23' })
    delHealth(d, '2026-03-05')
    expect(latestHealth(d)?.date).toBe('2026-03-01')
    delHealth(d, '2026-03-01')
    expect(latestHealth(d)).toBeUndefined()
  })

  it('puts a past check-up among its dates, so the latest stays the newest date', () => {
    const d = doc()
    addHealth(d, { date: '2026-03-05', height: '122', weight: '23' })
    // Insertion goes before the first later date. This one lands ahead of 2026-03-05, the January
    // one between the two, and 2026-03-06 finds no later date and is appended.
    addHealth(d, { date: '2025-09-01', height: '118', weight: '21' })
    addHealth(d, { date: '2026-01-10', height: '120', weight: '22' })
    addHealth(d, { date: '2026-03-06', height: '122.5', weight: '' })
    expect(d.health.map((h) => h.date)).toEqual(['2025-09-01', '2026-01-10', '2026-03-05', '2026-03-06'])
    expect(latestHealth(d)?.date).toBe('2026-03-06')
  })

  // 73.6 kg at 175 cm is about 24.03, shown as 24 but graded on the unrounded value, hence '超重'.
  // For 160 and 48 the exact path has num 480000 and den 25600, and (480000·20 + 25600) / 51200
  // gives 188 tenths, so 18.8.
  it.each([
    ['175', '73.6', { bmi: 24, grade: '超重' }],
    [180, 60, { bmi: 18.5, grade: '正常' }],
    ['135cm', '32kg', { bmi: 17.6, grade: '偏瘦' }],
    [' 120.5 ', '26.1', { bmi: 18, grade: '偏瘦' }],
    ['100', '24', { bmi: 24, grade: '正常' }],
    ['100', '18.5', { bmi: 18.5, grade: '正常' }],
    ['50', '10', { bmi: 40, grade: '超重' }],
    ['250', '150', { bmi: 24, grade: '正常' }],
    // Exact halves round up, and the grade limits hold exactly, where floating point is a hair off.
    ['160', '48', { bmi: 18.8, grade: '正常' }],
    [160, 48, { bmi: 18.8, grade: '正常' }],
    ['110', '21.175', { bmi: 17.5, grade: '偏瘦' }],
    ['160', '47.36', { bmi: 18.5, grade: '正常' }],
    ['170', '69.36', { bmi: 24, grade: '正常' }],
    ['160cm', '48.0kg', { bmi: 18.8, grade: '正常' }],
  ])('BMI of %j cm and %j kg', (h, w, expected) => {
    expect(computeBMI(h, w)).toEqual(expected)
  })

  // Heights 49 and 250.1 lie just outside the accepted range, whose ends 50 and 250 pass in the
  // table above. Zero counts as a missing value, and the text "Infinity" has no leading digits to
  // read.
  it.each([
    ['49', '20'],
    ['250.1', '60'],
    ['120', '0'],
    ['0', '30'],
    ['abc', '30'],
    ['120', ''],
    ['', ''],
    [undefined, '30'],
    ['Infinity', '30'],
  ])('no BMI for %j cm and %j kg', (h, w) => {
    expect(computeBMI(h, w)).toBeUndefined()
  })
})

describe('ratings', () => {
  it('stores stars per date and averages over the dates that rated the dish', () => {
    // The broken day is there to show that setRating swaps a non-record for a new day instead of
    // failing.
    const d = doc({ mealRatings: { '2026-03-01': 'broken' } as unknown as RecipeState['mealRatings'] })
    setRating(d, '2026-03-01', 'a', 5)
    setRating(d, '2026-03-02', 'a', 4)
    setRating(d, '2026-03-02', 'b', 3)
    // Zero stars are stored but left out of the statistics: dish a averages (5 + 4) / 2 = 4.5 over
    // two dates, not three.
    setRating(d, '2026-03-03', 'a', 0)
    // A second rating on the same date overwrites the first, so b counts once, with 2.
    setRating(d, '2026-03-02', 'b', 2)
    expect(d.mealRatings).toEqual({ '2026-03-01': { a: 5 }, '2026-03-02': { a: 4, b: 2 }, '2026-03-03': { a: 0 } })
    expect(recipeAvg(d, 'a')).toBe(4.5)
    expect(recipeCount(d, 'a')).toBe(2)
    expect(recipeAvg(d, 'b')).toBe(2)
    expect(recipeCount(d, 'b')).toBe(1)
    expect(recipeAvg(d, 'none')).toBe(0)
    expect(recipeCount(d, 'none')).toBe(0)
  })

  // Halves round up, so 3.5 gives four stars and 3.49 three. Values outside 0 to 5 need no clamp,
  // as the loop draws five characters whatever the number.
  it.each([
    [4.5, '★★★★★'],
    [3.5, '★★★★☆'],
    [3.49, '★★★☆☆'],
    [0, '☆☆☆☆☆'],
    [-2, '☆☆☆☆☆'],
    [9, '★★★★★'],
    [undefined, '☆☆☆☆☆'],
  ])('starStr(%j) is %s', (v, s) => {
    expect(starStr(v)).toBe(s)
  })
})

describe('calendar helpers', () => {
  // 2026-03-15 is a Sunday, 2026-03-09 the Monday before it.
  it.each([
    ['2026-03-15T23:30:00', 6, 0, '2026-03-09'],
    ['2026-03-15T00:10:00', 6, -1, '2026-03-02'],
    ['2026-03-09T00:00:00', 0, 0, '2026-03-09'],
    ['2026-03-11T09:30:00', 2, 2, '2026-03-23'],
  ])('at %s today is day %i and the Monday of offset %i is %s', (now, idx, offset, monday) => {
    // getDay gives 0 for Sunday, and (0 + 6) % 7 makes it 6, the end of the week. Offset 2 on the
    // Wednesday adds 14 days to March 9, which is March 23.
    fx.setNow(now)
    expect(todayIdx()).toBe(idx)
    const m = weekMonday(doc({ weekOffset: offset }))
    expect(dateStr(m)).toBe(monday)
    // Late or early clock times must not leak into the result, which is local midnight.
    expect([m.getHours(), m.getMinutes()]).toEqual([0, 0])
  })

  it('writes month and day without leading zeros', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The text form below takes the
    // parseDate path instead.
    expect(fmtMD(new Date(2026, 2, 9))).toBe('3月9日')
    expect(fmtMD('2026-12-25')).toBe('12月25日')
  })
})

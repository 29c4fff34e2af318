/*
 * Checks the pure picking helpers without mounting a component. Lists of consecutive integers
 * stand in for dishes, so an item's value is also its position and a slice can be judged from its
 * two ends. Paging is expected to clamp an index outside the range, while batching is expected to
 * wrap round. The swipe cases pass the clock in as a plain number, so the guard after a swipe is
 * tested without timers.
 */
import { describe, expect, it } from 'vitest'
import { batchOf, emptyFilter, MealSwipe, pageOf, selectedCount, swipeTarget, toggleTag } from './picking'

const list = (n: number) => Array.from({ length: n }, (_v, i) => i)

describe('pages of the hand-picking list', () => {
  it.each([
    [23, 0, 0, 3, [0, 9]],
    [23, 2, 2, 3, [20, 22]],
    [23, 7, 2, 3, [20, 22]],
    [23, -1, 0, 3, [0, 9]],
    [10, 1, 0, 1, [0, 9]],
    [0, 3, 0, 1, null],
  ])('%d dishes, page %d → page %d of %d', (n, asked, index, total, range) => {
    const p = pageOf(list(n), asked)
    expect([p.index, p.total, p.count]).toEqual([index, total, n])
    // An empty page has no ends, so null is compared instead. With 23 dishes, page 2 holds 20, 21
    // and 22, which gives [20, 22].
    expect(p.items.length ? [p.items[0], p.items.at(-1)] : null).toEqual(range)
  })
})

describe('batches of the smart list', () => {
  it('30 results give three batches, and the fourth press comes back to the first', () => {
    // Batch 3 wraps because 3 % 3 is 0.
    const shown = [0, 1, 2, 3].map((b) => batchOf(list(30), b))
    expect(shown.map((s) => [s.index, s.total, s.count, s.items.length])).toEqual([
      [0, 3, 30, 12],
      [1, 3, 30, 12],
      [2, 3, 30, 6],
      [0, 3, 30, 12],
    ])
  })

  it('an empty list is one empty batch', () => {
    expect(batchOf([], 5)).toEqual({ index: 0, total: 1, count: 0, items: [] })
  })
})

describe('tag selections', () => {
  it('adds a tag at the end of its group and removes it on the second tap, without touching the old selection', () => {
    const a = emptyFilter()
    const b = toggleTag(a, '功效', '骨骼发育')
    const c = toggleTag(b, '功效', '补脑益智')
    const d = toggleTag(toggleTag(c, '主材', '水产'), '功效', '骨骼发育')
    expect(a.功效).toEqual([])
    expect(c.功效).toEqual(['骨骼发育', '补脑益智'])
    expect(d).toMatchObject({ 功效: ['补脑益智'], 主材: ['水产'] })
    expect([selectedCount(a), selectedCount(c), selectedCount(d)]).toEqual([0, 2, 2])
  })
})

describe('meal switch swipe', () => {
  // 23 and 23.5 fall short of the 24 px minimum, and (30, 40) is long enough but more vertical
  // than horizontal.
  it.each([
    [-24, 0, 'dinner'],
    [-80, 10, 'dinner'],
    [30, -5, 'breakfast'],
    [23, 0, null],
    [-23.5, 0, null],
    [30, 40, null],
  ])('a move of %d, %d switches to %s', (dx, dy, to) => {
    expect(swipeTarget(dx, dy)).toBe(to)
  })

  it('ignores the taps of the 400 ms after a swipe, and only those', () => {
    const s = new MealSwipe()
    expect(s.tapAllowed(1000)).toBe(true)
    s.start(200, 10)
    expect(s.end(150, 12, 1000)).toBe('dinner')
    expect(s.tapAllowed(1000)).toBe(false)
    expect(s.tapAllowed(1399)).toBe(false)
    // The limit is inclusive: 1400 - 1000 is exactly 400, so the tap counts again.
    expect(s.tapAllowed(1400)).toBe(true)
  })

  it('a short move is a tap, and an end without a start is nothing', () => {
    const s = new MealSwipe()
    s.start(100)
    expect(s.end(110, 0, 5000)).toBe(null)
    expect(s.tapAllowed(5001)).toBe(true)
    expect(s.end(0, 0, 5002)).toBe(null)
    s.start(100)
    s.cancel()
    expect(s.end(0, 0, 5003)).toBe(null)
  })
})

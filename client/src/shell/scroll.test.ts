/*
 * Checks the easing curve, the list of positions built from it, and the scroll that plays them.
 * The fake host records each position and its waits resolve at once, so whole scrolls run without
 * a window or real delays.
 */
import { describe, expect, it, vi } from 'vitest'
import { easeInOutCubic, pageScrollTo, scrollSteps, type ScrollHost } from './scroll'

describe('easing', () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
  ])('ease(%d) = %d', (t, v) => {
    // By hand, 0.25 gives 4 × 0.25³ = 0.0625, and 0.75 gives 1 − 0.0625 = 0.9375.
    expect(easeInOutCubic(t)).toBeCloseTo(v, 10)
  })

  it('steps every 17 ms from the start to exactly the target, faster in the middle', () => {
    const steps = scrollSteps(100, 300, 300)
    // 300 / 17 is about 17.6, which rounds to 18 positions and so 17 moves; index 8 is the middle
    // one.
    expect(steps).toHaveLength(18)
    expect(steps[0]).toBe(100)
    expect(steps.at(-1)).toBe(400)
    const moves = steps.slice(1).map((y, i) => y - steps[i])
    expect(Math.max(...moves)).toBe(moves[8])
    expect(moves.every((m) => m >= 0)).toBe(true)
  })

  it('jumps in one step when the duration is shorter than a step', () => {
    // 5 / 17 rounds to 0 and is raised to 1, so the only position is the target itself.
    expect(scrollSteps(0, 50, 5)).toEqual([50])
  })
})

function fakeHost(start = 0, tops: Record<string, number> = {}) {
  const calls: number[] = []
  const host: ScrollHost = {
    // A constant is enough, because the start is read once, before the first step.
    scrollY: () => start,
    scrollTo: (y) => void calls.push(y),
    elementTop: (sel) => tops[sel] ?? null,
    wait: () => Promise.resolve(),
  }
  return { host, calls }
}

describe('pageScrollTo', () => {
  it('scrolls to an element plus offsetTop', async () => {
    const { host, calls } = fakeHost(0, { '#goal': 900 })
    await pageScrollTo({ selector: '#goal', offsetTop: -60, duration: 170 }, host)
    expect(calls).toHaveLength(10)
    // The element's top of 900 plus the offset of −60.
    expect(calls.at(-1)).toBe(840)
  })

  it('takes scrollTop and warns when a selector is given as well', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { host, calls } = fakeHost(500, { '#goal': 900 })
    await pageScrollTo({ scrollTop: 0, selector: '#goal' }, host)
    // Zero is a real target: a truthiness test on scrollTop would have gone to the selector
    // instead.
    expect(calls.at(-1)).toBe(0)
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it.each([
    ['neither target', {}],
    ['a selector that matches nothing', { selector: '#none' }],
  ])('fails with %s', async (_label, target) => {
    const { host, calls } = fakeHost()
    await expect(pageScrollTo(target, host)).rejects.toThrow()
    // The target is settled before any movement, so a failed call leaves the page where it was.
    expect(calls).toEqual([])
  })
})

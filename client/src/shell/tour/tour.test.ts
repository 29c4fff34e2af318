/*
 * Covers the shared tour state, the geometry that places highlight and tip, and the restart event.
 * The state, its listeners and the cached seen list sit in one record on the global object, so
 * each test drops that record first; otherwise subscribers and seen flows would carry over.
 * Listeners are called synchronously, which lets the state tests check results right after each
 * call.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { freshEnv, type Fixture } from '../../test/setup'
import { on, trigger } from '../../platform/events'
import { endTour, getTourState, getTourSteps, isFlowSeen, nextTourStep, resetTour, restartMainTour, startTour, subscribeTour, SEEN_KEY, TOUR_ENDED, TOUR_RESTART, type TourState } from './tour'
import { listenTourRestart, resetInstall } from '../install'
import { highlightBox, offScreen, placeTip, scrollToMid } from './place'

let env: Fixture
beforeEach(() => {
  env = freshEnv()
  resetTour()
})

describe('tour state', () => {
  it('walks the main flow step by step and ends after the seventh, marking it seen', () => {
    const seen: TourState[] = []
    const ended: unknown[] = []
    on(TOUR_ENDED, (flow) => ended.push(flow))
    subscribeTour((s) => seen.push(s))
    startTour('main')
    // The flow has seven steps, so six calls go from index 0 to 6. The next call finds 6 >= 7 - 1
    // and ends the tour instead of advancing.
    for (let i = 0; i < 6; i++) nextTourStep()
    expect(getTourState()).toEqual({ active: true, flow: 'main', idx: 6 })
    nextTourStep()
    expect(getTourState()).toEqual({ active: false, flow: '', idx: 0 })
    // The leading -1 is the idle state every new subscriber receives at once; the trailing one is
    // the idle state sent by the end.
    expect(seen.map((s) => (s.active ? s.idx : -1))).toEqual([-1, 0, 1, 2, 3, 4, 5, 6, -1])
    expect(ended).toEqual(['main'])
    expect(env.kv.get(SEEN_KEY)).toBe('["main"]')
    expect(isFlowSeen('main')).toBe(true)
  })

  it('skipping on the first step marks the flow seen and fires the end with its name', () => {
    const ended: unknown[] = []
    on(TOUR_ENDED, (flow) => ended.push(flow))
    restartMainTour()
    endTour()
    // The flow name is read before the state goes back to idle; read afterwards, it would be
    // empty.
    expect(ended).toEqual(['main'])
    expect(isFlowSeen('main')).toBe(true)
  })

  it('a storage that refuses the seen mark still ends the tour', () => {
    // The flow joins the cached seen list before the write is tried, and a write error is
    // swallowed, so the return to idle still follows.
    env.kv.failWrites = true
    startTour('main')
    endTour()
    expect(getTourState().active).toBe(false)
  })

  it.each([
    ['["main"]', true],
    ['["other"]', false],
    ['not json', false],
    ['{"main":true}', false],
  ])('a stored seen list %s → main seen %s', (raw, expected) => {
    // The value must be stored before the first isFlowSeen call, since the list is read once and
    // then cached. Text that does not parse, or parses to something other than an array, counts as
    // an empty list.
    env.kv.set(SEEN_KEY, raw)
    expect(isFlowSeen('main')).toBe(expected)
  })

  it('listeners get copies: changing one changes nothing', () => {
    let got: TourState | null = null
    subscribeTour((s) => (got = s))
    startTour('main')
    got!.idx = 5
    expect(getTourState().idx).toBe(0)
  })

  it('the main steps take their titles from the texts table; the last one has a wide target and hint', () => {
    const steps = getTourSteps('main')
    // This is the order of the flow, not of the texts table: the steps use text indexes 1, 2, 3,
    // 4, 0, 8, 7.
    expect(steps.map((s) => s.title)).toEqual(['今日一览', '膳食助手', '学伴专注', '万能计划', '设置项目', '我的', '时光机'])
    expect(steps[0].target).toBe('[data-nav-key="today"]')
    expect(steps[6]).toMatchObject({ target: '[data-tour="slides"]', hint: '左右滑动这里，可打开时光机', wideTarget: '[data-tour="timemachine"]', wideHint: '点这里进入时光机，记录重要节点' })
    expect(getTourSteps('nope')).toEqual([])
  })
})

describe('tour placement', () => {
  // For the nav button the centre is 337.5, and the tip's left edge is held at 375 - 320 - 10 =
  // 45, so the arrow sits at 292.5. There is no room below, so the top is 610 - 156 - 19 = 435.
  it.each([
    // target near the top: the tip goes below it
    ['below a header target', { left: 10, top: 20, width: 60, height: 40 }, 375, 667, { left: 10, top: 79, width: 320, below: true, arrow: 30 }],
    // a nav button at the bottom: above, never higher than 52
    ['above a nav button', { left: 300, top: 610, width: 75, height: 57 }, 375, 667, { left: 45, top: 435, width: 320, below: false, arrow: 292.5 }],
    ['a narrow screen takes 88 % of its width', { left: 0, top: 300, width: 100, height: 20 }, 300, 700, { left: 10, top: 339, width: 264, below: true, arrow: 40 }],
  ])('%s', (_n, target, w, h, expected) => {
    const p = placeTip(target, w, h)
    // Rounding absorbs any floating-point remainder from taking 88 % of the window width.
    expect({ ...p, width: Math.round(p.width * 100) / 100 }).toEqual(expected)
  })

  it('the highlight is in unzoomed pixels and kept on screen', () => {
    // 480 / 1.2 is 400, but a 100 px wide box may start no further right than 375 - 100 = 275. The
    // top, -10 after unzooming, is raised to 0.
    expect(highlightBox({ left: 480, top: -12, width: 120, height: 60 }, 1.2, 375)).toEqual({ left: 275, top: 0, width: 100, height: 50 })
    expect(highlightBox({ left: 10, top: 10, width: 10, height: 10 }, NaN, 375)).toEqual({ left: 10, top: 10, width: 10, height: 10 })
  })

  // Both edges have a 4 px tolerance: a bottom at 804 still counts as on screen, 805 does not.
  it.each([
    [{ left: 0, top: -5, width: 10, height: 10 }, true],
    [{ left: 0, top: -4, width: 10, height: 10 }, false],
    [{ left: 0, top: 790, width: 10, height: 15 }, true],
    [{ left: 0, top: 790, width: 10, height: 14 }, false],
  ])('off screen in an 800 px window: %j → %s', (r, expected) => {
    expect(offScreen(r, 800)).toBe(expected)
  })

  it('scrolls a target to mid-window, never above the page top', () => {
    // 300 + 1200 - 400 gives 1100; the second case would give -300 and is held at 0.
    expect(scrollToMid({ left: 0, top: 1200, width: 1, height: 1 }, 300, 800)).toBe(1100)
    expect(scrollToMid({ left: 0, top: 100, width: 1, height: 1 }, 0, 800)).toBe(0)
  })
})

describe('restart by event', () => {
  it('"tour:restart" starts the main tour from its first step, once however often it is hooked', async () => {
    resetInstall()
    const starts: number[] = []
    listenTourRestart()
    listenTourRestart()
    // The active check drops the idle state delivered on subscribing, so only real starts are
    // recorded.
    subscribeTour((s) => void (s.active && starts.push(s.idx)))
    trigger(TOUR_RESTART)
    // Waiting one timer turn lets pending promise callbacks finish, so a start that comes later
    // than the trigger is counted, and so is a duplicate, which would give [0, 0].
    await new Promise((r) => setTimeout(r, 0))
    expect(starts).toEqual([0])
  })
})

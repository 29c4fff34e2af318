/*
 * Runs the timeline's plain functions without drawing a page. Data takes two paths here: stored
 * kinds are saved and turned into events by buildTmEvents, while the range, layout and calendar
 * cases get hand-made events or a bare count. The storage cases share the environment and seeds
 * set before each test, with the clock at 09:00 on 11 March 2026. Expected values are written out
 * in full, so a change to a wording, a spacing or the order of events shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshEnv, type Fixture } from '../../test/setup'
import { saveKind, loadKind } from '../../store/kinds'
import { emptyRecipeState } from '../../store/recipe'
import { buildTmEvents, scoreStars, type TmEvent } from './events'
import { latestEarlier, layoutTimeline, shownEvents, stepRange, cardLeft } from './layout'
import { eventsByDay, monthCells, stepMonth } from './calendar'

let env: Fixture
const TODAY = '2026-03-11'

beforeEach(() => {
  // The environment comes first, because the kinds saved below have to land in it.
  env = freshEnv(`${TODAY}T09:00:00`)
  // The second task has an empty name on purpose: its tick is counted, but it adds nothing to the
  // names listed under a check-in event.
  saveKind('tasks', [
    { id: 'hw', name: '完成作业', target: '' },
    { id: 'read', name: '', target: '' },
  ])
  saveKind('shortTermMilestones', [])
  saveKind('milestoneDone', {})
})

describe('building the events', () => {
  it('gathers every kind of record, newest first, same-day events in the order of their parts', () => {
    saveKind('profile', { name: '乐乐', startDate: '2026-01-01' })
    saveKind('shortTermMilestones', [
      { date: '2026-03-20', name: '背完古诗', pinned: true },
      { date: '2026-02-10', name: '学会游泳' },
      { date: '2026-02-11', name: '没做完' },
    ])
    // A done mark is keyed by date and name joined with "||" and has two forms. The object form
    // moves the event to the day the goal was reached, here 1 March instead of 20 March; a bare
    // true leaves it on the planned day. The goal of 11 February has no mark and gives no event.
    saveKind('milestoneDone', { '2026-03-20||背完古诗': { done: true, date: '2026-03-01' }, '2026-02-10||学会游泳': true })
    // Three values are true on 1 March, hence ×3, though only one name can be shown: "gone" has no
    // task and "read" has no name. A day whose only value is false gives no event.
    saveKind('taskCheck', { '2026-03-01': { hw: true, gone: true, read: true, x: false }, '2026-02-01': { hw: false } })
    saveKind('recipe', { ...emptyRecipeState(), health: [{ date: '2026-03-01', height: '123.8', weight: '24.1' }] })
    // This history entry stores its date as milliseconds, while others use text. Local midnight is
    // used so that it falls on 1 March in whatever time zone the test runs.
    saveKind('companionHistory', [{ date: new Date('2026-03-01T00:00:00').getTime(), total: 3, distract: 1, score: 88, name: '妈妈' }])
    const list = buildTmEvents(TODAY)
    expect(list.map((e) => [e.date, e.type, e.title, e.sub])).toEqual([
      ['2026-03-01', 'topgoal', '置顶目标达成：背完古诗', '原定 2026-03-20'],
      ['2026-03-01', 'task', '任务打卡 ×3', '完成作业'],
      ['2026-03-01', 'health', '身高体重记录', '身高 123.8 cm · 体重 24.1 kg'],
      ['2026-03-01', 'companion', '学伴 · 妈妈', '专注 3 个番茄 · 走神 1 次 · 评分 ★★★★☆'],
      ['2026-02-10', 'milestone', '目标达成：学会游泳', '原定 2026-02-10'],
      ['2026-01-01', 'enable', '启用「青禾记」', '乐乐 开始使用'],
    ])
  })

  it('leaves out what lies ahead of today and what has no date', () => {
    // 12 March is one day past TODAY, so it is dropped, as is the record with an empty date.
    saveKind('recipe', { ...emptyRecipeState(), health: [{ date: '2026-03-12', height: '1', weight: '1' }, { date: '', height: '1', weight: '1' }] })
    // Text that is no date is skipped. Text with a time counts by its day alone: 19:30 today is
    // kept although the clock stands at 09:00.
    saveKind('companionHistory', [{ date: 'soon', total: 1 }, { date: '2026-03-11 19:30', total: 1 }])
    expect(buildTmEvents(TODAY).map((e) => e.date)).toEqual(['2026-03-11'])
  })

  // Each star stands for 20 points: 88 / 20 = 4.4 shows four. A missing score counts as 0 and one
  // above 100 stays at five stars.
  it.each([
    [88, '★★★★☆'],
    [0, '☆☆☆☆☆'],
    [undefined, '☆☆☆☆☆'],
    [100, '★★★★★'],
    [140, '★★★★★'],
  ])('score %s shows %s', (score, stars) => expect(scoreStars(score)).toBe(stars))

  it('finished books and plans with their units; a plan just reaching its total is shown at once', () => {
    // A negative total is shown without its sign, so -200 reads as 200 pages. Days count both
    // ends: 1 to 20 January is 20 days. The second book has no finishDate, so its finish must come
    // from the logs.
    saveKind('readingPlans', [
      { id: 'b1', name: '父与子', mode: 'pages', total: -200, startDate: '2026-01-01', finishDate: '2026-01-20' },
      { id: 'b2', name: '西游记', mode: 'chapters', total: 2, startDate: '2026-02-01' },
    ])
    // The amounts 1 + 1 reach the total of 2 on 3 February, which becomes the finish day: 1 to 3
    // February is 3 days.
    saveKind('reading', [
      { bookId: 'b2', date: '2026-02-01', amount: 1 },
      { bookId: 'b2', date: '2026-02-03', amount: 1 },
    ])
    // A given unit follows the number directly, while a plan without one gets a space and 次. 10
    // January to 18 February is 22 + 18 = 40 days.
    saveKind('plans', [
      { id: 'p1', name: '每日跳绳', unit: '个', total: -2000, startDate: '2026-01-01', finishDate: '2026-02-28' },
      { id: 'p2', name: '户外运动', total: -40, startDate: '2026-01-10', finishDate: '2026-02-18' },
    ])
    const subs = Object.fromEntries(buildTmEvents(TODAY).map((e) => [e.title, e.sub]))
    expect(subs).toEqual({
      '读完《父与子》': '起 2026-01-01 · 共 20 天 · 200 页',
      '读完《西游记》': '起 2026-02-01 · 共 3 天 · 2 章',
      '完成计划：每日跳绳': '起 2026-01-01 · 共 59 天 · 2000个',
      '完成计划：户外运动': '起 2026-01-10 · 共 40 天 · 40 次',
    })
  })

  it('building the timeline writes nothing: on a full storage a book its logs finished shows, and nobody is warned', () => {
    saveKind('readingPlans', [{ id: 'b2', name: '西游记', mode: 'chapters', total: 1, startDate: '2026-02-01' }])
    saveKind('reading', [{ bookId: 'b2', date: '2026-02-03', amount: 1 }])
    saveKind('taskCheck', { '2026-03-01': { hw: true } })
    // Writes are made to fail only after the seeds are stored, since the seeds need them.
    env.kv.failWrites = true
    const list = buildTmEvents(TODAY)
    expect(list.map((e) => [e.date, e.title])).toEqual([
      ['2026-03-01', '任务打卡 ×1'],
      ['2026-02-03', '读完《西游记》'],
    ])
    expect(env.ui.toasts).toEqual([])
    env.kv.failWrites = false
    // The stored plan still has no finishDate: the finish was worked out for the list and not
    // saved.
    expect(loadKind('readingPlans')).toEqual([{ id: 'b2', name: '西游记', mode: 'chapters', total: 1, startDate: '2026-02-01' }])
  })

  it('a part that cannot be read leaves the others on the page', () => {
    // Only the key ending in companionHistory throws; other keys read as usual, with null for a
    // missing one.
    env.kv.get = ((key: string) => {
      if (key.endsWith('companionHistory')) throw new Error('boom')
      return env.kv.data.has(key) ? env.kv.data.get(key) : null
    }) as typeof env.kv.get
    saveKind('taskCheck', { '2026-03-01': { hw: true } })
    expect(buildTmEvents(TODAY).map((e) => e.type)).toEqual(['task'])
  })
})

const ev = (date: string, type: TmEvent['type'] = 'task'): TmEvent => ({ date, type, title: date, sub: '' })

describe('choosing the events shown', () => {
  // Newest first, the order in which buildTmEvents returns its list, so the expected dates below
  // also prove the reversal.
  const list = [ev('2026-03-02', 'health'), ev('2026-03-01'), ev('2026-02-01'), ev('2025-12-31')]
  it.each([
    ['year', '', ['2026-02-01', '2026-03-01', '2026-03-02']],
    ['month', '', ['2026-03-01', '2026-03-02']],
    ['year', 'health', ['2026-03-02']],
  ] as const)('%s mode, filter "%s": oldest first', (mode, filter, dates) => {
    // Date counts months from 0, so this cursor is 15 March 2026. The year range therefore drops
    // 31 December 2025.
    expect(shownEvents(list, mode, new Date(2026, 2, 15), filter).map((e) => e.date)).toEqual(dates)
  })

  // On 1 January a family with a year of records sees an empty range: it is led to the latest one with some.
  it.each([
    ['year', '', new Date(2027, 0, 1), new Date(2026, 0, 1)],
    ['month', '', new Date(2027, 0, 1), new Date(2026, 2, 1)],
    ['month', '', new Date(2026, 1, 10), new Date(2025, 11, 1)],
    ['month', 'health', new Date(2027, 0, 1), new Date(2026, 2, 1)],
    ['year', 'health', new Date(2026, 5, 1), null],
    ['year', '', new Date(2025, 5, 1), null],
  ] as const)('%s mode, filter "%s", shown %s: the latest earlier range is %s', (mode, filter, cursor, expected) => {
    // Events inside the shown range do not count: from 10 February 2026 the event of 1 February is
    // passed over and December 2025 is found. Null means nothing earlier matches the filter.
    expect(latestEarlier(list, mode, cursor, filter)).toEqual(expected)
  })

  it('steps to the first day of the year or month before and after, across the year', () => {
    // Day 1 exists in every month, whereas keeping a day such as 31 would spill over into the
    // month after a shorter one.
    expect(stepRange(new Date(2026, 0, 15), 'month', -1)).toEqual(new Date(2025, 11, 1))
    expect(stepRange(new Date(2026, 11, 15), 'month', 1)).toEqual(new Date(2027, 0, 1))
    expect(stepRange(new Date(2026, 5, 15), 'year', 1)).toEqual(new Date(2027, 0, 1))
  })
})

describe('laying out the timeline', () => {
  it('3 events on 420 px: two columns snaking, the tip on the third row pointing right, 686 high', () => {
    const l = layoutTimeline(3, 420)!
    // Two columns of 191 plus a margin of 19 on either side make 420.
    expect([l.cols, l.rows, l.colW, l.height, l.cardW]).toEqual([2, 3, 191, 686, 174])
    // Three events take five points. Rows lie 216 apart, and the second runs from right to left,
    // so its first point sits under the last one of the row above.
    expect(l.points.map((p) => [p.x, p.y])).toEqual([
      [114.5, 74],
      [305.5, 74],
      [305.5, 290],
      [114.5, 290],
      [114.5, 506],
    ])
    // Along a row the control points equal the end points, which draws a straight line. Between
    // rows the path swings out to x 401 or x 19 and crosses halfway down, at 74 + 108 = 182.
    expect(l.path).toBe(
      'M 114.5 74 C 114.5 74 305.5 74 305.5 74 C 305.5 74 401 74 401 182 C 401 290 305.5 290 305.5 290 C 305.5 290 114.5 290 114.5 290 C 114.5 290 19 290 19 398 C 19 506 114.5 506 114.5 506',
    )
    // Pointing right: both back corners lie left of the tip, one below and one above.
    const [bx1, by1, tx, ty, bx2, by2] = l.head.split(/[ MLZ]+/).filter(Boolean).map(Number)
    expect([tx, ty]).toEqual([114.5, 506])
    // The back corners lie 31 from the tip, at 0.32 radians to either side of the line.
    expect(bx1).toBeCloseTo(114.5 - 31 * Math.cos(0.32), 1)
    expect(by1).toBeCloseTo(506 + 31 * Math.sin(0.32), 1)
    expect(bx2).toBeCloseTo(bx1, 5)
    expect(by2).toBeCloseTo(506 - 31 * Math.sin(0.32), 1)
    // A card is centred on its point: 114.5 - 174 / 2 = 27.5.
    expect(cardLeft(l.points[0], l.cardW)).toBe(27.5)
  })

  it('a tip on an odd row points left; nothing is laid out without events or width', () => {
    const l = layoutTimeline(1, 420)!
    const bx = Number(l.head.split(' ')[1])
    // The third point is on the second row, which runs leftwards, so the back of the head lies to
    // the right of it.
    expect(bx).toBeGreaterThan(l.points[2].x)
    // Callers must handle null: useTimeline starts with a width of 0, so it has no layout until
    // the stage is measured.
    expect(layoutTimeline(0, 420)).toBeNull()
    expect(layoutTimeline(3, 0)).toBeNull()
  })

  it('a wide stage holds more columns', () => {
    expect(layoutTimeline(10, 1080)!.cols).toBe(5)
  })
})

describe('the calendar', () => {
  it('starts on Monday, shows four icons and "+n" for the rest, and marks today', () => {
    const day = [ev('2026-03-11', 'task'), ev('2026-03-11', 'health'), ev('2026-03-11', 'companion'), ev('2026-03-11', 'book'), ev('2026-03-11', 'plan'), ev('2026-03-11', 'enable')]
    // Months count from 1 here, so 3 is March, unlike the Date constructor used in the range
    // tests.
    const cells = monthCells(2026, 3, eventsByDay(day), TODAY)
    // 1 March 2026 is a Sunday: six blanks.
    expect(cells.slice(0, 7).map((c) => c?.day ?? null)).toEqual([null, null, null, null, null, null, 1])
    // Six events less the four icons leave 2 for "+n". The icons follow the order of the day's
    // list.
    const c = cells.find((x) => x?.date === '2026-03-11')!
    expect([c.icons, c.more, c.count, c.today]).toEqual([['✅', '📏', '🤝', '📚'], 2, 6, true])
    expect(cells.filter(Boolean)).toHaveLength(31)
  })

  // The month stays within 1 to 12, and passing either end moves the year by one.
  it.each([
    [2026, 12, 1, { year: 2027, month: 1 }],
    [2026, 1, -1, { year: 2025, month: 12 }],
    [2026, 5, 1, { year: 2026, month: 6 }],
  ] as const)('%d-%d stepped %d', (y, m, d, to) => expect(stepMonth(y, m, d)).toEqual(to))
})

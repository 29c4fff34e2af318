/*
 * Exercises the daily routine: calendar helpers, documents that fall back to defaults, check-in
 * streaks, week statistics, reminders and goals. Each test starts from a fresh environment with
 * the clock fixed on a Wednesday, stores a document or passes plain data, then compares what the
 * readers and actions return. Actions such as ticking a task take today from that clock, while the
 * statistics take their day as an argument. Expected dates and weekday positions therefore depend
 * on the fixed start date.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { datesBackFrom, daysLeft, matchDay, pad2, todayStr, weekdayCN } from './dates'
import {
  addAlarmFromSchedule,
  getAlarms,
  getMilestoneDone,
  getSchedule,
  getTaskCheck,
  getTasks,
  milestoneIsDone,
  removeAlarmFromSchedule,
  resetTodayCheck,
  saveAlarms,
  saveSchedule,
  taskStreakAndTotal,
  todayAlarms,
  toggleMilestoneDone,
  toggleMilestonePin,
  toggleTaskCheck,
  weekRateStats,
  saveMilestones,
  type Task,
  type TaskCheck,
} from './routine'
import { DEFAULT_ALARMS, DEFAULT_SCHEDULE, DEFAULT_TASKS } from './defaults'
import { loadKind, saveKind } from './kinds'

/**
 * Replaced before each test. Tests use it to move the clock or to make storage writes fail, and
 * neither setting carries over to the next test.
 */
let fx: Fixture
beforeEach(() => {
  // Wednesday 2026-03-11, 00:30 local: early enough in the day that UTC is still the day before.
  fx = freshEnv('2026-03-11T00:30:00')
})

describe('dates', () => {
  it('uses the local calendar date, not UTC', () => {
    expect(todayStr()).toBe('2026-03-11')
    expect(weekdayCN()).toBe('周三')
    expect(pad2(7)).toBe('07')
  })

  // 14 and 15 March 2026 are a Saturday and a Sunday, the 9th a Monday, the 10th a Tuesday and the
  // 13th a Friday. An empty, missing or unknown rule matches every day, so a row with an odd rule
  // stays visible instead of vanishing.
  it.each([
    ['节假日', '2026-03-14', true],
    ['节假日', '2026-03-13', false],
    ['工作日', '2026-03-14', false],
    ['工作日', '2026-03-09', true],
    ['每天', '2026-03-14', true],
    ['', '2026-03-15', true],
    [undefined, '2026-03-15', true],
    ['周末补课', '2026-03-10', true],
  ])('matchDay(%s, %s) is %s', (rule, ds, expected) => {
    expect(matchDay(rule, ds)).toBe(expected)
  })

  // The count stops at 0: a past date, an empty text and an unreadable one give the same result as
  // today.
  it.each([
    ['2026-03-11', 0],
    ['2026-03-12', 1],
    ['2026-03-18', 7],
    ['2026-03-01', 0],
    ['', 0],
    ['not a date', 0],
  ])('daysLeft(%s) is %i', (ds, n) => {
    expect(daysLeft(ds)).toBe(n)
  })
})

describe('walking dates backwards', () => {
  it.each([
    ['2026-03-02', ['2026-03-02', '2026-03-01', '2026-02-28', '2026-02-27']],
    ['2024-03-01', ['2024-03-01', '2024-02-29', '2024-02-28']],
    ['2026-01-01', ['2026-01-01', '2025-12-31', '2025-12-30']],
    ['2026-05-01', ['2026-05-01', '2026-04-30']],
  ])('from %s', (start, expected) => {
    const [y, m, d] = start.split('-').map(Number)
    // The returned function keeps its position: the first call gives the start day itself, and
    // each later call goes one day further back. The cases cross a 28-day February, a leap day, a
    // year end and a 30-day month.
    const next = datesBackFrom(new Date(y, m - 1, d, 0, 30))
    expect(expected.map(() => next())).toEqual(expected)
  })

  it('a streak runs across a year boundary', () => {
    const check = { '2026-01-01': { read: true }, '2025-12-31': { read: true }, '2025-12-30': { read: true } }
    // 2 January has no tick, so counting starts from the day before and finds 1 January, 31
    // December and 30 December.
    expect(taskStreakAndTotal(check, 'read', '2026-01-02')).toEqual({ streak: 3, total: 3 })
  })
})

describe('documents and defaults', () => {
  it('reads the default list for a missing or wrongly typed list without writing it, keeps a stored empty list', () => {
    expect(getTasks()).toEqual(DEFAULT_TASKS)
    // A null here shows that reading the defaults stored nothing; they are written only once an
    // action saves the whole list.
    expect(loadKind('tasks')).toBeNull()
    // the copy every page shares cannot be changed in place (and so the defaults stay as they are)
    expect(() => (getTasks()[0].name = 'changed in a page')).toThrow(TypeError)
    expect(getTasks()).toEqual(DEFAULT_TASKS)
    saveKind('schedule', { not: 'a list' })
    // The rows read with ids of their content, the same at every read.
    expect(getSchedule()).toMatchObject(DEFAULT_SCHEDULE)
    expect(getSchedule().map((r) => r.id)).toEqual(getSchedule().map((r) => r.id))
    expect(new Set(getSchedule().map((r) => r.id)).size).toBe(DEFAULT_SCHEDULE.length)
    // An empty list is still a list, so it counts as the user's choice and does not bring the
    // defaults back.
    saveSchedule([])
    expect(getSchedule()).toEqual([])
  })

  it('the first change keeps the defaults with it', () => {
    // The action reads the default rows, appends one and saves them all, which is why the stored
    // list holds the defaults as well. Only the start of the time range, 18:00, becomes the
    // reminder's time.
    expect(addAlarmFromSchedule({ time: '18:00-18:30', content: '练琴' })).toBe(true)
    const stored = loadKind('alarms') as { id: string }[]
    expect(stored).toMatchObject([...DEFAULT_ALARMS, { time: '18:00', content: '练琴', enabled: true, repeat: 'daily' }])
    expect(new Set(stored.map((a) => a.id)).size).toBe(DEFAULT_ALARMS.length + 1)
  })

  it('still reads the default list when storage refuses to keep it', () => {
    fx.kv.failWrites = true
    expect(getAlarms()).toMatchObject(DEFAULT_ALARMS)
    expect(loadKind('alarms')).toBeNull()
  })

  it('drops list entries that are not records, so today\'s lists never break', () => {
    saveKind('alarms', [null, 3, { time: '07:00', content: '起床', enabled: true, repeat: 'daily' }])
    expect(todayAlarms().map((a) => a.content)).toEqual(['起床'])
  })

  it('reads check-ins and goals reached as empty records without writing', () => {
    // An array is not a record of days, so the reader answers with an empty record.
    saveKind('taskCheck', [1, 2])
    expect(getTaskCheck()).toEqual({})
    expect(getMilestoneDone()).toEqual({})
    expect(loadKind('milestoneDone')).toBeNull()
  })

  it('the default tasks use the ids the sample check-ins expect', () => {
    expect(DEFAULT_TASKS.map((t) => t.id)).toEqual(['hw', 'math', 'read', 'write', 'sport'])
  })
})

describe('streaks and totals', () => {
  // Two consecutive days, the 9th and 10th, plus a separate one on the 5th: the gap ends a streak,
  // but the 5th still counts towards the total.
  const check: TaskCheck = {
    '2026-03-09': { read: true },
    '2026-03-10': { read: true },
    '2026-03-05': { read: true, hw: false },
  }
  it('an unticked today does not break a streak that ran until yesterday', () => {
    // The 11th is unticked, so the walk starts at the 10th, counts the 9th and stops at the 8th.
    // The total of 3 includes the 5th.
    expect(taskStreakAndTotal(check, 'read', '2026-03-11')).toEqual({ streak: 2, total: 3 })
  })
  it('ticking today extends it', () => {
    saveKind('taskCheck', check)
    // The tick lands on the clock's today, 11 March, which makes the streak 11, 10, 9 and raises
    // the total from 3 to 4.
    const after = toggleTaskCheck('read', true)
    expect(taskStreakAndTotal(after, 'read', '2026-03-11')).toEqual({ streak: 3, total: 4 })
  })
  it('a false value is not ticked', () => {
    expect(taskStreakAndTotal(check, 'hw', '2026-03-11')).toEqual({ streak: 0, total: 0 })
  })
  it('unticking the last task leaves an empty record for today that does not count as a check-in day', () => {
    toggleTaskCheck('read', true)
    const after = toggleTaskCheck('read', false)
    expect(after['2026-03-11']).toEqual({})
    // Index 2 is Wednesday, as the week starts on Monday. The task list can be empty here because
    // a check-in day depends only on the day's record having a key.
    expect(weekRateStats(after, [], '2026-03-11').dayStats[2].hasCheck).toBe(false)
  })
  it('resetTodayCheck removes only today', () => {
    saveKind('taskCheck', { ...check, '2026-03-11': { read: true } })
    expect(Object.keys(resetTodayCheck()).sort()).toEqual(['2026-03-05', '2026-03-09', '2026-03-10'])
  })
})

describe('week statistics', () => {
  const tasks: Task[] = [
    { id: 'a', name: 'A', target: '' },
    { id: 'b', name: 'B', target: '' },
    { id: 'c', name: 'C', target: '' },
  ]
  it('on a Monday with nothing ticked: rate 0 of 21; all three ticked: 14', () => {
    expect(weekRateStats({}, tasks, '2026-03-09')).toMatchObject({ rate: 0, total: 21, doneAll: 0, days: 0, streak: 0 })
    // The rate is measured against the whole week, future days included: 3 of 3 × 7 = 21 is 14.3
    // percent, rounded to 14.
    const s = weekRateStats({ '2026-03-09': { a: true, b: true, c: true } }, tasks, '2026-03-09')
    expect(s).toMatchObject({ rate: 14, doneAll: 3, days: 1, streak: 1 })
    expect(s.dayStats[0]).toEqual({ ds: '2026-03-09', wd: '一', dayNum: '3.9', total: 3, done: 3, hasCheck: true, future: false })
    expect(s.dayStats.slice(1).every((d) => d.future)).toBe(true)
  })
  it('on a Sunday the week began the Monday before and no day is future', () => {
    const s = weekRateStats({}, tasks, '2026-03-15')
    expect(s.dayStats.map((d) => d.ds)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
    ])
    expect(s.dayStats.map((d) => d.wd).join('')).toBe('一二三四五六日')
    expect(s.dayStats.some((d) => d.future)).toBe(false)
  })
  it('a key of a deleted task makes a check-in day with nothing done', () => {
    // Done counts only tasks in the given list, while a check-in day and the week's streak need
    // just any key in the record. The streak is 1 because the empty 11th is skipped and the 10th
    // counts.
    const s = weekRateStats({ '2026-03-10': { gone: true } }, tasks, '2026-03-11')
    expect(s.dayStats[1]).toMatchObject({ hasCheck: true, done: 0 })
    expect(s.days).toBe(1)
    expect(s.streak).toBe(1)
  })
  it('counts from the day it is given, not from the clock: past midnight into Monday the week is a new one', () => {
    // The clock still says Sunday while the day passed in is Monday the 16th. Only Monday's tick
    // falls in the new week, yet the streak of 2 reaches back over the week boundary to Sunday.
    fx.setNow('2026-03-15T23:59:00')
    const check: TaskCheck = { '2026-03-15': { a: true }, '2026-03-16': { a: true } }
    const s = weekRateStats(check, tasks, '2026-03-16')
    expect([s.dayStats[0].ds, s.doneAll, s.streak, s.dayStats[1].future]).toEqual(['2026-03-16', 1, 2, true])
    expect(taskStreakAndTotal(check, 'a', '2026-03-16')).toEqual({ streak: 2, total: 2 })
  })
  it('no tasks gives rate 0', () => {
    // With no tasks the week's total is 0, and the rate must be 0 rather than the NaN of 0 / 0.
    expect(weekRateStats({}, [], '2026-03-11').rate).toBe(0)
  })
})

describe('reminders', () => {
  it('lists today only the active ones, sorted by time with an empty time first', () => {
    // On this Wednesday the weekend row and the disabled one drop out. A row without an enabled
    // field still rings, since only an explicit false turns it off, and "once" is treated like any
    // other repeat without a weekday limit.
    saveAlarms([
      { time: '20:30', content: 'sleep', enabled: true, repeat: 'daily' },
      { time: '07:00', content: 'weekend', enabled: true, repeat: 'weekend' },
      { time: '09:00', content: 'once', enabled: true, repeat: 'once' },
      { time: '', content: 'no time' },
      { time: '06:00', content: 'off', enabled: false },
      { time: '08:00', content: 'work', repeat: 'weekday' },
    ])
    expect(todayAlarms().map((a) => a.content)).toEqual(['no time', 'work', 'once', 'sleep'])
  })

  it('adds from a schedule item only without a time or content match; removes only on both', () => {
    saveAlarms([{ time: '18:00', content: '写作业', enabled: false, repeat: 'daily' }])
    // Its start is 16:30, not 18:00, but the content is the same. Adding is refused on either
    // match, whereas removing needs both, so neither call changes the list.
    const item = { time: '16:30 - 17:30', content: '写作业' }
    expect(addAlarmFromSchedule(item)).toBe(false)
    expect(removeAlarmFromSchedule(item)).toBe(false)
    const other = { time: '19:30-20:00', content: '亲子阅读' }
    expect(addAlarmFromSchedule(other)).toBe(true)
    expect(getAlarms().at(-1)).toMatchObject({ time: '19:30', content: '亲子阅读', enabled: true, repeat: 'daily' })
    expect(removeAlarmFromSchedule(other)).toBe(true)
    expect(getAlarms()).toHaveLength(1)
  })

  it('an item without time adds a reminder with an empty time once', () => {
    saveAlarms([])
    expect(addAlarmFromSchedule({ time: '', content: 'x' })).toBe(true)
    // The contents differ, but both start times are empty and so equal, which is enough to refuse
    // the second.
    expect(addAlarmFromSchedule({ time: '', content: 'y' })).toBe(false)
  })
})

describe('goals', () => {
  const goal = { date: '2026-03-18', name: '背完乘法表' }
  it('reaching toggles a done record with the goal date; the old form true also counts', () => {
    // Done records are keyed by date and name together, so changing either one detaches a goal
    // from its record. A second toggle removes the key instead of storing false.
    expect(toggleMilestoneDone(goal)).toEqual({ '2026-03-18||背完乘法表': { done: true, date: '2026-03-18' } })
    expect(toggleMilestoneDone(goal)).toEqual({})
    expect(milestoneIsDone({ '2026-03-18||背完乘法表': true }, goal)).toBe(true)
    expect(milestoneIsDone({ '2026-03-18||背完乘法表': { done: false, date: '' } }, goal)).toBe(false)
  })
  it('pins the first goal with the same key and saves even when none matched', () => {
    // Both rows have the same key. Only the first match is flipped, so a duplicate keeps its own
    // pin state.
    saveMilestones([{ ...goal }, { ...goal }])
    const list = toggleMilestonePin(goal)
    expect(list.map((g) => !!g.pinned)).toEqual([true, false])
    saveMilestones([])
    expect(toggleMilestonePin(goal)).toEqual([])
    expect(loadKind('shortTermMilestones')).toEqual([])
  })
})

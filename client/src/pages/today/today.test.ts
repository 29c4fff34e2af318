/*
 * Checks the pure helpers behind the Today page with literal schedules, reminders, check-ins and
 * goals. The current time and date go in as text, so no result depends on the machine's clock.
 * HH:MM and YYYY-MM-DD texts are compared as strings, which gives the right order only while they
 * are zero-padded.
 */
import { describe, expect, it } from 'vitest'
import type { Alarm, DayStat, Milestone } from '../../store/routine'
import {
  alarmMark,
  checkedCount,
  dayCell,
  goalDateLabel,
  hasExactReminderFor,
  hasReminderFor,
  nextReminder,
  rateColor,
  scheduleOfDay,
  sortGoals,
} from './today'

describe('rate colour', () => {
  // Both sides of each threshold are covered, as 80 and 60 themselves belong to the better colour.
  it.each([
    [100, '#10b981'],
    [80, '#10b981'],
    [79, '#f59e0b'],
    [60, '#f59e0b'],
    [59, '#ef4444'],
    [0, '#ef4444'],
  ])('%d%% is %s', (rate, color) => {
    expect(rateColor(rate)).toBe(color)
  })
})

describe('reminders against now', () => {
  // Must stay in ascending time order, empty time first: nextReminder takes the first match and
  // doesn't sort.
  const alarms: Alarm[] = [
    { time: '', content: '没有时间' },
    { time: '07:30', content: '出门' },
    { time: '08:15', content: '上课' },
    { time: '21:00', content: '睡觉' },
  ]
  // An empty time sorts before any HH:MM text, so it counts as passed.
  it.each([
    ['', '07:30', 'passed'],
    ['07:00', '07:30', 'passed'],
    ['07:30', '07:30', 'current'],
    ['08:15', '07:30', ''],
  ])('%s at %s is "%s"', (time, now, mark) => {
    expect(alarmMark(time, now)).toBe(mark)
  })

  // The match is strictly later than now: at 07:30 the 07:30 entry is skipped and 08:15 gives 495
  // - 450 = 45 minutes. From 21:00 on there is no wrap to tomorrow.
  it.each([
    ['07:30', { content: '上课', minutes: 45 }],
    ['00:00', { content: '出门', minutes: 450 }],
    ['08:14', { content: '上课', minutes: 1 }],
    ['20:59', { content: '睡觉', minutes: 1 }],
    ['21:00', null],
    ['23:59', null],
  ])('the next one after %s', (now, expected) => {
    expect(nextReminder(alarms, now)).toEqual(expected)
  })
})

describe("a schedule item's reminder button", () => {
  const item = { time: '16:30-17:30', content: '写作业' }
  // The third column needs the start time or the content to match, the fourth needs both.
  it.each([
    ['no reminders', [], false, false],
    ['same start, other content', [{ time: '16:30', content: '练琴' }], true, false],
    ['same content, other time', [{ time: '17:00', content: '写作业' }], true, false],
    ['both match', [{ time: '16:30', content: '写作业' }], true, true],
  ])('%s', (_label, alarms, shown, exact) => {
    expect(hasReminderFor(alarms, item)).toBe(shown)
    expect(hasExactReminderFor(alarms, item)).toBe(exact)
  })

  it('matches an item without time to a reminder without time', () => {
    expect(hasReminderFor([{ time: '', content: '别的' }], { time: '', content: '午休' })).toBe(true)
  })

  it("keeps today's items in schedule order by their day rule", () => {
    // 2026-03-11 is a Wednesday, 2026-03-14 a Saturday. Items with no day rule or an unknown one
    // show on both, and array order is kept, so 08:00 stays ahead of 07:00.
    const schedule = [
      { time: '09:00', content: '周末', day: '节假日' },
      { time: '08:00', content: '上学', day: '工作日' },
      { time: '07:00', content: '起床' },
      { time: '06:00', content: '别的规则', day: '隔天' },
    ]
    expect(scheduleOfDay(schedule, '2026-03-11').map((i) => i.content)).toEqual(['上学', '起床', '别的规则'])
    expect(scheduleOfDay(schedule, '2026-03-14').map((i) => i.content)).toEqual(['周末', '起床', '别的规则'])
  })
})

describe('check-ins of today', () => {
  it('counts every key of the day, ticked or not, deleted tasks included', () => {
    const check = { '2026-03-11': { hw: true, gone: true, read: false }, '2026-03-10': { hw: true } }
    expect(checkedCount(check, '2026-03-11')).toBe(3)
    expect(checkedCount(check, '2026-03-09')).toBe(0)
    // A string isn't a record, so it counts 0; Object.keys would have found 6 keys, one per
    // character.
    expect(checkedCount({ '2026-03-11': 'broken' } as never, '2026-03-11')).toBe(0)
  })
})

describe('day cells', () => {
  const stat = (over: Partial<DayStat>): DayStat => ({
    ds: '2026-03-10',
    wd: '二',
    dayNum: '3.10',
    total: 3,
    done: 2,
    hasCheck: true,
    future: false,
    ...over,
  })
  // 2 of 3 rounds to 67, hence amber. The future row lacks check-ins too, yet gets the dash
  // because future is decided first. With no tasks, pct is 0 rather than the NaN of 0 / 0.
  it.each([
    ['a day with check-ins', stat({}), { text: '67%', bar: 67, color: '#f59e0b' }],
    ['a full day', stat({ done: 3 }), { text: '100%', bar: 100, color: '#10b981' }],
    ['check-ins of deleted tasks only', stat({ done: 0 }), { text: '0%', bar: 0, color: '#ef4444' }],
    ['a day without check-ins', stat({ done: 0, hasCheck: false }), { text: '未打卡', bar: 0 }],
    ['a future day', stat({ ds: '2026-03-12', done: 0, hasCheck: false, future: true }), { text: '—', bar: 0 }],
    ['no tasks at all', stat({ total: 0, done: 0, hasCheck: false }), { text: '未打卡', pct: 0 }],
  ])('%s', (_label, s, expected) => {
    expect(dayCell(s, '2026-03-11')).toMatchObject(expected)
  })

  it('marks today', () => {
    expect(dayCell(stat({ ds: '2026-03-11' }), '2026-03-11').isToday).toBe(true)
  })
})

describe('goal order', () => {
  it('puts open goals first, then reached ones, each by date with an empty date first', () => {
    const goals: Milestone[] = [
      { date: '2026-05-01', name: 'C' },
      { date: '2026-04-01', name: 'B' },
      { date: '', name: 'A 无日期' },
      { date: '2026-03-01', name: 'D 达成' },
      { date: '', name: 'E 达成无日期' },
      { date: '2026-04-01', name: 'F 同日' },
    ]
    // Keys join date and name with "||", and a reached mark may be a record or a bare true. B and
    // F share a date, so input order decides between them.
    const done = { '2026-03-01||D 达成': { done: true, date: '2026-03-01' }, '||E 达成无日期': true }
    expect(sortGoals(goals, done).map((g) => `${g.goal.name}${g.done ? '✓' : ''}`)).toEqual([
      'A 无日期',
      'B',
      'F 同日',
      'C',
      'E 达成无日期✓',
      'D 达成✓',
    ])
  })

  it.each([
    ['2026-03-11', '03-11'],
    ['', ''],
    [undefined, ''],
  ])('shows %s without its year as "%s"', (date, label) => {
    expect(goalDateLabel(date)).toBe(label)
  })
})

/*
 * Checks the schedule editor's pure helpers with literal times, pixel positions and item lists,
 * mostly as tables of input and expected result. Each call stands alone and shares no changing
 * state, so cases can be added or reordered freely. The pixel cases pass in the row pitch, button
 * and window sizes, so no layout is needed.
 */
import { describe, expect, it } from 'vitest'
import type { ScheduleItem } from '../../../store/routineTypes'
import { categoryShares, confirmTime, dragTarget, inputTime, nextDay, placePanel, scheduleExport } from './schedule'

/**
 * Leaves the type key out when no type is given, so the row reaches categoryShares without a
 * category and counts as 休息.
 */
const item = (time: string, type?: string, content = 'x'): ScheduleItem => ({ time, content, ...(type === undefined ? {} : { type }) })

describe('categoryShares', () => {
  // 22:00-06:30 is 390 + 1440 - 1320 = 510 minutes, equal to 07:00-15:30, hence 50 each. 其他 adds
  // to the total but gets no share of its own, so the shares need not add up to 100.
  it.each<[string, ScheduleItem[], Record<string, number>]>([
    ['two equal spans', [item('07:00-08:00', '学习'), item('08:00-09:00', '运动')], { 学习: 50, 运动: 50, 娱乐: 0, 休息: 0 }],
    ['a span past midnight counts 510 minutes', [item('22:00-06:30', '休息'), item('07:00-15:30', '学习')], { 学习: 50, 运动: 0, 娱乐: 0, 休息: 50 }],
    ['a start alone, an end alone and no time count nothing', [item('08:00'), item('-09:00', '运动'), item(''), item('10:00-11:00', '娱乐')], { 学习: 0, 运动: 0, 娱乐: 100, 休息: 0 }],
    ['no category counts as rest; other categories share the total', [item('08:00-09:00'), item('09:00-10:00', '其他')], { 学习: 0, 运动: 0, 娱乐: 0, 休息: 50 }],
    ['nothing scheduled', [], { 学习: 0, 运动: 0, 娱乐: 0, 休息: 0 }],
  ])('%s', (_l, items, shares) => {
    expect(categoryShares(items).shares).toEqual(shares)
  })
})

describe('confirmTime', () => {
  // 8:00 is refused because the picker needs two-digit hours; confirmTime compares times as text,
  // which orders them correctly only at equal width.
  it.each([
    ['09:00', '09:00', { ok: false, message: '结束时间不能早于或等于开始时间' }],
    ['10:00', '09:00', { ok: false, message: '结束时间不能早于或等于开始时间' }],
    // no reader can tell when an item with an end alone begins
    ['', '09:00', { ok: false, message: '请先选择开始时间' }],
    ['08:00', '', { ok: true, time: '08:00' }],
    ['08:00', '09:30', { ok: true, time: '08:00-09:30' }],
    ['', '', { ok: true, time: '' }],
    ['8:00', '', { ok: false, message: '开始时间格式不对' }],
  ])('%s to %s', (s, e, expected) => {
    expect(confirmTime(s, e)).toEqual(expected)
  })
})

describe('inputTime', () => {
  it.each([
    ['7:05', '07:05'],
    ['21:30', '21:30'],
    [' 08:00 ', '08:00'],
    ['25:00', ''],
    ['早上', ''],
    ['', ''],
  ])('"%s" fills the picker as "%s"', (t, expected) => expect(inputTime(t)).toBe(expected))
})

describe('dragTarget', () => {
  // rows 50 px apart, five rows, dragging the second (index 1) from y = 100
  it.each([
    ['less than half a pitch stays', 100 + 24, 1],
    ['1.4 pitches moves one place', 100 + 70, 2],
    ['1.6 pitches moves two places', 100 + 80, 3],
    ['beyond the last row stops at the end', 100 + 1000, 4],
    ['above the first stops at the top', 100 - 1000, 0],
    ['-1.5 pitches rounds half upward to -1', 100 - 75, 0],
  ])('%s', (_l, y, expected) => {
    expect(dragTarget(1, 100, y, 50, 5)).toBe(expected)
  })
  // In the table above, the stop at 0 would hide a rounding to -2. Starting from index 3,
  // floor(-1.5 + 0.5) = -1 gives 2, while -2 would give 1.
  it('-1.5 pitches from further down moves one place up', () => {
    expect(dragTarget(3, 100, 25, 50, 5)).toBe(2)
  })
})

describe('placePanel', () => {
  const win = { w: 375, h: 812 }
  it('keeps a panel near the right edge inside the window', () => {
    // 300 + 320 passes the limit of 367, so left becomes 375 - 320 - 8 = 47; top is 144 + 6.
    expect(placePanel({ left: 300, top: 100, bottom: 144 }, { w: 320, h: 340 }, win)).toEqual({ left: 47, top: 150 })
  })
  it('opens above the button when there is no room below', () => {
    expect(placePanel({ left: 20, top: 700, bottom: 744 }, { w: 230, h: 140 }, win)).toEqual({ left: 20, top: 554 })
    // Neither side has room: above would be 60 - 140 - 6 = -86, so the top stops at the 8 px
    // margin.
    expect(placePanel({ left: 20, top: 60, bottom: 790 }, { w: 230, h: 140 }, win).top).toBe(8)
  })
})

describe('scheduleExport', () => {
  it('exports items with a start and a text, trimmed, with the day defaulting to every day', () => {
    const items: ScheduleItem[] = [
      { time: '7:05-8:00', content: ' 早读 ', day: '工作日' },
      { time: '21:00', content: '睡觉' },
      { time: '', content: '没有时间' },
      { time: '08:00-09:00', content: '  ' },
      { time: '-09:00', content: '只有结束' },
    ]
    // The start stays 7:05 as stored, without padding.
    expect(scheduleExport(items)).toEqual([
      { day: '工作日', start: '7:05', end: '8:00', content: '早读' },
      { day: '每天', start: '21:00', end: '', content: '睡觉' },
    ])
  })
  it('the day button cycles and a missing day counts as every day', () => {
    expect([nextDay(undefined), nextDay('每天'), nextDay('工作日'), nextDay('节假日')]).toEqual(['工作日', '工作日', '节假日', '每天'])
  })
})

/*
 * Runs the header's functions over tables of inputs and expected results, with nothing mounted,
 * stored or mocked. The current day goes in as an argument, so no result hangs on the machine's
 * clock. Ages feed the child line and item minutes feed the category shares, so a failure in those
 * later tables is best traced from the earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { ageOn, categoryShares, childLine, daysRecorded, headerTitle, itemMinutes, needsSnap, slideAt } from './header'

/**
 * A date-time string without an offset is read as local time, while a bare date would be read as
 * UTC midnight. The inputs therefore carry a time, which keeps them on the same calendar day in
 * any zone.
 */
const local = (s: string): Date => new Date(s)

describe('days recorded', () => {
  it.each([
    ['the start day itself, at noon', '2026-03-01', '2026-03-01T12:00:00', 1],
    ['ten days later', '2026-03-01', '2026-03-11T09:30:00', 11],
    // local days: 07:00 in Shanghai is still the day before in UTC, and already the first day here
    ['early morning of the start day in Shanghai', '2026-03-01', '2026-03-01T07:00:00', 1],
    ['just before midnight of the next day', '2026-03-01', '2026-03-02T23:59:00', 2],
    ['a start in the future', '2026-03-20', '2026-03-11T09:30:00', -8],
    ['no start date: counted from 2026-08-01', undefined, '2026-08-11T12:00:00', 11],
    ['an unreadable start date counts as none', 'soon', '2026-08-11T12:00:00', 11],
  ])('%s', (_label, start, now, expected) => {
    // The count is the day difference plus one and is not clamped: from 20 March back to 11 March
    // is -9, which gives -8.
    expect(daysRecorded(start, local(now).getTime())).toBe(expected)
  })
})

describe('age', () => {
  it.each([
    ['birthday today', '2018-03-11', 8],
    ['birthday tomorrow', '2018-03-12', 7],
    ['birthday passed this month', '2018-03-10', 8],
    ['birthday in a later month', '2018-04-01', 7],
    ['born this year', '2026-01-01', 0],
    ['a date that does not exist', '2018-02-30', null],
    ['empty', '', null],
    ['not a date', '八岁', null],
  ])('%s', (_label, birthday, expected) => {
    expect(ageOn(birthday, local('2026-03-11T09:30:00'))).toBe(expected)
  })

  it('a 29 February birthday counts from 1 March in other years', () => {
    // On 28 February the month matches but 28 < 29, so 10 becomes 9; on 1 March the month alone is
    // past and nothing is taken off.
    expect(ageOn('2016-02-29', local('2026-02-28T12:00:00'))).toBe(9)
    expect(ageOn('2016-02-29', local('2026-03-01T12:00:00'))).toBe(10)
  })
})

describe('child line and title', () => {
  const day = local('2026-03-11T09:30:00')
  it.each([
    ['no profile', null, ''],
    ['no name', { gender: '女', birthday: '2018-01-07' }, ''],
    ['every part', { name: '乐乐', gender: '男', birthday: '2018-01-07', stage: '二年级' }, '乐乐 · 男 · 8岁 · 二年级'],
    ['an age of 0 is left out', { name: '小宝', birthday: '2025-12-01' }, '小宝'],
    ['a long stage is cut to 24', { name: 'A', stage: 'x'.repeat(30) }, `A · ${'x'.repeat(24)}`],
  ])('%s', (_label, profile, expected) => {
    expect(childLine(profile, day)).toBe(expected)
  })

  it.each([
    ['a long custom title is cut to 5', '我家的成长手册', '我家的成长'],
    ['no custom title shows the brand', undefined, '青禾记'],
    ['an empty custom title shows the brand', '', '青禾记'],
  ])('%s', (_label, title, expected) => {
    expect(headerTitle(title, '青禾记')).toBe(expected)
  })
})

describe('category shares', () => {
  it.each([
    ['an evening to morning item runs over midnight', '21:00-06:30', 570],
    ['a plain span', '08:00-11:30', 210],
    ['an end equal to the start is a whole day', '08:00-08:00', 1440],
    ['spaces around the parts', ' 07:00 - 07:20 ', 20],
    ['no end part', '21:00', null],
    ['an empty end part', '21:00-', null],
    ['one-digit hours', '7:00-8:00', null],
    ['empty', '', null],
  ])('%s', (_label, time, expected) => {
    // 21:00 is minute 1260 and 06:30 is 390, so 390 - 1260 + 1440 = 570. Unusable times give null,
    // not 0, which lets the shares skip them.
    expect(itemMinutes(time)).toBe(expected)
  })

  it('adds minutes per category over every item whatever its day, empty category as rest', () => {
    // The shares need not add up to 100: these make 94, because the unlisted category takes its 60
    // minutes from the total without a field of its own.
    const shares = categoryShares([
      { time: '08:00-11:00', content: '上学', type: '学习', day: '工作日' },
      { time: '09:00-10:00', content: '运动', type: '运动', day: '节假日' },
      { time: '21:00-07:00', content: '睡觉', type: '' },
      { time: '20:00', content: '没有结束', type: '娱乐' },
      { time: '19:00-20:00', content: '其他', type: '家务' },
    ])
    // 180 + 60 + 600 + 60 = 900 minutes in all; the unknown category counts in the total only
    expect(shares).toEqual({ 学习: 20, 运动: 7, 娱乐: 0, 休息: 67 })
  })

  it('shows 0 everywhere without usable items', () => {
    // With a total of 0 the division is skipped; 0 / 0 would put NaN in the header.
    expect(categoryShares([{ time: '', content: '' }])).toEqual({ 学习: 0, 运动: 0, 娱乐: 0, 休息: 0 })
  })
})

describe('slides', () => {
  it.each([
    [0, 300, 0],
    [149, 300, 0],
    [151, 300, 1],
    [600, 300, 2],
    [900, 300, 2],
    [-40, 300, 0],
    [120, 0, 0],
  ])('offset %d at width %d shows slide %d', (offset, width, slide) => {
    // toBe tells -0 from 0. Rounding -40 / 300 gives -0, and the clamp's Math.max(0, i) turns it
    // into plain 0.
    expect(slideAt(offset, width)).toBe(slide)
  })

  it.each([
    [300, 1, 300, false],
    [301, 1, 300, false],
    [302.5, 1, 300, true],
    [0, 1, 300, true],
  ])('offset %d on slide %d (width %d) needs a snap: %s', (offset, slide, width, expected) => {
    // A distance of exactly 1 is tolerated, so 301 rests while 302.5 is brought back.
    expect(needsSnap(offset, slide, width)).toBe(expected)
  })
})

/*
 * Exercises the Plan page's view model without mounting a component. It covers the reading and
 * stepping of typed amounts, the split of goals into active and finished with their log rows, the
 * shortened dates, and the choice of the goal to log to. Each test starts from a fresh environment
 * at a fixed time.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { freshEnv } from '../../test/setup'
import { buildTrackView, GENERAL, logDate, loggingGoal, READING, stepAmount, validAmount, dailyText } from './tracks'
import { getReadingPlans } from '../../store/plans'
import { saveKind } from '../../store/kinds'

beforeEach(() => {
  // The fixed date matters where no day is passed in: rows from 2026 are expected without their
  // year.
  freshEnv('2026-03-11T09:00:00')
})

describe('amount entry', () => {
  // Unreadable text counts as 0 and the result is held between 1 and 99999. So an empty field
  // stepped down gives -1, raised to 1, and "12.5" is read as 12 and becomes 13.
  it.each([
    ['', 1, '1'],
    ['', -1, '1'],
    ['99999', 1, '99999'],
    ['5', -1, '4'],
    ['abc', 1, '1'],
    ['12.5', 1, '13'],
  ] as const)('stepping "%s" by %i gives %s', (text, delta, out) => {
    expect(stepAmount(text, delta)).toBe(out)
  })
  // Unlike stepping, this check does not pull a value into range: 0 and 100000 give null. "-3" has
  // no leading digit, so it is not a number here.
  it.each([
    ['12.5', 12],
    ['0', null],
    ['', null],
    ['100000', null],
    ['99999', 99999],
    ['-3', null],
  ] as const)('"%s" is %s', (text, n) => {
    expect(validAmount(text)).toBe(n)
  })
})

describe('track view', () => {
  it('splits active and finished books, names missing books, and rows newest first', () => {
    saveKind('readingPlans', [
      { id: 'a', name: 'A', total: 10, mode: 'chapters' },
      { id: 'b', name: 'B', total: 5 },
    ])
    // Book b reaches 5 of 5 and is finished; a has 2 of 10. The log for "gone" belongs to no
    // stored book.
    const logs = [
      { bookId: 'b', date: '2026-03-01', amount: 5 },
      { bookId: 'gone', date: '2026-03-02', amount: 3 },
      { bookId: 'a', date: '2026-03-02', amount: 2 },
    ]
    const view = buildTrackView(READING, getReadingPlans(), logs)
    expect(view.active.map((v) => v.goal.id)).toEqual(['a'])
    expect(view.finished.map((v) => v.goal.id)).toEqual(['b'])
    // The two rows of the same day keep their input order. A row whose book is missing shows its
    // id and an amount without a unit.
    expect(view.logRows).toEqual([
      { date: '03-02', name: '未知书(gone)', amount: '+3' },
      { date: '03-02', name: 'A', amount: '+2章回' },
      { date: '03-01', name: 'B', amount: '+5页' },
    ])
    // Building the view is a read: the finish is recorded only when a log is added.
    expect(getReadingPlans()[1]).toEqual({ id: 'b', name: 'B', total: 5 })
  })

  it.each([
    ['this year shows month and day', '2026-03-01', '03-01'],
    ['another year shows the year', '2025-12-31', '2025-12-31'],
    ['a mistyped year shows it', '2062-03-01', '2062-03-01'],
    ['no date stays empty', undefined, ''],
  ])('a log row date: %s', (_name, date, shown) => {
    // The first five characters are compared, year and dash, so "2026-03-01" loses "2026-" while
    // 2062 does not match and stays whole.
    expect(logDate(date, '2026-03-11')).toBe(shown)
    const view = buildTrackView(READING, [], [{ bookId: 'x', date: date ?? '', amount: 1 }], '2026-03-11')
    expect(view.logRows[0].date).toBe(shown)
  })

  it('logs to the chosen active goal, else the first active one', () => {
    const plans = [
      { id: 'p', name: 'P', total: 0 },
      { id: 'q', name: 'Q', total: 0 },
    ]
    const view = buildTrackView(GENERAL, plans, [])
    expect(loggingGoal(view.active, 'q')?.goal.id).toBe('q')
    // An unknown id falls back to the first active goal; with no active goal the result is
    // undefined.
    expect(loggingGoal(view.active, 'nope')?.goal.id).toBe('p')
    expect(loggingGoal([], 'q')).toBeUndefined()
    expect(GENERAL.hintUnit({ id: 'p', name: 'P', total: 0 })).toBe('（未设单位）')
  })

  it('daily target: "-" when missing, 0 when stored as 0', () => {
    // A missing target and a target of 0 must stay distinct, so a plain truthiness test would not
    // do.
    expect(dailyText({ id: 'x', name: '', total: 1 })).toBe('-')
    expect(dailyText({ id: 'x', name: '', total: 1, daily: 0 })).toBe('0')
  })
})

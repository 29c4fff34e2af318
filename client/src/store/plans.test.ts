/*
 * Runs the plan and log functions against the stored lists and checks what a later read returns.
 * The cases cover how logs finish a goal, how a finish is taken back, the progress arithmetic,
 * deletion by displayed position with its undo, and reading arbitrary stored values. The
 * environment is set up again before each case with the clock on 2026-03-11, the day that marking
 * by hand and undated new logs receive.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import fc from 'fast-check'
import { freshEnv, type Fixture } from '../test/setup'
import { saveKind } from './kinds'
import {
  addPlanLog,
  addReadingLog,
  bookProgress,
  calcProgress,
  deletePlanLogAt,
  deleteReadingLogAt,
  getPlanLogs,
  getReadingLogs,
  getReadingPlans,
  getPlans,
  markBookDone,
  modeUnit,
  planProgressOf,
  planUnit,
  saveReadingLogs,
  saveReadingPlans,
  savePlans,
  unmarkBookDone,
  unmarkPlanDone,
  type ReadingLog,
  type ReadingPlan,
} from './plans'

let fx: Fixture
beforeEach(() => {
  fx = freshEnv('2026-03-11T00:30:00')
})

/**
 * Both lists are loaded again at each call, so the result reflects what was saved and not an
 * object still held by the test.
 */
const progressOfStored = (id: string) => bookProgress(getReadingPlans().find((b) => b.id === id)!, getReadingLogs())

describe('finishing a book by its logs', () => {
  // Runs after the outer setup and leaves the book 50 pages short of its 200.
  beforeEach(() => {
    saveReadingPlans([{ id: 'b', name: '父与子', mode: 'pages', total: 200, startDate: '2026-03-01' }])
    addReadingLog('b', '2026-03-10', 150)
  })

  it('the log that reaches the total marks the book finished, dated by the latest log', () => {
    expect(getReadingPlans()[0]).toMatchObject({ total: 200 })
    addReadingLog('b', '2026-03-05', 50)
    // 150 + 50 reaches 200. The finish takes the latest log date, not that of the log just added,
    // and 1 to 10 March counts as 10 days with both ends included.
    expect(getReadingPlans()[0]).toMatchObject({ total: -200, finishDate: '2026-03-10' })
    expect(progressOfStored('b')).toMatchObject({ done: true, finishDate: '2026-03-10', days: 10 })
  })

  it('stays finished after a log is deleted', () => {
    addReadingLog('b', '2026-03-05', 50)
    // Position 0 is the newest log, the one with 150 pages. The remaining 50 of 200 give 25 %, yet
    // the negative total and finish date keep the book done.
    deleteReadingLogAt(0)
    expect(getReadingLogs()).toEqual([{ bookId: 'b', date: '2026-03-05', amount: 50 }])
    expect(progressOfStored('b')).toMatchObject({ done: true, pct: 25 })
  })

  it('computing progress reports a total reached by stored logs and writes nothing, even on a full storage', () => {
    // Saving the list directly skips the finishing step of addReadingLog, so the total stays
    // positive and no finish date is set.
    saveReadingLogs([...getReadingLogs(), { bookId: 'b', date: '2026-03-05', amount: 50 }])
    const before = getReadingPlans()
    // Switched on only after the logs are stored, so that a write attempted while computing
    // progress would meet the failing storage.
    fx.kv.failWrites = true
    expect(progressOfStored('b')).toEqual({ read: 200, total: 200, pct: 100, done: true, startDate: '2026-03-01', finishDate: '', days: 0 })
    expect(getReadingPlans()).toEqual(before)
  })

  it('unmarking while the logs still reach the total finishes it again, dated by its latest log', () => {
    // A positive total with a finish date is the state that marking by hand leaves.
    saveReadingPlans([{ id: 'b', name: '父与子', mode: 'pages', total: 100, startDate: '2026-03-01', finishDate: '2026-03-11' }])
    unmarkBookDone('b')
    // Unmarking clears the date first, then finds 150 read of 100 and finishes the book again with
    // the date of its log.
    expect(getReadingPlans()[0]).toMatchObject({ total: -100, finishDate: '2026-03-10' })
    // With its only log gone the book has 0 read, so unmarking turns -100 back into 100 and
    // nothing finishes it again.
    deleteReadingLogAt(0)
    unmarkBookDone('b')
    expect(getReadingPlans()[0]).toMatchObject({ total: 100, finishDate: '' })
    expect(progressOfStored('b').done).toBe(false)
  })
})

describe('progress', () => {
  it('marked by hand at 40 of 200: 20 %, done, finished today; unmarking makes it active', () => {
    saveReadingPlans([{ id: 'b', name: 'x', total: 200 }])
    // The empty date is stored as today, which becomes the start as well, since the book has none.
    // Marking finishes it the same day, hence 1 day.
    addReadingLog('b', '', 40)
    markBookDone('b')
    expect(progressOfStored('b')).toMatchObject({ pct: 20, done: true, finishDate: '2026-03-11', startDate: '2026-03-11', days: 1 })
    unmarkBookDone('b')
    expect(progressOfStored('b')).toMatchObject({ done: false, finishDate: '' })
  })

  // The columns are title, amount read, target, log dates, start, finish and the expected fields.
  // For the halves row, 1 of 8 is 12.5 % and rounds to 13.
  it.each([
    ['10 days inclusive', 0, 10, [], '2026-05-01', '2026-05-10', { days: 10 }],
    ['a finish before the start gives 1 day', 0, 10, [], '2026-05-10', '2026-05-01', { days: 1 }],
    ['start from the earliest log', 1, 10, ['2026-04-01', '2026-04-03'], '', '', { startDate: '2026-04-01', done: false }],
    ['total 0 is never done by amount', 50, 0, ['2026-04-01'], '', '', { pct: 0, done: false }],
    ['total 0 is done with a finish date', 50, 0, [], '', '2026-04-02', { done: true }],
    ['read above the total caps at 100', 7, 3, [], '', '', { pct: 100, done: true }],
    ['a negative total is done', 0, -30, [], '', '', { done: true, total: 30 }],
    ['halves round up', 1, 8, [], '', '', { pct: 13 }],
    ['a non-numeric target counts as 0', 5, 'abc', [], '', '', { total: 0, pct: 0, done: false }],
  ] as const)('%s', (_n, read, target, dates, start, finish, expected) => {
    // The dates are copied because the constant rows are readonly while calcProgress takes a
    // mutable array. Only the fields a row names are compared.
    expect(calcProgress(read, target, [...dates], start, finish)).toMatchObject(expected)
  })

  it('ignores logs of other plans, counts non-numeric amounts as 0 and undated logs only in the amount', () => {
    savePlans([{ id: 'p', name: '跳绳', unit: ' 个 ', total: 1000 }])
    const logs = [
      { planId: 'p', date: '', amount: 100 },
      { planId: 'p', date: '2026-03-02', amount: 'x' as unknown as number },
      { planId: 'q', date: '2026-03-01', amount: 900 },
    ]
    // The undated log adds its 100 but no date. The log with amount 'x' adds 0, yet its date still
    // becomes the start.
    expect(planProgressOf(getPlans()[0], logs)).toMatchObject({ read: 100, startDate: '2026-03-02', done: false })
    expect(planUnit(getPlans()[0])).toBe('个')
  })

  it('a log reaching a plan total marks the plan list; without it, unmarking restores the sign', () => {
    savePlans([{ id: 'p', name: '口算', total: 2 }])
    addPlanLog('p', '2026-03-09', 2)
    expect(getPlans()[0]).toMatchObject({ total: -2, finishDate: '2026-03-09' })
    // The log must go before unmarking; otherwise 2 of 2 would finish the plan again at once.
    deletePlanLogAt(0)
    unmarkPlanDone('p')
    expect(getPlans()[0]).toMatchObject({ total: 2, finishDate: '' })
  })

  it('units', () => {
    expect([modeUnit('pages'), modeUnit('chapters'), modeUnit('time'), modeUnit(undefined)]).toEqual(['页', '章回', '分钟', '页'])
    expect(planUnit({})).toBe('')
  })
})

describe('deleting by position in the newest-first order', () => {
  it('removes that very log among logs of equal date', () => {
    const stored: ReadingLog[] = [
      { bookId: 'a', date: '2026-01-02', amount: 1 },
      { bookId: 'a', date: '2026-01-05', amount: 2 },
      { bookId: 'a', date: '2026-01-05', amount: 3 },
    ]
    saveReadingLogs(stored)
    // The two logs of 2026-01-05 keep their stored order, so the positions hold amounts 2, 3, 1.
    // Position 0 removes amount 2, and position 2 removes amount 1.
    deleteReadingLogAt(0)
    expect(getReadingLogs().map((l) => l.amount)).toEqual([1, 3])
    saveReadingLogs(stored)
    deleteReadingLogAt(2)
    expect(getReadingLogs().map((l) => l.amount)).toEqual([2, 3])
    // A position past the end removes nothing.
    deleteReadingLogAt(9)
    expect(getReadingLogs()).toHaveLength(2)
  })

  it('hands back how to put the log back exactly, at its place, even after another log came', () => {
    const stored: ReadingLog[] = [
      { bookId: 'a', date: '2026-01-02', amount: 1 },
      { bookId: 'a', date: '2026-01-05', amount: 2 },
      { bookId: 'a', date: '2026-01-03', amount: 3 },
    ]
    saveReadingLogs(stored)
    // The removed log stood at index 1 of the stored list, and restore remembers that index, not
    // the displayed position.
    const restore = deleteReadingLogAt(0)!
    expect(getReadingLogs().map((l) => l.amount)).toEqual([1, 3])
    addReadingLog('a', '2026-01-06', 4)
    // Restore loads the list afresh, so amounts 1, 3, 4 become 1, 2, 3, 4 and the log added in
    // between survives.
    restore()
    expect(getReadingLogs()).toEqual([...stored, { bookId: 'a', date: '2026-01-06', amount: 4 }])
    expect(deleteReadingLogAt(9)).toBeNull()
  })

  it('removes exactly one of two identical logs', () => {
    saveKind('planLogs', [
      { planId: 'p', date: '2026-01-05', amount: 2 },
      { planId: 'p', date: '2026-01-05', amount: 2 },
    ])
    // Deletion compares object identity, not content. Comparing fields would drop both logs.
    deletePlanLogAt(1)
    expect(getPlanLogs()).toHaveLength(1)
  })
})

describe('readers', () => {
  it('never throw and always give lists of records', () => {
    // Each run overwrites both kinds with the same arbitrary JSON value. Whatever records the
    // readers let through must also pass bookProgress without throwing.
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        saveKind('readingPlans', v)
        saveKind('reading', v)
        const books = getReadingPlans()
        const logs = getReadingLogs()
        expect(Array.isArray(books) && Array.isArray(logs)).toBe(true)
        for (const b of books as ReadingPlan[]) bookProgress(b, logs)
      }),
      { numRuns: 200 },
    )
  })
})

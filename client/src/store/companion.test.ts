/*
 * Checks the timer, history and repair logic of the study companion against fixed moments and
 * hand-computed results. The stepping and catch-up cases build a fresh running document, let the
 * function change it in place and then inspect its cursor and done counts. History, statistics and
 * the default partner are mostly fed plain records, so storage comes in only where a record is
 * appended or a stored document is read back. Those storage cases rely on the environment being
 * renewed before the test starts.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import fc from 'fast-check'
import { freshEnv } from '../test/setup'
import { saveKind } from './kinds'
import {
  appendCompanionHistory,
  catchUp,
  clampCount,
  companionStats,
  defaultPartner,
  endPhase,
  formatClock,
  historyRecordOf,
  loadCompanion,
  loadCompanionHistory,
  normalizeCompanion,
  readCompanion,
  recordDay,
  type CompanionDoc,
  type HistoryRecord,
} from './companion'

beforeEach(() => {
  freshEnv('2026-03-11T19:30:00')
})

/**
 * Builds a run that has just begun, one plan entry per count, at entry 0, pomodoro 0 with the full
 * 1500 study seconds left. The stepping functions change the document they are given, so a test
 * needs its own copy from here.
 */
function running(counts: number[]): CompanionDoc {
  return {
    ...normalizeCompanion(null),
    role: '妈妈',
    icon: '👩',
    name: '妈妈',
    plan: counts.map((count, i) => ({ subject: `科目${i}`, count, done: 0 })),
    start: new Date('2026-03-11T19:30:00').getTime(),
    cursor: { pi: 0, fi: 0, phase: 'study', remain: 1500 },
  }
}

describe('stepping a run from phase to phase', () => {
  it('one entry of one pomodoro completes after its study phase, with no break', () => {
    const doc = running([1])
    expect(endPhase(doc)).toBe(true)
    expect(doc.plan[0].done).toBe(1)
    // The cursor stays on the study phase with 0 seconds left: the only pomodoro is also the
    // plan's last, so no break is entered.
    expect(doc.cursor).toMatchObject({ phase: 'study', remain: 0 })
  })

  it('counts 2 and 1: study, break, study, break, study, then complete', () => {
    const doc = running([2, 1])
    const seen: string[] = []
    let complete = false
    while (!complete) {
      complete = endPhase(doc)
      // Read again on every pass, because endPhase puts a new cursor object on the document
      // instead of changing the old one.
      const c = doc.cursor!
      seen.push(`${c.pi}.${c.fi} ${c.phase} ${c.remain} [${doc.plan.map((e) => e.done).join(',')}]`)
    }
    // Each text reads entry.pomodoro, phase, seconds left, then the done counts. The count rises
    // when a study phase ends, and the indices move only when a break ends: after 0.1 break, fi
    // would reach 2, the entry's count, so the cursor goes to 1.0.
    expect(seen).toEqual([
      '0.0 break 300 [1,0]',
      '0.1 study 1500 [1,0]',
      '0.1 break 300 [2,0]',
      '1.0 study 1500 [2,0]',
      '1.0 study 0 [2,1]',
    ])
  })
})

describe('catching up with the clock', () => {
  const t0 = new Date('2026-03-11T19:30:00').getTime()

  it.each([
    ['one second in', 1_000, { phase: 'study', remain: 1499 }, false],
    ['a fraction of a second in still shows the whole second', 200, { phase: 'study', remain: 1500 }, false],
    ['just past the study phase', 1500_000, { phase: 'break', remain: 300 }, false],
    ['slept through study and break', 1810_000, { phase: 'study', fi: 1, remain: 1490 }, false],
  ] as const)('%s', (_name, after, cursor, complete) => {
    const doc = running([2])
    // The first study phase ends 1500 s after t0, and a moment equal to the end already counts as
    // past it. At 1810 s the study (to 1500) and the break (to 1800) are both ended, so the second
    // study runs to 3300 and 1490 s remain. Seconds round up, so 1499.8 shows as 1500.
    const r = catchUp(doc, t0 + 1500_000, t0 + after)
    expect(doc.cursor).toMatchObject(cursor)
    expect(r.complete).toBe(complete)
  })

  it('a tab asleep for longer than the whole plan wakes up to a complete run, every pomodoro counted', () => {
    const doc = running([2, 1])
    // The whole plan takes 1500 + 300 + 1500 + 300 + 1500 = 5100 s, far less than the five hours
    // that pass, so the fifth ended phase completes the run and stops the loop.
    const r = catchUp(doc, t0 + 1500_000, t0 + 5 * 3600_000)
    expect(r.complete).toBe(true)
    expect(doc.plan.map((e) => e.done)).toEqual([2, 1])
  })

  it('changes nothing but the cursor and the done counts', () => {
    const doc = { ...running([2]), distract: 3, score: 5, bookNote: '读了绘本' }
    // The copy has to be taken before the call, since catchUp works on the document itself.
    const before = structuredClone(doc)
    catchUp(doc, t0 + 1500_000, t0 + 1600_000)
    // The two fields that may change are blanked on both sides, so a change in any other field
    // makes the comparison fail.
    expect({ ...doc, cursor: null, plan: null }).toEqual({ ...before, cursor: null, plan: null })
  })
})

describe('the history record of a finished run', () => {
  it.each([
    [null, 80],
    [1, 20],
    [5, 100],
  ])('rating %s is stored as score %d (no rating: the four stars that were shown)', (score, stored) => {
    const doc = { ...running([3]), score, end: new Date('2026-03-11T20:40:00').getTime() }
    // Stars count twenty points each: 1 gives 20 and 5 gives 100, while null falls back to four
    // stars and gives 80.
    expect(historyRecordOf(doc).score).toBe(stored)
  })

  // The total is what was done, 3 + 1 = 4, not the 5 planned. The book note is stored as the
  // record's note, and the missing rating becomes 80.
  it('dates the record at local midnight of its start and counts done pomodoros', () => {
    const doc = running([3, 2])
    doc.plan[0].done = 3
    doc.plan[1].done = 1
    doc.end = new Date('2026-03-11T21:30:00').getTime()
    doc.bookNote = '一起读了《父与子》'
    doc.distract = 2
    appendCompanionHistory(doc)
    expect(loadCompanionHistory()).toEqual([
      {
        date: new Date('2026-03-11T00:00:00').getTime(),
        start: doc.start,
        end: doc.end,
        total: 4,
        distract: 2,
        score: 80,
        name: '妈妈',
        note: '一起读了《父与子》',
      },
    ])
  })
})

describe('companion stats', () => {
  // The statistics read only the date and the total of a record, so the other fields hold fillers.
  const rec = (date: string | number, total: number): HistoryRecord => ({ date, start: 0, end: 0, total, distract: 0, score: 80, name: '', note: '' })
  const at = new Date('2026-03-11T19:00:00') // a Wednesday

  it('counts days in a row back from today, the week from Monday and the month', () => {
    // The dates come in three forms: a plain day, a moment in milliseconds and a day followed by a
    // time. The 11th, 10th and 9th make the streak of 3, broken by the missing 8th. Monday is the
    // 9th, so the week is 2 + 3 + 1 = 6; the 7th adds 4 to the month, and the February record
    // counts in neither.
    const h = [rec('2026-03-11', 2), rec(new Date('2026-03-10T00:00:00').getTime(), 3), rec('2026-03-09 08:00', 1), rec('2026-03-07', 4), rec('2026-02-28', 5)]
    expect(companionStats(h, at)).toEqual({ streak: 3, week: 6, month: 10 })
  })

  it('a streak that ended yesterday still stands before today’s run; an older one is gone', () => {
    // With nothing on the 11th the walk back starts at the 10th and finds two days. In the next
    // case the 10th is empty as well, so the walk stops at 0.
    expect(companionStats([rec('2026-03-10', 1), rec('2026-03-09', 1)], at).streak).toBe(2)
    expect(companionStats([rec('2026-03-09', 1)], at).streak).toBe(0)
  })

  it('ignores records dated ahead and dates it cannot read', () => {
    // Days are compared as YYYY-MM-DD text, where the 12th sorts after today; an unreadable date
    // becomes an empty day. Both are skipped before anything is summed.
    expect(companionStats([rec('2026-03-12', 9), rec('bad', 9)], at)).toEqual({ streak: 0, week: 0, month: 0 })
  })
})

describe('reading stored documents', () => {
  it.each([
    [0, 1],
    [-3, 1],
    ['abc', 1],
    ['4', 4],
    [25, 10],
    [2.7, 2],
  ])('a count of %s reads as %d', (v, n) => expect(clampCount(v)).toBe(n))

  // A text date is cut to its first ten characters with no time zone conversion, while a number is
  // turned into its local day.
  it.each([
    ['2026-03-11T08:00:00Z', '2026-03-11'],
    [new Date('2026-03-11T00:00:00').getTime(), '2026-03-11'],
    [null, ''],
    ['soon', ''],
  ])('record date %s is the day %s', (v, day) => expect(recordDay(v)).toBe(day))

  it('anything that is not a record reads as no run; a broken one is repaired', () => {
    saveKind('companion', [1, 2])
    expect(loadCompanion()).toBeNull()
    // Nearly every field is broken in its own way: the count 99 is cut to 10, the negative numbers
    // rise to 0, the entry 'x' is dropped, and pi 7 falls to 0 as one entry is left. The unknown
    // phase reads as study, whose limit then caps the remaining time at 1500.
    saveKind('companion', { name: 3, plan: [{ subject: '数学', count: 99, done: -2 }, 'x'], cursor: { pi: 7, phase: 'nap', remain: 99999 }, distract: -1 })
    expect(loadCompanion()).toMatchObject({ name: '', plan: [{ subject: '数学', count: 10, done: 0 }], cursor: { pi: 0, fi: 0, phase: 'study', remain: 1500 }, distract: 0 })
  })

  it('never throws on stored garbage, and what it returns is a sound document', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        const doc = readCompanion(v)
        if (doc === null) return
        expect(doc.plan.every((e) => e.count >= 1 && e.count <= 10 && e.done >= 0)).toBe(true)
        expect(doc.distract).toBeGreaterThanOrEqual(0)
        // With an empty plan the cursor still has pi 0, so the bound must be at least 1.
        if (doc.cursor) expect(doc.cursor.pi).toBeLessThan(Math.max(1, doc.plan.length))
      }),
    )
  })

  it('formats the countdown', () => {
    expect([formatClock(1500), formatClock(59), formatClock(0)]).toEqual(['25:00', '00:59', '00:00'])
  })
})

describe('the partner chosen by default', () => {
  // The end decides which run is the latest, whatever the order of the list.
  const run = (name: string, end: number): HistoryRecord => ({ date: end, start: end - 1, end, total: 1, distract: 0, score: 80, name, note: '' })
  const chosen = (role: string, name: string, icon = '👤'): CompanionDoc => ({ ...normalizeCompanion(null), role, icon, name })
  it.each<[string, CompanionDoc | null, HistoryRecord[], ReturnType<typeof defaultPartner>]>([
    ['nothing chosen, no run yet', null, [], null],
    ['the latest run was with 妈妈', null, [run('爸爸', 1), run('妈妈', 3), run('小熊', 2)], { role: '妈妈', icon: '👩', name: '妈妈' }],
    ['the latest run was with a named toy', null, [run('妈妈', 1), run('小熊', 2)], { role: '自定义', icon: '🧸', name: '小熊' }],
    ['runs without a name are passed over', null, [run('爸爸', 1), run('', 2)], { role: '爸爸', icon: '👨', name: '爸爸' }],
    ["the document's own choice wins", chosen('爸爸', '爸爸', '👨'), [run('妈妈', 3)], { role: '爸爸', icon: '👨', name: '爸爸' }],
    ['自定义 chosen but not yet named: no partner, the history does not override it', chosen('自定义', ''), [run('妈妈', 3)], null],
  ])('%s', (_name, doc, history, expected) => {
    // A role on the document settles the answer before the history is looked at, which is why an
    // unnamed 自定义 gives null even though a run with 妈妈 exists. A name from the history that
    // matches no fixed role comes back as 自定义 with the toy icon.
    expect(defaultPartner(doc, history)).toEqual(expected)
  })
})

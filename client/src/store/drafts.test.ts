/*
 * Checks that rows left without a name stay in storage while the editor is open, are hidden from
 * the readers the pages use, and are removed by dropDrafts. The same sequence runs over five
 * lists: store the rows, read them, drop the drafts, then look at the raw stored value again.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { freshEnv } from '../test/setup'
import { loadKind, saveKind } from './kinds'
import type { ProfileKind } from '../../../common/kinds'
import { dropDrafts } from './drafts'
import { getAlarms, getMilestones, getTasks, todayAlarms } from './routine'
import { addReadingLog, getPlans, getReadingPlans, markPlanDone } from './plans'

beforeEach(() => {
  freshEnv('2026-03-11T08:00:00')
})

// Each list with one named row and two rows a parent added but left blank.
const LISTS: [ProfileKind, unknown[], () => unknown[]][] = [
  ['tasks', [{ id: 't1', name: '', target: '10 个' }, { id: 't2', name: '跳绳', target: '' }, { id: 't3', name: '  ', target: '' }], getTasks],
  ['shortTermMilestones', [{ id: 'g1', date: '2026-04-01', name: '' }, { id: 'g2', date: '2026-04-02', name: '游泳' }, { id: 'g3', date: '', name: ' ' }], getMilestones],
  ['readingPlans', [{ id: 'b1', name: '', mode: 'pages', total: 0 }, { id: 'b2', name: '父与子', mode: 'pages', total: 100 }, { id: 'b3', name: '', total: 50 }], getReadingPlans],
  ['plans', [{ id: 'p1', name: '', total: 0 }, { id: 'p2', name: '跳绳', unit: '个', total: 1000 }, { id: 'p3', name: '' }], getPlans],
  ['alarms', [{ id: 'a1', time: '07:00', content: '', enabled: true, repeat: 'daily' }, { id: 'a2', time: '07:30', content: '上学', enabled: true, repeat: 'daily' }, { id: 'a3', time: '', content: '', enabled: true }], getAlarms],
]

describe('rows without a name are drafts of the editor', () => {
  // The second row of each list is the named one. Names made only of spaces count as blank, and
  // for alarms the content plays the part of the name.
  it.each(LISTS)('%s: the pages see only the named row, and leaving the editor removes the blank ones', (kind, rows, read) => {
    saveKind(kind, rows)
    expect(read()).toEqual([rows[1]])
    // reading is not removing
    expect(loadKind(kind)).toEqual(rows)
    expect(dropDrafts()).toBe(true)
    expect(loadKind(kind)).toEqual([rows[1]])
    // A second call finds nothing left to remove and reports false.
    expect(dropDrafts()).toBe(false)
  })

  it("today's reminders leave a draft out", () => {
    // Index 4 is the alarms list; of its three rows only 上学 has content.
    saveKind('alarms', LISTS[4][1])
    expect(todayAlarms().map((a) => a.content)).toEqual(['上学'])
  })

  // Actions write the whole list back, so they have to start from the stored rows, not from the
  // filtered ones the pages see, or the blank rows would be lost.
  it('an action on a named plan keeps the draft the editor is still filling', () => {
    saveKind('readingPlans', LISTS[2][1])
    saveKind('plans', LISTS[3][1])
    addReadingLog('b2', '2026-03-10', 100)
    markPlanDone('p2')
    // Logging all 100 pages of b2 turns its stored total into -100, while the blank rows b1 and b3
    // keep their place and their totals.
    expect((loadKind('readingPlans') as { id: string; total: number }[]).map((b) => [b.id, b.total])).toEqual([
      ['b1', 0],
      ['b2', -100],
      ['b3', 50],
    ])
    expect((loadKind('plans') as unknown[]).length).toBe(3)
  })
})

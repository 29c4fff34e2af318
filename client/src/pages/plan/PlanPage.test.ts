/*
 * Mounts the whole Plan page on a storage that refuses writes and checks that showing progress is
 * purely a read. The setup stores two books, their logs and one general plan while writes still
 * work. The test then compares the stored plans before and after mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PlanPage from './PlanPage.vue'
import { freshEnv, type Fixture } from '../../test/setup'
import { loadKind, saveKind } from '../../store/kinds'

let env: Fixture
let w: VueWrapper | undefined

beforeEach(() => {
  env = freshEnv('2026-03-11T09:30:00')
  saveKind('readingPlans', [
    { id: 'b1', name: '父与子', mode: 'pages', total: 200, startDate: '2026-03-01' },
    { id: 'b2', name: '西游记', mode: 'chapters', total: 40 },
  ])
  // Logs that reach the first book's total without the book being marked (as an import leaves it).
  saveKind('reading', [
    { bookId: 'b1', date: '2026-03-05', amount: 150 },
    { bookId: 'b1', date: '2026-03-10', amount: 50 },
    { bookId: 'b2', date: '2026-03-10', amount: 3 },
  ])
  saveKind('plans', [{ id: 'p1', name: '跳绳', unit: '个', total: 1000 }])
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  w?.unmount()
  // Cleared so that a later test cannot unmount or query an old page.
  w = undefined
  vi.restoreAllMocks()
})

const tiles = (sel: string) => w!.findAll(`[data-testid="${sel}"]`).map((t) => t.text())

describe('Plan page on a full storage', () => {
  it('mounts and shows progress without writing anything', async () => {
    const before = JSON.stringify([loadKind('readingPlans'), loadKind('plans')])
    // Switched on after the setup, whose own saves need to succeed.
    env.kv.failWrites = true
    w = mount(PlanPage, { global: { stubs: { teleport: true } }, attachTo: document.body })
    await flushPromises()
    // The first book counts as finished from its logs alone, 150 + 50 = 200 of 200, while the
    // second stands at 3 of 40.
    expect(tiles('finished-tile').some((t) => t.includes('父与子'))).toBe(true)
    expect(tiles('active-tile').some((t) => t.includes('西游记'))).toBe(true)
    expect(JSON.stringify([loadKind('readingPlans'), loadKind('plans')])).toBe(before)
    // A write attempted during mounting could be caught and reported to the user, so the absence
    // of toasts is checked too.
    expect(env.ui.toasts).toEqual([])
  })
})

/*
 * Checks three parts of automatic sync: when another tab's sync stands for a request, which
 * results read as failures, and what a logout in the middle of a run leaves behind. The first two
 * are tables of cases over plain functions, where rows override fields of a shared base. The last
 * drives the whole sync against in-memory doubles with a fixed clock, no waiting and a constant
 * random value, so the logout lands at a chosen step.
 */
import { describe, expect, it } from 'vitest'
import { coveredBy, failureOf, FRESH_MS, POLL_MS } from './autoSync'
import { guardCloud, guardLocal } from './syncGuard'
import { MemoryCloud, MemoryDevice } from './syncDouble'
import { runSync } from './syncRun'
import type { SyncStamp } from '../platform/syncLock'
import type { PushResult } from './sync'

const T = Date.parse('2026-03-11T09:00:00+08:00')

describe('a sync another tab has just made stands for this one', () => {
  const last: SyncStamp = { account: 'ACC1', mode: 'push', startedAt: T, endedAt: T + 800 }
  // Unchanged, this request is covered: the other sync ended at T + 800, after the request at T +
  // 100, and no change is waiting. A row that expects false is therefore refused because of its
  // own override.
  const ask = { account: 'ACC1', mode: 'push' as const, causes: ['start' as const], requestedAt: T + 100, lastChangeAt: null }
  // The change rows sit around the 1000 ms carry time: a change at T - 1000 needs a sync begun at
  // T or later, which this one meets, while a change at T - 500 needs T + 500. The freshness limit
  // is inclusive, so one millisecond past FRESH_MS is already stale.
  it.each([
    { name: 'both tabs starting: the first tab’s sync is enough', ctx: {}, covered: true },
    { name: 'another account’s sync is not', ctx: { account: 'ACC2' }, covered: false },
    { name: 'a button always runs its own', ctx: { causes: ['button' as const] }, covered: false },
    { name: 'a login pull always runs its own', ctx: { mode: 'pull' as const, causes: ['login' as const] }, covered: false },
    { name: 'a pull does not carry this tab’s changes up', ctx: {}, last: { mode: 'pull' as const }, covered: false },
    { name: 'a push covers an automatic pull', ctx: { mode: 'pull' as const }, covered: true },
    { name: 'a change made before the other sync began, in time for the store to carry it', ctx: { causes: ['change' as const], lastChangeAt: T - 1_000 }, covered: true },
    { name: 'a change made just before the other sync began may not have reached its tab', ctx: { causes: ['change' as const], lastChangeAt: T - 500 }, covered: false },
    { name: 'tabs opened together: one that ended a moment before the request will do', ctx: { requestedAt: T + 800 + FRESH_MS }, covered: true },
    { name: 'one that ended longer before is stale', ctx: { requestedAt: T + 800 + FRESH_MS + 1 }, covered: false },
    { name: 'for the page left open, another tab’s sync of the last half period will do', ctx: { causes: ['poll' as const], requestedAt: T + 800 + POLL_MS / 2 }, covered: true },
    { name: 'but not its own of the last period: it polls every period', ctx: { causes: ['poll' as const], requestedAt: T + 800 + POLL_MS - 100 }, covered: false },
  ])('$name', ({ ctx, last: l, covered }) => {
    expect(coveredBy({ ...last, ...l }, { ...ask, ...ctx })).toBe(covered)
  })

  it('nothing known covers nothing', () => {
    expect(coveredBy(null, ask)).toBe(false)
  })
})

describe('what counts as a failed run', () => {
  const report = { pulled: true, error: undefined as string | undefined, failed: [] as { reason: string }[] }
  // failureOf decides from the report when there is one, so the zero counts play no part here.
  const push = (r: Partial<typeof report>): PushResult => ({ done: 0, fail: 0, report: { ...report, ...r } }) as unknown as PushResult
  it.each([
    { name: 'done', d: { mode: 'push' as const, push: push({}) }, why: null },
    { name: 'another tab did it', d: { mode: 'push' as const, covered: true as const }, why: null },
    { name: 'the cloud unread', d: { mode: 'push' as const, push: push({ pulled: false, error: '没能读到云端：服务器没有回应' }) }, why: '没能读到云端：服务器没有回应' },
    { name: 'some documents not written', d: { mode: 'push' as const, push: push({ failed: [{ reason: '另一台设备同时在写' }, { reason: 'x' }] }) }, why: '2 项没有同步成功（另一台设备同时在写）' },
  ])('$name', ({ d, why }) => {
    expect(failureOf(d)).toBe(why)
  })
})

describe('a run whose account is gone', () => {
  it('sends nothing and writes nothing on the device after the logout, whichever step it had reached', async () => {
    for (const at of ['pull', 'push', 'undo'] as const) {
      const cloud = new MemoryCloud(() => T)
      const other = new MemoryDevice('B', () => T)
      // Puts a document in the cloud that the phone lacks, so a write made after the logout would
      // show in its docs.
      other.save('DEFAULT', 'tasks', [{ id: 'tb', name: '另一台的', target: '' }])
      await runSync({ local: other, cloud, now: () => T, sleep: async () => {}, random: () => 0.5 }, 'push')

      const phone = new MemoryDevice('A', () => T)
      phone.save('DEFAULT', 'tasks', [{ id: 'ta', name: '这台的', target: '' }])
      let loggedIn = true
      // No request count equals -1, so the test also fails if the logout hook never fires.
      let requestsAtLogout = -1
      const logout = (): void => {
        loggedIn = false
        requestsAtLogout = cloud.requests
      }
      // Bound before the replacement below, which still calls the original.
      const pull = cloud.pull.bind(cloud)
      // the pull's reply comes back after the logout
      if (at === 'pull') cloud.pull = async (s) => pull(s).finally(logout)
      // the push was on its way when the family logged out: the server takes it, nothing follows
      if (at === 'push') cloud.beforePush = logout
      if (at === 'undo') phone.duringUndo = logout
      // Kept as text, so later changes to the same objects cannot alter the snapshot.
      const docsBefore = JSON.stringify([...phone.docs])
      // A function rather than a value, so both guards see the logout while the run is under way.
      const current = (): boolean => loggedIn
      const r = await runSync({ local: guardLocal(phone, current), cloud: guardCloud(cloud, current), now: () => T, sleep: async () => {}, random: () => 0.5 }, 'push')
      expect(cloud.requests, at).toBe(requestsAtLogout)
      expect(JSON.stringify([...phone.docs]), at).toBe(docsBefore)
      // The stopped run must still resolve and carry its error; a rejection would fail the test at
      // the await.
      expect(r.error, at).toBeTruthy()
    }
  })
})

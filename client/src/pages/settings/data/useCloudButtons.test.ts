/*
 * Checks how buttonSaid turns the outcome of a queued sync into a text, a success tick and a
 * reload flag. Small builders make push and pull results from one sync report, and a table pairs
 * each outcome with the button that was pressed. No sync runs here, since buttonSaid works only on
 * its arguments.
 */
import { describe, expect, it } from 'vitest'
import { buttonSaid } from './useCloudButtons'
import { emptyReport, type SyncReport } from '../../../account/syncRun'
import type { SyncDone } from '../../../account/autoSync'

const report = (r: Partial<SyncReport> = {}): SyncReport => ({ ...emptyReport(), pulled: true, inSync: 3, written: 1, cloudEmpty: false, ...r })
/**
 * done is fixed at 3, which gives the 3 in the expected push text, while fail follows the report's
 * failed list.
 */
const push = (r: Partial<SyncReport> = {}): SyncDone => ({ mode: 'push', push: { done: 3, fail: r.failed?.length ?? 0, report: report(r) } })
/**
 * count is taken from changedLocal, so a report with changedLocal 2 reads as two items pulled
 * back.
 */
const pull = (r: Partial<SyncReport> = {}): SyncDone => {
  const rep = report(r)
  return { mode: 'pull', pull: { count: rep.changedLocal, failed: rep.failed.length, refused: 0, kept: 0, report: rep } }
}

describe('what a cloud button says after its run in the queue', () => {
  // The joined push shows that the reload depends on the button pressed, not on the run's mode.
  it.each([
    { name: 'the account changed while it waited', o: { status: 'dropped' as const }, asked: 'push' as const, said: { text: '账号已变更，这次同步没有完成', ok: false, reload: false } },
    { name: 'the run itself broke', o: { status: 'failed' as const, reason: 'x' }, asked: 'pull' as const, said: { text: '拉取失败，稍后再试', ok: false, reload: false } },
    { name: 'a plain push', o: { status: 'done' as const, result: push() }, asked: 'push' as const, said: { text: '已同步 3 项', ok: true, reload: false } },
    { name: 'a pull press that joined a waiting push: its words, and the page re-read', o: { status: 'done' as const, result: push() }, asked: 'pull' as const, said: { text: '已同步 3 项', ok: true, reload: true } },
    { name: 'a pull with a notice beside the count is no plain success', o: { status: 'done' as const, result: pull({ changedLocal: 2, conflicts: 1 }) }, asked: 'pull' as const, said: { text: '已拉回 2 项；1 处两边都改过，已保留较新的', ok: false, reload: true } },
    { name: 'a pull that changed nothing', o: { status: 'done' as const, result: pull() }, asked: 'pull' as const, said: { text: '本机已是最新', ok: false, reload: false } },
  ])('$name', ({ o, asked, said }) => {
    expect(buttonSaid(o, asked)).toEqual(said)
  })
})

// Cloud sync: the two Settings buttons and the pull after a login, each one run of
// syncRun.ts over the store and the server's batch routes. "Push" merges the cloud in and
// writes the merged copies up; "pull" merges the cloud into the device. Every profile and the
// profile list travel each time; one run at a time, so a run never works from a base that
// another run is replacing.
import { now } from '../platform/clock'
import { random } from '../platform/random'
import { apiCloud } from './cloudPort'
import { storeLocal } from './localPort'
import { guardCloud, guardLocal } from './syncGuard'
import { readingTime, runSync, syncMessages, syncNotices, type SyncMode, type SyncReport } from './syncRun'

export { readingTime, syncNotices }

export interface PushResult {
  /** Documents the cloud holds as the device does after the push (the profile list counts as one). */
  done: number
  /** Documents that could not be read or written (or 1 when the cloud could not be read at all). */
  fail: number
  report: SyncReport
}

export interface PullResult {
  /** Local documents the pull changed: the profile list counts as one, each document as one. */
  count: number
  /** Documents that could not be read, or 1 when the cloud could not be read at all. */
  failed: number
  /** The device's storage refused the merged copies (nothing of the pull was kept). */
  localFailed?: number
  /** False when the undo copy could not be kept this time (the pull went on without it). */
  undo?: boolean
  /** Cloud documents of a wrong shape, left alone on both sides. */
  refused: number
  /** Kept for callers of the older result: edits made during a pull are merged, never dropped. */
  kept: number
  report: SyncReport
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

let chain: Promise<unknown> = Promise.resolve()
const pending = new Map<SyncMode, Promise<SyncReport>>()

/**
 * One run after the one before; a press while the same run waits joins it. `current` turns
 * false when the account is gone: the run then stops writing anywhere.
 */
function run(anonId: string, mode: SyncMode, current: () => boolean = () => true): Promise<SyncReport> {
  const waiting = pending.get(mode)
  if (waiting) return waiting
  const p = chain.then(async () => {
    pending.delete(mode)
    try {
      return await runSync({ local: guardLocal(await storeLocal(), current), cloud: guardCloud(apiCloud(anonId), current), now, sleep, random }, mode)
    } catch (e) {
      // The store could not be read: nothing was sent or written.
      const msg = e instanceof Error && e.message ? e.message : '本机存储读不出来'
      return failedReport(`本机存储读不出来：${msg}`)
    }
  })
  pending.set(mode, p)
  chain = p.catch(() => {})
  return p
}

function failedReport(error: string): SyncReport {
  return { pulled: false, error, inSync: 0, written: 0, changedLocal: 0, conflicts: 0, firstSync: false, joined: 0, removedProfiles: [], overLimit: null, failed: [], undo: 'nothing', cloudEmpty: false }
}

const localRefused = (r: SyncReport): boolean => r.pulled && !!r.error

/** Merges the cloud in and writes the merged copies of every profile up. Never rejects. */
export async function pushAllToCloud(anonId: string, current?: () => boolean): Promise<PushResult> {
  const report = await run(anonId, 'push', current)
  return { done: report.inSync, fail: report.pulled ? report.failed.length + (report.error ? 1 : 0) : 1, report }
}

/** Merges the cloud's copies of every profile into the device. Never rejects. */
export async function pullAllFromCloud(anonId: string, current?: () => boolean): Promise<PullResult> {
  const report = await run(anonId, 'pull', current)
  const refused = report.failed.filter((f) => f.reason.startsWith('云端的文档格式不对')).length
  return {
    count: localRefused(report) ? 0 : report.changedLocal,
    failed: report.pulled ? report.failed.length : 1,
    ...(localRefused(report) ? { localFailed: 1 } : {}),
    ...(report.undo === 'failed' ? { undo: false } : {}),
    refused,
    kept: 0,
    report,
  }
}

/** What Settings shows after a push. */
export function pushMessage(r: PushResult): string {
  return syncMessages(r.report, 'push').join('；')
}

/** What Settings shows after a pull: a failure never reads as an empty cloud. */
export function pullMessage(r: PullResult): string {
  return syncMessages(r.report, 'pull').join('；')
}

// Automatic sync while logged in: the device's one sync queue, fed by saved documents, the
// start of the app, the page shown again or left open, the network coming back, the two
// Settings buttons and the pull after a login. Each run holds the cross-tab lock; a tab that
// waited for it and finds that another tab has just made the sync it wanted takes that
// result through the store instead of syncing again. The sync itself loads only when a run
// starts, so the first screen carries none of it.
import { SYNC_KINDS } from '../../../common/kinds'
import { now } from '../platform/clock'
import { on, UI_CHANGED } from '../platform/events'
import { random } from '../platform/random'
import { lastSync, noteSync, withSyncLock, type SyncStamp } from '../platform/syncLock'
import { onKindSaved } from '../store/kinds'
import { hasLoginState, loadMine } from '../store/mine'
import { isSampleMode } from '../store/mode'
import { autoSyncOn, setAutoSync } from '../store/syncPrefs'
import type { PullResult, PushResult } from './sync'
import { isAutoCause, SyncQueue, type Outcome, type QueueState, type RunContext, type SyncCause, type SyncMode } from './syncQueue'

export type { Outcome, QueueState, SyncCause, SyncMode }

/** What a run did: the sync's own result, or that another tab's sync stood for it. */
export interface SyncDone {
  mode: SyncMode
  push?: PushResult
  pull?: PullResult
  covered?: true
}

/** While the page is shown and left alone, it syncs this often (the other phone's edits come in). */
export const POLL_MS = 30_000
/** Another tab's sync that ended this long before a request still stands for it. */
export const FRESH_MS = 5_000
/** A change reaches the other tabs' copies through the store within this time. */
const STORE_CARRY_MS = 1_000

const SYNC_KIND_SET: ReadonlySet<string> = new Set(SYNC_KINDS)

/** The account syncs are for: logged in and out of the sample, else none. */
export function accountNow(): string | null {
  try {
    const mine = loadMine()
    return hasLoginState(mine) && !isSampleMode() ? mine.anonId : null
  } catch {
    return null
  }
}

interface Reported {
  report?: { pulled?: boolean; error?: string; failed?: { reason: string }[] }
}

/** Why a run failed, in words for the family; null when it did its work. */
export function failureOf(d: SyncDone): string | null {
  if (d.covered) return null
  const r = (d.push ?? d.pull) as (PushResult | PullResult) & Reported | undefined
  if (!r) return null
  const report = r.report
  if (report) {
    if (report.pulled === false || report.error) return report.error || '网络不通或服务器没有回应'
    const failed = report.failed ?? []
    return failed.length ? `${failed.length} 项没有同步成功（${failed[0].reason}）` : null
  }
  const [ok, bad] = 'done' in r ? [r.done, r.fail] : [r.count, r.failed]
  if (bad && !ok) return '网络不通或服务器没有回应'
  return bad ? `${bad} 项没有同步成功` : null
}

/** Whether another tab's sync, known from its note, did what this run was asked for. */
export function coveredBy(last: SyncStamp | null, ctx: Pick<RunContext, 'account' | 'mode' | 'causes' | 'requestedAt' | 'lastChangeAt'>): boolean {
  if (!last || last.account !== ctx.account) return false
  // The buttons and the login say what their own run found: they always run.
  if (!ctx.causes.every(isAutoCause)) return false
  if (ctx.mode === 'push' && last.mode !== 'push') return false
  // Changes go up only with a sync that began after the store had carried them.
  if (ctx.lastChangeAt !== null && last.startedAt < ctx.lastChangeAt + STORE_CARRY_MS) return false
  // For the page left open, another tab's sync in the last half period will do (each tab
  // polls on its own clock, so one of them syncs about every period); for the rest, one that
  // read the cloud a moment ago (tabs opened together).
  const freshFor = ctx.causes.every((c) => c === 'poll') ? POLL_MS / 2 : FRESH_MS
  return last.endedAt >= ctx.requestedAt - freshFor
}

type Listener = (s: QueueState) => void
const listeners = new Set<Listener>()
let started = false
let listening = false
let beforeLogin: (() => Promise<unknown>) | null = null

const queue = new SyncQueue<SyncDone>({
  timers: { now, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>), random },
  run,
  failure: failureOf,
  onState: (s) => {
    for (const fn of [...listeners]) {
      try {
        fn(s)
      } catch (e) {
        console.warn('[sync]', e)
      }
    }
  },
})

/** Tells the queue which account is logged in now (a logout drops what runs for the old one). */
function refreshAccount(): string | null {
  const account = accountNow()
  queue.setAccount(account)
  if (account) queue.setAuto(autoSyncOn(account))
  return account
}

async function run(ctx: RunContext): Promise<SyncDone> {
  return withSyncLock(async () => {
    if (refreshAccount() !== ctx.account) return { mode: ctx.mode, covered: true }
    if (ctx.causes.includes('login') && beforeLogin) {
      const first = beforeLogin
      beforeLogin = null
      await first().catch((e: unknown) => console.warn('[sync] 登录后的准备未完成', e))
    }
    if (coveredBy(await lastSync(), ctx)) return { mode: ctx.mode, covered: true }
    const startedAt = now()
    const sync = await import('./sync')
    // The account is read afresh at every write: a logout stops the run before the sample comes in.
    const current = (): boolean => ctx.current() && accountNow() === ctx.account
    const done: SyncDone =
      ctx.mode === 'push' ? { mode: 'push', push: await sync.pushAllToCloud(ctx.account, current) } : { mode: 'pull', pull: await sync.pullAllFromCloud(ctx.account, current) }
    if (failureOf(done) === null && ctx.current()) await noteSync({ account: ctx.account, mode: ctx.mode, startedAt, endedAt: now() })
    return done
  })
}

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

function visible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Listens (once) to saved documents, the page shown or hidden, and the network. */
function listen(): void {
  if (listening) return
  listening = true
  queue.setOnline(online())
  onKindSaved((kind, _value, profileId) => {
    if (refreshAccount() && SYNC_KIND_SET.has(kind)) queue.changed(`${profileId}/${kind}`)
  })
  // a login, a logout or another tab's change of the account ends in this event
  on(UI_CHANGED, () => void refreshAccount())
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => queue.setOnline(true))
    window.addEventListener('offline', () => queue.setOnline(false))
    window.addEventListener('pageshow', (e) => {
      if (e.persisted && refreshAccount()) queue.auto('shown')
    })
    setInterval(() => {
      if (visible() && refreshAccount()) queue.auto('poll')
    }, POLL_MS)
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (visible() && refreshAccount()) queue.auto('shown')
    })
  }
}

/** At start-up, once the store has loaded the profiles: listens, and syncs when logged in. */
export function startAutoSync(): void {
  listen()
  if (started) return
  started = true
  if (refreshAccount()) queue.auto('start')
}

/** Asks for a sync and waits for it (a button, the login pull). */
export function requestSync(mode: SyncMode, cause: SyncCause): Promise<Outcome<SyncDone>> {
  listen()
  refreshAccount()
  return queue.request(mode, cause)
}

/**
 * The pull after a login; null when it was dropped (a logout first) or joined a push.
 * `first` (the account's own copy on this phone brought back) runs inside the queue before
 * it, so that no other sync of the account sees the phone without it.
 */
export async function loginPull(first?: () => Promise<unknown>): Promise<PullResult | null> {
  if (!accountNow()) {
    // nothing to pull for; the phone's copy still comes back
    await first?.()
    return null
  }
  beforeLogin = first ?? null
  const o = await requestSync('pull', 'login')
  return o.status === 'done' ? (o.result.pull ?? null) : null
}

export function syncState(): QueueState {
  refreshAccount()
  return queue.state()
}

/** Calls fn with every change of the sync's state until the returned function is called. */
export function onSyncState(fn: Listener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

/** The Settings switch for the logged-in account. */
export function setAutoSyncOn(on: boolean): void {
  const account = refreshAccount()
  if (!account) return
  setAutoSync(account, on)
  queue.setAuto(on)
}

// The one line every sync of an account stands in: automatic syncs, the two Settings buttons
// and the pull after a login. One runs at a time; a request while one waits joins it, a
// request while one runs waits for it. A run knows the account it started for and is told
// when that account is gone, so it writes nothing after a logout. Pure: time comes in
// through the timers, the sync itself through `run`.

export type SyncMode = 'pull' | 'push'
/**
 * Why a sync was asked for: changes, start-up, the page shown again, the page open a while,
 * the network back, a retry, a button, a login.
 */
export type SyncCause = 'change' | 'start' | 'shown' | 'poll' | 'online' | 'retry' | 'button' | 'login'
const AUTO_CAUSES: ReadonlySet<SyncCause> = new Set<SyncCause>(['change', 'start', 'shown', 'poll', 'online', 'retry'])

export const isAutoCause = (c: SyncCause): boolean => AUTO_CAUSES.has(c)

export interface QueueTimers {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** In [0, 1): spreads the retries of many phones. */
  random(): number
}

export interface RunContext {
  account: string
  mode: SyncMode
  causes: SyncCause[]
  /** When the earliest request of this run was made, ms. */
  requestedAt: number
  /** When the latest change this run carries was made, ms; null when it carries none. */
  lastChangeAt: number | null
  /** False once the queue's account changed: from then on the run must write nothing anywhere. */
  current(): boolean
}

/** done: the run's result; dropped: the account changed first; failed: the run itself threw. */
export type Outcome<R> = { status: 'done'; result: R } | { status: 'dropped' } | { status: 'failed'; reason: string }

export interface QueueState {
  account: string | null
  running: boolean
  /** When the last successful sync of this account ended, ms. */
  lastOk: number | null
  /** Why the last sync failed; null after a success. */
  error: string | null
  /** When the next automatic retry runs, when one is planned. */
  retryAt: number | null
  /** Changes not yet carried by a successful sync. */
  pending: number
  auto: boolean
  online: boolean
}

export interface QueueOptions<R> {
  timers: QueueTimers
  run(ctx: RunContext): Promise<R>
  /** Why a finished run failed as a whole (shown, then retried); null when it did its work. */
  failure(result: R): string | null
  onState?(state: QueueState): void
  /** Quiet time after a change before the sync. */
  debounceMs?: number
  /** Changes in a row never hold the sync back longer than this after the first. */
  maxWaitMs?: number
  /** Pauses before the 1st, 2nd … retry after failures in a row; the last repeats. */
  retryMs?: number[]
}

export const DEBOUNCE_MS = 5_000
export const MAX_WAIT_MS = 30_000
export const RETRY_MS = [10_000, 30_000, 60_000, 120_000, 300_000, 600_000]

interface Job<R> {
  mode: SyncMode
  causes: SyncCause[]
  requestedAt: number
  epoch: number
  waiters: ((o: Outcome<R>) => void)[]
}

export class SyncQueue<R> {
  private account: string | null = null
  /** Grows with every account change: a job of an older epoch is dropped. */
  private epoch = 0
  private running: Job<R> | null = null
  private waiting: Job<R> | null = null
  private autoOn = true
  private isOnline = true
  /** An automatic sync was wanted while offline or switched off: it runs when that ends. */
  private owed = false
  private lastOk: number | null = null
  private error: string | null = null
  private failures = 0
  private retryTimer: unknown = null
  private retryAt: number | null = null
  private debounceTimer: unknown = null
  private firstChangeAt: number | null = null
  /** Item → [sequence number, time] of its latest change. */
  private dirty = new Map<string, [number, number]>()
  private seq = 0
  private readonly debounceMs: number
  private readonly maxWaitMs: number
  private readonly retryMs: number[]

  constructor(private readonly opts: QueueOptions<R>) {
    this.debounceMs = opts.debounceMs ?? DEBOUNCE_MS
    this.maxWaitMs = opts.maxWaitMs ?? MAX_WAIT_MS
    this.retryMs = opts.retryMs?.length ? opts.retryMs : RETRY_MS
  }

  state(): QueueState {
    return {
      account: this.account,
      running: !!this.running && this.running.epoch === this.epoch,
      lastOk: this.lastOk,
      error: this.error,
      retryAt: this.retryAt,
      pending: this.dirty.size,
      auto: this.autoOn,
      online: this.isOnline,
    }
  }

  private emit(): void {
    this.opts.onState?.(this.state())
  }

  /**
   * The account syncs are for (null: logged out). A change ends the old account's queue:
   * what waits is dropped, what runs is told and its result dropped, timers and changes go.
   */
  setAccount(account: string | null): void {
    if (account === this.account) return
    this.account = account
    this.epoch++
    const dropped = this.waiting
    this.waiting = null
    this.clearDebounce()
    this.clearRetry()
    this.dirty.clear()
    this.owed = false
    this.lastOk = null
    this.error = null
    this.failures = 0
    for (const w of dropped?.waiters ?? []) w({ status: 'dropped' })
    this.emit()
  }

  /** The automatic syncs on or off; the buttons and the login pull run either way. */
  setAuto(on: boolean): void {
    if (on === this.autoOn) return
    this.autoOn = on
    if (!on) {
      this.clearDebounce()
      this.clearRetry()
    } else if (this.dirty.size || this.owed) this.auto('change')
    this.emit()
  }

  /** Offline, automatic syncs wait; back online, one runs at once. */
  setOnline(online: boolean): void {
    if (online === this.isOnline) return
    this.isOnline = online
    if (online) {
      this.clearRetry()
      this.auto('online')
    }
    this.emit()
  }

  /** A document was saved on this device: a sync follows after a quiet pause. */
  changed(item: string): void {
    if (!this.account) return
    const at = this.opts.timers.now()
    this.dirty.set(item, [++this.seq, at])
    if (this.autoOn) {
      this.firstChangeAt ??= at
      const due = Math.min(at + this.debounceMs, this.firstChangeAt + this.maxWaitMs)
      if (this.debounceTimer !== null) this.opts.timers.clearTimeout(this.debounceTimer)
      this.debounceTimer = this.opts.timers.setTimeout(() => {
        this.debounceTimer = null
        this.firstChangeAt = null
        this.auto('change')
      }, Math.max(0, due - at))
    }
    this.emit()
  }

  /** An automatic sync (start-up, page shown, network back): nothing while off, offline or logged out. */
  auto(cause: SyncCause): void {
    if (!this.account) return
    if (!this.autoOn || !this.isOnline) {
      this.owed = true
      return
    }
    void this.request('push', cause)
  }

  /** Asks for a sync; resolves with its result, or dropped when the account changed first. */
  request(mode: SyncMode, cause: SyncCause): Promise<Outcome<R>> {
    if (!this.account) return Promise.resolve({ status: 'dropped' })
    return new Promise((resolve) => {
      if (this.waiting) {
        // A push also pulls, so a waiting pull asked to push becomes a push.
        if (mode === 'push') this.waiting.mode = 'push'
        if (!this.waiting.causes.includes(cause)) this.waiting.causes.push(cause)
        this.waiting.waiters.push(resolve)
        return
      }
      this.waiting = { mode, causes: [cause], requestedAt: this.opts.timers.now(), epoch: this.epoch, waiters: [resolve] }
      this.next()
    })
  }

  private next(): void {
    if (this.running || !this.waiting) return
    const job = this.waiting
    this.waiting = null
    this.running = job
    const startSeq = this.seq
    let lastChangeAt: number | null = null
    for (const [, at] of this.dirty.values()) lastChangeAt = Math.max(lastChangeAt ?? at, at)
    if (job.mode === 'push') {
      // Every change so far goes up with this run; only later ones need another.
      this.clearDebounce()
      this.owed = false
    }
    if (job.causes.some((c) => AUTO_CAUSES.has(c))) this.owed = false
    this.clearRetry()
    this.emit()
    const account = this.account as string
    const ctx: RunContext = {
      account,
      mode: job.mode,
      causes: [...job.causes],
      requestedAt: job.requestedAt,
      lastChangeAt: job.mode === 'push' ? lastChangeAt : null,
      current: () => this.epoch === job.epoch,
    }
    let run: Promise<R>
    try {
      run = this.opts.run(ctx)
    } catch (e) {
      run = Promise.reject(e)
    }
    run.then(
      (result) => this.finish(job, startSeq, result, this.opts.failure(result)),
      (e: unknown) => this.finish(job, startSeq, undefined, e instanceof Error && e.message ? e.message : '同步出错'),
    )
  }

  private finish(job: Job<R>, startSeq: number, result: R | undefined, failure: string | null): void {
    this.running = null
    const live = job.epoch === this.epoch
    if (live) {
      if (failure === null) {
        this.lastOk = this.opts.timers.now()
        this.error = null
        this.failures = 0
        if (job.mode === 'push') for (const [item, [seq]] of [...this.dirty]) if (seq <= startSeq) this.dirty.delete(item)
      } else {
        this.error = failure
        this.failures++
        this.planRetry()
      }
    }
    const outcome: Outcome<R> = !live ? { status: 'dropped' } : result !== undefined ? { status: 'done', result } : { status: 'failed', reason: failure ?? '同步出错' }
    for (const w of job.waiters) w(outcome)
    this.next()
    this.emit()
  }

  private planRetry(): void {
    if (!this.autoOn) return
    const base = this.retryMs[Math.min(this.failures, this.retryMs.length) - 1]
    const pause = Math.round(base * (0.8 + 0.4 * this.opts.timers.random()))
    this.clearRetry()
    this.retryAt = this.opts.timers.now() + pause
    this.retryTimer = this.opts.timers.setTimeout(() => {
      this.retryTimer = null
      this.retryAt = null
      this.auto('retry')
    }, pause)
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.opts.timers.clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.retryAt = null
  }

  private clearDebounce(): void {
    if (this.debounceTimer !== null) this.opts.timers.clearTimeout(this.debounceTimer)
    this.debounceTimer = null
    this.firstChangeAt = null
  }
}

/*
 * Drives SyncQueue on a fake clock with a run function whose promise stays open until the test
 * ends it, so the state between a request, its run and its outcome can be looked at. Each test
 * starts with a new log of runs and a queue logged in as ACC1. A test asks for syncs or reports
 * changes, moves the clock, ends runs, then checks the started contexts, the outcomes and the
 * queue's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SyncQueue, type Outcome, type RunContext } from './syncQueue'

interface Result {
  ok: boolean
  why?: string
}

/** A run the test ends by hand, and a log of every run started. */
class Runs {
  started: RunContext[] = []
  /**
   * Resolvers of the runs not yet ended, oldest first.
   */
  private ends: ((r: Result) => void)[] = []
  /**
   * An arrow field keeps `this` when queue() hands over `runs.run` as a bare function.
   */
  run = (ctx: RunContext): Promise<Result> => {
    this.started.push(ctx)
    return new Promise((resolve) => this.ends.push(resolve))
  }
  /** Ends the oldest open run. */
  async end(r: Result = { ok: true }): Promise<void> {
    const end = this.ends.shift()
    // Fails loudly, so a test cannot pass by ending a run that never started.
    if (!end) throw new Error('no run open')
    end(r)
    // The queue finishes a job in a promise callback; advancing by 0 ms lets it run, so waiters
    // are told and the next run has started before the test goes on.
    await vi.advanceTimersByTimeAsync(0)
  }
  get open(): number {
    return this.ends.length
  }
}

let runs: Runs
let q: SyncQueue<Result>

/**
 * Reads `runs` when called, so that must be set first. The random value of 0.5 makes the retry
 * factor 0.8 + 0.4 × 0.5 = 1, so pauses come out exactly as listed.
 */
function queue(opts: { retryMs?: number[] } = {}): SyncQueue<Result> {
  return new SyncQueue<Result>({
    timers: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number), random: () => 0.5 },
    run: runs.run,
    // A failed result without `why` still gives a text: null here would count the run as a
    // success.
    failure: (r) => (r.ok ? null : (r.why ?? '失败')),
    ...opts,
  })
}

/**
 * Moves the clock on by `ms` from now, not to that time.
 */
const at = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  // Fakes Date too, so times the queue reads and times the tests read agree to the millisecond.
  vi.useFakeTimers({ now: Date.parse('2026-03-11T09:00:00+08:00') })
  runs = new Runs()
  q = queue()
  q.setAccount('ACC1')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('joining and order', () => {
  it('runs one at a time: a request while one runs waits for it, requests while one waits join that one', async () => {
    const first = q.request('pull', 'login')
    const second = q.request('pull', 'button')
    // Joins the waiting pull and turns it into a push; 'button' is already among its causes and is
    // not added again.
    const third = q.request('push', 'button')
    expect(runs.started).toHaveLength(1)
    expect(runs.started[0].mode).toBe('pull')
    await runs.end({ ok: true, why: 'first' })
    expect(await first).toEqual({ status: 'done', result: { ok: true, why: 'first' } })
    // The two that waited are one run, a push because one of them asked for a push.
    expect(runs.started).toHaveLength(2)
    expect(runs.started[1].mode).toBe('push')
    expect(runs.started[1].causes).toEqual(['button'])
    await runs.end({ ok: true, why: 'second' })
    const results = await Promise.all([second, third])
    expect(results).toEqual([
      { status: 'done', result: { ok: true, why: 'second' } },
      { status: 'done', result: { ok: true, why: 'second' } },
    ])
  })

  it('a failed run still lets the next one start, and a run that throws tells its callers', async () => {
    const thrower = new SyncQueue<Result>({
      timers: { now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number), random: () => 0.5 },
      // The rejection skips `failure` and goes to the queue's error branch, which reports the
      // error's message.
      run: async () => {
        throw new Error('坏了')
      },
      failure: () => null,
    })
    thrower.setAccount('ACC1')
    expect(await thrower.request('push', 'button')).toEqual({ status: 'failed', reason: '坏了' })
    expect(thrower.state().error).toBe('坏了')
    expect(await thrower.request('pull', 'button')).toEqual({ status: 'failed', reason: '坏了' })
  })

  it('without an account nothing runs', async () => {
    q.setAccount(null)
    expect(await q.request('push', 'button')).toEqual({ status: 'dropped' })
    q.changed('DEFAULT/tasks')
    q.auto('start')
    // Longer than both the 5 s quiet pause and the 30 s limit, so a timer set by mistake would
    // have fired.
    await at(60_000)
    expect(runs.started).toHaveLength(0)
  })
})

describe('account change', () => {
  it('a logout drops the running run (told at once) and what waits; the next account waits for the old run to settle', async () => {
    const running = q.request('push', 'change')
    const waiting = q.request('push', 'button')
    const ctx = runs.started[0]
    expect(ctx.account).toBe('ACC1')
    expect(ctx.current()).toBe(true)
    q.setAccount(null)
    expect(ctx.current()).toBe(false)
    // Settled by setAccount itself, while the old run is still open.
    expect(await waiting).toEqual({ status: 'dropped' })
    q.setAccount('ACC2')
    const login = q.request('pull', 'login')
    // The old job still holds the running place, so ACC2's pull can only wait.
    expect(runs.started).toHaveLength(1)
    await runs.end({ ok: true })
    // The run succeeded, but its job has epoch 1 and the queue is at 3 after the logout and second
    // login, so the result is dropped.
    expect(await running).toEqual({ status: 'dropped' })
    expect(runs.started.map((c) => [c.account, c.mode])).toEqual([
      ['ACC1', 'push'],
      ['ACC2', 'pull'],
    ])
    await runs.end({ ok: true })
    expect(await login).toMatchObject({ status: 'done' })
  })

  it("the old account's result, error and changes do not reach the new account's state", async () => {
    q.changed('DEFAULT/tasks')
    const running = q.request('push', 'button')
    q.setAccount('ACC2')
    await runs.end({ ok: false, why: '网络不通' })
    await running
    expect(q.state()).toMatchObject({ account: 'ACC2', error: null, lastOk: null, pending: 0, retryAt: null, running: false })
    // As long as the longest default retry pause: neither the old failure nor the old change left
    // a timer behind.
    await at(600_000)
    expect(runs.started).toHaveLength(1)
  })
})

describe('after changes', () => {
  // The sync is due at the earlier of last change + 5 s and first change + 30 s: 6 + 5 = 11 s in
  // the second case; in the third 28 + 5 = 33 s is cut to 30 s.
  it.each([
    { name: 'one change', changes: [0], syncAt: 5_000 },
    { name: 'changes in a row move it on', changes: [0, 3_000, 6_000], syncAt: 11_000 },
    { name: 'but never past 30 s from the first', changes: [0, 4_000, 8_000, 12_000, 16_000, 20_000, 24_000, 28_000], syncAt: 30_000 },
  ])('$name', async ({ changes, syncAt }) => {
    let t = 0
    for (const c of changes) {
      await at(c - t)
      t = c
      q.changed(`DEFAULT/tasks${c}`)
    }
    // Stops 1 ms short of the due time, so both a sync too early and one too late fail.
    await at(syncAt - t - 1)
    expect(runs.started).toHaveLength(0)
    await at(1)
    expect(runs.started).toHaveLength(1)
    expect(runs.started[0]).toMatchObject({ mode: 'push', causes: ['change'] })
  })

  it('counts what waits; a push clears what it carried and keeps what changed while it ran', async () => {
    q.changed('DEFAULT/tasks')
    q.changed('DEFAULT/tasks')
    q.changed('DEFAULT/checkins')
    expect(q.state().pending).toBe(2)
    await at(5_000)
    expect(runs.started[0].lastChangeAt).toBe(Date.now() - 5_000)
    // Gets sequence number 4 while the run started at 3, so the finished push clears the earlier
    // items and leaves this one.
    q.changed('P2/growth')
    await runs.end({ ok: true })
    expect(q.state().pending).toBe(1)
    // The change made during the run has its own sync, 5 s after it.
    await at(5_000)
    expect(runs.started).toHaveLength(2)
    await runs.end({ ok: true })
    expect(q.state().pending).toBe(0)
  })

  it('a pull carries no changes; a push started by a button takes the changes made before it', async () => {
    q.changed('DEFAULT/tasks')
    void q.request('pull', 'button')
    await runs.end({ ok: true })
    expect(q.state().pending).toBe(1)
    void q.request('push', 'button')
    await runs.end({ ok: true })
    expect(q.state().pending).toBe(0)
    // The pause that the change had started does not sync again.
    await at(30_000)
    expect(runs.started).toHaveLength(2)
  })
})

describe('switch, network and retries', () => {
  it('off: changes and automatic triggers start nothing, the buttons still run; on again syncs what waits', async () => {
    q.setAuto(false)
    q.changed('DEFAULT/tasks')
    q.auto('start')
    q.auto('shown')
    q.setOnline(false)
    // Coming back online while switched off only marks a sync as owed.
    q.setOnline(true)
    await at(60_000)
    expect(runs.started).toHaveLength(0)
    expect(q.state().pending).toBe(1)
    void q.request('pull', 'button')
    expect(runs.started).toHaveLength(1)
    await runs.end({ ok: false })
    await at(600_000)
    // No retry while off.
    expect(runs.started).toHaveLength(1)
    // Starts the push inside this call, with no quiet pause, because a change is still pending.
    q.setAuto(true)
    expect(runs.started).toHaveLength(2)
    expect(runs.started[1].mode).toBe('push')
  })

  it('offline: automatic syncs wait and one runs when the network is back', async () => {
    q.setOnline(false)
    q.changed('DEFAULT/tasks')
    // The quiet pause still ends after 5 s, but offline it only marks a sync as owed.
    await at(30_000)
    q.auto('shown')
    expect(runs.started).toHaveLength(0)
    q.setOnline(true)
    expect(runs.started).toHaveLength(1)
    expect(runs.started[0].causes).toEqual(['online'])
  })

  it('retries back off after failures in a row, and a success ends them', async () => {
    // Three pauses for four failures, so the last one has to repeat.
    const r = queue({ retryMs: [10_000, 30_000, 60_000] })
    q = r
    q.setAccount('ACC1')
    void q.request('push', 'start')
    const startedAt: number[] = [Date.now()]
    for (let i = 0; i < 4; i++) {
      await runs.end({ ok: false, why: '服务器没有回应' })
      expect(q.state().error).toBe('服务器没有回应')
      const wait = (q.state().retryAt as number) - Date.now()
      await at(wait)
      startedAt.push(Date.now())
      expect(runs.started).toHaveLength(i + 2)
      expect(runs.started[i + 1].causes).toEqual(['retry'])
    }
    const gaps = startedAt.slice(1).map((t, i) => t - startedAt[i])
    expect(gaps).toEqual([10_000, 30_000, 60_000, 60_000])
    await runs.end({ ok: true })
    expect(q.state()).toMatchObject({ error: null, retryAt: null, lastOk: Date.now() })
    await at(600_000)
    expect(runs.started).toHaveLength(5)
  })

  it('the network coming back retries at once instead of waiting out the pause', async () => {
    void q.request('push', 'start')
    await runs.end({ ok: false })
    q.setOnline(false)
    q.setOnline(true)
    // No time has passed: the 10 s retry was cancelled and the run started by setOnline itself.
    expect(runs.started).toHaveLength(2)
    expect(q.state().retryAt).toBeNull()
  })
})

describe('callers in a row', () => {
  it('a login pull, then a change and the page shown while it runs: one more run carries both', async () => {
    const outcomes: Outcome<Result>[] = []
    void q.request('pull', 'login').then((o) => outcomes.push(o))
    q.changed('DEFAULT/tasks')
    q.auto('shown')
    // The quiet pause ends during the pull, and its 'change' joins the push that 'shown' left
    // waiting.
    await at(5_000)
    await runs.end({ ok: true })
    expect(runs.started.map((c) => c.causes)).toEqual([['login'], ['shown', 'change']])
    expect(runs.open).toBe(1)
    expect(outcomes).toHaveLength(1)
  })
})

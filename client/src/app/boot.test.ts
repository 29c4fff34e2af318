/*
 * Drives the login hand-overs, the switch from sample to real data and the mounting of the app
 * through a page environment the tests control. The address tests pass login modules in as plain
 * objects, then read the outcome from the fixture's toasts, the stored data and two arrays that
 * collect parent messages and address replacements. Page environment, console spy and clock are
 * shared by the whole module, so each test starts with a fresh fixture and the hooks put them back
 * afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { browserEnv, setPageEnv, type PageEnv } from '../platform/env'
import { setStorage, type KVStorage } from '../platform/storage'
import { on } from '../platform/events'
import { consumeAddress, finishSilentLogin, repairLoggedInSample, runStartup, WX_PENDING_STATE_KEY } from './boot'
import { loadMine, updateMine } from '../store/mine'
import { isSampleMode } from '../store/mode'
import { loadKind, saveKind } from '../store/kinds'
import { ensureSampleOnce } from '../store/sample'

let fx: Fixture
/**
 * Pairs of message and target origin, in the order they were sent.
 */
let posted: [string, string][]
let replaced: string[]
/**
 * Has to run before the code under test, because consumeAddress reads the page environment once,
 * at its start. What isn't overridden here stays as in browserEnv. The callbacks look up posted
 * and replaced when called, so a test may assign a new array halfway through.
 */
function at(href: string, inFrame = false): void {
  const env: PageEnv = {
    ...browserEnv,
    href: () => href,
    inFrame: () => inFrame,
    postToParent: (m, o) => void posted.push([m, o]),
    replaceAddress: (u) => void replaced.push(u),
  }
  setPageEnv(env)
}

beforeEach(() => {
  fx = freshEnv()
  posted = []
  replaced = []
  // Keeps the expected warnings out of the output and lets a test assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  setPageEnv(browserEnv)
  vi.restoreAllMocks()
  // A test that set the system time gives it back even when it fails.
  vi.useRealTimers()
})

describe('address parameters', () => {
  it('a code with a matching pending state runs the WeChat login and drops the query', async () => {
    // The stored state must equal the one in the address; without this entry the same address
    // takes the mismatch branch of the next test.
    fx.tab.set(WX_PENDING_STATE_KEY, 'S1')
    at('https://app.example/today?code=C&state=S1#top')
    const h5WxLogin = vi.fn(async () => ({ ok: true }))
    // The module has no enterAccount, so a successful login falls back to switchToReal.
    await consumeAddress(async () => ({ h5WxLogin }), ['tauri://localhost'])
    expect(h5WxLogin).toHaveBeenCalledWith('C')
    expect(replaced).toEqual(['/today#top'])
    expect(fx.ui.lastToast).toBe('登录成功')
  })

  it('a state mismatch never consumes the code, tells the user and still drops the query', async () => {
    at('https://app.example/today?code=C&state=S1')
    const h5WxLogin = vi.fn()
    await consumeAddress(async () => ({ h5WxLogin }), [])
    expect(h5WxLogin).not.toHaveBeenCalled()
    expect(fx.ui.lastToast).toBe('登录校验失败，请重新发起微信登录')
    expect(replaced).toEqual(['/today'])
  })

  it('the bridge page posts the code to the shell origins only, and only inside a frame', async () => {
    at('https://app.example/today?wxbridge=1&code=C&state=S', true)
    await consumeAddress(async () => ({}), ['tauri://localhost', 'app://qinghe'])
    // Messages are compared as serialized strings, so the key order type, code, state counts.
    const msg = JSON.stringify({ type: 'qhj_wx_code', code: 'C', state: 'S' })
    expect(posted).toEqual([
      [msg, 'tauri://localhost'],
      [msg, 'app://qinghe'],
    ])
    posted = []
    at('https://app.example/today?wxbridge=1&code=C&state=S', false)
    await consumeAddress(async () => ({}), ['tauri://localhost'])
    expect(posted).toEqual([])
    expect(replaced.at(-1)).toBe('/today')
  })

  it('a ticket without the relay flow in the login module logs and stops', async () => {
    at('https://app.example/today?ticket=T')
    // The warning lists the module's keys, hence the one unrelated member. The query is dropped
    // outside the login promise, so the early return doesn't keep the ticket in the address.
    await consumeAddress(async () => ({ other: 1 }), [])
    expect(console.warn).toHaveBeenCalledWith('[wx-relay] session 模块缺 h5WxRelayLogin，keys=', ['other'])
    expect(replaced).toEqual(['/today'])
  })

  it('a ticket login that throws shows the session text', async () => {
    at('https://app.example/today?ticket=T')
    // The rejection skips finishSilentLogin and lands in the catch of the ticket flow, which shows
    // the toast.
    await consumeAddress(async () => ({ h5WxRelayLogin: async () => Promise.reject(new Error('x')) }), [])
    expect(fx.ui.lastToast).toBe('登录会话加载失败，请刷新重试')
  })

  it.each([
    ['123', 123],
    ['abc', new Date('2026-03-11T09:30:00').getTime()],
  ])('a mini-program code is stashed with wxTs=%s', async (ts, expected) => {
    // A wxTs that is not a finite number falls back to Date.now(), so the clock must stand on the
    // instant of the second row. Both are parsed as local time, which keeps the test independent
    // of the time zone.
    vi.setSystemTime(new Date('2026-03-11T09:30:00'))
    at(`https://app.example/today?wxCode=W&wxTs=${ts}`)
    const stashMpWxCode = vi.fn()
    await consumeAddress(async () => ({ stashMpWxCode }), [])
    expect(stashMpWxCode).toHaveBeenCalledWith('W', expected)
  })
})

describe('finishing a silent login', () => {
  it('on success in sample mode clears the sample, enters real mode, marks the guide and fires ui:changed', () => {
    // Stored data is cleared only in sample mode, so the empty list below also relies on the
    // fixture starting there.
    saveKind('tasks', [{ id: 'sample' }])
    let fired = 0
    on('ui:changed', () => fired++)
    finishSilentLogin({ ok: true, rewardTip: '绑定微信 +30 成长值' })
    expect(loadKind('tasks')).toEqual([])
    expect(isSampleMode()).toBe(false)
    expect(fx.kv.get('mp_guide_seen')).toBeTruthy()
    expect(fx.ui.toasts.at(-1)).toEqual({ text: '绑定微信 +30 成长值，登录成功', opts: { icon: 'none' } })
    expect(fired).toBe(1)
  })

  // An expected undefined means no toast at all: the replaced marker, a failure without text and a
  // null result all stay silent.
  it.each([
    [{ ok: false, errMsg: '__replaced__' }, undefined],
    [{ ok: false }, undefined],
    [{ ok: false, errMsg: '账号已绑定其他微信' }, '账号已绑定其他微信'],
    [null, undefined],
  ])('failure %j shows %s', (result, shown) => {
    finishSilentLogin(result)
    expect(fx.ui.lastToast).toBe(shown)
  })
})

describe('start-up repair and first start', () => {
  it('a logged-in record left in sample mode is repaired', () => {
    updateMine({ anonId: 'ANON2345', token: 'tok', username: 'mama' })
    saveKind('tasks', [{ id: 'sample' }])
    repairLoggedInSample()
    expect(loadKind('tasks')).toEqual([])
    expect(loadMine().mode).toBe('real')
  })

  it('a logged-out sample is left alone', () => {
    saveKind('tasks', [{ id: 'sample' }])
    repairLoggedInSample()
    expect(loadKind('tasks')).toEqual([{ id: 'sample' }])
  })

  it('loads the sample once per device, with 90 days of check-ins ending yesterday', async () => {
    let fired = 0
    on('ui:changed', () => fired++)
    await ensureSampleOnce()
    expect(fired).toBe(1)
    const check = loadKind('taskCheck') as Record<string, Record<string, boolean>>
    // Year-first dates with padded parts sort by time even as strings, so the ends of the list are
    // the first and last day.
    const days = Object.keys(check).sort()
    // 21 days of December, 31 of January, 28 of February and 10 of March make 90, counted back
    // from a clock on 2026-03-11.
    expect(days).toHaveLength(90)
    expect(days[0]).toBe('2025-12-11')
    expect(days.at(-1)).toBe('2026-03-10')
    expect(Object.values(check).filter((d) => d.read === false)).toHaveLength(3)
    expect(loadMine().anonId).toHaveLength(8)
    // Emptied data must stay empty: the second call returns null instead of a promise and loads
    // nothing.
    saveKind('taskCheck', {})
    saveKind('readingPlans', [])
    expect(ensureSampleOnce()).toBeNull()
    expect(loadKind('taskCheck')).toEqual({})
  })

  it('never overwrites content already present on first start', () => {
    saveKind('plans', [{ id: 'mine' }])
    // Not awaited, so both checks see only what the call does synchronously. The first-boot mark
    // is set even though the existing plan was kept.
    ensureSampleOnce()
    expect(loadKind('plans')).toEqual([{ id: 'mine' }])
    expect(fx.kv.get('mp_first_boot_v1')).toBe('1')
  })
})

describe('running start-up', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Drops timers that start-up left pending, so none of them fires in a later test.
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  it('gives the device its anonId before the app mounts', () => {
    at('https://app.example/today')
    let anonAtMount = ''
    // The id is read inside the mount callback; one made only after mounting would leave the
    // captured value empty.
    runStartup(() => (anonAtMount = loadMine().anonId))
    expect(anonAtMount).toHaveLength(8)
  })

  it('a failing step never keeps the app from mounting', () => {
    const broken: KVStorage = {
      get: () => {
        throw new Error('storage gone')
      },
      set: () => {
        throw new Error('storage gone')
      },
      remove: () => {
        throw new Error('storage gone')
      },
      keys: () => {
        throw new Error('storage gone')
      },
    }
    setStorage(broken, broken)
    setPageEnv({
      ...browserEnv,
      // consumeAddress is async, so this throw becomes a rejected promise, while the storage
      // errors can also surface synchronously inside a step. Mounting has to survive both routes.
      href: () => {
        throw new Error('no address')
      },
    })
    const mount = vi.fn()
    expect(() => runStartup(mount)).not.toThrow()
    expect(mount).toHaveBeenCalledTimes(1)
  })
})

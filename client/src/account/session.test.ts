/*
 * Runs the login flows end to end against a fake cloud that records each request and can answer,
 * fail or hold a path. The cases follow the order of a real login: a code or password goes out,
 * the reply and its token are stored, "mine/sync" is merged in, and enterAccount then switches to
 * real data and pulls. Most checks read the stored mine record and the list of sent requests,
 * since the flows report failures as results instead of throwing. Storage and cloud are made anew
 * before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { setApiTransport, SESSION_EXPIRED_TEXT } from './client'
import * as api from './api'
import { accountLogin, enterAccount, h5WxLogin, mergeSync, MP_CODE_GONE, MP_CODE_STALE, MP_WXCODE_KEY, refreshAccountSync, shellWxLogin, stashMpWxCode, wxMpShellLogin } from './session'
import { FakeCloud } from '../test/fakeCloud'
import { freshEnv, type Fixture } from '../test/setup'
import { browserEnv, setPageEnv } from '../platform/env'
import { on, UI_CHANGED } from '../platform/events'
import { defaultMine, hasLoginState, loadMine, saveMine, updateMine, type MineRecord } from '../store/mine'
import { exitToSampleMode, isSampleMode } from '../store/mode'
import { loadKind, saveKind } from '../store/kinds'

let fx: Fixture
let cloud: FakeCloud

beforeEach(() => {
  fx = freshEnv()
  cloud = new FakeCloud().install()
  // The native shell cases replace the page environment with one that has a plugin, so it is put
  // back before each test.
  setPageEnv(browserEnv)
})
afterAll(() => {
  setApiTransport()
  setPageEnv(browserEnv)
})

// A device that has its anonId and device key already, and a logo of its own.
const L0 = 'data:image/png;base64,TDA='
/**
 * A function, not a constant: each call builds a new record, so a test can compare a possibly
 * changed one with a fresh copy. The fields are filled with values unlike those in the replies, so
 * that keeping and replacing can be told apart.
 */
const base = (): MineRecord => ({ ...defaultMine(), anonId: 'DEV23456', deviceKey: 'd'.repeat(32), username: 'old', wxBound: true, wxNick: '旧', profile: { logo: L0, title: 'T0' }, growth: { points: 40, level: 1 }, createdAt: 5 })

describe('mergeSync', () => {
  // The last column holds only the fields that should differ from base(). In the growth row the
  // level is missing from the reply, so Number(undefined) gives NaN and the default 1 is used.
  it.each<[string, Record<string, unknown> | null, Partial<MineRecord>]>([
    ['a missing reply leaves the record', null, {}],
    ['growth takes points and level, with defaults', { growth: { points: 120 } }, { growth: { points: 120, level: 1 } }],
    ['empty texts keep the local value', { username: '', numId: '', wxNick: '' }, {}],
    ['non-empty texts replace', { username: 'ann', numId: '10001', inviteCode: 'AB23CD', dyNick: '抖' }, { username: 'ann', numId: '10001', inviteCode: 'AB23CD', dyNick: '抖' }],
    ['wxBound false overrides a local true', { wxBound: false }, { wxBound: false }],
    ['no wxBound keeps the local value', { douyinBound: true }, { wxBound: true, dyBound: true }],
    ['a non-boolean wxBound is ignored', { wxBound: 'no' }, {}],
    ['createdAt as a date text', { createdAt: '2026-03-11T01:30:00.000Z' }, { createdAt: Date.parse('2026-03-11T01:30:00.000Z') }],
    ['createdAt as a number', { createdAt: 1700000000000 }, { createdAt: 1700000000000 }],
    ['an empty createdAt keeps the local one', { createdAt: '' }, {}],
    ['profile: an empty logo keeps the local logo, the title is taken', { profile: { logo: '', title: 'X' } }, { profile: { logo: L0, title: 'X' } }],
    ['profile: a logo that is no picture is refused', { profile: { logo: 'javascript:alert(1)' } }, {}],
    ['profile: a new picture replaces the logo', { profile: { logo: 'data:image/png;base64,TjE=' } }, { profile: { logo: 'data:image/png;base64,TjE=', title: 'T0' } }],
  ])('%s', (_name, reply, changed) => {
    const before = base()
    const out = mergeSync(before, reply)
    // This spread is shallow, so a row that expects a new logo must list the whole profile, with
    // the kept title "T0" as well.
    expect(out).toEqual({ ...before, ...changed })
    // Guards the purity of mergeSync: growth and profile are nested objects, and writing to them
    // without copying would change the caller's record too.
    expect(before).toEqual(base())
  })
})

describe('the common step and the failure mapping', () => {
  it('stores the token before "mine/sync", which it authorises, and resets what a previous account left', async () => {
    saveMine({ ...base(), token: 'old-token', mode: 'real', firstUseDate: 7 })
    // Both rewards are set on purpose. applyLoginRes looks at the Douyin one first, so the tip
    // says 20 and not 30, even though this login came through WeChat.
    cloud.loginReply = { ...cloud.loginReply, dyBindReward: 20, wxBindReward: 30 }
    const res = await h5WxLogin('c1')
    expect(res).toMatchObject({ ok: true, rewardTip: '抖音登录 +20 成长值' })
    const sync = cloud.sent.find((s) => s.path === 'mine/sync')
    // The request must carry the token of the login reply just received. Were the record saved
    // only after the sync, "tok-1" could not be in this header.
    expect(sync?.auth).toBe('Bearer tok-1')
    const mine = loadMine()
    // The old nickname is gone with the previous account, while mode and first-use date belong to
    // the device and stay. The user name arrives with the sync reply, and the WeChat flags are set
    // last, by platformLogin.
    expect(mine).toMatchObject({ anonId: 'ACCT2345', token: 'tok-1', username: 'ann', wxNick: '', wxBound: true, wxEverLogin: true, mode: 'real', firstUseDate: 7 })
    expect(mine.profile).toEqual({ logo: L0, title: 'T0' })
  })

  it('a failed "mine/sync" still logs in with the login reply\'s fields', async () => {
    cloud.answers.set('mine/sync', () => 'network')
    const res = await accountLogin(' ann ', 'pw1234')
    expect(res.ok).toBe(true)
    // The user name is empty because applyLoginRes copies only the ids, invite code and token from
    // the login reply, and growth when there is a reward; the name would have come with the sync.
    expect(loadMine()).toMatchObject({ anonId: 'ACCT2345', numId: '10001', token: 'tok-1', username: '' })
    // The blanks around the name are trimmed before sending; the password goes out as typed.
    expect(cloud.sent[0].body).toMatchObject({ username: 'ann', password: 'pw1234' })
  })

  const api409 = { status: 409, body: { ok: false, error: 'conflict', message: '该微信已绑定其他账号，请先退出当前账号再登录' } }
  it.each<[string, () => Promise<{ ok: boolean; errMsg?: string; conflict?: unknown }>, { status: number; body: unknown } | 'network', { errMsg: string; conflict?: unknown }]>([
    ['409 to a platform login: message and conflict', () => h5WxLogin('c'), api409, { errMsg: api409.body.message, conflict: api409.body }],
    ['409 to the account login: message only', () => accountLogin('ann', 'pw'), api409, { errMsg: api409.body.message }],
    ['API error with a message', () => h5WxLogin('c'), { status: 400, body: { ok: false, error: 'x', message: '微信授权码无效' } }, { errMsg: '微信授权码无效' }],
    ['API error without a message: the flow\'s fallback', () => h5WxLogin('c'), { status: 500, body: { ok: false } }, { errMsg: '微信登录失败，请重试' }],
    ['network failure: the account fallback', () => accountLogin('ann', 'pw'), 'network', { errMsg: '登录失败，请重试' }],
  ])('%s', async (_name, run, reply, want) => {
    saveMine(base())
    // Both login paths get the same answer, so a row may use either flow without its own setup.
    cloud.answers.set('mine/wx-web-login', () => reply)
    cloud.answers.set('mine/login', () => reply)
    const res = await run()
    expect(res.ok).toBe(false)
    // accountLogin passes `conflicts: false`, so its 409 falls through to the plain message, and
    // `conflict` stays undefined for that row.
    expect({ errMsg: res.errMsg, conflict: res.conflict }).toEqual({ errMsg: want.errMsg, conflict: want.conflict })
    // Nothing of the account changed: the reset waits for a login reply.
    expect(loadMine()).toEqual(base())
  })

  it.each<[string, () => Promise<unknown>, string]>([
    ['a missing plugin', () => Promise.reject({ message: 'x', code: 'not_installed' }), '未安装客户端，请先安装后再试'],
    ['a plugin that returns no code', () => Promise.resolve({}), '微信授权失败，请重试'],
    ['a newer login replaced this one', () => Promise.reject({ message: 'replaced' }), '__replaced__'],
  ])('native shell: %s gives the bridge\'s message', async (_name, login, msg) => {
    // The plugin rejects with plain objects, but loginFailure shows only the message of a real
    // Error. These texts therefore depend on wxAppCode turning the rejection into one, and on the
    // flow's `ownMessage` option.
    setPageEnv({ ...browserEnv, globals: () => ({ QhNative: { isNativePlatform: () => true, Plugins: { WechatLogin: { login } } } }) })
    expect((await shellWxLogin()).errMsg).toBe(msg)
    // Without a code platformLogin is never reached, so the server hears nothing.
    expect(cloud.sent).toEqual([])
  })

  it('a name locked from everywhere asks for a captcha, which the next login sends along', async () => {
    saveMine(base())
    // loginFailure recognises this case by the exact error text "captcha required", not by the
    // status 403.
    const locked = { status: 403, body: { ok: false, error: 'captcha required', message: '登录尝试过多，请输入图形码' } }
    cloud.answers.set('mine/login', () => locked)
    const res = await accountLogin('ann', 'pw1234')
    expect(res).toMatchObject({ ok: false, captchaRequired: true, errMsg: '登录尝试过多，请输入图形码' })
    cloud.answers.delete('mine/login')
    expect((await accountLogin('ann', 'pw1234', { captchaToken: 'ct', captchaAnswer: 'ab3d' })).ok).toBe(true)
    // The first login must not send captcha fields, the second must send both; the order of the
    // list is the order of the requests.
    expect(cloud.sent.filter((s) => s.path === 'mine/login').map((s) => s.body)).toEqual([
      expect.not.objectContaining({ captchaToken: expect.anything() }),
      expect.objectContaining({ captchaToken: 'ct', captchaAnswer: 'ab3d' }),
    ])
  })

  it('a second press while a login runs does nothing', async () => {
    cloud.hold.add('mine/login')
    // Not awaited: guarded sets its running flag before its first await, so the second call
    // already finds it set.
    const first = accountLogin('ann', 'pw1234')
    const second = await accountLogin('ann', 'pw1234')
    expect(second).toMatchObject({ ok: false, busy: true })
    // No text at all, so the caller has nothing to show for a double press.
    expect(second.errMsg).toBeUndefined()
    // A new device's first login waits for its anonId's proof before it reaches the server.
    await expect.poll(() => cloud.sent.filter((s) => s.path === 'mine/login').length).toBe(1)
    cloud.release()
    expect((await first).ok).toBe(true)
    expect(cloud.sent.filter((s) => s.path === 'mine/login')).toHaveLength(1)
  })
})

describe('the stashed mini-program code', () => {
  // The two age rows need the test clock to stand at exactly this time. The code is refused only
  // when its age is greater than 300000 ms, so 300000 passes and 300001 is stale.
  const T = new Date('2026-03-11T09:30:00').getTime()
  // Null in the last column means the login succeeds. A record with a code but no time counts as
  // stale, not as gone, because the code is checked first.
  it.each<[string, () => void, string | null]>([
    ['nothing stashed', () => {}, MP_CODE_GONE],
    ['unparsable content', () => fx.tab.set(MP_WXCODE_KEY, '{nope'), MP_CODE_GONE],
    ['a record without code', () => fx.tab.set(MP_WXCODE_KEY, JSON.stringify({ ts: T })), MP_CODE_GONE],
    ['a record without time', () => fx.tab.set(MP_WXCODE_KEY, JSON.stringify({ code: 'c' })), MP_CODE_STALE],
    ['exactly five minutes old', () => stashMpWxCode('c', T - 300_000), null],
    ['five minutes and a millisecond old', () => stashMpWxCode('c', T - 300_001), MP_CODE_STALE],
  ])('%s', async (_name, stash, errMsg) => {
    stash()
    const res = await wxMpShellLogin()
    expect(res.errMsg).toBe(errMsg ?? undefined)
    expect(res.ok).toBe(errMsg === null)
    // The key is removed before its content is parsed or its age checked, so it is empty after a
    // failure too.
    expect(fx.tab.get(MP_WXCODE_KEY)).toBeNull()
  })

  it('is used once: the second login after one stash fails with the "已失效" text', async () => {
    stashMpWxCode('c')
    expect((await wxMpShellLogin()).ok).toBe(true)
    expect(cloud.sent[0].body).toMatchObject({ code: 'c', platform: 'wx-mp' })
    expect((await wxMpShellLogin()).errMsg).toBe(MP_CODE_GONE)
    // The second attempt ends in takeMpWxCode, before any request.
    expect(cloud.sent.filter((s) => s.path === 'mine/wx-login')).toHaveLength(1)
  })
})

describe('login state, refresh and an expired session', () => {
  // Login state takes an anonId, a token and at least one identity: a user name, WeChat or Douyin.
  // Each false row lacks exactly one of these.
  it.each<[string, Partial<MineRecord>, boolean]>([
    ['user name and token', { anonId: 'A2345678', token: 't', username: 'ann' }, true],
    ['WeChat only', { anonId: 'A2345678', token: 't', wxBound: true }, true],
    ['Douyin only', { anonId: 'A2345678', token: 't', dyBound: true }, true],
    ['no token (expired)', { anonId: 'A2345678', token: '', username: 'ann' }, false],
    ['no anonId', { anonId: '', token: 't', username: 'ann' }, false],
    ['an anonymous device', { anonId: 'A2345678', token: 't' }, false],
  ])('hasLoginState: %s', (_name, patch, want) => {
    expect(hasLoginState({ ...defaultMine(), ...patch })).toBe(want)
  })

  it('refreshes a WeChat-only account and merges over the record as it stands', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', wxBound: true })
    // The empty user name in the reply must not matter: this account is logged in by its WeChat
    // binding alone.
    cloud.syncReply = { ...cloud.syncReply, username: '', wxNick: '小禾妈' }
    expect(await refreshAccountSync()).toMatchObject({ wxNick: '小禾妈', numId: '10001' })
    expect(loadMine().wxNick).toBe('小禾妈')
  })

  it('refresh: null without a login or on failure, record unchanged', async () => {
    expect(await refreshAccountSync()).toBeNull()
    // refresh checks the login state first, so a device without an account sends no request.
    expect(cloud.sent).toEqual([])
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann' })
    cloud.answers.set('mine/sync', () => ({ status: 500, body: {} }))
    expect(await refreshAccountSync()).toBeNull()
    expect(loadMine().numId).toBe('')
  })

  it('a 401 for the token clears it once, keeps the account fields and every document, and says so once', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann', numId: '10001' })
    saveKind('tasks', [{ id: 't1' }])
    cloud.answers.set('mine/data', () => ({ status: 401, body: { ok: false, error: 'invalid_token', message: '登录已失效，请重新登录' } }))
    // Two requests fail with the same token at once, which is what could clear it or show the
    // message twice; allSettled lets both finish whatever their outcome.
    await Promise.allSettled([api.getCloudData('tasks', 'ACCT2345'), api.getCloudData('plans', 'ACCT2345')])
    expect(loadMine()).toMatchObject({ token: '', anonId: 'ACCT2345', username: 'ann', numId: '10001' })
    expect(loadKind('tasks')).toEqual([{ id: 't1' }])
    expect(fx.ui.toasts.map((t) => t.text)).toEqual([SESSION_EXPIRED_TEXT])
  })

  it('a wrong password (401 without a session) does not touch the record', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann' })
    // The status is 401 as in the case above, but a mistyped password must not log out the account
    // already on the device.
    cloud.answers.set('mine/login', () => ({ status: 401, body: { ok: false, error: 'wrong password', message: '用户名或密码错误' } }))
    expect((await accountLogin('ann', 'nope12')).errMsg).toBe('用户名或密码错误')
    expect(loadMine().token).toBe('tok-1')
    expect(fx.ui.toasts).toEqual([])
  })
})

describe('after a login: the switch to real data, then the pull', () => {
  it('a logout-to-sample backup comes back to its own account, the pull lands after the switch, one ui:changed after its last write', async () => {
    // The device is logged in as ACCT2345 with its own data, logs out into the sample.
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-0', username: 'ann', mode: 'real' })
    // This kind is not in the cloud, so it can come back only from the backup; "tasks" exists in
    // both places and shows the merge.
    saveKind('companionHistory', [{ date: '2026-03-10', total: 25 }])
    saveKind('tasks', [{ id: 'mine' }])
    exitToSampleMode()
    saveMine({ ...defaultMine(), anonId: 'DEV23456', mode: 'sample' })
    saveKind('tasks', [{ id: 'sample' }])
    saveKind('companionHistory', [{ date: 'sample' }])
    cloud.setDoc('tasks', [{ id: 'cloud' }])
    // Holding the pull's reply opens a gap in which the switch can be checked before any cloud
    // data is written.
    cloud.hold.add('mine/data/pull')

    expect((await accountLogin('ann', 'pw1234')).ok).toBe(true)
    const events: string[] = []
    // Records what the tasks are at the moment of each event, so an event fired before the last
    // write would show up as a list without "cloud".
    on(UI_CHANGED, () => events.push(JSON.stringify(loadKind('tasks'))))
    // Not awaited, since clearing the sample and restoring the backup happen synchronously inside
    // the call. The device is in sample mode here, so the question about joining local data is not
    // asked.
    const pull = enterAccount()
    // The switch is done before the pull writes anything: the account's own backup is back.
    expect(isSampleMode()).toBe(false)
    expect(loadKind('companionHistory')).toEqual([{ date: '2026-03-10', total: 25 }])
    expect(loadKind('tasks')).toEqual([{ id: 'mine' }])
    await new Promise((r) => setTimeout(r, 0))
    // The hold is lifted before the release, so that no later pull request gets stuck.
    cloud.hold.clear()
    cloud.release()
    expect(await pull).toMatchObject({ count: 1, failed: 0 })
    // the account's own data and the cloud's are merged, neither replaced
    expect(loadKind('tasks')).toEqual([{ id: 'mine' }, { id: 'cloud' }])
    expect(loadKind('companionHistory')).toEqual([{ date: '2026-03-10', total: 25 }])
    expect(events).toEqual([JSON.stringify([{ id: 'mine' }, { id: 'cloud' }])])
  })

  it('another account logging in never receives the backup a previous account left', async () => {
    saveMine({ ...defaultMine(), anonId: 'OTHER234', token: 'tok-0', username: 'bob', mode: 'real' })
    saveKind('tasks', [{ id: 'bobs' }])
    exitToSampleMode()
    saveMine({ ...defaultMine(), anonId: 'DEV23456', mode: 'sample' })
    saveKind('tasks', [{ id: 'sample' }])

    expect((await accountLogin('ann', 'pw1234')).ok).toBe(true)
    await enterAccount()
    // Empty means two things at once: the sample was cleared, and Bob's tasks were not restored
    // into Ann's account.
    expect(loadKind('tasks')).toEqual([])
    // Bob's backup waits for Bob.
    updateMine({ anonId: 'OTHER234', token: 'tok-b', username: 'bob', mode: 'sample' })
    // With the mode back at sample, enterAccount clears and restores once more, now for Bob's
    // anonId. His backup must have outlived both Ann's login and this second clearing.
    await enterAccount()
    expect(loadKind('tasks')).toEqual([{ id: 'bobs' }])
  })
})

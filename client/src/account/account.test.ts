/*
 * Runs the account functions against a fake cloud and a fresh local store, checking both what is
 * sent and what stays on the device. A login is staged by saving an anonId and token with saveMine
 * and then, where local data should follow the account, awaiting enterAccount. Replies are
 * scripted per path in cloud.answers, where 'network' stands for no connection, and requests are
 * read back from cloud.sent. Logout tests await flushRevocations before looking for the server
 * call, because logout itself succeeds without it.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { setApiTransport } from './client'
import { acctErrText, deleteAccount, gatePwdOk, logout, logoutEverywhere, pwdProblem, registerAccount } from './account'
import { flushRevocations } from './client'
import * as api from './api'
import { ApiError } from './client'
import { FakeCloud } from '../test/fakeCloud'
import { freshEnv, type Fixture } from '../test/setup'
import { defaultMine, hasLoginState, loadMine, saveMine } from '../store/mine'
import { enterRealMode, exitToSampleMode, isSampleMode } from '../store/mode'
import { loadKind, saveKind } from '../store/kinds'
import { clearAllDataNow } from '../store/sample'
import { createProfile, loadProfiles, switchProfile } from '../store/profiles'
import { enterAccount } from './session'

let fx: Fixture
let cloud: FakeCloud
// Both are rebuilt for each test, so stored documents, scripted answers and recorded requests do
// not carry over.
beforeEach(() => {
  fx = freshEnv()
  cloud = new FakeCloud().install()
})
afterAll(() => setApiTransport())

describe('password rules and account error texts', () => {
  // A null problem means the page accepts the password. The two rules differ on purpose in one
  // row: 'abc12!' passes the page rule but not the gate. The length limits are tested at 20
  // characters (19 + 1) and 21, and 'abc 123' shows that a space gets the length text although it
  // has 7 characters.
  it.each<[string, string | null, boolean]>([
    ['abc12', '密码需 6-20 位', false],
    ['abc 123', '密码需 6-20 位', false],
    ['abcdef', '密码需同时含字母和数字', false],
    ['123456', '密码需同时含字母和数字', false],
    ['abc12!', null, false],
    ['abc123', null, true],
    ['a'.repeat(19) + '1', null, true],
    ['a'.repeat(20) + '1', '密码需 6-20 位', false],
  ])('%s: page rule %s, gate rule %s', (pwd, problem, gate) => {
    expect(pwdProblem(pwd)).toBe(problem)
    expect(gatePwdOk(pwd)).toBe(gate)
  })

  // A message from the server wins over its code, a known code has its own text, and an unknown
  // one is shown after a general prefix. With neither, or with an error that is no ApiError, the
  // text says the cloud is not ready.
  it.each<[string, unknown, string]>([
    ['the message wins', new ApiError(409, { error: 'username taken', message: '用户名已被占用啦' }), '用户名已被占用啦'],
    ['known code', new ApiError(409, { error: 'username already set' }), '该账号已设置，无法重复设置'],
    ['wrong password', new ApiError(403, { error: 'wrong password' }), '密码错误'],
    ['other code', new ApiError(400, { error: 'odd' }), '操作失败：odd'],
    ['no code', new ApiError(500, {}), '云端未就绪，请稍后重试'],
    ['network', new TypeError('Failed to fetch'), '云端未就绪，请稍后重试'],
  ])('%s', (_name, e, text) => {
    expect(acctErrText(e)).toBe(text)
  })
})

describe('registration', () => {
  it('makes an anonId first, stores the reply\'s anonId and token, and is logged in', async () => {
    // Only anonId and username are replaced; the token 'tok-1' expected below comes from the
    // fake's standard reply.
    cloud.loginReply = { ...cloud.loginReply, anonId: 'ACCT2345', username: 'ann' }
    const r = await registerAccount('ann', 'abc123')
    expect(r).toEqual({ ok: true, msg: '账号已设置：ann' })
    const sent = cloud.sent.find((s) => s.path === 'mine/bind')
    // The id sent is the one made on the device, eight characters without 0 or 1. What ends up
    // stored is the id from the reply, checked next.
    expect(String(sent?.body?.anonId)).toMatch(/^[A-Z2-9]{8}$/)
    expect(loadMine()).toMatchObject({ anonId: 'ACCT2345', token: 'tok-1', username: 'ann' })
    expect(hasLoginState(loadMine())).toBe(true)
  })

  it('a reply without a token is not reported as success', async () => {
    // An ok reply with an empty token would leave the device without a session, so it has to count
    // as a failure.
    cloud.loginReply = { ...cloud.loginReply, token: '' }
    expect((await registerAccount('ann', 'abc123')).ok).toBe(false)
  })

  it('a refused registration shows the account error text and stores nothing', async () => {
    // The answer has a code but no message, so the expected text must come from the code.
    cloud.answers.set('mine/bind', () => ({ status: 409, body: { ok: false, error: 'username taken' } }))
    expect(await registerAccount('ann', 'abc123')).toEqual({ ok: false, msg: '用户名已被占用' })
    expect(loadMine()).toMatchObject({ username: '', token: '' })
  })
})

describe('logout and deletion', () => {
  // Three logins in a row on one device: the first account, another one, then the first again.
  // Each part depends on what the part before left in the store.
  it('logout keeps every profile of the account apart; a second account sees none of it; the first finds it all again', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', wxBound: true, wxEverLogin: true, mode: 'real' })
    saveKind('tasks', [{ id: 'mine' }])
    saveKind('companionHistory', [{ date: '2026-03-10' }])
    const kid = createProfile('二宝') as { id: string }
    // The third argument writes to the second profile, giving the two profiles different tasks so
    // a mix-up would show.
    saveKind('tasks', [{ id: 'kid-task' }], kid.id)
    // Back to DEFAULT before the logout, as the tasks read without a profile id at the end are
    // expected to be those of DEFAULT.
    switchProfile('DEFAULT')
    expect(await logout()).toEqual({ ok: true, msg: '已退出登录，已切换到示例数据试玩' })
    expect(loadMine()).toMatchObject({ anonId: '', token: '', wxBound: false, wxEverLogin: false, mode: 'sample' })
    expect(isSampleMode()).toBe(true)
    // Sample mode may hold tasks of its own, so the check is only that they are not the account's.
    expect(loadKind('tasks')).not.toEqual([{ id: 'mine' }])
    expect(loadProfiles().map((p) => p.id)).toEqual(['DEFAULT'])

    // another account on the same phone: none of the first one's profiles or documents
    saveMine({ ...loadMine(), anonId: 'OTHER234', token: 'tok-b' })
    // The new anonId and token must already be saved when this runs, since it takes no arguments.
    await enterAccount()
    expect(loadProfiles().map((p) => p.id)).toEqual(['DEFAULT'])
    expect(loadKind('tasks', kid.id)).toBeNull()
    // Searching the serialized text finds the first account's task wherever it might sit among the
    // others.
    expect(JSON.stringify(loadKind('tasks'))).not.toContain('mine')
    // No push at all may have happened, or the first account's documents could have reached the
    // second one's cloud copy.
    expect(cloud.sent.filter((x) => x.path === 'mine/data/push')).toEqual([])
    await logout()

    // The anonId is the old one but the token is new: the kept documents must be found by account,
    // not by session.
    saveMine({ ...loadMine(), anonId: 'ACCT2345', token: 'tok-2', wxBound: true })
    await enterAccount()
    expect(loadKind('tasks')).toEqual([{ id: 'mine' }])
    expect(loadKind('companionHistory')).toEqual([{ date: '2026-03-10' }])
    expect(loadProfiles().map((p) => p.id)).toEqual(['DEFAULT', kid.id])
    expect(loadKind('tasks', kid.id)).toEqual([{ id: 'kid-task' }])
  })

  it.each([
    ['brought into the account', true],
    ['kept apart, and back after the logout', false],
  ])('what the phone made without an account is asked about once at login: %s', async (_n, join) => {
    // An anonId without a token or username: data made on the phone before any login.
    saveMine({ ...defaultMine(), anonId: 'DEV23456', mode: 'real' })
    saveKind('tasks', [{ id: 'no-account' }])
    // Scripts the user's reply to the confirm dialog that enterAccount opens.
    fx.ui.answer = join
    saveMine({ ...loadMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann' })
    await enterAccount()
    expect(fx.ui.confirms.map((c) => c.title)).toEqual(['本机已有数据'])
    // JSON text lets one line cover both outcomes: the task list if joined, or 'null' when no
    // tasks document exists in the account.
    expect(JSON.stringify(loadKind('tasks'))).toBe(join ? JSON.stringify([{ id: 'no-account' }]) : 'null')
    const out = await logout()
    // Data that was refused has to return at logout, and the logout message says so. Joined data
    // now belongs to the account, so this branch does not apply to it.
    if (!join) {
      expect(out.msg).toBe('已退出登录，本机未登录时的数据已回来')
      expect(loadKind('tasks')).toEqual([{ id: 'no-account' }])
    }
    // the next login of the account is not asked again about its own data
    saveMine({ ...loadMine(), anonId: 'ACCT2345', token: 'tok-2', username: 'ann' })
    // Empties the recorded dialogs in place, so that what is found below can only come from the
    // second login.
    fx.ui.confirms.length = 0
    if (join) {
      await enterAccount()
      expect(fx.ui.confirms).toEqual([])
      expect(loadKind('tasks')).toEqual([{ id: 'no-account' }])
    }
  })

  it('logout ends the session on the server with the token it had', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann', mode: 'real' })
    await logout()
    await flushRevocations()
    // The request carries the old token although logout has already removed it from the stored
    // state.
    expect(cloud.sent.filter((s) => s.path === 'mine/logout').map((s) => [s.auth, s.body])).toEqual([['Bearer tok-1', {}]])
    // Once delivered, the waiting list is gone altogether, not left as an empty array.
    expect(loadMine().revokeTokens).toBeUndefined()
  })

  it('offline, the logout still happens here and reaches the server at the next contact, also after a new login', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann', mode: 'real' })
    // The server cannot be reached, yet the logout must still report success and clear the token
    // here.
    cloud.answers.set('mine/logout', () => 'network')
    expect((await logout()).ok).toBe(true)
    await flushRevocations()
    // The undelivered token moves to revokeTokens, so it can be ended on the server later.
    expect(loadMine()).toMatchObject({ token: '', revokeTokens: ['tok-1'] })
    // A new login on this device keeps the pending logout of the old token.
    saveMine({ ...loadMine(), anonId: 'ACCT2345', token: 'tok-2', username: 'ann' })
    cloud.answers.delete('mine/logout')
    // An ordinary request that gets through is the contact that lets the waiting logout go out;
    // the flush then waits for it.
    await api.syncAccount('ACCT2345')
    await flushRevocations()
    const sent = cloud.sent.filter((s) => s.path === 'mine/logout').map((s) => s.auth)
    // Earlier failed tries may be among the recorded requests, so the last one is checked. It must
    // use the old token, as sending 'tok-2' would end the new session.
    expect(sent.at(-1)).toBe('Bearer tok-1')
    expect(loadMine()).toMatchObject({ token: 'tok-2' })
    expect(loadMine().revokeTokens).toBeUndefined()
  })

  it('log out every device: needs the server, then logs this one out', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann', mode: 'real' })
    cloud.answers.set('mine/logout', () => 'network')
    // Unlike a plain logout, this one may not succeed offline: other devices can only be logged
    // out by the server, so the token is kept for another try.
    expect(await logoutEverywhere()).toMatchObject({ ok: false })
    expect(loadMine().token).toBe('tok-1')
    cloud.answers.delete('mine/logout')
    expect(await logoutEverywhere()).toEqual({ ok: true, msg: '已退出所有设备，已切换到示例数据试玩' })
    // The all flag is what sets this request apart from a plain logout, which sends an empty body
    // to the same path.
    expect(cloud.sent.filter((s) => s.path === 'mine/logout').at(-1)).toMatchObject({ auth: 'Bearer tok-1', body: { all: true } })
    expect(loadMine()).toMatchObject({ token: '', anonId: '' })
    // The server call has already ended this token, so nothing may be left waiting.
    expect(loadMine().revokeTokens).toBeUndefined()
  })

  it('"清空示例" and a later logout never replace a backup that holds content with empty documents', () => {
    saveMine({ ...defaultMine(), mode: 'real' })
    saveKind('tasks', [{ id: 'real' }])
    // The first exit puts the real tasks in the backup; the clearing that follows empties only the
    // sample documents.
    exitToSampleMode()
    clearAllDataNow()
    // Sets the mode directly, without enterRealMode, so the backup is not restored and the emptied
    // documents stay current. The next exit then meets the case under test: empty documents
    // against a backup with content.
    saveMine({ ...loadMine(), mode: 'real' })
    exitToSampleMode()
    enterRealMode()
    expect(loadKind('tasks')).toEqual([{ id: 'real' }])
  })

  it('deletion wipes the local data only once the server confirmed it; display preferences stay', async () => {
    saveMine({ ...defaultMine(), anonId: 'ACCT2345', token: 'tok-1', username: 'ann' })
    saveKind('tasks', [{ id: 'mine' }])
    // This key lacks the mp_ prefix, which is what the last two checks tell apart: keys with it
    // are wiped, this one stays.
    fx.kv.set('ui_prefs', '{"theme":"green"}')
    cloud.answers.set('mine/delete-account', () => ({ status: 403, body: { ok: false, error: 'wrong password', message: '密码错误' } }))
    expect(await deleteAccount('nope12')).toEqual({ ok: false, msg: '密码错误' })
    expect(loadKind('tasks')).toEqual([{ id: 'mine' }])

    // Replaces the 403 answer for the same path. Without a reply nobody knows whether the account
    // was deleted, so the local data must stay.
    cloud.answers.set('mine/delete-account', () => 'network')
    expect((await deleteAccount('abc123')).ok).toBe(false)
    expect(loadMine().username).toBe('ann')

    cloud.answers.set('mine/delete-account', () => ({ status: 200, body: { ok: true } }))
    expect(await deleteAccount('abc123')).toEqual({ ok: true, msg: '账号已注销，数据已清除' })
    // The body names the account even though the local state is already wiped by now, so it has to
    // be built before the wipe.
    expect(cloud.sent.at(-1)?.body).toEqual({ anonId: 'ACCT2345', username: 'ann', password: 'abc123' })
    expect(fx.kv.keys().filter((k) => k.startsWith('mp_'))).toEqual([])
    expect(fx.kv.get('ui_prefs')).toBe('{"theme":"green"}')
  })
})

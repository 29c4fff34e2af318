// Every client login flow, end to end: the client's flows against the real server on a
// loopback port, with the fake WeChat/Douyin provider behind it and a fake native shell.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { dropStorage, fresh, makeApp } from './helper'
import { providersAt, startFakeProvider, type FakeProvider } from './fakeProvider'
import { setApiTransport } from '../../client/src/account/client'
import * as api from '../../client/src/account/api'
import * as session from '../../client/src/account/session'
import { MemoryStorage, setStorage } from '../../client/src/platform/storage'
import { browserEnv, setPageEnv } from '../../client/src/platform/env'
import { REPLACED } from '../../client/src/platform/host'
import { loadMine, updateMine } from '../../client/src/store/mine'

type App = Awaited<ReturnType<typeof makeApp>>
type Native = Record<string, unknown>

const APP = 'http://127.0.0.1:8080'
/**
 * Addresses handed to leaveTo, oldest first. Nothing really navigates in these tests, so this list
 * is the one trace of where the browser would have gone: relayTicket reads its last entry, and the
 * unconfigured relay must leave it empty.
 */
let left: string[] = []

/** A host: its user agent, address and the shell globals it injects. */
function host(opts: { href?: string; native?: Native } = {}): void {
  // The spread comes first so that the members below win over the browser's own; whatever isn't
  // overridden still behaves as in browserEnv.
  setPageEnv({
    ...browserEnv,
    userAgent: () => 'Mozilla/5.0',
    href: () => opts.href ?? `${APP}/mine`,
    inFrame: () => false,
    replaceAddress: () => {},
    leaveTo: (url) => void left.push(url),
    // Without a native shell the globals are an empty object rather than QhNative set to
    // undefined, as in a page into which no shell put anything.
    globals: () => (opts.native ? { QhNative: opts.native } : {}),
  })
}

/** A native shell whose login plugins hand back the given codes (or fail as told). */
function nativeShell(plugins: Record<string, () => Promise<unknown>>): Native {
  // Each function is wrapped as the login method of a plugin of that name. An empty argument still
  // gives a shell that reports itself as native Android, only with no plugins, and the
  // missing-plugin case below depends on that.
  const Plugins: Record<string, unknown> = {}
  for (const [name, login] of Object.entries(plugins)) Plugins[name] = { login }
  return { isNativePlatform: () => true, getPlatform: () => 'android', Plugins }
}

describe('client login flows against the server and a fake provider', () => {
  let fake: FakeProvider
  let ta: App
  let root: string
  // The order matters: the provider's address goes into the app's settings, and the app's port is
  // known only once it listens, because port 0 lets the system choose a free one.
  beforeAll(async () => {
    fake = await startFakeProvider()
    ta = await makeApp('sqlite', { settings: { providers: providersAt(fake.base) } })
    await ta.app.listen({ port: 0, host: '127.0.0.1' })
    root = `http://127.0.0.1:${(ta.app.server.address() as AddressInfo).port}/api/`
  })
  // The transport and the page environment are reset first. The app is then closed before its
  // storage is dropped, and the provider it calls is stopped last.
  afterAll(async () => {
    setApiTransport()
    setPageEnv(browserEnv)
    await ta.close()
    await dropStorage(ta)
    await fake.close()
  })
  beforeEach(() => {
    // A fresh device: its own storage and tab storage.
    setStorage(new MemoryStorage(), new MemoryStorage())
    // Aimed at this suite's server before each test, because the unconfigured relay test points
    // the transport at a server of its own and doesn't put it back.
    setApiTransport({ root })
    left = []
    // A plain browser with no shell, so a native host set by one test can't carry over into the
    // next.
    host()
  })

  // A lower-case piece for building provider identities. All tests here share one server, so a
  // repeated identity would find an existing account instead of making a new one.
  const tag = () => fresh().anonId.toLowerCase()

  /** Follows the relay the way the browser would: authorise, WeChat's redirect, the ticket. */
  async function relayTicket(code: string): Promise<string> {
    // The relay start returns no address; it goes through leaveTo into left, and its state must be
    // taken from there for the callback to match. The manual redirect keeps fetch from following
    // the answer, so the location header that carries the ticket can be read.
    await session.h5WxRelayAuth()
    const state = new URL(left.at(-1) as string).searchParams.get('state') as string
    const cb = await fetch(`${root}wx-auth/callback?${new URLSearchParams({ code, state })}`, { redirect: 'manual' })
    return new URL(String(cb.headers.get('location'))).searchParams.get('ticket') as string
  }

  type Flow = [string, 'wx' | 'dy' | 'none', (id: string) => Promise<session.LoginResult>]
  // Title, platform and a function that logs in as the given person. The test runs each function
  // twice with the same id and clears the storage in between, so each must prepare all it needs
  // itself. An id of p-ab gives the code ok:p-ab:微信昵称, and the last part is the nickname expected
  // later.
  const flows: Flow[] = [
    ['h5WxLogin (QR code in a browser)', 'wx', (id) => session.h5WxLogin(`ok:${id}:微信昵称`)],
    ['h5DouyinLogin (OAuth frame in a browser)', 'dy', (id) => session.h5DouyinLogin(`ok:${id}:抖音昵称`)],
    ['h5WxRelayAuth + h5WxRelayLogin (WeChat in-app browser)', 'wx', async (id) => session.h5WxRelayLogin(await relayTicket(`ok:${id}:微信昵称`))],
    [
      'wxMpShellLogin (mini-program stash)',
      'wx',
      (id) => {
        // The login below takes no argument, so the code has to be stashed before it, along with
        // the current time.
        session.stashMpWxCode(`ok:${id}:微信昵称`, Date.now())
        return session.wxMpShellLogin()
      },
    ],
    [
      'shellWxLogin (native shell)',
      'wx',
      (id) => {
        // The host is replaced inside the flow because beforeEach installs one without a shell.
        // Only the plugin this login needs is present.
        host({ native: nativeShell({ WechatLogin: async () => ({ code: `ok:${id}:微信昵称` }) }) })
        return session.shellWxLogin()
      },
    ],
    [
      'shellDouyinLogin (native shell)',
      'dy',
      (id) => {
        host({ native: nativeShell({ DouyinLogin: async () => ({ code: `ok:${id}:抖音昵称` }) }) })
        return session.shellDouyinLogin()
      },
    ],
  ]

  it.each(flows)('%s logs in, stores the token, marks the platform and grants the first-login tip once', async (name, p, run) => {
    const id = `p-${tag()}`
    const res = await run(id)
    expect(res.errMsg).toBeUndefined()
    expect(res.ok).toBe(true)
    // Read back from storage rather than from the result, so the checks below prove what was saved
    // and not just what was returned.
    const mine = loadMine()
    expect(mine.token).toMatch(/\S{16,}/)
    expect(session.hasLoginState(mine)).toBe(true)
    // The amount is left open but the rest of the text is fixed: "微信登录 +30 成长值" passes, while a
    // tip naming the other platform fails.
    expect(res.rewardTip).toMatch(p === 'wx' ? /^微信登录 \+\d+ 成长值$/ : /^抖音登录 \+\d+ 成长值$/)
    // The mini-program's code exchange names no one, so that flow has no nick.
    if (p === 'wx') expect(mine).toMatchObject({ wxBound: true, wxEverLogin: true, wxNick: name.startsWith('wxMp') ? '' : '微信昵称' })
    else expect(mine).toMatchObject({ dyBound: true, dyEverLogin: true, dyNick: '抖音昵称' })
    expect(mine.numId).not.toBe('')
    // The token authorises account calls: the refresh works for a provider-only account.
    expect(await session.refreshAccountSync()).toMatchObject({ anonId: mine.anonId, numId: mine.numId })

    // The same person again, on another device: the same account, no second tip.
    setStorage(new MemoryStorage(), new MemoryStorage())
    // Storage is empty again at this point, so only the provider's identity can lead back to the
    // first account. The anonId compared below was read before the storage was swapped.
    const again = await run(id)
    expect(again).toMatchObject({ ok: true })
    expect(again.rewardTip).toBeUndefined()
    expect(loadMine().anonId).toBe(mine.anonId)
  })

  it('accountLogin: a padded user name is trimmed; a second device adopts the account and its data', async () => {
    const who = fresh()
    // The id, key and salt are stored before bindAccount, whose arguments hold just the anonId,
    // the user name and the password.
    updateMine({ anonId: who.anonId, deviceKey: who.deviceKey, anonSalt: who.anonSalt })
    const bound = await api.bindAccount(who.anonId, who.username, 'abc123')
    // The token has to be stored before saveCloudData, which isn't given one.
    updateMine({ anonId: bound.anonId, token: bound.token, username: who.username })
    await api.saveCloudData('tasks', [{ id: 't', name: '跳绳' }], bound.anonId)

    // With empty storage, the account fields and the token found after the login can only have
    // come from it.
    setStorage(new MemoryStorage(), new MemoryStorage())
    const res = await session.accountLogin(`  ${who.username} `, 'abc123')
    expect(res).toMatchObject({ ok: true, mine: { anonId: bound.anonId, username: who.username, numId: bound.numId } })
    expect(loadMine().token).not.toBe('')
    expect(res.rewardTip).toBeUndefined()
  })

  // An empty third entry means the exact text isn't pinned; the test then asks just for a message
  // that isn't blank.
  it.each<[string, () => Promise<session.LoginResult>, string]>([
    ['a wrong password', () => session.accountLogin('nobody-here', 'abc123'), '用户名或密码错误'],
    ['a code the provider refuses', () => session.h5WxLogin('bad'), ''],
    ['a Douyin code the provider refuses', () => session.h5DouyinLogin('bad'), ''],
  ])('%s fails with the server\'s message and leaves the account fields alone', async (_name, run, msg) => {
    // Gives the failed login something to overwrite: this nickname must survive, and the token
    // must still be empty.
    updateMine({ wxNick: '旧昵称' })
    const res = await run()
    expect(res.ok).toBe(false)
    if (msg) expect(res.errMsg).toBe(msg)
    else expect(res.errMsg).toMatch(/\S/)
    expect(loadMine()).toMatchObject({ wxNick: '旧昵称', token: '' })
  })

  it('a WeChat identity bound to another account answers 409: the conflict is handed back and the login refused', async () => {
    const other = `p-${tag()}`
    // The identity first gets an account of its own, from a device that is then discarded.
    expect((await session.h5WxLogin(`ok:${other}`)).ok).toBe(true)
    setStorage(new MemoryStorage(), new MemoryStorage())
    const who = fresh()
    updateMine({ anonId: who.anonId, deviceKey: who.deviceKey, anonSalt: who.anonSalt })
    const bound = await api.bindAccount(who.anonId, who.username, 'abc123')
    // Storing the token makes the next login come from this second account. Without it, the login
    // would simply enter the account that already owns the identity, as the second-device run
    // above does.
    updateMine({ anonId: bound.anonId, token: bound.token, username: who.username })
    const res = await session.h5WxLogin(`ok:${other}`)
    expect(res.ok).toBe(false)
    expect(res.errMsg).toBe('该微信已绑定其他账号，请先退出当前账号再登录')
    expect(res.conflict).toMatchObject({ error: 'conflict' })
  })

  it('the native shell\'s own messages and the replaced marker reach the caller', async () => {
    // Three shells, three outcomes: the plugin is missing, the plugin answers without a code, and
    // the plugin rejects. The rejection is a plain object and not an Error, so its message has to
    // be read without relying on the class.
    host({ native: nativeShell({}) })
    expect((await session.shellWxLogin()).errMsg).toBe('当前版本不支持微信登录，请更新 App')
    host({ native: nativeShell({ DouyinLogin: async () => ({}) }) })
    expect((await session.shellDouyinLogin()).errMsg).toBe('抖音授权失败，请重试')
    host({ native: nativeShell({ WechatLogin: () => Promise.reject({ message: 'replaced' }) }) })
    expect((await session.shellWxLogin()).errMsg).toBe(REPLACED)
  })

  it('the relay start fails with the server\'s message when the relay is not configured', async () => {
    const bare = await makeApp('sqlite')
    await bare.app.listen({ port: 0, host: '127.0.0.1' })
    setApiTransport({ root: `http://127.0.0.1:${(bare.app.server.address() as AddressInfo).port}/api/` })
    try {
      // A successful start becomes null, which toMatch refuses, so the test can't pass by accident
      // when no error is raised.
      const err = await session.h5WxRelayAuth().then(
        () => null,
        (e: Error) => e.message,
      )
      expect(err).toMatch(/\S/)
      // The failure must come before the browser is sent away.
      expect(left).toEqual([])
    } finally {
      await bare.close()
      await dropStorage(bare)
    }
  })
})

/*
 * Checks the app update from address filter to download, with each host simulated by swapping the
 * page's globals. The update code finds a shell by looking for its functions, so a test picks a
 * host simply by which objects it supplies. Server replies come from a stubbed transport, and
 * window.open is replaced so that openings are recorded. The page environment, the transport and
 * the put-off version outlive a test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserEnv, setPageEnv } from '../platform/env'
import { freshEnv } from '../test/setup'
import { setApiTransport } from './client'
import { allowedUpdateUrl, checkStatus, checkUpdate, getCurrentVersion, goDownload, isSkipped, MSG, resetSkipped, skipVersion } from './update'

const HOSTS = ['dl.qinghe.test']
const URL_OK = 'https://dl.qinghe.test/qinghe-1.5.0.apk'

/**
 * Keeps the real browser environment except for the user agent and the globals in which the shells
 * are looked up.
 */
function onHost(globals: Record<string, unknown>, userAgent = 'Mozilla/5.0') {
  setPageEnv({ ...browserEnv, userAgent: () => userAgent, globals: () => globals })
}
/**
 * Plugins sit inside the QhNative object, while extra adds globals beside it, such as QhAppInfo.
 */
const native = (plugins: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  QhNative: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: plugins },
  ...extra,
})

let opened: string[] = []
beforeEach(() => {
  freshEnv()
  // The put-off version is kept in a module variable, so a skip in one test would otherwise carry
  // over to the next.
  resetSkipped()
  opened = []
  vi.spyOn(window, 'open').mockImplementation((u) => {
    opened.push(String(u))
    // Any object will do as the window: a truthy result keeps fallbackOpen from going on to
    // location.assign.
    return {} as Window
  })
})
afterEach(() => {
  setPageEnv(browserEnv)
  setApiTransport()
  vi.restoreAllMocks()
})

describe('allowed update addresses', () => {
  // The fourth address only begins with an allowed name; it fails because the whole host is
  // compared. The javascript: address parses as a URL but fails on its protocol.
  it.each([
    [URL_OK, true],
    ['http://dl.qinghe.test/x.apk', false],
    ['https://evil.test/x.apk', false],
    ['https://dl.qinghe.test.evil.test/x.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, ok) => expect(allowedUpdateUrl(url, HOSTS)).toBe(ok))
})

describe('the check', () => {
  it('sends product, platform and the shell’s version; a failure is a failed check', async () => {
    onHost(native({}, { QhAppInfo: { getAppVersion: async () => '1.4.0' } }))
    let body: unknown
    setApiTransport({
      root: 'https://api.test/api/',
      fetch: async (_u, init) => {
        body = JSON.parse(String(init.body))
        return new Response(JSON.stringify({ ok: true, hasUpdate: true, version: '1.5.0', url: URL_OK }), { status: 200 })
      },
    })
    const r = await checkUpdate()
    expect(body).toEqual({ product: 'qinghe', platform: 'android', currentVersion: '1.4.0' })
    expect(r.info).toMatchObject({ hasUpdate: true, version: '1.5.0' })
    setApiTransport({ root: 'https://api.test/api/', fetch: async () => Promise.reject(new TypeError('offline')) })
    // The version is still reported after a failed request because it is read before the request
    // is made.
    expect(await checkUpdate()).toEqual({ info: null, currentVersion: '1.4.0' })
  })

  // The first two rows end at the build's own version, 1.4.2: one has no shell to ask and the
  // other gets an empty answer.
  it.each([
    [{}, '1.4.2'],
    [native({}, { QhAppInfo: { getAppVersion: async () => '' } }), '1.4.2'],
    [{ QhDesktopA: { getVersion: async () => '2.0.1', invoke: async () => undefined } }, '2.0.1'],
  ])('current version on %o: %s', async (g, v) => {
    onHost(g)
    expect(await getCurrentVersion()).toBe(v)
  })

  it('a version put off is named as skipped, never as installed', () => {
    expect(checkStatus({ info: null, currentVersion: '1.4.2' })).toBe('检查失败，请检查网络后重试')
    expect(checkStatus({ info: { hasUpdate: false }, currentVersion: '1.4.2' })).toBe('当前已是最新版本（v1.4.2）')
    // Null tells the caller to open the dialog. Once the version is put off, the same reply gives
    // a status text instead.
    expect(checkStatus({ info: { hasUpdate: true, version: '1.5.0' }, currentVersion: '1.4.2' })).toBeNull()
    skipVersion('1.5.0')
    expect(isSkipped('1.5.0')).toBe(true)
    expect(checkStatus({ info: { hasUpdate: true, version: '1.5.0' }, currentVersion: '1.4.2' })).toBe('已跳过 v1.5.0（稍后提醒）')
  })
})

describe('downloading on each host', () => {
  async function run(url = URL_OK) {
    const cb = { onDone: vi.fn(), onError: vi.fn() }
    await goDownload(url, cb)
    return cb
  }
  // The allowed hosts default to the API's host; these tests use addresses on it.
  const here = `https://${new URL(location.href).host}/qinghe.apk`

  it('refuses an empty address, and an address outside the allowed hosts without opening it', async () => {
    onHost({})
    expect((await run('')).onError).toHaveBeenCalledWith(MSG.noUrl)
    expect((await run('https://evil.test/x.apk')).onError).toHaveBeenCalledWith(MSG.refused)
    // Covers both calls above: neither the empty nor the refused address may reach window.open.
    expect(opened).toEqual([])
  })

  // The outcome is 'done' for onDone, 'none' when neither callback may run, or else the exact
  // message for onError. The last column lists the expected openings. A call that throws at once
  // gives startFailed, while a promise that rejects gives autoFailed.
  it.each<[string, Record<string, unknown>, 'done' | string, string[]]>([
    ['desktop shell B', { QhDesktopB: { downloadUpdate: async () => undefined } }, 'done', []],
    ['desktop shell B failing', { QhDesktopB: { downloadUpdate: async () => Promise.reject(new Error('x')) } }, MSG.autoFailed, ['open']],
    ['desktop shell A', { QhDesktopA: { invoke: async () => undefined } }, 'done', []],
    ['native with downloadAndInstall', native({ UpdateInstall: { downloadAndInstall: async () => ({ status: 'installing' }) } }), 'done', []],
    ['native needing the install permission', native({ UpdateInstall: { downloadAndInstall: async () => ({ status: 'need_install_permission' }) } }), 'none', []],
    ['native rejecting', native({ UpdateInstall: { downloadAndInstall: async () => Promise.reject(new Error('x')) } }), MSG.autoFailed, ['open']],
    ['native throwing at start', native({ UpdateInstall: { downloadAndInstall: () => { throw new Error('x') } } }), MSG.startFailed, ['open']],
    ['native without an installer', native({}), MSG.unsupported, ['open']],
    ['a browser', {}, 'none', ['open']],
  ])('%s', async (_host, globals, outcome, opens) => {
    onHost(globals)
    // goDownload checks against the configured hosts and not HOSTS, so the address must be one
    // they allow or every row would end as refused.
    const cb = await run(here)
    if (outcome === 'done') expect(cb.onDone).toHaveBeenCalledOnce()
    else expect(cb.onDone).not.toHaveBeenCalled()
    if (outcome !== 'done' && outcome !== 'none') expect(cb.onError).toHaveBeenCalledWith(outcome)
    else expect(cb.onError).not.toHaveBeenCalled()
    // Compares only how often an address was opened, not which one.
    expect(opened.map(() => 'open')).toEqual(opens)
  })
})

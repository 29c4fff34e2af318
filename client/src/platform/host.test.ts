/*
 * Checks host detection, the login-code functions and the shell bridge against fake page
 * environments. Each case builds a PageEnv from a user agent string and a globals object, installs
 * it with setPageEnv and then calls the real functions, which look the host up at call time. A
 * single test can therefore move from one host to the next by installing another environment. That
 * environment is module-wide state, so it is put back after each test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { setPageEnv, browserEnv, type PageEnv } from './env'
import {
  getStorePlatform,
  inAppShell,
  isNativeShell,
  isTtMpShell,
  isWxBrowserH5,
  isWxMpShell,
  shouldShowPrivacyGate,
  wxAppCode,
  dyAppCode,
} from './host'
import * as bridge from './bridge'

/**
 * Only the user agent and the globals are faked; the other PageEnv members stay those of
 * browserEnv.
 */
function host(ua: string, globals: Record<string, unknown> = {}): PageEnv {
  return { ...browserEnv, userAgent: () => ua, globals: () => globals }
}
/**
 * Globals of a native shell that reports the given platform. `plugins` is passed by reference, so
 * a test can add a plugin after the environment is installed.
 */
const native = (platform: string, plugins: Record<string, unknown> = {}) => ({
  QhNative: { isNativePlatform: () => true, getPlatform: () => platform, Plugins: plugins },
})
const CHROME = 'Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36'

afterEach(() => setPageEnv(browserEnv))

describe('host detection', () => {
  // After the name and environment, the columns follow the order of the array in the test body:
  // isNativeShell, isWxMpShell, isTtMpShell, isWxBrowserH5, shouldShowPrivacyGate,
  // getStorePlatform, inAppShell. All but the platform are booleans, so a swapped column would
  // still compile.
  type Row = [string, PageEnv, boolean, boolean, boolean, boolean, boolean, string, boolean]
  const rows: Row[] = [
    ['ordinary browser', host(CHROME), false, false, false, false, false, 'web', false],
    ['WeChat in-app browser', host(CHROME + ' MicroMessenger/8.0'), false, false, false, true, false, 'web', false],
    ['WeChat mini-program', host(CHROME + ' MicroMessenger/8.0 miniProgram'), false, true, false, false, false, 'web', false],
    ['Douyin mini-program', host(CHROME + ' ToutiaoMicroApp/1.0'), false, false, true, false, false, 'web', false],
    ['native Android', host(CHROME, native('android')), true, false, false, false, true, 'android', true],
    ['native iOS', host(CHROME, native('ios')), true, false, false, false, true, 'ios', true],
    ['native, unknown platform', host(CHROME, native('harmony')), true, false, false, false, true, 'android', true],
    ['desktop shell A', host(CHROME, { QhDesktopA: { invoke: () => null } }), true, false, false, false, true, 'tauri', false],
    ['desktop shell B', host(CHROME + ' Electron/30.0', { QhDesktopB: {} }), false, false, false, false, true, 'electron', false],
  ]
  it.each(rows)('%s', (_name, env, nat, wxMp, ttMp, wxH5, gate, platform, inApp) => {
    setPageEnv(env)
    // All seven answers are compared as one array, so a failure shows the whole profile of the
    // host and not just the first mismatch.
    expect([isNativeShell(), isWxMpShell(), isTtMpShell(), isWxBrowserH5(), shouldShowPrivacyGate(), getStorePlatform(), inAppShell()]).toEqual([
      nat,
      wxMp,
      ttMp,
      wxH5,
      gate,
      platform,
      inApp,
    ])
  })

  it('answers "no" when the host object throws', () => {
    // The throw has to end as the fallback answers, false and 'web', and must not reach the
    // caller.
    setPageEnv(host(CHROME, { QhNative: { isNativePlatform: () => { throw new Error('boom') } } }))
    expect(isNativeShell()).toBe(false)
    expect(getStorePlatform()).toBe('web')
  })

  it('a shell object that says it is not native is not a native shell', () => {
    setPageEnv(host(CHROME, { QhNative: { isNativePlatform: () => false } }))
    expect(isNativeShell()).toBe(false)
  })
})

describe('login plugin codes', () => {
  // Registers the same login stub under both plugin names, so one helper serves the WeChat and the
  // Douyin cases.
  const withLogin = (login: () => Promise<unknown>) => setPageEnv(host(CHROME, native('android', { WechatLogin: { login }, DouyinLogin: { login } })))

  it('rejects with the update hint without the plugin', async () => {
    // The shell is present but its plugin table is empty, so both functions reject before any
    // login is attempted.
    setPageEnv(host(CHROME, native('android')))
    await expect(wxAppCode()).rejects.toThrow('当前版本不支持微信登录，请更新 App')
    await expect(dyAppCode()).rejects.toThrow('当前版本不支持抖音登录，请更新 App')
  })

  // Rows cover the branches of appCode. For example, { code: 'cancel', message: 'x' } has no 微信
  // prefix and is not 'replaced', so the code is looked up and gives 已取消授权. An Error with the
  // message 'weird' matches nothing and ends at the fallback text.
  it.each([
    ['a code', async () => ({ code: 'C1' }), 'resolves', 'C1'],
    ['a numeric code', async () => ({ code: 42 }), 'resolves', '42'],
    ['no code', async () => ({}), 'rejects', '微信授权失败，请重试'],
    ['a 微信 message', async () => Promise.reject(new Error('微信未安装')), 'rejects', '微信未安装'],
    ['replaced', async () => Promise.reject({ code: 'replaced' }), 'rejects', '__replaced__'],
    ['replaced message', async () => Promise.reject(new Error('replaced')), 'rejects', '__replaced__'],
    ['a known plugin code', async () => Promise.reject({ code: 'cancel', message: 'x' }), 'rejects', '已取消授权'],
    ['anything else', async () => Promise.reject(new Error('weird')), 'rejects', '微信登录失败，请重试'],
  ])('WeChat with %s', async (_n, login, how, text) => {
    withLogin(login)
    // toThrow with a string passes on a substring, so this checks that the text is contained in
    // the message, not that it is equal.
    if (how === 'resolves') await expect(wxAppCode()).resolves.toBe(text)
    else await expect(wxAppCode()).rejects.toThrow(text)
  })

  it('Douyin uses its own texts', async () => {
    // A login that succeeds without a code reaches the no-code branch, whose text comes from the
    // provider record.
    withLogin(async () => ({}))
    await expect(dyAppCode()).rejects.toThrow('抖音授权失败，请重试')
  })
})

describe('shell bridge', () => {
  it('saves and shares a picture through each host, without the data-URL head', async () => {
    const calls: unknown[][] = []
    // Records the stub's name followed by its arguments, so `calls` keeps both the order of calls
    // and the exact argument shape for each host. Every stub resolves to the same path, which is
    // checked only for the second desktop shell.
    const rec = (name: string) => (...a: unknown[]) => {
      calls.push([name, ...a])
      return Promise.resolve('C:/pics/card.png')
    }
    const b64 = bridge.pngBase64('data:image/png;base64,AAAA')
    expect(b64).toBe('AAAA')

    setPageEnv(host(CHROME, native('android', { NativeBridge: { saveImage: rec('native.save'), shareImage: rec('native.share') } })))
    await bridge.saveImage(b64, 'a.png')
    await bridge.shareImage(b64, 'hi')
    setPageEnv(host(CHROME, { QhDesktopA: { invoke: rec('a.invoke') } }))
    await bridge.saveImage(b64, 'a.png')
    await bridge.shareImage(b64, 'hi')
    setPageEnv(host(CHROME + ' Electron/30', { QhDesktopB: { saveImageToGallery: rec('b.save'), shareCardToClipboard: rec('b.share') } }))
    expect(await bridge.saveImage(b64, 'a.png')).toBe('C:/pics/card.png')
    await bridge.shareImage(b64, 'hi')

    // The argument shape differs by host: the native plugin gets an object without the file name,
    // the first desktop shell gets a command name plus an object, and the second gets positional
    // arguments and no share text.
    expect(calls).toEqual([
      ['native.save', { base64: 'AAAA' }],
      ['native.share', { base64: 'AAAA', text: 'hi' }],
      ['a.invoke', 'save_image_to_gallery', { base64: 'AAAA', fileName: 'a.png' }],
      ['a.invoke', 'share_image', { base64: 'AAAA', text: 'hi' }],
      ['b.save', 'AAAA', 'a.png'],
      ['b.share', 'AAAA'],
    ])
  })

  it('says the bridge is not ready in an ordinary browser', async () => {
    setPageEnv(host(CHROME))
    expect(bridge.canSaveImage()).toBe(false)
    await expect(bridge.saveImage('A', 'a.png')).rejects.toThrow('NativeBridge 未就绪')
    await expect(bridge.downloadAndInstall('u')).rejects.toThrow('NativeBridge 未就绪')
    await expect(bridge.getAppVersion()).rejects.toThrow('NativeBridge 未就绪')
  })

  it('downloads updates and reads versions per host', async () => {
    // The version is expected from a separate global here, not from a plugin, while the desktop
    // shell below answers through its own getVersion.
    setPageEnv(
      host(CHROME, {
        ...native('android', { UpdateInstall: { downloadAndInstall: async () => ({ status: 'need_install_permission' }) } }),
        QhAppInfo: { getAppVersion: async () => '2.3.0' },
      }),
    )
    expect(await bridge.downloadAndInstall('https://x/app.apk')).toEqual({ status: 'need_install_permission' })
    expect(await bridge.getAppVersion()).toBe('2.3.0')
    const invoked: unknown[] = []
    // `void` makes the stub resolve to undefined instead of the new array length that push
    // returns.
    setPageEnv(host(CHROME, { QhDesktopA: { invoke: async (...a: unknown[]) => void invoked.push(a), getVersion: async () => '1.0.1' } }))
    await bridge.downloadAndInstall('https://x/setup.exe')
    expect(invoked).toEqual([['download_and_open', { url: 'https://x/setup.exe' }]])
    expect(await bridge.getAppVersion()).toBe('1.0.1')
  })

  it('schedules local notifications through the plugin and probes it at each use', async () => {
    const scheduled: unknown[] = []
    const plugins: Record<string, unknown> = {}
    setPageEnv(host(CHROME, native('ios', plugins)))
    expect(bridge.localNotifications.available()).toBe(false)
    // Added to the object already installed, without another setPageEnv. Availability must turn
    // true, which fails if the first negative answer was cached.
    plugins.LocalNotifications = { schedule: async (arg: unknown) => void scheduled.push(arg) }
    expect(bridge.localNotifications.available()).toBe(true)
    // The caller passes a bare array; the plugin must receive it wrapped as { notifications: [...]
    // }.
    await bridge.localNotifications.schedule([{ id: 1, title: 't', body: 'b', schedule: { on: { hour: 7, minute: 0 } } }])
    expect(scheduled).toEqual([{ notifications: [{ id: 1, title: 't', body: 'b', schedule: { on: { hour: 7, minute: 0 } } }] }])
  })
})

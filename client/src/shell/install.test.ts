/*
 * Drives the install offer from start-up to the closed card: a fake window sends
 * beforeinstallprompt, the end of the main tour shows the card, and doInstall uses the offer up.
 * The state sits on the global object and the tour handler in the event module, so both are
 * cleared before each test. listenInstallOffer has to run first, or neither an offer nor a tour
 * end has any effect.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { freshEnv } from '../test/setup'
import { off, trigger } from '../platform/events'
import { browserEnv, setPageEnv } from '../platform/env'
import { closeInstallPrompt, doInstall, hasInstallOffer, installVisible, listenInstallOffer, resetInstall, subscribeInstall, type InstallHost } from './install'
import { TOUR_ENDED } from './tour/tour'

/** A window that lets the test send events; `installed` says whether it runs standalone. */
function fakeWindow(installed = false) {
  const handlers = new Map<string, (e: Event) => void>()
  const host: InstallHost = { addEventListener: (t, fn) => void handlers.set(t, fn), standalone: () => installed }
  const offer = (fail = false) => {
    // Only a cancelable event lets preventDefault show up in defaultPrevented.
    const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; asked: number }
    e.asked = 0
    e.prompt = async () => {
      e.asked++
      if (fail) throw new Error('dismissed')
    }
    handlers.get('beforeinstallprompt')?.(e)
    return e
  }
  return { host, handlers, offer }
}

beforeEach(() => {
  freshEnv()
  // resetInstall drops the state with its listening flag but not the TOUR_ENDED handler; a
  // leftover one would run beside that of the next test.
  off(TOUR_ENDED)
  resetInstall()
})
afterEach(() => setPageEnv(browserEnv))

describe('install prompt', () => {
  it('catches the offer from start-up, suppresses the banner, shows after the main tour and uses the offer once', async () => {
    const w = fakeWindow()
    listenInstallOffer(w.host)
    const e = w.offer()
    expect(e.defaultPrevented).toBe(true)
    const seen: boolean[] = []
    subscribeInstall((v) => seen.push(v))
    trigger(TOUR_ENDED, 'other')
    expect(installVisible()).toBe(false)
    trigger(TOUR_ENDED, 'main')
    expect(installVisible()).toBe(true)
    expect(hasInstallOffer()).toBe(true)
    await doInstall()
    expect(e.asked).toBe(1)
    expect(hasInstallOffer()).toBe(false)
    // The first false comes at once on subscribing, true with the end of the main tour, the last
    // false from doInstall; the "other" flow returns before anyone is told.
    expect(seen).toEqual([false, true, false])
    // shown again after a later tour, now with the manual note only
    trigger(TOUR_ENDED, 'main')
    expect(installVisible()).toBe(true)
    expect(hasInstallOffer()).toBe(false)
  })

  it('a failing install dialog still closes the card', async () => {
    const w = fakeWindow()
    listenInstallOffer(w.host)
    w.offer(true)
    trigger(TOUR_ENDED, 'main')
    await doInstall()
    expect(installVisible()).toBe(false)
  })

  it('listens once however often it is started', () => {
    const w = fakeWindow()
    listenInstallOffer(w.host)
    listenInstallOffer(w.host)
    let shown = 0
    // The call made on subscribing passes false and isn't counted; a second tour handler would
    // make this 2.
    subscribeInstall((v) => v && shown++)
    trigger(TOUR_ENDED, 'main')
    expect(shown).toBe(1)
    closeInstallPrompt()
  })

  const shells: [string, Record<string, unknown>, string, boolean][] = [
    ['native mobile shell', { QhNative: { isNativePlatform: () => true } }, 'Chrome', false],
    ['desktop shell A', { QhDesktopA: { invoke: () => null } }, 'Chrome', false],
    ['desktop shell B', { QhDesktopB: {} }, 'Chrome Electron/30', false],
    ['WeChat mini-program web view', {}, 'Chrome MicroMessenger miniProgram', true],
    ['ordinary browser', {}, 'Chrome', true],
  ]
  it.each(shells)('%s: shown %s', (_name, globals, ua, shown) => {
    // Set before listening, because listenInstallOffer itself returns early in a native shell and
    // would register nothing.
    setPageEnv({ ...browserEnv, globals: () => globals, userAgent: () => ua })
    listenInstallOffer(fakeWindow().host)
    trigger(TOUR_ENDED, 'main')
    expect(installVisible()).toBe(shown)
  })

  it('never shows when the app already runs installed', () => {
    // Listening still starts here; standalone() is asked only when the tour ends.
    listenInstallOffer(fakeWindow(true).host)
    trigger(TOUR_ENDED, 'main')
    expect(installVisible()).toBe(false)
  })
})

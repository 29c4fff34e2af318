/*
 * Drives the install card through a fake window, real saves, layers and tours, and reads the
 * result from installVisible. The state lives on the global object, so it is reset before each
 * test. A test has to call listenInstallOffer before it saves a record, because a save is noticed
 * only through the subscription made there. The card then appears from a timer, so tests wait with
 * settle before they look.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { freshEnv } from '../test/setup'
import { browserEnv, setPageEnv } from '../platform/env'
import { holdLayer, resetLayers } from '../platform/layers'
import { updateMine } from '../store/mine'
import { saveKind } from '../store/kinds'
import { toggleTaskCheck } from '../store/routine'
import { closeInstallPrompt, doInstall, hasInstallOffer, installVisible, listenInstallOffer, resetInstall, subscribeInstall, type InstallHost } from './install'
import { endTour, startTour } from './tour/tour'

/** A window that lets the test send events; `installed` says whether it runs standalone. */
function fakeWindow(installed = false) {
  // One handler per event type is enough, since listenInstallOffer registers each type once.
  const handlers = new Map<string, (e: Event) => void>()
  const host: InstallHost = { addEventListener: (t, fn) => void handlers.set(t, fn), standalone: () => installed }
  const offer = (fail = false) => {
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false.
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

/**
 * The save handler queues showWhenFree with a zero timeout. This timer is queued after it, so the
 * card has been decided on when the promise resolves.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

/** The family's own first tick, outside the sample. */
async function firstTick(): Promise<void> {
  // The mode changes first, because a save made in sample mode is passed over.
  updateMine({ mode: 'real' })
  toggleTaskCheck('hw', true)
  await settle()
}

beforeEach(() => {
  freshEnv()
  resetLayers()
  // Also drops the previous test's subscriptions; with the listening flag left set,
  // listenInstallOffer would return without using the new host.
  resetInstall()
})
afterEach(() => {
  endTour()
  setPageEnv(browserEnv)
})

describe('install prompt', () => {
  it('catches the offer from start-up, suppresses the banner, shows after the first own record and uses the offer once', async () => {
    const w = fakeWindow()
    listenInstallOffer(w.host)
    const e = w.offer()
    expect(e.defaultPrevented).toBe(true)
    const seen: boolean[] = []
    // A subscriber is called at once with the current value, which is the first false in the list
    // below; showing and closing the card add the other two.
    subscribeInstall((v) => seen.push(v))
    await firstTick()
    expect(installVisible()).toBe(true)
    expect(hasInstallOffer()).toBe(true)
    await doInstall()
    expect(e.asked).toBe(1)
    expect(hasInstallOffer()).toBe(false)
    expect(seen).toEqual([false, true, false])
    // suggested once per device: later records leave it closed
    toggleTaskCheck('math', true)
    await settle()
    expect(installVisible()).toBe(false)
  })

  it('is not suggested by the sample, by emptied documents, nor by ending the tour', async () => {
    listenInstallOffer(fakeWindow().host)
    toggleTaskCheck('hw', true) // sample mode: not the family's own
    await settle()
    expect(installVisible()).toBe(false)
    updateMine({ mode: 'real' })
    // Empty documents hold no record, and the schedule is not among the record kinds. Ending the
    // tour does run showWhenFree, but with nothing pending it returns.
    saveKind('taskCheck', {})
    saveKind('reading', [])
    saveKind('schedule', [{ time: '07:00', content: '起床' }])
    startTour('main')
    endTour()
    await settle()
    expect(installVisible()).toBe(false)
    saveKind('reading', [{ date: '2026-03-11', bookId: 'b', amount: 3 }])
    await settle()
    expect(installVisible()).toBe(true)
  })

  it('waits for an open layer or a running tour, and gives the screen back to a tour started meanwhile', async () => {
    listenInstallOffer(fakeWindow().host)
    const release = holdLayer('layer')
    await firstTick()
    expect(installVisible()).toBe(false)
    // No settle is needed here: the record is already pending, and the layer change runs
    // showWhenFree directly.
    release()
    expect(installVisible()).toBe(true)
    // The tour turns the visible card back into a pending one. The stored mark does not stop its
    // return, as it is read only when a record is saved.
    startTour('main')
    expect(installVisible()).toBe(false)
    endTour()
    expect(installVisible()).toBe(true)
  })

  it('a failing install dialog still closes the card', async () => {
    const w = fakeWindow()
    listenInstallOffer(w.host)
    w.offer(true)
    await firstTick()
    await doInstall()
    expect(installVisible()).toBe(false)
  })

  it('listens once however often it is started', async () => {
    const w = fakeWindow()
    listenInstallOffer(w.host)
    // Ends at the listening flag, before any second subscription is made.
    listenInstallOffer(w.host)
    let shown = 0
    subscribeInstall((v) => v && shown++)
    await firstTick()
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
  it.each(shells)('%s: shown %s', async (_name, globals, ua, shown) => {
    // Must come before listenInstallOffer, which asks for the native shell at once; the Electron
    // check follows only when the card is about to show.
    setPageEnv({ ...browserEnv, globals: () => globals, userAgent: () => ua })
    listenInstallOffer(fakeWindow().host)
    await firstTick()
    expect(installVisible()).toBe(shown)
  })

  it('never shows when the app already runs installed', async () => {
    // The record still becomes pending, but showWhenFree drops it without writing the suggested
    // mark.
    listenInstallOffer(fakeWindow(true).host)
    await firstTick()
    expect(installVisible()).toBe(false)
  })
})

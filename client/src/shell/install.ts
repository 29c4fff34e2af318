// The install offer: caught from start-up (the browser may offer it before any page is
// shown), kept on the global object, and suggested when the main tour ends.
import { on } from '../platform/events'
import { isElectron, isNativeShell } from '../platform/host'
import { getGlobalObject } from './global'
import { TOUR_ENDED, TOUR_RESTART } from './tour/events'

/** The browser's install offer (beforeinstallprompt). */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>
}

interface InstallState {
  deferredPrompt: InstallOffer | null
  visible: boolean
  listening: boolean
  listeners: Set<(visible: boolean) => void>
}

function st(): InstallState {
  const root = getGlobalObject()
  return ((root.__qinghe_install__ as InstallState | undefined) ??= { deferredPrompt: null, visible: false, listening: false, listeners: new Set() })
}

function tell(): void {
  const s = st()
  for (const fn of [...s.listeners]) fn(s.visible)
}

export interface InstallHost {
  addEventListener(type: string, fn: (e: Event) => void): void
  /** True when the app already runs installed. */
  standalone(): boolean
}

export const windowInstallHost: InstallHost = {
  addEventListener: (type, fn) => window.addEventListener(type, fn),
  standalone: () => {
    try {
      if (window.matchMedia?.('(display-mode: standalone)').matches) return true
    } catch {
      // no media queries: not installed as far as we can tell
    }
    return (navigator as Navigator & { standalone?: boolean }).standalone === true
  },
}

let host: InstallHost = windowInstallHost

/** The prompt never shows where the app is installed already or ships in a shell. */
export function installAllowed(): boolean {
  return !isNativeShell() && !isElectron() && !host.standalone()
}

/** Start-up: catch the browser's install offer and show the prompt when the main tour ends. */
export function listenInstallOffer(h: InstallHost = windowInstallHost): void {
  const s = st()
  if (s.listening || isNativeShell()) return
  host = h
  s.listening = true
  h.addEventListener('beforeinstallprompt', (e) => {
    // our card offers it instead of the browser's own banner
    e.preventDefault()
    s.deferredPrompt = e as InstallOffer
  })
  h.addEventListener('appinstalled', () => {
    s.deferredPrompt = null
  })
  on(TOUR_ENDED, (flow) => {
    if (flow !== 'main' || !installAllowed()) return
    s.visible = true
    tell()
  })
}

export const hasInstallOffer = (): boolean => !!st().deferredPrompt
export const installVisible = (): boolean => st().visible

export function closeInstallPrompt(): void {
  st().visible = false
  tell()
}

/** Opens the browser's install dialog once (the offer is used up), then closes the card. */
export async function doInstall(): Promise<void> {
  const s = st()
  const offer = s.deferredPrompt
  s.deferredPrompt = null
  if (offer) {
    try {
      await offer.prompt()
    } catch {
      // a refused or failed dialog only closes the card
    }
  }
  closeInstallPrompt()
}

export function subscribeInstall(fn: (visible: boolean) => void): () => void {
  const s = st()
  s.listeners.add(fn)
  fn(s.visible)
  return () => void s.listeners.delete(fn)
}

/**
 * Start-up: pages may ask for the main tour again by event ("tour:restart") without
 * importing it; the tour's code loads only then.
 */
export function listenTourRestart(load: () => Promise<{ restartMainTour(): void }> = () => import('./tour/tour')): void {
  const root = getGlobalObject()
  if (root.__qinghe_tour_restart__) return
  root.__qinghe_tour_restart__ = true
  on(TOUR_RESTART, () => void load().then((m) => m.restartMainTour(), (e: unknown) => console.warn('[tour]', e)))
}

/** For tests. */
export function resetInstall(): void {
  delete getGlobalObject().__qinghe_install__
  delete getGlobalObject().__qinghe_tour_restart__
  host = windowInstallHost
}

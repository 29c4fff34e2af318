// The install offer: caught from start-up (the browser may offer it before any page is
// shown), kept on the global object, and suggested once, after the family's first record
// of its own, when no other layer is on the screen.
import type { ProfileKind } from '../../../common/kinds'
import { on } from '../platform/events'
import { isElectron, isNativeShell } from '../platform/host'
import { layerOpen, onLayersChange } from '../platform/layers'
import { storage, writeKey } from '../platform/storage'
import { onKindSaved } from '../store/kinds'
import { isSampleMode } from '../store/mode'
import { getGlobalObject } from './global'
import { TOUR_RESTART } from './tour/events'
import { getTourState, subscribeTour } from './tour/tour'

/** Set once the card has been suggested on this device: it is suggested only once. */
export const SUGGESTED_KEY = 'mp_install_suggested_v1'

/** The documents that hold what a family records itself (ticks, logs, sessions). */
const RECORD_KINDS: ReadonlySet<ProfileKind> = new Set<ProfileKind>(['taskCheck', 'milestoneDone', 'reading', 'planLogs', 'companionHistory'])

function holdsSomething(v: unknown): boolean {
  if (Array.isArray(v)) return v.length > 0
  return typeof v === 'object' && v !== null && Object.keys(v).length > 0
}

function suggestedBefore(): boolean {
  try {
    const v = storage().get(SUGGESTED_KEY)
    return v !== null && v !== undefined && v !== ''
  } catch {
    // unreadable: suggest rather than never
    return false
  }
}

/** The browser's install offer (beforeinstallprompt). */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>
}

interface InstallState {
  deferredPrompt: InstallOffer | null
  visible: boolean
  listening: boolean
  /** A first own record was made; the card waits for the screen to be free of layers. */
  pending: boolean
  /** The subscriptions made at start-up, for tests to undo. */
  offs: (() => void)[]
  listeners: Set<(visible: boolean) => void>
}

function st(): InstallState {
  const root = getGlobalObject()
  return ((root.__qinghe_install__ as InstallState | undefined) ??= { deferredPrompt: null, visible: false, listening: false, pending: false, offs: [], listeners: new Set() })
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

/** One layer at a time: the card shows only while no tour, gate or dialog is up. */
function showWhenFree(): void {
  const s = st()
  if (!s.pending || s.visible) return
  if (!installAllowed()) return void (s.pending = false)
  if (layerOpen() || getTourState().active) return
  s.pending = false
  s.visible = true
  try {
    writeKey(SUGGESTED_KEY, '1')
  } catch {
    // the storage layer has said so; the card still shows this once
  }
  tell()
}

/** Start-up: catch the browser's install offer, and suggest installing after the first own record. */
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
  const offSaved = onKindSaved((kind, value) => {
    if (s.pending || s.visible || !RECORD_KINDS.has(kind) || !holdsSomething(value)) return
    if (suggestedBefore() || isSampleMode()) return
    s.pending = true
    // after the tap that made the record has finished
    setTimeout(showWhenFree, 0)
  })
  const offLayers = onLayersChange(showWhenFree)
  const offTour = subscribeTour((t) => {
    // a tour started meanwhile takes the screen; the card comes back after it
    if (t.active && s.visible) {
      s.visible = false
      s.pending = true
      tell()
    } else if (!t.active) showWhenFree()
  })
  s.offs.push(offSaved, offLayers, offTour)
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
  for (const off of st().offs) off()
  delete getGlobalObject().__qinghe_install__
  delete getGlobalObject().__qinghe_tour_restart__
  host = windowInstallHost
}

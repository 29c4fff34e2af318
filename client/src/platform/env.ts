// What the host page offers: the user agent, the address and the frame. Injected for tests.
export interface PageEnv {
  userAgent(): string
  href(): string
  /** True when the page runs inside a parent frame. */
  inFrame(): boolean
  postToParent(message: string, targetOrigin: string): void
  replaceAddress(url: string): void
  /** Leaves the app for another address (a provider's authorisation page). */
  leaveTo?(url: string): void
  /** The global object the shells inject into. */
  globals(): Record<string, unknown>
}

export const browserEnv: PageEnv = {
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
  href: () => (typeof location === 'undefined' ? 'http://localhost/' : location.href),
  inFrame: () => {
    try {
      return typeof window !== 'undefined' && !!window.parent && window.parent !== window
    } catch {
      return true
    }
  },
  postToParent: (message, targetOrigin) => window.parent.postMessage(message, targetOrigin),
  replaceAddress: (url) => history.replaceState(history.state, '', url),
  leaveTo: (url) => location.assign(url),
  globals: () => (typeof window === 'undefined' ? {} : (window as unknown as Record<string, unknown>)),
}

let env: PageEnv = browserEnv
export function pageEnv(): PageEnv {
  return env
}
export function setPageEnv(e: PageEnv): void {
  env = e
}

// Work that no page waits for: after the load event, a pause, and an idle moment, so that
// it never lands in the first paint or the page's first interactions.
export function whenIdleAfterLoad(fn: () => void, pauseMs = 4000): void {
  const idle = (): void => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback
    if (ric) ric(fn, { timeout: 10_000 })
    else setTimeout(fn, 0)
  }
  const later = (): void => void setTimeout(idle, pauseMs)
  if (typeof document === 'undefined' || document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

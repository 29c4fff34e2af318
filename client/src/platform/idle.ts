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

interface FirstScreen {
  drawn: boolean
  waiting: (() => void)[]
}
// On the global object: chunks loaded apart share the one signal.
function firstScreen(): FirstScreen {
  const g = globalThis as unknown as { __qinghe_first_screen__?: FirstScreen }
  return (g.__qinghe_first_screen__ ??= { drawn: false, waiting: [] })
}

/** The app says so once its first page is on the screen (painted, not only mounted). */
export function markFirstScreen(): void {
  const s = firstScreen()
  if (s.drawn) return
  s.drawn = true
  for (const fn of s.waiting.splice(0)) fn()
}

export const firstScreenDrawn = (): boolean => firstScreen().drawn

/**
 * Work the first screen does not need (the reminder engine, the offline worker, the tour):
 * after the load event and after the first page has been painted, so that none of it is
 * asked for before the parent sees the page.
 */
export function afterFirstScreen(fn: () => void): void {
  const afterLoad = (): void => {
    if (typeof document === 'undefined' || document.readyState === 'complete') fn()
    else window.addEventListener('load', fn, { once: true })
  }
  const s = firstScreen()
  if (s.drawn) afterLoad()
  else s.waiting.push(afterLoad)
}

/** For tests. */
export function resetFirstScreen(): void {
  delete (globalThis as unknown as { __qinghe_first_screen__?: FirstScreen }).__qinghe_first_screen__
}

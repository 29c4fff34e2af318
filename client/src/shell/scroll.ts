// Animated scrolling of the page (the document window scrolls, not an inner box).
export interface ScrollTarget {
  scrollTop?: number
  selector?: string
  offsetTop?: number
  duration?: number
}

export const STEP_MS = 17

/** Cubic ease-in-out over 0..1. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : (t - 1) * (2 * t - 2) * (2 * t - 2) + 1
}

/** The positions of every step of a scroll from start over distance in duration ms. */
export function scrollSteps(start: number, distance: number, duration: number): number[] {
  const steps = Math.max(1, Math.round(duration / STEP_MS))
  if (steps === 1) return [start + distance]
  const out: number[] = []
  for (let i = 0; i < steps; i++) out.push(start + distance * easeInOutCubic(i / (steps - 1)))
  return out
}

export interface ScrollHost {
  scrollY(): number
  scrollTo(y: number): void
  /** Top of the element in page coordinates, or null when there is none. */
  elementTop(selector: string): number | null
  wait(ms: number): Promise<void>
}

export const windowScrollHost: ScrollHost = {
  scrollY: () => window.scrollY,
  scrollTo: (y) => window.scrollTo(0, y),
  elementTop: (selector) => {
    const el = document.querySelector(selector)
    return el ? el.getBoundingClientRect().top + window.scrollY : null
  },
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
}

export async function pageScrollTo(target: ScrollTarget, host: ScrollHost = windowScrollHost): Promise<void> {
  const { selector, scrollTop, offsetTop = 0, duration = 300 } = target
  let to: number
  if (typeof scrollTop === 'number') {
    if (selector) console.warn('[scroll] scrollTop 与 selector 同时给出，忽略 selector', selector)
    to = scrollTop
  } else if (selector) {
    const top = host.elementTop(selector)
    if (top === null) throw new Error(`pageScrollTo: ${selector} not found`)
    to = top + offsetTop
  } else {
    throw new Error('pageScrollTo: scrollTop or selector is required')
  }
  const from = host.scrollY()
  const steps = scrollSteps(from, to - from, duration)
  for (let i = 0; i < steps.length; i++) {
    if (i > 0) await host.wait(STEP_MS)
    host.scrollTo(steps[i])
  }
}

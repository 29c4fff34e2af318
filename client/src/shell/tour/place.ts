// Where the tour draws: the highlight around the target and the tip beside it.
export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** The viewport rectangle in the page's own (unzoomed) pixels, kept on screen. */
export function highlightBox(rect: Box, zoom: number, winW: number): Box {
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1
  const width = rect.width / z
  const height = rect.height / z
  const left = Math.min(Math.max(rect.left / z, 0), Math.max(0, winW - width))
  return { left, top: Math.max(0, rect.top / z), width, height }
}

/** The target lies (partly) off screen and should be scrolled to mid-window first. */
export function offScreen(rect: Box, winH: number): boolean {
  return rect.top < -4 || rect.top + rect.height > winH + 4
}

/** The scroll offset that puts the target's top at mid-window. */
export function scrollToMid(rect: Box, scrollY: number, winH: number): number {
  return Math.max(0, scrollY + rect.top - winH / 2)
}

export interface TipPlace {
  left: number
  top: number
  width: number
  below: boolean
  /** The arrow's offset within the tip, pointing at the target's centre. */
  arrow: number
}

const GAP = 19
const TIP_H = 156

export function placeTip(target: Box, winW = 375, winH = 667): TipPlace {
  const width = Math.min(320, 0.88 * winW)
  const cx = target.left + target.width / 2
  const left = Math.min(Math.max(cx - width / 2, 10), winW - width - 10)
  const bottom = target.top + target.height
  const below = bottom + GAP + TIP_H < winH - 70
  const top = below ? bottom + GAP : Math.max(52, target.top - TIP_H - GAP)
  const arrow = Math.min(Math.max(cx - left, 18), width - 18)
  return { left, top, width, below, arrow }
}

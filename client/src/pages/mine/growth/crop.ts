// The square logo cropper's arithmetic: the picture always covers the square, offsets stay
// within it, and the stored logo keeps within its size limit.
export const SIDE = 336
export const LOGO_SIZE = 44
export const LOGO_LIMIT = 4900
export const MIN_SCALE = 0.3
export const MAX_SCALE = 6

export interface Crop {
  /** The picture's natural size. */
  iw: number
  ih: number
  scale: number
  ox: number
  oy: number
}

const limit = (v: number, half: number): number => (half <= 0 ? half : Math.max(-half, Math.min(half, v)))

/** Raises the scale to cover the square and keeps the offsets inside it. */
export function clampCrop(c: Crop, side = SIDE): Crop {
  const scale = Math.max(side / c.iw, side / c.ih, c.scale)
  const w = c.iw * scale
  const h = c.ih * scale
  return { ...c, scale, ox: limit(c.ox, (w - side) / 2), oy: limit(c.oy, (h - side) / 2) }
}

export function zoom(c: Crop, factor: number, side = SIDE): Crop {
  return clampCrop({ ...c, scale: Math.max(MIN_SCALE, Math.min(MAX_SCALE, c.scale * factor)) }, side)
}

/** Where the picture is drawn on the stage. */
export function drawRect(c: Crop, side = SIDE): { x: number; y: number; w: number; h: number } {
  const w = c.iw * c.scale
  const h = c.ih * c.scale
  return { x: c.ox + (side - w) / 2, y: c.oy + (side - h) / 2, w, h }
}

/** The visible square in picture pixels. */
export function visibleSquare(c: Crop, side = SIDE): { left: number; top: number; edge: number } {
  const r = drawRect(c, side)
  return { left: -r.x / c.scale, top: -r.y / c.scale, edge: side / c.scale }
}

/**
 * Encodes the logo within the limit: first lower qualities at full size, then smaller
 * sizes. Null when even the smallest does not fit.
 */
export function encodeWithin(encode: (size: number, quality: number) => string, max = LOGO_LIMIT): string | null {
  for (const size of [LOGO_SIZE, 40, 36, 32]) {
    for (const q of [0.9, 0.7, 0.5, 0.3]) {
      const url = encode(size, q)
      if (url.length <= max) return url
    }
  }
  return null
}

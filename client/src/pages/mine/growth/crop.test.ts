/*
 * Checks that the crop arithmetic keeps the picture covering the 336 square and that logo encoding
 * stops at the first result that fits. The geometry cases start from clampCrop, because drawRect
 * and visibleSquare use the scale and offsets as given and correct nothing.
 */
import { describe, expect, it } from 'vitest'
import { clampCrop, drawRect, encodeWithin, visibleSquare, zoom } from './crop'

describe('the logo cropper', () => {
  it('a wide picture opens covering the square, centred', () => {
    const c = clampCrop({ iw: 1000, ih: 250, scale: 1, ox: 0, oy: 0 })
    expect(c.scale).toBeCloseTo(336 / 250)
    const r = drawRect(c)
    expect([r.h, r.y]).toEqual([336, 0])
    expect(r.x).toBeCloseTo((336 - r.w) / 2)
  })

  it('dragging stops when an edge of the picture reaches the edge of the square', () => {
    const c = clampCrop({ iw: 1000, ih: 250, scale: 1, ox: 0, oy: 0 })
    // At scale 1.344 the picture is 1344 by 336, so ox is held to (1344 - 336) / 2 = 504, while oy
    // has no slack and becomes 0.
    const far = clampCrop({ ...c, ox: 5000, oy: 80 })
    expect(drawRect(far).x).toBeCloseTo(0)
    expect(far.oy).toBe(0)
    const sq = visibleSquare(far)
    // Adding 0 turns a negative zero into 0, which toEqual treats as different.
    expect([sq.left + 0, sq.top + 0, Math.round(sq.edge)]).toEqual([0, 0, 250])
  })

  it('zooming out at the covering scale changes nothing; zooming in is capped at 6', () => {
    const c = clampCrop({ iw: 400, ih: 400, scale: 0, ox: 0, oy: 0 })
    expect(c.scale).toBeCloseTo(0.84)
    expect(zoom(c, 0.9)).toEqual(c)
    let z = c
    // From 0.84, growing by 1.1 passes 6 at the 21st step, so 40 steps certainly reach the cap.
    for (let i = 0; i < 40; i++) z = zoom(z, 1.1)
    expect(z.scale).toBe(6)
  })

  it('keeps the stored logo within its limit: lower quality first, then a smaller size; else refuses', () => {
    const tried: string[] = []
    const sized = (fits: (size: number, q: number) => boolean) => (size: number, q: number) => {
      tried.push(`${size}@${q}`)
      return fits(size, q) ? 'x'.repeat(100) : 'x'.repeat(6000)
    }
    expect(encodeWithin(sized((_s, q) => q <= 0.5))).toHaveLength(100)
    expect(tried).toEqual(['44@0.9', '44@0.7', '44@0.5'])
    tried.length = 0
    expect(encodeWithin(sized((s) => s <= 36))).toHaveLength(100)
    expect(tried.at(-1)).toBe('36@0.9')
    expect(encodeWithin(sized(() => false))).toBeNull()
  })
})

// Decoding a PNG in the page, to check a saved picture by its pixels.
import type { Page } from '@playwright/test'

export interface PngLook {
  width: number
  height: number
  /** Distinct colours: a blank or one-colour picture has very few. */
  colours: number
  /** The colour at each asked point, [r, g, b]. */
  at: number[][]
}

export function pngLook(page: Page, png: Buffer, points: [number, number][]): Promise<PngLook> {
  return page.evaluate(
    async ([b64, pts]) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const px = ctx.getImageData(0, 0, c.width, c.height).data
      const colours = new Set<number>()
      for (let i = 0; i < px.length; i += 4) colours.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2])
      const at = pts.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)))
      return { width: c.width, height: c.height, colours: colours.size, at }
    },
    [png.toString('base64'), points] as const,
  )
}

// An off-screen canvas for a card: the given logical size times the scale, with the
// context scaled so that cards draw in logical pixels.
export function createCardCanvas(width: number, height: number, scale: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('当前环境不支持画图')
  if (scale !== 1) ctx.scale(scale, scale)
  return { canvas, ctx }
}

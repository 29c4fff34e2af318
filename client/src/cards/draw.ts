// Drawing operations every share card uses. They work on a small slice of the 2D context,
// so a recording context can stand in for a canvas in tests.
export type TextAlign = 'left' | 'center' | 'right'

/** The part of CanvasRenderingContext2D the cards draw with. */
export interface CardContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  font: string
  measureText(text: string): { width: number }
  fillText(text: string, x: number, y: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  rect(x: number, y: number, w: number, h: number): void
  stroke(): void
  fill(): void
  scale(x: number, y: number): void
}

/** The wider slice that the decorated cards need: gradients, arcs, clipping, dashes, shadows, images. */
export interface PaintContext extends CardContext {
  shadowColor: string
  shadowBlur: number
  textBaseline: CanvasTextBaseline
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient
  arc(x: number, y: number, r: number, start: number, end: number): void
  setLineDash(segments: number[]): void
  save(): void
  restore(): void
  clip(): void
  clearRect(x: number, y: number, w: number, h: number): void
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void
}

/** Where a text of the given width starts so that x is its left end, centre or right end. */
export function alignedX(x: number, width: number, align: TextAlign = 'left'): number {
  if (align === 'center') return x - width / 2
  if (align === 'right') return x - width
  return x
}

/** Draws the text with x at its left end, centre or right end (the context stays left-aligned). */
export function fillTextAlign(ctx: CardContext, text: string, x: number, y: number, align: TextAlign = 'left'): void {
  ctx.fillText(text, alignedX(x, ctx.measureText(text).width, align), y)
}

/**
 * Breaks a text into lines no wider than maxWidth, character by character (a single
 * character wider than the maximum still gets a line of its own). After maxLines lines
 * the rest is dropped without a mark.
 */
export function wrapLines(text: string, maxWidth: number, maxLines: number, measure: (s: string) => number): string[] {
  const lines: string[] = []
  if (maxLines < 1) return lines
  let line = ''
  // Code points, so that an emoji is never split in half.
  for (const ch of Array.from(text)) {
    const next = line + ch
    if (line !== '' && measure(next) > maxWidth) {
      lines.push(line)
      if (lines.length >= maxLines) return lines
      line = ch
    } else line = next
  }
  if (line !== '') lines.push(line)
  return lines
}

/** Draws a text wrapped to maxWidth, the first line's baseline at y, each further line lineHeight lower. */
export function wrapText(
  ctx: CardContext,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
  maxLines = 99,
  align: TextAlign = 'left',
): void {
  const lines = wrapLines(text, maxWidth, maxLines, (s) => ctx.measureText(s).width)
  lines.forEach((line, i) => fillTextAlign(ctx, line, x, y + i * lineHeight, align))
}

/** The corner radius that fits: 0 … half the width and half the height. */
export function clampRadius(w: number, h: number, r: number): number {
  return Math.max(0, Math.min(r, w / 2, h / 2))
}

/** Starts a new path for a rounded rectangle; callers fill or stroke it. */
export function roundRect(ctx: CardContext, x: number, y: number, w: number, h: number, r: number): void {
  const rr = clampRadius(w, h, r)
  ctx.beginPath()
  if (rr === 0) {
    ctx.rect(x, y, w, h)
    return
  }
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

export const SPARK_FILL = 'rgba(255,200,90,.9)'

/** An eight-pointed star: long points at the radius, short ones at 0.22 of it, the first pointing up. */
export function sparkStarPoints(x: number, y: number, radius: number): [number, number][] {
  const pts: [number, number][] = []
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i - Math.PI / 2
    const r = i % 2 === 0 ? radius : radius * 0.22
    pts.push([x + r * Math.cos(a), y + r * Math.sin(a)])
  }
  return pts
}

export function drawSparkStar(ctx: CardContext, x: number, y: number, radius: number): void {
  const pts = sparkStarPoints(x, y, radius)
  ctx.beginPath()
  pts.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)))
  ctx.closePath()
  ctx.fillStyle = SPARK_FILL
  ctx.fill()
}

/** A filled circle. */
export function dot(ctx: PaintContext, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.fillStyle = fill
  ctx.fill()
}

/** A gradient from the top-left to the bottom-right corner with its colour stops. */
export function diagonalGradient(ctx: PaintContext, w: number, h: number, stops: [number, string][]): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, w, h)
  for (const [at, colour] of stops) g.addColorStop(at, colour)
  return g
}

// A stand-in for a 2D context that records what is drawn, for tests. Text is measured as
// one font size per character (the size read from the font), so widths are predictable.
import type { PaintContext } from './draw'

/**
 * Font and fill are those in force when the text was drawn. The shadow is present only when the
 * blur was not zero.
 */
export interface DrawnText {
  text: string
  x: number
  y: number
  font: string
  fill: string
  shadow?: string
}

/**
 * The style is recorded for fill, stroke and fillRect, whose result depends on a colour or
 * gradient; other operations leave it out.
 */
export type DrawCall = { op: string; args: number[]; style?: string }

/** A gradient that remembers its stops; it prints as "gradient(x0,y0,x1,y1|at colour,…)". */
export class RecordedGradient {
  stops: [number, string][] = []
  constructor(readonly coords: number[]) {}
  addColorStop(at: number, colour: string): void {
    this.stops.push([at, colour])
  }
  /**
   * Recorded styles go through String(), so a gradient appears in them as readable text that a
   * test can compare, for example "gradient(0,0,360,200|0 #fff,1 #000)".
   */
  toString(): string {
    return `gradient(${this.coords.join(',')}|${this.stops.map(([a, c]) => `${a} ${c}`).join(',')})`
  }
}

/**
 * Texts go to one list and the other drawing operations to another, so the order between a text
 * and a shape is not kept. Setting a property records nothing by itself; its value shows up only
 * in the operation that uses it.
 */
export class RecordingContext implements PaintContext {
  fillStyle: PaintContext['fillStyle'] = '#000000'
  strokeStyle: PaintContext['strokeStyle'] = '#000000'
  shadowColor = 'rgba(0, 0, 0, 0)'
  shadowBlur = 0
  textBaseline: CanvasTextBaseline = 'alphabetic'
  dash: number[] = []
  lineWidth = 1
  font = '10px sans-serif'
  texts: DrawnText[] = []
  calls: DrawCall[] = []

  /**
   * Reads the size out of the font string: 'bold 18px sans-serif' gives 18, and a font without a
   * px size counts as 10. Weight and family have no effect on widths.
   */
  private px(): number {
    const m = /(\d+(?:\.\d+)?)px/.exec(this.font)
    return m ? Number(m[1]) : 10
  }
  measureText(text: string): { width: number } {
    // Counts code points, as wrapLines does, so an emoji is one character wide.
    return { width: Array.from(text).length * this.px() }
  }
  fillText(text: string, x: number, y: number): void {
    // The fill is turned into a string right away, so later changes to fillStyle or to a
    // gradient's stops do not alter this entry.
    this.texts.push({ text, x, y, font: this.font, fill: String(this.fillStyle), ...(this.shadowBlur ? { shadow: `${this.shadowColor} ${this.shadowBlur}` } : {}) })
  }
  private rec(op: string, args: number[], style?: unknown): void {
    this.calls.push(style === undefined ? { op, args } : { op, args, style: String(style) })
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rec('fillRect', [x, y, w, h], this.fillStyle)
  }
  beginPath(): void {
    this.rec('beginPath', [])
  }
  closePath(): void {
    this.rec('closePath', [])
  }
  moveTo(x: number, y: number): void {
    this.rec('moveTo', [x, y])
  }
  lineTo(x: number, y: number): void {
    this.rec('lineTo', [x, y])
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    this.rec('arcTo', [x1, y1, x2, y2, r])
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.rec('rect', [x, y, w, h])
  }
  stroke(): void {
    // The line width takes the place of arguments, since stroke has none of its own.
    this.rec('stroke', [this.lineWidth], this.strokeStyle)
  }
  fill(): void {
    this.rec('fill', [], this.fillStyle)
  }
  scale(x: number, y: number): void {
    this.rec('scale', [x, y])
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    // The double cast lets the recorded gradient pass as a CanvasGradient; code under test may
    // only call addColorStop on it.
    return new RecordedGradient([x0, y0, x1, y1]) as unknown as CanvasGradient
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.rec('arc', [x, y, r, start, end])
  }
  setLineDash(segments: number[]): void {
    // Copied, so the current pattern does not change if the caller later modifies its array.
    this.dash = [...segments]
    this.rec('setLineDash', segments)
  }
  save(): void {
    // Only noted: save and restore do not bring back fillStyle, font or other properties here.
    this.rec('save', [])
  }
  restore(): void {
    this.rec('restore', [])
  }
  clip(): void {
    this.rec('clip', [])
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.rec('clearRect', [x, y, w, h])
  }
  /**
   * The picture itself is not recorded, only where it was placed and how large.
   */
  drawImage(_image: CanvasImageSource, x: number, y: number, w: number, h: number): void {
    this.rec('drawImage', [x, y, w, h])
  }
}

// A stand-in for a 2D context that records what is drawn, for tests. Text is measured as
// one font size per character (the size read from the font), so widths are predictable.
import type { CardContext } from './draw'

export interface DrawnText {
  text: string
  x: number
  y: number
  font: string
  fill: string
}

export type DrawCall = { op: string; args: number[]; style?: string }

export class RecordingContext implements CardContext {
  fillStyle: CardContext['fillStyle'] = '#000000'
  strokeStyle: CardContext['strokeStyle'] = '#000000'
  lineWidth = 1
  font = '10px sans-serif'
  texts: DrawnText[] = []
  calls: DrawCall[] = []

  private px(): number {
    const m = /(\d+(?:\.\d+)?)px/.exec(this.font)
    return m ? Number(m[1]) : 10
  }
  measureText(text: string): { width: number } {
    return { width: Array.from(text).length * this.px() }
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, fill: String(this.fillStyle) })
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
    this.rec('stroke', [this.lineWidth], this.strokeStyle)
  }
  fill(): void {
    this.rec('fill', [], this.fillStyle)
  }
  scale(x: number, y: number): void {
    this.rec('scale', [x, y])
  }
}

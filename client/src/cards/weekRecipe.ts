// The week's menu as a picture: a title with the stage's energy and protein ranges, a
// header band, then one row per day with that day's breakfast and main-meal dishes.
import { fillTextAlign, wrapText, type CardContext } from './draw'
import { createCardCanvas } from './canvas'

export interface WeekRecipeInput {
  age: string
  kcal: string
  protein: string
  /** Day labels, one row each. */
  days: readonly string[]
  /** One text per day. */
  breakfast: readonly string[]
  dinner: readonly string[]
}

export const WEEK_CARD = { W: 720, rowH: 70, headH: 60, padV: 24, scale: 2 } as const

const FONT = 'sans-serif'
/** Left edges of the three columns, and the widths the two meal texts wrap to. */
const COL = { day: 32, breakfast: 174, dinner: 404 } as const
const WRAP = { breakfast: 220, dinner: 300, lineH: 18, maxLines: 3 } as const

export interface WeekCardRow {
  top: number
  /** Baseline of the label and of the first line of each meal text. */
  textY: number
  /** Where the rule under the row runs. */
  ruleY: number
}

export interface WeekCardLayout {
  width: number
  height: number
  canvasWidth: number
  canvasHeight: number
  rows: WeekCardRow[]
}

/** Logical and canvas size and the rows' positions for a number of days. */
export function weekCardLayout(days: number): WeekCardLayout {
  const { W, rowH, headH, padV, scale } = WEEK_CARD
  const n = Math.max(0, Math.floor(days))
  const height = headH + n * rowH + padV
  const rows: WeekCardRow[] = []
  for (let i = 0; i < n; i++) {
    const top = 88 + rowH * i
    rows.push({ top, textY: top + 22, ruleY: top + rowH })
  }
  return { width: W, height, canvasWidth: W * scale, canvasHeight: height * scale, rows }
}

/** Draws the card at logical size on a context already scaled to the canvas. */
export function drawWeekRecipeCard(ctx: CardContext, input: WeekRecipeInput): void {
  const { width, height, rows } = weekCardLayout(input.days.length)
  ctx.fillStyle = '#fffaf2'
  ctx.fillRect(0, 0, width, height)

  ctx.fillStyle = '#b45309'
  ctx.font = `bold 22px ${FONT}`
  fillTextAlign(ctx, `青禾记 · 本周食谱（${input.age}）`, 24, 38)
  ctx.fillStyle = '#92400e'
  ctx.font = `14px ${FONT}`
  fillTextAlign(ctx, `${input.kcal}  |  ${input.protein}`, 24, 54)

  ctx.fillStyle = '#fde68a'
  ctx.fillRect(24, 60, 672, 28)
  ctx.fillStyle = '#92400e'
  ctx.font = `bold 14px ${FONT}`
  fillTextAlign(ctx, '星期', COL.day, 79)
  fillTextAlign(ctx, '早餐', COL.breakfast, 79)
  fillTextAlign(ctx, '正餐', COL.dinner, 79)

  rows.forEach((row, i) => {
    ctx.fillStyle = '#475569'
    ctx.font = `bold 14px ${FONT}`
    fillTextAlign(ctx, input.days[i] ?? '', COL.day, row.textY)
    ctx.fillStyle = '#1f2937'
    ctx.font = `14px ${FONT}`
    wrapText(ctx, input.breakfast[i] ?? '', COL.breakfast, row.textY, WRAP.breakfast, WRAP.lineH, WRAP.maxLines)
    wrapText(ctx, input.dinner[i] ?? '', COL.dinner, row.textY, WRAP.dinner, WRAP.lineH, WRAP.maxLines)
    ctx.strokeStyle = '#f1f5f9'
    ctx.lineWidth = 1
    ctx.beginPath()
    ctx.moveTo(24, row.ruleY)
    ctx.lineTo(696, row.ruleY)
    ctx.stroke()
  })
}

/** The card on a fresh canvas at twice the resolution. */
export function buildWeekRecipeCanvas(input: WeekRecipeInput): HTMLCanvasElement {
  const { width, height } = weekCardLayout(input.days.length)
  const { canvas, ctx } = createCardCanvas(width, height, WEEK_CARD.scale)
  drawWeekRecipeCard(ctx, input)
  return canvas
}

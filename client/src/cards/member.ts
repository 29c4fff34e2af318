// The member card: a gold card with the brand, the member number, the invite code, the
// number of invitees and the growth level.
import { createCardCanvas } from './canvas'
import { diagonalGradient, fillTextAlign, roundRect, type PaintContext } from './draw'
import { cardTexts, type CardTexts } from './texts'

/**
 * The number shown is numId, then anonId, then a dash, taking the first that is not empty.
 */
export interface MemberCardInput {
  numId: string
  anonId: string
  inviteCode: string
  invitees: number
  growth: { level?: number; points?: number }
}

/** The card's logical size, also the size of the canvas areas that show it. */
export const MEMBER_CARD_SIZE = { width: 360, height: 220 } as const
const SCALE = 2
const FONT = 'sans-serif'

/**
 * Draws a small label at y with its bold value 16 lower. It leaves its own fill and font on the
 * context, so whatever is drawn next sets both again.
 */
function item(ctx: PaintContext, label: string, value: string, x: number, y: number): void {
  ctx.fillStyle = 'rgba(122,79,0,.6)'
  ctx.font = `10px ${FONT}`
  fillTextAlign(ctx, label, x, y)
  ctx.fillStyle = '#5a3a00'
  ctx.font = `bold 14px ${FONT}`
  fillTextAlign(ctx, value, x, y + 16)
}

/**
 * Turns anything but a finite number into 0, so NaN, Infinity, undefined and the string '5' all
 * print as 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function drawMemberCard(ctx: PaintContext, input: MemberCardInput, texts?: Partial<CardTexts>): void {
  const { width: W, height: H } = MEMBER_CARD_SIZE
  const t = cardTexts(texts)
  // The rounded background does not cover the corners, so clearing first keeps remains of an
  // earlier drawing from showing there when a context is reused.
  ctx.clearRect(0, 0, W, H)
  roundRect(ctx, 0, 0, W, H, 16)
  ctx.fillStyle = diagonalGradient(ctx, W, H, [
    [0, '#f8e6a0'],
    [1, '#c89b3c'],
  ])
  ctx.fill()
  ctx.lineWidth = 1.5
  ctx.strokeStyle = 'rgba(180,120,20,.5)'
  ctx.stroke()

  ctx.font = `22px ${FONT}`
  ctx.fillStyle = '#7a4f00'
  fillTextAlign(ctx, '🌟', 18, 33)
  ctx.font = `bold 18px ${FONT}`
  fillTextAlign(ctx, t.brand, 52, 32)

  ctx.strokeStyle = 'rgba(180,120,20,.25)'
  ctx.lineWidth = 1
  ctx.beginPath()
  ctx.moveTo(18, 44)
  ctx.lineTo(342, 44)
  ctx.stroke()

  ctx.fillStyle = '#7a4f00'
  ctx.font = `bold 20px ${FONT}`
  fillTextAlign(ctx, `会员号 ${input.numId || input.anonId || '—'}`, 18, 74)

  // A missing, invalid or zero level becomes 1, while points may stay 0: level 0 with 30 points
  // reads "Lv.1 · 30".
  const level = count(input.growth?.level) || 1
  const points = count(input.growth?.points)
  item(ctx, '邀请码', input.inviteCode || '—', 18, 104)
  item(ctx, '已邀请', `${count(input.invitees)} 人`, 190, 104)
  item(ctx, '会员成长', `Lv.${level} · ${points}`, 18, 150)

  ctx.fillStyle = 'rgba(122,79,0,.55)'
  ctx.font = `10px ${FONT}`
  fillTextAlign(ctx, t.watermark, 342, 206, 'right')
}

/**
 * Synchronous, unlike the invite card's builder, because there is no picture to wait for.
 */
export function buildMemberCardCanvas(input: MemberCardInput, texts?: Partial<CardTexts>): HTMLCanvasElement {
  const { canvas, ctx } = createCardCanvas(MEMBER_CARD_SIZE.width, MEMBER_CARD_SIZE.height, SCALE)
  drawMemberCard(ctx, input, texts)
  return canvas
}

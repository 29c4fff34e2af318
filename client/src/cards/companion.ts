// The card of a finished focus run: a pastel background with dots and spark stars, a dashed
// panel, and centred texts: the companion's icon, the day, the minutes and pomodoros, the
// streak and the share note.
import { createCardCanvas } from './canvas'
import { diagonalGradient, dot, drawSparkStar, fillTextAlign, roundRect, wrapText, type PaintContext } from './draw'
import { cardTexts, type CardTexts } from './texts'

export interface CompanionCardInput {
  icon: string
  /** When the run started (ms). */
  start: number
  /**
   * Number of finished pomodoros, printed in the headline next to the minutes.
   */
  total: number
  mins: number
  streak: number
  /**
   * An empty note leaves out its line; the other texts keep their places.
   */
  bookNote: string
}

export const COMPANION_CARD = { width: 600, height: 400, scale: 1 } as const

const FONT = 'sans-serif'
/**
 * Half the card's width. The panel, from x 36 to 564, is centred on it too, so a new width means
 * changing both by hand.
 */
const CX = 300

/**
 * Uses the local calendar day; a UTC date could name the day before or after for a run near
 * midnight. Parts are padded, so 5 March 2026 gives 2026-03-05.
 */
function localDate(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Paints from back to front on a context in logical pixels. Fill, font, dash and shadow persist
 * between calls, so each part sets what it needs and the dash and shadow are undone after use.
 */
export function drawCompanionCardOn(ctx: PaintContext, input: CompanionCardInput, texts?: Partial<CardTexts>): void {
  const { width: W, height: H } = COMPANION_CARD
  const t = cardTexts(texts)
  ctx.fillStyle = diagonalGradient(ctx, W, H, [
    [0, '#fff3d6'],
    [0.5, '#ffe1ec'],
    [1, '#dcefff'],
  ])
  ctx.fillRect(0, 0, W, H)
  for (const [x, y, c] of [
    [60, 70, '#ffd28a'],
    [540, 90, '#ffb3c8'],
    [90, 322, '#a9d8ff'],
    [520, 332, '#c9b6ff'],
  ] as const)
    dot(ctx, x, y, 15, c)
  for (const [x, y] of [
    [120, 140],
    [482, 152],
    [300, 58],
  ])
    drawSparkStar(ctx, x, y, 11)

  // The panel ends at y 46 + 308 = 354, which leaves the watermark at 378 below it on the bare
  // background. Its white is slightly transparent, so the stars beneath shine through faintly.
  roundRect(ctx, 36, 46, 528, 308, 30)
  ctx.fillStyle = 'rgba(255,255,255,.88)'
  ctx.fill()
  ctx.setLineDash([2, 7])
  ctx.lineWidth = 3
  ctx.strokeStyle = '#ffb3c8'
  ctx.stroke()
  ctx.setLineDash([])

  ctx.fillStyle = '#000000'
  ctx.font = `56px ${FONT}`
  fillTextAlign(ctx, input.icon || '🧸', CX, 132, 'center')
  ctx.fillStyle = '#b07a9a'
  ctx.font = `15px ${FONT}`
  fillTextAlign(ctx, `📅 ${localDate(input.start)}`, CX, 162, 'center')

  ctx.fillStyle = '#6b4a1f'
  ctx.font = `bold 26px ${FONT}`
  ctx.shadowColor = 'rgba(255,180,90,.45)'
  ctx.shadowBlur = 8
  wrapText(ctx, `专注 ${input.mins} 分钟 · 完成 ${input.total} 🍅`, CX, 210, 480, 36, 99, 'center')
  // Without this reset the streak, the note and the watermark would glow like the headline.
  ctx.shadowColor = 'rgba(0,0,0,0)'
  ctx.shadowBlur = 0

  ctx.fillStyle = '#e08aa8'
  ctx.font = `bold 19px ${FONT}`
  fillTextAlign(ctx, `✨ 学伴连续打卡 ${input.streak} 天`, CX, 262, 'center')
  if (input.bookNote) {
    ctx.fillStyle = '#7a6a55'
    ctx.font = `16px ${FONT}`
    wrapText(ctx, `📖 ${input.bookNote}`, CX, 304, 470, 26, 99, 'center')
  }
  ctx.fillStyle = 'rgba(120,110,90,.6)'
  ctx.font = `14px ${FONT}`
  fillTextAlign(ctx, t.watermark, CX, 378, 'center')
}

/**
 * Throws when the environment offers no 2D context, so a caller gets an error and not a blank
 * canvas.
 */
export function buildCompanionCardCanvas(input: CompanionCardInput, texts?: Partial<CardTexts>): HTMLCanvasElement {
  const { canvas, ctx } = createCardCanvas(COMPANION_CARD.width, COMPANION_CARD.height, COMPANION_CARD.scale)
  drawCompanionCardOn(ctx, input, texts)
  return canvas
}

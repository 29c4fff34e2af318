// The invite card: the family's own logo (or a paw) and title over a soft background, the
// invite code in a dashed pill, and the watermark.
import { createCardCanvas } from './canvas'
import { diagonalGradient, fillTextAlign, roundRect, type PaintContext } from './draw'
import { cardTexts, type CardTexts } from './texts'

/**
 * Empty strings are accepted: an empty logo loads nothing, an empty title is drawn as 青禾记 and an
 * empty code as a dash.
 */
export interface InviteCardInput {
  logo: string | null
  title: string
  inviteCode: string
}

/** A loaded picture: what drawImage takes, with its natural size. */
export interface CardImage {
  /**
   * Both sizes must be above zero, because drawInviteCard divides by them to scale the picture.
   */
  image: CanvasImageSource
  width: number
  height: number
}

/**
 * The logical size. Fixed coordinates in drawInviteCard, such as the centre 180 and the inner 354
 * × 194 area, are laid out for it and have to change along with it.
 */
export const INVITE_CARD = { width: 360, height: 200, scale: 2 } as const
const FONT = 'sans-serif'
const CODE_FONT = 'bold 18px "Courier New", monospace'

/** Loads a picture; null when it cannot be loaded, so a broken logo is simply left out. */
export function loadCardImage(src: string): Promise<CardImage | null> {
  // Never rejects: a load error, a zero width and an exception while setting up all resolve null.
  return new Promise((resolve) => {
    try {
      const img = new Image()
      // Has to be set before src, which starts the request. A cross-origin picture drawn without
      // CORS taints the canvas, and the browser then refuses to export it.
      img.crossOrigin = 'anonymous'
      img.onload = () => resolve(img.naturalWidth > 0 ? { image: img, width: img.naturalWidth, height: img.naturalHeight } : null)
      img.onerror = () => resolve(null)
      img.src = src
    } catch {
      resolve(null)
    }
  })
}

/**
 * Paints from back to front, so the order of the blocks matters: gradient and border, logo as
 * backdrop, white veil, badge, title, code pill, watermark. Without a logo the backdrop is skipped
 * and the badge shows a paw.
 */
export function drawInviteCard(ctx: PaintContext, input: InviteCardInput, logo: CardImage | null, texts?: Partial<CardTexts>): void {
  const { width: W, height: H } = INVITE_CARD
  const t = cardTexts(texts)
  roundRect(ctx, 0, 0, W, H, 22)
  ctx.fillStyle = diagonalGradient(ctx, W, H, [
    [0, '#eef1f2'],
    [0.55, '#e7edec'],
    [1, '#e4eae6'],
  ])
  ctx.fill()
  ctx.lineWidth = 3
  ctx.strokeStyle = '#c9d2d0'
  ctx.stroke()
  if (logo) {
    // The clip can only be undone by restore, so the pair keeps it away from everything drawn
    // later.
    ctx.save()
    roundRect(ctx, 3, 3, 354, 194, 19)
    ctx.clip()
    // The larger ratio makes the logo cover the whole area. A 100 × 100 logo gets k = 3.54 and
    // becomes 354 × 354; its top lands at 3 + (194 - 354) / 2 = -77 and the clip cuts off the
    // excess.
    const k = Math.max(354 / logo.width, 194 / logo.height)
    const w = logo.width * k
    const h = logo.height * k
    ctx.drawImage(logo.image, 3 + (354 - w) / 2, 3 + (194 - h) / 2, w, h)
    ctx.restore()
  }

  roundRect(ctx, 3, 3, 354, 194, 19)
  ctx.fillStyle = 'rgba(255,255,255,.5)'
  ctx.fill()
  ctx.beginPath()
  ctx.arc(180, 44, 29, 0, Math.PI * 2)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.lineWidth = 3
  ctx.strokeStyle = '#c9d2d0'
  ctx.stroke()
  if (logo) {
    ctx.save()
    ctx.beginPath()
    ctx.arc(180, 44, 26, 0, Math.PI * 2)
    ctx.clip()
    ctx.drawImage(logo.image, 154, 18, 52, 52)
    ctx.restore()
  } else {
    ctx.font = `28px ${FONT}`
    ctx.fillStyle = '#000000'
    ctx.textBaseline = 'middle'
    fillTextAlign(ctx, '🐾', 180, 44, 'center')
    // The texts below are positioned by their baseline, so the middle setting must not outlast the
    // paw.
    ctx.textBaseline = 'alphabetic'
  }

  ctx.fillStyle = '#2f3a3a'
  ctx.font = `bold 18px ${FONT}`
  fillTextAlign(ctx, input.title || '青禾记', 180, 96, 'center')

  const code = input.inviteCode || '—'
  ctx.font = `14px ${FONT}`
  // measureText uses the current font, so the label and the code are each measured under the font
  // they are drawn with.
  const L = ctx.measureText('邀请码').width
  ctx.font = CODE_FONT
  const C = ctx.measureText(code).width
  // The pill holds 14 of padding on each side and a gap of 12. With L = 42 and C = 108 it is 190
  // wide and starts at 180 - 95 = 85.
  const pw = L + 12 + C + 28
  const px = 180 - pw / 2
  roundRect(ctx, px, 112, pw, 30, 14)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.setLineDash([5, 4])
  ctx.lineWidth = 2
  ctx.strokeStyle = '#9fb1ad'
  ctx.stroke()
  // The dash pattern stays on the context until it is reset.
  ctx.setLineDash([])
  ctx.fillStyle = '#3c4a4a'
  ctx.font = `14px ${FONT}`
  fillTextAlign(ctx, '邀请码', px + 14, 132)
  ctx.fillStyle = '#2f6f5b'
  ctx.font = CODE_FONT
  fillTextAlign(ctx, code, px + 14 + L + 12, 132)

  ctx.fillStyle = 'rgba(50,60,60,.6)'
  ctx.font = `10px ${FONT}`
  fillTextAlign(ctx, t.watermark, 346, 188, 'right')
}

/**
 * Waits for the logo before making the canvas, so drawing itself is synchronous. If a custom load
 * rejects, so does this promise.
 */
export async function buildInviteCardCanvas(
  input: InviteCardInput,
  texts?: Partial<CardTexts>,
  load: (src: string) => Promise<CardImage | null> = loadCardImage,
): Promise<HTMLCanvasElement> {
  const logo = input.logo ? await load(input.logo) : null
  const { canvas, ctx } = createCardCanvas(INVITE_CARD.width, INVITE_CARD.height, INVITE_CARD.scale)
  drawInviteCard(ctx, input, logo, texts)
  return canvas
}

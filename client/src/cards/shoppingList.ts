// The week's shopping list as a picture, in the week card's look: a title with the dates
// and the people, then each shop section as a band with its items in two columns, the
// pantry staples and the lines kept as written at the end; a note group (the side dishes
// left out for the child's allergies) takes the full width, one line each, with no tick.
import { createCardCanvas } from './canvas'
import { fillTextAlign, wrapLines, type CardContext } from './draw'
import { WEEK_CARD } from './weekRecipe'

export interface ShoppingCardItem {
  text: string
  bought: boolean
}

export interface ShoppingCardInput {
  /** "3月9日 ~ 3月15日 · 3人份" */
  subtitle: string
  groups: readonly ShoppingCardGroup[]
}

export interface ShoppingCardGroup {
  name: string
  items: readonly ShoppingCardItem[]
  /** Lines to read, not things to buy. */
  note?: boolean
}

const FONT = 'sans-serif'
const W = WEEK_CARD.W
const COLS = [32, 372] as const
const COL_W = 320
const ITEM_H = 24
const BAND_H = 28
const TOP = 72
const PAD = 24

export interface ShoppingCardLayout {
  width: number
  height: number
  /** Top of each group's band. */
  bands: number[]
}

/** Height and band positions: each group takes its band and its items two to a row. */
export function shoppingCardLayout(input: ShoppingCardInput): ShoppingCardLayout {
  const bands: number[] = []
  let y = TOP
  for (const g of input.groups) {
    bands.push(y)
    y += BAND_H + 8 + (g.note ? g.items.length : Math.ceil(g.items.length / 2)) * ITEM_H + 8
  }
  return { width: W, height: Math.max(y, TOP + 40) + PAD, bands }
}

export function drawShoppingCard(ctx: CardContext, input: ShoppingCardInput): void {
  const { width, height, bands } = shoppingCardLayout(input)
  ctx.fillStyle = '#fffaf2'
  ctx.fillRect(0, 0, width, height)
  ctx.fillStyle = '#b45309'
  ctx.font = `bold 22px ${FONT}`
  fillTextAlign(ctx, '青禾记 · 本周采购清单', 24, 38)
  ctx.fillStyle = '#92400e'
  ctx.font = `14px ${FONT}`
  fillTextAlign(ctx, input.subtitle, 24, 58)
  if (input.groups.length === 0) {
    ctx.fillStyle = '#78716c'
    fillTextAlign(ctx, '这一周还没有排菜', 24, TOP + 28)
    return
  }

  input.groups.forEach((g, gi) => {
    const top = bands[gi]
    ctx.fillStyle = g.note ? '#fee2e2' : '#fde68a'
    ctx.fillRect(24, top, 672, BAND_H)
    ctx.fillStyle = g.note ? '#b91c1c' : '#92400e'
    ctx.font = `bold 14px ${FONT}`
    fillTextAlign(ctx, g.note ? `⚠ ${g.name}` : `${g.name}（${g.items.length}）`, COLS[0], top + 19)
    ctx.font = `14px ${FONT}`
    if (g.note) {
      ctx.fillStyle = '#7f1d1d'
      g.items.forEach((it, i) => {
        const line = wrapLines(it.text, 672 - 16, 1, (s) => ctx.measureText(s).width)[0] ?? ''
        fillTextAlign(ctx, line, COLS[0], top + BAND_H + 8 + i * ITEM_H + 16)
      })
      return
    }
    g.items.forEach((it, i) => {
      const x = COLS[i % 2]
      const y = top + BAND_H + 8 + Math.floor(i / 2) * ITEM_H + 16
      ctx.fillStyle = it.bought ? '#a8a29e' : '#1f2937'
      const line = wrapLines(`${it.bought ? '☑' : '☐'} ${it.text}`, COL_W, 1, (s) => ctx.measureText(s).width)[0] ?? ''
      fillTextAlign(ctx, line, x, y)
    })
  })
}

/** The card on a fresh canvas at the week card's resolution. */
export function buildShoppingCanvas(input: ShoppingCardInput): HTMLCanvasElement {
  const { width, height } = shoppingCardLayout(input)
  const { canvas, ctx } = createCardCanvas(width, height, WEEK_CARD.scale)
  drawShoppingCard(ctx, input)
  return canvas
}

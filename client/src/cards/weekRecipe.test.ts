/*
 * Pins the week card's geometry and its drawing calls to exact numbers. The layout is compared
 * alone as plain data. The drawing runs on a recording context that logs rectangles, strokes and
 * texts with the style in force, so fonts and colours can be compared without a real canvas. The
 * drawing tests start from seven days with blank meals and patch in just the meals they are about.
 */
import { describe, expect, it } from 'vitest'
import { drawWeekRecipeCard, weekCardLayout, type WeekRecipeInput } from './weekRecipe'
import { RecordingContext } from './recordingContext'

const DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/**
 * The patch is spread last, so a given field replaces the default whole. A meal array shorter than
 * the days would draw as blank past its end.
 */
function input(patch: Partial<WeekRecipeInput> = {}): WeekRecipeInput {
  return {
    age: '6-12 岁（小学·猛长期）',
    kcal: '1400-2000 千卡/天',
    protein: '25-40 g/天',
    days: DAYS,
    breakfast: DAYS.map(() => ''),
    dinner: DAYS.map(() => ''),
    ...patch,
  }
}

describe('week card layout', () => {
  // Height is 60 + 70 per day + 24, so seven days give 60 + 490 + 24 = 574, and the canvas doubles
  // both sides.
  it.each([
    [7, 574, 1148],
    [1, 154, 308],
    [0, 84, 168],
  ])('%d days: 720 × %d, a canvas of 1440 × %d', (days, h, ch) => {
    const l = weekCardLayout(days)
    expect([l.width, l.height, l.canvasWidth, l.canvasHeight]).toEqual([720, h, 1440, ch])
    expect(l.rows).toHaveLength(days)
  })

  it('places each row 70 below the last, under the header band', () => {
    // Rows start at 88, where the header band ends (60 + 28). The baseline lies 22 below a row's
    // top, and its rule shares the next row's top.
    expect(weekCardLayout(3).rows).toEqual([
      { top: 88, textY: 110, ruleY: 158 },
      { top: 158, textY: 180, ruleY: 228 },
      { top: 228, textY: 250, ruleY: 298 },
    ])
  })
})

describe('drawing the week card', () => {
  function draw(patch: Partial<WeekRecipeInput> = {}): RecordingContext {
    const ctx = new RecordingContext()
    drawWeekRecipeCard(ctx, input(patch))
    return ctx
  }
  const at = (ctx: RecordingContext, text: string) => ctx.texts.find((t) => t.text === text)

  it('fills the card, then draws the title, the ranges and the header band', () => {
    const ctx = draw()
    expect(ctx.calls[0]).toEqual({ op: 'fillRect', args: [0, 0, 720, 574], style: '#fffaf2' })
    expect(ctx.calls[1]).toEqual({ op: 'fillRect', args: [24, 60, 672, 28], style: '#fde68a' })
    expect(ctx.texts.slice(0, 5)).toEqual([
      { text: '青禾记 · 本周食谱（6-12 岁（小学·猛长期））', x: 24, y: 38, font: 'bold 22px sans-serif', fill: '#b45309' },
      { text: '1400-2000 千卡/天  |  25-40 g/天', x: 24, y: 54, font: '14px sans-serif', fill: '#92400e' },
      { text: '星期', x: 32, y: 79, font: 'bold 14px sans-serif', fill: '#92400e' },
      { text: '早餐', x: 174, y: 79, font: 'bold 14px sans-serif', fill: '#92400e' },
      { text: '正餐', x: 404, y: 79, font: 'bold 14px sans-serif', fill: '#92400e' },
    ])
  })

  it('draws each day label and a rule under every row', () => {
    const ctx = draw()
    expect(at(ctx, '周三')).toEqual({ text: '周三', x: 32, y: 250, font: 'bold 14px sans-serif', fill: '#475569' })
    const rules = ctx.calls.filter((c) => c.op === 'moveTo').map((c) => c.args)
    expect(rules).toEqual(DAYS.map((_d, i) => [24, 158 + 70 * i]))
    expect(ctx.calls.filter((c) => c.op === 'stroke').every((c) => c.style === '#f1f5f9' && c.args[0] === 1)).toBe(true)
  })

  it('wraps breakfast at 220 and the main meal at 300, 18 apart, cut after the third line', () => {
    // 14 px per character: 15 characters fit in 220, 21 in 300.
    const long = '番'.repeat(70)
    // Breakfast is long on the first day and dinner on the last, so the baselines start at 110 and
    // at 110 + 70 × 6 = 530.
    const ctx = draw({ breakfast: [long, '', '', '', '', '', ''], dinner: ['', '', '', '', '', '', long] })
    // The column heading has the same x but its baseline is at 79, so y > 100 leaves just the meal
    // lines.
    const bf = ctx.texts.filter((t) => t.x === 174 && t.y > 100)
    expect(bf.map((t) => [t.text.length, t.y])).toEqual([
      [15, 110],
      [15, 128],
      [15, 146],
    ])
    const dn = ctx.texts.filter((t) => t.x === 404 && t.y > 100)
    expect(dn.map((t) => [t.text.length, t.y])).toEqual([
      [21, 530],
      [21, 548],
      [21, 566],
    ])
    expect(dn.every((t) => t.font === '14px sans-serif' && t.fill === '#1f2937')).toBe(true)
    // Three lines hold 45 of the 70 characters at breakfast and 63 at dinner; the rest is dropped
    // with no ellipsis.
    expect(ctx.texts.some((t) => t.text.includes('…'))).toBe(false)
  })

  it('draws nothing for an empty meal and the text of a short one as given', () => {
    const ctx = draw({ breakfast: ['', '小米粥、🍲南瓜汤', '', '', '', '', ''] })
    // Day index 1 puts the baseline at 88 + 70 + 22 = 180. The emoji is two UTF-16 units, so the
    // exact match also shows that it was not split.
    expect(ctx.texts.filter((t) => t.x === 174 && t.y > 100)).toEqual([expect.objectContaining({ text: '小米粥、🍲南瓜汤', y: 180 })])
    expect(ctx.texts.filter((t) => t.x === 404 && t.y > 100)).toEqual([])
  })
})

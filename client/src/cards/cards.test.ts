/*
 * Checks the companion, member and invite cards and the spark star by drawing them on a context
 * that records texts and calls in order, together with their styles. Positions, colours and
 * painting order can thus be compared without a real canvas. Small helpers draw each card from a
 * complete default input with a patch laid over it. Expected widths follow the recorder's simple
 * measure, in which each character is as wide as the font size.
 */
import { describe, expect, it } from 'vitest'
import { RecordingContext } from './recordingContext'
import { drawCompanionCardOn, type CompanionCardInput } from './companion'
import { drawMemberCard, type MemberCardInput } from './member'
import { drawInviteCard, buildInviteCardCanvas, type InviteCardInput } from './invite'
import { sparkStarPoints, drawSparkStar } from './draw'

const companion = (patch: Partial<CompanionCardInput> = {}): RecordingContext => {
  const ctx = new RecordingContext()
  // The start is parsed as local time and the card prints the local day, so the expected date
  // holds in any time zone.
  drawCompanionCardOn(ctx, { icon: '👩', start: new Date('2026-03-11T19:30:00').getTime(), total: 3, mins: 75, streak: 4, bookNote: '', ...patch })
  return ctx
}
/**
 * Texts are recorded by their left edge, so half the width is added to get the centre. Array.from
 * counts an emoji made of a surrogate pair as one character: the 56px icon at x 272 gives 272 + 28
 * = 300.
 */
const centre = (t: { text: string; x: number; font: string }) => t.x + (Array.from(t.text).length * Number(/(\d+)px/.exec(t.font)![1])) / 2

describe('the companion card', () => {
  it('draws its texts centred on x 300 at their baselines, in their colours', () => {
    const ctx = companion({ bookNote: '一起读了父与子' })
    // The full list is compared, so the drawing order and the absence of extra texts are checked
    // too.
    expect(ctx.texts.map((t) => [t.text, centre(t), t.y, t.font, t.fill])).toEqual([
      ['👩', 300, 132, '56px sans-serif', '#000000'],
      ['📅 2026-03-11', 300, 162, '15px sans-serif', '#b07a9a'],
      ['专注 75 分钟 · 完成 3 🍅', 300, 210, 'bold 26px sans-serif', '#6b4a1f'],
      ['✨ 学伴连续打卡 4 天', 300, 262, 'bold 19px sans-serif', '#e08aa8'],
      ['📖 一起读了父与子', 300, 304, '16px sans-serif', '#7a6a55'],
      ['青禾记 · 家长的养育成长助手', 300, 378, '14px sans-serif', 'rgba(120,110,90,.6)'],
    ])
    // Only the headline with the minutes glows; a shadow that is not reset would show up on the
    // texts after it.
    expect(ctx.texts[2].shadow).toBe('rgba(255,180,90,.45) 8')
    expect(ctx.texts.filter((t) => t !== ctx.texts[2]).every((t) => !t.shadow)).toBe(true)
  })

  it('wraps a long note onto further lines, each centred, 26 apart; no note draws no line', () => {
    // With the book sign and the space the note has 62 characters, 992 wide at 16px against a line
    // width of 470, hence three lines.
    const long = companion({ bookNote: '书'.repeat(60) })
    const note = long.texts.filter((t) => t.fill === '#7a6a55')
    expect(note.map((t) => [centre(t), t.y])).toEqual([
      [300, 304],
      [300, 330],
      [300, 356],
    ])
    expect(companion().texts.some((t) => t.text.startsWith('📖'))).toBe(false)
  })

  it('falls back to the bear, and paints the gradient, the dashed panel and three spark stars', () => {
    const ctx = companion({ icon: '' })
    expect(ctx.texts[0].text).toBe('🧸')
    // The background has to be the first call, since painting it later would cover everything
    // else.
    expect(ctx.calls[0]).toEqual({ op: 'fillRect', args: [0, 0, 600, 400], style: 'gradient(0,0,600,400|0 #fff3d6,0.5 #ffe1ec,1 #dcefff)' })
    // Only centre and radius are kept from each arc; the angles don't matter here.
    expect(ctx.calls.filter((c) => c.op === 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [60, 70, 15],
      [540, 90, 15],
      [90, 322, 15],
      [520, 332, 15],
    ])
    expect(ctx.calls.filter((c) => c.op === 'fill' && c.style === 'rgba(255,200,90,.9)')).toHaveLength(3)
    expect(ctx.calls).toContainEqual({ op: 'setLineDash', args: [2, 7] })
    expect(ctx.calls).toContainEqual({ op: 'stroke', args: [3], style: '#ffb3c8' })
  })
})

describe('the spark star', () => {
  it('has eight points, long ones on the axes, short ones at 0.22 of the radius, the first pointing up', () => {
    // Rounding to two decimals removes the floating-point noise of the computed points.
    const pts = sparkStarPoints(100, 50, 10).map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100])
    // Even indexes are the long tips. Canvas y grows downwards, so the tip that points up lies at
    // 50 - 10 = 40.
    expect(pts[0]).toEqual([100, 40])
    expect(pts[2]).toEqual([110, 50])
    expect(pts[4]).toEqual([100, 60])
    const r1 = Math.hypot(pts[1][0] - 100, pts[1][1] - 50)
    expect(r1).toBeCloseTo(2.2, 1)
    const ctx = new RecordingContext()
    drawSparkStar(ctx, 100, 50, 10)
    // One moveTo and seven lineTo calls make the eight points; closePath draws the last edge.
    expect(ctx.calls.map((c) => c.op)).toEqual(['beginPath', 'moveTo', ...Array(7).fill('lineTo'), 'closePath', 'fill'])
  })
})

describe('the member card', () => {
  const member = (patch: Partial<MemberCardInput> = {}): RecordingContext => {
    const ctx = new RecordingContext()
    drawMemberCard(ctx, { numId: '10086', anonId: 'ABCDEFGH', inviteCode: 'QH7K2M', invitees: 3, growth: { level: 2, points: 180 }, ...patch }, { brand: '青禾记' })
    return ctx
  }
  // The number line prefers numId, then anonId, then a dash, and an empty string counts as
  // missing.
  it.each([
    [{}, '会员号 10086'],
    [{ numId: '' }, '会员号 ABCDEFGH'],
    [{ numId: '', anonId: '' }, '会员号 —'],
  ])('%o shows %s', (patch, line) => {
    const t = member(patch).texts.find((x) => x.text.startsWith('会员号'))!
    expect([t.text, t.x, t.y, t.font]).toEqual([line, 18, 74, 'bold 20px sans-serif'])
  })

  it('lays out the items with their values 16 below, and defaults a missing growth to Lv.1 · 0', () => {
    // Growth is an empty object here, so level and points each need their own default.
    const ctx = member({ inviteCode: '', growth: {} as MemberCardInput['growth'] })
    const at = (s: string) => ctx.texts.find((t) => t.text === s)
    expect([at('邀请码'), at('—'), at('已邀请'), at('3 人'), at('会员成长'), at('Lv.1 · 0')].map((t) => t && [t.x, t.y])).toEqual([
      [18, 104],
      [18, 120],
      [190, 104],
      [190, 120],
      [18, 150],
      [18, 166],
    ])
    expect(ctx.calls[0]).toEqual({ op: 'clearRect', args: [0, 0, 360, 220] })
    // The watermark comes last and is right-aligned: its right edge at 342 leaves the same margin
    // of 18 on the 360 wide card as the texts on the left.
    const mark = ctx.texts.at(-1)!
    expect(mark.x + Array.from(mark.text).length * 10).toBe(342)
  })
})

describe('the invite card', () => {
  const invite = (patch: Partial<InviteCardInput> = {}, logo: { width: number; height: number } | null = null): RecordingContext => {
    const ctx = new RecordingContext()
    // The loaded picture is a separate argument with its own size. The logo field of the input
    // stays null in these tests, so it is the argument that decides what is drawn.
    drawInviteCard(ctx, { logo: null, title: '乐乐家', inviteCode: 'QH7K2M', ...patch }, logo && { image: {} as CanvasImageSource, ...logo })
    return ctx
  }

  it('without a logo shows the paw in the avatar and draws no picture', () => {
    const ctx = invite()
    expect(ctx.calls.some((c) => c.op === 'drawImage')).toBe(false)
    expect(ctx.texts.find((t) => t.text === '🐾')).toMatchObject({ x: 166, y: 44 })
  })

  it('with a logo covers the inner card and fills the avatar', () => {
    // The square logo is taller than the inner card, so it starts at y 3 - 80 = -77 and sticks out
    // equally above and below. The second picture is the 52 pixel avatar.
    const ctx = invite({}, { width: 100, height: 100 })
    // scale max(3.54, 1.94): 354 × 354 centred on the 194 high inner card
    expect(ctx.calls.filter((c) => c.op === 'drawImage').map((c) => c.args)).toEqual([
      [3, 3 + (194 - 354) / 2, 354, 354],
      [154, 18, 52, 52],
    ])
    expect(ctx.texts.some((t) => t.text === '🐾')).toBe(false)
  })

  it('sizes the pill to the label and the code (a dash when there is none), centred', () => {
    for (const [code, shown] of [
      ['QH7K2M', 'QH7K2M'],
      ['', '—'],
    ]) {
      const ctx = invite({ inviteCode: code })
      // Label 3 × 14, gap 12, 18 for each character of the code and 14 of padding on both sides.
      // 'QH7K2M' gives 42 + 12 + 108 + 28 = 190, so the pill starts at x 85 and its code at 153;
      // the dash gives a pill 100 wide.
      const pw = 3 * 14 + 12 + Array.from(shown).length * 18 + 28
      const rect = ctx.calls.filter((c) => c.op === 'moveTo').map((c) => c.args)
      expect(rect).toContainEqual([180 - pw / 2 + 14, 112])
      expect(ctx.texts.find((t) => t.text === shown)).toMatchObject({ x: 180 - pw / 2 + 14 + 42 + 12, y: 132, fill: '#2f6f5b' })
    }
    expect(invite({ title: '' }).texts.find((t) => t.y === 96)?.text).toBe('青禾记')
  })

  it('a logo that fails to load is left out instead of failing the card', async () => {
    // The loader passed in resolves to null, as for a picture that can't be read. The catch turns
    // a rejection into a value, so the test can accept both outcomes.
    const canvas = await buildInviteCardCanvas({ logo: 'https://x/broken.png', title: 'T', inviteCode: 'C' }, undefined, async () => null).catch((e: Error) => e)
    // happy-dom has no 2D context: the card fails only for that, never for the logo.
    if (canvas instanceof Error) expect(canvas.message).toBe('当前环境不支持画图')
    else expect(canvas.width).toBe(720)
  })
})

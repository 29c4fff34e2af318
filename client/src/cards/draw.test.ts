/*
 * Exercises the text and path helpers of ./draw on a context that records calls instead of
 * painting. Widths come mostly from a fixed ten pixels per character, through the local measure
 * function or the recorder's default font, so expected positions can be worked out by hand. The
 * wrapLines cases need no context at all; the drawing cases run a helper and then read the
 * recorder's texts or calls.
 */
import { describe, expect, it } from 'vitest'
import { clampRadius, fillTextAlign, roundRect, wrapLines, wrapText } from './draw'
import { RecordingContext } from './recordingContext'

// 10 px per character, like the recording context's default font.
const measure = (s: string): number => Array.from(s).length * 10

describe('fillTextAlign', () => {
  // Three characters are 30 wide, so centring on 100 starts the text at 100 - 15 = 85 and
  // right-aligning at 100 - 30 = 70. Passing undefined selects the default, left.
  it.each([
    ['left', 100],
    ['center', 85],
    ['right', 70],
    [undefined, 100],
  ] as const)('%s puts a 30-wide text at x %d', (align, x) => {
    const ctx = new RecordingContext()
    fillTextAlign(ctx, '早餐吧', 100, 40, align)
    expect(ctx.texts).toEqual([expect.objectContaining({ text: '早餐吧', x, y: 40 })])
  })
})

describe('wrapLines', () => {
  // A line breaks only when the next character makes it wider than the maximum: 60 fits into 60,
  // while 'abcd' at 40 does not fit into 30.
  it.each([
    ['fits on one line', 'abcde', 50, 99, ['abcde']],
    ['a line exactly as wide as the maximum stays whole', 'abcdef', 60, 99, ['abcdef']],
    ['breaks before the character that would overflow', 'abcdefg', 30, 99, ['abc', 'def', 'g']],
    ['drops the rest after the last allowed line, without a mark', 'abcdefghijkl', 30, 3, ['abc', 'def', 'ghi']],
    ['a character wider than the maximum gets its own line', 'ab', 5, 99, ['a', 'b']],
    ['no lines allowed draws nothing', 'abc', 30, 0, []],
    ['an empty text has no lines', '', 30, 3, []],
  ])('%s', (_name, text, max, lines, out) => {
    expect(wrapLines(text, max, lines, measure)).toEqual(out)
  })

  it('never splits an emoji', () => {
    expect(wrapLines('🍲鱼汤🍲', 20, 99, measure)).toEqual(['🍲鱼', '汤🍲'])
  })

  it('measures the whole line, so kerning or wide glyphs count', () => {
    // A measure where a pair is wider than its parts.
    const odd = (s: string): number => (s.includes('ab') ? 100 : s.length)
    // 'xa' measures 2 but 'xab' measures 100, so b moves down. Adding up single characters would
    // give 3 and keep one line.
    expect(wrapLines('xab', 10, 99, odd)).toEqual(['xa', 'b'])
  })
})

describe('wrapText', () => {
  it('draws each line one line height lower, aligned around x', () => {
    const ctx = new RecordingContext()
    ctx.font = '10px sans-serif'
    wrapText(ctx, 'abcdefg', 300, 50, 30, 18, 99, 'center')
    // Each line is centred by its own width: 'abc' starts at 300 - 15, 'g' at 300 - 5.
    expect(ctx.texts.map(({ text, x, y }) => ({ text, x, y }))).toEqual([
      { text: 'abc', x: 285, y: 50 },
      { text: 'def', x: 285, y: 68 },
      { text: 'g', x: 295, y: 86 },
    ])
  })
})

describe('roundRect', () => {
  it.each([
    [100, 40, 10, 10],
    [100, 40, 30, 20],
    [30, 100, 30, 15],
    [100, 40, -4, 0],
  ])('a %d × %d box with radius %d uses %d', (w, h, r, out) => {
    expect(clampRadius(w, h, r)).toBe(out)
  })

  it('builds a closed path of four arcs, starting a new path', () => {
    const ctx = new RecordingContext()
    roundRect(ctx, 10, 20, 100, 40, 30)
    // The radius 30 is cut to 20, half the height, so the path starts at x 10 + 20 = 30.
    expect(ctx.calls).toEqual([
      { op: 'beginPath', args: [] },
      { op: 'moveTo', args: [30, 20] },
      { op: 'arcTo', args: [110, 20, 110, 60, 20] },
      { op: 'arcTo', args: [110, 60, 10, 60, 20] },
      { op: 'arcTo', args: [10, 60, 10, 20, 20] },
      { op: 'arcTo', args: [10, 20, 110, 20, 20] },
      { op: 'closePath', args: [] },
    ])
  })

  it('with radius 0 is a plain rectangle and neither fills nor strokes', () => {
    const ctx = new RecordingContext()
    roundRect(ctx, 1, 2, 3, 4, 0)
    expect(ctx.calls).toEqual([
      { op: 'beginPath', args: [] },
      { op: 'rect', args: [1, 2, 3, 4] },
    ])
  })
})

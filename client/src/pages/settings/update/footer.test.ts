/*
 * Checks how footer markup becomes trimmed lines and merges with a separate line, comparing whole
 * arrays so order and repeats count.
 */
import { describe, expect, it } from 'vitest'
import { footerLines, footerText } from './footer'

describe('footer lines', () => {
  it('breaks at <br> and block ends, drops other tags and empty lines', () => {
    // The link's tags vanish without a break, so its text stays on the 备案号 line.
    expect(footerLines('<div>© 2026 青禾记</div><p> 备案号 <a href="#">京ICP备</a> </p><br/><br>')).toEqual(['© 2026 青禾记', '备案号 京ICP备'])
    expect(footerLines('')).toEqual([])
  })

  it.each([
    ['the markup repeats the line', '© 2026 青禾记', '<div>© 2026 青禾记</div>\n<div>ICP 备案号：待公示</div>', ['© 2026 青禾记', 'ICP 备案号：待公示']],
    ['no line, markup only', '', '<div>ICP 备案号：待公示</div>', ['ICP 备案号：待公示']],
    ['the line alone', ' © 2026 青禾记 ', '', ['© 2026 青禾记']],
  ])('gives the footer line and the markup each once: %s', (_, line, html, want) => {
    expect(footerText(line, html)).toEqual(want)
  })
})

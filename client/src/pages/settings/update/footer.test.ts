/*
 * Checks that footer markup becomes trimmed text lines, with link text kept inline and empty input
 * giving no lines.
 */
import { describe, expect, it } from 'vitest'
import { footerLines } from './footer'

describe('footer lines', () => {
  it('breaks at <br> and block ends, drops other tags and empty lines', () => {
    expect(footerLines('<div>© 2026 青禾记</div><p> 备案号 <a href="#">京ICP备</a> </p><br/><br>')).toEqual(['© 2026 青禾记', '备案号 京ICP备'])
    expect(footerLines('')).toEqual([])
  })
})

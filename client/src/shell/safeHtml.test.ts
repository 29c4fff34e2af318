// @vitest-environment jsdom
// DOMPurify does not sanitise on happy-dom: this file runs on a jsdom window.
import { describe, expect, it } from 'vitest'
import { safeHtml } from './safeHtml'
import { RICH_TEXT_CASES } from '../../../common/richText.cases'

describe('safeHtml', () => {
  it.each(RICH_TEXT_CASES)('%s', (_, input, out) => expect(safeHtml(input)).toBe(out))

  it('keeps a picture written out with the app\'s own origin, and nothing but text for no string', () => {
    const own = `${window.location.origin}/icons/a.png`
    expect(safeHtml(`<img src="${own}">`)).toBe(`<img src="${own}">`)
    expect(safeHtml(null)).toBe('')
  })
})

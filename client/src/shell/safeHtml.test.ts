// @vitest-environment jsdom
// DOMPurify does not sanitise on happy-dom: this file runs on a jsdom window.
import { describe, expect, it } from 'vitest'
import { safeHtml } from './safeHtml'

describe('safeHtml', () => {
  it.each([
    ['<p>新版本<b>上线</b></p>', '<p>新版本<b>上线</b></p>'],
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script>通知', '通知'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [null, ''],
  ])('%s → %s', (input, out) => expect(safeHtml(input)).toBe(out))
})

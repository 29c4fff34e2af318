/*
 * Checks the pure helpers behind the Mine page with tables of inputs and expected texts. Platform
 * rows are built from a default record plus a small patch and a description of the host, and only
 * their texts are compared. The form checks expect either the first problem's message or null. The
 * captcha helper is tested on the exact address it makes from SVG markup.
 */
import { describe, expect, it } from 'vitest'
import { nameProblem, platformRows, resetProblem, type HostKind } from './mine'
import { svgSrc } from '../../shell/login/useCaptcha'
import { pwdProblem } from '../../account/account'
import { defaultMine } from '../../store/mine'

/**
 * The plain-browser case, with all host flags off. Other hosts are made by spreading it and
 * switching one flag on.
 */
const BROWSER: HostKind = { wxMp: false, ttMp: false, wxH5: false }

describe('platform rows', () => {
  it.each<[string, Partial<ReturnType<typeof defaultMine>>, HostKind, string[]]>([
    ['a browser, nothing bound', {}, BROWSER, ['微信：未登录', '抖音：未登录']],
    ['bound with nicknames', { wxBound: true, wxNick: '小禾妈', dyBound: true, dyNick: '' }, BROWSER, ['已登录 ✓ 微信 · 小禾妈', '已登录 ✓ 抖音']],
    ['WeChat\'s in-app browser has no Douyin row', {}, { ...BROWSER, wxH5: true }, ['微信：未登录']],
    ['the WeChat mini-program has no Douyin row', {}, { ...BROWSER, wxMp: true }, ['微信：未登录']],
    ['the Douyin mini-program has no WeChat row', {}, { ...BROWSER, ttMp: true }, ['抖音：未登录']],
    ['…unless the account is bound to WeChat', { wxBound: true }, { ...BROWSER, ttMp: true }, ['已登录 ✓ 微信', '抖音：未登录']],
  ])('%s', (_name, patch, host, texts) => {
    // The comparison covers order as well as content: the WeChat row comes before the Douyin row.
    expect(platformRows({ ...defaultMine(), ...patch }, host).map((r) => r.text)).toEqual(texts)
  })
})

describe('form checks', () => {
  it.each([
    ['ab', '用户名需 3-20 位'],
    ['abc', null],
    ['a'.repeat(21), '用户名需 3-20 位'],
  ])('user name %s', (name, want) => {
    expect(nameProblem(name)).toBe(want)
  })

  // A form that passes every check, so each case below breaks one field and the message can come
  // only from that field.
  const full = { captchaAnswer: 'ab3d', username: 'ann', numLast4: '1234', newPwd: 'abc123' }
  it.each<[string, Partial<typeof full>, string | null]>([
    ['complete', {}, null],
    ['no captcha', { captchaAnswer: '' }, '请填写用户名、会员号后4位、新密码和图形码'],
    ['a letter among the digits', { numLast4: '12a4' }, '会员号后4位应为 4 位数字'],
    ['three digits', { numLast4: '123' }, '会员号后4位应为 4 位数字'],
    ['a weak password', { newPwd: 'abcdef' }, '密码需同时含字母和数字'],
  ])('reset: %s', (_name, patch, want) => {
    expect(resetProblem({ ...full, ...patch }, pwdProblem)).toBe(want)
  })

  it('shows the captcha as an SVG image address', () => {
    // The markup must be percent-encoded: a raw # would start a URL fragment and cut the image
    // short. Empty markup gives an empty address, not a bare prefix.
    expect(svgSrc('<svg a="1">#</svg>')).toBe('data:image/svg+xml;utf8,%3Csvg%20a%3D%221%22%3E%23%3C%2Fsvg%3E')
    expect(svgSrc('')).toBe('')
  })
})

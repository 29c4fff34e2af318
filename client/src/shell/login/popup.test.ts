/*
 * Checks the helpers behind the WeChat and Douyin login popups without opening a window. A popup
 * is started with a fresh random state, and a message yields a code only if it comes from an
 * accepted origin and carries that same state. Other messages are either ignored or end in a
 * failure with a text to show. The last group covers how states are made and how the provider
 * addresses are put together.
 */
import { vi, describe, expect, it } from 'vitest'
import { douyinAuthUrl, newDyState, newWxState, randomState, readDyMessage, readWxMessage, wxWidgetOptions, type Verdict } from './popup'

const APP = 'https://app.example.com'
/**
 * The WeChat cases accept both origins, the Douyin cases this one alone.
 */
const SERVER = 'https://api.example.com'

describe('which messages the WeChat popup takes', () => {
  const ok = JSON.stringify({ type: 'qhj_wx_code', code: 'C1', state: 'S1' })
  it.each<[string, string, unknown, Verdict]>([
    ['the bridge page\'s hand-over', APP, ok, { kind: 'code', code: 'C1' }],
    ['the same as a record', SERVER, { type: 'qhj_wx_code', code: 'C1', state: 'S1' }, { kind: 'code', code: 'C1' }],
    ['another origin', 'https://evil.example.com', ok, { kind: 'ignore' }],
    ['unparsable text', APP, '{nope', { kind: 'ignore' }],
    ['another type', APP, JSON.stringify({ type: 'x', code: 'C1', state: 'S1' }), { kind: 'ignore' }],
    ['no code', APP, JSON.stringify({ type: 'qhj_wx_code', state: 'S1' }), { kind: 'ignore' }],
    ['another state', APP, JSON.stringify({ type: 'qhj_wx_code', code: 'C1', state: 'S2' }), { kind: 'fail', errMsg: '登录校验失败，请重新发起微信登录' }],
  ])('%s', (_name, origin, data, want) => {
    // A foreign origin, broken text or a missing code is ignored without an error. A well-formed
    // message with the wrong state fails aloud instead, so a code from another login attempt is
    // not used.
    expect(readWxMessage(origin, data, [APP, SERVER], 'S1')).toEqual(want)
  })
})

describe('which messages the Douyin popup takes', () => {
  it.each<[string, string, unknown, Verdict]>([
    ['a code with the popup\'s state', SERVER, { type: 'qinghe-douyin-code', code: 'D1', state: 'login.f.x' }, { kind: 'code', code: 'D1' }],
    ['a code with another state', SERVER, { type: 'qinghe-douyin-code', code: 'D1', state: 'other' }, { kind: 'fail', errMsg: '登录校验失败，请重新发起抖音登录' }],
    ['no code', SERVER, { type: 'qinghe-douyin-error', error: 'no_code' }, { kind: 'fail', errMsg: '抖音授权未完成，请重试' }],
    ['another error', SERVER, { type: 'qinghe-douyin-error', error: 'denied' }, { kind: 'fail', errMsg: '抖音授权失败：denied' }],
    ['the app\'s own origin (not the callback)', APP, { type: 'qinghe-douyin-code', code: 'D1', state: 'login.f.x' }, { kind: 'ignore' }],
    ['another type', SERVER, { type: 'qhj_wx_code', code: 'D1', state: 'login.f.x' }, { kind: 'ignore' }],
  ])('%s', (_name, origin, data, want) => {
    // Errors are taken without a state, as their rows show. "no_code" has a wording of its own,
    // while "denied" is appended to the general text.
    expect(readDyMessage(origin, data, [SERVER], 'login.f.x')).toEqual(want)
  })
})

describe('popup states and provider addresses', () => {
  it('states are 128 bits of the cryptographic source, never of Math.random or the clock', () => {
    // Spies call through by default, so they only record; they must be in place before the first
    // state is made.
    const mathRandom = vi.spyOn(Math, 'random')
    const clock = vi.spyOn(Date, 'now')
    const wx = newWxState()
    const dy = newDyState()
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(wx).toMatch(/^[0-9a-f]{32}$/)
    expect(dy).toMatch(/^login\.f\.[0-9a-f]{32}$/)
    expect(new Set(Array.from({ length: 50 }, () => newWxState())).size).toBe(50)
    expect(mathRandom).not.toHaveBeenCalled()
    expect(clock).not.toHaveBeenCalled()
    // A fixed byte source makes the result predictable: 16 bytes of 0xab become 32 digits, two per
    // byte.
    expect(randomState(() => new Uint8Array(16).fill(0xab))).toBe('ab'.repeat(16))
    // The spies sit on shared globals and would otherwise stay there for later tests.
    mathRandom.mockRestore()
    clock.mockRestore()
  })

  it('the Douyin page gets every parameter percent-encoded', () => {
    // The state holds an "&" on purpose: unencoded, it would end at "login.f.a" and leave a stray
    // parameter "b", which the full comparison below would catch.
    const url = new URL(douyinAuthUrl('https://open.douyin.com', 'key 1', `${SERVER}/api/douyin/callback`, 'login.f.a&b'))
    expect(url.pathname).toBe('/platform/oauth/connect/')
    expect(Object.fromEntries(url.searchParams)).toEqual({ client_key: 'key 1', response_type: 'code', scope: 'user_info', redirect_uri: `${SERVER}/api/douyin/callback`, state: 'login.f.a&b' })
  })

  it.each([
    [false, `${APP}/`, false],
    [true, `${APP}/?wxbridge=1`, true],
  ])('WeChat widget in a desktop shell: %s', (desktop, back, self) => {
    // In a desktop shell the return address gains wxbridge=1 and the widget redirects within
    // itself; in a browser both stay off.
    const o = wxWidgetOptions('box', 'wxid', `${APP}/`, 'S1', desktop)
    expect(o).toMatchObject({ id: 'box', appid: 'wxid', scope: 'snsapi_login', state: 'S1', style: 'black', self_redirect: self })
    // redirect_uri comes out percent-encoded, so it is decoded before comparing.
    expect(decodeURIComponent(o.redirect_uri)).toBe(back)
  })
})

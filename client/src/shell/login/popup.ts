// Pure rules of the login popup: its states, the provider addresses it opens, and which
// messages from other windows it takes.
export type PopupReply = { ok: boolean; rewardTip?: string; errMsg?: string }

/** 128 bits from the browser's cryptographic source, as 32 hex digits: a state no one can guess. */
export function randomState(bytes: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  return Array.from(bytes(16), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function newWxState(random: string = randomState()): string {
  return random
}

export function newDyState(random: string = randomState()): string {
  return `login.f.${random}`
}

export function douyinAuthUrl(base: string, clientKey: string, redirectUri: string, state: string): string {
  // The caller's values are encoded so that "&", "=" or a space inside one cannot change the
  // query; the literals need no encoding.
  const q = `client_key=${encodeURIComponent(clientKey)}&response_type=code&scope=user_info&redirect_uri=${encodeURIComponent(redirectUri)}&state=${encodeURIComponent(state)}`
  return `${base}/platform/oauth/connect/?${q}`
}

export interface WxWidgetOptions {
  self_redirect: boolean
  id: string
  appid: string
  scope: string
  redirect_uri: string
  state: string
  style: string
}

/** WeChat's QR widget: in a desktop shell it redirects inside its own frame, to the bridge page. */
export function wxWidgetOptions(boxId: string, appid: string, appUrl: string, state: string, desktop: boolean): WxWidgetOptions {
  const back = desktop ? `${appUrl}?wxbridge=1` : appUrl
  // The return address is encoded here, so callers pass appUrl plain; encoding it beforehand would
  // double it.
  return { self_redirect: desktop, id: boxId, appid, scope: 'snsapi_login', redirect_uri: encodeURIComponent(back), state, style: 'black' }
}

/**
 * With "ignore" the caller goes on waiting, while "code" and "fail" both settle the popup.
 */
export type Verdict = { kind: 'ignore' } | { kind: 'code'; code: string } | { kind: 'fail'; errMsg: string }

/**
 * Accepts JSON text or a ready object. Broken text, arrays, null and plain values such as 5 all
 * become null, so the readers can look up fields without further checks.
 */
function record(data: unknown): Record<string, unknown> | null {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown
    } catch {
      return null
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The bridge page's hand-over of a WeChat code. */
export function readWxMessage(origin: string, data: unknown, origins: readonly string[], pending: string): Verdict {
  if (!origins.includes(origin)) return { kind: 'ignore' }
  const m = record(data)
  if (!m || m.type !== 'qhj_wx_code' || typeof m.code !== 'string' || !m.code) return { kind: 'ignore' }
  // Compared only after type and code have passed, so unrelated messages stay ignored instead of
  // failing the login. An empty pending state fails too; otherwise it would match a message whose
  // state is "".
  if (!pending || m.state !== pending) return { kind: 'fail', errMsg: '登录校验失败，请重新发起微信登录' }
  return { kind: 'code', code: m.code }
}

/** The Douyin callback page's message. */
export function readDyMessage(origin: string, data: unknown, origins: readonly string[], state: string): Verdict {
  if (!origins.includes(origin)) return { kind: 'ignore' }
  const m = record(data)
  if (!m) return { kind: 'ignore' }
  if (m.type === 'qinghe-douyin-error') {
    // An error that is not a string becomes "", and the message then ends after its colon.
    const error = typeof m.error === 'string' ? m.error : ''
    return { kind: 'fail', errMsg: error === 'no_code' ? '抖音授权未完成，请重试' : `抖音授权失败：${error}` }
  }
  if (m.type !== 'qinghe-douyin-code') return { kind: 'ignore' }
  // A missing code fails here, whereas readWxMessage ignores it.
  if (m.state !== state || typeof m.code !== 'string' || !m.code) return { kind: 'fail', errMsg: '登录校验失败，请重新发起抖音登录' }
  return { kind: 'code', code: m.code }
}

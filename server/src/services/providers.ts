// Code exchanges with WeChat and Douyin: a one-time login code becomes the person's stable
// id at the provider (and a nickname when the provider gives one). Secrets travel only to
// the provider; nothing here logs an address that holds one, a code or a token.
import type { ProviderApp } from '../settings'

/** "rejected": the provider refused the code; "unavailable": it could not be asked or gave no answer we can read. */
export class ProviderError extends Error {
  constructor(
    readonly kind: 'rejected' | 'unavailable',
    /** Safe for the log: provider error numbers and our own words, never a secret or code. */
    readonly detail: string,
  ) {
    super(`${kind}: ${detail}`)
  }
}

export interface ExchangedIdentity {
  /** Stable id of the person: the union id when the provider gives one, else the app's own id. */
  subject: string
  nick?: string
}

type Json = Record<string, unknown>

async function fetchJson(url: string, init: RequestInit, timeoutMs: number): Promise<Json> {
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  } catch (e) {
    const name = e instanceof Error ? e.name : ''
    throw new ProviderError('unavailable', name === 'TimeoutError' ? 'timed out' : 'not reachable')
  }
  let body: unknown
  try {
    body = JSON.parse(await res.text())
  } catch {
    throw new ProviderError('unavailable', `status ${res.status}, unreadable reply`)
  }
  if (res.status >= 500) throw new ProviderError('unavailable', `status ${res.status}`)
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ProviderError('unavailable', `status ${res.status}, not a record`)
  return body as Json
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Error numbers WeChat uses for "busy, try again": the provider, not the code, is at fault. */
const WX_BUSY = new Set([-1, 45009])

function wxCheck(body: Json): void {
  const code = typeof body.errcode === 'number' ? body.errcode : 0
  if (code === 0) return
  throw new ProviderError(WX_BUSY.has(code) ? 'unavailable' : 'rejected', `errcode ${code}`)
}

export class WechatApi {
  constructor(
    private readonly base: string,
    private readonly timeoutMs: number,
  ) {}

  private get(path: string, query: Record<string, string>): Promise<Json> {
    return fetchJson(`${this.base}${path}?${new URLSearchParams(query)}`, { method: 'GET', headers: { Accept: 'application/json' } }, this.timeoutMs)
  }

  private subject(app: ProviderApp, openid: string, unionid: string): string {
    return unionid || `${app.appId}:${openid}`
  }

  /**
   * The OAuth code of a website app, an official account or a mobile app, then the
   * person's nickname when the code's scope allows it (a failure there costs only the nickname).
   */
  async oauth(app: ProviderApp, code: string, withUserInfo: boolean): Promise<ExchangedIdentity> {
    const tok = await this.get('/sns/oauth2/access_token', { appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' })
    wxCheck(tok)
    const openid = text(tok.openid)
    const accessToken = text(tok.access_token)
    if (!openid) throw new ProviderError('rejected', 'no openid')
    let unionid = text(tok.unionid)
    let nick = ''
    if (withUserInfo && accessToken) {
      try {
        const info = await this.get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
        wxCheck(info)
        nick = text(info.nickname)
        unionid ||= text(info.unionid)
      } catch {
        // The login stands without a nickname.
      }
    }
    return { subject: this.subject(app, openid, unionid), ...(nick ? { nick } : {}) }
  }

  /** The login code of a mini-program. */
  async code2Session(app: ProviderApp, code: string): Promise<ExchangedIdentity> {
    const body = await this.get('/sns/jscode2session', { appid: app.appId, secret: app.secret, js_code: code, grant_type: 'authorization_code' })
    wxCheck(body)
    const openid = text(body.openid)
    if (!openid) throw new ProviderError('rejected', 'no openid')
    return { subject: this.subject(app, openid, text(body.unionid)) }
  }

  /** Where the official account's web authorisation starts. */
  authorizeUrl(openBase: string, app: ProviderApp, redirectUri: string, scope: 'snsapi_userinfo' | 'snsapi_base', state: string): string {
    const q = new URLSearchParams({ appid: app.appId, redirect_uri: redirectUri, response_type: 'code', scope, state })
    return `${openBase}/connect/oauth2/authorize?${q}#wechat_redirect`
  }
}

function dyData(body: Json): Json {
  const data = body.data
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ProviderError('unavailable', 'no data')
  const d = data as Json
  const code = typeof d.error_code === 'number' ? d.error_code : 0
  if (code !== 0) throw new ProviderError('rejected', `error_code ${code}`)
  return d
}

export class DouyinApi {
  constructor(
    private readonly base: string,
    private readonly timeoutMs: number,
  ) {}

  private post(path: string, body: Record<string, string>, headers: Record<string, string> = {}): Promise<Json> {
    return fetchJson(
      `${this.base}${path}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers }, body: JSON.stringify(body) },
      this.timeoutMs,
    )
  }

  /** A web or app authorisation code, then the nickname (a failure there costs only the nickname). */
  async exchange(app: ProviderApp, code: string): Promise<ExchangedIdentity> {
    const tok = dyData(await this.post('/oauth/access_token/', { client_key: app.appId, client_secret: app.secret, code, grant_type: 'authorization_code' }))
    const openId = text(tok.open_id)
    const accessToken = text(tok.access_token)
    if (!openId) throw new ProviderError('rejected', 'no open_id')
    let unionId = text(tok.union_id)
    let nick = ''
    if (accessToken) {
      try {
        const info = dyData(await this.post('/oauth/userinfo/', { access_token: accessToken, open_id: openId }, { 'access-token': accessToken }))
        nick = text(info.nickname)
        unionId ||= text(info.union_id)
      } catch {
        // The login stands without a nickname.
      }
    }
    return { subject: unionId || `${app.appId}:${openId}`, ...(nick ? { nick } : {}) }
  }
}

export function configured(app: ProviderApp): boolean {
  return !!(app.appId && app.secret)
}

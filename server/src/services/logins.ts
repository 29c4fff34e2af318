// The code exchange behind each WeChat and Douyin login endpoint, and how its failures
// reach the app: a login that is not configured says so (4xx, never a server fault), a
// refused code and an unreachable provider both give the login's usual failure text.
import type { FastifyBaseLogger } from 'fastify'
import { DomainError, invalidBody } from './errors'
import type { ProviderSettings, ProviderApp } from '../settings'
import type { ProviderIdentity, Provider } from './accounts'
import { configured, DouyinApi, ProviderError, WechatApi, type ExchangedIdentity } from './providers'
import type { WxRelay } from './relay'

/** The body every WeChat and Douyin login sends. */
export interface ProviderLoginRequest {
  code?: string
  ticket?: string
  platform?: string
  channel?: string
}

/** Turns a login code (or relay ticket) into the person's identity at the provider. */
export type CodeExchange = (body: ProviderLoginRequest) => Promise<ProviderIdentity>

export const PROVIDER_LOGIN_PATHS = ['/mine/wx-web-login', '/mine/wx-relay-login', '/mine/wx-login', '/mine/wx-app-login', '/mine/douyin-login'] as const
export type ProviderLoginPath = (typeof PROVIDER_LOGIN_PATHS)[number]

const NAME: Record<Provider, string> = { wx: '微信', dy: '抖音' }

export function notConfigured(provider: Provider): DomainError {
  return new DomainError('invalid', 'not configured', `服务器未配置${NAME[provider]}登录，请使用其他方式登录`)
}

/** Is this Douyin login from the native shell? The channel says so, else the platform. */
export function douyinChannel(body: ProviderLoginRequest): 'app' | 'web' {
  if (body.channel === 'app' || body.channel === 'web') return body.channel
  return body.platform === 'android' || body.platform === 'ios' ? 'app' : 'web'
}

function exchangeWith(
  provider: Provider,
  label: string,
  pickApp: (body: ProviderLoginRequest) => ProviderApp,
  run: (app: ProviderApp, code: string) => Promise<ExchangedIdentity>,
  log: FastifyBaseLogger,
): CodeExchange {
  return async (body) => {
    const app = pickApp(body)
    if (!configured(app)) throw notConfigured(provider)
    if (!body.code) throw invalidBody()
    try {
      const ident = await run(app, body.code)
      return { provider, subject: ident.subject, ...(ident.nick ? { nick: ident.nick } : {}) }
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e
      log.warn(`${label} code exchange failed: ${e.detail}`)
      const fallback = `${NAME[provider]}登录失败，请重试`
      if (e.kind === 'unavailable') throw new DomainError('unavailable', 'provider unavailable', fallback)
      throw new DomainError('invalid', 'code rejected', fallback)
    }
  }
}

export function buildExchanges(p: ProviderSettings, relay: WxRelay, log: FastifyBaseLogger): Record<ProviderLoginPath, CodeExchange> {
  const wechat = new WechatApi(p.wxApiBase, p.timeoutMs)
  const douyin = new DouyinApi(p.dyApiBase, p.timeoutMs)
  return {
    '/mine/wx-web-login': exchangeWith('wx', 'WeChat web', () => p.wxWeb, (app, code) => wechat.oauth(app, code, true), log),
    '/mine/wx-login': exchangeWith('wx', 'WeChat mini-program', () => p.wxMini, (app, code) => wechat.code2Session(app, code), log),
    '/mine/wx-app-login': exchangeWith('wx', 'WeChat app', () => p.wxApp, (app, code) => wechat.oauth(app, code, true), log),
    '/mine/douyin-login': exchangeWith('dy', 'Douyin', (body) => (douyinChannel(body) === 'app' ? p.dyApp : p.dyWeb), (app, code) => douyin.exchange(app, code), log),
    '/mine/wx-relay-login': async (body) => {
      if (!relay.configured) throw notConfigured('wx')
      if (!body.ticket) throw invalidBody()
      return relay.redeem(body.ticket)
    },
  }
}

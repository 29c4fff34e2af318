// Browser-facing steps of the WeChat and Douyin logins: the WeChat relay's authorisation
// address and callback, and the Douyin callback page that hands the code to the app's
// login frame. Codes and tickets never reach the log (only masked query values do).
import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { Services } from '../services'
import { RELAY_CALLBACK_PATH } from '../services/relay'
import { contentSecurityPolicy, escapeHtml, jsonForScript, newNonce, page } from '../services/pages'
import type { WxAuthorizeReply } from '../../../common/api'
import { PageSchema, replies, WxAuthorizeReplySchema } from '../schemas/replies'

const Param = Type.Optional(Type.String({ maxLength: 1024 }))
const AuthorizeQuery = Type.Object({ back: Param, scope: Param, mode: Param })
const CallbackQuery = Type.Object({ code: Param, state: Param })
type CallbackQuery = Static<typeof CallbackQuery>


/**
 * The query of a page that a provider sends the browser to. A malformed one (a value
 * repeated or overlong) is read as no values at all: the page then says the login has
 * to start again, instead of answering a person with a JSON refusal.
 */
function pageQuery(req: { validationError?: Error; query: CallbackQuery }): { code: string; state: string } {
  if (req.validationError) return { code: '', state: '' }
  return { code: req.query.code ?? '', state: req.query.state ?? '' }
}

function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string, framers: readonly string[], nonce?: string) {
  reply.header('Content-Security-Policy', contentSecurityPolicy(nonce, framers))
  reply.header('Cache-Control', 'no-store')
  reply.header('Referrer-Policy', 'no-referrer')
  return reply.code(status).type('text/html; charset=utf-8').send(page({ title, bodyHtml }))
}

export type DouyinCallbackMessage = { type: 'qinghe-douyin-code'; code: string; state: string } | { type: 'qinghe-douyin-error'; error: 'no_code' }

export function douyinMessage(code: string, state: string): DouyinCallbackMessage {
  return code ? { type: 'qinghe-douyin-code', code, state } : { type: 'qinghe-douyin-error', error: 'no_code' }
}

export interface OauthRouteOptions {
  svc: Services
  appOrigins: string[]
  douyinCallbackPath: string
  /** Who may frame the callback pages (the app's origins and the shells). */
  framers?: string[]
}

const pageReplies = { 200: PageSchema, '4xx': PageSchema, '5xx': PageSchema }

export const oauthRoutes: FastifyPluginAsyncTypebox<OauthRouteOptions> = async (app, opts) => {
  const { svc } = opts
  const framers = opts.framers ?? opts.appOrigins
  app.get('/api/wx-auth/authorize', { schema: { querystring: AuthorizeQuery, response: replies({ 200: WxAuthorizeReplySchema }) } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const url = await svc.relay.authorize(req.query.back ?? '', req.query.scope ?? '')
    if (req.query.mode === 'json') return { ok: true, url } satisfies WxAuthorizeReply
    return reply.redirect(url)
  })

  app.get(RELAY_CALLBACK_PATH, { attachValidation: true, schema: { querystring: CallbackQuery, response: pageReplies } }, async (req, reply) => {
    const q = pageQuery(req)
    const out = await svc.relay.callback(q.code, q.state)
    if ('redirect' in out) {
      reply.header('Cache-Control', 'no-store')
      reply.header('Referrer-Policy', 'no-referrer')
      return reply.redirect(out.redirect)
    }
    const link = out.back ? `<p><a href="${escapeHtml(out.back)}">返回青禾记</a></p>` : ''
    return sendPage(reply, out.status, '微信登录 - 青禾记', `<h1>微信登录</h1>\n<p>${escapeHtml(out.message)}</p>\n${link}`, framers)
  })

  // The frame Douyin sends back here posts the code (or that there is none) to the window
  // that opened it, addressed to the app's own origins only: another page that framed this
  // one receives nothing.
  app.get(opts.douyinCallbackPath, { attachValidation: true, schema: { querystring: CallbackQuery, response: pageReplies } }, async (req, reply) => {
    const q = pageQuery(req)
    const message = douyinMessage(q.code, q.state)
    const nonce = newNonce()
    const text = message.type === 'qinghe-douyin-code' ? '抖音授权完成，正在返回青禾记…' : '没有拿到抖音授权，请关闭窗口后重试。'
    const script = `<script nonce="${nonce}">
(function () {
  var message = ${jsonForScript(message)};
  var origins = ${jsonForScript(opts.appOrigins)};
  var target = window.opener && window.opener !== window ? window.opener : window.parent !== window ? window.parent : null;
  if (!target) return;
  for (var i = 0; i < origins.length; i++) {
    try { target.postMessage(message, origins[i]); } catch (e) {}
  }
})();
</script>`
    return sendPage(reply, 200, '抖音授权 - 青禾记', `<h1>抖音授权</h1>\n<p>${escapeHtml(text)}</p>\n${script}`, framers, nonce)
  })
}

// Browser-facing steps of the WeChat and Douyin logins: the WeChat relay's authorisation
// address and callback, and the Douyin callback page that hands the code to the app's
// login frame. Codes and tickets never reach the log (only masked query values do).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services'
import { RELAY_CALLBACK_PATH } from '../services/relay'
import { contentSecurityPolicy, escapeHtml, jsonForScript, newNonce, page } from '../services/pages'
import type { WxAuthorizeReply } from '../../../common/api'

const PARAM_MAX = 1024

/** A query value as one string: repeated, missing or overlong values count as none. */
function param(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[key]
  return typeof v === 'string' && v.length <= PARAM_MAX ? v : ''
}

function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string, nonce?: string) {
  reply.header('Content-Security-Policy', contentSecurityPolicy(nonce))
  reply.header('Cache-Control', 'no-store')
  reply.header('Referrer-Policy', 'no-referrer')
  return reply.code(status).type('text/html; charset=utf-8').send(page({ title, bodyHtml }))
}

export type DouyinCallbackMessage = { type: 'qinghe-douyin-code'; code: string; state: string } | { type: 'qinghe-douyin-error'; error: 'no_code' }

export function douyinMessage(code: string, state: string): DouyinCallbackMessage {
  return code ? { type: 'qinghe-douyin-code', code, state } : { type: 'qinghe-douyin-error', error: 'no_code' }
}

export function oauthRoutes(app: FastifyInstance, svc: Services, opts: { appOrigins: string[]; douyinCallbackPath: string }): void {
  app.get('/api/wx-auth/authorize', async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const url = await svc.relay.authorize(param(req, 'back'), param(req, 'scope'))
    if (param(req, 'mode') === 'json') return { ok: true, url } satisfies WxAuthorizeReply
    return reply.redirect(url)
  })

  app.get(RELAY_CALLBACK_PATH, async (req, reply) => {
    const out = await svc.relay.callback(param(req, 'code'), param(req, 'state'))
    if ('redirect' in out) {
      reply.header('Cache-Control', 'no-store')
      reply.header('Referrer-Policy', 'no-referrer')
      return reply.redirect(out.redirect)
    }
    const link = out.back ? `<p><a href="${escapeHtml(out.back)}">返回青禾记</a></p>` : ''
    return sendPage(reply, out.status, '微信登录 - 青禾记', `<h1>微信登录</h1>\n<p>${escapeHtml(out.message)}</p>\n${link}`)
  })

  // The frame Douyin sends back here posts the code (or that there is none) to the window
  // that opened it, addressed to the app's own origins only: another page that framed this
  // one receives nothing.
  app.get(opts.douyinCallbackPath, async (req, reply) => {
    const message = douyinMessage(param(req, 'code'), param(req, 'state'))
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
    return sendPage(reply, 200, '抖音授权 - 青禾记', `<h1>抖音授权</h1>\n<p>${escapeHtml(text)}</p>\n${script}`, nonce)
  })
}

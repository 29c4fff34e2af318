// Cloud documents: "mine/data" reads one document, or replaces it whole.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { DataBody, DataQuery } from '../schemas/data'
import { DEFAULT_PROFILE_ID } from '../../../common/kinds'
import { DOC_MAX_BYTES } from '../../../common/api'
import { DomainError, invalidBody } from '../services/errors'
import { deeperThan } from '../http'
import { preferredEncoding, ReplyCache } from '../services/replyCache'
import { isForeignKeyViolation } from '../db'
import { invalidToken } from '../services/sessions'
import { callerOf } from '../caller'
import { CloudDataReplySchema, OkReply, replies } from '../schemas/replies'

// Room for the body's other fields around the largest document.
const BODY_LIMIT = DOC_MAX_BYTES + 64 * 1024
/** No document of the app nests anywhere near this deep; far deeper ones cannot even be printed. */
export const DOC_MAX_DEPTH = 64

export const dataRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  const cache = new ReplyCache()
  const keyOf = (accountId: string, kind: string, profileId: string) => `${accountId}\n${kind}\n${profileId}`
  app.get('/mine/data', { config: { caller: 'required' }, schema: { querystring: DataQuery, response: replies({ 200: CloudDataReplySchema }) } }, async (req, reply) => {
    const caller = callerOf(req)
    const profileId = req.query.profileId ?? DEFAULT_PROFILE_ID
    const stored = await svc.documents.read(caller.accountId, req.query.kind, profileId)
    // The stored text is already JSON: splice it in rather than parse and print it again.
    const text = `{"ok":true,"data":${stored ?? 'null'}}`
    reply.type('application/json; charset=utf-8')
    const encoding = text.length >= 1024 && text.length <= cache.maxText ? preferredEncoding(req.headers['accept-encoding']) : null
    if (!encoding) return text
    reply.header('Vary', 'Accept-Encoding')
    reply.header('Content-Encoding', encoding)
    return reply.send(cache.compressed(keyOf(caller.accountId, req.query.kind, profileId), text, encoding))
  })

  app.post('/mine/data', { bodyLimit: BODY_LIMIT, config: { caller: 'required', documentField: 'data' }, schema: { body: DataBody, response: replies({ 200: OkReply }) } }, async (req) => {
    const caller = callerOf(req)
    if (deeperThan(req.body.data, DOC_MAX_DEPTH)) throw invalidBody('文档层级过深')
    const text = JSON.stringify(req.body.data ?? null)
    if (Buffer.byteLength(text, 'utf8') > DOC_MAX_BYTES) throw new DomainError('too large', 'too large', '文档过大，单个文档不能超过 1 MiB')
    try {
      await svc.documents.write(caller.accountId, req.body.kind, req.body.profileId ?? DEFAULT_PROFILE_ID, text, svc.now())
    } catch (e) {
      // The account was deleted through another server while this one still knew the session.
      if (isForeignKeyViolation(e)) throw invalidToken()
      throw e
    }
    return { ok: true as const }
  })
}

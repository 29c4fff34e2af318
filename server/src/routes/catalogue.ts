// The catalogue from memory: ETag revalidation (304) and bodies compressed once at start.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import type { PreparedReply } from '../services/catalogue'
import { ProductQuery } from '../schemas/common'
import { CatalogueReplySchema, replies } from '../schemas/replies'
import { Type } from '@sinclair/typebox'
import { PRODUCT } from '../../../common/kinds'
import { DomainError } from '../services/errors'
import { accepts } from '../services/replyCache'

/**
 * If-None-Match may list several tags, so the header is split at commas and one match is enough. A
 * missing or empty header matches nothing, and the full body goes out.
 */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const tag = t.trim()
    // The star matches whatever is current, and a weak tag counts as the same: with etag "a", both
    // "a" and W/"a" match.
    return tag === '*' || tag === etag || tag === `W/${etag}`
  })
}

function sendPrepared(req: FastifyRequest, reply: FastifyReply, prepared: PreparedReply) {
  // These three headers are set before the 304 return, so a revalidated answer carries the same
  // caching rules as a full one.
  reply.header('ETag', prepared.etag)
  // Caches may keep the body but must ask again with its tag before each use.
  reply.header('Cache-Control', 'no-cache')
  reply.header('Vary', 'Accept-Encoding')
  if (etagMatches(req.headers['if-none-match'], prepared.etag)) return reply.code(304).send()
  reply.type('application/json; charset=utf-8')
  const ae = req.headers['accept-encoding']
  // Brotli is tried first, then gzip; a client that accepts neither gets the identity body without
  // a Content-Encoding.
  if (accepts(ae, 'br')) return reply.header('Content-Encoding', 'br').send(prepared.br)
  if (accepts(ae, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(prepared.gzip)
  return reply.send(prepared.identity)
}

export const catalogueRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  const route = (path: string, pick: (s: Services) => PreparedReply) =>
    app.get(path, { schema: { querystring: ProductQuery, response: replies({ 200: CatalogueReplySchema, 304: Type.Null() }) } }, async (req, reply) => {
      // An absent or empty product passes; only a different one is refused.
      if (req.query.product && req.query.product !== PRODUCT) throw new DomainError('not found', 'unknown product', '没有这个产品的菜谱库')
      return sendPrepared(req, reply, pick(svc))
    })
  route('/recipes', (s) => s.catalogue.recipes)
  route('/nutrients', (s) => s.catalogue.nutrients)
  route('/ingredients', (s) => s.catalogue.ingredients)
}

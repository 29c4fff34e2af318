/*
 * Tells the app whether a text hits the censor: once the body has passed CensorBody,
 * svc.censor.hit decides. A hit is an ordinary 200 reply, not a refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { CensorBody } from '../schemas/censor'
import { CensorReplySchema, replies } from '../schemas/replies'

export const censorRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  app.post('/mine/text-censor', { schema: { body: CensorBody, response: replies({ 200: CensorReplySchema }) } }, async (req) => ({ ok: true as const, hit: svc.censor.hit(req.body.text) }))
}

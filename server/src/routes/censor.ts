import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { CensorBody } from '../schemas/censor'

export const censorRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  app.post('/mine/text-censor', { schema: { body: CensorBody } }, async (req) => ({ ok: true, hit: svc.censor.hit(req.body.text) }))
}

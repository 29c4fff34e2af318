// Notifications, read by query alone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { ProductQuery } from '../schemas/common'

export const notifyRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  app.get('/notifications', { schema: { querystring: ProductQuery } }, async (req) => ({ ok: true, list: await svc.content.notifications(req.query.product ?? '') }))
}

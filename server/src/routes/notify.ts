// Notifications, read by query alone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { ProductQuery } from '../schemas/common'
import { NotificationsReplySchema, replies } from '../schemas/replies'

export const notifyRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  // A missing product reaches the service as an empty string: unlike the articles route, this one
  // fills in no default and leaves it to the service what an empty product means.
  app.get('/notifications', { schema: { querystring: ProductQuery, response: replies({ 200: NotificationsReplySchema }) } }, async (req) => ({ ok: true as const, list: await svc.content.notifications(req.query.product ?? '') }))
}

// The update check of the installed apps.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { UpdateCheckBody } from '../schemas/update'
import { replies, UpdateReplySchema } from '../schemas/replies'

export const updateRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  // Only the types and lengths are checked here; an empty object passes, so the service has to
  // cope with a missing platform or version.
  app.post('/update/check', { schema: { body: UpdateCheckBody, response: replies({ 200: UpdateReplySchema }) } }, async (req, reply) => {
    // The answer depends on the version sent, so no cache may keep it.
    reply.header('Cache-Control', 'no-store')
    return svc.releases.check(req.body)
  })
}

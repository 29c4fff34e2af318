// Feedback: sending one, and reading one's latest back with its status and reply.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { FeedbackBody } from '../schemas/feedback'

export const feedbackRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  app.post('/feedback', { schema: { body: FeedbackBody } }, async (req) => svc.feedback.submit(req.body, await svc.sessions.optional(req), req.ip))
  app.get('/mine/feedback/last', async (req) => svc.feedback.last(await svc.sessions.optional(req)))
}

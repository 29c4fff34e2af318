// Feedback: sending one, and reading one's latest back with its status and reply.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { FeedbackBody } from '../schemas/feedback'
import { FeedbackLastReplySchema, FeedbackReplySchema, replies } from '../schemas/replies'
import { deviceKeyOf, deviceProofOf, namedAnonId } from '../caller'
import { addressOf } from '../address'

export const feedbackRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  // Login is optional, so `req.caller` may be missing; the device proof and address go to the
  // service either way. A refusal it returns as `ok: false` still leaves with status 200, which
  // the reply schema's union allows.
  app.post('/feedback', { config: { caller: 'optional' }, schema: { body: FeedbackBody, response: replies({ 200: FeedbackReplySchema }) } }, async (req) =>
    svc.feedback.submit(req.body, req.caller, deviceProofOf(req), addressOf(req)),
  )
  // A GET has no body to carry an anonId, so `namedAnonId` takes it from the request.
  app.get('/mine/feedback/last', { config: { caller: 'optional' }, schema: { response: replies({ 200: FeedbackLastReplySchema }) } }, async (req) =>
    svc.feedback.last(req.caller, namedAnonId(req), deviceKeyOf(req)),
  )
}

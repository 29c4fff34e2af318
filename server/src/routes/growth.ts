// Growth actions: invite, share, store review and feature votes. Each reply carries the
// account's growth after the action.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { AnonBody, InviteBody, VoteBody } from '../schemas/growth'

export const growthRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  const { growth, sessions } = svc

  app.post('/mine/invite', { schema: { body: InviteBody } }, async (req) => growth.invite(await sessions.require(req), req.body.code))
  app.post('/mine/share', { schema: { body: AnonBody } }, async (req) => growth.share(await sessions.require(req)))
  app.post('/mine/review', { schema: { body: AnonBody } }, async (req) => growth.review(await sessions.require(req)))

  // The app asks without a body and without an anonId; its token (when it has one) tells
  // whose votes of today to mark.
  const features = async (req: Parameters<typeof sessions.optional>[0]) => growth.features(await sessions.optional(req))
  app.get('/mine/features', features)
  app.post('/mine/features', features)

  app.post('/mine/features/vote', { schema: { body: VoteBody } }, async (req) => growth.vote(await sessions.optional(req), req.body.featureId))
}

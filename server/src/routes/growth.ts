// Growth actions: invite, share, store review and feature votes. Each reply carries the
// account's growth after the action.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { AnonBody, InviteBody, VoteBody } from '../schemas/growth'
import { FeaturesReplySchema, InviteReplySchema, replies, ReviewReplySchema, ShareReplySchema, VoteReplySchema } from '../schemas/replies'
import { callerOf } from '../caller'

export const growthRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  const { growth } = svc
  const required = { caller: 'required' as const }

  app.post('/mine/invite', { config: required, schema: { body: InviteBody, response: replies({ 200: InviteReplySchema }) } }, async (req) =>
    growth.invite(callerOf(req), req.body.code),
  )
  app.post('/mine/share', { config: required, schema: { body: AnonBody, response: replies({ 200: ShareReplySchema }) } }, async (req) => growth.share(callerOf(req)))
  app.post('/mine/review', { config: required, schema: { body: AnonBody, response: replies({ 200: ReviewReplySchema }) } }, async (req) => growth.review(callerOf(req)))

  // The app asks without a body and without an anonId; its token (when it has one) tells
  // whose votes of today to mark.
  const features = { config: { caller: 'optional' as const }, schema: { response: replies({ 200: FeaturesReplySchema }) } }
  app.get('/mine/features', features, async (req) => growth.features(req.caller))
  app.post('/mine/features', features, async (req) => growth.features(req.caller))

  app.post('/mine/features/vote', { config: { caller: 'optional' }, schema: { body: VoteBody, response: replies({ 200: VoteReplySchema }) } }, async (req) =>
    growth.vote(req.caller, req.body.featureId),
  )
}

/*
 * Answers GET /health with a fixed ok, without asking a service or the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OkReply, replies } from '../schemas/replies'

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: replies({ 200: OkReply }) } }, async () => ({ ok: true as const }))
}

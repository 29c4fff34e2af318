// Liveness (/api/health: the process answers) and readiness (/api/ready: it can serve,
// its database answers and it is not stopping), for load balancers and orchestrators.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { Services } from '../services'
import { OkReply, replies } from '../schemas/replies'

const READY_TIMEOUT_MS = 2000

export interface HealthOptions {
  svc: Services
  /** True once the process has begun to stop. */
  stopping: () => boolean
}

export const healthRoutes: FastifyPluginAsyncTypebox<HealthOptions> = async (app, { svc, stopping }) => {
  app.get('/health', { schema: { response: replies({ 200: OkReply }) } }, async () => ({ ok: true as const }))

  app.get('/ready', { schema: { response: replies({ 200: OkReply }) } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const notReady = (why: string) => reply.code(503).send({ ok: false as const, error: 'not ready', message: why })
    if (stopping()) return notReady('服务正在停止')
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        sql`select 1`.execute(svc.database.db),
        new Promise((_r, reject) => (timer = setTimeout(() => reject(new Error('database did not answer in time')), READY_TIMEOUT_MS))),
      ])
    } catch (e) {
      req.log.warn(`not ready: ${e instanceof Error ? e.message : String(e)}`)
      return notReady('数据库暂不可用')
    } finally {
      clearTimeout(timer)
    }
    return { ok: true as const }
  })
}

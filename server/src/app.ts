// Builds the Fastify instance: external plugins, then routes, then the built client.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings'
import { healthRoutes } from './routes/health'

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ ok: false, error: 'not found', message: '接口不存在' })
}

export interface AppOptions {
  settings: Settings
  logger?: boolean
}

export async function buildApp({ settings, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: logger ? { level: settings.logLevel } : false })

  await app.register(healthRoutes, { prefix: '/api' })

  const clientDir = settings.clientDir
  const indexFile = clientDir ? path.join(clientDir, 'index.html') : ''
  if (indexFile && fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: clientDir, index: false, wildcard: false })
    const sendIndex = (_req: unknown, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-cache')
      return reply.type('text/html; charset=utf-8').send(fs.readFileSync(indexFile))
    }
    app.get('/', sendIndex)
    app.get('/*', (req, reply) => {
      const url = req.url.split('?')[0]
      let rel = ''
      try {
        rel = decodeURIComponent(url).replace(/^\/+/, '')
      } catch {
        return notFound(reply)
      }
      const file = path.join(clientDir, rel)
      if (rel && file.startsWith(clientDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        if (rel.startsWith('assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        return reply.sendFile(rel)
      }
      if (url === '/api' || url.startsWith('/api/')) return notFound(reply)
      // Real paths (/today), framework paths (pages/today/index) and unknown paths all get
      // the entry page; the client's router picks the page.
      return sendIndex(req, reply)
    })
  }

  app.setNotFoundHandler((_req, reply) => notFound(reply))
  return app
}

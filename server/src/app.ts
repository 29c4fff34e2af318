// Builds the Fastify instance: external plugins, then the database and services, then
// the API routes, then the built client.
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import compress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings'
import { installCors, installHttpConventions, loggerOptions } from './http'
import { openDatabase, type Database } from './db'
import { buildServices, type Services } from './services'
import { Censor } from './services/censor'
import { loadCatalogueContent } from './services/catalogue'
import { healthRoutes } from './routes/health'
import { accountRoutes, type AccountRouteOptions } from './routes/accounts'
import { dataRoutes } from './routes/data'
import { censorRoutes } from './routes/censor'
import { catalogueRoutes } from './routes/catalogue'
import { growthRoutes } from './routes/growth'
import { feedbackRoutes } from './routes/feedback'
import { notifyRoutes } from './routes/notify'
import { docsApiRoutes, policyPageRoutes } from './routes/docs'
import { updateRoutes } from './routes/update'
import { oauthRoutes } from './routes/oauth'
import { siteRoutes } from './routes/site'
import { loadBuiltInArticles } from './services/content'
import { installCaller } from './caller'
import { Metrics } from './metrics'
import { installInflate } from './inflate'
import { API_POLICY, appPagePolicy, FILE_NAME as PAGE_POLICY_FILE, hostsFromBuildEnv, PERMISSIONS_POLICY, readHosts, type PageHosts } from '../../common/pagePolicy'

function trustHops(n: number) {
  return (_address: string, hop: number) => hop < n
}

/** The hosts the built client needs, as the build wrote them; the defaults' hosts without a build. */
export function readPageHosts(clientDir: string): PageHosts {
  if (clientDir) {
    try {
      const hosts = readHosts(JSON.parse(fs.readFileSync(path.join(clientDir, PAGE_POLICY_FILE), 'utf8')) as unknown)
      if (hosts) return hosts
    } catch {
      // no build, or one from before the file existed
    }
  }
  return hostsFromBuildEnv({})
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ ok: false, error: 'not found', message: '接口不存在' })
}

export interface AppOptions {
  settings: Settings
  logger?: boolean
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream
  /** An open database; without one the app opens (and later closes) the one the settings name. */
  database?: Database
  /** PostgreSQL schema to use when the app opens the database itself. */
  pgSchema?: string
  now?: () => number
  /** Stand-ins for some code exchanges of the WeChat and Douyin logins (tests); the others follow the settings. */
  providers?: AccountRouteOptions['providers']
  /** The range of the proof of work's counter (tests make it small). */
  powCounter?: readonly [number, number]
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export async function buildApp({ settings, logger = false, logStream, database, pgSchema, now = Date.now, providers, powCounter }: AppOptions): Promise<FastifyInstance> {
  // The word list and the catalogue are read before anything opens, so a bad setting
  // stops the boot with its own message.
  const censor = Censor.fromFile(settings.censorWordsFile, settings.censorAllowFile || undefined)
  const { content: catalogue, problem: catalogueProblem } = loadCatalogueContent(settings.catalogueDir)
  const articles = loadBuiltInArticles(settings.articlesDir)

  const app = Fastify({
    logger: logger ? loggerOptions(settings.logLevel, logStream) : false,
    // One line per request comes from our own hook (http.ts), without Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count believes that many addresses from the right of X-Forwarded-For.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    bodyLimit: 64 * 1024,
    // Bodies are taken as sent: a number where text belongs is a bad body, not text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  installHttpConventions(app)
  if (catalogueProblem) app.log.warn(`catalogue served as far as readable: ${catalogueProblem}`)
  await app.register(helmet, {
    // The content security policy is set below, per kind of answer; frame-ancestors
    // names the shells, which X-Frame-Options cannot.
    contentSecurityPolicy: false,
    frameguard: false,
    crossOriginEmbedderPolicy: false,
    // The login popups and outside links open windows that must keep working.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // No other site may embed the API's replies or the app's files.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  const hosts = readPageHosts(settings.clientDir)
  const pagePolicy = appPagePolicy(hosts)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY)
    // Server pages (the policies, the login callbacks) replace this with their own.
    reply.header('Content-Security-Policy', req.url === '/api' || req.url.startsWith('/api/') ? API_POLICY : pagePolicy)
  })
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Compressed request bodies are inflated by our own hook (inflate.ts), which stops at the route's limit.
    globalDecompression: false,
  })
  installInflate(app)
  installCors(app, settings.corsOrigins)

  const db =
    database ??
    (await openDatabase({
      databaseUrl: settings.databaseUrl,
      sqliteFile: path.join(settings.dataDir, 'qinghe.db'),
      pgSchema,
      backupDir: settings.backupDir,
      backupKeep: settings.backupKeep,
      poolSize: settings.databasePoolSize,
      log: (line) => app.log.warn(line),
    }))
  if (!database) app.addHook('onClose', async () => db.close())
  const metricsOn = settings.metrics.allow.length > 0 || settings.metrics.token !== ''
  const metrics = metricsOn ? new Metrics(db) : null
  metrics?.install(app, settings.metrics)
  const svc = buildServices(db, settings, { censor, catalogue, articles, now, log: app.log, metrics, powCounter })
  // Readiness turns false as soon as closing begins, before the listener stops.
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.decorate('services', svc)
  installCaller(app, svc.sessions)

  await app.register(
    async (api) => {
      await api.register(healthRoutes, { svc, stopping: () => stopping })
      await api.register(accountRoutes, { svc, captchaPerMinute: settings.captchaPerMinute, exchanges: svc.exchanges, providers })
      await api.register(dataRoutes, { svc })
      await api.register(censorRoutes, { svc })
      await api.register(catalogueRoutes, { svc })
      await api.register(growthRoutes, { svc })
      await api.register(feedbackRoutes, { svc })
      await api.register(notifyRoutes, { svc })
      await api.register(docsApiRoutes, { svc })
      await api.register(updateRoutes, { svc })
    },
    { prefix: '/api' },
  )
  // Server pages are framed by the app (its origins) and the shells.
  const framers = [...settings.appOrigins, ...hosts.ancestors]
  await app.register(oauthRoutes, { svc, appOrigins: settings.appOrigins, douyinCallbackPath: settings.douyinCallbackPath, framers })
  await app.register(policyPageRoutes, { svc, framers })
  siteRoutes(app, { publicOrigin: settings.publicOrigin, verifyFiles: settings.siteVerifyFiles })

  const clientDir = settings.clientDir
  const indexFile = clientDir ? path.join(clientDir, 'index.html') : ''
  if (indexFile && fs.existsSync(indexFile)) {
    // Files are looked up by the one route below, so the entry page and the worker get their own headers.
    // preCompressed: the build writes .br and .gz copies beside each file.
    await app.register(fastifyStatic, { root: clientDir, index: false, serve: false, preCompressed: true })
    // Read once: a new build comes with a new server start. The head's absolute addresses
    // (canonical link, sharing picture) name this server's public origin.
    const indexHtml = fs.readFileSync(indexFile, 'utf8').replaceAll('__QH_ORIGIN__', settings.publicOrigin)
    const sendIndex = (_req: unknown, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-cache')
      return reply.type('text/html; charset=utf-8').send(indexHtml)
    }
    // Files that must be checked on every load: the offline worker finds a new release
    // through them.
    const revalidate = new Set(['sw.js', 'manifest.json'])
    app.get('/', sendIndex)
    app.get('/*', (req, reply) => {
      const url = req.url.split('?')[0]
      let rel = ''
      try {
        rel = decodeURIComponent(url).replace(/^\/+/, '')
      } catch {
        return notFound(reply)
      }
      if (rel === 'index.html') return sendIndex(req, reply)
      const file = path.join(clientDir, rel)
      if (rel && file.startsWith(clientDir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        // The static plugin's own header would replace these, so it is told to leave them.
        if (rel.startsWith('assets/')) return reply.header('Cache-Control', 'public, max-age=31536000, immutable').sendFile(rel, { cacheControl: false })
        if (revalidate.has(rel)) return reply.header('Cache-Control', 'no-cache').sendFile(rel, { cacheControl: false })
        return reply.sendFile(rel)
      }
      if (url === '/api' || url.startsWith('/api/')) return notFound(reply)
      // A built file that is not there (a chunk of an older release) is a 404, never the
      // entry page: a page would otherwise run HTML as a script and a cache would keep it.
      if (rel.startsWith('assets/') || rel.startsWith('icons/') || /\.[A-Za-z0-9]{1,8}$/.test(rel)) return notFound(reply)
      // Real paths (/today), framework paths (pages/today/index) and unknown paths all get
      // the entry page; the client's router picks the page.
      return sendIndex(req, reply)
    })
  }

  app.setNotFoundHandler((_req, reply) => notFound(reply))
  return app
}

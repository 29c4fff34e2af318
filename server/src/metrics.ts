// The Prometheus endpoint (/metrics) of one server process: requests and their latency
// per route, the database pool, cloud documents read and written, and limits met. Off
// unless METRICS_ALLOW or METRICS_TOKEN names who may read it; everyone else gets the
// same 404 as for any unknown path. Each process is scraped on its own.
import { BlockList, isIP } from 'node:net'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Database } from './db'
import type { DocumentStore } from './db/documents'
import type { MetricsSettings } from './settings'
import { bearer } from './caller'

export class Metrics {
  readonly registry = new Registry()
  private readonly requests = new Counter({
    name: 'qinghe_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  })
  private readonly latency = new Histogram({
    name: 'qinghe_http_request_duration_seconds',
    help: 'Time to answer a request, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  })
  private readonly documents = new Counter({
    name: 'qinghe_sync_documents_total',
    help: 'Cloud documents read and written (written, or refused as stale)',
    labelNames: ['op'] as const,
    registers: [this.registry],
  })
  private readonly limits = new Counter({
    name: 'qinghe_limits_met_total',
    help: 'Requests refused because a budget was spent, by budget',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  })

  constructor(database: Database) {
    collectDefaultMetrics({ register: this.registry, prefix: 'qinghe_' })
    new Gauge({
      name: 'qinghe_db_pool_connections',
      help: 'Database connections: open, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = database.poolUse()
        this.set({ state: 'open' }, use.total)
        this.set({ state: 'idle' }, use.idle)
        this.set({ state: 'waiting' }, use.waiting)
      },
    })
  }

  /** Counts a budget spent (login, reset, register, feedback, captcha). */
  limitMet(limit: string): void {
    this.limits.inc({ limit })
  }

  /** The same store, counting what it reads and writes. */
  countDocuments(store: DocumentStore): DocumentStore {
    return {
      read: async (a, k, p) => {
        const doc = await store.read(a, k, p)
        if (doc) this.documents.inc({ op: 'read' })
        return doc
      },
      write: async (writes) => {
        const results = await store.write(writes)
        const stored = results.filter((r) => r.ok).length
        if (stored) this.documents.inc({ op: 'written' }, stored)
        if (results.length > stored) this.documents.inc({ op: 'stale' }, results.length - stored)
        return results
      },
      changed: async (a, known) => {
        const docs = await store.changed(a, known)
        if (docs.length) this.documents.inc({ op: 'read' }, docs.length)
        return docs
      },
    }
  }

  /** Counts and times every request, under its route's pattern (never the raw path, which would grow without end). */
  install(app: FastifyInstance, guard: MetricsSettings): void {
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? 'unmatched'
      this.requests.inc({ method: req.method, route, status: String(reply.statusCode) })
      this.latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
    })
    const allowed = mayRead(guard)
    app.get('/metrics', async (req, reply) => {
      if (!allowed(req)) return reply.code(404).send({ ok: false, error: 'not found', message: '接口不存在' })
      reply.header('Cache-Control', 'no-store')
      return reply.type(this.registry.contentType).send(await this.registry.metrics())
    })
  }
}

/** Who may read the metrics: a listed address or network, or the token. */
export function mayRead({ allow, token }: MetricsSettings): (req: Pick<FastifyRequest, 'ip' | 'headers'>) => boolean {
  const list = new BlockList()
  for (const entry of allow) {
    const [addr, prefix] = entry.split('/')
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(addr, type)
    else list.addSubnet(addr, Number(prefix), type)
  }
  const want = Buffer.from(token)
  return (req) => {
    if (token) {
      const got = Buffer.from(bearer(req as FastifyRequest))
      if (got.length === want.length && timingSafeEqual(got, want)) return true
    }
    if (!allow.length) return false
    // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d.
    const ip = req.ip.startsWith('::ffff:') && isIP(req.ip.slice(7)) === 4 ? req.ip.slice(7) : req.ip
    const kind = isIP(ip)
    return kind !== 0 && list.check(ip, kind === 6 ? 'ipv6' : 'ipv4')
  }
}

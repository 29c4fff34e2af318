// Server throughput: "mine/data" reads (plain, and with the encodings a browser accepts)
// and writes against GET /api/health, measured in the same run on loopback with 100
// connections, on SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL beside
// it. The server runs as `npm start` runs it (its own process, request logging on), so the
// load generator does not share its event loop. Then a whole family's sync: a batch push
// and pull of four profiles with twenty years each, against one request per document.
import http from 'node:http'
import type net from 'node:net'
import os from 'node:os'
import zlib from 'node:zlib'
import { createRequire } from 'node:module'
import { startServer } from './serve'
import { median } from './measure'
import { twentyYearFamily } from '../server/test/fixtures/family'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface AutocannonRequest {
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (req: AutocannonRequest) => AutocannonRequest
}
interface AutocannonOptions {
  url: string
  connections: number
  duration: number
  method?: string
  headers?: Record<string, string>
  body?: string
  requests?: AutocannonRequest[]
}
type Autocannon = (opts: AutocannonOptions, cb: (err: Error | null, res: AutocannonResult) => void) => unknown

/**
 * An ES module has no require of its own. This one loads autocannon here, and pg only once a
 * PostgreSQL run is asked for.
 */
const require = createRequire(import.meta.url)
const autocannon = require('autocannon') as Autocannon

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const P99_BUDGET_MS = 30
/** Reads of "mine/data" against health, per database. */
const READ_BUDGET = { sqlite: 0.6, postgres: 0.5 }
/** Writes against health, per database, with the durability of production (acknowledged once committed). */
const WRITE_BUDGET = { sqlite: 0.5, postgres: 0.4 }
const WRITE_P99_MS = 50
/** Documents the writes spread over: many families write at once, each its own documents. */
const WRITE_DOCUMENTS = 100
/** What a browser sends. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

/**
 * Turns autocannon's callback into a promise. The type keeps connections and duration out of opts,
 * because the spread comes last and would override the shared values.
 */
function load(opts: Omit<AutocannonOptions, 'connections' | 'duration'>, duration = SECONDS): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => autocannon({ connections: CONNECTIONS, duration, ...opts }, (err, res) => (err ? reject(err) : resolve(res))))
}

/**
 * Prints one row. With a base, the ratio is the row's requests per second over those of health:
 * 12,000 against 20,000 gives 0.60, which just meets a budget of 0.6. Without one the row is the
 * baseline and its ratio is not judged.
 */
function line(name: string, r: AutocannonResult, base: AutocannonResult | null, ratioBudget: number, p99Budget: number): void {
  const ratio = base ? r.requests.average / base.requests.average : 1
  const ratioText = base ? `  ×${ratio.toFixed(2)} of health ${ratio >= ratioBudget ? '✓' : '✗'} ≥ ${ratioBudget}` : '  (baseline)'
  const p99 = `${r.latency.p99.toFixed(1)} ms ${r.latency.p99 <= p99Budget ? '✓' : '✗'} ≤ ${p99Budget}`
  const bad = r.non2xx + r.errors + r.timeouts
  console.log(`  ${name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${p99}${ratioText}${bad ? `   (${bad} failed)` : ''}`)
}

type Backend = 'sqlite' | 'postgres'

/** A PostgreSQL database of its own for the run, dropped afterwards. */
async function scratchPostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = require('pg') as typeof import('pg')
  // Process id and time keep runs apart. The name has only lower-case letters, digits and
  // underscores, so it can stand unquoted in the SQL, where a database name cannot be a bound
  // parameter.
  const name = `qh_bench_${process.pid}_${Date.now().toString(36)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const u = new URL(url)
  // Only the database in the path changes; host, credentials and options stay as given.
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    // Connects through the original address, since PostgreSQL does not drop the database a session
    // is connected to. The force option ends sessions still open on it.
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

async function measure(backend: Backend, databaseUrl: string): Promise<void> {
  const server = await startServer({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'info' }, { client: false })
  const base = server.base
  try {
    const bind = await fetch(`${base}/api/mine/bind`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ anonId: '', username: 'benchuser', password: 'bench123' }),
    })
    const { token, anonId } = (await bind.json()) as { token: string; anonId: string }
    const auth = { authorization: `Bearer ${token}`, 'x-anon-id': anonId }
    // A task list of about 3.8 KB, a family's daily tasks with their notes.
    const doc = Array.from({ length: 34 }, (_, i) => ({ id: `t${i}`, name: `每日任务 ${i}`, target: '坚持 20 分钟', days: [1, 2, 3, 4, 5], cat: 'study', note: '记得' }))
    const body = JSON.stringify({ anonId, kind: 'tasks', data: doc, product: 'qinghe', profileId: 'DEFAULT' })
    await fetch(`${base}/api/mine/data`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body })

    const readUrl = `${base}/api/mine/data?kind=tasks&profileId=DEFAULT`
    const size = (await (await fetch(readUrl, { headers: auth })).arrayBuffer()).byteLength
    const zipped = await fetch(readUrl, { headers: { ...auth, 'accept-encoding': BROWSER_ENCODINGS } })
    const encoding = zipped.headers.get('content-encoding') ?? 'none'
    // Warm up the JIT and the database pages.
    await load({ url: `${base}/api/health` }, 1)
    await load({ url: readUrl, headers: auth }, 1)
    await load({ url: readUrl, headers: { ...auth, 'accept-encoding': BROWSER_ENCODINGS } }, 1)

    const what = backend === 'sqlite' ? 'SQLite (WAL, synchronous=FULL)' : `PostgreSQL (pool of ${process.env.DATABASE_POOL_SIZE || 20}, named statements)`
    console.log(`${what}: ${CONNECTIONS} connections, ${SECONDS} s each, request log on, document ${(size / 1024).toFixed(1)} KB`)
    const health = await load({ url: `${base}/api/health` })
    line('GET /api/health', health, null, 1, P99_BUDGET_MS)
    const reads = await load({ url: readUrl, headers: auth })
    line('GET mine/data', reads, health, READ_BUDGET[backend], P99_BUDGET_MS)
    const readsZipped = await load({ url: readUrl, headers: { ...auth, 'accept-encoding': BROWSER_ENCODINGS } })
    line(`GET mine/data, browser encodings (${encoding})`, readsZipped, health, READ_BUDGET[backend], P99_BUDGET_MS)
    // Every write changes its document: a new note each time, on one of the documents in turn.
    let n = 0
    const write = (): AutocannonRequest => ({
      method: 'POST',
      path: '/api/mine/data',
      headers: { ...auth, 'content-type': 'application/json' },
      setupRequest: (req) => {
        n++
        const changed = doc.map((t, i) => (i === 0 ? { ...t, note: `第 ${n} 次` } : t))
        return { ...req, body: JSON.stringify({ anonId, kind: 'tasks', data: changed, product: 'qinghe', profileId: `p${n % WRITE_DOCUMENTS}` }) }
      },
    })
    await load({ url: base, requests: [write()] }, 1)
    const writes = await load({ url: base, requests: [write()] })
    line(`POST mine/data (${WRITE_DOCUMENTS} documents, each write a change)`, writes, health, WRITE_BUDGET[backend], WRITE_P99_MS)
    // The reads once more after the writes, so both stand side by side in one run.
    const readsAfter = await load({ url: readUrl, headers: auth })
    line('GET mine/data, after the writes', readsAfter, health, READ_BUDGET[backend], P99_BUDGET_MS)
    await familySync(base)
  } finally {
    await server.stop()
  }
}

interface Phase {
  requests: number
  /** Bytes through the sockets both ways, headers included. */
  wire: number
  ms: number
}

/** A browser's way of talking to one origin: six connections, kept open. */
async function phase(send: (request: (path: string, o: { method: string; headers: Record<string, string>; body?: Buffer | string }) => Promise<Buffer>) => Promise<unknown>): Promise<Phase> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 })
  const sockets = new Set<net.Socket>()
  let requests = 0
  const request = (url: string, o: { method: string; headers: Record<string, string>; body?: Buffer | string }) =>
    new Promise<Buffer>((resolve, reject) => {
      requests++
      const req = http.request(url, { method: o.method, headers: o.headers, agent }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(parts)) : reject(new Error(`${url}: ${res.statusCode} ${Buffer.concat(parts).toString().slice(0, 200)}`))))
      })
      req.on('socket', (s: net.Socket) => sockets.add(s))
      req.on('error', reject)
      req.end(o.body)
    })
  const t = performance.now()
  await send(request)
  const ms = performance.now() - t
  agent.destroy()
  let wire = 0
  for (const s of sockets) wire += s.bytesWritten + s.bytesRead
  return { requests, wire, ms }
}

const FAMILY_RUNS = 5

/** The median run of a phase, measured FAMILY_RUNS times after one warm-up. */
async function phaseMedian(send: Parameters<typeof phase>[0]): Promise<Phase> {
  await phase(send)
  const runs: Phase[] = []
  for (let i = 0; i < FAMILY_RUNS; i++) runs.push(await phase(send))
  const ms = median(runs.map((r) => r.ms))
  return { ...runs[0], ms }
}

function familyLine(name: string, p: Phase, base?: Phase): void {
  const mib = (p.wire / (1024 * 1024)).toFixed(2)
  const vs = base ? `   ×${(p.ms / base.ms).toFixed(2)} of the time, ×${(p.wire / base.wire).toFixed(2)} of the bytes, ${p.requests}/${base.requests} requests` : '   (baseline)'
  console.log(`  ${name.padEnd(48)} ${String(p.requests).padStart(3)} requests  ${mib.padStart(6)} MiB on the wire  ${p.ms.toFixed(0).padStart(5)} ms${vs}`)
}

/**
 * A family of four profiles with twenty years of records each (the profile list and every
 * synced kind of every profile): pushed and pulled once with a request per document, as
 * the app syncs today, and once with one batch request per direction, the push gzipped.
 */
async function familySync(base: string): Promise<void> {
  const bind = await fetch(`${base}/api/mine/bind`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ anonId: '', username: 'benchfamily', password: 'bench123' }),
  })
  const { token, anonId } = (await bind.json()) as { token: string; anonId: string }
  const auth = { authorization: `Bearer ${token}`, 'x-anon-id': anonId }
  const family = twentyYearFamily()
  const text = JSON.stringify({ anonId, product: 'qinghe', documents: family })
  const t = performance.now()
  const zipped = zlib.gzipSync(text)
  const gzipMs = performance.now() - t
  console.log(
    `  family of ${new Set(family.map((d) => d.profileId)).size} profiles × 20 years: ${family.length} documents, ${(Buffer.byteLength(text) / (1024 * 1024)).toFixed(1)} MiB of JSON, ` +
      `${(zipped.length / (1024 * 1024)).toFixed(2)} MiB gzipped (${gzipMs.toFixed(0)} ms to gzip, not counted below)`,
  )
  const json = { ...auth, 'content-type': 'application/json' }
  const oneByOnePush = await phaseMedian((request) =>
    Promise.all(family.map((d) => request(`${base}/api/mine/data`, { method: 'POST', headers: json, body: JSON.stringify({ anonId, product: 'qinghe', kind: d.kind, profileId: d.profileId, data: d.data }) }))),
  )
  familyLine('push, a request per document', oneByOnePush)
  const batchPush = await phaseMedian((request) => request(`${base}/api/mine/data/push`, { method: 'POST', headers: { ...json, 'content-encoding': 'gzip' }, body: zipped }))
  familyLine('push, one gzipped batch', batchPush, oneByOnePush)
  const browser = { ...auth, 'accept-encoding': BROWSER_ENCODINGS }
  const oneByOnePull = await phaseMedian((request) =>
    Promise.all(family.map((d) => request(`${base}/api/mine/data?kind=${d.kind}&profileId=${encodeURIComponent(d.profileId)}`, { method: 'GET', headers: browser }))),
  )
  familyLine('pull, a request per document (browser encodings)', oneByOnePull)
  const batchPull = await phaseMedian((request) => request(`${base}/api/mine/data/pull`, { method: 'POST', headers: { ...json, ...browser }, body: JSON.stringify({ anonId, product: 'qinghe' }) }))
  familyLine('pull, one batch (browser encodings)', batchPull, oneByOnePull)
}

export async function run(): Promise<void> {
  // Other work on the machine lowers the figures, so its load is printed with them.
  console.log(`machine: ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  // SQLite is measured in every run, and its server has stopped before PostgreSQL gets its turn.
  await measure('sqlite', '')
  const pgUrl = process.env.TEST_DATABASE_URL ?? ''
  if (!pgUrl) {
    console.log('PostgreSQL: skipped (set TEST_DATABASE_URL to measure it beside SQLite)')
    return
  }
  const scratch = await scratchPostgres(pgUrl)
  try {
    await measure('postgres', scratch.url)
  } finally {
    // Runs even when measuring fails. By then measure has stopped its server in its own finally
    // block.
    await scratch.drop()
  }
}

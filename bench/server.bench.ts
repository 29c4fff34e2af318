// Server throughput: "mine/data" reads and writes against GET /api/health, measured in the
// same run on loopback with 100 connections. The server runs as `npm start` runs it (its
// own process, the embedded SQLite file, request logging on), so the load generator does
// not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface AutocannonOptions {
  url: string
  connections: number
  duration: number
  method?: string
  headers?: Record<string, string>
  body?: string
}
type Autocannon = (opts: AutocannonOptions, cb: (err: Error | null, res: AutocannonResult) => void) => unknown

const require = createRequire(import.meta.url)
const autocannon = require('autocannon') as Autocannon

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const P99_BUDGET_MS = 50
const RATIO_BUDGET = 0.5

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

async function waitUp(base: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/api/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start')
}

function load(opts: Omit<AutocannonOptions, 'connections' | 'duration'>, duration = SECONDS): Promise<AutocannonResult> {
  return new Promise((resolve, reject) => autocannon({ connections: CONNECTIONS, duration, ...opts }, (err, res) => (err ? reject(err) : resolve(res))))
}

function line(name: string, r: AutocannonResult, base?: AutocannonResult): void {
  const ratio = base ? r.requests.average / base.requests.average : 1
  const ratioText = base ? `  ×${ratio.toFixed(2)} of health ${ratio >= RATIO_BUDGET ? '✓' : '✗'} ≥ ${RATIO_BUDGET}` : '  (baseline)'
  const p99 = `${r.latency.p99.toFixed(1)} ms ${r.latency.p99 <= P99_BUDGET_MS ? '✓' : '✗'} ≤ ${P99_BUDGET_MS}`
  const bad = r.non2xx + r.errors + r.timeouts
  console.log(`${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${p99}${ratioText}${bad ? `   (${bad} failed)` : ''}`)
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bench-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', CLIENT_DIR: '', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await waitUp(base, child)
    const bind = await fetch(`${base}/api/mine/bind`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ anonId: 'BENCH234', username: 'benchuser', password: 'bench123' }),
    })
    const { token, anonId } = (await bind.json()) as { token: string; anonId: string }
    const auth = { authorization: `Bearer ${token}`, 'x-anon-id': anonId }
    // A task list of about 2 KB, the size of a family's daily tasks.
    const doc = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, name: `每日任务 ${i}`, target: '坚持 20 分钟', days: [1, 2, 3, 4, 5], cat: 'study' }))
    const body = JSON.stringify({ anonId, kind: 'tasks', data: doc, product: 'qinghe', profileId: 'DEFAULT' })
    await fetch(`${base}/api/mine/data`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body })

    const readUrl = `${base}/api/mine/data?kind=tasks&profileId=DEFAULT`
    // Warm up the JIT and the database pages.
    await load({ url: `${base}/api/health` }, 1)
    await load({ url: readUrl, headers: auth }, 1)

    console.log(`${CONNECTIONS} connections, ${SECONDS} s each, SQLite (WAL, synchronous=FULL), request log on`)
    const health = await load({ url: `${base}/api/health` })
    line('GET /api/health', health)
    const reads = await load({ url: readUrl, headers: auth })
    line('GET mine/data (2 KB document)', reads, health)
    const writes = await load({ url: `${base}/api/mine/data`, method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body })
    line('POST mine/data (2 KB document)', writes, health)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

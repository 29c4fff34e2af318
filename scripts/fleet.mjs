// The fleet test: two built server processes on one PostgreSQL database behind nginx,
// which runs with deploy/nginx.conf (only its ports changed), the servers with
// TRUST_PROXY=1, as an operator would run them. It checks that
// - two migrations started at once both succeed and migrate once (the database lock);
// - the entry page comes through the proxy, filled in with the public origin;
// - an attacker whose requests alternate between the processes meets each limit once
//   (registration, login, captcha, reset, feedback), whatever X-Forwarded-For it sends;
// - a session revoked on one process is refused on the other at its very next request;
// - a rolling restart (SIGTERM, start again, one process at a time) under a stream of
//   writes loses no acknowledged write, each process stops cleanly, and a kill -9 loses
//   no acknowledged write either; writes caught in a stop are refused, never half done;
// - the built server alone on SQLite loses no acknowledged write to kill -9 either.
// Needs TEST_DATABASE_URL and nginx (NGINX_PATH, or nginx on the PATH or in /usr/sbin).
import { spawn, spawnSync } from 'node:child_process'
import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
const CI = process.env.CI === 'true'

function skip(why) {
  if (CI) {
    console.error(`[fleet] ${why}: in CI the fleet test cannot be skipped`)
    process.exit(1)
  }
  console.log(`[fleet] 跳过 / skipped: ${why}`)
  process.exit(0)
}

function findNginx() {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const file = path.join(dir, 'nginx')
    if (dir && fs.existsSync(file)) return file
  }
  return ''
}

const PG_URL = process.env.TEST_DATABASE_URL ?? ''
if (!PG_URL) skip('TEST_DATABASE_URL is not set')
const NGINX = findNginx()
if (!NGINX) skip('no nginx found (apt-get install -y nginx-light, or set NGINX_PATH)')

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

// The built server, as production runs it; the client only when it was never built.
run(process.execPath, ['scripts/build-server.mjs'])
if (!fs.existsSync(path.join(root, 'dist', 'client', 'index.html'))) run('npm', ['run', '--silent', 'build:client'])

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-fleet-'))
// nginx's workers may run as another user: they need to reach their folders.
fs.chmodSync(tmp, 0o755)
const dbName = `qinghe_fleet_${randomBytes(4).toString('hex')}`
const dbUrl = new URL(PG_URL)
dbUrl.pathname = `/${dbName}`
const [portA, portB, portProxy] = [await freePort(), await freePort(), await freePort()]
const base = `http://127.0.0.1:${portProxy}`

const LIMITS = {
  REGISTER_PER_HOUR: 3,
  LOGIN_LIMIT_PER_USER: 3,
  CAPTCHA_PER_MINUTE: 3,
  RESET_LIMIT_PER_USER: 2,
  FEEDBACK_PER_HOUR: 2,
}
const env = {
  ...process.env,
  DATABASE_URL: dbUrl.href,
  DATABASE_POOL_SIZE: '5',
  TRUST_PROXY: '1',
  PUBLIC_ORIGIN: base,
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  METRICS_ALLOW: '127.0.0.1',
  LOGIN_LIMIT_PER_ADDRESS: '1000',
  ...Object.fromEntries(Object.entries(LIMITS).map(([k, v]) => [k, String(v)])),
}

/** One server process: started, stopped and started again on its port. */
class Proc {
  constructor(name, port, extra = {}) {
    this.name = name
    this.extra = extra
    this.port = port
    this.url = `http://127.0.0.1:${port}`
    this.dataDir = path.join(tmp, name)
    this.log = path.join(tmp, `${name}.log`)
    this.child = null
  }

  start() {
    const out = fs.openSync(this.log, 'a')
    this.child = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
      env: { ...env, PORT: String(this.port), DATA_DIR: this.dataDir, ...this.extra },
      stdio: ['ignore', out, out],
    })
    fs.closeSync(out)
    this.exited = new Promise((resolve) => this.child.once('exit', (code, signal) => resolve({ code, signal })))
    return waitReady(this.url)
  }

  async stop(signal = 'SIGTERM') {
    this.child.kill(signal)
    const end = await this.exited
    this.child = null
    return end
  }
}

async function waitReady(url, ms = 30_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      if ((await fetch(`${url}/api/ready`)).ok) return
    } catch {
      // not up yet
    }
    await sleep(100)
  }
  throw new Error(`${url} did not become ready`)
}

async function api(at, method, route, { body, token, anonId, headers = {} } = {}) {
  const h = { ...headers }
  if (token) h.authorization = `Bearer ${token}`
  if (anonId) h['x-anon-id'] = anonId
  if (body !== undefined) h['content-type'] = 'application/json'
  const res = await fetch(`${at}${route}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) })
  const text = await res.text()
  let json = {}
  try {
    json = JSON.parse(text)
  } catch {
    // not JSON
  }
  return { status: res.status, json, text }
}

/** One sample of a process's metrics. */
async function metric(proc, series) {
  const text = await (await fetch(`${proc.url}/metrics`)).text()
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

const procs = [new Proc('a', portA), new Proc('b', portB)]
let nginx = null
const admin = new pg.Client({ connectionString: PG_URL })
let failed = false

async function main() {
  await admin.connect()
  await admin.query(`create database ${dbName}`)

  // Two migrations at once: one does the work under the lock, the other finds it done.
  const migrations = await Promise.all(
    [0, 1].map(
      () =>
        new Promise((resolve) => {
          const c = spawn(process.execPath, ['server/dist/admin.js', 'migrate'], { env: { ...env, DATA_DIR: path.join(tmp, 'admin') } })
          let out = ''
          c.stdout.on('data', (d) => (out += d))
          c.stderr.on('data', (d) => (out += d))
          c.on('exit', (code) => resolve({ code, out }))
        }),
    ),
  )
  assert.deepEqual(
    migrations.map((m) => m.code),
    [0, 0],
    migrations.map((m) => m.out).join('\n'),
  )
  assert.equal(migrations.filter((m) => m.out.startsWith('migrated:')).length, 1, migrations.map((m) => m.out).join('\n'))
  console.log('[fleet] two migrations at once: both succeeded, one migrated')

  await Promise.all(procs.map((p) => p.start()))

  const site = fs.readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8')
  const swaps = [
    ['listen 80;', `listen 127.0.0.1:${portProxy};`],
    ['server 127.0.0.1:8081 ', `server 127.0.0.1:${portA} `],
    ['server 127.0.0.1:8082 ', `server 127.0.0.1:${portB} `],
  ]
  let conf = site
  for (const [from, to] of swaps) {
    assert.ok(conf.includes(from), `deploy/nginx.conf no longer holds "${from}"`)
    conf = conf.replace(from, to)
  }
  const ngx = path.join(tmp, 'nginx')
  fs.mkdirSync(ngx, { mode: 0o777 })
  fs.chmodSync(ngx, 0o777)
  fs.writeFileSync(path.join(ngx, 'site.conf'), conf)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${ngx}/${t};`).join(' ')
  fs.writeFileSync(
    path.join(ngx, 'nginx.conf'),
    `daemon off; worker_processes 1; pid ${ngx}/nginx.pid; error_log ${ngx}/error.log warn;\n` +
      `events { worker_connections 1024; }\nhttp { access_log off; ${temp} include ${ngx}/site.conf; }\n`,
  )
  nginx = spawn(NGINX, ['-p', `${ngx}/`, '-c', `${ngx}/nginx.conf`, '-e', `${ngx}/error.log`], { stdio: ['ignore', 'inherit', 'inherit'] })
  await waitReady(base)

  // The entry page comes through the proxy, with the public origin written into its head.
  const page = await api(base, 'GET', '/today')
  assert.equal(page.status, 200)
  assert.ok(page.text.includes('<html') && page.text.includes(base) && !page.text.includes('__QH_ORIGIN__'), 'the entry page is not filled in')
  assert.equal((await api(base, 'GET', '/metrics')).status, 404, 'metrics must not be served through the proxy')

  await limits()
  await revocation()
  await rollingRestart()
  await killNine()
  await killNineSqlite()
  console.log('[fleet] passed')
}

const PASSWORD = 'abc123'
const name = (tag) => `${tag}${randomBytes(3).toString('hex')}`
// Every attempt names another address; the proxy replaces it with the real one.
let spoof = 0
const spoofed = () => ({ 'x-forwarded-for': `198.51.100.${++spoof % 250}` })
const bind = (username) => api(base, 'POST', '/api/mine/bind', { body: { anonId: '', username, password: PASSWORD }, headers: spoofed() })

let owner = null

async function limits() {
  const victim = { username: name('v') }
  assert.equal((await bind(victim.username)).status, 200)
  owner = { username: name('o') }
  const made = await bind(owner.username)
  assert.equal(made.status, 200)
  owner.anonId = made.json.anonId

  const statuses = async (n, attempt) => {
    const out = []
    for (let i = 0; i < n; i++) out.push(await attempt(i))
    return out
  }
  const expectations = [
    ['registrations', await statuses(2, async () => (await bind(name('r'))).status), [200, 429]],
    [
      'wrong passwords',
      await statuses(5, async () => (await api(base, 'POST', '/api/mine/login', { body: { username: victim.username, password: 'wrong111' }, headers: spoofed() })).status),
      [401, 401, 401, 429, 429],
    ],
    ['captcha pictures', await statuses(4, async () => (await api(base, 'GET', '/api/mine/captcha', { headers: spoofed() })).status), [200, 200, 200, 429]],
    [
      'password resets',
      await statuses(3, async () => {
        const body = { username: victim.username, numLast4: '0000', newPwd: 'new456', captchaToken: 'none', captchaAnswer: 'abcd' }
        return (await api(base, 'POST', '/api/mine/reset-password', { body, headers: spoofed() })).status
      }),
      // Every reset needs a proof of work: without one it is refused (403), and the
      // attempts still spend the address's budget on both processes together.
      [403, 403, 429],
    ],
    [
      'feedback',
      await statuses(3, async () => {
        const res = await api(base, 'POST', '/api/feedback', { body: { content: '反馈内容足够长了', type: 'other', contact: '', anonId: '' }, headers: spoofed() })
        return res.json.ok === true ? 'sent' : res.json.error
      }),
      ['sent', 'sent', '提交太频繁，请稍后再试'],
    ],
  ]
  for (const [what, got, want] of expectations) assert.deepEqual(got, want, `${what}: ${JSON.stringify(got)}`)
  // Both processes took part in each budget.
  for (const p of procs) {
    const answered =
      (await metric(p, 'qinghe_http_requests_total{method="POST",route="/api/mine/login",status="401"}')) +
      (await metric(p, 'qinghe_http_requests_total{method="POST",route="/api/mine/login",status="429"}'))
    assert.ok(answered >= 1, `process ${p.name} answered no login`)
  }
  console.log('[fleet] every limit met once across both processes, spoofed X-Forwarded-For ignored')
}

async function revocation() {
  const ROUNDS = 50
  for (let i = 0; i < ROUNDS; i++) {
    const login = await api(base, 'POST', '/api/mine/login', { body: { username: owner.username, password: PASSWORD } })
    assert.equal(login.status, 200, login.text)
    const who = { token: login.json.token, anonId: owner.anonId }
    // Both remember the session now.
    for (const p of procs) assert.equal((await api(p.url, 'GET', '/api/mine/sync', who)).status, 200)
    const [here, there] = i % 2 ? procs : [procs[1], procs[0]]
    assert.equal((await api(here.url, 'POST', '/api/mine/logout', { ...who, body: {} })).status, 200)
    // The next request elsewhere: a write, the thing a stolen token would want.
    const write = await api(there.url, 'POST', '/api/mine/data', { ...who, body: { anonId: owner.anonId, kind: 'tasks', data: [], product: 'qinghe', profileId: 'revoked' } })
    assert.equal(write.status, 401, `round ${i}: a write with a token revoked on ${here.name} got ${write.status} on ${there.name}`)
  }
  console.log(`[fleet] ${ROUNDS} sessions revoked on one process, each refused on the other at its next request`)
}

/** Writers that each keep changing a document of their own through the proxy. */
function writers(token, tag, { at = base, who = owner, n = 8 } = {}) {
  let stop = false
  const acked = new Array(n).fill(0)
  const failures = []
  const loops = acked.map(async (_x, k) => {
    for (let seq = 1; !stop; seq++) {
      try {
        const res = await api(at, 'POST', '/api/mine/data', {
          token,
          anonId: who.anonId,
          body: { anonId: who.anonId, kind: 'tasks', product: 'qinghe', profileId: `${tag}${k}`, data: [{ id: 't1', name: `第${seq}次`, done: false }] },
        })
        if (res.status === 200) acked[k] = seq
        else failures.push(res.status)
      } catch (e) {
        failures.push(e instanceof Error ? e.message : String(e))
      }
    }
  })
  return {
    acked,
    failures,
    async finish() {
      stop = true
      await Promise.all(loops)
      let lost = 0
      for (let k = 0; k < n; k++) {
        const res = await api(at, 'GET', `/api/mine/data?kind=tasks&profileId=${tag}${k}`, { token, anonId: who.anonId })
        const stored = Number(/第(\d+)次/.exec(JSON.stringify(res.json.data))?.[1] ?? 0)
        if (stored < acked[k]) lost++
      }
      return { writes: acked.reduce((s, x) => s + x, 0), lost }
    },
  }
}

async function ownerToken() {
  const login = await api(base, 'POST', '/api/mine/login', { body: { username: owner.username, password: PASSWORD } })
  assert.equal(login.status, 200, login.text)
  return login.json.token
}

async function rollingRestart() {
  const w = writers(await ownerToken(), 'roll')
  await sleep(500)
  for (const p of procs) {
    const end = await p.stop('SIGTERM')
    assert.deepEqual(end, { code: 0, signal: null }, `process ${p.name} did not stop cleanly on SIGTERM`)
    await p.start()
    // nginx passes a process over for fail_timeout (2 s) after it refused a connection:
    // the next one stops only once this one is taken again, as an operator's script would wait.
    await sleep(2500)
  }
  const { writes, lost } = await w.finish()
  assert.equal(lost, 0, 'an acknowledged write was lost in the rolling restart')
  refusedOnly(w.failures, 'rolling restart')
  assert.ok(writes > 100, `only ${writes} writes went through`)
  console.log(`[fleet] rolling restart: ${writes} writes acknowledged, 0 lost; ${w.failures.length} refused by the proxy and not acknowledged`)
}

/**
 * A write may be refused while a process stops (nginx answers 502 for a request sent on a
 * connection the stopping process reset before reading it, and will not send a POST twice;
 * 503 is the stopping process's own refusal). Anything else is a fault.
 */
function refusedOnly(failures, what) {
  const other = failures.filter((f) => f !== 502 && f !== 503)
  assert.deepEqual(other, [], `${what}: writes failed otherwise than refused: ${other.slice(0, 5).join(', ')}`)
}

async function killNine() {
  const w = writers(await ownerToken(), 'kill')
  await sleep(500)
  await procs[0].stop('SIGKILL')
  await sleep(300)
  await procs[0].start()
  await sleep(500)
  const { writes, lost } = await w.finish()
  assert.equal(lost, 0, 'an acknowledged write was lost to kill -9')
  refusedOnly(w.failures, 'kill -9')
  console.log(`[fleet] kill -9 of one process: ${writes} writes acknowledged, 0 lost; ${w.failures.length} in flight refused, none acknowledged`)
}

/** The built server alone on SQLite (WAL, full sync): kill -9 under writes, three times. */
async function killNineSqlite() {
  const solo = new Proc('solo', await freePort(), { DATABASE_URL: '', TRUST_PROXY: '' })
  procs.push(solo)
  await solo.start()
  const made = await api(solo.url, 'POST', '/api/mine/bind', { body: { anonId: '', username: name('s'), password: PASSWORD } })
  assert.equal(made.status, 200, made.text)
  const who = { anonId: made.json.anonId }
  let total = 0
  for (let round = 0; round < 3; round++) {
    const w = writers(made.json.token, `solo${round}_`, { at: solo.url, who })
    await sleep(400)
    await solo.stop('SIGKILL')
    await solo.start()
    const { writes, lost } = await w.finish()
    assert.equal(lost, 0, `SQLite: an acknowledged write was lost to kill -9 (round ${round})`)
    total += writes
  }
  console.log(`[fleet] kill -9 of the built server on SQLite, 3 times: ${total} writes acknowledged, 0 lost`)
}

try {
  await main()
} catch (e) {
  failed = true
  console.error('[fleet] FAILED:', e instanceof Error ? e.stack : e)
  for (const p of procs) if (fs.existsSync(p.log)) console.error(`--- ${p.name}.log ---\n${fs.readFileSync(p.log, 'utf8').slice(-4000)}`)
  const ngxLog = path.join(tmp, 'nginx', 'error.log')
  if (fs.existsSync(ngxLog)) console.error(`--- nginx error.log ---\n${fs.readFileSync(ngxLog, 'utf8').slice(-2000)}`)
} finally {
  if (nginx && nginx.exitCode === null && nginx.signalCode === null) {
    const gone = new Promise((r) => nginx.once('exit', r))
    nginx.kill('SIGTERM')
    await gone
  }
  for (const p of procs) if (p.child) await p.stop('SIGTERM')
  try {
    await admin.query(`drop database if exists ${dbName} with (force)`)
  } catch {
    // the connection never came up
  }
  await admin.end().catch(() => {})
  fs.rmSync(tmp, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)

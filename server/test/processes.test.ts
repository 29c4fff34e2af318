// Several server processes on one database behave as one: a revoked session is refused
// everywhere at the next request, the captcha budget is shared and outlives a restart, and
// readiness says whether a process can serve. Each "process" here is an app of its own
// with its own connections, over the same SQLite file or PostgreSQL schema.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BACKENDS, call, describeBackends, dropStorage, makeApp, register, type FullTestApp } from './helper'

const PG_URL = process.env.TEST_DATABASE_URL ?? ''

const sync = (ta: FullTestApp, who: { token: string; anonId: string }) => call(ta.app, 'GET', '/api/mine/sync', { token: who.token, anonId: who.anonId })

describeBackends('several processes on one database', (backend) => {
  let one: FullTestApp
  let two: FullTestApp
  beforeAll(async () => {
    one = await makeApp(backend, { settings: { captchaPerMinute: 2 } })
    two = await makeApp(backend, { settings: { captchaPerMinute: 2 }, reuse: { dataDir: one.dataDir, pgSchema: one.pgSchema } })
  })
  afterAll(async () => {
    await two.close()
    await one.close()
    await dropStorage(one)
  })

  it('spends one captcha budget per address across processes and restarts', async () => {
    const ask = (ta: FullTestApp, ip: string) => call(ta.app, 'GET', '/api/mine/captcha', { ip })
    expect([(await ask(one, '10.20.0.1')).status, (await ask(two, '10.20.0.1')).status, (await ask(one, '10.20.0.1')).status]).toEqual([200, 200, 429])
    expect((await ask(two, '10.20.0.1')).json).toMatchObject({ ok: false, error: 'too many attempts' })
    expect((await ask(two, '10.20.0.2')).status).toBe(200)
    const again = await makeApp(backend, { settings: { captchaPerMinute: 2 }, reuse: { dataDir: one.dataDir, pgSchema: one.pgSchema } })
    try {
      expect((await ask(again, '10.20.0.1')).status).toBe(429)
      again.advance(60_001)
      expect((await ask(again, '10.20.0.1')).status).toBe(200)
    } finally {
      await again.close()
    }
  })

  it('is ready while its database answers, and says so when it does not', async () => {
    expect(await call(one.app, 'GET', '/api/ready')).toMatchObject({ status: 200, json: { ok: true } })
    const lost = await makeApp(backend, { reuse: { dataDir: one.dataDir, pgSchema: one.pgSchema } })
    try {
      await lost.app.services.database.close()
      const res = await call(lost.app, 'GET', '/api/ready')
      expect(res.status).toBe(503)
      expect(res.json).toMatchObject({ ok: false, error: 'not ready' })
      expect(res.headers['cache-control']).toBe('no-store')
      // Alive all the same: a restart would not mend the database.
      expect((await call(lost.app, 'GET', '/api/health')).status).toBe(200)
    } finally {
      await lost.close()
    }
  })
})

// SQLite serves one process; notices between processes travel through PostgreSQL.
describe.runIf(BACKENDS.includes('postgres'))('a revoked session on PostgreSQL', () => {
  let one: FullTestApp
  let two: FullTestApp
  beforeAll(async () => {
    one = await makeApp('postgres')
    two = await makeApp('postgres', { reuse: { dataDir: one.dataDir, pgSchema: one.pgSchema } })
    // Each process remembers nothing until it hears the others.
    await vi.waitFor(() => expect(two.app.services.database.notices.hearing && one.app.services.database.notices.hearing).toBe(true))
  })
  afterAll(async () => {
    await two.close()
    await one.close()
    await dropStorage(one)
  })

  type Who = Awaited<ReturnType<typeof register>>
  // The clocks of the apps never move: without the notice, the other process would keep
  // its remembered session for good. No waiting: the reply comes once both have acted.
  it.each<[string, (who: Who) => Promise<unknown>]>([
    ['logout', (who) => call(one.app, 'POST', '/api/mine/logout', { token: who.token, anonId: who.anonId, body: {} })],
    ['logout of every device', (who) => call(one.app, 'POST', '/api/mine/logout', { token: who.token, anonId: who.anonId, body: { all: true } })],
    [
      'password change (from another session)',
      async (who) => {
        const other = (await call(one.app, 'POST', '/api/mine/login', { body: { username: who.username, password: who.password } })).json.token as string
        return call(one.app, 'POST', '/api/mine/change-password', { token: other, anonId: who.anonId, body: { anonId: who.anonId, currentPwd: who.password, newPwd: 'abc456' } })
      },
    ],
    ['account deletion', (who) => call(one.app, 'POST', '/api/mine/delete-account', { token: who.token, anonId: who.anonId, body: { anonId: who.anonId, username: who.username, password: who.password } })],
  ])('%s on one process is refused on the other', async (_what, revoke) => {
    const who = await register(one.app)
    expect((await sync(two, who)).status).toBe(200)
    expect((await revoke(who)) as { status: number }).toMatchObject({ status: 200 })
    // The revoking reply waits until every process has acted on the notice.
    expect((await sync(two, who)).status).toBe(401)
    expect((await sync(one, who)).status).toBe(401)
  })

  it('remembers no session while it cannot hear the others, and hears again after', async () => {
    const who = await register(one.app)
    expect((await sync(two, who)).status).toBe(200)
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [`qinghe-notices:${two.pgSchema}`])
      await vi.waitFor(() => expect(two.app.services.database.notices.hearing).toBe(false), { timeout: 2000, interval: 10 })
      expect((await sync(two, who)).status).toBe(200)
      // Revoked behind every process's back: no notice at all.
      await admin.query(`delete from ${two.pgSchema}.sessions where account_id = (select id from ${two.pgSchema}.accounts where anon_id = $1)`, [who.anonId])
      expect((await sync(two, who)).status).toBe(401)
    } finally {
      await admin.end()
    }
    await vi.waitFor(() => expect(two.app.services.database.notices.hearing).toBe(true), { timeout: 5000, interval: 50 })
    const back = await register(one.app)
    expect((await sync(two, back)).status).toBe(200)
    await call(one.app, 'POST', '/api/mine/logout', { token: back.token, anonId: back.anonId, body: {} })
    expect((await sync(two, back)).status).toBe(401)
  })
})

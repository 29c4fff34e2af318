import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, describeBackends, dropStorage, makeApp, register , useTestApp } from './helper'
import { CLOUD_KINDS } from '../../common/kinds'
import { DOC_MAX_BYTES } from '../../common/api'

type App = Awaited<ReturnType<typeof makeApp>>

describeBackends('cloud documents', (backend) => {
  const ta = useTestApp(backend)

  const save = (a: { token: string; anonId: string }, kind: string, data: unknown, profileId?: string) =>
    call(ta.app, 'POST', '/api/mine/data', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, kind, data, product: 'qinghe', ...(profileId === undefined ? {} : { profileId }) } })
  const read = (a: { token: string; anonId: string }, kind: string, profileId?: string) =>
    call(ta.app, 'GET', `/api/mine/data?kind=${kind}${profileId === undefined ? '' : `&profileId=${encodeURIComponent(profileId)}`}`, { token: a.token, anonId: a.anonId })

  it('reads null for a document the cloud does not have', async () => {
    const a = await register(ta.app)
    const res = await read(a, 'tasks', 'DEFAULT')
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ ok: true, data: null, rev: 0 })
  })

  it('stores one document per kind and profile id, replaced whole by each write', async () => {
    const a = await register(ta.app)
    await save(a, 'tasks', [{ id: 't1', name: '读书', done: false }], 'DEFAULT')
    await save(a, 'tasks', [{ id: 't2', name: '跳绳' }], 'p2')
    await save(a, 'schedule', { rows: [{ time: '07:00', text: '起床' }] }, 'DEFAULT')
    await save(a, 'tasks', [{ id: 't3' }], 'DEFAULT')
    expect((await read(a, 'tasks', 'DEFAULT')).json.data).toEqual([{ id: 't3' }])
    expect((await read(a, 'tasks', 'p2')).json.data).toEqual([{ id: 't2', name: '跳绳' }])
    expect((await read(a, 'schedule', 'DEFAULT')).json.data).toEqual({ rows: [{ time: '07:00', text: '起床' }] })
  })

  it('takes a missing profile id as "DEFAULT", and the profile list as kind "profiles"', async () => {
    const a = await register(ta.app)
    const list = [
      { id: 'DEFAULT', name: '默认档案' },
      { id: 'lx3k9ab2', name: '老二' },
    ]
    expect((await save(a, 'profiles', list)).status).toBe(200)
    expect((await read(a, 'profiles', 'DEFAULT')).json.data).toEqual(list)
    expect((await read(a, 'profiles')).json.data).toEqual(list)
  })

  it('stores null as null, and an absent data field as null', async () => {
    const a = await register(ta.app)
    await save(a, 'reading', { books: ['西游记'] }, 'DEFAULT')
    await save(a, 'reading', null, 'DEFAULT')
    expect((await read(a, 'reading', 'DEFAULT')).json).toEqual({ ok: true, data: null, rev: 2 })
    await save(a, 'plans', [1], 'DEFAULT')
    await call(ta.app, 'POST', '/api/mine/data', { token: a.token, body: { anonId: a.anonId, kind: 'plans', profileId: 'DEFAULT' } })
    expect((await read(a, 'plans', 'DEFAULT')).json.data).toBeNull()
  })

  it('accepts every cloud kind and nothing else', async () => {
    const a = await register(ta.app)
    for (const kind of CLOUD_KINDS) expect((await save(a, kind, { k: kind }, 'DEFAULT')).status, kind).toBe(200)
    for (const kind of ['companion', 'mine', '']) {
      expect((await save(a, kind, {}, 'DEFAULT')).json.error, kind).toBe('invalid body')
      expect((await read(a, kind, 'DEFAULT')).status, kind).toBe(400)
    }
  })

  it('takes profile ids of up to 64 signs, any characters, and refuses longer ones', async () => {
    const a = await register(ta.app)
    const odd = 'a/b?c&d=e 档案#' + 'x'.repeat(51)
    expect(odd.length).toBe(64)
    expect((await save(a, 'tasks', ['odd'], odd)).status).toBe(200)
    expect((await read(a, 'tasks', odd)).json.data).toEqual(['odd'])
    expect((await save(a, 'tasks', [], 'y'.repeat(65))).status).toBe(400)
    expect((await read(a, 'tasks', 'y'.repeat(65))).status).toBe(400)
    expect((await save(a, 'tasks', [], '')).status).toBe(400)
  })

  it('takes a document of exactly 4 MiB and refuses one byte more with 413, naming it and its size', async () => {
    const a = await register(ta.app)
    // JSON text of a string is the string plus two quotes; "禾" is three bytes in UTF-8.
    const fill = (bytes: number) => '禾'.repeat(Math.floor((bytes - 2) / 3)) + 'x'.repeat((bytes - 2) % 3)
    const exact = fill(DOC_MAX_BYTES)
    expect(Buffer.byteLength(JSON.stringify(exact))).toBe(DOC_MAX_BYTES)
    expect((await save(a, 'recipe', exact, 'DEFAULT')).status).toBe(200)
    expect((await read(a, 'recipe', 'DEFAULT')).json.data).toBe(exact)
    const over = await save(a, 'recipe', exact + 'x', 'DEFAULT')
    expect(over.status).toBe(413)
    expect(over.json).toMatchObject({ ok: false, error: 'too large', message: '文档过大：recipe（档案 DEFAULT）有 4.1 MiB，单个文档不能超过 4.0 MiB' })
    // The refused write left the stored document as it was.
    expect((await read(a, 'recipe', 'DEFAULT')).json.data).toBe(exact)
    // Twice the limit is still refused by name; far beyond it, as a body too long to read.
    expect((await save(a, 'recipe', 'x'.repeat(2 * DOC_MAX_BYTES), 'DEFAULT')).json.message).toBe('文档过大：recipe（档案 DEFAULT）有 8.1 MiB，单个文档不能超过 4.0 MiB')
    const huge = await save(a, 'recipe', 'x'.repeat(3 * DOC_MAX_BYTES), 'DEFAULT')
    expect(huge.status).toBe(413)
    expect(huge.json.message).toBe('请求内容过大：解压后不能超过 8.1 MiB')
  })

  it('leaves one whole document after concurrent writes of the same document', async () => {
    const a = await register(ta.app)
    const docs = Array.from({ length: 12 }, (_, i) => ({ writer: i, items: Array.from({ length: 200 }, (_, j) => `${i}-${j}`) }))
    const results = await Promise.all(docs.map((d) => save(a, 'planLogs', d, 'DEFAULT')))
    expect(results.every((r) => r.status === 200)).toBe(true)
    const got = (await read(a, 'planLogs', 'DEFAULT')).json.data as { writer: number }
    expect(docs).toContainEqual(got)
  })

  it.each(['br', 'gzip'])('sends a document compressed (%s) for a browser, and never an older one than stored', async (encoding) => {
    const a = await register(ta.app)
    const auth = { token: a.token, anonId: a.anonId }
    const doc = (n: number) => Array.from({ length: 40 }, (_, i) => ({ id: `t${i}`, name: `第 ${n} 版的任务 ${i}` }))
    const read = async () => {
      const res = await ta.app.inject({ method: 'GET', url: '/api/mine/data?kind=tasks', headers: { authorization: `Bearer ${a.token}`, 'accept-encoding': `${encoding}, deflate` } })
      expect(res.headers['content-encoding']).toBe(encoding)
      const raw = res.rawPayload
      return JSON.parse((encoding === 'br' ? zlib.brotliDecompressSync(raw) : zlib.gunzipSync(raw)).toString('utf8')).data as unknown
    }
    for (const n of [1, 2]) {
      await call(ta.app, 'POST', '/api/mine/data', { ...auth, body: { anonId: a.anonId, kind: 'tasks', data: doc(n) } })
      expect(await read()).toEqual(doc(n))
      expect(await read()).toEqual(doc(n))
    }
  })

  it('answers reads that arrive together each with its own document, a missing one with null', async () => {
    const people = [await register(ta.app), await register(ta.app)]
    const kinds = ['tasks', 'schedule', 'alarms'] as const
    for (const [i, p] of people.entries()) {
      for (const kind of kinds.slice(0, 2)) {
        await call(ta.app, 'POST', '/api/mine/data', { token: p.token, anonId: p.anonId, body: { anonId: p.anonId, kind, data: { who: i, kind } } })
      }
    }
    const reads = people.flatMap((p, i) =>
      kinds.flatMap((kind) => Array.from({ length: 4 }, () => ({ i, kind, res: call(ta.app, 'GET', `/api/mine/data?kind=${kind}`, { token: p.token, anonId: p.anonId }) }))),
    )
    for (const r of reads) expect((await r.res).json.data, `${r.i} ${r.kind}`).toEqual(r.kind === 'alarms' ? null : { who: r.i, kind: r.kind })
  })

  it('keeps documents across a restart of the server', async () => {
    const a = await register(ta.app)
    await save(a, 'milestoneDone', { m1: '2026-03-01' }, 'DEFAULT')
    const again = await makeApp(backend, { reuse: { dataDir: ta.dataDir, pgSchema: ta.pgSchema } })
    try {
      const res = await call(again.app, 'GET', '/api/mine/data?kind=milestoneDone&profileId=DEFAULT', { token: a.token, anonId: a.anonId })
      expect(res.json.data).toEqual({ m1: '2026-03-01' })
    } finally {
      await again.close()
    }
  })

  it('commits writes that arrive together as one batch, and a write for a vanished account fails alone', async () => {
    const a = await register(ta.app)
    const gone = await register(ta.app)
    const svc = ta.app.services
    const goneId = (await svc.sessions.resolve(gone.token))!.accountId
    const aId = (await svc.sessions.resolve(a.token))!.accountId
    await svc.database.db.deleteFrom('accounts').where('id', '=', goneId).execute()
    const writes = ['schedule', 'tasks', 'alarms'].map((kind) => svc.documents.write({ accountId: aId, kind, profileId: 'DEFAULT', data: JSON.stringify({ kind }), now: ta.now() }))
    const doomed = svc.documents.write({ accountId: goneId, kind: 'tasks', profileId: 'DEFAULT', data: '[]', now: ta.now() })
    expect((await Promise.all(writes)).map((r) => r.ok)).toEqual([true, true, true])
    await expect(doomed).rejects.toThrow()
    for (const kind of ['schedule', 'tasks', 'alarms']) expect((await read(a, kind, 'DEFAULT')).json.data).toEqual({ kind })
  })

  if (backend === 'sqlite') {
    it('writes the SQLite file in WAL mode with full sync', async () => {
      const { sql } = await import('kysely')
      const { db } = ta.app.services.database
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
      expect(mode.rows[0].journal_mode).toBe('wal')
      expect(sync.rows[0].synchronous).toBe(2)
    })
  }
})

describeBackends('document revisions', (backend) => {
  const ta = useTestApp(backend)
  type Auth = { token: string; anonId: string }
  const save = (a: Auth, data: unknown, baseRev?: unknown, kind = 'tasks') =>
    call(ta.app, 'POST', '/api/mine/data', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, kind, data, product: 'qinghe', ...(baseRev === undefined ? {} : { baseRev }) } })
  const read = (a: Auth, kind = 'tasks') => call(ta.app, 'GET', `/api/mine/data?kind=${kind}`, { token: a.token, anonId: a.anonId })

  it('bumps the revision with every write that names none, as older clients write', async () => {
    const a = await register(ta.app)
    expect((await read(a)).json.rev).toBe(0)
    expect((await save(a, ['一'])).json).toEqual({ ok: true, rev: 1 })
    expect((await save(a, ['二'])).json).toEqual({ ok: true, rev: 2 })
    // Even on top of a document someone else changed: no revision named, no check.
    expect((await save(a, ['三'])).json).toEqual({ ok: true, rev: 3 })
    expect((await read(a)).json).toEqual({ ok: true, data: ['三'], rev: 3 })
  })

  it('stores a write based on the current revision and refuses a stale one with 409 and the current copy', async () => {
    const a = await register(ta.app)
    await save(a, { v: 'phone A' })
    expect((await save(a, { v: 'phone B' }, 1)).json).toEqual({ ok: true, rev: 2 })
    const stale = await save(a, { v: 'phone A again' }, 1)
    expect(stale.status).toBe(409)
    expect(stale.json).toMatchObject({ ok: false, error: 'conflict', data: { v: 'phone B' }, rev: 2 })
    expect(typeof stale.json.message).toBe('string')
    expect((await read(a)).json).toEqual({ ok: true, data: { v: 'phone B' }, rev: 2 })
    // The refused device merges onto what it was handed and writes on top of it.
    expect((await save(a, { v: 'merged' }, stale.json.rev)).json).toEqual({ ok: true, rev: 3 })
  })

  it.each([
    ['revision 0 creates a missing document', undefined, 0, 200, { ok: true, rev: 1 }],
    ['revision 0 for a document already written is stale', ['old'], 0, 409, { error: 'conflict', data: ['old'], rev: 1 }],
    ['a revision for a missing document answers revision 0 and null', undefined, 4, 409, { error: 'conflict', data: null, rev: 0 }],
    ['a revision ahead of the stored one is stale too', ['old'], 2, 409, { error: 'conflict', data: ['old'], rev: 1 }],
  ])('%s', async (_what, before, baseRev, status, reply) => {
    const a = await register(ta.app)
    if (before !== undefined) await save(a, before)
    const res = await save(a, ['new'], baseRev)
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject(reply)
  })

  it.each([[-1], [1.5], ['2'], [2 ** 31], [null]])('refuses the revision %j as a bad body', async (baseRev) => {
    const a = await register(ta.app)
    const res = await save(a, [], baseRev)
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ ok: false, error: 'invalid body' })
    expect((await read(a)).json.rev).toBe(0)
  })

  it('lets exactly one of many writes based on the same revision through, arriving together', async () => {
    const a = await register(ta.app)
    await save(a, { writer: -1 })
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => save(a, { writer: i }, 1)))
    const won = results.filter((r) => r.status === 200)
    expect(won).toHaveLength(1)
    expect(won[0].json.rev).toBe(2)
    const winner = (await read(a)).json
    expect(winner.rev).toBe(2)
    for (const r of results.filter((x) => x.status !== 200)) {
      expect(r.status).toBe(409)
      expect(r.json).toMatchObject({ error: 'conflict', rev: 2, data: winner.data })
    }
  })

  it('keeps revisions per kind and per account', async () => {
    const [a, b] = [await register(ta.app), await register(ta.app)]
    await save(a, [1])
    await save(a, [2])
    await save(a, { s: 1 }, undefined, 'schedule')
    await save(b, [9])
    expect([(await read(a)).json.rev, (await read(a, 'schedule')).json.rev, (await read(b)).json.rev]).toEqual([2, 1, 1])
  })
})

describeBackends('who may read and write', (backend) => {
  let ta: App
  let a: Awaited<ReturnType<typeof register>>
  let b: Awaited<ReturnType<typeof register>>
  let revoked: string
  beforeAll(async () => {
    ta = await makeApp(backend)
    a = await register(ta.app)
    b = await register(ta.app)
    await call(ta.app, 'POST', '/api/mine/data', { token: b.token, body: { anonId: b.anonId, kind: 'tasks', data: ['B private'], profileId: 'DEFAULT' } })
    // A second session of A, revoked by A's password change.
    revoked = (await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: a.password } })).json.token as string
    await call(ta.app, 'POST', '/api/mine/change-password', { token: a.token, body: { anonId: a.anonId, currentPwd: a.password, newPwd: 'abc456' } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  // Every call that reads or changes an account, aimed at B.
  const targets = () =>
    [
      ['GET', '/api/mine/sync', undefined],
      ['GET', '/api/mine/data?kind=tasks&profileId=DEFAULT', undefined],
      ['POST', '/api/mine/data', { anonId: b.anonId, kind: 'tasks', data: ['overwritten'], profileId: 'DEFAULT' }],
      ['POST', '/api/mine/rename', { anonId: b.anonId, username: 'takenover' }],
      ['POST', '/api/mine/change-password', { anonId: b.anonId, currentPwd: b.password, newPwd: 'pwn123' }],
      ['POST', '/api/mine/profile', { anonId: b.anonId, logo: '', title: 'x' }],
      ['POST', '/api/mine/set-personalize', { anonId: b.anonId, personalRec: false }],
      ['POST', '/api/mine/delete-account', { anonId: b.anonId, username: b.username }],
    ] as const

  const tokens = () =>
    [
      ['no token', undefined, 'login_required'],
      ['a made-up token', 'x'.repeat(43), 'invalid_token'],
      ['a revoked token', revoked, 'invalid_token'],
      ['the token of another account', a.token, 'invalid_token'],
    ] as const

  it('refuses every account call for B without B\'s own token, with 401 and a message', async () => {
    for (const [method, url, body] of targets()) {
      for (const [what, token, error] of tokens()) {
        const res = await call(ta.app, method, url, { token, anonId: b.anonId, body })
        expect(res.status, `${method} ${url} with ${what}`).toBe(401)
        expect(res.json.error, `${method} ${url} with ${what}`).toBe(error)
        expect(typeof res.json.message).toBe('string')
      }
    }
    // Nothing of B changed.
    const doc = await call(ta.app, 'GET', '/api/mine/data?kind=tasks&profileId=DEFAULT', { token: b.token, anonId: b.anonId })
    expect(doc.json.data).toEqual(['B private'])
    const sync = await call(ta.app, 'GET', '/api/mine/sync', { token: b.token, anonId: b.anonId })
    expect(sync.json).toMatchObject({ username: b.username, personalRec: true, profile: { title: '' } })
    expect((await call(ta.app, 'POST', '/api/mine/login', { body: { username: b.username, password: b.password } })).status).toBe(200)
  })

  it('a token works only for the anonId of its own account, whichever way the anonId travels', async () => {
    const viaHeader = await call(ta.app, 'GET', '/api/mine/data?kind=tasks&profileId=DEFAULT', { token: a.token, anonId: b.anonId })
    expect(viaHeader.status).toBe(401)
    const viaQuery = await call(ta.app, 'GET', `/api/mine/data?kind=tasks&profileId=DEFAULT&anonId=${b.anonId}`, { token: a.token })
    expect(viaQuery.status).toBe(401)
    // The body's anonId wins over the header.
    const viaBody = await call(ta.app, 'POST', '/api/mine/data', { token: a.token, anonId: a.anonId, body: { anonId: b.anonId, kind: 'tasks', data: [] } })
    expect(viaBody.status).toBe(401)
    const own = await call(ta.app, 'GET', '/api/mine/data?kind=tasks&profileId=DEFAULT', { token: a.token, anonId: a.anonId })
    expect(own.json).toEqual({ ok: true, data: null, rev: 0 })
  })

  it('a session ends after its life without use, and use keeps it alive', async () => {
    const life = ta.settings.sessionDays * 24 * 60 * 60 * 1000
    const c = await register(ta.app)
    const d = await register(ta.app)
    for (let i = 0; i < 3; i++) {
      ta.advance(life / 2)
      expect((await call(ta.app, 'GET', '/api/mine/sync', { token: c.token, anonId: c.anonId })).status).toBe(200)
    }
    expect((await call(ta.app, 'GET', '/api/mine/sync', { token: d.token, anonId: d.anonId })).status).toBe(401)
  })

  it('a revoked session stops working at once on the server that revoked it, and within seconds on another', async () => {
    const c = await register(ta.app)
    const other = await makeApp(backend, { reuse: { dataDir: ta.dataDir, pgSchema: ta.pgSchema } })
    try {
      const sync = (app: typeof ta.app) => call(app, 'GET', '/api/mine/sync', { token: c.token, anonId: c.anonId })
      expect((await sync(ta.app)).status).toBe(200)
      expect((await sync(other.app)).status).toBe(200)
      const fresh = (await call(ta.app, 'POST', '/api/mine/login', { body: { username: c.username, password: c.password } })).json.token as string
      await call(ta.app, 'POST', '/api/mine/change-password', { token: fresh, body: { anonId: c.anonId, currentPwd: c.password, newPwd: 'abc456' } })
      expect((await sync(ta.app)).status).toBe(401)
      other.advance(5001)
      expect((await sync(other.app)).status).toBe(401)
    } finally {
      await other.close()
    }
  })

  describe('endpoints open to everyone', () => {
    it.each([
      ['GET', '/api/health', undefined],
      ['POST', '/api/mine/text-censor', { text: '你好', anonId: 'ANYONE22', product: 'qinghe' }],
      ['GET', '/api/mine/captcha', undefined],
      ['GET', '/api/recipes?product=qinghe', undefined],
      ['GET', '/api/nutrients?product=qinghe', undefined],
      ['GET', '/api/ingredients?product=qinghe', undefined],
    ] as const)('%s %s needs no token', async (method, url, body) => {
      expect((await call(ta.app, method, url, { body })).status).toBe(200)
    })
  })
})

describeBackends('bad input is a bad body, never a server fault', (backend) => {
  const ta = useTestApp(backend)
  // As JSON text: a deep enough value cannot even be printed by JSON.stringify.
  const nested = (depth: number): string => {
    let open = ''
    let close = ''
    for (let i = 0; i < depth; i++) {
      open += i % 2 ? '[' : '{"k":'
      close = (i % 2 ? ']' : '}') + close
    }
    return `${open}"底"${close}`
  }

  it.each([
    ['a user name', 'POST', '/api/mine/bind', () => ({ anonId: '', username: 'ann\u0000x', password: 'abc123' })],
    ['a password', 'POST', '/api/mine/login', () => ({ username: 'ann', password: 'abc\u0000123' })],
    ['feedback', 'POST', '/api/feedback', () => ({ content: '反馈\u0000内容', type: 'bug', anonId: '' })],
    ['a text to check', 'POST', '/api/mine/text-censor', () => ({ text: '你好\u0000' })],
    ['a field name', 'POST', '/api/update/check', () => ({ ['plat\u0000form']: 'web' })],
    ['a query value', 'GET', '/api/notifications?product=qing%00he', () => undefined],
    ['an article query', 'GET', '/api/docs/articles?product=%00', () => undefined],
  ] as [string, 'GET' | 'POST', string, () => Record<string, unknown> | undefined][])('refuses a NUL sign in %s with 400 "invalid body"', async (_what, method, url, body) => {
    const res = await call(ta.app, method, url, { body: body() })
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ ok: false, error: 'invalid body' })
  })

  it('keeps a NUL sign inside a cloud document: it is stored as JSON text', async () => {
    const a = await register(ta.app)
    const auth = { token: a.token, anonId: a.anonId }
    const save = await call(ta.app, 'POST', '/api/mine/data', { ...auth, body: { anonId: a.anonId, kind: 'tasks', data: [{ name: '任务\u0000一' }] } })
    expect(save.status).toBe(200)
    expect((await call(ta.app, 'GET', '/api/mine/data?kind=tasks', auth)).json.data).toEqual([{ name: '任务\u0000一' }])
  })

  it.each([
    [64, 200],
    [65, 400],
    [5000, 400],
  ])('answers a document nested %i levels deep with %i', async (depth, status) => {
    const a = await register(ta.app)
    const res = await ta.app.inject({
      method: 'POST',
      url: '/api/mine/data',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      payload: `{"anonId":"${a.anonId}","kind":"tasks","data":${nested(depth)}}`,
    })
    expect(res.statusCode).toBe(status)
  })
})

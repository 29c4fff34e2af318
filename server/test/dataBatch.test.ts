// Many cloud documents per request: a push writes them in one transaction with a result for
// each, a pull reads what changed since the revisions a device holds.
import zlib from 'node:zlib'
import { expect, it } from 'vitest'
import { call, describeBackends, register, useTestApp } from './helper'
import { BATCH_MAX_BYTES, BATCH_MAX_DOCUMENTS, DOC_MAX_BYTES, type PulledDocument, type PushOutcome } from '../../common/api'
import { twentyYearFamily } from './fixtures/family'

/**
 * The two values a signed-in call carries: the bearer token and the anonId it speaks for. What
 * `register` returns is passed wherever this type is asked for.
 */
type Auth = { token: string; anonId: string }

describeBackends('batch push and pull', (backend) => {
  const ta = useTestApp(backend)
  // Returns the whole response without checking it, so a test can look at a refused request.
  // `documents` is loosely typed because tests also send entries the server must turn down.
  const push = (a: Auth, documents: unknown[]) =>
    call(ta.app, 'POST', '/api/mine/data/push', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, product: 'qinghe', documents } })
  // A push answers 200 even when some documents conflict or are refused, because those outcomes
  // sit in the per-document results. The raw reply is the assertion message, so an unexpected
  // status shows its cause.
  const results = async (a: Auth, documents: unknown[]) => {
    const res = await push(a, documents)
    expect(res.status, res.raw).toBe(200)
    return res.json.results as PushOutcome[]
  }
  // Without `since` the field is left out of the body altogether, which asks for everything. An
  // empty array counts as given and would be sent.
  const pull = async (a: Auth, since?: unknown[]) => {
    const res = await call(ta.app, 'POST', '/api/mine/data/pull', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, product: 'qinghe', ...(since ? { since } : {}) } })
    expect(res.status, res.raw).toBe(200)
    return res.json.documents as PulledDocument[]
  }
  // Reads one document through the single-document endpoint, so what a push stored is checked by a
  // different route from the batch calls. A document that is not there comes back as data null
  // with rev 0.
  const read = async (a: Auth, kind: string, profileId = 'DEFAULT') =>
    (await call(ta.app, 'GET', `/api/mine/data?kind=${kind}&profileId=${profileId}`, { token: a.token, anonId: a.anonId })).json

  it('gives every document of one push its own result, in the order sent, and stores only the written ones', async () => {
    const a = await register(ta.app)
    // Puts both documents at revision 1, which makes base 1 current and base 0 stale in the push
    // below.
    await results(a, [
      { kind: 'tasks', profileId: 'DEFAULT', data: ['t1'] },
      { kind: 'schedule', profileId: 'DEFAULT', data: ['s1'] },
    ])
    // One entry for each outcome. `tasks` on base 1 moves to 2, while `schedule` on base 0 meets
    // stored revision 1 and conflicts. `alarms` names no base, so it is written unchecked. The
    // `companionHistory` string has DOC_MAX_BYTES letters, and its two JSON quotes push it 2 bytes
    // over the limit. The second `tasks` repeats a name already used in this push.
    const out = await results(a, [
      { kind: 'tasks', profileId: 'DEFAULT', data: ['t2'], baseRev: 1 },
      { kind: 'schedule', profileId: 'DEFAULT', data: ['stale'], baseRev: 0 },
      { kind: 'alarms', profileId: 'kid2', data: [] },
      { kind: 'changeTimes', profileId: 'kid2', data: { alarms: { a1: '2046-01-01T00:00:00.000Z-0000-dev1' } } },
      { kind: 'companionHistory', profileId: 'kid2', data: 'x'.repeat(DOC_MAX_BYTES) },
      { kind: 'diary', profileId: 'DEFAULT', data: {} },
      { kind: 'reading', profileId: '', data: [] },
      { kind: 'reading', profileId: 'DEFAULT', data: [], baseRev: -1 },
      { kind: 'tasks', profileId: 'DEFAULT', data: ['t2 again'] },
      { kind: 'profiles', profileId: 'DEFAULT', data: [{ id: 'DEFAULT', name: '默认档案' }, { id: 'kid2', name: '二宝' }] },
    ])
    // The order matters, since results are matched to documents by position. A conflict carries
    // the stored copy and its revision, so the device can merge without another read. The size is
    // rounded up: 2 bytes over 4 MiB already reads as 4.1 MiB.
    expect(out).toEqual([
      { kind: 'tasks', profileId: 'DEFAULT', status: 'written', rev: 2 },
      { kind: 'schedule', profileId: 'DEFAULT', status: 'conflict', rev: 1, data: ['s1'] },
      { kind: 'alarms', profileId: 'kid2', status: 'written', rev: 1 },
      { kind: 'changeTimes', profileId: 'kid2', status: 'written', rev: 1 },
      { kind: 'companionHistory', profileId: 'kid2', status: 'refused', error: 'too large', message: '文档过大：companionHistory（档案 kid2）有 4.1 MiB，单个文档不能超过 4.0 MiB' },
      { kind: 'diary', profileId: 'DEFAULT', status: 'refused', error: 'invalid kind', message: expect.stringContaining('diary') },
      { kind: 'reading', profileId: '', status: 'refused', error: 'invalid profile', message: expect.stringContaining('reading') },
      { kind: 'reading', profileId: 'DEFAULT', status: 'refused', error: 'invalid revision', message: expect.stringContaining('reading（档案 DEFAULT）') },
      { kind: 'tasks', profileId: 'DEFAULT', status: 'refused', error: 'duplicate', message: expect.stringContaining('tasks（档案 DEFAULT）') },
      { kind: 'profiles', profileId: 'DEFAULT', status: 'written', rev: 1 },
    ])
    // The first `tasks` entry won and the repeated one changed nothing, although it named no base
    // and would have passed a revision check.
    expect(await read(a, 'tasks')).toMatchObject({ data: ['t2'], rev: 2 })
    expect(await read(a, 'schedule')).toMatchObject({ data: ['s1'], rev: 1 })
    expect(await read(a, 'alarms', 'kid2')).toMatchObject({ data: [], rev: 1 })
    // Revision 0 shows the refused document was never created, which null data alone would not,
    // since null can also be stored.
    expect(await read(a, 'companionHistory', 'kid2')).toMatchObject({ data: null, rev: 0 })
    expect(await read(a, 'reading')).toMatchObject({ data: null, rev: 0 })
  })

  it('commits a push as one transaction: a write that fails leaves none of its batch stored', async () => {
    const a = await register(ta.app)
    const gone = await register(ta.app)
    const svc = ta.app.services
    const aId = (await svc.sessions.resolve(a.token))!.accountId
    // The account id has to be looked up while the account still exists, because the next step
    // deletes its row.
    const goneId = (await svc.sessions.resolve(gone.token))!.accountId
    await svc.database.db.deleteFrom('accounts').where('id', '=', goneId).execute()
    const write = (accountId: string, kind: string) => ({ accountId, kind, profileId: 'DEFAULT', data: JSON.stringify({ kind }), now: ta.now() })
    // Goes straight to the service, because the `push` helper sends documents for one account and
    // this group needs two. The failing write stands third, so the check covers writes queued
    // before it as well as the one after it.
    await expect(svc.documents.writeAll([write(aId, 'schedule'), write(aId, 'tasks'), write(goneId, 'alarms'), write(aId, 'plans')])).rejects.toThrow()
    for (const kind of ['schedule', 'tasks', 'plans']) expect(await read(a, kind)).toMatchObject({ data: null, rev: 0 })
  })

  // First case, nothing stored: `[1]` on base 0 gives revision 1, `[2]` on base 1 gives 2, `[3]`
  // on base 1 is stale and gets back `[2]` at revision 2, and `[4]` without a base gives 3. A
  // stale write in the group therefore neither uses up a revision nor stops the later ones. Second
  // case: `[0]` is stored at 1, so three writes without a base reach 4.
  it.each([
    ['with and without bases', null, [[1, 0], [2, 1], [3, 1], [4]], [{ ok: true, rev: 1 }, { ok: true, rev: 2 }, { ok: false, rev: 2, data: '[2]' }, { ok: true, rev: 3 }], '[4]', 3],
    ['none with a base, over a stored one', '[0]', [[1], [2], [3]], [{ ok: true, rev: 2 }, { ok: true, rev: 3 }, { ok: true, rev: 4 }], '[3]', 4],
  ])('writes one document many times in one group (%s), each on top of the one before', async (_what, before, writes, expected, last, rev) => {
    const a = await register(ta.app)
    const svc = ta.app.services
    const aId = (await svc.sessions.resolve(a.token))!.accountId
    // At this level `data` is JSON text, not a value, which is why the expected conflict holds the
    // string `[2]`. An undefined `baseRev` means no revision check.
    const w = (data: string, baseRev?: number) => ({ accountId: aId, kind: 'tasks', profileId: 'DEFAULT', data, now: ta.now(), baseRev })
    if (before) await svc.documents.writeAll([w(before)])
    // With another document beside it, which keeps its own count.
    const out = await svc.documents.writeAll([...writes.map(([d, b]) => w(`[${d}]`, b)), { ...w('[9]'), kind: 'plans' }])
    // The `plans` document ends at revision 1 however often `tasks` was written in the same group.
    expect(out).toEqual([...expected, { ok: true, rev: 1 }])
    expect(await read(a, 'tasks')).toEqual({ ok: true, data: JSON.parse(last), rev })
  })

  it('pulls everything, the profile list first, or only what changed since the revisions a device holds', async () => {
    const a = await register(ta.app)
    const other = await register(ta.app)
    await results(other, [{ kind: 'tasks', profileId: 'DEFAULT', data: ['not yours'] }])
    // Sent in a different order from the one expected back, so the pull has to do the ordering
    // itself.
    await results(a, [
      { kind: 'tasks', profileId: 'kid2', data: ['k'] },
      { kind: 'tasks', profileId: 'DEFAULT', data: ['d'] },
      { kind: 'profiles', profileId: 'DEFAULT', data: [{ id: 'DEFAULT', name: '默认档案' }] },
      { kind: 'reading', profileId: 'DEFAULT', data: null },
    ])
    // Compared as an exact list, so the order is part of the check. `reading` was stored as null
    // and is still returned at revision 1, unlike a missing document.
    expect(await pull(a)).toEqual([
      { kind: 'profiles', profileId: 'DEFAULT', rev: 1, data: [{ id: 'DEFAULT', name: '默认档案' }] },
      { kind: 'reading', profileId: 'DEFAULT', rev: 1, data: null },
      { kind: 'tasks', profileId: 'DEFAULT', rev: 1, data: ['d'] },
      { kind: 'tasks', profileId: 'kid2', rev: 1, data: ['k'] },
    ])
    await results(a, [{ kind: 'tasks', profileId: 'kid2', data: ['k2'], baseRev: 1 }])
    // `tasks` of DEFAULT is left out of the list on purpose: a document the device does not name
    // counts as unknown to it and is sent, even though it has not changed.
    const since = await pull(a, [
      { kind: 'profiles', profileId: 'DEFAULT', rev: 1 },
      { kind: 'reading', profileId: 'DEFAULT', rev: 1 },
      { kind: 'tasks', profileId: 'kid2', rev: 1 },
      // Held by the device, gone from the cloud (or never there): revision 0, null.
      { kind: 'plans', profileId: 'kid3', rev: 4 },
      // Named at revision 0 and not in the cloud: nothing to say.
      { kind: 'alarms', profileId: 'DEFAULT', rev: 0 },
    ])
    expect(since).toEqual(
      expect.arrayContaining([
        { kind: 'tasks', profileId: 'DEFAULT', rev: 1, data: ['d'] },
        { kind: 'tasks', profileId: 'kid2', rev: 2, data: ['k2'] },
        { kind: 'plans', profileId: 'kid3', rev: 0, data: null },
      ]),
    )
    // `arrayContaining` would let extra entries pass. The length proves that the two documents
    // held at their current revision, and `alarms` at revision 0, were left out.
    expect(since).toHaveLength(3)
    expect(await pull(other)).toEqual([{ kind: 'tasks', profileId: 'DEFAULT', rev: 1, data: ['not yours'] }])
  })

  it('refuses a batch of more documents than the limit, and bad pull names, as bad bodies', async () => {
    const a = await register(ta.app)
    // Each entry has its own profile id, so the count is the reason for refusal and not a
    // duplicate name.
    const many = Array.from({ length: BATCH_MAX_DOCUMENTS + 1 }, (_, i) => ({ kind: 'tasks', profileId: `p${i}`, data: [] }))
    const res = await push(a, many)
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ ok: false, error: 'invalid body' })
    // Too many documents fail the request as a whole, so not even those within the limit are
    // stored.
    expect(await pull(a)).toEqual([])
    // An unknown kind, a negative revision and a value that is not a list. Unlike a push, which
    // refuses such a document by itself, a pull with one bad name fails completely.
    for (const since of [[{ kind: 'diary', profileId: 'DEFAULT', rev: 1 }], [{ kind: 'tasks', profileId: 'DEFAULT', rev: -1 }], 'all']) {
      const bad = await call(ta.app, 'POST', '/api/mine/data/pull', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, product: 'qinghe', since } })
      expect(bad.status, JSON.stringify(since)).toBe(400)
    }
  })

  it.each([
    ['no session', (_a: Auth, _b: Auth) => ({})],
    ["another account's session", (_a: Auth, b: Auth) => ({ token: b.token })],
    ['a session that speaks for another anonId', (a: Auth, b: Auth) => ({ token: b.token, anonId: a.anonId })],
  ])('refuses a push and a pull with %s', async (_what, auth) => {
    const a = await register(ta.app)
    const b = await register(ta.app)
    await results(a, [{ kind: 'tasks', profileId: 'DEFAULT', data: ['mine'] }])
    const c = auth(a, b)
    // The body names account A in every case; what varies is the token and whether the header
    // names an anonId as well.
    const body = { anonId: a.anonId, product: 'qinghe' }
    const pushed = await call(ta.app, 'POST', '/api/mine/data/push', { ...c, body: { ...body, documents: [{ kind: 'tasks', profileId: 'DEFAULT', data: ['theirs'] }] } })
    const pulled = await call(ta.app, 'POST', '/api/mine/data/pull', { ...c, body })
    expect([pushed.status, pulled.status]).toEqual([401, 401])
    // The refusal must not leak the stored document, and the read after it shows the push did not
    // replace it.
    expect(pulled.raw).not.toContain('mine')
    expect(await read(a, 'tasks')).toMatchObject({ data: ['mine'], rev: 1 })
  })
})

describeBackends('compressed request bodies and the limits a childhood fits in', (backend) => {
  const ta = useTestApp(backend)
  // Sends ready-made bytes with their own content-encoding header, so a test decides exactly what
  // is compressed and how it is labelled.
  const send = (a: Auth, url: string, body: Buffer, encoding: string) =>
    ta.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${a.token}`, 'x-anon-id': a.anonId, 'content-type': 'application/json', 'content-encoding': encoding }, payload: body })
  const json = (text: string) => JSON.parse(text) as Record<string, unknown>
  const read = async (a: Auth, kind: string, profileId = 'DEFAULT') =>
    (await call(ta.app, 'GET', `/api/mine/data?kind=${kind}&profileId=${profileId}`, { token: a.token, anonId: a.anonId })).json

  it('pushes a family of four with twenty years each in one gzipped request, and pulls it back whole', async () => {
    const a = await register(ta.app)
    const family = twentyYearFamily()
    const text = JSON.stringify({ anonId: a.anonId, product: 'qinghe', documents: family })
    // The fixture is what the limits are for: far above the old 1 MiB per document, under the batch limit.
    expect(Buffer.byteLength(text)).toBeGreaterThan(8 * 1024 * 1024)
    const res = await send(a, '/api/mine/data/push', zlib.gzipSync(text), 'gzip')
    expect(res.statusCode, res.body.slice(0, 300)).toBe(200)
    const out = json(res.body).results as PushOutcome[]
    // Comparing the filtered list with an empty one prints the failing documents. The length check
    // after it is needed because missing results would also leave this list empty.
    expect(out.filter((r) => r.status !== 'written')).toEqual([])
    expect(out).toHaveLength(family.length)
    const pulled = await call(ta.app, 'POST', '/api/mine/data/pull', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, product: 'qinghe' } })
    const docs = pulled.json.documents as PulledDocument[]
    // Both sides are sorted because a pull returns documents in its own order, not the fixture's.
    expect(docs.map((d) => `${d.kind} ${d.profileId}`).sort()).toEqual(family.map((d) => `${d.kind} ${d.profileId}`).sort())
    const byKey = new Map(docs.map((d) => [`${d.kind} ${d.profileId}`, d.data]))
    // JSON.stringify drops a field that is undefined, and an absent `data` is stored as null,
    // hence the fallback.
    for (const d of family) expect(byKey.get(`${d.kind} ${d.profileId}`), `${d.kind} ${d.profileId}`).toEqual(d.data ?? null)
    // Again on top of what is stored, one document's base stale: it alone is refused.
    const again = family.map((d, i) => ({ ...d, baseRev: i === 30 ? 0 : 1 }))
    const second = await send(a, '/api/mine/data/push', zlib.gzipSync(JSON.stringify({ anonId: a.anonId, product: 'qinghe', documents: again })), 'gzip')
    const outcomes = json(second.body).results as PushOutcome[]
    // A refused result has no `rev`, so the field is tested before it is read. All documents were
    // at revision 1: those on base 1 move to 2, and the one at index 30, sent on base 0, stays at
    // 1. The fixture needs at least 31 documents for this to test anything.
    expect(outcomes.map((r) => `${r.status} ${'rev' in r ? r.rev : ''}`)).toEqual(family.map((_d, i) => (i === 30 ? 'conflict 1' : 'written 2')))
    expect((outcomes[30] as { data: unknown }).data).toEqual(family[30].data)
  })

  it.each([
    ['gzip', zlib.gzipSync],
    ['deflate', zlib.deflateSync],
    ['br', zlib.brotliCompressSync],
  ] as const)('takes a single write sent as %s', async (encoding, pack) => {
    const a = await register(ta.app)
    const res = await send(a, '/api/mine/data', pack(JSON.stringify({ anonId: a.anonId, kind: 'tasks', data: ['压缩'], product: 'qinghe' })), encoding)
    expect(res.statusCode, res.body).toBe(200)
    expect(await read(a, 'tasks')).toMatchObject({ data: ['压缩'], rev: 1 })
  })

  // The single-write limit is twice the document limit plus 64 KiB. With 4 MiB documents that is
  // 8.0625 MiB, shown as 8.1.
  it.each([
    ['a batch push', '/api/mine/data/push', BATCH_MAX_BYTES, '32.0 MiB'],
    ['a single write', '/api/mine/data', 2 * DOC_MAX_BYTES + 64 * 1024, '8.1 MiB'],
  ])('refuses a compressed bomb in %s by its size after inflating, and stores nothing', async (_what, url, limit, limitText) => {
    const a = await register(ta.app)
    // The opening of a well-formed request, cut inside the `data` string. The filler goes there
    // and the closing text after it completes the JSON, so size is the only ground for refusal.
    const head = url.endsWith('push')
      ? `{"anonId":"${a.anonId}","product":"qinghe","documents":[{"kind":"tasks","profileId":"DEFAULT","data":"`
      : `{"anonId":"${a.anonId}","product":"qinghe","kind":"tasks","data":"`
    const bomb = zlib.gzipSync(Buffer.concat([Buffer.from(head), Buffer.alloc(limit + 1024, 0x20), Buffer.from(url.endsWith('push') ? '"}]}' : '"}')]), { level: 9 })
    // Confirms the bytes sent are tiny, under about 67 KB for the 32 MiB limit, so a check of the
    // compressed length could not have caused the 413.
    expect(bomb.length).toBeLessThan(limit / 500)
    const res = await send(a, url, bomb, 'gzip')
    expect(res.statusCode).toBe(413)
    expect(json(res.body)).toEqual({ ok: false, error: 'too large', message: `请求内容过大：解压后不能超过 ${limitText}` })
    expect(await read(a, 'tasks')).toMatchObject({ data: null, rev: 0 })
  })

  it.each([
    ['says gzip but is not', Buffer.from('{"anonId":"x"}'), 'gzip'],
    ['is cut short', zlib.gzipSync(JSON.stringify({ kind: 'tasks', data: 'x'.repeat(5000) })).subarray(0, 200), 'gzip'],
    ['names an encoding the server does not inflate', zlib.gzipSync('{}'), 'compress'],
  ])('answers a body that %s with 400 "invalid body"', async (_what, body, encoding) => {
    // A real session is used so that the answer concerns the body and is not a 401.
    const a = await register(ta.app)
    const res = await send(a, '/api/mine/data/push', body, encoding)
    expect(res.statusCode).toBe(400)
    expect(json(res.body)).toMatchObject({ ok: false, error: 'invalid body' })
  })
})

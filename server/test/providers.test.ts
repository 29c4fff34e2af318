// The common half of the WeChat and Douyin logins, driven through the endpoints with a
// stand-in for the provider's code exchange.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, describeBackends, dropStorage, fresh, makeApp, register } from './helper'
import type { CodeExchange } from '../src/routes/accounts'

// The code names the identity: "wx:<subject>:<nick>".
const exchange: CodeExchange = async (body) => {
  // The relay login sends a ticket where the others send a code. "wx:abc:nick" gives provider wx,
  // subject abc and nick "nick"; a code that ends in a colon, as in several tests below, gives an
  // empty nick. A colon inside the nick would cut it off.
  const [provider, subject, nick] = String(body.code ?? body.ticket).split(':')
  // The cast checks nothing at run time, so the codes in the tests must start with wx or dy.
  return { provider: provider as 'wx' | 'dy', subject, nick }
}

// All tests write to one database. Their subjects contain an anonId made for the test, which keeps
// an identity of one test from being found by another.
describeBackends('WeChat and Douyin logins', (backend) => {
  let ta: Awaited<ReturnType<typeof makeApp>>
  beforeAll(async () => {
    ta = await makeApp(backend, {
      providers: { '/mine/wx-web-login': exchange, '/mine/wx-relay-login': exchange, '/mine/douyin-login': exchange },
    })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  // The token says which account is logged in; the device key and salt prove the anonId of a
  // caller without one. Tests leave out either or both to choose the case.
  const wx = (code: string, anonId: string, token?: string, device?: { deviceKey: string; anonSalt: string }) =>
    call(ta.app, 'POST', '/api/mine/wx-web-login', { token, ...device, body: { code, anonId, product: 'qinghe', platform: 'web' } })
  const dy = (code: string, anonId: string, token?: string) => call(ta.app, 'POST', '/api/mine/douyin-login', { token, body: { code, anonId, product: 'qinghe', platform: 'web', channel: 'web' } })
  // Uses the token and anonId of the answer it is given, so it reads the account the login settled
  // on and not the one the test had in mind.
  const sync = (r: { json: Record<string, unknown> }) => call(ta.app, 'GET', '/api/mine/sync', { token: r.json.token as string, anonId: r.json.anonId as string })

  it('a first WeChat login makes an account for the device\'s anonId and grants the first-login points once', async () => {
    const who = fresh()
    const device = who.anonId
    const first = await wx(`wx:${device}:小明妈妈`, device, undefined, who)
    expect(first.status).toBe(200)
    expect(first.json).toMatchObject({ ok: true, anonId: device, wxBindReward: 30, growth: { points: 30, level: 1 } })
    expect(first.json.dyBindReward).toBeUndefined()
    expect((await sync(first)).json).toMatchObject({ wxBound: true, wxNick: '小明妈妈', douyinBound: false, username: '' })
    // The same identity from another device leads back to the first account. The points stay at 30
    // rather than reaching 60, and the differing token shows a session of its own.
    const again = await wx(`wx:${device}:小明妈妈`, fresh().anonId)
    expect(again.json).toMatchObject({ anonId: device, growth: { points: 30 } })
    expect(again.json.wxBindReward).toBeUndefined()
    expect(again.json.token).not.toBe(first.json.token)
  })

  it('binds Douyin to the logged-in account and answers with dyBindReward', async () => {
    const a = await register(ta.app)
    const res = await dy(`dy:${a.anonId}:dy-nick`, a.anonId, a.token)
    // Binding keeps the caller's session: the token that comes back is the one that was sent.
    expect(res.json).toMatchObject({ anonId: a.anonId, numId: a.numId, dyBindReward: 30, growth: { points: 30 }, token: a.token })
    expect((await sync(res)).json).toMatchObject({ douyinBound: true, dyNick: 'dy-nick', username: a.username })
  })

  it('answers 409 with a message when the identity belongs to another account than the caller\'s', async () => {
    const owner = await register(ta.app)
    await wx(`wx:own-${owner.anonId}:`, owner.anonId, owner.token)
    const other = await register(ta.app)
    const res = await wx(`wx:own-${owner.anonId}:`, other.anonId, other.token)
    expect(res.status).toBe(409)
    expect(typeof res.json.message).toBe('string')
  })

  it('answers 409 when the caller\'s account already has another identity of that provider', async () => {
    const a = await register(ta.app)
    // The account takes this identity first; the next call differs in the subject alone, so the
    // conflict comes from the account's side and not from the identity's owner.
    await wx(`wx:first-${a.anonId}:`, a.anonId, a.token)
    const res = await wx(`wx:second-${a.anonId}:`, a.anonId, a.token)
    expect(res.status).toBe(409)
  })

  it('never takes over the account of an anonId the caller cannot prove: it makes a new one', async () => {
    const victim = await register(ta.app)
    // Neither a token nor a device key is sent, so the anonId is a mere claim.
    const res = await wx(`wx:intruder-${victim.anonId}:`, victim.anonId)
    expect(res.status).toBe(200)
    expect(res.json.anonId).not.toBe(victim.anonId)
    expect((await sync({ json: { token: victim.token, anonId: victim.anonId } })).json).toMatchObject({ wxBound: false })
  })

  it('the same new identity logging in twice at once ends in one account', async () => {
    const device = fresh().anonId
    // The two calls name different anonIds, and either may win. The test therefore compares the
    // answers with each other and not with device.
    const [r1, r2] = await Promise.all([wx(`wx:twice-${device}:`, device), wx(`wx:twice-${device}:`, fresh().anonId)])
    expect(r1.status).toBe(200)
    // The call that loses the race must still log in, not fail on the identity the other has just
    // stored.
    expect(r2.status).toBe(200)
    expect(r1.json.anonId).toBe(r2.json.anonId)
    const { db } = ta.app.services.database
    // Counts the stored rows as well, since two matching answers would not reveal a second row.
    // The subject is the middle part of the code, without "wx:".
    const rows = await db.selectFrom('identities').select('account_id').where('subject', '=', `twice-${device}`).execute()
    expect(rows).toHaveLength(1)
  })
})

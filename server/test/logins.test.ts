// The WeChat and Douyin logins through their real code exchanges, against a fake provider
// on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { call, describeBackends, dropStorage, fresh, makeApp, register } from './helper'
import { deadAddress, providersAt, SECRETS, startFakeProvider, type FakeProvider } from './fakeProvider'

type App = Awaited<ReturnType<typeof makeApp>>

interface Endpoint {
  name: string
  path: string
  platform: string
  /**
   * Set on the Douyin rows alone, whose two entries share one path and differ by channel and
   * platform.
   */
  channel?: string
  /**
   * The response field that carries the first-login points. The tests also use it to tell WeChat
   * rows from Douyin ones.
   */
  reward: 'wxBindReward' | 'dyBindReward'
  /** What the provider must have been asked: the path and the app's id and secret. */
  asked: { path: string; id: string; secret: string }
  /**
   * The message expected both when the provider refuses the code and when it can't be used.
   */
  fallback: string
}

const WX_FAIL = '微信登录失败，请重试'
const DY_FAIL = '抖音登录失败，请重试'

/**
 * The order matters: later tests pick rows by index, 0 for WeChat web, 1 for the mini-program and
 * 3 for Douyin web. A new row belongs at the end.
 */
const ENDPOINTS: Endpoint[] = [
  { name: 'WeChat QR (web)', path: 'wx-web-login', platform: 'web', reward: 'wxBindReward', asked: { path: '/sns/oauth2/access_token', id: 'wxweb-id', secret: 'wxweb-SECRET-1' }, fallback: WX_FAIL },
  { name: 'WeChat mini-program', path: 'wx-login', platform: 'wx-mp', reward: 'wxBindReward', asked: { path: '/sns/jscode2session', id: 'wxmini-id', secret: 'wxmini-SECRET-3' }, fallback: WX_FAIL },
  { name: 'WeChat app', path: 'wx-app-login', platform: 'android', reward: 'wxBindReward', asked: { path: '/sns/oauth2/access_token', id: 'wxapp-id', secret: 'wxapp-SECRET-4' }, fallback: WX_FAIL },
  { name: 'Douyin web', path: 'douyin-login', platform: 'web', channel: 'web', reward: 'dyBindReward', asked: { path: '/oauth/access_token/', id: 'dyweb-key', secret: 'dyweb-SECRET-5' }, fallback: DY_FAIL },
  { name: 'Douyin app', path: 'douyin-login', platform: 'android', channel: 'app', reward: 'dyBindReward', asked: { path: '/oauth/access_token/', id: 'dyapp-key', secret: 'dyapp-SECRET-6' }, fallback: DY_FAIL },
]

describeBackends('provider logins against a fake provider', (backend) => {
  let fake: FakeProvider
  let ta: App
  const logLines: string[] = []
  beforeAll(async () => {
    fake = await startFakeProvider()
    // Collects what the app logs so the last test can search it. done() must be called for each
    // chunk, or the stream would stop accepting lines.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk))
        done()
      },
    })
    ta = await makeApp(backend, { logger: true, logStream, settings: { providers: providersAt(fake.base), logLevel: 'info' } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
    await fake.close()
  })

  // With a token the identity is bound to that account; without one the login finds or makes an
  // account. The anonId goes both in the call's options and in the body, and channel is left out
  // altogether for rows that have none.
  const login = (e: Endpoint, code: string, anonId: string, token?: string, deviceKey?: string, anonSalt?: string) =>
    call(ta.app, 'POST', `/api/mine/${e.path}`, { token, anonId, deviceKey, anonSalt, body: { code, anonId, product: 'qinghe', platform: e.platform, ...(e.channel ? { channel: e.channel } : {}) } })
  const sync = (token: string, anonId: string) => call(ta.app, 'GET', '/api/mine/sync', { token, anonId })
  const tag = () => fresh().anonId.toLowerCase()

  describe.each(ENDPOINTS)('$name', (e) => {
    it('asks the provider with its own app, makes the account and grants the first-login points once', async () => {
      const who = fresh()
      const device = who.anonId
      // Rows of one backend share a database, so a reused identity would already have had its
      // points and the first reward would be missing.
      const id = `p-${tag()}`
      const first = await login(e, `ok:${id}:小禾妈妈`, device, undefined, who.deviceKey, who.anonSalt)
      expect(first.status).toBe(200)
      expect(first.json).toMatchObject({ ok: true, anonId: device, [e.reward]: 30, growth: { points: 30, level: 1 } })
      expect(typeof first.json.token).toBe('string')
      // The record of requests is shared by all tests, and several rows ask the same provider
      // path, so the last match is the one this login caused.
      const asked = fake.seen.filter((r) => r.path === e.asked.path).at(-1)!
      // Query and body are merged so one check covers either way of sending the credentials. The
      // two providers name them differently, hence the pairs of keys below.
      const got = { ...asked.query, ...asked.body }
      expect(got.appid ?? got.client_key).toBe(e.asked.id)
      expect(got.secret ?? got.client_secret).toBe(e.asked.secret)

      const s = await sync(first.json.token as string, device)
      const wx = e.reward === 'wxBindReward'
      expect(s.json).toMatchObject(wx ? { wxBound: true, douyinBound: false } : { douyinBound: true, wxBound: false })
      // The mini-program's code gives no nickname.
      if (e.path !== 'wx-login') expect(s.json[wx ? 'wxNick' : 'dyNick']).toBe('小禾妈妈')

      // A new anonId with no token or key: the identity alone must lead to the first account. Its
      // total stays at 30, where a second grant would make it 60.
      const again = await login(e, `ok:${id}:小禾妈妈`, fresh().anonId)
      expect(again.status).toBe(200)
      expect(again.json).toMatchObject({ anonId: device, growth: { points: 30 } })
      expect(again.json[e.reward]).toBeUndefined()
    })

    // The code selects how the fake provider behaves. A refusal is the caller's problem and gives
    // 400; a busy or unreadable provider gives 502. The person sees the same text in each case.
    it.each([
      ['a refused code', 'bad', 400, 'code rejected'],
      ['a provider that is busy', 'busy', 502, 'provider unavailable'],
      ['an unreadable provider reply', 'garbage', 502, 'provider unavailable'],
    ])('answers %s with the login\'s fallback text and makes no account', async (_what, code, status, error) => {
      const device = fresh().anonId
      const res = await login(e, code, device)
      expect(res.status).toBe(status)
      // toEqual rather than toMatchObject, so a token or an anonId slipping into a failed answer
      // would fail the test.
      expect(res.json).toEqual({ ok: false, error, message: e.fallback })
      const { db } = ta.app.services.database
      // Looks in the accounts table itself, since the answer alone couldn't show that no row was
      // left behind.
      expect(await db.selectFrom('accounts').select('id').where('anon_id', '=', device).executeTakeFirst()).toBeUndefined()
    })

    it('gives a new account the device\'s anonId only with that device\'s key (or its proof); a stranger\'s login goes on under a fresh one', async () => {
      const device = fresh()
      const unseen = fresh()
      // Makes this device known to the server, with its key and salt, before any login. The unseen
      // device gets no such call, so the two cover a known and an unknown anonId.
      await call(ta.app, 'POST', '/api/feedback', { deviceKey: device.deviceKey, anonSalt: device.anonSalt, body: { content: '先用过的设备', anonId: device.anonId } })
      // The strangers go first: each claims an anonId with somebody else's key and must end up
      // under another one. The owners' logins that follow then show that the attempts didn't use
      // up either id.
      for (const card of [device.anonId, unseen.anonId]) {
        const stranger = await login(e, `ok:s-${tag()}`, card, undefined, fresh().deviceKey)
        expect(stranger.status).toBe(200)
        expect(stranger.json.anonId).not.toBe(card)
      }
      // Never seen before, this device sends its salt along with its key; the known one below gets
      // by with the key alone.
      const first = await login(e, `ok:u-${tag()}`, unseen.anonId, undefined, unseen.deviceKey, unseen.anonSalt)
      expect(first.json.anonId).toBe(unseen.anonId)
      const own = await login(e, `ok:o-${tag()}`, device.anonId, undefined, device.deviceKey)
      expect(own.status).toBe(200)
      expect(own.json.anonId).toBe(device.anonId)
    })

    it('refuses a body without a code as a bad body', async () => {
      const res = await call(ta.app, 'POST', `/api/mine/${e.path}`, { body: { anonId: '', product: 'qinghe', platform: e.platform, channel: e.channel } })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe('invalid body')
    })
  })

  it('keeps one WeChat account across web and mini-program logins that share a union id', async () => {
    const union = `u-${tag()}`
    // The parts after ok are the open id, the nickname and the union id. The open ids differ here
    // and the mini-program's nickname is empty, hence its double colon, so only the union id can
    // join the two logins.
    const web = await login(ENDPOINTS[0], `ok:web-open-${union}:妈妈:${union}`, fresh().anonId)
    const mini = await login(ENDPOINTS[1], `ok:mini-open-${union}::${union}`, fresh().anonId)
    expect(mini.json.anonId).toBe(web.json.anonId)
    expect(mini.json.wxBindReward).toBeUndefined()
  })

  it('logs in without a nickname when only the user-info call fails', async () => {
    // NOINFO stands where a nickname would and makes the user-info call fail, while the code
    // exchange itself still succeeds.
    const res = await login(ENDPOINTS[0], `ok:noinfo-${tag()}:NOINFO`, fresh().anonId)
    expect(res.status).toBe(200)
    expect((await sync(res.json.token as string, res.json.anonId as string)).json.wxNick).toBe('')
  })

  it('binds WeChat and then Douyin to one registered account: 30 each, once each', async () => {
    const a = await register(ta.app)
    // The account's token is sent with both logins, so neither makes a new account. The points go
    // from 0 to 30 with WeChat and to 60 with Douyin.
    const wx = await login(ENDPOINTS[0], `ok:acct-wx-${tag()}:微信名`, a.anonId, a.token)
    expect(wx.json).toMatchObject({ anonId: a.anonId, wxBindReward: 30, growth: { points: 30 } })
    const dy = await login(ENDPOINTS[3], `ok:acct-dy-${tag()}:抖音名`, a.anonId, a.token)
    expect(dy.json).toMatchObject({ anonId: a.anonId, dyBindReward: 30, growth: { points: 60 } })
    // The second answer reports its own reward and doesn't repeat the first.
    expect(dy.json.wxBindReward).toBeUndefined()
    expect((await sync(a.token, a.anonId)).json).toMatchObject({ wxBound: true, douyinBound: true, wxNick: '微信名', dyNick: '抖音名', growth: { points: 60 } })
  })

  it('refuses with 409 a WeChat identity that belongs to another account than the caller\'s', async () => {
    const owner = await register(ta.app)
    const code = `ok:owned-${tag()}:`
    await login(ENDPOINTS[0], code, owner.anonId, owner.token)
    const other = await register(ta.app)
    // The other account's token is what makes this a conflict; without a token the same code would
    // log in to the owner's account.
    const res = await login(ENDPOINTS[0], code, other.anonId, other.token)
    expect(res.status).toBe(409)
    expect(res.json).toMatchObject({ ok: false, message: expect.stringContaining('微信') })
  })

  it('never writes a secret, a code or a token into the log', async () => {
    // A fixed identity instead of a random tag, so the log can be searched for it. The refused
    // login after it produces the failure line expected below.
    await login(ENDPOINTS[0], 'ok:log-check-id:名字', fresh().anonId)
    await login(ENDPOINTS[3], 'bad', fresh().anonId)
    // Holds the lines of all earlier tests in this block too, so their logins are searched as
    // well; that works because this test comes last.
    const log = logLines.join('')
    // These two lines must be present, since the checks for absence below would also pass on an
    // empty log.
    expect(log).toContain('/api/mine/wx-web-login')
    expect(log).toContain('code exchange failed')
    // SECRETS also has entries that don't contain the word, and the filter keeps those out of the
    // check.
    for (const secret of Object.values(SECRETS).filter((v) => v.includes('SECRET'))) expect(log).not.toContain(secret)
    expect(log).not.toContain('log-check-id')
    expect(log).not.toContain('tok.')
  })
})

describe('provider down', () => {
  let ta: App
  beforeAll(async () => {
    ta = await makeApp('sqlite', { settings: { providers: providersAt(await deadAddress()) } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  it.each(ENDPOINTS)('$name answers 502 with the fallback text when nothing answers', async (e) => {
    // The fake provider would accept this code, so the 502 can only come from nothing answering at
    // the address.
    const res = await call(ta.app, 'POST', `/api/mine/${e.path}`, { body: { code: 'ok:x', anonId: '', product: 'qinghe', platform: e.platform, channel: e.channel } })
    expect(res.status).toBe(502)
    expect(res.json).toEqual({ ok: false, error: 'provider unavailable', message: e.fallback })
  })

  it('gives up on a provider that does not answer in time', async () => {
    const fake = await startFakeProvider()
    // The second argument is the time limit this test is about; the other apps here leave it out.
    const slow = await makeApp('sqlite', { settings: { providers: providersAt(fake.base, 200) } })
    try {
      const res = await call(slow.app, 'POST', '/api/mine/wx-web-login', { body: { code: 'slow', anonId: '', product: 'qinghe', platform: 'web' } })
      expect(res.status).toBe(502)
      expect(res.json.message).toBe(WX_FAIL)
    } finally {
      // In finally, so a failed expectation doesn't leave the servers running. The app closes
      // before the provider it calls.
      await slow.close()
      await dropStorage(slow)
      await fake.close()
    }
  })
})

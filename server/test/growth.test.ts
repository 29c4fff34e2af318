// Growth points: invites, daily shares, the store review and feature votes, over local
// day boundaries and under concurrent requests.
import { describe, expect, it } from 'vitest'
import { call, describeBackends, dropStorage, fresh, makeApp, register , useTestApp } from './helper'
import { localDay } from '../src/services/clock'
import { FEATURE_IDS } from '../src/services/features'

type App = Awaited<ReturnType<typeof makeApp>>
type Account = Awaited<ReturnType<typeof register>>

const HOUR = 60 * 60 * 1000

/** Moves the app's clock to an instant at or after its current time. */
function moveTo(ta: App, iso: string): void {
  const target = Date.parse(iso)
  // advance adds whatever it is given, so a negative difference would silently turn the clock
  // back. The tests of a suite share one app and one clock, so the instants passed here have to
  // rise in the order the tests run.
  if (target < ta.now()) throw new Error(`${iso} lies before the app's clock`)
  ta.advance(target - ta.now())
}

// A day belongs to an instant and a zone together: 16:00Z plus eight hours is 00:00 in Shanghai,
// so that instant is 12 March there and still 11 March in UTC. The New York row is 01:59 local
// time, one minute before the clocks go forward.
describe('local day', () => {
  it.each([
    ['2026-03-11T23:59:59.999+08:00', 'Asia/Shanghai', '2026-03-11'],
    ['2026-03-12T00:00:00+08:00', 'Asia/Shanghai', '2026-03-12'],
    ['2026-03-11T16:00:00Z', 'Asia/Shanghai', '2026-03-12'],
    ['2026-03-11T16:00:00Z', 'UTC', '2026-03-11'],
    ['2026-03-08T06:59:00Z', 'America/New_York', '2026-03-08'],
  ])('%s is %s day %s', (iso, tz, day) => {
    expect(localDay(Date.parse(iso), tz)).toBe(day)
  })
})

describeBackends('growth', (backend) => {
  // The object stays empty until beforeAll has run, so the helpers below read ta.app at call time;
  // taking app out of it here would give undefined. Tests share the database and register new
  // accounts, which is why points can be compared with absolute numbers.
  const ta = useTestApp(backend)

  // The anonId goes out both as a header and in the body. The body's own fields are spread last,
  // so a test could override the anonId there.
  const post = (path: string, a: Account, body: Record<string, unknown> = {}) => call(ta.app, 'POST', `/api/mine/${path}`, { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, ...body } })
  // Reads the balance back through a separate sync request, so a check covers what was stored and
  // not just what the granting reply claimed.
  const points = async (a: Account) => ((await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).json.growth as { points: number }).points

  describe('mine/invite', () => {
    it('binds an inviter\'s code once: +100 to both, then alreadyBound without more points', async () => {
      const inviter = await register(ta.app)
      const a = await register(ta.app)
      // Spaces around the code and lower case must not matter; the reply still gives the code in
      // the inviter's own spelling.
      const res = await post('invite', a, { code: ` ${inviter.inviteCode.toLowerCase()} ` })
      expect(res.status).toBe(200)
      // toEqual admits no further fields. 100 points already make level 2, while the 50 points of
      // a review below are still level 1.
      expect(res.json).toEqual({ ok: true, alreadyBound: false, reward: 100, invitedBy: inviter.inviteCode, growth: { points: 100, level: 2 } })
      expect(await points(inviter)).toBe(100)
      expect((await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).json.invitedBy).toBe(inviter.inviteCode)

      // A valid code of a third account neither replaces the first binding nor pays anyone: the
      // reply keeps naming the first inviter, and all three balances stay as they were.
      const other = await register(ta.app)
      const again = await post('invite', a, { code: other.inviteCode })
      expect(again.json).toMatchObject({ ok: true, alreadyBound: true, reward: 0, invitedBy: inviter.inviteCode, growth: { points: 100 } })
      expect(await points(other)).toBe(0)
      expect(await points(inviter)).toBe(100)
    })

    it('gives the inviter +100 for every account that binds the code', async () => {
      const inviter = await register(ta.app)
      // Each round awaits the registration before it posts, so the three bindings run one after
      // another: 3 x 100 = 300.
      for (let i = 0; i < 3; i++) await post('invite', await register(ta.app), { code: inviter.inviteCode })
      expect(await points(inviter)).toBe(300)
    })

    // The codes are functions because the table is built before any account exists; the first row
    // needs the caller's own code, known only inside the test.
    it.each([
      ['the caller\'s own code, in lower case', (me: Account) => me.inviteCode.toLowerCase(), 'self_invite', '不能填写自己的邀请码'],
      ['a code nobody has', () => 'ZZZZZZ9', 'invalid_code', '无效邀请码'],
      ['an empty code', () => '  ', 'invalid_code', '无效邀请码'],
    ])('refuses %s', async (_what, code, error, message) => {
      const me = await register(ta.app)
      const res = await post('invite', me, { code: code(me) })
      expect(res.status).toBe(400)
      expect(res.json).toEqual({ ok: false, error, message })
      expect(await points(me)).toBe(0)
    })

    it('binds exactly one of two codes sent at once', async () => {
      const [x, y, me] = [await register(ta.app), await register(ta.app), await register(ta.app)]
      // Both requests are started before either reply is awaited, so they can both find the
      // account unbound unless checking and binding happen as one step.
      const results = await Promise.all([post('invite', me, { code: x.inviteCode }), post('invite', me, { code: y.inviteCode })])
      // The loser is not an error: it gets the same 200 with alreadyBound true.
      expect(results.map((r) => r.status)).toEqual([200, 200])
      expect(results.filter((r) => r.json.alreadyBound === false)).toHaveLength(1)
      expect(await points(me)).toBe(100)
      // Either code may win, so the sum is checked: 100 + 0 or 0 + 100. A sum of 200 would mean
      // both inviters were paid for one account.
      expect((await points(x)) + (await points(y))).toBe(100)
    })

    it('needs the account\'s token', async () => {
      const a = await register(ta.app)
      const inviter = await register(ta.app)
      const res = await call(ta.app, 'POST', '/api/mine/invite', { body: { anonId: a.anonId, code: inviter.inviteCode } })
      expect(res.status).toBe(401)
      // This token is valid but belongs to the inviter, while the body names the other account. A
      // token has to match the anonId it is used for.
      const wrong = await call(ta.app, 'POST', '/api/mine/invite', { token: inviter.token, body: { anonId: a.anonId, code: inviter.inviteCode } })
      expect(wrong.status).toBe(401)
      expect(await points(inviter)).toBe(0)
    })
  })

  describe('mine/share', () => {
    it('gives +20 for the first share of each local day and reports alreadyToday after it', async () => {
      const a = await register(ta.app)
      moveTo(ta, '2026-03-20T08:00:00+08:00')
      expect((await post('share', a)).json).toEqual({ ok: true, reward: 20, alreadyToday: false, growth: { points: 20, level: 1 } })
      // The last millisecond of 20 March in Shanghai; the step of 1 ms below lands on midnight.
      // All three shares fall on 20 March in UTC (00:00Z, 15:59:59.999Z and 16:00Z), so counting
      // by UTC days would leave the third one without a reward.
      moveTo(ta, '2026-03-20T23:59:59.999+08:00')
      expect((await post('share', a)).json).toMatchObject({ reward: 0, alreadyToday: true, growth: { points: 20 } })
      ta.advance(1)
      expect((await post('share', a)).json).toMatchObject({ reward: 20, alreadyToday: false, growth: { points: 40 } })
    })

    it('grants once for many shares sent at once', async () => {
      const a = await register(ta.app)
      // The clock stands still during the burst, so all eight shares belong to one day: one earns
      // 20 and the other seven report alreadyToday.
      const results = await Promise.all(Array.from({ length: 8 }, () => post('share', a)))
      expect(results.every((r) => r.status === 200)).toBe(true)
      expect(results.filter((r) => r.json.reward === 20)).toHaveLength(1)
      expect(results.filter((r) => r.json.alreadyToday === true)).toHaveLength(7)
      expect(await points(a)).toBe(20)
    })

    it('needs a token', async () => {
      const a = await register(ta.app)
      expect((await call(ta.app, 'POST', '/api/mine/share', { body: { anonId: a.anonId } })).status).toBe(401)
    })
  })

  describe('mine/review', () => {
    it('gives +50 once, however often and however concurrently it is sent', async () => {
      const a = await register(ta.app)
      const results = await Promise.all(Array.from({ length: 5 }, () => post('review', a)))
      // Both conditions must hold in the same reply, so a reply that says alreadyDone but still
      // pays, or the reverse, is not counted as the grant.
      expect(results.filter((r) => r.json.alreadyDone === false && r.json.reward === 50)).toHaveLength(1)
      // Two days are enough to renew a daily reward, which shows that the review is granted once
      // per account and not once per day.
      ta.advance(48 * HOUR)
      expect((await post('review', a)).json).toMatchObject({ ok: true, reward: 0, alreadyDone: true, growth: { points: 50, level: 1 } })
      expect(await points(a)).toBe(50)
    })
  })

  describe('feature votes', () => {
    // Without an account no token is sent, which gives the view of a caller who is not logged in.
    const features = (a?: Account) => call(ta.app, 'GET', '/api/mine/features', { token: a?.token })
    // Gives undefined for an id that is not in the list; the callers that read a field straight
    // away assert with "!" that it is there.
    const entry = (res: { json: Record<string, unknown> }, id: string) => (res.json.features as { id: string; votes: number; votedToday: boolean }[]).find((f) => f.id === id)
    const vote = (a: Account, featureId: string) => post('features/vote', a, { featureId })

    it('lists every feature with its votes, without a body or an anonId', async () => {
      const res = await features()
      expect(res.status).toBe(200)
      // Comparing whole arrays also fixes the order: the reply lists the features in the order of
      // FEATURE_IDS.
      expect((res.json.features as { id: string }[]).map((f) => f.id)).toEqual([...FEATURE_IDS])
      expect(entry(res, 'print')).toMatchObject({ votedToday: false })
    })

    it('counts one vote per feature and local day, +2 each, and marks only the voter\'s own votes of today', async () => {
      const a = await register(ta.app)
      const b = await register(ta.app)
      moveTo(ta, '2026-04-02T21:00:00+08:00')
      // Vote totals span all accounts, and the database is shared with the other tests, so the
      // checks count from this starting value instead of from zero.
      const before = entry(await features(), 'time-machine')!.votes
      expect((await vote(a, 'time-machine')).json).toEqual({ ok: true, reward: 2, votedToday: true, votes: before + 1, growth: { points: 2, level: 1 } })
      expect((await vote(a, 'time-machine')).json).toMatchObject({ reward: 0, votedToday: true, votes: before + 1, growth: { points: 2 } })
      // The daily limit holds per feature: a second feature on the same day earns again, 2 + 2 =
      // 4.
      expect((await vote(a, 'print')).json).toMatchObject({ reward: 2, growth: { points: 4 } })

      expect(entry(await features(a), 'time-machine')).toEqual({ id: 'time-machine', votes: before + 1, votedToday: true })
      // The total is common to everyone, but the mark depends on the token: another account and a
      // caller without one both see false.
      expect(entry(await features(b), 'time-machine')!.votedToday).toBe(false)
      expect(entry(await features(), 'time-machine')!.votedToday).toBe(false)

      // 16:00 UTC is midnight in Shanghai: a new day for votes.
      moveTo(ta, '2026-04-02T16:00:00Z')
      // Midnight clears the mark but not the votes: the same account may vote again, which brings
      // the total to before + 2 and its points to 4 + 2 = 6.
      expect(entry(await features(a), 'time-machine')!.votedToday).toBe(false)
      expect((await vote(a, 'time-machine')).json).toMatchObject({ reward: 2, votes: before + 2, growth: { points: 6 } })
    })

    it('counts one vote for a burst of the same vote', async () => {
      const a = await register(ta.app)
      const before = entry(await features(), 'data-io')!.votes
      const results = await Promise.all(Array.from({ length: 6 }, () => vote(a, 'data-io')))
      expect(results.filter((r) => r.json.reward === 2)).toHaveLength(1)
      expect(entry(await features(), 'data-io')!.votes).toBe(before + 1)
      expect(await points(a)).toBe(2)
    })

    it('refuses a feature the app does not have', async () => {
      const a = await register(ta.app)
      const res = await vote(a, 'free-points')
      expect(res.status).toBe(400)
      expect(await points(a)).toBe(0)
    })

    it('lets an account without a user name (WeChat only) vote, and answers "login_required" to a caller without a valid token', async () => {
      // Logs in through the service directly, since no real WeChat code is at hand for the HTTP
      // route. The subject and the anonId come from separate fresh devices, so neither collides
      // with an earlier account.
      const wxOnly = await ta.app.services.accounts.providerLogin({ provider: 'wx', subject: `vote-${fresh().anonId}` }, fresh().anonId, { key: '', salt: '' }, null)
      const noName = await call(ta.app, 'POST', '/api/mine/features/vote', { token: wxOnly.token, body: { anonId: wxOnly.anonId, featureId: 'print' } })
      expect(noName.status).toBe(200)
      expect(noName.json).toMatchObject({ ok: true, reward: 2, votedToday: true })
      const noToken = await call(ta.app, 'POST', '/api/mine/features/vote', { body: { anonId: wxOnly.anonId, featureId: 'print' } })
      const badToken = await call(ta.app, 'POST', '/api/mine/features/vote', { token: 'nope', body: { anonId: wxOnly.anonId, featureId: 'print' } })
      // A missing token and a wrong one get the same answer. Votes use 403 here, where invites and
      // shares answer 401.
      for (const res of [noToken, badToken]) {
        expect(res.status).toBe(403)
        expect(res.json).toEqual({ ok: false, error: 'login_required', message: '请先登录账号后再投票' })
      }
    })
  })
})

describe('the day of a daily reward follows the TIME_ZONE setting', () => {
  // 20:00 and 00:10 in Shanghai are 12:00 and 16:10 of one UTC day.
  it.each([
    ['Asia/Shanghai', 20],
    ['UTC', 0],
  ])('in %s a share at 00:10 Shanghai time after one at 20:00 the evening before earns %i', async (timeZone, second) => {
    // The zone is handed over when the app is built, so each row needs an app of its own instead
    // of a shared one.
    const ta = await makeApp('sqlite', { settings: { timeZone } })
    try {
      const a = await register(ta.app)
      const share = () => call(ta.app, 'POST', '/api/mine/share', { token: a.token, body: { anonId: a.anonId } })
      moveTo(ta, '2026-03-11T20:00:00+08:00')
      expect((await share()).json.reward).toBe(20)
      moveTo(ta, '2026-03-12T00:10:00+08:00')
      expect((await share()).json.reward).toBe(second)
    } finally {
      // The app goes first because it still works on the database file in the folder that
      // dropStorage deletes. The finally block does this after a failed check too.
      await ta.close()
      await dropStorage(ta)
    }
  })
})

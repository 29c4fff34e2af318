/*
 * Drives the account endpoints through `call` and checks three things: the replies, the rows left
 * in the database and the budgets on repeated attempts. Tests register their own accounts under
 * fresh names, act on them with the returned token, and often confirm the outcome with a later
 * sync or login. Captcha answers are read from the store, because a request cannot learn them. The
 * limits suite builds its own app with small budgets and shares it, so its counters and clock
 * carry over from test to test. Its tests stay apart by using different accounts and address
 * ranges; a new test there needs addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, solvedPow, describeBackends, dropStorage, fresh, makeApp, PASSWORD, register, type TestApp , useTestApp } from './helper'
import { CAPTCHA_LIFE_MS } from '../src/services/captcha'

/**
 * Derived from the helper, so the type follows whatever `makeApp` resolves to. The limits suite
 * needs it to declare its variable before `beforeAll` has built the app.
 */
type App = Awaited<ReturnType<typeof makeApp>>

/** The answer of a captcha, read from the store the way only a test may. */
async function captchaAnswer(ta: TestApp, token: string): Promise<string> {
  const { sha256 } = await import('../src/services/ids')
  // The table is keyed by the token's hash, so the plain token from the reply has to be hashed
  // before the lookup. A token without a row throws here, which stops the test at the cause
  // instead of passing an undefined answer on.
  const row = await ta.app.services.database.db.selectFrom('captchas').select('answer').where('id_hash', '=', sha256(token)).executeTakeFirstOrThrow()
  return row.answer
}

/**
 * A second name for `newCaptcha`. The proof of work block declares a local `newCaptcha` that hides
 * this one, and calling the same name from inside it would recurse without end.
 */
const newCaptchaAt = (ta: TestApp, ip: string) => newCaptcha(ta, ip)

async function newCaptcha(ta: TestApp, ip?: string): Promise<{ token: string; answer: string }> {
  const res = await call(ta.app, 'GET', '/api/mine/captcha', { ip })
  expect(res.status).toBe(200)
  const token = res.json.token as string
  return { token, answer: await captchaAnswer(ta, token) }
}

describeBackends('accounts', (backend) => {
  const ta = useTestApp(backend)

  describe('mine/bind (registration)', () => {
    it('makes the account for the anonId and answers with a login reply and a token', async () => {
      const who = fresh()
      // The name goes out with spaces around it, and the reply is compared with the bare one, so
      // this also covers trimming at registration.
      const res = await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: who.anonId, username: `  ${who.username} `, password: PASSWORD }, deviceKey: who.deviceKey, anonSalt: who.anonSalt })
      expect(res.status).toBe(200)
      expect(res.json).toMatchObject({ ok: true, anonId: who.anonId, username: who.username, growth: { points: 0, level: 1 } })
      // Eight digits with no leading zero, kept as text. The reset tests cut the last four signs
      // from it with `slice(-4)`, which depends on it staying a string.
      expect(res.json.numId).toMatch(/^[1-9][0-9]{7}$/)
      expect(res.json.inviteCode).toMatch(/^[A-Z2-9]{6}$/)
      expect(typeof res.json.token).toBe('string')
      // Reading the account back with the new token shows two things at once: the token opens this
      // account, and the ids in the registration reply are the ones that were stored.
      const sync = await call(ta.app, 'GET', '/api/mine/sync', { token: res.json.token as string, anonId: who.anonId })
      expect(sync.json).toMatchObject({ username: who.username, numId: res.json.numId, inviteCode: res.json.inviteCode })
    })

    it('gives a device without an anonId a new one', async () => {
      const res = await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: '', username: fresh().username, password: PASSWORD } })
      expect(res.status).toBe(200)
      expect(res.json.anonId).toMatch(/^[A-Z2-9]{8}$/)
    })

    it('refuses a second user name on the same account with "username already set"', async () => {
      const a = await register(ta.app)
      // The account's own token goes along, so the 409 is about the name that is already set and
      // not about failing to prove who owns the account.
      const res = await call(ta.app, 'POST', '/api/mine/bind', { token: a.token, body: { anonId: a.anonId, username: fresh().username, password: PASSWORD } })
      expect(res.status).toBe(409)
      expect(res.json).toMatchObject({ ok: false, error: 'username already set' })
    })

    it('refuses a name that another account holds, in any case or width, with "username taken"', async () => {
      // The fixed "Ann" guarantees letters in both cases, so the upper-case variant below really
      // differs from the registered name; the tail of a fresh name keeps it apart from other
      // tests.
      const a = await register(ta.app, { ...fresh(), username: 'Ann' + fresh().username.slice(-6) })
      // Adding 0xfee0 moves a printable ASCII sign to its full-width form: "a" is 0x61 and becomes
      // 0xff41, "1" is 0x31 and becomes 0xff11. Lowering the case first matters, because the
      // pattern matches just small letters and digits and would leave capitals narrow.
      const wide = a.username.toLowerCase().replace(/[a-z0-9]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 0xfee0))
      // Each attempt carries an empty anonId and so asks for a new account; the name is the one
      // thing that can clash. The name is also the assertion's message, which tells the three
      // variants apart when one fails.
      for (const name of [a.username, a.username.toUpperCase(), wide]) {
        const res = await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: '', username: name, password: PASSWORD } })
        expect(res.status, name).toBe(409)
        expect(res.json.error).toBe('username taken')
      }
    })

    // Each row spoils one field of a body that is otherwise valid, so the 400 can be put down to
    // that field. The listed word gets the same error code as a malformed name.
    it.each([
      ['a name of 2 signs', { username: 'ab' }],
      ['a name of 21 signs', { username: 'a'.repeat(21) }],
      ['a password of 5 signs', { password: 'ab123' }],
      ['a password without a digit', { password: 'abcdefg' }],
      ['a password with a space', { password: 'abc 123' }],
      ['a number for a name', { username: 12345 }],
      ['no password', { password: undefined }],
      ['a malformed anonId', { anonId: 'a b;c' }],
      ['a listed word as the name', { username: '我是傻逼啊' }],
    ])('refuses %s with 400 "invalid body"', async (_what, patch) => {
      // The patch is spread last so that its value wins. This also holds for `password:
      // undefined`: the key exists in the patch, overwrites the valid password, and is then lost
      // in JSON, which has no undefined.
      const body = { anonId: fresh().anonId, username: fresh().username, password: PASSWORD, ...patch }
      const res = await call(ta.app, 'POST', '/api/mine/bind', { body })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe('invalid body')
      expect(typeof res.json.message).toBe('string')
    })

    it('attaches a name to an existing account only with that account\'s token', async () => {
      // An account without a user name (as a WeChat-only one is), made through the service.
      const { accounts } = ta.app.services
      // The provider endpoints answer "not configured" in this suite, as its last block shows, so
      // an account without a user name has to come from the service directly.
      const bare = await accounts.providerLogin({ provider: 'wx', subject: `wx-${fresh().anonId}` }, fresh().anonId, { key: '', salt: '' }, null)
      const other = await register(ta.app)
      const name = fresh().username
      const body = { anonId: bare.anonId, username: name, password: PASSWORD }
      // No token, an unknown token and another account's live token all get the same 401. These
      // run before the good request because the name can be set once; the 200 that follows also
      // shows that the refused attempts did not take the name.
      for (const token of [undefined, 'not-a-token', other.token]) {
        const res = await call(ta.app, 'POST', '/api/mine/bind', { body, token })
        expect(res.status, String(token)).toBe(401)
      }
      const ok = await call(ta.app, 'POST', '/api/mine/bind', { body, token: bare.token })
      expect(ok.status).toBe(200)
      // The reply repeats the token that made the call: naming an existing account keeps its
      // session and does not start another.
      expect(ok.json).toMatchObject({ anonId: bare.anonId, numId: bare.numId, username: name, token: bare.token })
    })
  })

  describe('mine/login', () => {
    it('logs in by user name (trimmed, any case) and answers with the account\'s anonId and a new token', async () => {
      const a = await register(ta.app)
      // The body names the device's own anonId, which differs from the account's. The reply must
      // carry the account's, so that the device moves over to the account and not the other way
      // round.
      const res = await call(ta.app, 'POST', '/api/mine/login', { body: { username: ` ${a.username.toUpperCase()} `, password: PASSWORD, anonId: 'DEVICE22', product: 'qinghe' } })
      expect(res.status).toBe(200)
      expect(res.json).toMatchObject({ ok: true, anonId: a.anonId, numId: a.numId, inviteCode: a.inviteCode, growth: { points: 0, level: 1 } })
      expect(res.json.token).not.toBe(a.token)
      // Both sessions live side by side.
      for (const token of [a.token, res.json.token as string]) {
        expect((await call(ta.app, 'GET', '/api/mine/sync', { token, anonId: a.anonId })).status).toBe(200)
      }
    })

    // The rows hold functions because the account's name is known once the test has registered it.
    // Both cases expect the same status, code and message, so a reply does not tell whether a user
    // name exists.
    it.each([
      ['a wrong password', (u: string) => ({ username: u, password: 'abc124' })],
      ['an unknown user name', () => ({ username: fresh().username, password: PASSWORD })],
    ])('refuses %s with 401 and a message', async (_what, body) => {
      const a = await register(ta.app)
      const res = await call(ta.app, 'POST', '/api/mine/login', { body: { ...body(a.username), anonId: '' } })
      expect(res.status).toBe(401)
      expect(res.json).toMatchObject({ ok: false, error: 'wrong password', message: '用户名或密码错误' })
    })

    it('refuses an empty body with "invalid body"', async () => {
      const res = await call(ta.app, 'POST', '/api/mine/login', { body: {} })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe('invalid body')
    })
  })

  describe('mine/sync', () => {
    it('carries every field of the account sync reply', async () => {
      const a = await register(ta.app)
      // Fills the profile first, so the sync below has to return stored values; with an untouched
      // profile, empty defaults would look the same as a profile that was not read.
      await call(ta.app, 'POST', '/api/mine/profile', { token: a.token, body: { anonId: a.anonId, logo: 'data:image/jpeg;base64,AAAA', title: '小禾', product: 'qinghe' } })
      const res = await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })
      expect(res.status).toBe(200)
      // `toEqual` compares the whole reply, so a field added to the sync also fails here until it
      // is listed. `createdAt` can be compared exactly because the app takes its time from the
      // test's clock.
      expect(res.json).toEqual({
        ok: true,
        anonId: a.anonId,
        numId: a.numId,
        inviteCode: a.inviteCode,
        username: a.username,
        growth: { points: 0, level: 1 },
        createdAt: ta.now(),
        wxNick: '',
        dyNick: '',
        wxBound: false,
        douyinBound: false,
        profile: { logo: 'data:image/jpeg;base64,AAAA', title: '小禾' },
        personalRec: true,
        invitedBy: '',
      })
    })

    it('reports the level as points ÷ 100 rounded down, plus 1', async () => {
      const a = await register(ta.app)
      const { addPoints } = await import('../src/db/accounts')
      // `addPoints` takes the internal account id, which the replies do not show, so it is taken
      // from the session. The `!` holds because the token was issued a moment ago and `resolve`
      // gives null just for unknown or expired ones.
      const id = (await ta.app.services.sessions.resolve(a.token))!.accountId
      const seen: number[] = []
      // The additions pile up to 99, 100 and 250 points. Divided by 100 and rounded down that is
      // 0, 1 and 2, plus 1 gives levels 1, 2 and 3; the first two totals sit on either side of a
      // boundary.
      for (const add of [99, 1, 150]) {
        await addPoints(ta.app.services.database.db, id, add)
        seen.push(((await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).json.growth as { level: number }).level)
      }
      expect(seen).toEqual([1, 2, 3])
    })
  })

  describe('mine/rename', () => {
    it('renames, frees the old name and refuses a taken one', async () => {
      const a = await register(ta.app)
      const b = await register(ta.app)
      const name = fresh().username
      expect((await call(ta.app, 'POST', '/api/mine/rename', { token: a.token, body: { anonId: a.anonId, username: name } })).status).toBe(200)
      const login = await call(ta.app, 'POST', '/api/mine/login', { body: { username: name, password: PASSWORD } })
      expect(login.json.anonId).toBe(a.anonId)
      // The taken name is sent in capitals, so a rename has to compare names without regard to
      // case, as registration does.
      const taken = await call(ta.app, 'POST', '/api/mine/rename', { token: b.token, body: { anonId: b.anonId, username: name.toUpperCase() } })
      expect(taken.status).toBe(409)
      expect(taken.json.error).toBe('username taken')
      // Registering a new account under the first name shows that the rename released it; an old
      // name left reserved would give 409 here.
      expect((await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: '', username: a.username, password: PASSWORD } })).status).toBe(200)
    })

    it('lets an account change the case of its own name', async () => {
      const a = await register(ta.app)
      // Without regard to case, the new name equals the one the account already holds. The check
      // for a taken name must therefore leave out the account itself, or this would be refused as
      // its own clash.
      const res = await call(ta.app, 'POST', '/api/mine/rename', { token: a.token, body: { anonId: a.anonId, username: a.username.toUpperCase() } })
      expect(res.status).toBe(200)
    })

    it('refuses a bad name with "invalid body"', async () => {
      const a = await register(ta.app)
      // Trimmed, this name is a single sign, so counting the spaces towards its length would
      // wrongly let it through as three.
      const res = await call(ta.app, 'POST', '/api/mine/rename', { token: a.token, body: { anonId: a.anonId, username: ' x ' } })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe('invalid body')
    })
  })

  describe('mine/logout', () => {
    // The token is passed apart from the account, so that the tokens of two devices can be tried
    // against the same anonId.
    const sync = (a: { anonId: string }, token: string) => call(ta.app, 'GET', '/api/mine/sync', { token, anonId: a.anonId })

    it('ends the calling session only: the copied token answers 401, the other device stays', async () => {
      const a = await register(ta.app)
      const other = (await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })).json.token as string
      expect((await call(ta.app, 'POST', '/api/mine/logout', { token: a.token, body: {} })).status).toBe(200)
      // `Sessions` may remember a proven token for a few seconds, so deleting the row is not
      // enough for an immediate 401; the logout must also drop what is remembered.
      expect((await sync(a, a.token)).status).toBe(401)
      // A logout forgets the remembered sessions of the whole account, this one included. It still
      // answers 200 because its row is in the database and is simply looked up again.
      expect((await sync(a, other)).status).toBe(200)
      // Sent again (a device that was offline retries): nothing left to end, still ok.
      expect((await call(ta.app, 'POST', '/api/mine/logout', { token: a.token, body: {} })).status).toBe(200)
    })

    it('with all, ends every session of the account and no one else\'s', async () => {
      const a = await register(ta.app)
      const b = await register(ta.app)
      const other = (await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })).json.token as string
      expect((await call(ta.app, 'POST', '/api/mine/logout', { token: a.token, body: { all: true } })).status).toBe(200)
      expect((await sync(a, a.token)).status).toBe(401)
      expect((await sync(a, other)).status).toBe(401)
      // The second account is the control: its session must outlive a logout of everything on the
      // first.
      expect((await sync(b, b.token)).status).toBe(200)
    })

    it('with all, needs a live session', async () => {
      // Unlike a plain logout, which answers 200 even for a session already ended, this one has to
      // know whose sessions to end, and a dead token names no account.
      const res = await call(ta.app, 'POST', '/api/mine/logout', { token: 'not-a-token', body: { all: true } })
      expect(res.status).toBe(401)
      expect(res.json.error).toBe('invalid_token')
    })
  })

  describe('mine/change-password', () => {
    it('changes the password, keeps the calling session and revokes the others', async () => {
      const a = await register(ta.app)
      // A second login gives the account another session. It stands for the other device that must
      // be put out when the password changes, while the session that made the change goes on.
      const second = (await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })).json.token as string
      const res = await call(ta.app, 'POST', '/api/mine/change-password', { token: a.token, body: { anonId: a.anonId, currentPwd: PASSWORD, newPwd: 'xyz789' } })
      expect(res.status).toBe(200)
      expect((await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).status).toBe(200)
      expect((await call(ta.app, 'GET', '/api/mine/sync', { token: second, anonId: a.anonId })).status).toBe(401)
      // Checks the stored password and not just the reply: the old one must stop working and the
      // new one must start.
      expect((await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })).status).toBe(401)
      expect((await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: 'xyz789' } })).status).toBe(200)
    })

    // A wrong current password gives 403 and not 401, since the session itself is still good. A
    // short new password has its own code here, whereas registration answers the same fault with
    // "invalid body".
    it.each([
      ['a wrong current password', { currentPwd: 'nope999', newPwd: 'xyz789' }, 403, 'wrong password'],
      ['a new password of 5 signs', { currentPwd: PASSWORD, newPwd: 'xy789' }, 400, 'password too short'],
      ['a new password without a digit', { currentPwd: PASSWORD, newPwd: 'xyzxyzx' }, 400, 'invalid body'],
    ])('refuses %s', async (_what, fields, status, error) => {
      const a = await register(ta.app)
      const res = await call(ta.app, 'POST', '/api/mine/change-password', { token: a.token, body: { anonId: a.anonId, ...fields } })
      expect(res.status).toBe(status)
      expect(res.json.error).toBe(error)
      // Logging in with the old password shows that the refused change left the stored one alone.
      expect((await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })).status).toBe(200)
    })
  })

  describe('mine/captcha and mine/reset-password', () => {
    it('hands out an SVG picture and a token', async () => {
      const res = await call(ta.app, 'GET', '/api/mine/captcha')
      expect(res.json.ok).toBe(true)
      expect(res.json.svg).toMatch(/^<svg[\s\S]*<\/svg>$/)
      expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
      // A captcha can be used once, so a reply kept by a cache would hand out a picture that may
      // already be spent.
      expect(res.headers['cache-control']).toBe('no-store')
    })

    it('resets with user name, last four digits and captcha (answer in any case), and revokes every session', async () => {
      const a = await register(ta.app)
      const c = await newCaptcha(ta)
      // All three proofs go together: the name, the last four signs of the numId and the captcha.
      // The answer is sent in capitals with spaces around it, which covers both trimming and
      // comparing without regard to case.
      const res = await call(ta.app, 'POST', '/api/mine/reset-password', {
        pow: true,
        body: { username: a.username, numLast4: a.numId.slice(-4), newPwd: 'new456', captchaToken: c.token, captchaAnswer: ` ${c.answer.toUpperCase()} ` },
      })
      expect(res.status).toBe(200)
      expect((await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).status).toBe(401)
      expect((await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: 'new456' } })).status).toBe(200)
    })

    it('uses a captcha once, whether the answer was right or wrong', async () => {
      const a = await register(ta.app)
      // The defaults make a body that would succeed, so each call below can spoil exactly one part
      // of it.
      const body = (c: { token: string }, answer: string, numLast4 = a.numId.slice(-4)) => ({ username: a.username, numLast4, newPwd: 'new456', captchaToken: c.token, captchaAnswer: answer })
      const wrong = await newCaptcha(ta)
      // The order is the test: the wrong answer comes first and spends the captcha, so the right
      // answer to the same picture is refused straight after.
      expect((await call(ta.app, 'POST', '/api/mine/reset-password', { pow: true, body: body(wrong, 'zzzz') })).json.error).toBe('captcha invalid')
      expect((await call(ta.app, 'POST', '/api/mine/reset-password', { pow: true, body: body(wrong, wrong.answer) })).json.error).toBe('captcha invalid')
      const right = await newCaptcha(ta)
      // Adds one and wraps round, so the digits are certain to be wrong: 0041 becomes 0042, and
      // 9999 becomes 10000, then 0. The padding restores the leading zeros that the number lost,
      // or the body would be refused for its form.
      const bad4 = String((Number(a.numId.slice(-4)) + 1) % 10000).padStart(4, '0')
      // "invalid credential" means the captcha itself passed. It is spent all the same, so the
      // next request fails on the captcha although its digits are right.
      expect((await call(ta.app, 'POST', '/api/mine/reset-password', { pow: true, body: body(right, right.answer, bad4) })).json.error).toBe('invalid credential')
      expect((await call(ta.app, 'POST', '/api/mine/reset-password', { pow: true, body: body(right, right.answer) })).json.error).toBe('captcha invalid')
    })

    it('lets a captcha expire after five minutes', async () => {
      const a = await register(ta.app)
      const c = await newCaptcha(ta)
      // One millisecond past the captcha's life. The rest of the request is valid, so age is the
      // one reason left to refuse it.
      ta.advance(CAPTCHA_LIFE_MS + 1)
      const res = await call(ta.app, 'POST', '/api/mine/reset-password', {
        pow: true,
        body: { username: a.username, numLast4: a.numId.slice(-4), newPwd: 'new456', captchaToken: c.token, captchaAnswer: c.answer },
      })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe('captcha invalid')
    })

    // An unknown name gives the same code as wrong digits do above, so a reset does not tell which
    // names exist. The captcha is fresh and right in both rows, which leaves the patched field as
    // the cause.
    it.each([
      ['an unknown user name', { username: 'nobody-here' }, 'invalid credential'],
      ['a new password of 5 signs', { newPwd: 'ab123' }, 'password too short'],
    ])('refuses %s', async (_what, patch, error) => {
      const a = await register(ta.app)
      const c = await newCaptcha(ta)
      const res = await call(ta.app, 'POST', '/api/mine/reset-password', {
        pow: true,
        body: { username: a.username, numLast4: a.numId.slice(-4), newPwd: 'new456', captchaToken: c.token, captchaAnswer: c.answer, ...patch },
      })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe(error)
      expect((await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })).status).toBe(200)
    })

    it('refuses last four that are not four digits with "invalid body"', async () => {
      // "12a4" has the right length but a letter in it. The captcha token is made up as well, so
      // getting "invalid body" and not "captcha invalid" shows that the form is checked first.
      const res = await call(ta.app, 'POST', '/api/mine/reset-password', {
        pow: true,
        body: { username: 'someone', numLast4: '12a4', newPwd: 'new456', captchaToken: 'x', captchaAnswer: 'abcd' },
      })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe('invalid body')
    })
  })

  describe('mine/delete-account', () => {
    it('removes the account, its sessions and its documents; its name and anonId are free again', async () => {
      // Kept in a variable because the same name and anonId are registered again after the
      // deletion.
      const who = fresh()
      const a = await register(ta.app, who)
      await call(ta.app, 'POST', '/api/mine/data', { token: a.token, body: { anonId: a.anonId, kind: 'tasks', data: [{ id: 1 }], profileId: 'DEFAULT' } })
      const res = await call(ta.app, 'POST', '/api/mine/delete-account', { token: a.token, body: { anonId: a.anonId, username: a.username, password: PASSWORD } })
      expect(res.status).toBe(200)
      expect((await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).status).toBe(401)
      expect((await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD } })).status).toBe(401)
      const { db } = ta.app.services.database
      // Looks for documents whose account no longer exists, over the whole table. A deletion that
      // removed just the account row would leave such orphans, and the sessions query below does
      // the same for sessions.
      expect(await db.selectFrom('documents').select('kind').where('account_id', 'not in', db.selectFrom('accounts').select('id')).execute()).toEqual([])
      expect(await db.selectFrom('sessions').select('id').where('account_id', 'not in', db.selectFrom('accounts').select('id')).execute()).toEqual([])
      // The second account has the same name and anonId but a new numId. Reading the same document
      // must then give null: data tied to the reused anonId would otherwise pass to the new owner.
      const again = await register(ta.app, who)
      expect(again.numId).not.toBe(a.numId)
      const doc = await call(ta.app, 'GET', '/api/mine/data?kind=tasks&profileId=DEFAULT', { token: again.token, anonId: a.anonId })
      expect(doc.json.data).toBeNull()
    })
  })

  describe('mine/delete-account needs more than the token', () => {
    const remove = (a: { token: string; anonId: string }, extra: Record<string, unknown>) =>
      call(ta.app, 'POST', '/api/mine/delete-account', { token: a.token, body: { anonId: a.anonId, ...extra } })
    // A 200 needs both the account and this session to exist, so one request covers the two.
    const alive = async (a: { token: string; anonId: string }) => (await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).status === 200

    it.each([
      ['no password', {}, 'password required'],
      ['a wrong password', { password: 'wrong999' }, 'wrong password'],
      ['another account\'s user name', { username: 'someoneelse', password: PASSWORD }, 'invalid credential'],
    ])('keeps an account with a password when the request has %s', async (_what, extra, error) => {
      const a = await register(ta.app)
      const res = await remove(a, extra)
      // The exact status is left open because the rows are refused for different reasons; the
      // error code is what tells them apart.
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect(res.json).toMatchObject({ ok: false, error })
      expect(await alive(a)).toBe(true)
      // The same token then deletes the account with the right fields, so a refused request
      // neither ends the session nor blocks a later attempt.
      expect((await remove(a, { username: a.username, password: PASSWORD })).status).toBe(200)
      expect(await alive(a)).toBe(false)
    })

    it('deletes a WeChat-only account within ten minutes of a login, and asks for a new login after that', async () => {
      const subject = `del-${fresh().anonId}`
      const { accounts } = ta.app.services
      const a = await accounts.providerLogin({ provider: 'wx', subject }, fresh().anonId, { key: '', salt: '' }, null)
      // Eleven minutes puts the login just outside the ten-minute window, while the session itself
      // is still live: the refusal is a 403 about the login's age, and the sync after it still
      // works.
      ta.advance(11 * 60 * 1000)
      const stale = await remove(a, { username: '' })
      expect(stale.status).toBe(403)
      expect(stale.json).toMatchObject({ error: 'login too old' })
      expect(await alive(a)).toBe(true)
      // The same subject leads back to the same account, although no anonId is given. The new
      // login supplies a recent session, and deleting through it also ends the older token, as the
      // last check shows.
      const again = await accounts.providerLogin({ provider: 'wx', subject }, '', { key: '', salt: '' }, null)
      expect((await remove(again, { username: '' })).status).toBe(200)
      expect(await alive(a)).toBe(false)
    })
  })

  describe('mine/profile and mine/set-personalize', () => {
    it('stores logo and title, "" clears them, and the switch is stored', async () => {
      const a = await register(ta.app)
      const sync = async () => (await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })).json
      await call(ta.app, 'POST', '/api/mine/profile', { token: a.token, body: { anonId: a.anonId, logo: 'data:image/jpeg;base64,QUJD', title: ' 禾 ' } })
      expect((await sync()).profile).toEqual({ logo: 'data:image/jpeg;base64,QUJD', title: '禾' })
      // An empty string is a value to store, not a field left out: it has to overwrite the logo
      // and title set just before.
      await call(ta.app, 'POST', '/api/mine/profile', { token: a.token, body: { anonId: a.anonId, logo: '', title: '' } })
      expect((await sync()).profile).toEqual({ logo: '', title: '' })
      expect((await call(ta.app, 'POST', '/api/mine/set-personalize', { token: a.token, body: { anonId: a.anonId, personalRec: false } })).status).toBe(200)
      expect((await sync()).personalRec).toBe(false)
    })

    it('refuses a logo that is not a picture address', async () => {
      const a = await register(ta.app)
      // An empty title is accepted in the test above, so the refusal comes from the logo. The
      // scheme decides here: `data:image/jpeg` addresses are stored, a `javascript:` one is not.
      const res = await call(ta.app, 'POST', '/api/mine/profile', { token: a.token, body: { anonId: a.anonId, logo: 'javascript:alert(1)', title: '' } })
      expect(res.status).toBe(400)
      expect(res.json.error).toBe('invalid body')
    })
  })

  describe('WeChat and Douyin logins with no provider configured', () => {
    it.each([
      ['wx-web-login', '微信'],
      ['wx-relay-login', '微信'],
      ['wx-login', '微信'],
      ['wx-app-login', '微信'],
      ['douyin-login', '抖音'],
    ])('mine/%s says the provider is not configured, without a server fault', async (path, name) => {
      // One body serves all five endpoints: it carries both a code and a ticket, so that none of
      // them stops at a field it lacks before it reaches the provider check.
      const res = await call(ta.app, 'POST', `/api/mine/${path}`, { body: { code: 'abc', ticket: 'abc', anonId: '', product: 'qinghe', platform: 'web' } })
      expect(res.status).toBe(400)
      expect(res.json).toEqual({ ok: false, error: 'not configured', message: `服务器未配置${name}登录，请使用其他方式登录` })
    })
  })
})

describeBackends('stored secrets', (backend) => {
  const ta = useTestApp(backend)

  it('keeps neither the password nor the token, only salted hashes', async () => {
    const pw = 'Secret77'
    const a = await register(ta.app, fresh(), pw)
    const b = await register(ta.app, fresh(), pw)
    const { db } = ta.app.services.database
    // The rows may come back in either order. That does no harm, because the checks below treat
    // both hashes alike.
    const rows = await db.selectFrom('accounts').select(['anon_id', 'password_hash']).where('anon_id', 'in', [a.anonId, b.anonId]).execute()
    // The column can be null, for an account without a password. An empty string in its place
    // still fails the scrypt pattern below, so a null cannot slip through.
    const hashes = rows.map((r) => r.password_hash ?? '')
    expect(hashes).toHaveLength(2)
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/)
      expect(h).not.toContain(pw)
      // The hash is also searched for the password in base64, since an encoded copy would pass the
      // plain search.
      expect(h).not.toContain(Buffer.from(pw).toString('base64'))
    }
    // A salt per user: the same password gives different hashes.
    expect(hashes[0]).not.toBe(hashes[1])
    const sessions = await db.selectFrom('sessions').selectAll().execute()
    // Searching the rows as one JSON text covers every column, including any added later.
    // `Sessions.issue` stores the token's SHA-256 and returns the token itself just to the caller.
    expect(JSON.stringify(sessions)).not.toContain(a.token)
  })
})

describeBackends('attempt limits', (backend) => {
  let ta: App
  beforeAll(async () => {
    // The budgets are small so that a few requests reach them, and the loop lengths below follow
    // from these numbers: 3 failures per name at one address, 5 per address, 6 per name from
    // everywhere. Changing one means changing the loops too.
    ta = await makeApp(backend, {
      settings: {
        loginLimit: { perUser: 3, perAddress: 5, ceiling: 6 },
        resetLimit: { perUser: 2, perAddress: 4 },
        limitWindowMinutes: 15,
        captchaPerMinute: 3,
        registerPerHour: 2,
      },
    })
  })
  afterAll(async () => {
    // The app is closed before its storage is dropped, so that it does not still hold the database
    // while that is removed.
    await ta.close()
    await dropStorage(ta)
  })

  // An absent captcha adds no fields to the body, because spreading undefined gives nothing. A
  // caller that counts failures should pass its own address, since the default one is shared.
  const login = (username: string, password: string, ip = '10.0.0.1', captcha?: { captchaToken: string; captchaAnswer: string }, pow = false) =>
    call(ta.app, 'POST', '/api/mine/login', { body: { username, password, ...captcha }, ip, pow })
  // Registrations have their own budget per address: give each account its own.
  let n = 0
  const registerHere = () => register(ta.app, fresh(), PASSWORD, `10.99.${Math.floor(++n / 200)}.${n % 200}`)

  it('locks a user name out at the address that failed, until the window passes; the owner elsewhere logs in', async () => {
    const a = await registerHere()
    // Three failures use up the name's budget at this address, so the fourth attempt gets 429 even
    // with the right password. The address's own budget of five is not reached, which leaves the
    // name's as the cause.
    for (let i = 0; i < 3; i++) expect((await login(a.username, 'wrong111', '10.1.0.1')).status).toBe(401)
    const locked = await login(a.username, PASSWORD, '10.1.0.1')
    expect(locked.status).toBe(429)
    expect(locked.json).toMatchObject({ ok: false, message: '尝试次数过多，请稍后再试' })
    expect((await login(a.username, PASSWORD, '10.1.0.9')).status).toBe(200)
    // Nor is the owner's password change blocked by the stranger's failures.
    const at = await call(ta.app, 'POST', '/api/mine/login', { body: { username: a.username, password: PASSWORD }, ip: '10.1.0.9' })
    const change = await call(ta.app, 'POST', '/api/mine/change-password', { token: at.json.token as string, ip: '10.1.0.9', body: { anonId: a.anonId, currentPwd: PASSWORD, newPwd: 'abc999' } })
    expect(change.status).toBe(200)
    ta.advance(15 * 60 * 1000 + 1)
    expect((await login(a.username, 'abc999', '10.1.0.1')).status).toBe(200)
  })

  it('a success starts the user name afresh at that address', async () => {
    const a = await registerHere()
    // Two failures, a success, then three more failures. Had the success not cleared the count,
    // the second of those three would already get 429. The five failures together just fit the
    // address's budget.
    for (let i = 0; i < 2; i++) await login(a.username, 'wrong111', '10.2.0.1')
    expect((await login(a.username, PASSWORD, '10.2.0.1')).status).toBe(200)
    for (let i = 0; i < 3; i++) expect((await login(a.username, 'wrong111', '10.2.0.1')).status).toBe(401)
  })

  it('asks for a captcha, instead of refusing, once a name has failed past its ceiling from everywhere', async () => {
    const a = await registerHere()
    // Six addresses with one failure each: no address and no pair of name and address comes near
    // its limit, so what is reached is the ceiling over all addresses.
    for (let i = 0; i < 6; i++) expect((await login(a.username, 'wrong111', `10.7.0.${i}`)).status).toBe(401)
    const asked = await login(a.username, PASSWORD, '10.7.1.1')
    expect(asked.status).toBe(403)
    expect(asked.json).toMatchObject({ ok: false, error: 'captcha required' })
    const captcha = async (ip: string) => {
      const token = (await call(ta.app, 'GET', '/api/mine/captcha', { ip })).json.token as string
      return { captchaToken: token, captchaAnswer: (await captchaAnswer(ta, token)).toUpperCase() }
    }
    // Past the ceiling the picture alone is not enough: a proof of work goes beside it, and
    // asking for it does not use the picture up.
    const first = await captcha('10.7.1.1')
    expect((await login(a.username, PASSWORD, '10.7.1.1', first)).json.error).toBe('pow required')
    const wrong = await login(a.username, PASSWORD, '10.7.1.1', { ...first, captchaAnswer: 'zzzz' }, true)
    expect(wrong.json.error).toBe('captcha invalid')
    // Needs a new picture, because the first one was spent by the wrong answer. With the picture
    // and the proof both right, the owner gets in although the name is still past its ceiling.
    expect((await login(a.username, PASSWORD, '10.7.1.2', await captcha('10.7.1.2'), true)).status).toBe(200)
  })

  describe('the proof of work', () => {
    // Each challenge and picture from its own address: their budgets per address are small here.
    let k = 0
    const header = async () => solvedPow(ta.app, `10.78.${Math.floor(++k / 200)}.${k % 200}`)
    const newCaptcha = (t: TestApp) => newCaptchaAt(t, `10.79.${Math.floor(++k / 200)}.${k % 200}`)
    let ip = 0
    // The header is set by hand instead of through `pow: true`, so that wrong and used proofs can
    // be sent; undefined leaves it out. Each call comes from a new address, which keeps the budget
    // of four resets per address out of play.
    const reset = (a: { username: string; numId: string }, c: { token: string; answer: string }, pow?: string) =>
      call(ta.app, 'POST', '/api/mine/reset-password', {
        ip: `10.77.0.${++ip}`,
        headers: pow === undefined ? {} : { 'x-proof-of-work': pow },
        body: { username: a.username, numLast4: a.numId.slice(-4), newPwd: 'new456', captchaToken: c.token, captchaAnswer: c.answer },
      })

    it('is asked of every reset, is single use, and is refused when wrong, foreign or late', async () => {
      // Each reset by another account: the per-name reset budget is not what is tested here.
      const fresh = async () => ({ a: await registerHere(), c: await newCaptcha(ta) })
      // Everything but the proof is right, with a new account and picture each time, so the error
      // returned is about the proof.
      const one = async (pow?: string) => {
        const { a, c } = await fresh()
        return (await reset(a, c, pow)).json.error
      }
      expect(await one()).toBe('pow required')
      const good = await header()
      const answer = JSON.parse(atob(good)) as { nonce: string; counter: number; derivedKey: string }
      // Keeps the nonce and counter of a real challenge and swaps the key, while `made` names a
      // nonce that the server did not hand out. Neither `made` nor the unreadable text touches the
      // real challenge.
      const forged = btoa(JSON.stringify({ ...answer, derivedKey: '0'.repeat(64) }))
      const made = btoa(JSON.stringify({ nonce: 'ab'.repeat(16), counter: 1, derivedKey: 'cd'.repeat(32) }))
      for (const bad of ['not-base64!', made]) expect(await one(bad), bad).toBe('pow invalid')
      // A wrong key spends the challenge too.
      expect(await one(forged)).toBe('pow invalid')
      // This proof is correct in itself. It is refused because the forged one, sent just before
      // with the same nonce, used the challenge up; swapping the two lines would change the
      // result.
      expect(await one(good)).toBe('pow invalid')
      const late = await header()
      ta.advance(5 * 60 * 1000 + 1)
      expect(await one(late)).toBe('pow invalid')
      // Solved after the clock was moved, so it is within its time. It is accepted once, and the
      // same header is then refused for another account.
      const fine = await header()
      const { a, c } = await fresh()
      expect((await reset(a, c, fine)).status).toBe(200)
      expect(await one(fine)).toBe('pow invalid')
    })

    it('cannot stand in for a picture, nor a picture for it', async () => {
      const a = await registerHere()
      // This proof is not sent as one. Its nonce and key are dressed up as a captcha token and
      // answer, while a second, valid header covers the proof that the request needs.
      const pow = JSON.parse(atob(await header())) as { nonce: string; derivedKey: string }
      // The challenge's stored answer, offered as a captcha answer under its own id.
      expect(['invalid body', 'captcha invalid']).toContain((await reset(a, { token: `pow:${pow.nonce}`, answer: `POW:${pow.derivedKey.slice(0, 32)}` }, await header())).json.error)
      // The other direction: this picture's token and answer are packed as a proof, and another
      // new picture fills the captcha fields, so just the proof can be at fault. The two resets in
      // this test fit the name's budget of two; a third would get 429.
      const c = await newCaptcha(ta)
      expect((await reset(a, await newCaptcha(ta), btoa(JSON.stringify({ nonce: c.token, counter: 1, derivedKey: c.answer.padEnd(16, '0') })))).json.error).toBe('pow invalid')
    })

    it('is asked of a password change and an account deletion only past the ceiling', async () => {
      const a = await registerHere()
      // The new password equals the current one, so the same call can be repeated without changing
      // what the next one must send.
      const change = (pow: boolean) => call(ta.app, 'POST', '/api/mine/change-password', { token: a.token, pow, ip: '10.9.0.9', body: { anonId: a.anonId, currentPwd: PASSWORD, newPwd: PASSWORD } })
      expect((await change(false)).status).toBe(200)
      for (let i = 0; i < 6; i++) await login(a.username, 'wrong111', `10.9.0.${i}`)
      expect((await change(false)).json.error).toBe('pow required')
      expect((await change(true)).status).toBe(200)
      const remove = (pow: boolean) => call(ta.app, 'POST', '/api/mine/delete-account', { token: a.token, pow, ip: '10.9.0.9', body: { anonId: a.anonId, password: PASSWORD } })
      // The password change that just succeeded did not take the name back below its ceiling: the
      // deletion asks for a proof as well.
      expect((await remove(false)).json.error).toBe('pow required')
      expect((await remove(true)).status).toBe(200)
    })
  })

  it('limits registrations per address and hour', async () => {
    const bind = (ip: string) => call(ta.app, 'POST', '/api/mine/bind', { ip, body: { anonId: '', username: fresh().username, password: PASSWORD } })
    // The elements of the array are awaited one after another, so the three registrations run in
    // order and the third is the one over the budget of two.
    expect([(await bind('10.8.0.1')).status, (await bind('10.8.0.1')).status, (await bind('10.8.0.1')).status]).toEqual([200, 200, 429])
    expect((await bind('10.8.0.1')).json).toMatchObject({ ok: false, error: 'too many attempts' })
    expect((await bind('10.8.0.2')).status).toBe(200)
    ta.advance(60 * 60 * 1000 + 1)
    expect((await bind('10.8.0.1')).status).toBe(200)
  })

  it('refuses an address after its budget of failed logins across user names', async () => {
    const ip = '10.3.0.1'
    // Each failure uses another unknown name, so no name gets past one and the address's count of
    // five is what fills up. The sixth attempt is refused there, while another address still gets
    // a real answer.
    for (let i = 0; i < 5; i++) expect((await login(fresh().username, 'wrong111', ip)).status).toBe(401)
    expect((await login(fresh().username, 'wrong111', ip)).status).toBe(429)
    expect((await login(fresh().username, 'wrong111', '10.3.0.2')).status).toBe(401)
  })

  it('counts parallel guesses: no more than the budget get a real answer', async () => {
    const a = await registerHere()
    // Five at once from one address: within the address's budget, past the name's there.
    const answers = await Promise.all(Array.from({ length: 5 }, () => login(a.username, 'wrong111', '10.4.0.1')))
    // Which of the five get through is not fixed, so the replies are counted and not compared in
    // order. Attempts must be counted before the password is checked: counted afterwards, all five
    // could see an empty count and get 401.
    expect(answers.filter((r) => r.status === 401)).toHaveLength(3)
    expect(answers.filter((r) => r.status === 429)).toHaveLength(2)
  })

  it('limits password resets per user name', async () => {
    const a = await registerHere()
    const statuses: number[] = []
    // Each reset comes from another address, so the count per name is what refuses the third. The
    // first two fail on a made-up captcha, which shows that a failed captcha uses up the name's
    // budget too.
    for (let i = 0; i < 3; i++) {
      const res = await call(ta.app, 'POST', '/api/mine/reset-password', {
        pow: true,
        body: { username: a.username, numLast4: '0000', newPwd: 'new456', captchaToken: 'none', captchaAnswer: 'abcd' },
        ip: `10.5.0.${i}`,
      })
      statuses.push(res.status)
    }
    expect(statuses).toEqual([400, 400, 429])
  })

  it('limits captcha pictures per address and minute', async () => {
    const ask = (ip: string) => call(ta.app, 'GET', '/api/mine/captcha', { ip })
    const statuses = [] as number[]
    // Every picture fetched counts, not just failures: three pass and the fourth gets 429. The
    // clock is not moved in between, so all four fall within the same minute.
    for (let i = 0; i < 4; i++) statuses.push((await ask('10.6.0.1')).status)
    expect(statuses).toEqual([200, 200, 200, 429])
    const refused = await ask('10.6.0.1')
    expect(refused.json.message).toBe('尝试次数过多，请稍后再试')
    expect((await ask('10.6.0.2')).status).toBe(200)
  })
})

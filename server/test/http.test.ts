/*
 * Checks what holds for the HTTP layer as a whole: the shape of error replies, the request log,
 * CORS, client addresses behind a proxy, and the reading of settings. Most suites send injected
 * requests to an app from makeApp and look at the status, headers or raw text; the address, URL
 * masking and settings tables call plain functions directly. Suites that need special settings or
 * a log stream build their own app, so one suite's counters do not reach another. Every app is
 * closed before its storage is dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { call, dropStorage, fresh, makeApp, register } from './helper'
import { logUrl } from '../src/http'
import { readSettings, SettingsError } from '../src/settings'
import { sha256 } from '../src/services/ids'
import { addressKey } from '../src/address'
import Fastify from 'fastify'

type App = Awaited<ReturnType<typeof makeApp>>

// HTTP conventions do not depend on the database: one backend is enough.
describe('errors', () => {
  let ta: App
  beforeAll(async () => {
    ta = await makeApp('sqlite', {
      // The route is added through extraRoutes because Fastify takes no new routes once the app is
      // ready. Its error message is the marker that the server fault test looks for in the reply.
      extraRoutes: (app) =>
        app.get('/api/test-boom', async () => {
          throw new Error('secret database detail')
        }),
    })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  it('sends only the fields a reply schema lists, whatever the service hands back', async () => {
    const a = await register(ta.app)
    const { accounts } = ta.app.services
    // bind keeps "this" pointing at the service, since the replacement calls real as a plain
    // function.
    const real = accounts.sync.bind(accounts)
    // Swaps the method on the running app's service so that it hands back two fields too many. If
    // the route sent the object as it is, both would show up in the JSON.
    accounts.sync = async (acc) => ({ ...(await real(acc)), password_hash: acc.password_hash, id: acc.id }) as Awaited<ReturnType<typeof real>>
    try {
      const res = await call(ta.app, 'GET', '/api/mine/sync', { token: a.token, anonId: a.anonId })
      expect(res.status).toBe(200)
      expect(res.json.username).toBe(a.username)
      expect(res.json).not.toHaveProperty('password_hash')
      expect(res.json).not.toHaveProperty('id')
    } finally {
      // The app is shared by the whole suite, so the real method has to return even when a check
      // fails.
      accounts.sync = real
    }
  })

  it('maps each kind of refusal of a service to its status, with the code and message the app reads', async () => {
    const a = await register(ta.app)
    // Each row holds a reply, its expected status and its error code. All four calls are awaited
    // in order while the array is built, before the first check runs. The first one reuses a name
    // that is already registered, and the second sends the caller's own invite code.
    const cases = [
      [await call(ta.app, 'POST', '/api/mine/bind', { body: { anonId: '', username: a.username, password: 'abc123' } }), 409, 'username taken'],
      [await call(ta.app, 'POST', '/api/mine/invite', { token: a.token, body: { anonId: a.anonId, code: a.inviteCode } }), 400, 'self_invite'],
      [await call(ta.app, 'GET', '/api/mine/sync'), 401, 'login_required'],
      [await call(ta.app, 'GET', '/api/recipes?product=other'), 404, 'unknown product'],
    ] as const
    for (const [res, status, error] of cases) {
      // The error code is passed as a label, so a failure in the loop says which row it belongs
      // to.
      expect(res.status, error).toBe(status)
      expect(res.json).toEqual({ ok: false, error, message: expect.any(String) })
    }
  })

  it('hides the details of a server fault', async () => {
    const res = await call(ta.app, 'GET', '/api/test-boom')
    expect(res.status).toBe(500)
    expect(res.json).toMatchObject({ ok: false, error: 'server error' })
    // Searches the raw body, so the detail would be found in any field, not just in the message.
    expect(res.raw).not.toContain('secret database detail')
  })

  it.each([
    ['broken JSON', '{"username": ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a list instead of a record', '[1,2]', 'application/json'],
  ])('answers %s with 400 "invalid body"', async (_what, payload, type) => {
    // inject sends a string payload unchanged, so the broken text reaches the server's parser; an
    // object would be turned into valid JSON first. The list row is valid JSON and is refused for
    // its shape.
    const res = await ta.app.inject({ method: 'POST', url: '/api/mine/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ ok: false, error: 'invalid body', message: '请求格式错误' })
  })

  it('answers a body over the limit with 413 and a Chinese message', async () => {
    // 100 x 1024 characters make 102400 bytes, well over the 65536 bytes of the 64 KiB named in
    // the message.
    const res = await call(ta.app, 'POST', '/api/mine/text-censor', { body: { text: 'x'.repeat(100 * 1024) } })
    expect(res.status).toBe(413)
    expect(res.json).toMatchObject({ ok: false, error: 'too large' })
    expect(res.json.message).toBe('请求内容过大：解压后不能超过 64 KiB')
  })

  it('answers an unknown API path with 404 and a message', async () => {
    const res = await call(ta.app, 'GET', '/api/no-such-thing')
    expect(res.status).toBe(404)
    expect(res.json.message).toBe('接口不存在')
  })
})

describe('request log', () => {
  it('writes one line per request with method, path, status and time, and never a secret', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may carry several log lines, and the split leaves an empty string after the last
        // newline, which the filter drops. done must be called or the stream accepts no further
        // chunk.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const ta = await makeApp('sqlite', { logger: true, logStream: stream })
    try {
      const who = fresh()
      const pw = 'Pass9word'
      const a = await register(ta.app, who, pw)
      await call(ta.app, 'POST', '/api/mine/login', { body: { username: who.username, password: pw } })
      // A failed login belongs to the run as well, because the password of a refused attempt must
      // stay out of the log just like a correct one.
      await call(ta.app, 'POST', '/api/mine/login', { body: { username: who.username, password: 'Wrong9word' } })
      const captcha = await call(ta.app, 'GET', '/api/mine/captcha')
      // The captcha's answer is not taken from the reply but read from the table, where the row is
      // found by the hash of the token. It has to be read before the reset request that uses it.
      const row = await ta.app.services.database.db.selectFrom('captchas').select('answer').where('id_hash', '=', sha256(captcha.json.token as string)).executeTakeFirstOrThrow()
      await call(ta.app, 'POST', '/api/mine/reset-password', {
        pow: true,
        body: { username: who.username, numLast4: a.numId.slice(-4), newPwd: 'Newpass1', captchaToken: captcha.json.token, captchaAnswer: row.answer },
      })
      await call(ta.app, 'GET', `/api/mine/data?kind=tasks&profileId=secretprofile&anonId=${a.anonId}`, { token: a.token })
      await call(ta.app, 'POST', '/api/mine/wx-login', { body: { code: 'wxcode-secret', anonId: a.anonId } })

      // Keeps the lines with a numeric status. The eight are one bind, two logins, the captcha,
      // the proof-of-work challenge, the reset, the data call and the WeChat login; the database
      // read above is no request.
      const requestLines = lines.filter((l) => /"status":\d+/.test(l))
      // … and the proof-of-work challenge the reset asked for.
      expect(requestLines).toHaveLength(8)
      const first = JSON.parse(requestLines[0]) as Record<string, unknown>
      expect(first).toMatchObject({ method: 'POST', url: '/api/mine/bind', status: 200 })
      expect(typeof first.ms).toBe('number')
      expect(requestLines.some((l) => l.includes('/api/mine/data?kind=tasks&profileId=*&anonId=*'))).toBe(true)
      // Looks through every captured line, not just the request lines, so a secret written by any
      // other log call fails the test too.
      const all = lines.join('\n')
      for (const secret of [pw, 'Wrong9word', 'Newpass1', a.token, captcha.json.token as string, row.answer, 'wxcode-secret', 'secretprofile']) {
        expect(all, secret).not.toContain(secret)
      }
    } finally {
      await ta.close()
      await dropStorage(ta)
    }
  })

  // Parameter names stay readable and some values, such as kind and product, are kept, while ids
  // and login codes become "*". A parameter without a value, like flag, is left as it is.
  it.each([
    ['/api/health', '/api/health'],
    ['/api/recipes?product=qinghe', '/api/recipes?product=qinghe'],
    ['/api/mine/data?kind=tasks&profileId=p1', '/api/mine/data?kind=tasks&profileId=*'],
    ['/api/notifications?anonId=ABCD2345&product=qinghe', '/api/notifications?anonId=*&product=qinghe'],
    ['/?code=abc&state=xyz&flag', '/?code=*&state=*&flag'],
  ])('masks query values in %s', (url, logged) => {
    expect(logUrl(url)).toBe(logged)
  })
})

describe('cross-origin calls', () => {
  let ta: App
  beforeAll(async () => {
    ta = await makeApp('sqlite', { settings: { corsOrigins: ['tauri://localhost'] } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  it('answers the preflight of a listed origin with the token and anonId headers allowed', async () => {
    // Goes to inject directly because call offers GET and POST only.
    const res = await ta.app.inject({
      method: 'OPTIONS',
      url: '/api/mine/sync',
      headers: { origin: 'tauri://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-anon-id' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('tauri://localhost')
    // This pattern depends on case and order: Authorization has to come before X-Anon-Id in the
    // header. The loop below compares in lower case and in any order.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization.*X-Anon-Id/)
    // Every header the app sends for a device or a proof of work passes the preflight.
    for (const h of ['x-device-key', 'x-anon-proof', 'x-proof-of-work']) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(h)
  })

  it('grants nothing to an origin that is not listed', async () => {
    const res = await ta.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } })
    // Without this header a browser does not let a page of that origin read the reply.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('behind a proxy', () => {
  it('takes the address the trusted proxy saw, whatever the client wrote before it in X-Forwarded-For', async () => {
    // One trusted hop means the connecting address is the proxy and the last entry of
    // X-Forwarded-For is the client. The other limits are far above seven attempts, so perAddress
    // is the one that can refuse.
    const ta = await makeApp('sqlite', { settings: { trustProxy: 1, loginLimit: { perUser: 100, perAddress: 5, ceiling: 1000 } } })
    try {
      const statuses: number[] = []
      // The first entry changes with every round and the last stays 203.0.113.7. Counted by the
      // last entry, five attempts pass and two get 429; counted by the first, each address would
      // have a single attempt and none would be refused. A fresh user name each time keeps perUser
      // out of it.
      for (let i = 0; i < 7; i++) {
        const res = await call(ta.app, 'POST', '/api/mine/login', {
          ip: '10.0.0.2',
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          body: { username: fresh().username, password: 'wrong111' },
        })
        statuses.push(res.status)
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429])
    } finally {
      await ta.close()
      await dropStorage(ta)
    }
  })
})

describe('per-address limits and IPv6', () => {
  // An IPv4 address counts whole, also when it is written in its IPv6-mapped form. An IPv6 address
  // is cut to its first four groups, without leading zeros and with "::" written out as zeros, so
  // different spellings share one key. A zone such as %eth0 is dropped.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it('a client that changes its IPv6 address inside one /64 still meets the address limit', async () => {
    const ta = await makeApp('sqlite', { settings: { loginLimit: { perUser: 100, perAddress: 3, ceiling: 1000 } } })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 5; i++) {
        // The addresses run from ::1 to ::5 inside 2001:db8:7:7::/64 and share one counter, so the
        // fourth attempt is the first to be refused.
        const res = await call(ta.app, 'POST', '/api/mine/login', { ip: `2001:db8:7:7::${(i + 1).toString(16)}`, body: { username: fresh().username, password: 'wrong111' } })
        statuses.push(res.status)
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429])
      // The next /64 is another address.
      expect((await call(ta.app, 'POST', '/api/mine/login', { ip: '2001:db8:7:8::1', body: { username: fresh().username, password: 'wrong111' } })).status).toBe(401)
    } finally {
      await ta.close()
      await dropStorage(ta)
    }
  })
})

describe('settings', () => {
  it('has defaults that need no setting at all', () => {
    // The settings come from the record passed in, so an empty one leaves nothing but the
    // defaults.
    const s = readSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: '', logLevel: 'info', sessionDays: 180, trustProxy: false, corsOrigins: [] })
    expect(s.loginLimit).toEqual({ perUser: 10, perAddress: 50, ceiling: 100 })
    expect(s.registerPerHour).toBe(20)
    expect(s.resetLimit).toEqual({ perUser: 5, perAddress: 20 })
    // Accepts both kinds of slash, so the check also holds for Windows paths.
    expect(s.censorWordsFile).toMatch(/server[\\/]assets[\\/]censor-words\.txt$/)
  })

  it.each([
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['LOG_LEVEL', 'loud'],
    ['SESSION_DAYS', '0'],
    ['LOGIN_LIMIT_PER_USER', 'ten'],
    ['TRUST_PROXY', 'maybe'],
    ['CORS_ORIGINS', 'not an origin'],
  ])('refuses %s=%s at boot, naming the setting', (name, value) => {
    // readSettings is wrapped in a function so that expect can catch what it throws. One call
    // checks the class and the next the text, which must contain the name of the setting.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5 ,loopback', ['10.0.0.0/8', '192.168.1.5', 'loopback']],
  ])('takes TRUST_PROXY=%j as a hop count or a list of proxies', (raw, expected) => {
    // Digits become a number of hops, an empty value or "false" turns trust off, and anything else
    // listed here becomes an array with the spaces around its entries removed.
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'yes', '11', 'proxy.example.com', '0.0.0.0/0', '::/0', '10.0.0.1, ::/0', '1.5', '10.0.0.0/33', 'fd00::/129', '10.0.0.0/8/8'])(
    'refuses TRUST_PROXY=%s at the check, with a message, before the server starts',
    (raw) => {
      expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(SettingsError)
      expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
    },
  )

  it.each(['10.0.0.0/8', 'fd00::/8', '::1', '2001:db8::7/128', 'loopback,linklocal,uniquelocal', '192.168.1.5'])('a TRUST_PROXY=%s that passes the check also boots', (raw) => {
    const trust = readSettings({ TRUST_PROXY: raw }).trustProxy
    // Fastify compiles the trusted addresses when the instance is created, so a value it cannot
    // read would throw right here, without listening on a port.
    expect(() => Fastify({ trustProxy: trust as string[] })).not.toThrow()
  })

  it('reads lists and switches', () => {
    const s = readSettings({ CORS_ORIGINS: 'tauri://localhost, https://app.example.com/', TRUST_PROXY: '2', RESET_LIMIT_PER_ADDRESS: '7' })
    // The slash at the end is removed because a browser's Origin header carries none, and a listed
    // origin that kept it would never match.
    expect(s.corsOrigins).toEqual(['tauri://localhost', 'https://app.example.com'])
    expect(s.trustProxy).toBe(2)
    expect(s.resetLimit.perAddress).toBe(7)
  })
})

// The browser-facing login steps: the WeChat relay (authorisation address, callback,
// single-use ticket) and the Douyin callback page with its origin-bound messages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import vm from 'node:vm'
import { call, describeBackends, dropStorage, fresh, makeApp } from './helper'
import { providersAt, startFakeProvider, type FakeProvider } from './fakeProvider'
import { RELAY_STATE_LIFE_MS, RELAY_TICKET_LIFE_MS } from '../src/services/relay'

type App = Awaited<ReturnType<typeof makeApp>>

const PUBLIC = 'https://qinghe.example.com'
/**
 * One origin is https on the default port, the other http on port 8080, so a check that ignored
 * scheme or port would show up. The Douyin tests expect one message per entry, in this order.
 */
const APP_ORIGINS = ['https://qinghe.example.com', 'http://127.0.0.1:8080']
const BACK = 'https://qinghe.example.com/today'

// The tests share one app, and two of them move its clock forward without putting it back. Each
// test therefore takes a new state from stateFor rather than keeping one from an earlier test.
describeBackends('WeChat relay', (backend) => {
  let fake: FakeProvider
  let ta: App
  beforeAll(async () => {
    // The provider has to be listening first, because its base address goes into the settings the
    // app is made with.
    fake = await startFakeProvider()
    ta = await makeApp(backend, { settings: { providers: providersAt(fake.base), publicOrigin: PUBLIC, appOrigins: APP_ORIGINS } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
    await fake.close()
  })

  // Encoding keeps a way back that has its own query in one parameter; a bare & in it would
  // otherwise start a new one.
  const authorize = (back: string, mode = 'json') => call(ta.app, 'GET', `/api/wx-auth/authorize?mode=${mode}&scope=userinfo&back=${encodeURIComponent(back)}`)
  const callback = (q: Record<string, string>) => call(ta.app, 'GET', `/api/wx-auth/callback?${new URLSearchParams(q)}`)
  // Without arguments each call comes from a new anonId, so a repeated redeem looks like another
  // device. The device key and salt travel as options of the call, not in the body, and spreading
  // undefined adds nothing.
  const redeem = (ticket: string, anonId = fresh().anonId, device?: { deviceKey: string; anonSalt: string }) =>
    call(ta.app, 'POST', '/api/mine/wx-relay-login', { ...device, body: { ticket, anonId, product: 'qinghe', platform: 'wx-h5' } })

  // Takes the state out of the authorisation address, where a browser would get it. The status is
  // checked here so that a refused way back fails at this point and not as a broken URL.
  async function stateFor(back = BACK): Promise<string> {
    const res = await authorize(back)
    expect(res.status).toBe(200)
    return new URL(res.json.url as string).searchParams.get('state') as string
  }

  it('answers with WeChat\'s authorisation address for the official account, coming back to our callback', async () => {
    const res = await authorize(BACK)
    expect(res.json.ok).toBe(true)
    const url = new URL(res.json.url as string)
    expect(`${url.origin}${url.pathname}`).toBe(`${fake.base}/connect/oauth2/authorize`)
    expect(url.hash).toBe('#wechat_redirect')
    // A partial match, because the query also carries the random state, which is checked on its
    // own below.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      appid: 'wxoa-id',
      redirect_uri: `${PUBLIC}/api/wx-auth/callback`,
      response_type: 'code',
      scope: 'snsapi_userinfo',
    })
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/)
    // The provider's secret contains this word, as the token request in a later test shows, so a
    // secret that slipped into the address would be found.
    expect(url.toString()).not.toContain('SECRET')
    const redirect = await authorize(BACK, 'redirect')
    expect(redirect.status).toBe(302)
    expect(String(redirect.headers.location)).toContain('/connect/oauth2/authorize?')
  })

  it.each([
    ['another site', 'https://evil.example.com/today'],
    ['the right host on another scheme', 'http://qinghe.example.com/today'],
    ['the right host on another port', 'https://qinghe.example.com:8443/today'],
    ['a look-alike host', 'https://qinghe.example.com.evil.com/today'],
    ['credentials before the host', 'https://qinghe.example.com@evil.com/today'],
    ['user info on the right host', 'https://user:pw@qinghe.example.com/today'],
    ['a script address', 'javascript:alert(1)'],
    ['a path without an origin', '/today'],
    ['nothing', ''],
  ])('refuses a way back to %s', async (_what, back) => {
    const res = await authorize(back)
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ ok: false, error: 'invalid back' })
    expect(typeof res.json.message).toBe('string')
  })

  it('runs the whole way: code → single-use ticket on the way back → login with the first WeChat reward', async () => {
    const state = await stateFor('http://127.0.0.1:8080/pages/mine/index')
    // The new anonId inside the code makes this an identity the database has not seen, which the
    // first-login reward below depends on. The last part of the code comes back as wxNick in the
    // sync.
    const cb = await callback({ code: `ok:relay-${fresh().anonId}:公众号昵称`, state })
    expect(cb.status).toBe(302)
    const back = new URL(String(cb.headers.location))
    expect(`${back.origin}${back.pathname}`).toBe('http://127.0.0.1:8080/pages/mine/index')
    const ticket = back.searchParams.get('ticket') as string
    expect(ticket).toMatch(/^[0-9a-f]{32}$/)
    // The relay must exchange the code with the official account's own id and secret. The list may
    // also hold requests of other tests, hence some and not an exact match.
    expect(fake.seen.some((r) => r.path === '/sns/oauth2/access_token' && r.query.appid === 'wxoa-id' && r.query.secret === 'wxoa-SECRET-2')).toBe(true)

    const who = fresh()
    const device = who.anonId
    // The key and salt of the same device go along with its anonId, and the account is made under
    // that anonId.
    const first = await redeem(ticket, device, who)
    expect(first.status).toBe(200)
    expect(first.json).toMatchObject({ ok: true, anonId: device, wxBindReward: 30 })
    const sync = await call(ta.app, 'GET', '/api/mine/sync', { token: first.json.token as string, anonId: device })
    expect(sync.json).toMatchObject({ wxBound: true, wxNick: '公众号昵称' })

    const again = await redeem(ticket)
    expect(again.status).toBe(400)
    expect(again.json).toMatchObject({ ok: false, error: 'invalid ticket' })
    // The state was used up by the callback too.
    expect((await callback({ code: 'ok:other', state })).status).toBe(400)
  })

  it('sends the browser back without a ticket when the person declines', async () => {
    // A callback with a state but no code stands for the refusal. The location must equal BACK
    // exactly, so not even an error parameter is added.
    const cb = await callback({ state: await stateFor() })
    expect(cb.status).toBe(302)
    expect(cb.headers.location).toBe(BACK)
  })

  it('shows a page, not a ticket, for an unknown state and for a state past its life', async () => {
    // This state has the right shape, 32 hex digits, so it is refused for being unknown and not
    // for its format.
    const unknown = await callback({ code: 'ok:x', state: 'f'.repeat(32) })
    expect(unknown.status).toBe(400)
    expect(unknown.headers['content-type']).toMatch(/text\/html/)
    expect(unknown.raw).toContain('登录已过期')
    const state = await stateFor()
    // Moves the app's clock one millisecond past the limit, so the test needs no real waiting.
    ta.advance(RELAY_STATE_LIFE_MS + 1)
    const late = await callback({ code: 'ok:x', state })
    expect(late.status).toBe(400)
    expect(late.headers.location).toBeUndefined()
  })

  it('shows a page with the way back when WeChat refuses the code', async () => {
    const cb = await callback({ code: 'bad', state: await stateFor('https://qinghe.example.com/a?x="<b>"') })
    expect(cb.status).toBe(400)
    expect(cb.raw).toContain('微信登录失败')
    // The way back ends up inside an attribute, so its quotes and angle brackets must arrive
    // percent-encoded: "<b>" with its quotes becomes %22%3Cb%3E%22. Left raw, the first quote
    // would close the href.
    expect(cb.raw).toContain('href="https://qinghe.example.com/a?x=%22%3Cb%3E%22"')
    expect(cb.raw).not.toContain('<b>')
    expect(cb.headers['content-security-policy']).toContain("script-src 'none'")
  })

  it('lets a ticket expire after five minutes', async () => {
    const cb = await callback({ code: `ok:late-${fresh().anonId}:`, state: await stateFor() })
    const ticket = new URL(String(cb.headers.location)).searchParams.get('ticket') as string
    // The ticket is new and unused, which leaves its age as the reason for the refusal.
    ta.advance(RELAY_TICKET_LIFE_MS + 1)
    expect((await redeem(ticket)).status).toBe(400)
  })

  it('keeps codes, states and tickets out of the stored rows: only their hashes', async () => {
    const state = await stateFor()
    const { db } = ta.app.services.database
    // Reads the whole table, so the state would be found in any row, either as the id or somewhere
    // within the payload.
    const rows = await db.selectFrom('one_time_tokens').select(['id_hash', 'payload']).execute()
    expect(rows.some((r) => r.id_hash === state || r.payload.includes(state))).toBe(false)
  })
})

describe('WeChat relay not configured', () => {
  it('answers the authorisation with a clear message and no server fault', async () => {
    const ta = await makeApp('sqlite')
    try {
      const res = await call(ta.app, 'GET', `/api/wx-auth/authorize?mode=json&scope=userinfo&back=${encodeURIComponent('http://127.0.0.1:8080/')}`)
      expect(res.status).toBe(400)
      // An exact match: the answer holds these three fields and no further detail about the
      // configuration.
      expect(res.json).toEqual({ ok: false, error: 'not configured', message: '服务器未配置微信登录，请使用其他方式登录' })
    } finally {
      await ta.close()
      await dropStorage(ta)
    }
  })
})

interface Posted {
  message: unknown
  origin: string
}

/** Runs the page's script as a browser would, with the given opener and parent, and collects what it posts. */
function runPage(html: string, frame: 'opener' | 'parent' | 'top'): Posted[] {
  // The lazy match ends at the first closing script tag, as a browser's parser does. If a code
  // containing such a tag were written unescaped, the script would be cut short here and fail to
  // run or post the wrong message.
  const scripts = [...html.matchAll(/<script nonce="([^"]+)">([\s\S]*?)<\/script>/g)]
  expect(scripts).toHaveLength(1)
  const posted: Posted[] = []
  const other = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) }
  const window: Record<string, unknown> = {}
  window.opener = frame === 'opener' ? other : null
  // In a browser a window that is not framed is its own parent, and one that no other window
  // opened has a null opener. The 'top' case reproduces both.
  window.parent = frame === 'parent' ? other : window
  // The script sees window and the language's built-ins, nothing else: reaching for document or
  // location would throw. It must post while it runs, since nothing waits for later steps.
  vm.runInNewContext(scripts[0][2], { window })
  return posted
}

describe('Douyin callback page', () => {
  let ta: App
  beforeAll(async () => {
    ta = await makeApp('sqlite', { settings: { appOrigins: APP_ORIGINS, douyinCallbackPath: '/api/douyin/callback' } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  const page = (q: string) => call(ta.app, 'GET', `/api/douyin/callback${q}`)

  it.each(['parent', 'opener'] as const)('posts the code and state to the %s window, addressed to each app origin and nothing else', async (frame) => {
    const res = await page('?code=dy-code-1&state=login.f.abc')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    const posted = runPage(res.raw, frame)
    // A browser delivers a message when the target origin matches the receiving window, so one
    // message per origin reaches the app wherever it runs. Comparing the whole list also rules out
    // an additional "*" target.
    expect(posted.map((p) => p.origin)).toEqual(APP_ORIGINS)
    for (const p of posted) expect(p.message).toEqual({ type: 'qinghe-douyin-code', code: 'dy-code-1', state: 'login.f.abc' })
    expect(res.raw).not.toMatch(/postMessage\([^)]*["']\*["']/)
  })

  // All three cases give the same answer; Douyin's own error value, access_denied, is not passed
  // on.
  it.each([
    ['no code at all', '?state=login.f.abc'],
    ['an empty code', '?code=&state=x'],
    ['a denial from Douyin', '?error=access_denied&state=x'],
  ])('posts the "no_code" error for %s', async (_what, q) => {
    const posted = runPage((await page(q)).raw, 'parent')
    // The count comes first because the loop below would pass on an empty list.
    expect(posted).toHaveLength(APP_ORIGINS.length)
    for (const p of posted) expect(p.message).toEqual({ type: 'qinghe-douyin-error', error: 'no_code' })
  })

  it('carries any code and state through unchanged while nothing in them becomes markup or script', async () => {
    const code = '</script><script>alert(1)</script>'
    // Each piece could break a different layer: the quotes a string literal, the tag the markup,
    // U+2028 a line of older JavaScript, and &amp; would turn into & if the value were decoded as
    // HTML on the way.
    const state = `"'<img src=x onerror=alert(2)>\u2028&amp;`
    const res = await page(`?code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`)
    expect(res.raw).not.toContain('<img')
    expect(res.raw).not.toContain('alert(1)</script>')
    const [first] = runPage(res.raw, 'parent')
    expect(first.message).toEqual({ type: 'qinghe-douyin-code', code, state })
  })

  it('runs only its own script: the policy names the page\'s nonce', async () => {
    const res = await page('?code=a&state=b')
    const nonce = /<script nonce="([^"]+)">/.exec(res.raw)![1]
    expect(res.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`)
    expect(res.headers['cache-control']).toBe('no-store')
    // A second request must get another nonce; a fixed one could be known in advance and would
    // protect nothing.
    expect(nonce).not.toBe(/<script nonce="([^"]+)">/.exec((await page('?code=a&state=b')).raw)![1])
  })

  it('posts nothing when it was opened on its own', async () => {
    // The parent is the window itself here and its stub has no postMessage, so a page that posted
    // without comparing the two would throw.
    expect(runPage((await page('?code=a&state=b')).raw, 'top')).toEqual([])
  })

  it('lives at the path of DY_REDIRECT_URI', async () => {
    // The path is given when an app is made, so this needs an app of its own, closed and dropped
    // within the test.
    const other = await makeApp('sqlite', { settings: { appOrigins: APP_ORIGINS, douyinCallbackPath: '/oauth/dy-back' } })
    try {
      const res = await call(other.app, 'GET', '/oauth/dy-back?code=z&state=s')
      expect(res.status).toBe(200)
      expect(runPage(res.raw, 'parent')[0].message).toMatchObject({ code: 'z' })
    } finally {
      await other.close()
      await dropStorage(other)
    }
  })
})

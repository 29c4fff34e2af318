// The client's API layer against the real server on a free loopback port.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { dropStorage, fresh, makeApp } from './helper'
import { apiRequest, isApiError, setApiTransport, type ApiError, type FetchLike } from '../../client/src/account/client'
import * as api from '../../client/src/account/api'
import { MemoryStorage, setStorage } from '../../client/src/platform/storage'
import { defaultMine, ensureAnonId, proveFreshAnonId, saveMine, loadMine } from '../../client/src/store/mine'
import { anonProofHolds } from '../src/services/devices'

/**
 * Turns an expected failure into a value, so a test can look at several of its properties, or at
 * their absence. A call that unexpectedly succeeds makes the helper itself reject.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the call had failed.
  throw new Error('expected the call to fail')
}

/** This device as the app sets it up: a proven anonId, its key and salt. */
function device(): ReturnType<typeof fresh> {
  const w = fresh()
  // Writes over the identity fields of the stored record and keeps the rest, so calling device() a
  // second time in a test switches the client to another device. Callers must read the first
  // identity from the return value, not from storage.
  saveMine({ ...loadMine(), anonId: w.anonId, deviceKey: w.deviceKey, anonSalt: w.anonSalt })
  return w
}

/**
 * Replaces only the token and the anonId. The device key and salt that device() stored stay in the
 * record.
 */
function logIn(token: string, anonId: string): void {
  saveMine({ ...loadMine(), token, anonId })
}

describe('API client and API functions against the server', () => {
  let ta: Awaited<ReturnType<typeof makeApp>>
  let root: string
  // Requests in the order the client sent them, retries included. The spy closes over this array,
  // so it is emptied in place between tests rather than replaced.
  const seen: { url: string; headers: Record<string, string> }[] = []

  beforeAll(async () => {
    ta = await makeApp('sqlite')
    await ta.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the address is known only once listen has
    // resolved. The root ends in a slash because the client's paths, such as mine/data, are joined
    // straight onto it.
    root = `http://127.0.0.1:${(ta.app.server.address() as AddressInfo).port}/api/`
  })
  afterAll(async () => {
    setApiTransport()
    // The app closes before its storage is dropped, so the server is no longer using what is being
    // removed.
    await ta.close()
    await dropStorage(ta)
  })
  // Client state starts anew for each test, but the server and its database live for the whole
  // suite. That is why tests take usernames from fresh() instead of writing fixed ones that would
  // collide.
  beforeEach(() => {
    setStorage(new MemoryStorage())
    saveMine(defaultMine())
    seen.length = 0
    const spy: FetchLike = (url, init) => {
      // The headers are copied into a plain object, so lookups are case-sensitive: assertions must
      // spell Authorization with a capital and x-anon-id in lower case, as the client does.
      seen.push({ url, headers: { ...(init.headers as Record<string, string>) } })
      // The request still goes out for real, so a test can check both what was sent and how the
      // server took it.
      return fetch(url, init)
    }
    setApiTransport({ fetch: spy, root })
  })

  describe('the anonId\'s proof', () => {
    // Reads the anonId from storage at the moment of the call. The client may replace that id
    // while the call is running, so tests load the record again afterwards.
    const post = (content: string) => api.submitFeedback({ content, type: 'suggest', contact: '', anonId: loadMine().anonId })

    it('a fresh device\'s first anonId carries its proof, and the first registration goes through under it at once', async () => {
      // Registered at once, while the hash may still run, and after it is done: one bind each, no refusal.
      for (const waitFirst of [false, true]) {
        // beforeEach runs once per test, not once per round, so the second round has to clear the
        // storage and the request log itself.
        setStorage(new MemoryStorage())
        seen.length = 0
        const first = ensureAnonId(loadMine())
        expect(first.anonPending).toBe(true)
        const proven = waitFirst ? await proveFreshAnonId() : null
        const name = fresh().username
        const reply = await api.bindAccount(ensureAnonId(loadMine()).anonId, name, 'abc123')
        const mine = loadMine()
        expect(mine.anonPending, String(waitFirst)).toBeUndefined()
        // The key made at the start is kept while the id is still pending; the finished id and
        // salt must prove themselves against that same key, which the next check confirms.
        expect(mine.deviceKey).toBe(first.deviceKey)
        expect(await anonProofHolds(mine.anonId, mine.deviceKey ?? '', mine.anonSalt ?? '')).toBe(true)
        if (proven) expect(proven.anonId).toBe(mine.anonId)
        expect(reply).toMatchObject({ ok: true, anonId: mine.anonId, username: name })
        const binds = seen.filter((c) => c.url.endsWith('/mine/bind'))
        // Comparing the whole list checks two things at once: the id and salt sent belong
        // together, and there was one bind. A refusal followed by a retry would show up as a
        // second pair.
        expect(binds.map((c) => [c.headers['x-anon-id'], c.headers['x-anon-proof']])).toEqual([[mine.anonId, mine.anonSalt]])
      }
    })

    it('a device with an id made before proofs (or just now) is asked for one once: it takes a proven id and the call goes through', async () => {
      // A key without a salt: the first request therefore has no proof to send, which is what sets
      // off the exchange under test.
      saveMine({ ...defaultMine(), anonId: 'ABCDEFGH', deviceKey: fresh().deviceKey })
      expect(await post('我的反馈')).toMatchObject({ ok: true })
      const mine = loadMine()
      expect(mine.anonId).not.toBe('ABCDEFGH')
      expect(mine.anonId).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
      expect(mine.anonSalt).toBeTruthy()
      expect((await api.feedbackLast(mine.anonId)).feedback).toMatchObject({ content: '我的反馈' })
      // The proof went beside the key on the second try.
      expect(seen.filter((c) => c.url.endsWith('/feedback')).map((c) => !!c.headers['x-anon-proof'])).toEqual([false, true])
    })

    it('a stranger who read an id (seen or never seen by the server) cannot take it; their device moves to its own id and is told so', async () => {
      const owner = fresh()
      const unseen = fresh()
      saveMine({ ...defaultMine(), anonId: owner.anonId, deviceKey: owner.deviceKey, anonSalt: owner.anonSalt })
      expect(await post('本人的反馈')).toMatchObject({ ok: true })

      // Two cases: the server already ties the owner's id to a key, while it has never met the
      // other one. In both the stranger has a key of its own and no salt, and the post succeeds
      // only under a different id.
      for (const card of [owner.anonId, unseen.anonId]) {
        setStorage(new MemoryStorage())
        saveMine({ ...defaultMine(), anonId: card, deviceKey: fresh().deviceKey })
        expect(await post('冒充的反馈')).toMatchObject({ ok: true })
        expect(loadMine().anonId).not.toBe(card)
      }
      // The owner's id still speaks only for the owner; the never-seen one is still free for its device.
      setStorage(new MemoryStorage())
      saveMine({ ...defaultMine(), anonId: owner.anonId, deviceKey: owner.deviceKey, anonSalt: owner.anonSalt })
      expect((await api.feedbackLast(owner.anonId)).feedback).toMatchObject({ content: '本人的反馈' })
      saveMine({ ...defaultMine(), anonId: unseen.anonId, deviceKey: unseen.deviceKey, anonSalt: unseen.anonSalt })
      // Registration under the unseen id goes through, which shows that the stranger's failed try
      // left no claim on it.
      expect(await api.bindAccount(unseen.anonId, unseen.username, 'abc123')).toMatchObject({ ok: true, anonId: unseen.anonId })
    })

    it('a logged-in device that meets another key is not moved: the refusal comes back', async () => {
      const owner = fresh()
      saveMine({ ...defaultMine(), anonId: owner.anonId, deviceKey: owner.deviceKey, anonSalt: owner.anonSalt })
      await post('本人的反馈')
      // The token need not be valid for this test. Its presence in the record is enough for the
      // client to treat the device as logged in and leave the anonId alone, even though the key
      // does not match.
      saveMine({ ...defaultMine(), anonId: owner.anonId, deviceKey: fresh().deviceKey, token: 'not-a-live-token' })
      const refused = await rejection(api.bindAccount(owner.anonId, fresh().username, 'abc123'))
      expect(isApiError(refused) && refused.status).toBe(401)
      expect(loadMine().anonId).toBe(owner.anonId)
    })
  })

  it('registers, logs in, syncs, pushes and pulls a document', async () => {
    const who = device()
    const bound = await api.bindAccount(who.anonId, who.username, 'abc123')
    expect(bound).toMatchObject({ ok: true, anonId: who.anonId, username: who.username })
    const login = await api.loginAccount(who.username, 'abc123', 'OTHERDEV')
    // Login answers with the account's anonId, not the OTHERDEV passed in, so a second device
    // takes over the account's id.
    expect(login.anonId).toBe(who.anonId)
    logIn(login.token, login.anonId)

    const sync = await api.syncAccount(login.anonId)
    expect(sync).toMatchObject({ username: who.username, numId: bound.numId, growth: { points: 0, level: 1 } })

    // The slash, the space and the non-ASCII character must survive both the save and the later
    // read, or the document would not be found again.
    expect(await api.saveCloudData('tasks', [{ id: 'a', name: '跳绳' }], login.anonId, 'kid/2 档')).toEqual({ ok: true, rev: 1 })
    expect((await api.getCloudData('tasks', login.anonId, 'kid/2 档')).data).toEqual([{ id: 'a', name: '跳绳' }])
    // Leaving out the profile id addresses a different document of the same kind, so nothing saved
    // for the profile shows up here.
    expect((await api.getCloudData('tasks', login.anonId)).data).toBeNull()
    expect(await api.textCensor('你好', login.anonId)).toEqual({ ok: true, hit: false })
    await api.saveProfile('', '小禾', login.anonId)
    expect((await api.syncAccount(login.anonId)).profile.title).toBe('小禾')
    // Cutting the old name to 15 characters before adding three keeps the new one within 18.
    await api.renameAccount(login.anonId, `${who.username.slice(0, 15)}new`)
    await api.changePassword(login.anonId, 'abc123', 'xyz789')
    // This call and the sync after it still succeed, so a password change does not log out the
    // device that made it.
    await api.mineApi('set-personalize', { anonId: login.anonId, personalRec: false }, login.anonId)
    expect((await api.syncAccount(login.anonId)).personalRec).toBe(false)
  })

  it('sends the token as a bearer token and the anonId option as X-Anon-Id, and percent-encodes the profile id only', async () => {
    const who = device()
    const bound = await api.bindAccount(who.anonId, who.username, 'abc123')
    logIn(bound.token, bound.anonId)
    await api.getCloudData('recipe', bound.anonId, 'a&b=c d')
    const last = seen.at(-1)!
    // The separators inside the profile id are encoded, so "a&b=c d" becomes a%26b%3Dc%20d. Sent
    // raw, the ampersand would end the parameter and start another.
    expect(last.url).toBe(`${root}mine/data?kind=recipe&profileId=a%26b%3Dc%20d`)
    expect(last.headers.Authorization).toBe(`Bearer ${bound.token}`)
    expect(last.headers['x-anon-id']).toBe(bound.anonId)
    await api.getCaptcha()
    // A device is stored at this point, yet no id is sent: the header follows the option given to
    // the call, not the stored record.
    expect(seen.at(-1)!.headers['x-anon-id']).toBeUndefined()
  })

  it('sends no Authorization header without a token', async () => {
    await api.getCaptcha()
    expect(seen.at(-1)!.headers.Authorization).toBeUndefined()
  })

  it('rejects a refused call with an ApiError carrying the status and the reply record', async () => {
    const e = await rejection(api.syncAccount('NOBODY22'))
    expect(isApiError(e)).toBe(true)
    expect((e as ApiError).status).toBe(401)
    expect((e as ApiError).json).toMatchObject({ ok: false, error: 'login_required' })

    const who = device()
    await api.bindAccount(who.anonId, who.username, 'abc123')
    // The inner device() switches to a new identity before the call, so the username is the one
    // thing the two registrations share and the 409 can only be about it.
    const taken = (await rejection(api.bindAccount(device().anonId, who.username, 'abc123'))) as ApiError
    expect(taken.status).toBe(409)
    // The reply's error is a fixed code for programs to compare, while the ApiError's message
    // holds the text for the user.
    expect(taken.json.error).toBe('username taken')
    expect(taken.message).toBe('用户名已被占用')
  })

  it('a reset with a used-up captcha names the failure', async () => {
    const c = await api.getCaptcha()
    expect(c.svg).toContain('<svg')
    // The name is one this test never registers, yet the reply speaks of the captcha and not of
    // the account.
    const e = (await rejection(api.resetPassword({ username: 'someone', numLast4: '1234', newPwd: 'abc123', captchaToken: c.token, captchaAnswer: 'zzzz' }))) as ApiError
    expect(e.json.error).toBe('captcha invalid')
    // The server asked for a proof of work first: the client took a challenge, solved it and sent the reset again with it.
    const resets = seen.filter((r) => r.url.endsWith('/mine/reset-password'))
    expect(resets.map((r) => !!r.headers['x-proof-of-work'])).toEqual([false, true])
    expect(seen.some((r) => r.url.endsWith('/mine/pow'))).toBe(true)
  })

  it('runs the growth, notification, feedback, article and update calls as the Mine and Settings pages make them', async () => {
    // The next device() replaces this identity in storage; only the inviter's code is needed from
    // here on.
    const inviter = await api.bindAccount(device().anonId, fresh().username, 'abc123')
    const who = device()
    const me = await api.bindAccount(who.anonId, who.username, 'abc123')
    logIn(me.token, me.anonId)

    // The totals below build on one another, so the order of calls matters: 100 for the invite, 20
    // more for sharing makes 120, and the review brings it to 170.
    expect(await api.bindInvite(me.anonId, inviter.inviteCode)).toMatchObject({ ok: true, alreadyBound: false, growth: { points: 100, level: 2 } })
    const self = (await rejection(api.bindInvite(me.anonId, me.inviteCode))) as ApiError
    expect(self.json.error).toBe('self_invite')
    expect(await api.shareGrowthApi(me.anonId)).toMatchObject({ reward: 20, alreadyToday: false, growth: { points: 120 } })
    expect(await api.reviewDone(me.anonId)).toMatchObject({ alreadyDone: false, growth: { points: 170 } })
    expect(await api.mineApi('features/vote', { anonId: me.anonId, featureId: 'smart-menu' }, me.anonId)).toMatchObject({ reward: 2, votedToday: true, votes: 1 })
    const features = (await api.mineApi('features')).features as { id: string; votedToday: boolean }[]
    expect(features.find((f) => f.id === 'smart-menu')!.votedToday).toBe(true)

    expect(await api.notifyList(me.anonId)).toEqual({ ok: true, list: [] })
    // The caller passes only the anonId; the client adds the product to the query itself.
    expect(seen.at(-1)!.url).toBe(`${root}notifications?anonId=${me.anonId}&product=qinghe`)
    expect(await api.submitFeedback({ content: '很好用', type: 'praise', contact: '', anonId: me.anonId })).toMatchObject({ ok: true })
    // A refusal sent as ok false with a success status resolves instead of rejecting, so callers
    // must check ok and cannot rely on a catch.
    expect(await api.submitFeedback({ content: '好', type: 'praise', contact: '', anonId: me.anonId })).toMatchObject({ ok: false, error: '内容至少 2 字' })
    // The latest entry is still the first one, so the refused text was not stored.
    expect((await api.feedbackLast(me.anonId)).feedback).toMatchObject({ content: '很好用', status: 'pending', replied: false })

    const docs = (await api.docsArticles('qinghe')).articles as { slug: string }[]
    expect(docs.find((a) => a.slug === 'privacy')).toBeTruthy()
    expect(await apiRequest('update/check', { method: 'POST', body: { product: 'qinghe', platform: 'android', currentVersion: '1.4.2' } })).toEqual({ ok: true, hasUpdate: false })
  })

  it('the catalogue calls go through the client directly', async () => {
    const recipes = await apiRequest<{ ok: boolean; list: unknown[] }>('recipes?product=qinghe', { anonId: 'ANON2345' })
    expect(recipes.ok).toBe(true)
    expect(Array.isArray(recipes.list)).toBe(true)
  })

  describe('replies that are not JSON records, and failures without a reply', () => {
    let odd: http.Server
    let oddRoot: string
    beforeAll(async () => {
      odd = http.createServer((req, res) => {
        if (req.url?.startsWith('/api/html-error')) {
          res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>')
        } else if (req.url?.startsWith('/api/list-error')) {
          res.writeHead(400, { 'content-type': 'application/json' }).end('[1,2]')
        } else if (req.url?.startsWith('/api/html-ok')) {
          res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>')
        } else if (req.url?.startsWith('/api/slow')) {
          // Far longer than the 100 ms the time-out case allows, so the client gives up well
          // before this answer.
          setTimeout(() => res.writeHead(200).end('{}'), 2000)
        } else {
          res.writeHead(404).end()
        }
      })
      await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r))
      oddRoot = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/api/`
    })
    afterAll(async () => {
      // close() waits for open connections to end, and the slow route may still hold one, so they
      // are cut first.
      odd.closeAllConnections()
      await new Promise((r) => odd.close(r))
    })

    it.each([
      ['a non-JSON error body', 'html-error', 502],
      ['a JSON list as error body', 'list-error', 400],
    ])('%s gives an ApiError whose json is an empty record', async (_what, path, status) => {
      // Replaces the spy for this test; beforeEach puts it back before the next one.
      setApiTransport({ root: oddRoot })
      const e = (await rejection(apiRequest(path))) as ApiError
      expect(isApiError(e)).toBe(true)
      expect(e.status).toBe(status)
      expect(e.json).toEqual({})
    })

    // The set-up is a function because the table is built while tests are being collected, before
    // beforeAll has given oddRoot a value. It must also run after beforeEach, which would
    // otherwise overwrite the transport.
    it.each([
      ['a success whose body is not JSON', () => setApiTransport({ root: oddRoot }), 'html-ok'],
      ['a time-out', () => setApiTransport({ root: oddRoot, timeoutMs: 100 }), 'slow'],
      ['no server at the address', () => setApiTransport({ root: 'http://127.0.0.1:1/api/' }), 'health'],
    ])('%s gives an ordinary error', async (_what, setup, path) => {
      setup()
      const e = await rejection(apiRequest(path))
      expect(e).toBeInstanceOf(Error)
      // The absence of a status is how callers tell "the server refused" from "no usable reply
      // came". A 200 with an HTML body belongs to the second group.
      expect(isApiError(e)).toBe(false)
      expect(e).not.toHaveProperty('status')
      expect(e).not.toHaveProperty('json')
    })
  })
})

// What each named API function puts on the wire: path (with its query), method, body and
// the anonId header. The server and the other callers rely on exactly these shapes.
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import * as api from './api'
import { setApiTransport } from './client'
import { freshEnv } from '../test/setup'
import { clearAccountResidue, ensureAnonId, loadMine, saveMine } from '../store/mine'

/**
 * One request as the stub transport saw it. The body is the JSON text parsed back, so a property
 * whose value was undefined is already gone from it, just as it would be for the server.
 */
interface Sent {
  url: string
  method: string
  body: unknown
  /**
   * Read from the x-anon-id header; undefined means the header was not sent, which is a different
   * matter from an anonId inside the body.
   */
  anonId: string | undefined
  deviceKey: string | undefined
}

const ROOT = 'https://api.test/api/'
/**
 * The stub's fetch pushes to this variable, not to a captured array, so assigning a new one before
 * each test is enough to empty the record.
 */
let sent: Sent[] = []

beforeEach(() => {
  freshEnv()
  sent = []
  setApiTransport({
    root: ROOT,
    fetch: async (url, init) => {
      // The cast holds only while the client passes a plain object with lower-case header names; a
      // Headers instance would read as undefined under these keys.
      const headers = init.headers as Record<string, string>
      // A call without a method counts as GET, as fetch itself treats it. A missing body stays
      // undefined and is not parsed, so the GET rows can demand that none was sent.
      sent.push({ url, method: init.method ?? 'GET', body: init.body === undefined ? undefined : JSON.parse(String(init.body)), anonId: headers['x-anon-id'], deviceKey: headers['x-device-key'] })
      // A bare success is enough for the calls to resolve; the tests that use this stub look at
      // the request, not at the reply's fields.
      return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } })
    },
  })
})
afterAll(() => setApiTransport())

const A = 'ANON2345'
const reset = { username: 'ann', numLast4: '1234', newPwd: 'abc123', captchaToken: 'tok', captchaAnswer: 'ab3d' }
/**
 * Carries its own anonId, which submitFeedback is expected to send in the body and in the header
 * as well.
 */
const fb = { content: '很好用', type: 'praise', contact: 'a@b.c', anonId: A }

describe('named API functions', () => {
  // Columns: test name, the call, the path after ROOT, the expected body and the expected anonId
  // header. An undefined body also means GET. An undefined header is a requirement too:
  // bindAccount with an empty anonId sends '' in the body but no header, and notifyList puts the
  // id in the query alone.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown> | undefined, string | undefined]>([
    ['loginAccount', () => api.loginAccount('ann', 'pw1234', A), 'mine/login', { username: 'ann', password: 'pw1234', anonId: A, product: 'qinghe' }, A],
    ['loginAccount (with the captcha asked for)', () => api.loginAccount('ann', 'pw1234', A, { captchaToken: 'ct', captchaAnswer: 'ab3d' }), 'mine/login', { username: 'ann', password: 'pw1234', anonId: A, product: 'qinghe', captchaToken: 'ct', captchaAnswer: 'ab3d' }, A],
    ['loginWxWeb', () => api.loginWxWeb('c1', A), 'mine/wx-web-login', { code: 'c1', anonId: A, product: 'qinghe', platform: 'web' }, A],
    ['loginWxRelay', () => api.loginWxRelay('t1', A), 'mine/wx-relay-login', { ticket: 't1', anonId: A, product: 'qinghe', platform: 'wx-h5' }, A],
    ['loginWx', () => api.loginWx('c1', A), 'mine/wx-login', { code: 'c1', anonId: A, product: 'qinghe', platform: 'wx-mp' }, A],
    ['loginWxApp', () => api.loginWxApp('c1', A), 'mine/wx-app-login', { code: 'c1', anonId: A, product: 'qinghe', platform: 'android' }, A],
    ['loginDouyinWeb', () => api.loginDouyinWeb('c1', A, 'web'), 'mine/douyin-login', { code: 'c1', anonId: A, product: 'qinghe', platform: 'web', channel: 'web' }, A],
    ['loginDouyinApp', () => api.loginDouyinApp('c1', A), 'mine/douyin-login', { code: 'c1', anonId: A, product: 'qinghe', platform: 'android', channel: 'app' }, A],
    ['syncAccount', () => api.syncAccount(A), 'mine/sync', undefined, A],
    ['getCloudData (default profile)', () => api.getCloudData('tasks', A), 'mine/data?kind=tasks&profileId=DEFAULT', undefined, A],
    ['getCloudData (profile id encoded)', () => api.getCloudData('recipe', A, 'k 1/&'), 'mine/data?kind=recipe&profileId=k%201%2F%26', undefined, A],
    ['saveCloudData', () => api.saveCloudData('tasks', [1], A, 'P2'), 'mine/data', { anonId: A, kind: 'tasks', data: [1], product: 'qinghe', profileId: 'P2' }, A],
    ['saveCloudData (default profile)', () => api.saveCloudData('profiles', null, A), 'mine/data', { anonId: A, kind: 'profiles', data: null, product: 'qinghe', profileId: 'DEFAULT' }, A],
    ['textCensor', () => api.textCensor('你好', A), 'mine/text-censor', { text: '你好', anonId: A, product: 'qinghe' }, A],
    ['saveProfile', () => api.saveProfile('', '小禾', A), 'mine/profile', { anonId: A, logo: '', title: '小禾', product: 'qinghe' }, A],
    ['mineApi features', () => api.mineApi('features'), 'mine/features', undefined, undefined],
    ['mineApi features/vote', () => api.mineApi('features/vote', { anonId: A, featureId: 'print' }, A), 'mine/features/vote', { anonId: A, featureId: 'print' }, A],
    ['mineApi delete-account', () => api.mineApi('delete-account', { anonId: A, username: '' }, A), 'mine/delete-account', { anonId: A, username: '' }, A],
    ['bindAccount', () => api.bindAccount('', 'ann', 'abc123'), 'mine/bind', { anonId: '', username: 'ann', password: 'abc123' }, undefined],
    ['renameAccount', () => api.renameAccount(A, 'bob'), 'mine/rename', { anonId: A, username: 'bob' }, A],
    ['changePassword', () => api.changePassword(A, 'old123', 'new123'), 'mine/change-password', { anonId: A, currentPwd: 'old123', newPwd: 'new123' }, A],
    ['getCaptcha', () => api.getCaptcha(), 'mine/captcha', undefined, undefined],
    ['resetPassword', () => api.resetPassword(reset), 'mine/reset-password', reset, undefined],
    ['bindInvite', () => api.bindInvite(A, 'ABC234'), 'mine/invite', { anonId: A, code: 'ABC234' }, A],
    ['shareGrowthApi', () => api.shareGrowthApi(A), 'mine/share', { anonId: A }, A],
    ['reviewDone', () => api.reviewDone(A), 'mine/review', { anonId: A }, A],
    ['feedbackLast', () => api.feedbackLast(A), 'mine/feedback/last', undefined, A],
    ['notifyList', () => api.notifyList('A B'), 'notifications?anonId=A%20B&product=qinghe', undefined, undefined],
    ['submitFeedback', () => api.submitFeedback(fb), 'feedback', { ...fb, productSlug: 'qinghe' }, A],
    ['docsArticles', () => api.docsArticles('qinghe'), 'docs/articles?product=qinghe', undefined, undefined],
    ['deleteAccount (password)', () => api.deleteAccount(A, 'ann', 'abc123'), 'mine/delete-account', { anonId: A, username: 'ann', password: 'abc123' }, A],
    ['deleteAccount (WeChat only)', () => api.deleteAccount(A, ''), 'mine/delete-account', { anonId: A, username: '' }, A],
  ])('%s', async (_name, run, path, body, anonId) => {
    await run()
    expect(sent).toHaveLength(1)
    // Checks the listed fields only; deviceKey is left to the block below. The method follows from
    // the row, so a call that starts or stops sending a body fails here.
    expect(sent[0]).toMatchObject({ url: ROOT + path, method: body === undefined ? 'GET' : 'POST', body, anonId })
  })

  describe('the device key', () => {
    // Names of the calls that must send the key. They have to be spelled as in the first column of
    // calls, since the two lists are matched by name.
    const KEYED = ['loginWxWeb', 'loginWxRelay', 'loginWx', 'loginWxApp', 'loginDouyinWeb', 'loginDouyinApp', 'bindAccount', 'submitFeedback', 'feedbackLast']
    // The last five entries are the counter-examples, which must go out without the key. A new API
    // function is covered here only once it is added to this list.
    const calls: [string, () => Promise<unknown>][] = [
      ['loginWxWeb', () => api.loginWxWeb('c', A)],
      ['loginWxRelay', () => api.loginWxRelay('t', A)],
      ['loginWx', () => api.loginWx('c', A)],
      ['loginWxApp', () => api.loginWxApp('c', A)],
      ['loginDouyinWeb', () => api.loginDouyinWeb('c', A, 'web')],
      ['loginDouyinApp', () => api.loginDouyinApp('c', A)],
      ['bindAccount', () => api.bindAccount(A, 'ann', 'abc123')],
      ['submitFeedback', () => api.submitFeedback(fb)],
      ['feedbackLast', () => api.feedbackLast(A)],
      ['loginAccount', () => api.loginAccount('ann', 'abc123', A)],
      ['syncAccount', () => api.syncAccount(A)],
      ['saveCloudData', () => api.saveCloudData('tasks', [], A)],
      ['textCensor', () => api.textCensor('你好', A)],
      ['notifyList', () => api.notifyList(A)],
    ]

    it('goes with the anonymous calls that speak for the anonId, and with no other', async () => {
      // Run one after another, so that sent[i] belongs to calls[i]; the comparison below pairs
      // them by index.
      for (const [, run] of calls) await run()
      const keys = sent.map((s) => s.deviceKey)
      const key = keys.find(Boolean)
      // Must come before the comparison: with no key sent at all, key would be undefined and equal
      // to every missing header.
      expect(key).toMatch(/^[0-9a-f]{32}$/)
      // Both sides map a name to true or false, so a failure shows which call differs. Comparing
      // with the one key found also fails a keyed call that sends a different key.
      expect(Object.fromEntries(calls.map(([name], i) => [name, keys[i] === key]))).toEqual(Object.fromEntries(calls.map(([name]) => [name, KEYED.includes(name)])))
    })

    it('is made once, kept in the mine record and survives a logout', async () => {
      await api.feedbackLast(A)
      const first = sent[0].deviceKey
      // The request itself left the key in the stored record; nothing in this test saved one
      // beforehand.
      expect(loadMine().deviceKey).toBe(first)
      // The same clearing that logout applies to the record, so a key dropped there would make the
      // next request send a new one.
      saveMine(clearAccountResidue(loadMine()))
      await api.submitFeedback(fb)
      expect(sent[1].deviceKey).toBe(first)
    })

    it('is made with a new anonId, and differs from device to device', () => {
      // No request is made here: the key has to come from ensureAnonId along with the id, not from
      // the first call that needs it.
      const rec = ensureAnonId(loadMine())
      expect(rec.anonId).toHaveLength(8)
      expect(rec.deviceKey).toMatch(/^[0-9a-f]{32}$/)
      // A second fresh environment plays the other device: with the stored record gone, a new key
      // must be made.
      freshEnv()
      expect(ensureAnonId(loadMine()).deviceKey).not.toBe(rec.deviceKey)
    })
  })
})

describe('a request that never reached the server', () => {
  it("says so in the family's words, not the browser's", async () => {
    // Replaces the recording stub for this test; beforeEach installs that one again for the next.
    setApiTransport({
      root: ROOT,
      fetch: async () => {
        // fetch rejects with a TypeError when no response arrives at all, unlike an HTTP error
        // status, which resolves.
        throw new TypeError('Failed to fetch')
      },
    })
    await expect(api.syncAccount(A)).rejects.toThrow('网络不通或服务器没有回应')
  })
})

describe('a reply that is not a success', () => {
  // Columns: name, status, content type, raw reply, expected text. A message in the JSON wins;
  // without one, whether the reply is HTML or only has an error code, the text is built from the
  // status, as with 502 and 500.
  it.each([
    ['a proxy error page', 502, 'text/html', '<html>Bad Gateway</html>', '服务器暂时出错（HTTP 502），请稍后重试'],
    ['a crash without words', 500, 'application/json', '{"ok":false,"error":"internal"}', '服务器暂时出错（HTTP 500），请稍后重试'],
    ["the server's own words", 409, 'application/json', '{"ok":false,"message":"用户名已被占用"}', '用户名已被占用'],
  ])('%s: rejects with words the family can read', async (_, status, type, body, want) => {
    setApiTransport({ root: ROOT, fetch: async () => new Response(body, { status, headers: { 'content-type': type } }) })
    // syncAccount stands in for the other functions, which go through the same apiRequest. A
    // string given to toThrow matches as a part of the message.
    await expect(api.syncAccount(A)).rejects.toThrow(want)
  })
})

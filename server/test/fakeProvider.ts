// A stand-in for WeChat's and Douyin's servers on a loopback port. A code names what the
// provider does with it:
//   "ok:<id>[:<nick>[:<unionid>]]"  accepted; the person is <id> (openid / open_id)
//   "bad"                           refused (an error number in a normal reply)
//   "busy"                          WeChat's "system busy" / a Douyin fault
//   "garbage"                       an HTML error page with status 500
//   "slow"                          no answer for 2 s
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { readSettings, type ProviderSettings } from '../src/settings'

/**
 * The query and the body are kept apart because the /sns/ paths are answered from the query and
 * the other paths from the JSON body.
 */
export interface SeenRequest {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, string>
}

export interface FakeProvider {
  base: string
  /**
   * This is the live array, filled as requests finish arriving and before a reply is chosen, so
   * refused, slow and unknown-path requests appear in it too.
   */
  seen: SeenRequest[]
  close(): Promise<void>
}

type Reply = { status: number; body: unknown } | 'garbage' | 'slow'

/**
 * "ok:u1:Ann" gives id u1, nick Ann and an empty unionid. "ok" or "ok:" has no id and gives null,
 * as does another tag. Parts after the fourth are dropped, so a nick cannot contain a colon.
 */
function parseCode(code: string): { id: string; nick: string; unionid: string } | null {
  const [tag, id, nick = '', unionid = ''] = code.split(':')
  return tag === 'ok' && id ? { id, nick, unionid } : null
}

// Access tokens carry the code's parts, so the user-info call can answer for them.
const tokenFor = (code: string) => `tok.${Buffer.from(code).toString('base64url')}`
/**
 * Undoes tokenFor. A token without the prefix becomes an empty code, which parseCode turns into
 * null, so the user-info call refuses it.
 */
const codeOf = (token: string) => (token.startsWith('tok.') ? Buffer.from(token.slice(4), 'base64url').toString() : '')

function wechat(path: string, q: Record<string, string>): Reply {
  if (path === '/sns/oauth2/access_token' || path === '/sns/jscode2session') {
    const code = q.code ?? q.js_code ?? ''
    if (code === 'garbage') return 'garbage'
    if (code === 'slow') return 'slow'
    if (code === 'busy') return { status: 200, body: { errcode: -1, errmsg: 'system error' } }
    const who = parseCode(code)
    // "bad", an empty code and other unknown codes end here. The HTTP status stays 200, so a
    // caller has to read errcode to notice the refusal.
    if (!who) return { status: 200, body: { errcode: 40029, errmsg: 'invalid code' } }
    // Without a unionid the key is left out of the reply instead of being sent empty.
    const union = who.unionid ? { unionid: who.unionid } : {}
    if (path === '/sns/jscode2session') return { status: 200, body: { openid: who.id, session_key: 'sk', ...union } }
    return { status: 200, body: { access_token: tokenFor(code), expires_in: 7200, openid: who.id, scope: 'snsapi_userinfo', ...union } }
  }
  if (path === '/sns/userinfo') {
    const who = parseCode(codeOf(q.access_token ?? ''))
    if (!who) return { status: 200, body: { errcode: 40001, errmsg: 'invalid credential' } }
    // "ok:u1:NOINFO" passes the code exchange and fails here, which gives a login that succeeds
    // without a profile.
    if (who.nick === 'NOINFO') return { status: 200, body: { errcode: -1, errmsg: 'busy' } }
    return { status: 200, body: { openid: who.id, nickname: who.nick, ...(who.unionid ? { unionid: who.unionid } : {}) } }
  }
  return { status: 404, body: { errcode: 404, errmsg: 'no such path' } }
}

function douyin(path: string, b: Record<string, string>): Reply {
  if (path === '/oauth/access_token/') {
    const code = b.code ?? ''
    if (code === 'garbage') return 'garbage'
    if (code === 'slow') return 'slow'
    // Here the fault also shows in the HTTP status, 503, whereas the WeChat branch reports busy
    // with status 200.
    if (code === 'busy') return { status: 503, body: { message: 'error', data: { error_code: 2100004, description: 'busy' } } }
    const who = parseCode(code)
    if (!who) return { status: 200, body: { message: 'error', data: { error_code: 10008, description: 'code expired' } } }
    // No union id is sent at this step; it comes with the user-info reply, under the name
    // union_id.
    return { status: 200, body: { message: 'success', data: { error_code: 0, access_token: tokenFor(code), open_id: who.id, expires_in: 86400 } } }
  }
  if (path === '/oauth/userinfo/') {
    const who = parseCode(codeOf(b.access_token ?? ''))
    if (!who) return { status: 200, body: { message: 'error', data: { error_code: 2190008, description: 'bad token' } } }
    return { status: 200, body: { message: 'success', data: { error_code: 0, open_id: who.id, nickname: who.nick, ...(who.unionid ? { union_id: who.unionid } : {}) } } }
  }
  return { status: 404, body: { message: 'error', data: { error_code: 404 } } }
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const seen: SeenRequest[] = []
  const timers = new Set<NodeJS.Timeout>()
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x')
      const query = Object.fromEntries(url.searchParams)
      let body: Record<string, string> = {}
      // A body that does not parse becomes an empty record, so the request is still recorded and
      // gets an ordinary refusal.
      try {
        body = raw ? (JSON.parse(raw) as Record<string, string>) : {}
      } catch {
        body = {}
      }
      seen.push({ method: req.method ?? '', path: url.pathname, query, body })
      const reply = url.pathname.startsWith('/sns/') ? wechat(url.pathname, query) : douyin(url.pathname, body)
      if (reply === 'slow') {
        // The late answer is an empty record with status 200. The default timeout of providersAt,
        // 1000 ms, runs out before these 2000 ms.
        const t = setTimeout(() => res.end('{}'), 2000)
        timers.add(t)
        return
      }
      if (reply === 'garbage') {
        res.writeHead(500, { 'content-type': 'text/html' })
        res.end('<html><body>Internal Server Error</body></html>')
        return
      }
      res.writeHead(reply.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(reply.body))
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Pending slow answers are cancelled first, then open connections are cut. Otherwise the
        // callback of server.close would wait for clients still holding a connection.
        for (const t of timers) clearTimeout(t)
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A loopback address where nothing listens: the provider is down. */
export async function deadAddress(): Promise<string> {
  // Listening once obtains a free port number, and waiting for the close makes sure the port has
  // been released before its address is handed out.
  const s = http.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as AddressInfo
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

/**
 * The values all differ, so a recorded request shows which app's id and secret were sent.
 */
export const SECRETS = {
  WX_WEB_APPID: 'wxweb-id',
  WX_WEB_SECRET: 'wxweb-SECRET-1',
  WX_OA_APPID: 'wxoa-id',
  WX_OA_SECRET: 'wxoa-SECRET-2',
  WX_MINI_APPID: 'wxmini-id',
  WX_MINI_SECRET: 'wxmini-SECRET-3',
  WX_APP_APPID: 'wxapp-id',
  WX_APP_SECRET: 'wxapp-SECRET-4',
  DY_CLIENT_KEY: 'dyweb-key',
  DY_CLIENT_SECRET: 'dyweb-SECRET-5',
  DY_APP_CLIENT_KEY: 'dyapp-key',
  DY_APP_CLIENT_SECRET: 'dyapp-SECRET-6',
}

/** Every provider app configured, all pointing at `base`. */
export function providersAt(base: string, timeoutMs = 1000): ProviderSettings {
  // Going through readSettings gives the result the same parsing as real settings; the timeout is
  // passed as text, like an environment variable.
  const s = readSettings({ ...SECRETS, WX_API_BASE: base, WX_OPEN_BASE: base, DY_API_BASE: base, PROVIDER_TIMEOUT_MS: String(timeoutMs) })
  return s.providers
}

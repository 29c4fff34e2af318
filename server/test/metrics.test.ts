// The Prometheus endpoint: off unless a setting names who may read it, then served only to
// those addresses or that token, with counts that follow what the server did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, describeBackends, dropStorage, makeApp, register, type FullTestApp } from './helper'
import { readSettings } from '../src/settings'

/**
 * 23 characters long, above the minimum of 16 that the settings demand.
 */
const TOKEN = 'scrape-token-0123456789'

/** The value of one sample line of the exposition text, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series makes the match exact: a longer series that merely begins the same
  // isn't taken. The number starts one character after the series, so a line ending in "} 2" gives
  // 2. An absent series gives undefined, which a test can tell from a count of 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('the metrics settings', () => {
  it.each([
    [{ METRICS_ALLOW: '0.0.0.0/0' }, /names every address/],
    [{ METRICS_ALLOW: '127.0.0.1,intranet' }, /"intranet"/],
    [{ METRICS_ALLOW: '10.0.0.0/33' }, /"10.0.0.0\/33"/],
    [{ METRICS_TOKEN: 'short' }, /at least 16/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings({ DATA_DIR: '.', ...env })).toThrow(message)
  })

  it('keeps the endpoint off by default', () => {
    expect(readSettings({ DATA_DIR: '.' }).metrics).toEqual({ allow: [], token: '' })
  })
})

describeBackends('the metrics endpoint', (backend) => {
  let off: FullTestApp
  let on: FullTestApp
  beforeAll(async () => {
    off = await makeApp(backend)
    // One captcha per minute lets the counting test meet the limit with its second request. The
    // list mixes an IPv4 network with a single IPv6 address.
    on = await makeApp(backend, { settings: { captchaPerMinute: 1, metrics: { allow: ['10.0.0.0/8', '::1'], token: TOKEN } } })
  })
  afterAll(async () => {
    await on.close()
    await off.close()
    await dropStorage(on)
    await dropStorage(off)
  })

  it('is not there unless the settings turn it on', async () => {
    // This caller has both an address and a token that the other app accepts, so the 404 comes
    // from the setting and not from who is asking.
    const res = await call(off.app, 'GET', '/metrics', { ip: '10.0.0.1', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.status).toBe(404)
    expect(res.raw).not.toContain('qinghe_')
  })

  // Either the address or the token is enough. Everyone else gets 404, the same status as when the
  // endpoint is off. The wrong tokens are the real one with its last 9 turned into x, and its
  // first eight characters, "scrape-t".
  it.each([
    ['a listed network', { ip: '10.20.30.40' }, 200],
    ['a listed address', { ip: '::1' }, 200],
    ['a listed network as IPv4-in-IPv6', { ip: '::ffff:10.1.1.1' }, 200],
    ['the token from anywhere', { ip: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['an address outside the list', { ip: '203.0.113.9' }, 404],
    ['a wrong token of the same length', { ip: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}x` } }, 404],
    ['a token that only starts alike', { ip: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN.slice(0, 8)}` } }, 404],
  ])('%s: %s', async (_what, c, status) => {
    expect((await call(on.app, 'GET', '/metrics', c)).status).toBe(status)
  })

  it('counts requests by route pattern, documents read and written, limits met and the pool', async () => {
    const a = await register(on.app)
    // Called twice below. The exact counts hold because no other test in this block uses these
    // routes on this app; one added before it would shift them.
    const save = () => call(on.app, 'POST', '/api/mine/data', { token: a.token, anonId: a.anonId, body: { anonId: a.anonId, kind: 'tasks', data: [{ id: 't1' }], product: 'qinghe' } })
    expect((await save()).status).toBe(200)
    expect((await save()).status).toBe(200)
    expect((await call(on.app, 'GET', '/api/mine/data?kind=tasks', { token: a.token, anonId: a.anonId })).status).toBe(200)
    // Both requests come from one address: the first uses up the minute's allowance and the second
    // is refused.
    expect((await call(on.app, 'GET', '/api/mine/captcha', { ip: '10.9.9.9' })).status).toBe(200)
    expect((await call(on.app, 'GET', '/api/mine/captcha', { ip: '10.9.9.9' })).status).toBe(429)
    await call(on.app, 'GET', '/api/no/such/route/x1')
    await call(on.app, 'GET', '/api/no/such/route/x2')

    const res = await call(on.app, 'GET', '/metrics', { ip: '10.0.0.1' })
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.raw
    // Each status has its own series, so the refused captcha request is counted apart from the one
    // that passed.
    expect(sample(text, 'qinghe_http_requests_total{method="POST",route="/api/mine/data",status="200"}')).toBe(2)
    expect(sample(text, 'qinghe_http_requests_total{method="GET",route="/api/mine/captcha",status="429"}')).toBe(1)
    // Unknown paths share one series instead of one each.
    expect(text).not.toContain('x1')
    // The request carried ?kind=tasks, but the route label holds the path alone.
    expect(sample(text, 'qinghe_http_request_duration_seconds_count{method="GET",route="/api/mine/data"}')).toBe(1)
    // Both saves count, although they wrote the same document with the same content.
    expect(sample(text, 'qinghe_sync_documents_total{op="written"}')).toBe(2)
    expect(sample(text, 'qinghe_sync_documents_total{op="read"}')).toBe(1)
    expect(sample(text, 'qinghe_limits_met_total{limit="captcha"}')).toBe(1)
    // Just a lower bound, as the number of open connections and the memory in use aren't fixed by
    // what the test does.
    expect(sample(text, 'qinghe_db_pool_connections{state="open"}')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'qinghe_process_resident_memory_bytes')).toBeGreaterThan(0)
  })
})

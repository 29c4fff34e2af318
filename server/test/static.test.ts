/*
 * Checks the HTTP app in front of a client build, the settings reader and the set-up of the data
 * folder. The first group writes a small build into a temporary folder once, starts one app on it
 * and shares that app among its tests, which send requests through inject and so need no open
 * port. The second group needs no app: it passes plain environment objects to readSettings and
 * real temporary folders to prepareDataDir.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { readSettings, SettingsError } from '../src/settings'
import { prepareDataDir } from '../src/dataDir'

describe('serving the built client', () => {
  let app: FastifyInstance
  let dir: string
  // The build folder is complete before buildApp runs, so the app finds its files whether it reads
  // them at start or on a request.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="app"></div>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'console.log(1)')
    // A build writes compressed copies beside its files; they stand in for the real ones here.
    fs.writeFileSync(path.join(dir, 'assets', 'big.js'), 'x'.repeat(4096))
    fs.writeFileSync(path.join(dir, 'assets', 'big.js.br'), zlib.brotliCompressSync('x'.repeat(4096)))
    fs.writeFileSync(path.join(dir, 'assets', 'big.js.gz'), zlib.gzipSync('x'.repeat(4096)))
    // These hosts come back in the header tests below: scripts in script-src, frames in frame-src
    // and ancestors in frame-ancestors, each after 'self'.
    fs.writeFileSync(
      path.join(dir, 'page-policy.json'),
      JSON.stringify({ scripts: ['https://widget.example.com'], frames: ['https://login.example.com'], connect: [], ancestors: ['tauri://localhost'] }),
    )
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-data-'))
    // clientDir stands after the spread, so it replaces whatever value readSettings gave it.
    app = await buildApp({ settings: { ...readSettings({ DATA_DIR: dataDir }), clientDir: dir } })
  })
  afterAll(async () => {
    await app.close()
  })

  it.each(['/', '/today', '/recipe', '/pages/recipe/index', '/pages/today/index', '/some/unknown/path'])(
    '%s gets the entry page',
    async (url) => {
      const r = await app.inject({ url })
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('id="app"')
      expect(r.headers['content-type']).toMatch(/text\/html/)
    },
  )

  it('serves built files and never files outside the build', async () => {
    const r = await app.inject({ url: '/assets/a.js' })
    expect(r.body).toBe('console.log(1)')
    // The slashes are encoded because URL parsing would fold plain ../ segments away before the
    // app saw them. The check is on the body, not the status, since an unknown path may rightly
    // answer 200 with the entry page.
    const up = await app.inject({ url: '/..%2f..%2fetc%2fpasswd' })
    expect(up.body).not.toContain('root:')
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends the precompressed copy the browser accepts (%s)', async (accept, encoding, decode) => {
    // The empty row sends no accept-encoding header at all and expects no content-encoding back.
    // When both br and gzip are offered, br must win.
    const r = await app.inject({ url: '/assets/big.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent; body would turn compressed data into a string and spoil
    // it before decoding.
    expect(decode(r.rawPayload).toString()).toBe('x'.repeat(4096))
  })

  it('serves the policy pages, not the entry page, beside the built client', async () => {
    const r = await app.inject({ url: '/policy/privacy' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('青禾记隐私政策')
    expect(r.body).not.toContain('id="app"')
  })

  // Turns a policy header into a map from directive to its sources: "object-src 'none'; img-src
  // 'self' data:" gives object-src → ['none'] and img-src → ['self', data:], with the quotes kept.
  // The filter drops the empty piece after a trailing semicolon. A missing header becomes the text
  // "undefined", so each lookup gives undefined and the comparison fails.
  const directives = (h: unknown): Map<string, string[]> =>
    new Map(
      String(h)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([k, ...v]) => [k, v]),
    )

  it.each(['/', '/today', '/index.html', '/mine?x=1'])('%s carries the page policy built from the build\'s hosts', async (url) => {
    const r = await app.inject({ url })
    const csp = directives(r.headers['content-security-policy'])
    expect(csp.get('script-src')).toEqual(["'self'", 'https://widget.example.com'])
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://login.example.com'])
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'tauri://localhost'])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'none'"])
    expect(csp.get('form-action')).toEqual(["'self'"])
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    for (const [, v] of csp) expect(v).not.toContain("'unsafe-eval'")
    // Only script-src is held to this; the loop above covers every directive, but for
    // 'unsafe-eval' alone.
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
    expect(r.headers['permissions-policy']).toMatch(/camera=\(\)/)
    expect(r.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups')
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it('API replies and built files cannot be embedded by other sites; policy pages are framed only by the app and shells', async () => {
    for (const url of ['/api/health', '/assets/a.js']) expect((await app.inject({ url })).headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(directives((await app.inject({ url: '/api/health' })).headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"])
    const policy = directives((await app.inject({ url: '/policy/privacy' })).headers['content-security-policy'])
    // arrayContaining lets the policy pages name further ancestors, while the entry page's list
    // above must match exactly.
    expect(policy.get('frame-ancestors')).toEqual(expect.arrayContaining(["'self'", 'tauri://localhost']))
    expect(policy.get('script-src')).toEqual(["'none'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:'])
  })

  it('answers API paths with JSON, never the entry page', async () => {
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ ok: true })
    // The counterpart of /some/unknown/path above: under /api an unknown path must be a 404, or a
    // client would try to parse the entry page as JSON.
    const r = await app.inject({ url: '/api/unknown' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ error: 'not found' })
  })
})

describe('settings', () => {
  it('defaults to 127.0.0.1:8080 with the embedded database in ./data', () => {
    const s = readSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: '' })
    expect(s.dataDir).toBe(path.resolve('data'))
  })
  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { DATABASE_URL: 'mysql://x' },
    { APP_ORIGINS: 'https://ok.example.com,not an origin' },
    { PUBLIC_ORIGIN: 'https://a.example.com,https://b.example.com' },
    { TIME_ZONE: 'Mars/Olympus' },
    { WX_WEB_APPID: 'wx123' },
    { DY_CLIENT_SECRET: 'only-a-secret' },
    { WX_API_BASE: 'ftp://api.example.com' },
    { DY_REDIRECT_URI: 'https://qinghe.example.com/' },
    { FEEDBACK_PER_HOUR: '0' },
  ])('refuses %j', (env) => {
    // Each row sets a single variable and leaves the rest at their defaults, so the refusal can
    // only come from that one. The call sits in a function so that expect catches the throw, and
    // an error of another class fails the test.
    expect(() => readSettings(env)).toThrow(SettingsError)
  })

  it('runs every login and growth setting from defaults: no provider configured, the app on this machine, Shanghai days', () => {
    const s = readSettings({ PORT: '9000', DATA_DIR: '/srv/qh' })
    expect(s).toMatchObject({
      publicOrigin: 'http://127.0.0.1:9000',
      appOrigins: ['http://127.0.0.1:9000'],
      timeZone: 'Asia/Shanghai',
      releasesFile: path.resolve('/srv/qh/releases.json'),
      douyinCallbackPath: '/api/douyin/callback',
    })
    // An unconfigured provider is a pair of empty strings, not undefined, so code can read appId
    // without a check. Half a pair is refused by the test above.
    for (const app of ['wxWeb', 'wxOa', 'wxMini', 'wxApp', 'dyWeb', 'dyApp'] as const) expect(s.providers[app]).toEqual({ appId: '', secret: '' })
  })

  it.each([
    ['production', {}, ['https://qinghe.example.com']],
    ['development', { NODE_ENV: 'development' }, ['https://qinghe.example.com', 'http://127.0.0.1:8080', 'http://localhost:8080']],
    ['a setting that names one', { APP_ORIGINS: 'https://qinghe.example.com,http://localhost:8080' }, ['https://qinghe.example.com', 'http://localhost:8080']],
  ])('accepts the development origins as login return and message targets only in %s', (_when, env, want) => {
    // The first row sets no NODE_ENV, so an unset value must behave as production. toEqual also
    // fixes the order, with the public origin first.
    expect(readSettings({ PUBLIC_ORIGIN: 'https://qinghe.example.com', ...env }).appOrigins).toEqual(want)
  })

  it.each([0o755, 0o777, 0o700])('tightens a data folder of mode %o to 0700 at start', (mode) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-dd-'))
    // mkdtemp makes its folder with mode 0700 already, so without this chmod the wider modes would
    // never be tried.
    fs.chmodSync(dir, mode)
    prepareDataDir(dir)
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700)
    // Neither new nor data exists yet, so prepareDataDir must create the missing parent as well as
    // the folder itself.
    const made = path.join(dir, 'new', 'data')
    prepareDataDir(made)
    expect(fs.statSync(made).mode & 0o777).toBe(0o700)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('takes the Douyin callback page\'s path from DY_REDIRECT_URI, and origins without a trailing slash', () => {
    // The query ?x=1 must not reach the path, and the space after the comma must not reach the
    // second origin.
    const s = readSettings({ DY_REDIRECT_URI: 'https://maker.example.com/oauth/douyin?x=1', APP_ORIGINS: 'https://app.example.com/, tauri://localhost' })
    expect(s.douyinCallbackPath).toBe('/oauth/douyin')
    expect(s.appOrigins).toEqual(['https://app.example.com', 'tauri://localhost'])
  })
})

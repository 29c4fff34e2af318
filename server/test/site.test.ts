/*
 * Starts the app once on a tiny client build in a temporary folder and requests the files that
 * crawlers and browsers fetch, without opening a port. The public origin and the verification
 * files come in through the settings, and the tests look for them in the answers. The cache rules
 * are checked on the same build, as is the answer for a built file that does not exist. A last
 * group calls the settings reader alone to see which verification entries it refuses.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { readSettings, SettingsError } from '../src/settings'

/**
 * Has no trailing slash, so the expected addresses are made by appending a path that starts with
 * one.
 */
const ORIGIN = 'https://qinghe.example.com'

describe('web install and search files', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-site-'))
    // The page holds the placeholder that the server must replace with the origin, and the app div
    // by which later tests recognise the entry page.
    fs.writeFileSync(path.join(dir, 'index.html'), '<link rel="canonical" href="__QH_ORIGIN__/"><div id="app"></div>')
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.x = 1')
    fs.writeFileSync(path.join(dir, 'manifest.json'), '{"name":"青禾记"}')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'Page-abc.js'), 'export {}')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-data-'))
    // Entries are name=token pairs split by commas. The space after the comma must not become part
    // of the second name, or the request for it below would fail.
    const settings = readSettings({ DATA_DIR: dataDir, PUBLIC_ORIGIN: ORIGIN, SITE_VERIFY_FILES: 'baidu_verify_codeva-AbCd.txt=0123456789abcdef, MP_verify_x.txt=0123456789abcdef0123456789abcdef' })
    // clientDir comes after the spread so that the temporary build replaces the folder from the
    // settings.
    app = await buildApp({ settings: { ...settings, clientDir: dir } })
  })
  afterAll(async () => {
    await app.close()
  })

  it('robots lets every crawler in except /admin and /webview and names the absolute sitemap', async () => {
    const r = await app.inject({ url: '/robots.txt' })
    expect(r.headers['content-type']).toMatch(/text\/plain/)
    const lines = r.body.split('\n')
    // Each entry must match a whole line, but order and further lines are left free.
    expect(lines).toEqual(expect.arrayContaining(['User-agent: *', 'Disallow: /admin', 'Disallow: /webview', `Sitemap: ${ORIGIN}/sitemap.xml`]))
  })

  it('the sitemap lists the six pages with absolute addresses, frequencies and priorities', async () => {
    const r = await app.inject({ url: '/sitemap.xml' })
    expect(r.headers['content-type']).toMatch(/xml/)
    // slice(1) drops the full match and keeps the three captured values. A page with a missing or
    // reordered tag does not match at all, so it shows up as an absent row in the comparison.
    const urls = [...r.body.matchAll(/<loc>(.*?)<\/loc>\s*<changefreq>(.*?)<\/changefreq>\s*<priority>(.*?)<\/priority>/g)].map((m) => m.slice(1))
    expect(urls).toEqual([
      [`${ORIGIN}/`, 'weekly', '1.0'],
      [`${ORIGIN}/today`, 'daily', '0.9'],
      [`${ORIGIN}/recipe`, 'daily', '0.9'],
      [`${ORIGIN}/companion`, 'weekly', '0.8'],
      [`${ORIGIN}/plan`, 'weekly', '0.8'],
      [`${ORIGIN}/timeline`, 'weekly', '0.7'],
    ])
  })

  it('serves each configured verification file with its token', async () => {
    expect((await app.inject({ url: '/baidu_verify_codeva-AbCd.txt' })).body).toBe('0123456789abcdef')
    expect((await app.inject({ url: '/MP_verify_x.txt' })).body).toBe('0123456789abcdef0123456789abcdef')
  })

  // The root, a client route and the file's own name can take different ways through the server,
  // yet each must give the page with the placeholder filled in.
  it.each(['/', '/today', '/index.html'])('%s carries the public origin in the entry page head', async (url) => {
    const r = await app.inject({ url })
    expect(r.body).toContain(`href="${ORIGIN}/"`)
    expect(r.body).not.toContain('__QH_ORIGIN__')
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  it('the worker and the manifest are revalidated on every load; built chunks are immutable', async () => {
    // These names stay the same from release to release, so a browser has to ask again each time.
    // A chunk with a hash in its name gets a new name when its content changes and can be kept.
    expect((await app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache')
    expect((await app.inject({ url: '/manifest.json' })).headers['cache-control']).toBe('no-cache')
    expect((await app.inject({ url: '/assets/Page-abc.js' })).headers['cache-control']).toMatch(/immutable/)
  })

  // An old page asking for a chunk of its own release must see a failure, not the entry page
  // served as a script (which a cache would then keep).
  it.each(['/assets/Page-old.js', '/assets/Page-old.css', '/icons/icon-1.png', '/favicon.ico'])('a missing built file %s is a 404', async (url) => {
    const r = await app.inject({ url })
    expect(r.statusCode).toBe(404)
    // Guards against a 404 status that still carries the entry page as its body.
    expect(r.body).not.toContain('id="app"')
  })
})

describe('SITE_VERIFY_FILES', () => {
  // The values break the name.txt=token form in turn: no name, a path in the name, another
  // extension, markup in the token, an empty token.
  it.each(['token-without-name', '../etc/passwd.txt=abc', 'a.html=abc', 'a.txt=<script>', 'a.txt='])('refuses %j', (v) => {
    expect(() => readSettings({ SITE_VERIFY_FILES: v })).toThrow(SettingsError)
  })
  it('is empty by default', () => {
    expect(readSettings({}).siteVerifyFiles).toEqual({})
  })
})

import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { readSettings } from '../src/settings'

describe('serving the built client', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<div id="app"></div>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'console.log(1)')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-data-'))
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
    const up = await app.inject({ url: '/..%2f..%2fetc%2fpasswd' })
    expect(up.body).not.toContain('root:')
  })

  it('answers API paths with JSON, never the entry page', async () => {
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ ok: true })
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
  it.each([{ PORT: 'abc' }, { PORT: '70000' }, { DATABASE_URL: 'mysql://x' }])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow()
  })
})

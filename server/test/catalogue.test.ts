/*
 * Requests recipes, ingredients and nutrients from a server booted on a fixture folder, and calls
 * the folder loader and the ETag comparison directly. The endpoint tests share one app and only
 * read from it, so they do not depend on each other's order. They cover the reply bodies,
 * revalidation by ETag, compressed bodies and the refusal of an unknown product. The broken-file
 * case needs no server: it builds a temporary folder and hands it to the loader.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { call, dropStorage, makeApp } from './helper'
import { etagMatches } from '../src/routes/catalogue'
import { loadCatalogueContent, readCatalogueFiles } from '../src/services/catalogue'
import { recipeStats } from '../../catalogue/index'
import type { RecipeRecord } from '../../common/recipe'

/**
 * Resolved from this folder, so the tests find it whatever directory they are started from.
 */
const FIXTURE = path.resolve(__dirname, 'fixtures/catalogue')

// The catalogue lives in memory and touches no database: one backend is enough.
describe('catalogue endpoints', () => {
  let ta: Awaited<ReturnType<typeof makeApp>>
  beforeAll(async () => {
    // The ids and counts expected below come from the files in this folder; a recipe added there
    // changes them.
    ta = await makeApp('sqlite', { settings: { catalogueDir: FIXTURE } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })

  it('serves the recipes of every file with their stats', async () => {
    const res = await call(ta.app, 'GET', '/api/recipes?product=qinghe')
    expect(res.status).toBe(200)
    expect((res.json.list as { id: string }[]).map((r) => r.id)).toEqual(['r1', 'r2', 'r3'])
    // Recomputes the stats from the list the server sent, so the two cannot disagree. The fixed
    // numbers on the next line guard against a mistake in recipeStats itself, which this
    // comparison would not show: 1 breakfast and 2 dinners make 3.
    expect(res.json.stats).toEqual(recipeStats(res.json.list as RecipeRecord[]))
    expect(res.json.stats).toMatchObject({ total: 3, byMeal: { breakfast: 1, dinner: 2 }, soups: 1, sides: 1 })
    expect(res.json.ok).toBe(true)
  })

  it('serves the ingredients, and an empty nutrient table when its file is missing', async () => {
    expect((await call(ta.app, 'GET', '/api/ingredients?product=qinghe')).json).toEqual({ ok: true, list: [{ name: '小米', alias: ['粟米'] }] })
    // The fixture has no nutrient file, and that counts as an empty table, not as an error.
    expect((await call(ta.app, 'GET', '/api/nutrients?product=qinghe')).json).toEqual({ ok: true, data: {} })
  })

  it('answers 304 to a matching ETag and the whole body to a stale one', async () => {
    const first = await call(ta.app, 'GET', '/api/recipes?product=qinghe')
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^".+"$/)
    // The ETag goes back exactly as received, quotes included, since they are part of its value.
    const again = await call(ta.app, 'GET', '/api/recipes?product=qinghe', { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    // A 304 carries no body but repeats the ETag, so the caller goes on using the copy it holds.
    expect(again.raw).toBe('')
    expect(again.headers.etag).toBe(etag)
    const stale = await call(ta.app, 'GET', '/api/recipes?product=qinghe', { headers: { 'if-none-match': '"old"' } })
    expect(stale.status).toBe(200)
  })

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends a %s body to a caller that accepts it', async (encoding, decode) => {
    // Injects directly because the test needs the compressed bytes of rawPayload, before anything
    // turns them into text.
    const res = await ta.app.inject({ method: 'GET', url: '/api/recipes?product=qinghe', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without Vary a cache could hand a compressed body to a caller that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const body = JSON.parse(decode(res.rawPayload).toString('utf8')) as { list: unknown[] }
    expect(body.list).toHaveLength(3)
  })

  it('refuses another product with 404', async () => {
    const res = await call(ta.app, 'GET', '/api/recipes?product=other')
    expect(res.status).toBe(404)
    expect(typeof res.json.message).toBe('string')
  })

  it('matches ETag lists, weak tags and "*"', () => {
    expect(etagMatches('"a", "b"', '"b"')).toBe(true)
    // The W/ prefix is ignored on comparison, so a weak tag matches the strong one with the same
    // quoted value.
    expect(etagMatches('W/"b"', '"b"')).toBe(true)
    expect(etagMatches('*', '"b"')).toBe(true)
    expect(etagMatches('"c"', '"b"')).toBe(false)
    // A request without the header never matches and so gets the whole body.
    expect(etagMatches(undefined, '"b"')).toBe(false)
  })

  it('serves what is readable when a file is broken, and names the problem', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-cat-'))
    try {
      fs.mkdirSync(path.join(dir, 'recipes'))
      fs.writeFileSync(path.join(dir, 'recipes', 'good.json'), JSON.stringify([{ id: 'g1', name: '粥', meal: 'breakfast' }]))
      fs.writeFileSync(path.join(dir, 'recipes', 'bad.json'), '{ not json')
      fs.writeFileSync(path.join(dir, 'ingredients.json'), '{ not json')
      // Two files are broken here. The good recipe file still counts, the ingredients fall back to
      // an empty list, and the stats cover only what could be read.
      const { content, problem } = loadCatalogueContent(dir)
      expect(problem).toMatch(/bad\.json/)
      expect(content.recipes.map((r) => r.id)).toEqual(['g1'])
      expect(content.ingredients).toEqual([])
      expect(content.stats.total).toBe(1)
      // A folder that does not exist reads as one without recipes instead of throwing.
      expect(readCatalogueFiles(path.join(dir, 'missing')).recipes).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/*
 * Exercises the in-memory catalogue against a scripted server and a controlled clock. Before each
 * test the environment and the module's memory are reset, and the server call is replaced by one
 * that records the request in `calls` and answers from `replies`. A test therefore puts its
 * replies or stored copies in place first, then runs a loader or restoreCaches, and checks the
 * getters, the recorded calls and the storage. Ageing is tested by moving the clock with
 * fx.setNow. The last group removes the replacement, so that requests run through the API client
 * with a stubbed transport.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { setApiTransport } from '../account/client'
import {
  catalogueVersion,
  dedupeById,
  findRecipe,
  getIngredients,
  getNutrients,
  getRecipes,
  installCatalogue,
  INGREDIENTS_CACHE_KEY,
  loadIngredients,
  loadNutrients,
  loadRecipes,
  NUTRIENTS_CACHE_KEY,
  RECIPES_CACHE_KEY,
  resetCatalogueMemory,
  restoreCaches,
  signedUrlExpired,
  setCatalogueFetch,
} from './catalogue'

/**
 * Read as local time, which does no harm because the tests use only distances from it. It falls on
 * a whole second, so NOW / 1000 is an integer and can stand as the digits of an auth_key.
 */
const NOW = new Date('2026-03-11T09:30:00').getTime()
const MIN = 60_000
const SEC = 1000

let fx: Fixture
let calls: { path: string; opts?: { anonId?: string } }[]
let replies: Record<string, unknown>

/**
 * Replies are filed under the path without its query, so serve('recipes', …) answers
 * 'recipes?product=qinghe'. Serving the same path again replaces the earlier reply.
 */
function serve(path: string, reply: unknown): void {
  replies[path.split('?')[0]] = reply
}

beforeEach(() => {
  fx = freshEnv(new Date(NOW))
  // The catalogue is module state that outlives a test. Without this reset a list loaded earlier
  // would still count as loaded, and the next loader would return true without a request.
  resetCatalogueMemory()
  calls = []
  replies = {}
  setCatalogueFetch(async (path, opts) => {
    calls.push({ path, opts })
    const r = replies[path.split('?')[0]]
    // An Error filed as a reply turns into a rejection, so one table of cases can hold both bad
    // replies and failed requests.
    if (r instanceof Error) throw r
    // Records that need no repair go into memory as the same objects that arrived, so the clone
    // keeps memory from sharing them with the test's reply. A path that was not served gives
    // undefined, which a loader reports as false.
    return structuredClone(r)
  })
})
afterEach(() => setCatalogueFetch(null))

/** An address signed at the given moment (ms). */
const signed = (at: number): string => `https://img.example/a.jpg?x=1&auth_key=${Math.floor(at / 1000)}-0-0-abc`

/**
 * JSON.stringify leaves out an undefined ts, so such a copy has no time at all; Number(undefined)
 * is NaN and the copy is refused.
 */
function storeCopy(key: string, ts: number | undefined, body: Record<string, unknown>): void {
  fx.kv.set(key, JSON.stringify({ ts, ...body }))
}

describe('signedUrlExpired', () => {
  // The limit is inclusive: 120 minutes is exactly the 7,200,000 ms lifetime and still works, one
  // second more does not. The pattern wants ? or & directly before auth_key, then digits and a
  // dash; anything else counts as unsigned and never expires. The rows with 99999 seconds lie more
  // than 27 hours back, so a looser pattern would turn them true.
  it.each([
    ['signed an hour ago', signed(NOW - 60 * MIN), false],
    ['signed exactly two hours ago', signed(NOW - 120 * MIN), false],
    ['signed two hours and a second ago', signed(NOW - 120 * MIN - SEC), true],
    ['signed in the future', signed(NOW + 60 * MIN), false],
    ['with the key first in the query', `https://i/a.jpg?auth_key=${(NOW - 3 * 3600 * SEC) / 1000}-1`, true],
    ['with a value not of digits and a dash', 'https://i/a.jpg?auth_key=abc-123', false],
    ['with digits but no dash', `https://i/a.jpg?auth_key=${NOW / 1000 - 99999}`, false],
    ['with a longer parameter name', `https://i/a.jpg?xauth_key=${NOW / 1000 - 99999}-1`, false],
    ['unsigned', 'https://i/a.jpg', false],
    ['missing', undefined, false],
  ])('an address %s: expired %s', (_label, url, expired) => {
    expect(signedUrlExpired(url)).toBe(expired)
  })
})

describe('dedupeById', () => {
  it('keeps the first record of each id, or of each name when the id is missing', () => {
    const list = [
      { id: 'a', name: '1' },
      { id: 'a', name: '2' },
      { name: '番茄炒蛋' },
      { name: '番茄炒蛋', tips: 'x' },
      { id: 'b', name: '番茄炒蛋' },
    ]
    // list[4] stays although its name repeats, because a record with an id is keyed by that id
    // alone.
    expect(dedupeById(list)).toEqual([list[0], list[2], list[4]])
  })
})

describe('restoreCaches', () => {
  // A copy may be up to 1,800,000 ms old, limit included, so 30 minutes passes and 31 does not.
  it.each([
    ['29 minutes old', NOW - 29 * MIN, true],
    ['exactly 30 minutes old', NOW - 30 * MIN, true],
    ['31 minutes old', NOW - 31 * MIN, false],
    ['without a time', undefined, false],
    ['with time 0', 0, false],
  ])('takes a stored copy %s: %s', (_label, ts, taken) => {
    storeCopy(RECIPES_CACHE_KEY, ts, { list: [{ id: 'r1', tags: [], allergy: [], image: 'https://i/r1.jpg' }] })
    storeCopy(NUTRIENTS_CACHE_KEY, ts, { data: { 鸡蛋: { kcal: 139 } } })
    storeCopy(INGREDIENTS_CACHE_KEY, ts, { list: [{ id: 'g1', name: '鸡蛋' }] })
    restoreCaches()
    expect(getRecipes().map((r) => r.id)).toEqual(taken ? ['r1'] : [])
    expect(getNutrients()).toEqual(taken ? { 鸡蛋: { kcal: 139 } } : {})
    expect(getIngredients().map((g) => g.id)).toEqual(taken ? ['g1'] : [])
  })

  it('ignores a fresh copy whose picture has expired, an empty list and a damaged copy', () => {
    // r1 has no picture and would never expire, but r2's address ran out one minute ago. The
    // earliest expiry decides for the whole list, so r1 is refused with it.
    storeCopy(RECIPES_CACHE_KEY, NOW - MIN, { list: [{ id: 'r1' }, { id: 'r2', thumb: signed(NOW - 121 * MIN) }] })
    // An empty list is accepted from the server but not from storage, so an empty copy does not
    // count as loaded and the next load still asks the server.
    storeCopy(INGREDIENTS_CACHE_KEY, NOW - MIN, { list: [] })
    fx.kv.set(NUTRIENTS_CACHE_KEY, '{oops')
    restoreCaches()
    expect(getRecipes()).toEqual([])
    expect(getIngredients()).toEqual([])
    expect(getNutrients()).toEqual({})
    // Not deleted: a later run may still read what it can.
    expect(fx.kv.get(RECIPES_CACHE_KEY)).not.toBeNull()
  })

  it('takes a copy that the storage hands back structured, removing repeated ids', () => {
    fx.kv.setRaw(RECIPES_CACHE_KEY, { ts: NOW, list: [{ id: 'r1', name: 'A' }, { id: 'r1', name: 'B' }] })
    restoreCaches()
    // Stored copies pass through the same normalising as replies, which is where the empty tags
    // and allergy come from.
    expect(getRecipes()).toEqual([{ id: 'r1', name: 'A', tags: [], allergy: [] }])
  })

  it('leaves memory as it is when a copy fails its tests', async () => {
    serve('recipes', { ok: true, list: [{ id: 'live' }] })
    await loadRecipes('ANON')
    // Overwrites the copy that the load has just stored. At 40 minutes it is too old, so restoring
    // stops before it touches memory.
    storeCopy(RECIPES_CACHE_KEY, NOW - 40 * MIN, { list: [{ id: 'old' }] })
    restoreCaches()
    expect(getRecipes().map((r) => r.id)).toEqual(['live'])
  })

  it('counts as loaded: a fresh copy spares the first request', async () => {
    storeCopy(RECIPES_CACHE_KEY, NOW - 29 * MIN, { list: [{ id: 'r1' }] })
    restoreCaches()
    // Restoring marks the part as loaded, and r1 has no signed picture, so the load returns before
    // it reaches the server call.
    expect(await loadRecipes('ANON')).toBe(true)
    expect(calls).toEqual([])
  })
})

describe('findRecipe', () => {
  it('finds the first recipe with exactly that id and follows a replaced catalogue', () => {
    installCatalogue({ recipes: [{ id: '1', name: 'A' }, { id: '01', name: 'B' }] })
    expect(findRecipe('1')?.name).toBe('A')
    expect(findRecipe('01')?.name).toBe('B')
    expect(findRecipe('001')).toBeUndefined()
    // Replacing the list must also drop the id index built by the lookups above; a kept index
    // would still answer 'A'.
    installCatalogue({ recipes: [{ id: '1', name: 'C' }] })
    expect(findRecipe('1')?.name).toBe('C')
  })
})

describe('loadRecipes', () => {
  it('fetches with the anonymous id, normalises, removes repeats, stores the copy and bumps the version', async () => {
    // Six entries become three: the second 'a' repeats an id, the second 'N' repeats a name, and
    // null is not a record. The number 7 becomes the text '7'.
    serve('recipes', {
      ok: true,
      list: [{ id: 'a', name: 'A' }, { id: 'a', name: 'A2' }, { name: 'N' }, { name: 'N', tips: 't' }, { id: 7, tags: ['汤'] }, null],
    })
    // The version is not set back between tests, so it is compared with a reading taken here and
    // not with a fixed number.
    const v = catalogueVersion()
    expect(await loadRecipes('ANON1234')).toBe(true)
    expect(calls).toEqual([{ path: 'recipes?product=qinghe', opts: { anonId: 'ANON1234' } }])
    const expected = [
      { id: 'a', name: 'A', tags: [], allergy: [] },
      { name: 'N', tags: [], allergy: [] },
      { id: '7', tags: ['汤'], allergy: [] },
    ]
    expect(getRecipes()).toEqual(expected)
    expect(catalogueVersion()).toBeGreaterThan(v)
    // The copy holds the normalised list, not the raw reply, with the time of the fetch.
    expect(JSON.parse(fx.kv.get(RECIPES_CACHE_KEY) as string)).toEqual({ ts: NOW, list: expected })
  })

  it('keeps the mayContain list of a dish and drops a value that is not a list', async () => {
    serve('recipes', {
      ok: true,
      list: [
        { id: 'a', tags: [], allergy: ['小麦'], mayContain: ['鸡蛋', '牛奶'] },
        { id: 'b', tags: [], allergy: [], mayContain: '鸡蛋' },
      ],
    })
    expect(await loadRecipes('A')).toBe(true)
    expect(getRecipes()).toEqual([
      { id: 'a', tags: [], allergy: ['小麦'], mayContain: ['鸡蛋', '牛奶'] },
      { id: 'b', tags: [], allergy: [] },
    ])
  })

  it('makes no further request within the run until a signed picture expires', async () => {
    serve('recipes', { ok: true, list: [{ id: 'a', image: signed(NOW) }] })
    await loadRecipes('A')
    const v = catalogueVersion()
    // One minute before the picture expires, and long past the 30 minutes that limit a stored
    // copy.
    fx.setNow(new Date(NOW + 119 * MIN))
    expect(await loadRecipes('A')).toBe(true)
    expect(calls).toHaveLength(1)
    // An unchanged version shows that memory was not replaced, so nothing derived from the
    // catalogue has to be recomputed.
    expect(catalogueVersion()).toBe(v)
    // Memory has no 30-minute limit; only the picture's two hours count.
    fx.setNow(new Date(NOW + 120 * MIN + SEC))
    serve('recipes', { ok: true, list: [{ id: 'b' }] })
    expect(await loadRecipes('A')).toBe(true)
    expect(calls).toHaveLength(2)
    expect(getRecipes().map((r) => r.id)).toEqual(['b'])
  })

  it.each([
    ['a rejected request', new Error('offline')],
    ['ok false', { ok: false, list: [{ id: 'x' }] }],
    ['a list that is not a list', { ok: true, list: { id: 'x' } }],
    ['a reply that is not a record', 'nope'],
  ])('resolves false on %s and keeps memory and the stored copy', async (_label, reply) => {
    // This picture has one minute left. Moving the clock on by two forces a second request; with a
    // longer-lived picture the load would answer true from memory and the bad reply would never be
    // tried.
    serve('recipes', { ok: true, list: [{ id: 'keep', image: signed(NOW - 119 * MIN) }] })
    await loadRecipes('A')
    const stored = fx.kv.get(RECIPES_CACHE_KEY)
    fx.setNow(new Date(NOW + 2 * MIN))
    serve('recipes', reply)
    expect(await loadRecipes('A')).toBe(false)
    expect(getRecipes().map((r) => r.id)).toEqual(['keep'])
    expect(fx.kv.get(RECIPES_CACHE_KEY)).toBe(stored)
  })

  it('works from memory when the storage refuses the copy, and tells nobody', async () => {
    // Memory is filled before the copy is written, and the write error is swallowed, so the load
    // still succeeds.
    fx.kv.failWrites = true
    serve('recipes', { ok: true, list: [{ id: 'a' }] })
    expect(await loadRecipes('A')).toBe(true)
    expect(getRecipes().map((r) => r.id)).toEqual(['a'])
    expect(fx.ui.toasts).toEqual([])
  })

  it('lets the last reply to arrive win when two loads overlap', async () => {
    // Holds the resolver of each request in call order, so the test decides which reply arrives
    // first. Both loads send a request, because nothing counts as loaded until a reply is in.
    const pending: ((v: unknown) => void)[] = []
    setCatalogueFetch(() => new Promise((resolve) => pending.push(resolve)))
    const first = loadRecipes('A')
    const second = loadRecipes('A')
    // The second request is answered before the first, so the older request is the last to write
    // and its list stays.
    pending[1]({ ok: true, list: [{ id: 'second' }] })
    pending[0]({ ok: true, list: [{ id: 'first' }] })
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(getRecipes().map((r) => r.id)).toEqual(['first'])
  })
})

describe('loadNutrients and loadIngredients', () => {
  it('load once, without an anonymous id, and store their copies', async () => {
    serve('nutrients', { ok: true, data: { 大米: { kcal: 346, src: '表' } } })
    serve('ingredients', { ok: true, list: [{ name: '鸡蛋', alias: ['蛋'] }, { id: 'g2', name: '虾' }, { name: '鸡蛋' }] })
    expect(await Promise.all([loadNutrients(), loadIngredients()])).toEqual([true, true])
    // The second round is answered from memory, which is why only two calls are recorded below.
    expect(await Promise.all([loadNutrients(), loadIngredients()])).toEqual([true, true])
    expect(calls.map((c) => [c.path, c.opts])).toEqual([
      ['nutrients?product=qinghe', undefined],
      ['ingredients?product=qinghe', undefined],
    ])
    expect(getNutrients()).toEqual({ 大米: { kcal: 346, src: '表' } })
    // An ingredient without id is found by its name; ingredients keep repeats.
    expect(getIngredients().map((g) => g.id)).toEqual(['鸡蛋', 'g2', '鸡蛋'])
    expect(JSON.parse(fx.kv.get(INGREDIENTS_CACHE_KEY) as string).list[0]).toEqual({ name: '鸡蛋', alias: ['蛋'], id: '鸡蛋' })
    expect(JSON.parse(fx.kv.get(NUTRIENTS_CACHE_KEY) as string)).toEqual({ ts: NOW, data: { 大米: { kcal: 346, src: '表' } } })
  })

  it('fetch ingredients again once a signed picture expires; nutrients never', async () => {
    serve('nutrients', { ok: true, data: {} })
    serve('ingredients', { ok: true, list: [{ id: 'g', image: signed(NOW) }] })
    await loadNutrients()
    await loadIngredients()
    // The ingredient picture ran out a minute ago; the nutrient table has no pictures and its
    // expiry is Infinity.
    fx.setNow(new Date(NOW + 121 * MIN))
    await loadNutrients()
    await loadIngredients()
    expect(calls.map((c) => c.path.split('?')[0])).toEqual(['nutrients', 'ingredients', 'ingredients'])
  })

  it.each([
    ['nutrients', { ok: true, data: [1] }, loadNutrients],
    ['nutrients', { ok: true }, loadNutrients],
    ['ingredients', { ok: true, list: 'x' }, loadIngredients],
    ['ingredients', new Error('offline'), loadIngredients],
  ])('a bad %s reply resolves false', async (path, reply, load) => {
    serve(path, reply)
    expect(await load()).toBe(false)
    // Storage is written only after a usable value was read, so a bad reply leaves no copy behind.
    expect(fx.kv.get(path === 'nutrients' ? NUTRIENTS_CACHE_KEY : INGREDIENTS_CACHE_KEY)).toBeNull()
  })
})

describe('through the API client', () => {
  afterEach(() => setApiTransport())

  it('asks the catalogue paths under the API root with the anonymous id and reads the reply', async () => {
    // Removes the recording replacement set before each test, so the request reaches apiRequest
    // and the transport below.
    setCatalogueFetch(null)
    const seen: [string, Record<string, string>][] = []
    setApiTransport({
      root: 'https://qinghe.example/api/',
      fetch: async (url, init) => {
        seen.push([url, init.headers as Record<string, string>])
        return new Response(JSON.stringify({ ok: true, list: [{ id: 'r1' }] }), { status: 200, headers: { 'Content-Type': 'application/json' } })
      },
    })
    expect(await loadRecipes('ANON1234')).toBe(true)
    expect(getRecipes().map((r) => r.id)).toEqual(['r1'])
    expect(seen[0][0]).toBe('https://qinghe.example/api/recipes?product=qinghe')
    // The anonymous id travels in a header; the address checked above does not contain it.
    expect(seen[0][1]['x-anon-id']).toBe('ANON1234')
  })

  it('resolves false when the server answers with an error', async () => {
    setCatalogueFetch(null)
    // The loader needs a record with ok true, so this ends as false whether the client throws on
    // status 500 or hands the body back.
    setApiTransport({ root: 'https://qinghe.example/api/', fetch: async () => new Response('{"error":"boom"}', { status: 500 }) })
    expect(await loadIngredients()).toBe(false)
  })
})

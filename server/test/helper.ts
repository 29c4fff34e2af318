// Test harness: a real app over a real database. Every suite runs on a temporary SQLite
// file, and again on PostgreSQL when TEST_DATABASE_URL names one (each app gets its own
// schema, dropped afterwards, so parallel runs never meet).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../src/app'
import { readSettings, type Settings } from '../src/settings'
import type { LoginReply } from '../../common/api'
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import { encodePowAnswer } from '../../common/pow'
import { ANON_PROOF_BYTES, ANON_PROOF_ROUNDS, anonIdFromBits } from '../../common/anonProof'

export type BackendName = 'sqlite' | 'postgres'

const PG_URL = process.env.TEST_DATABASE_URL ?? ''

export const BACKENDS: BackendName[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

let skipNoted = false

/** Runs the suite once per database; says plainly when the PostgreSQL run is skipped. */
export function describeBackends(title: string, fn: (backend: BackendName) => void): void {
  describe.each(BACKENDS)(`${title} [%s]`, fn)
  if (!PG_URL) {
    if (!skipNoted) {
      skipNoted = true
      console.log('[server tests] PostgreSQL run skipped: TEST_DATABASE_URL is not set')
    }
    describe.skip(`${title} [postgres: skipped, TEST_DATABASE_URL not set]`, () => {})
  }
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  /** Moves the app's clock on. */
  advance(ms: number): void
  now(): number
  close(): Promise<void>
}

export interface TestAppOptions extends Partial<Omit<AppOptions, 'settings'>> {
  settings?: Partial<Settings>
  /** Reuse a data folder (SQLite) or schema (PostgreSQL) of an earlier app. */
  reuse?: { dataDir?: string; pgSchema?: string }
  /** Adds routes of the test's own before the app starts. */
  extraRoutes?: (app: FastifyInstance) => void
}

export async function makeApp(backend: BackendName, opts: TestAppOptions = {}): Promise<TestApp & { dataDir: string; pgSchema?: string }> {
  const dataDir = opts.reuse?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-test-'))
  const pgSchema = backend === 'postgres' ? (opts.reuse?.pgSchema ?? `qh_test_${randomBytes(6).toString('hex')}`) : undefined
  const settings: Settings = {
    ...readSettings({ DATA_DIR: dataDir, CLIENT_DIR: '' }),
    databaseUrl: backend === 'postgres' ? PG_URL : '',
    // Generous budgets: the tests that count attempts set their own.
    loginLimit: { perUser: 1000, perAddress: 1000 },
    resetLimit: { perUser: 1000, perAddress: 1000 },
    captchaPerMinute: 1000,
    registerPerHour: 100000,
    ...opts.settings,
  }
  let t = Date.parse('2026-03-11T09:30:00+08:00')
  const { settings: _s, reuse: _r, extraRoutes, ...appOpts } = opts
  // A proof of work of a few derivations: the tests check the rules, the benchmark the cost.
  const app = await buildApp({ settings, now: () => t, pgSchema, powCounter: [1, 4], ...appOpts })
  extraRoutes?.(app)
  await app.ready()
  return {
    app,
    settings,
    dataDir,
    pgSchema,
    advance: (ms) => {
      t += ms
    },
    now: () => t,
    close: () => app.close(),
  }
}

export type FullTestApp = Awaited<ReturnType<typeof makeApp>>

/**
 * An app made before the suite's tests and dropped with its storage after them. The
 * returned object is filled in by beforeAll, so tests read it as they run.
 */
export function useTestApp(backend: BackendName, opts: TestAppOptions = {}): FullTestApp {
  const ta = {} as FullTestApp
  beforeAll(async () => {
    Object.assign(ta, await makeApp(backend, opts))
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
  })
  return ta
}

/** Drops what makeApp left behind: the data folder, or the PostgreSQL schema. */
export async function dropStorage(ta: { dataDir: string; pgSchema?: string }): Promise<void> {
  fs.rmSync(ta.dataDir, { recursive: true, force: true })
  if (ta.pgSchema) {
    const client = new pg.Client({ connectionString: PG_URL })
    await client.connect()
    try {
      await client.query(`drop schema if exists ${ta.pgSchema} cascade`)
    } finally {
      await client.end()
    }
  }
}

export interface Call {
  body?: unknown
  token?: string
  anonId?: string
  /** The device key, sent as the app sends it. */
  deviceKey?: string
  /** The salt of the anonId's proof, sent beside the key. */
  anonSalt?: string
  /** Solve a proof of work first and send it, as the app does when a call asks for one. */
  pow?: boolean
  ip?: string
  headers?: Record<string, string>
}

export interface Answer {
  status: number
  json: Record<string, unknown>
  headers: Record<string, unknown>
  raw: string
}

/** Asks the server for a proof-of-work challenge and solves it, as a device would. */
export async function solvedPow(app: FastifyInstance, ip?: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/api/mine/pow', ...(ip ? { remoteAddress: ip } : {}) })
  const { challenge } = res.json() as { challenge: Challenge }
  const solution = await solveChallenge({ challenge, deriveKey })
  if (!solution) throw new Error('no solution for the proof of work')
  return encodePowAnswer({ nonce: challenge.parameters.nonce, counter: solution.counter, derivedKey: solution.derivedKey })
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, c: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...c.headers }
  if (c.token) headers.authorization = `Bearer ${c.token}`
  if (c.anonId) headers['x-anon-id'] = c.anonId
  if (c.deviceKey) headers['x-device-key'] = c.deviceKey
  if (c.anonSalt) headers['x-anon-proof'] = c.anonSalt
  if (c.pow) headers['x-proof-of-work'] = await solvedPow(app, c.ip)
  const res = await app.inject({
    method,
    url,
    headers,
    ...(c.body === undefined ? {} : { payload: c.body as Record<string, unknown> }),
    remoteAddress: c.ip ?? '127.0.0.1',
  })
  let json: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(res.body) as unknown
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>
  } catch {
    // not JSON: leave the record empty
  }
  return { status: res.statusCode, json, headers: res.headers, raw: res.body }
}

let counter = 0

export interface Device {
  anonId: string
  username: string
  /** The device's secret, as the app makes one beside its anonId. */
  deviceKey?: string
  /** The salt whose slow hash with the key spells the anonId. */
  anonSalt?: string
}

/** An anonId as the app makes one: spelled by the slow hash of a device key and a salt. */
export function provenAnonId(deviceKey = randomBytes(18).toString('base64url'), anonSalt = randomBytes(12).toString('base64url')): { anonId: string; deviceKey: string; anonSalt: string } {
  return { anonId: anonIdFromBits(new Uint8Array(pbkdf2Sync(deviceKey, anonSalt, ANON_PROOF_ROUNDS, ANON_PROOF_BYTES, 'sha256'))), deviceKey, anonSalt }
}

/** A fresh anonId, user name and device key, unique within the run. */
export function fresh(prefix = 'u'): Device & { deviceKey: string; anonSalt: string } {
  counter++
  const tag = randomBytes(3).toString('hex').toUpperCase()
  return { ...provenAnonId(), username: `${prefix}${tag}${counter}`.slice(0, 20) }
}

export const PASSWORD = 'abc123'

/** Registers an account ("mine/bind") and hands back its login reply. */
export async function register(app: FastifyInstance, who: Device = fresh(), password = PASSWORD, ip?: string): Promise<LoginReply & { password: string }> {
  const res = await call(app, 'POST', '/api/mine/bind', { body: { anonId: who.anonId, username: who.username, password }, deviceKey: who.deviceKey, anonSalt: who.anonSalt, ip })
  if (res.status !== 200) throw new Error(`register failed: ${res.status} ${res.raw}`)
  return { ...(res.json as unknown as LoginReply), password }
}

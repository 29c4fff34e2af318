// A family of four profiles with twenty years of records each, synced through the real
// server (its own process, on loopback): the first push from one phone, the first pull on
// a second phone, and the sync after one more tick. Requests, bytes each way and time of
// each; the time against one plain batch push of the same documents in the same run.
import { DEFAULT_PROFILE_ID, SYNC_KINDS } from '../common/kinds'
import { readPulled, readPushed } from '../client/src/account/cloudPort'
import { MemoryDevice } from '../client/src/account/syncDouble'
import { runSync, type CloudPort, type SyncMode } from '../client/src/account/syncRun'
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import { ANON_PROOF_BYTES, ANON_PROOF_HEADER, ANON_PROOF_ROUNDS, anonIdFromBits } from '../common/anonProof'
import { startServer } from './serve'

/**
 * Leap days are left out, so this is 7300 days. The fractional lengths derived from it below are
 * cut down by Array.from: 7300 / 18 gives 405 books and 7300 / 60 gives 121 plans.
 */
const DAYS = 20 * 365
const PROFILES = [DEFAULT_PROFILE_ID, 'kid2', 'kid3', 'kid4']
/**
 * This instant is noon in UTC. Stepping back whole days therefore lands on noon again, and the
 * date that day() cuts from the ISO string cannot slip to a neighbour: day(0) is 2026-12-23,
 * day(1) is 2026-12-22.
 */
const T = Date.parse('2026-12-23T20:00:00+08:00')
const day = (i: number): string => new Date(T - i * 86_400_000).toISOString().slice(0, 10)

/**
 * Fills a device with the same records for each profile. The documents go straight into the docs
 * map under profile id, NUL and kind, the key that run splits again for the plain push.
 */
function family(d: MemoryDevice): void {
  for (const pid of PROFILES) {
    if (pid !== DEFAULT_PROFILE_ID) d.addProfile(pid, pid)
    const tasks = ['hw', 'math', 'read', 'write', 'sport'].map((id) => ({ id, name: id, target: '' }))
    const check: Record<string, Record<string, boolean>> = {}
    // Days start at 1, which leaves day(0) free for the later tick. A task is missing when i + k
    // divides by 7: on day 1 all five are done, on day 3 the fifth (k = 4) is left out.
    for (let i = 1; i <= DAYS; i++) check[day(i)] = Object.fromEntries(tasks.filter((_t, k) => (i + k) % 7).map((t) => [t.id, true]))
    const ratings: Record<string, Record<string, number>> = {}
    // Two ratings every other day. For day 1 they are r1 with 2 and r7 with 3; the two keys could
    // only meet when i is a multiple of 50, which an odd i never is.
    for (let i = 1; i <= DAYS; i += 2) ratings[day(i)] = { [`r${i % 300}`]: 1 + (i % 5), [`r${(i * 7) % 300}`]: 3 }
    const docs: Record<string, unknown> = {
      tasks,
      schedule: Array.from({ length: 12 }, (_v, k) => ({ id: `s${k}`, time: `${String(7 + k).padStart(2, '0')}:00-${String(7 + k).padStart(2, '0')}:30`, content: `事项${k}`, type: '学习', day: '每天' })),
      alarms: Array.from({ length: 6 }, (_v, k) => ({ id: `a${k}`, time: `${String(7 + k).padStart(2, '0')}:00`, content: `提醒${k}`, enabled: true, repeat: 'daily' })),
      taskCheck: check,
      readingPlans: Array.from({ length: DAYS / 18 }, (_v, k) => ({ id: `b${k}`, name: `书${k}`, mode: 'pages', total: 180, startDate: day(DAYS - 18 * k) })),
      reading: Array.from({ length: DAYS }, (_v, i) => ({ bookId: `b${Math.floor(i / 18)}`, date: day(DAYS - i), amount: 10 })),
      plans: Array.from({ length: DAYS / 60 }, (_v, k) => ({ id: `p${k}`, name: `计划${k}`, unit: '个', total: 6000, startDate: day(DAYS - 60 * k) })),
      planLogs: Array.from({ length: DAYS }, (_v, i) => ({ planId: `p${Math.floor(i / 60)}`, date: day(DAYS - i), amount: 100 })),
      shortTermMilestones: Array.from({ length: 240 }, (_v, i) => ({ id: `g${i}`, date: day(30 * i + 3), name: `目标${i}` })),
      milestoneDone: Object.fromEntries(Array.from({ length: 240 }, (_v, i) => [`${day(30 * i + 3)}||目标${i}`, { done: true, date: day(30 * i + 3) }])),
      profile: { name: pid, startDate: day(DAYS) },
      recipe: { stage: '6-12', weekOffset: 0, weeks: {}, health: Array.from({ length: 240 }, (_v, i) => ({ date: day(30 * i + 1), height: String(160 - i * 0.4), weight: String(50 - i * 0.15) })), mealRatings: ratings },
      companionHistory: Array.from({ length: 4000 }, (_v, i) => {
        // Spreads 4000 runs over the whole span, 1.825 days apart before rounding down: i = 0, 1,
        // 2 fall 1, 2 and 4 days back, so no two share a day.
        const date = T - Math.floor((i * DAYS) / 4000 + 1) * 86_400_000
        return { date, start: date + 70_200_000, end: date + 73_200_000, total: 25, distract: i % 3, score: 80 + (i % 20), name: '数学', note: '' }
      }),
    }
    // stored long ago: their change times have passed the horizon
    for (const kind of SYNC_KINDS) if (kind in docs) d.docs.set(`${pid}\u0000${kind}`, docs[kind])
  }
}

/**
 * Counts JSON bodies only, as UTF-8 bytes without headers. The reply is measured after fetch has
 * decoded it, so any compression in transfer does not show in down.
 */
interface Wire {
  requests: number
  up: number
  down: number
}

/**
 * Builds the port that runSync talks to. The caller owns wire and reads it afterwards; each post
 * adds to it, so a new object is needed for every figure that should stand alone.
 */
function cloudOver(base: string, auth: { token: string; anonId: string }, wire: Wire): CloudPort {
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const text = JSON.stringify(body)
    wire.requests++
    wire.up += Buffer.byteLength(text)
    const res = await fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.token}`, 'x-anon-id': auth.anonId }, body: text })
    // Read as text first, so the size can be counted and a failed reply quoted in the error before
    // anything is parsed.
    const reply = await res.text()
    wire.down += Buffer.byteLength(reply)
    if (!res.ok) throw new Error(`${path}: ${res.status} ${reply.slice(0, 200)}`)
    return JSON.parse(reply) as unknown
  }
  const body = (extra: Record<string, unknown>) => ({ anonId: auth.anonId, product: 'qinghe', ...extra })
  return {
    pull: async (since) => readPulled(await post('mine/data/pull', body({ since }))),
    push: async (documents) => readPushed(await post('mine/data/push', body({ documents })), documents),
    // The server runs on this same machine, so the local clock serves as its time.
    serverTime: () => Date.now(),
  }
}

const mib = (n: number): string => `${(n / 1048576).toFixed(2)} MiB`

export async function run(): Promise<void> {
  const server = await startServer({}, { client: false })
  try {
    const register = async (name: string): Promise<{ token: string; anonId: string }> => {
      // an anonId as the app makes one: spelled by the slow hash of its device key and a salt
      const key = randomBytes(18).toString('base64url')
      const salt = randomBytes(12).toString('base64url')
      // Key and salt are random on each call, so the two registrations get different ids. The bind
      // request sends both along with the id derived from them.
      const anonId = anonIdFromBits(new Uint8Array(pbkdf2Sync(key, salt, ANON_PROOF_ROUNDS, ANON_PROOF_BYTES, 'sha256')))
      const reply = await fetch(`${server.base}/api/mine/bind`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-anon-id': anonId, 'x-device-key': key, [ANON_PROOF_HEADER]: salt },
        body: JSON.stringify({ anonId, username: `${name}${Date.now().toString(36)}`.slice(0, 20), password: 'abc123' }),
      })
      return (await reply.json()) as { token: string; anonId: string }
    }
    const auth = await register('bench')
    if (!auth.token) throw new Error(`registration: ${JSON.stringify(auth)}`)
    const a = new MemoryDevice('A', () => Date.now())
    family(a)

    // the baseline: the same documents in one plain batch push, no merging
    const other = await register('base')
    const plainWire: Wire = { requests: 0, up: 0, down: 0 }
    // Undoes the map key: the part before the NUL is the profile id, the part after it the kind.
    const documents = [...a.docs].map(([key, data]) => ({ kind: key.split('\u0000')[1], profileId: key.split('\u0000')[0], data }))
    const t0 = performance.now()
    // Pushed to the second account, so phone A's first push still meets an account without these
    // documents. The time includes building the JSON and parsing the reply, as it does in the
    // steps below.
    await cloudOver(server.base, other, plainWire).push(documents.map((d) => ({ ...d, baseRev: 0 })))
    const plainMs = performance.now() - t0

    const step = async (name: string, d: MemoryDevice, mode: SyncMode): Promise<void> => {
      const wire: Wire = { requests: 0, up: 0, down: 0 }
      const t = performance.now()
      // The sleep returns at once, so waits that runSync makes through it add nothing to the
      // measured time.
      const r = await runSync({ local: d, cloud: cloudOver(server.base, auth, wire), now: () => Date.now(), sleep: async () => {}, random: Math.random }, mode)
      const ms = performance.now() - t
      // A sync that did not pull, or left documents failed, ends the benchmark instead of printing
      // a figure for partial work.
      if (!r.pulled || r.failed.length) throw new Error(`${name}: ${r.error ?? JSON.stringify(r.failed)}`)
      console.log(`  ${name.padEnd(34)} ${String(wire.requests).padStart(2)} requests  up ${mib(wire.up).padStart(10)}  down ${mib(wire.down).padStart(10)}  ${ms.toFixed(0).padStart(6)} ms  ×${(ms / plainMs).toFixed(1)} of one plain push`)
    }
    console.log(`  family: ${PROFILES.length} profiles × 20 years, ${documents.length} documents, ${mib(plainWire.up)} of JSON; one plain batch push ${plainMs.toFixed(0)} ms`)
    await step('first push from phone A', a, 'push')
    // B starts without the family and uses A's account, so its first pull has to bring everything.
    // The steps depend on this order, each continuing from the state the previous one left.
    const b = new MemoryDevice('B', () => Date.now())
    await step('first pull on phone B', b, 'pull')
    const check = a.get(DEFAULT_PROFILE_ID, 'taskCheck') as Record<string, Record<string, boolean>>
    // Adds a single new day to the existing check-ins, through save rather than the docs map, so
    // the device handles it as a fresh edit.
    a.save(DEFAULT_PROFILE_ID, 'taskCheck', { ...check, [day(0)]: { hw: true } })
    await step('push after one tick on A', a, 'push')
    await step('pull of that tick on B', b, 'pull')
    await step('sync with nothing new', b, 'push')
  } finally {
    await server.stop()
  }
}

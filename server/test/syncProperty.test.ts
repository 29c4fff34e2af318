// Two phones on one account, against the real server: random days of a family's edits and
// syncs in random order, then a last sync on each phone; every edit must be on both phones
// and in the cloud, unless a later edit of the same place (seen or not) replaced it. The
// second phone's clock is a day ahead: after its first reply from the server it must still
// lose to an edit made later in real time (edits are three minutes apart). The same days
// with whole-document replace show the loss the merge prevents.
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { DEFAULT_PROFILE_ID, DEFAULT_PROFILE_NAME, MAX_PROFILES, SYNC_KINDS, type SyncKind } from '../../common/kinds'
import { readPulled, readPushed } from '../../client/src/account/cloudPort'
import { MemoryDevice } from '../../client/src/account/syncDouble'
import { runSync, type CloudPort, type SyncMode } from '../../client/src/account/syncRun'
import { stableJson } from '../../client/src/store/kindShapes'
import { call, describeBackends, register, useTestApp, type FullTestApp } from './helper'

const P2 = 'kid2'
const DAYS = ['2026-03-09', '2026-03-10', '2026-03-11']
const DISHES = ['r1', 'r2', 'r3']
/**
 * Stands for "no value here", so that a removal can be recorded and compared like any other edit.
 * It must differ from every real value a place can hold.
 */
const ABSENT = '∅'

/**
 * One step of a random day. dev picks the phone, p the default or the second profile, and day and
 * dish index their constant arrays. task and which are raw numbers, reduced by the length of the
 * phone's list only when the step is applied, because that list changes as the day goes on.
 */
type Op =
  | { t: 'tick'; dev: number; p: number; day: number; task: number }
  | { t: 'reset'; dev: number; p: number; day: number }
  | { t: 'growth'; dev: number; p: number; day: number; height: number }
  | { t: 'read'; dev: number; p: number; day: number; amount: number }
  | { t: 'rate'; dev: number; p: number; day: number; dish: number; stars: number }
  | { t: 'task'; dev: number; p: number }
  | { t: 'alarm'; dev: number; p: number; which: number }
  | { t: 'rename'; dev: number; p: number; which: number }
  | { t: 'dropGoal'; dev: number; p: number; which: number }
  | { t: 'dropProfile'; dev: number }
  | { t: 'sync'; dev: number; mode: SyncMode }

const dev = fc.integer({ min: 0, max: 1 })
const prof = fc.integer({ min: 0, max: 1 })
const day = fc.integer({ min: 0, max: DAYS.length - 1 })
const pick = fc.integer({ min: 0, max: 5 })
/**
 * The weights add up to 24, so a sync is about one step in five and edits pile up unsynced between
 * them. Readings use two days and two amounts, which leaves four possible entries per profile:
 * equal entries from both phones are likely, and the merge must keep them all.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ t: fc.constant('tick' as const), dev, p: prof, day, task: pick }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('reset' as const), dev, p: prof, day }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('growth' as const), dev, p: prof, day, height: fc.integer({ min: 100, max: 150 }) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('read' as const), dev, p: prof, day: fc.integer({ min: 0, max: 1 }), amount: fc.integer({ min: 1, max: 2 }) }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('rate' as const), dev, p: prof, day, dish: fc.integer({ min: 0, max: DISHES.length - 1 }), stars: fc.integer({ min: 1, max: 5 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('task' as const), dev, p: prof }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('alarm' as const), dev, p: prof, which: pick }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('rename' as const), dev, p: prof, which: pick }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('dropGoal' as const), dev, p: prof, which: pick }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('dropProfile' as const), dev }) },
  { weight: 5, arbitrary: fc.record({ t: fc.constant('sync' as const), dev, mode: fc.constantFrom<SyncMode>('push', 'pull') }) },
)

const SEQUENCES = 200
/**
 * The fixed seed gives the same days on every run, for each backend and for both the merge and the
 * replace test, so their results can be compared and a failing day comes back.
 */
const sequences = fc.sample(fc.array(opArb, { minLength: 10, maxLength: 30 }), { numRuns: SEQUENCES, seed: 20260311 })

type Rec = Record<string, unknown>
/**
 * Turns anything that is not a plain object into {}, so nested reads of absent documents give
 * undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {})
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(rec) : [])

/** The value of a place in one copy of the documents. */
type Reader = (kind: SyncKind) => unknown
/**
 * Reads one edited place as text, to compare with Edit.value. The key is what follows profile and
 * kind in the place: kid2|tick|2026-03-10|t2 is read in kid2 by tick with the key [2026-03-10,
 * t2]. A new kind of recorded edit needs a reader here under the same name.
 */
const PLACES: Record<string, (read: Reader, key: string[]) => string> = {
  tick: (read, [d, task]) => (rec(rec(read('taskCheck'))[d])[task] === true ? 'true' : ABSENT),
  growth: (read, [d]) => String(list(rec(read('recipe')).health).find((h) => h.date === d)?.height ?? ABSENT),
  rate: (read, [d, dish]) => String(rec(rec(rec(read('recipe')).mealRatings)[d])[dish] ?? ABSENT),
  task: (read, [id]) => (list(read('tasks')).some((t) => t.id === id) ? 'there' : ABSENT),
  alarm: (read, [id]) => String(list(read('alarms')).find((a) => a.id === id)?.time ?? ABSENT),
  goal: (read, [id]) => String(list(read('shortTermMilestones')).find((g) => g.id === id)?.name ?? ABSENT),
}

interface Edit {
  place: string
  value: string
  dev: number
  /** The edit's position; a later edit of its place replaces it. */
  at: number
}

/** One day's world: the account, the two phones and what was edited. */
class Family {
  devices: MemoryDevice[]
  edits: Edit[] = []
  /**
   * Reading entries have no id and are only ever added, so they are counted by content instead of
   * following the rule that a later edit replaces an earlier one.
   */
  logs = new Map<string, number>()
  /**
   * The profile open on each phone. Only replacePush depends on it, as it uploads that single
   * profile.
   */
  active = [DEFAULT_PROFILE_ID, DEFAULT_PROFILE_ID]
  profileDropped = false
  /**
   * Grows with each recorded edit on either phone, so it gives the order of edits and also feeds
   * new ids, names and alarm times.
   */
  n = 0
  requests = 0

  constructor(
    readonly ta: FullTestApp,
    readonly auth: { token: string; anonId: string },
  ) {
    // Both clocks read the app's time, so advancing it moves them together and the second phone
    // stays exactly one day ahead.
    this.devices = [new MemoryDevice('A', () => ta.now()), new MemoryDevice('B', () => ta.now() + 86_400_000)]
  }

  /**
   * Throws on any status but 200, so a failed request stops the test instead of being counted as a
   * lost edit.
   */
  async api(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Rec> {
    this.requests++
    const res = await call(this.ta.app, method, url, { token: this.auth.token, anonId: this.auth.anonId, body })
    if (res.status !== 200) throw new Error(`${url}: ${res.status} ${res.raw}`)
    return res.json
  }

  cloud(): CloudPort {
    const body = (extra: Rec) => ({ anonId: this.auth.anonId, product: 'qinghe', ...extra })
    return {
      pull: async (since) => readPulled(await this.api('POST', '/api/mine/data/pull', body({ since }))),
      push: async (documents) => readPushed(await this.api('POST', '/api/mine/data/push', body({ documents })), documents),
      serverTime: () => this.ta.now(),
    }
  }

  /**
   * Runs one sync in the chosen way. The merge gets the app's true time, a sleep that returns at
   * once and a constant in place of chance, so waiting costs nothing and runs repeat.
   */
  sync(d: number, mode: SyncMode, how: 'merge' | 'replace'): Promise<unknown> {
    const device = this.devices[d]
    if (how === 'replace') return mode === 'push' ? this.replacePush(device, this.active[d]) : this.replacePull(device)
    return runSync({ local: device, cloud: this.cloud(), now: () => this.ta.now(), sleep: async () => {}, random: () => 0.5 }, mode)
  }

  /** Today's push: the profile list and every kind of the open profile, null where it has none. */
  async replacePush(device: MemoryDevice, pid: string): Promise<void> {
    const save = (kind: string, data: unknown, profileId: string) => this.api('POST', '/api/mine/data', { anonId: this.auth.anonId, kind, data, product: 'qinghe', profileId })
    await save('profiles', device.profiles(), DEFAULT_PROFILE_ID)
    // Sends whole documents, so whatever the other phone stored for these kinds since this phone's
    // last pull is overwritten.
    await Promise.all(SYNC_KINDS.map((k) => save(k, device.get(pid, k) ?? null, pid)))
  }

  /** Today's pull: the cloud's list merged (at most four), then every document replaced. */
  async replacePull(device: MemoryDevice): Promise<void> {
    const get = async (kind: string, profileId: string) => (await this.api('GET', `/api/mine/data?kind=${kind}&profileId=${profileId}`)).data
    const cloudList = list(await get('profiles', DEFAULT_PROFILE_ID)).map((e) => ({ id: String(e.id), name: String(e.name) }))
    if (cloudList.length) {
      const seen = new Set<string>()
      // Keeps the first entry for each id. Cloud entries stand first, so their names win; Set.add
      // returns the set, which makes the second half of the test always true.
      device.list = [...cloudList, ...device.list].filter((e) => !seen.has(e.id) && !!seen.add(e.id)).slice(0, MAX_PROFILES)
    }
    // Walks the list after it was merged, so profiles just learned from the cloud get their
    // documents too. A null from the cloud leaves the phone's own copy alone.
    for (const p of device.list) {
      for (const k of SYNC_KINDS) {
        const v = await get(k, p.id)
        if (v !== null && v !== undefined) device.docs.set(`${p.id}\u0000${k}`, v)
      }
    }
  }

  record(place: string, value: string, d: number): void {
    this.edits.push({ place, value, dev: d, at: this.n++ })
  }

  apply(op: Op, how: 'merge' | 'replace'): Promise<unknown> | void {
    // Time moves before every step, even one that turns out to do nothing. Thirty steps make 90
    // minutes, far less than the second phone's lead of a day, so if its clock went uncorrected
    // its edits would beat later ones from the first phone all day long.
    this.ta.advance(180_000)
    if (op.t === 'sync') return this.sync(op.dev, op.mode, how)
    const device = this.devices[op.dev]
    if (op.t === 'dropProfile') {
      // A phone that does not have the profile, such as one that already deleted it, skips the
      // step, and nothing is recorded.
      if (!device.profiles().some((p) => p.id === P2)) return
      device.deleteProfile(P2)
      this.profileDropped = true
      this.active[op.dev] = DEFAULT_PROFILE_ID
      return
    }
    const pid = [DEFAULT_PROFILE_ID, P2][op.p]
    // Edits to a profile this phone does not have are skipped unrecorded; otherwise count would
    // expect an edit that never happened.
    if (!device.profiles().some((p) => p.id === pid)) return
    this.active[op.dev] = pid
    const at = (place: string) => `${pid}|${place}`
    const get = (kind: SyncKind) => device.get(pid, kind)
    switch (op.t) {
      case 'tick': {
        const tasks = list(get('tasks'))
        // With three tasks a pick of 5 lands on index 2. An empty list gives NaN as the index,
        // hence undefined, and the step ends.
        const task = tasks[op.task % tasks.length]
        if (!task) return
        const check = rec(get('taskCheck'))
        const d = DAYS[op.day]
        device.save(pid, 'taskCheck', { ...check, [d]: { ...rec(check[d]), [String(task.id)]: true } })
        this.record(at(`tick|${d}|${String(task.id)}`), 'true', op.dev)
        return
      }
      case 'reset': {
        const check = rec(get('taskCheck'))
        const d = DAYS[op.day]
        // Records a removal only for ticks this phone could see. A tick made on the other phone
        // and not yet synced gets no removal, so the merge must keep it even though the reset came
        // later.
        const gone = Object.keys(rec(check[d]))
        const { [d]: _drop, ...rest } = check
        device.save(pid, 'taskCheck', rest)
        for (const task of gone) this.record(at(`tick|${d}|${task}`), ABSENT, op.dev)
        return
      }
      case 'growth': {
        const r = rec(get('recipe'))
        const d = DAYS[op.day]
        const health = list(r.health)
        const hit = health.find((h) => h.date === d)
        // Changes only the height of an existing entry for the day, and appends one otherwise, so
        // a date never appears twice on one phone.
        const next = hit ? health.map((h) => (h.date === d ? { ...h, height: String(op.height) } : h)) : [...health, { date: d, height: String(op.height), weight: '' }]
        device.save(pid, 'recipe', { ...r, health: next })
        this.record(at(`growth|${d}`), String(op.height), op.dev)
        return
      }
      case 'read': {
        const entry = { bookId: 'bk', date: DAYS[op.day], amount: op.amount }
        device.save(pid, 'reading', [...list(get('reading')), entry])
        const key = `${pid}|${stableJson(entry)}`
        // If both phones add the same entry the count is 2, and each copy must then hold it twice.
        this.logs.set(key, (this.logs.get(key) ?? 0) + 1)
        return
      }
      case 'rate': {
        const r = rec(get('recipe'))
        const d = DAYS[op.day]
        const dish = DISHES[op.dish]
        const ratings = rec(r.mealRatings)
        device.save(pid, 'recipe', { ...r, mealRatings: { ...ratings, [d]: { ...rec(ratings[d]), [dish]: op.stars } } })
        this.record(at(`rate|${d}|${dish}`), String(op.stars), op.dev)
        return
      }
      case 'task': {
        // n is shared by both phones and record raises it below, so two new tasks never get the
        // same id, even when made apart.
        const id = `n${this.n}`
        device.save(pid, 'tasks', [...list(get('tasks')), { id, name: `新任务${this.n}`, target: '' }])
        this.record(at(`task|${id}`), 'there', op.dev)
        return
      }
      case 'alarm': {
        const alarms = list(get('alarms'))
        const a = alarms[op.which % Math.max(1, alarms.length)]
        if (!a) return
        // Builds a padded time from n: 14 gives hour 6 + 2 and minute 14, so 08:14. Values repeat
        // only after 60 edits, which lets count tell one change from another.
        const time = `${String(6 + (this.n % 12)).padStart(2, '0')}:${String(this.n % 60).padStart(2, '0')}`
        device.save(pid, 'alarms', alarms.map((x) => (x.id === a.id ? { ...x, time } : x)))
        this.record(at(`alarm|${String(a.id)}`), time, op.dev)
        return
      }
      case 'rename':
      case 'dropGoal': {
        const goals = list(get('shortTermMilestones'))
        const g = goals[op.which % Math.max(1, goals.length)]
        if (!g) return
        const name = `目标${this.n}`
        const next = op.t === 'rename' ? goals.map((x) => (x.id === g.id ? { ...x, name } : x)) : goals.filter((x) => x.id !== g.id)
        device.save(pid, 'shortTermMilestones', next)
        // Rename and removal share one place, so the later of them decides. If one phone removes
        // g1 and the other, unaware of it, renames g1 afterwards, the goal must end up everywhere
        // under the new name.
        this.record(at(`goal|${String(g.id)}`), op.t === 'rename' ? name : ABSENT, op.dev)
        return
      }
    }
  }

  /** Edits missing at the end from a phone or the cloud, and edits replaced by a concurrent one. */
  missing: string[] = []

  /**
   * Compares the recorded edits with three copies: both phones and a fresh pull from the cloud.
   * Call it after the last syncs, since anything still unsent counts as lost.
   */
  async count(): Promise<{ edits: number; lost: number; replaced: number }> {
    const cloudDocs = new Map<string, unknown>()
    for (const d of readPulled(await this.api('POST', '/api/mine/data/pull', { anonId: this.auth.anonId, product: 'qinghe' }))) cloudDocs.set(`${d.profileId}\u0000${d.kind}`, d.data)
    const copies: { name: string; read: (pid: string) => Reader; profiles: string[] }[] = [
      ...this.devices.map((d) => ({ name: d.id, read: (pid: string) => (k: SyncKind) => d.get(pid, k), profiles: d.profiles().map((p) => p.id) })),
      {
        name: 'cloud',
        read: (pid: string) => (k: SyncKind) => cloudDocs.get(`${pid}\u0000${k}`),
        profiles: list(cloudDocs.get(`${DEFAULT_PROFILE_ID}\u0000profiles`))
          .filter((r) => !r.deleted)
          .map((r) => String(r.id)),
      },
    ]
    let lost = 0
    let replaced = 0
    const last = new Map<string, Edit>()
    // Edits are stored in order, so the last one written for a place stays in the map.
    for (const e of this.edits) last.set(e.place, e)
    const live = (pid: string) => pid === DEFAULT_PROFILE_ID || !this.profileDropped
    for (const e of this.edits) {
      const [pid, kind, ...key] = e.place.split('|')
      // Edits of a deleted profile are in the undo copy of the phone that made them.
      if (!live(pid)) continue
      // With renames of g1 at 3 and at 7, the first counts as replaced and only the second is
      // looked for.
      if (last.get(e.place) !== e) {
        replaced++
        continue
      }
      for (const c of copies) {
        // The profile is checked first: a copy without it has lost the edit, even a removal, which
        // would otherwise read as correctly absent.
        if (!c.profiles.includes(pid) || PLACES[kind](c.read(pid), key) !== e.value) {
          this.missing.push(`${e.place}=${e.value} by ${e.dev} at ${e.at}: ${copies.map((x) => `${x.name} ${x.profiles.includes(pid) ? PLACES[kind](x.read(pid), key) : 'no profile'}`).join(', ')}`)
          lost++
          // Stops at the first copy that lacks the edit, so one edit adds at most 1 to lost
          // however many copies miss it.
          break
        }
      }
    }
    for (const [k, want] of this.logs) {
      // Cuts at the first bar only, because the rest is JSON and must stay whole.
      const [pid, entry] = [k.slice(0, k.indexOf('|')), k.slice(k.indexOf('|') + 1)]
      if (!live(pid)) continue
      let worst = 0
      const had: string[] = []
      for (const c of copies) {
        const have = c.profiles.includes(pid) ? list(c.read(pid)('reading')).filter((x) => stableJson(x) === entry).length : 0
        had.push(`${c.name} ${have}`)
        // The absolute difference makes doubled entries count as well as missing ones. With 2
        // wanted and copies holding 2, 1 and 3, worst is 1, and that single figure is added to
        // lost.
        worst = Math.max(worst, Math.abs(want - have))
      }
      if (worst) this.missing.push(`log ${k} ×${want}: ${had.join(', ')}`)
      lost += worst
    }
    // The deletion is an edit too: the profile must stay deleted everywhere.
    if (this.profileDropped && copies.some((c) => c.profiles.includes(P2))) lost++
    // Sums recorded edits, reading entries and the deletion: 12, 3 and 1 make 16. Replaced edits
    // and those of a deleted profile are included.
    const edits = this.edits.length + [...this.logs.values()].reduce((a, b) => a + b, 0) + (this.profileDropped ? 1 : 0)
    return { edits, lost, replaced }
  }
}

/**
 * Gives both phones the same start: the first is filled and pushed, the second pulls. These saves
 * are not recorded, so count looks only for the day's own edits.
 */
async function seed(f: Family, how: 'merge' | 'replace'): Promise<void> {
  const a = f.devices[0]
  a.addProfile(P2, '二宝')
  for (const pid of [DEFAULT_PROFILE_ID, P2]) {
    a.save(pid, 'tasks', [1, 2, 3].map((i) => ({ id: `t${i}`, name: `任务${i}`, target: '' })))
    a.save(pid, 'alarms', [
      { id: 'a1', time: '07:00', content: '起床', enabled: true, repeat: 'daily' },
      { id: 'a2', time: '20:30', content: '睡觉', enabled: true, repeat: 'daily' },
    ])
    a.save(pid, 'shortTermMilestones', [
      { id: 'g1', date: '2026-04-01', name: '跳绳' },
      { id: 'g2', date: '2026-05-01', name: '游泳' },
    ])
    a.save(pid, 'readingPlans', [{ id: 'bk', name: '西游记', mode: 'pages', total: 300 }])
    a.save(pid, 'recipe', { health: [], mealRatings: {} })
  }
  f.active[0] = DEFAULT_PROFILE_ID
  await f.sync(0, 'push', how)
  // A replace push carries only the open profile, so the second profile needs a push of its own.
  if (how === 'replace') {
    f.active[0] = P2
    await f.sync(0, 'push', how)
  }
  await f.sync(1, 'pull', how)
  // Stops a day whose start is already wrong, which would otherwise show up as lost edits.
  expect(f.devices[1].list.map((p) => p.id)).toEqual([DEFAULT_PROFILE_ID, P2])
  expect(f.devices[1].list[0].name).toBe(DEFAULT_PROFILE_NAME)
}

async function oneDay(ta: FullTestApp, ops: Op[], how: 'merge' | 'replace') {
  // Each day registers its own account, so nothing carries over from the day before.
  const f = new Family(ta, await register(ta.app))
  await seed(f, how)
  for (const op of ops) await f.apply(op, how)
  // the last sync on each phone, then the first takes what the second brought
  await f.sync(0, 'push', how)
  // The second phone gets no pull after this, so with the merge its push must also bring in what
  // the first phone sent.
  await f.sync(1, 'push', how)
  await f.sync(0, 'pull', how)
  const counted = await f.count()
  return { ...counted, requests: f.requests, missing: f.missing }
}

describeBackends('sync of two phones, random days', (backend) => {
  const ta = useTestApp(backend)

  it(`the merge loses no edit over ${SEQUENCES} days`, { timeout: 600_000 }, async () => {
    let edits = 0
    let lost = 0
    let replaced = 0
    const losing: Op[][] = []
    for (const ops of sequences) {
      const r = await oneDay(ta, ops, 'merge')
      edits += r.edits
      lost += r.lost
      replaced += r.replaced
      // Prints the steps and the missing edits of the first three failing days only, while lost
      // still adds up over all of them.
      if (r.lost && losing.length < 3) {
        losing.push(ops)
        console.log(ops.map((o) => JSON.stringify(o)).join('\n'), '\n', r.missing.join('\n'))
      }
    }
    console.log(`[sync property ${backend}] merge: ${SEQUENCES} days, ${edits} edits, ${lost} lost, ${replaced} replaced by a later edit of the same place`)
    expect(losing).toEqual([])
    expect(lost).toBe(0)
  })

  it('whole-document replace on the same days loses edits, and the count finds them', { timeout: 600_000 }, async () => {
    let edits = 0
    let lost = 0
    for (const ops of sequences) {
      const r = await oneDay(ta, ops, 'replace')
      edits += r.edits
      lost += r.lost
    }
    console.log(`[sync property ${backend}] replace: ${edits} edits, ${lost} lost (${((100 * lost) / edits).toFixed(1)} %)`)
    // The control for the test above: if count could not see losses on these same days, zero for
    // the merge would prove nothing.
    expect(lost).toBeGreaterThan(0)
  })
})

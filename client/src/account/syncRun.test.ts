/*
 * Runs runSync for in-memory devices that share one in-memory cloud, and checks what data ends up
 * on each side and what the family is told. The devices and the cloud read one `clock` that only
 * the tests move, and all of them are built anew before each test. Hooks and flags on the doubles
 * put a failure or a competing write into the middle of a run, at a push, a commit or the undo
 * copy.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryCloud, MemoryDevice } from './syncDouble'
import { runSync, syncMessages, type SyncDeps, type SyncMode } from './syncRun'

const T0 = Date.parse('2026-03-11T09:00:00+08:00')
/**
 * The name defaults to the id, so a different name marks an edit of the same task.
 */
const task = (id: string, name = id) => ({ id, name, target: '' })

let clock = T0
let cloud: MemoryCloud
let a: MemoryDevice
let b: MemoryDevice
/**
 * Every pause a run asked for, in ms; emptied in place before each test.
 */
const pauses: number[] = []

function deps(d: MemoryDevice): SyncDeps {
  return {
    local: d,
    cloud,
    now: () => clock,
    // Notes the pause and returns at once, so retries take no real time.
    sleep: async (ms) => {
      pauses.push(ms)
    },
    random: () => 0.5,
  }
}
const sync = (d: MemoryDevice, mode: SyncMode = 'push') => runSync(deps(d), mode)
/** Every device syncs until all agree: push, push, then pull on the first. */
async function settle(...ds: MemoryDevice[]): Promise<void> {
  for (const d of ds) await sync(d)
  // The second round is needed because a device synced early in the first cannot have what later
  // ones pushed: with a and b, a gets b's data only here.
  for (const d of ds) await sync(d)
}

beforeEach(() => {
  clock = T0
  cloud = new MemoryCloud(() => clock)
  a = new MemoryDevice('A', () => clock)
  b = new MemoryDevice('B', () => clock)
  pauses.length = 0
})

/**
 * Puts time between two edits, so that one of them is clearly the later.
 */
const later = (ms = 60_000): void => {
  clock += ms
}

describe('two phones on one account', () => {
  it('both add a task: both tasks on both phones and in the cloud', async () => {
    a.save('DEFAULT', 'tasks', [task('t1')])
    await sync(a)
    // Gives both phones t1 from the cloud before they part, so each later adds to a list they
    // share.
    await sync(b, 'pull')
    expect(b.get('DEFAULT', 'tasks')).toEqual([task('t1')])
    later()
    a.save('DEFAULT', 'tasks', [task('t1'), task('ta')])
    b.save('DEFAULT', 'tasks', [task('t1'), task('tb')])
    await settle(a, b)
    const got = cloud.get('DEFAULT', 'tasks') as { id: string }[]
    // Sorted because either order of the new tasks will do; the two phones must still match the
    // cloud's order exactly.
    expect(got.map((t) => t.id).sort()).toEqual(['t1', 'ta', 'tb'])
    expect(a.get('DEFAULT', 'tasks')).toEqual(got)
    expect(b.get('DEFAULT', 'tasks')).toEqual(got)
  })

  it('the same field on both phones keeps the later change and says how many', async () => {
    a.save('DEFAULT', 'tasks', [task('t1')])
    await settle(a, b)
    later()
    b.save('DEFAULT', 'tasks', [task('t1', '早上改的')])
    later()
    a.save('DEFAULT', 'tasks', [task('t1', '晚上改的')])
    // The earlier edit reaches the cloud first, so a's run is the one that meets the conflict and
    // counts it.
    await sync(b)
    const r = await sync(a)
    expect(a.get('DEFAULT', 'tasks')).toEqual([task('t1', '晚上改的')])
    expect(r.conflicts).toBe(1)
    expect(syncMessages(r, 'push')).toContain('1 处两边都改过，已保留较新的')
    await sync(b, 'pull')
    expect(b.get('DEFAULT', 'tasks')).toEqual([task('t1', '晚上改的')])
  })

  it('every profile travels, not only the open one', async () => {
    a.addProfile('p2', '二宝')
    a.save('p2', 'reading', [{ bookId: 'b', date: '2026-03-11', amount: 5 }])
    a.save('DEFAULT', 'reading', [{ bookId: 'c', date: '2026-03-11', amount: 3 }])
    await sync(a)
    await sync(b, 'pull')
    // b never added p2 itself; the profile arrives with the pull.
    expect(b.profiles().map((p) => p.id)).toEqual(['DEFAULT', 'p2'])
    expect(b.get('p2', 'reading')).toEqual([{ bookId: 'b', date: '2026-03-11', amount: 5 }])
  })

  it('a first sync of two phones full of data joins both and says so once', async () => {
    a.save('DEFAULT', 'schedule', [{ id: 'c1', time: '07:00', content: '起床' }])
    b.save('DEFAULT', 'schedule', [{ id: 'c2', time: '07:10', content: '起床' }])
    await sync(a)
    const r = await sync(b)
    // The same content under different ids counts as two entries, and the phone's own comes first.
    expect(b.get('DEFAULT', 'schedule')).toEqual([
      { id: 'c2', time: '07:10', content: '起床' },
      { id: 'c1', time: '07:00', content: '起床' },
    ])
    expect(r.firstSync).toBe(true)
    expect(syncMessages(r, 'push').join('\n')).toContain('第一次和云端合并')
    const again = await sync(b)
    expect(syncMessages(again, 'push').join('\n')).not.toContain('第一次')
  })
})

describe('missing is not empty', () => {
  it('a kind the phone lacks never replaces the cloud copy, and comes down instead', async () => {
    a.save('DEFAULT', 'alarms', [{ id: 'x', time: '07:00', content: '起床' }])
    await sync(a)
    b.save('DEFAULT', 'tasks', [task('t')])
    await sync(b)
    expect(cloud.get('DEFAULT', 'alarms')).toEqual([{ id: 'x', time: '07:00', content: '起床' }])
    expect(b.get('DEFAULT', 'alarms')).toEqual([{ id: 'x', time: '07:00', content: '起床' }])
  })

  it('a pull that fails writes nothing anywhere and says why', async () => {
    a.save('DEFAULT', 'tasks', [task('t')])
    await sync(a)
    b.save('DEFAULT', 'tasks', [task('mine')])
    cloud.failPull = true
    // A failed pull comes back as a result with `pulled` false; it is not thrown.
    const r = await sync(b)
    expect(r.pulled).toBe(false)
    expect(cloud.get('DEFAULT', 'tasks')).toEqual([task('t')])
    expect(b.get('DEFAULT', 'tasks')).toEqual([task('mine')])
    expect(syncMessages(r, 'push')[0]).toMatch(/^没能读到云端：服务器没有回应/)
  })

  it('a cloud copy of a wrong shape is neither merged nor overwritten, and named', async () => {
    // Put straight into the store, past any push, to plant an object where a list belongs. The key
    // is the profile id, a NUL character and the kind.
    cloud.store.set('DEFAULT\u0000tasks', { kind: 'tasks', profileId: 'DEFAULT', rev: 3, data: { not: 'a list' } })
    b.save('DEFAULT', 'tasks', [task('mine')])
    const r = await sync(b)
    expect(cloud.get('DEFAULT', 'tasks')).toEqual({ not: 'a list' })
    expect(b.get('DEFAULT', 'tasks')).toEqual([task('mine')])
    expect(r.failed).toEqual([expect.objectContaining({ kind: 'tasks' })])
  })
})

describe('writes that race', () => {
  it('a write refused as stale is pulled, merged and written again, after a growing pause', async () => {
    a.save('DEFAULT', 'tasks', [task('t1')])
    await settle(a, b)
    a.save('DEFAULT', 'tasks', [task('t1'), task('ta')])
    // B writes between A's pull and A's push, twice.
    let races = 2
    const race = async (): Promise<void> => {
      // Tests the count before lowering it: 2 adds tb1, 1 adds tb0, and 0 returns without setting
      // the hook again, which ends the races.
      if (!races--) return
      const list = b.get('DEFAULT', 'tasks') as unknown[]
      b.save('DEFAULT', 'tasks', [...list, task(`tb${races}`)])
      await sync(b)
      // Set again only after b's own sync, so that b's push does not start a race inside the race.
      cloud.beforePush = race
    }
    cloud.beforePush = race
    const r = await sync(a)
    expect(r.failed).toEqual([])
    expect(cloud.get('DEFAULT', 'tasks')).toEqual([task('t1'), task('ta'), task('tb1'), task('tb0')])
    // One pause for each refused write.
    expect(pauses).toHaveLength(2)
    expect(pauses[1]).toBeGreaterThan(pauses[0])
  })

  it('after a few refused tries the sync names what it could not write', async () => {
    a.save('DEFAULT', 'tasks', [task('t1')])
    await sync(a)
    a.save('DEFAULT', 'tasks', [task('t1'), task('t2')])
    const race = (): void => {
      const cur = cloud.store.get('DEFAULT\u0000tasks')
      // Raises the stored revision before each push, so the one a has just read is stale every
      // time. This race never stops by itself; the run ends because runSync gives up.
      if (cur) cur.rev++
      cloud.beforePush = race
    }
    cloud.beforePush = race
    const r = await sync(a)
    expect(r.failed.map((f) => f.kind)).toContain('tasks')
    // The phone keeps its own edit even though the cloud did not take it.
    expect(a.get('DEFAULT', 'tasks')).toEqual([task('t1'), task('t2')])
  })

  it.each([
    ['the cloud answers', 'push'],
    ['the undo copy is kept', 'undo'],
  ])('an edit made while %s is kept', async (_n, when) => {
    a.save('DEFAULT', 'taskCheck', { '2026-03-11': { t1: true } })
    await sync(a)
    b.save('DEFAULT', 'taskCheck', { '2026-03-10': { t1: true } })
    // One second later than b's first save, and made in the middle of b's run, so the run works
    // from data that is already out of date.
    const edit = (): void => {
      later(1000)
      b.save('DEFAULT', 'taskCheck', { '2026-03-10': { t1: true, t2: true } })
    }
    if (when === 'push') cloud.beforePush = edit
    else b.duringUndo = edit
    await sync(b)
    const all = { '2026-03-10': { t1: true, t2: true }, '2026-03-11': { t1: true } }
    expect(b.get('DEFAULT', 'taskCheck')).toEqual(all)
    // The edit may have missed the first run's push: this sync sends it up and the next brings it
    // to a.
    await sync(b)
    await sync(a)
    expect(cloud.get('DEFAULT', 'taskCheck')).toEqual(all)
    expect(a.get('DEFAULT', 'taskCheck')).toEqual(all)
  })
})

describe('another tab', () => {
  it('a commit refused because another tab wrote meanwhile is worked out again with its copy; no log counts twice', async () => {
    // These entries have no id, so one counted twice would show as an extra row, which the exact
    // comparison catches.
    const log = (date: string) => ({ bookId: 'x', date, amount: 1 })
    b.save('DEFAULT', 'reading', [log('d0')])
    await sync(b)
    b.save('DEFAULT', 'reading', [log('d0'), log('d1')])
    let commits = 0
    // True makes the device refuse the commit. Only the second call does so; the count then moves
    // past 2, and the repeated commit goes through.
    b.atCommit = () => {
      // at the commit after the push, the other tab adds a log of its own and stores it first
      if (++commits !== 2) return false
      b.save('DEFAULT', 'reading', [log('d0'), log('d1'), log('d2')])
      return true
    }
    const r = await sync(b)
    b.atCommit = null
    expect(r.error).toBeUndefined()
    await sync(b)
    await sync(a)
    const want = [log('d0'), log('d1'), log('d2')]
    for (const got of [b.get('DEFAULT', 'reading'), cloud.get('DEFAULT', 'reading'), a.get('DEFAULT', 'reading')]) expect(got).toEqual(want)
  })
})

describe('a phone that never heard back', () => {
  it('a push whose answer was lost before the phone kept it counts no log twice next time', async () => {
    const log = (date: string) => ({ bookId: 'x', date, amount: 1 })
    b.save('DEFAULT', 'reading', [log('d0')])
    await sync(b)
    b.save('DEFAULT', 'reading', [log('d0'), log('d1')])
    // the cloud took the write; the phone closed before it could note that
    let commits = 0
    b.atCommit = () => {
      // The first commit passes and the second, after the push, fails: the cloud now holds d1 but
      // the phone has no note of it.
      if (++commits === 2) throw new Error('closed')
      return false
    }
    expect((await sync(b)).error).toMatch(/^本机没能保存合并结果/)
    b.atCommit = null
    expect(cloud.get('DEFAULT', 'reading')).toEqual([log('d0'), log('d1')])
    await sync(b)
    await sync(a)
    for (const got of [b.get('DEFAULT', 'reading'), cloud.get('DEFAULT', 'reading'), a.get('DEFAULT', 'reading')]) expect(got).toEqual([log('d0'), log('d1')])
  })
})

describe('profiles deleted and profiles past the limit', () => {
  it('a deletion holds on the other phone; its edits there go to the undo copy and it is said', async () => {
    a.addProfile('p2', '二宝')
    a.save('p2', 'tasks', [task('t')])
    await settle(a, b)
    later()
    a.deleteProfile('p2')
    // An edit to p2 that the cloud has never seen, made on a phone that does not yet know of the
    // deletion.
    b.save('p2', 'tasks', [task('t'), task('b-edit')])
    await sync(a)
    const r = await sync(b)
    expect(b.profiles().map((p) => p.id)).toEqual(['DEFAULT'])
    expect(b.get('p2', 'tasks')).toBeUndefined()
    // The copy holds b's edited list, so the edit that went with the profile is not lost.
    expect(b.undo?.docs).toContainEqual({ profileId: 'p2', kind: 'tasks', value: [task('t'), task('b-edit')] })
    expect(syncMessages(r, 'push').join('\n')).toContain('档案「二宝」已在另一台设备上删除')
    // and it stays deleted: A does not get it back from B
    await sync(a)
    expect(a.profiles().map((p) => p.id)).toEqual(['DEFAULT'])
  })

  it('a fifth profile from a race is kept and the family is told', async () => {
    for (const id of ['p2', 'p3']) a.addProfile(id, id)
    await settle(a, b)
    // Both phones hold DEFAULT, p2 and p3. Each adds one and has four, and only joining them makes
    // five.
    a.addProfile('pa', '甲')
    b.addProfile('pb', '乙')
    await sync(a)
    const r = await sync(b)
    expect(b.profiles().map((p) => p.id).sort()).toEqual(['DEFAULT', 'p2', 'p3', 'pa', 'pb'])
    expect(syncMessages(r, 'push').join('\n')).toContain('现在有 5 个档案')
  })

  it('without room for the undo copy the merge still happens and says undo is not there', async () => {
    a.save('DEFAULT', 'tasks', [task('t1')])
    await sync(a)
    b.save('DEFAULT', 'tasks', [task('t2')])
    b.undoFails = true
    const r = await sync(b, 'pull')
    // The merge is the same as with an undo copy: b's own task first, then the cloud's.
    expect(b.get('DEFAULT', 'tasks')).toEqual([task('t2'), task('t1')])
    expect(syncMessages(r, 'pull')).toContain('这次没能留下撤销副本，无法撤销这次同步')
  })
})

describe('a phone with a wrong clock', () => {
  it.each([
    ['a year ahead', 365 * 86_400_000],
    ['a day behind', -86_400_000],
  ])('set %s, it loses a conflict it lost in real time, and wins one it won', async (_n, offset) => {
    // Follows the shared clock at a fixed distance, so the real order of edits is still the one
    // set by later().
    const wrong = new MemoryDevice('W', () => clock + offset)
    // its first edit is made before it has ever seen the server's time
    wrong.save('DEFAULT', 'tasks', [task('t1'), task('t2')])
    await sync(wrong)
    await sync(b)
    later()
    wrong.save('DEFAULT', 'tasks', [task('t1', '错钟先改'), task('t2', '错钟后改')])
    later(5 * 60_000)
    b.save('DEFAULT', 'tasks', [task('t1', '对钟后改'), task('t2', '对钟先改')])
    await sync(b)
    later(5 * 60_000)
    // the wrong phone edits t2 again, later than the right one in real time
    wrong.save('DEFAULT', 'tasks', [task('t1', '错钟先改'), task('t2', '错钟最后改')])
    await sync(wrong)
    await sync(b)
    // In real time the wrong phone edits both at 1 min, b both at 6 min, and the wrong phone t2
    // again at 11 min, so b wins t1 and the wrong phone t2. By raw device times, a clock a year
    // ahead would also win t1, and one a day behind would also lose t2.
    expect(cloud.get('DEFAULT', 'tasks')).toEqual([task('t1', '对钟后改'), task('t2', '错钟最后改')])
    expect(b.get('DEFAULT', 'tasks')).toEqual(cloud.get('DEFAULT', 'tasks'))
  })
})

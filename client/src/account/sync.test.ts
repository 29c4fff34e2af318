/*
 * Runs pushes and pulls from the account's sync functions against an in-memory cloud and checks
 * what each side holds afterwards. A test saves documents on the phone, plants the cloud's copy
 * and its change times, runs one sync call, then compares the stored documents, the cloud's
 * documents and the message for the user. The store, the cloud, the clock and the change counter
 * are set up again before each test. Tests move the clock forward by hand, and the order of those
 * steps and the saves decides which edit counts as later.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { setApiTransport } from './client'
import { pullAllFromCloud, pullMessage, pushAllToCloud, pushMessage } from './sync'
import { enterAccount, LOGIN_TOAST_MS } from './session'
import { FakeCloud } from '../test/fakeCloud'
import { freshEnv, type Fixture } from '../test/setup'
import { on, UI_CHANGED } from '../platform/events'
import { setClock } from '../platform/clock'
import { defaultMine, loadMine, saveMine } from '../store/mine'
import { loadKind, saveKind } from '../store/kinds'
import { createProfile, deleteProfile, loadProfiles, renameProfile, switchProfile } from '../store/profiles'
import { readSnapshot, restoreSnapshot } from '../store/snapshot'
import { encodeStamp } from '../store/hlc'

const A = 'ACCT2345'
/**
 * The written offset fixes the instant, so the start time is the same whatever time zone the
 * machine runs in.
 */
const T = Date.parse('2026-03-11T09:30:00+08:00')
let fx: Fixture
let cloud: FakeCloud
let changes = 0
let clock = T

beforeEach(() => {
  fx = freshEnv()
  clock = T
  // The closure reads the variable at every call, so a later `clock += 60_000` takes effect
  // without another setClock.
  setClock(() => clock)
  cloud = new FakeCloud().install()
  // The anonId stored here is the same one the tests pass to the sync calls.
  saveMine({ ...defaultMine(), anonId: A, token: 'tok-1', username: 'ann', mode: 'real' })
  changes = 0
  on(UI_CHANGED, () => changes++)
})
afterAll(() => setApiTransport())

/**
 * A zero timeout fires only after the queued promise callbacks have run, which gives a started
 * sync time to get its first request out.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const paths = () => cloud.sent.map((s) => s.path)
const pushed = () => cloud.sent.filter((s) => s.path === 'mine/data/push').flatMap((s) => s.body?.documents as { kind: string; profileId: string; data: unknown }[])
/** A change on the family's other phone, as the cloud holds it: the document and its change times. */
function otherPhone(kind: string, data: unknown, places: string[], at: number, profileId = 'DEFAULT'): void {
  cloud.setDoc(kind, data, profileId)
  const times = (cloud.doc('changeTimes', profileId) ?? {}) as Record<string, Record<string, string>>
  const stamp = encodeStamp({ wall: at, count: 0, device: 'other' })
  // New stamps are laid over the old ones, so other kinds and places not named keep their times.
  // With places ['a/name'] only that field of row a becomes newer; an empty list adds no stamp.
  cloud.setDoc('changeTimes', { ...times, [kind]: { ...times[kind], ...Object.fromEntries(places.map((p) => [p, stamp])) } }, profileId)
}

describe('push', () => {
  it('sends every profile\'s documents and the list in one request, nothing for a kind the phone lacks', async () => {
    saveKind('tasks', [{ id: 'd', name: '默认的', target: '' }], 'DEFAULT')
    const kid = createProfile('二宝') as { id: string }
    saveKind('tasks', [{ id: 't', name: '二宝的', target: '' }], kid.id)
    switchProfile('DEFAULT')
    const r = await pushAllToCloud(A)
    // A push reads the cloud before it writes, and two profiles plus the list still need only one
    // write request.
    expect(paths()).toEqual(['mine/data/pull', 'mine/data/push'])
    expect(cloud.doc('tasks', 'DEFAULT')).toEqual([{ id: 'd', name: '默认的', target: '' }])
    expect(cloud.doc('tasks', kid.id)).toEqual([{ id: 't', name: '二宝的', target: '' }])
    expect(cloud.doc('profiles')).toEqual(loadProfiles())
    expect(pushed().some((d) => d.data === null)).toBe(false)
    expect(cloud.doc('plans', kid.id)).toBeUndefined()
    expect(pushMessage(r)).toBe(`已同步 ${r.done} 项`)
    expect(r.fail).toBe(0)
    // nothing changed since: the next push sends nothing
    cloud.sent.length = 0
    await pushAllToCloud(A)
    // The read still goes out, because only the cloud can tell whether another device has written
    // since.
    expect(paths()).toEqual(['mine/data/pull'])
  })

  it('keeps the other phone\'s tasks and its own, and the later of two renames', async () => {
    saveKind('tasks', [{ id: 'a', name: '跳绳', target: '' }])
    await pushAllToCloud(A)
    clock += 60_000
    // Row a was only renamed there, so only its name gets a time; row b is new, so each of its
    // fields gets one.
    otherPhone('tasks', [{ id: 'a', name: '跳绳（那台先改）', target: '' }, { id: 'b', name: '那台新加', target: '' }], ['a/name', 'b/id', 'b/name', 'b/target'], clock)
    clock += 60_000
    // The clock must move before this save, since the save takes its change time from it: the
    // other phone renamed at T + 60 s, this one at T + 120 s. The list saved here lacks b because
    // this phone has not seen it yet, and that must not count as deleting it.
    saveKind('tasks', [{ id: 'a', name: '跳绳 100 下', target: '' }, { id: 'c', name: '本机新加', target: '' }])
    const r = await pushAllToCloud(A)
    // this phone's new task goes after the one it followed here
    const want = [{ id: 'a', name: '跳绳 100 下', target: '' }, { id: 'c', name: '本机新加', target: '' }, { id: 'b', name: '那台新加', target: '' }]
    expect(loadKind('tasks')).toEqual(want)
    expect(cloud.doc('tasks')).toEqual(want)
    // Only a/name was changed on both sides; the new rows b and c do not count as conflicts.
    expect(pushMessage(r)).toContain('1 处两边都改过，已保留较新的')
  })

  it('a rename made earlier on this phone loses to a later one on the other', async () => {
    saveKind('tasks', [{ id: 'a', name: '跳绳', target: '' }])
    await pushAllToCloud(A)
    clock += 60_000
    saveKind('tasks', [{ id: 'a', name: '本机先改', target: '' }])
    clock += 60_000
    otherPhone('tasks', [{ id: 'a', name: '那台后改', target: '' }], ['a/name'], clock)
    await pushAllToCloud(A)
    // The order is reversed here: T + 60 s on this phone, T + 120 s on the other. A push therefore
    // also changes the device when the cloud's side is later.
    expect(loadKind('tasks')).toEqual([{ id: 'a', name: '那台后改', target: '' }])
  })

  it('a profile deleted here travels as a tombstone and stays deleted', async () => {
    const kid = createProfile('二宝') as { id: string }
    saveKind('tasks', [{ id: 't', name: 'x', target: '' }], kid.id)
    await pushAllToCloud(A)
    deleteProfile(kid.id)
    await pushAllToCloud(A)
    // The cloud keeps the row with a deletion stamp while the local list drops it. The pull that
    // follows reads this row back and must not revive the profile.
    expect(cloud.doc('profiles')).toEqual([{ id: 'DEFAULT', name: '默认档案' }, { id: kid.id, name: '二宝', deleted: expect.any(String) }])
    await pullAllFromCloud(A)
    expect(loadProfiles().map((p) => p.id)).toEqual(['DEFAULT'])
  })

  it('the later of two renames of a profile wins, on either phone', async () => {
    const kid = createProfile('二宝') as { id: string }
    await pushAllToCloud(A)
    clock += 60_000
    const rows = (name: string) => [{ id: 'DEFAULT', name: '默认档案' }, { id: kid.id, name }]
    otherPhone('profiles', rows('那台先改'), [], clock)
    // The times of profile names sit under `profiles`, keyed by id and field. This replaces that
    // whole entry, so the rename carries the only stamp in it.
    cloud.setDoc('changeTimes', { ...(cloud.doc('changeTimes') as object), profiles: { [`${kid.id}/name`]: encodeStamp({ wall: clock, count: 0, device: 'other' }) } })
    clock += 60_000
    // Made at T + 120 s, this beats the other phone's T + 60 s at the push; the rename at T + 180
    // s then beats this one at the pull.
    renameProfile(kid.id, '本机后改')
    await pushAllToCloud(A)
    expect(cloud.doc('profiles')).toEqual(rows('本机后改'))
    clock += 60_000
    otherPhone('profiles', rows('那台最后改'), [], clock)
    cloud.setDoc('changeTimes', { ...(cloud.doc('changeTimes') as object), profiles: { [`${kid.id}/name`]: encodeStamp({ wall: clock, count: 0, device: 'other' }) } })
    await pullAllFromCloud(A)
    expect(loadProfiles()).toEqual(rows('那台最后改'))
  })

  it('a press while a run waits joins it', async () => {
    saveKind('tasks', [{ id: 'a', name: 'a', target: '' }])
    cloud.hold.add('*')
    const a = pushAllToCloud(A)
    // Both calls happen before the first run gets to start, so its entry is still pending and the
    // second call receives the same promise. Once a run has started, its entry is gone and a new
    // press queues another run.
    const b = pushAllToCloud(A)
    await tick()
    expect(cloud.sent).toHaveLength(1)
    // The hold goes before the release, so that requests sent later in the run are not held as
    // well.
    cloud.hold.clear()
    cloud.release()
    expect(await b).toEqual(await a)
  })
})

describe('pull', () => {
  it('an empty cloud changes nothing and says so', async () => {
    saveKind('tasks', [{ id: 'local', name: 'l', target: '' }])
    // The save above may have raised the event too, so counting starts again here and covers the
    // pull alone.
    changes = 0
    const r = await pullAllFromCloud(A)
    expect(r.count).toBe(0)
    expect(pullMessage(r)).toBe('云端还没有数据')
    expect(loadKind('tasks')).toEqual([{ id: 'local', name: 'l', target: '' }])
    expect(changes).toBe(0)
    // The phone has a task the cloud lacks, yet a pull never sends it up.
    expect(paths()).toEqual(['mine/data/pull'])
  })

  it('merges every profile of the cloud in, keeps what only this phone has, and can be undone', async () => {
    saveKind('tasks', [{ id: 'mine', name: '本机', target: '' }])
    const local = createProfile('本机档案') as { id: string }
    switchProfile('DEFAULT')
    cloud.setDoc('profiles', [{ id: 'DEFAULT', name: '大宝' }, { id: 'K2', name: '二宝' }])
    cloud.setDoc('tasks', [{ id: 'cloud', name: '云端', target: '' }])
    cloud.setDoc('companionHistory', [{ date: '2026-03-01' }], 'K2')
    const r = await pullAllFromCloud(A)
    expect(loadProfiles().map((p) => p.id).sort()).toEqual(['DEFAULT', 'K2', local.id].sort())
    expect(loadKind('tasks')).toEqual([{ id: 'mine', name: '本机', target: '' }, { id: 'cloud', name: '云端', target: '' }])
    expect(loadKind('companionHistory', 'K2')).toEqual([{ date: '2026-03-01' }])
    // The profile list, the tasks of DEFAULT and the companionHistory of K2 count as one each.
    expect(r.count).toBe(3)
    expect(pullMessage(r)).toMatch(/^已拉回 3 项/)
    // the first merge of a phone with data says rows may show twice
    expect(pullMessage(r)).toContain('第一次和云端合并')
    expect(await restoreSnapshot()).toBe(2)
    expect(loadKind('tasks')).toEqual([{ id: 'mine', name: '本机', target: '' }])
    // K2 had no such document before the pull, so undoing means removing it, not restoring an
    // older value.
    expect(loadKind('companionHistory', 'K2')).toBeNull()
    // undone here, the cloud's task is not deleted by the next push
    await pushAllToCloud(A)
    // After the undo the phone's list lacks this row again, which a merge could take for a
    // deletion. The check asks only that the row is still there, whatever else the push adds.
    expect(cloud.doc('tasks')).toEqual(expect.arrayContaining([{ id: 'cloud', name: '云端', target: '' }]))
  })

  it('a profile deleted on the other phone is removed here, its documents in the undo copy, and it is said', async () => {
    const kid = createProfile('二宝') as { id: string }
    saveKind('tasks', [{ id: 't', name: 'x', target: '' }], kid.id)
    await pushAllToCloud(A)
    // This edit never reaches the cloud, so once the profile is removed the undo copy is where it
    // survives.
    saveKind('tasks', [{ id: 't', name: '本机后来改的', target: '' }], kid.id)
    cloud.setDoc('profiles', [{ id: 'DEFAULT', name: '默认档案' }, { id: kid.id, name: '二宝', deleted: encodeStamp({ wall: clock, count: 0, device: 'o' }) }])
    const r = await pullAllFromCloud(A)
    expect(loadProfiles().map((p) => p.id)).toEqual(['DEFAULT'])
    expect(loadKind('tasks', kid.id)).toBeNull()
    expect((await readSnapshot())?.docs).toContainEqual({ profileId: kid.id, kind: 'tasks', value: [{ id: 't', name: '本机后来改的', target: '' }] })
    expect(pullMessage(r)).toContain('档案「二宝」已在另一台设备上删除')
  })

  it('the pull after a login says what the family must know, without a button pressed', async () => {
    const kid = createProfile('二宝') as { id: string }
    await pushAllToCloud(A)
    cloud.setDoc('profiles', [{ id: 'DEFAULT', name: '默认档案' }, { id: kid.id, name: '二宝', deleted: encodeStamp({ wall: clock, count: 0, device: 'o' }) }])
    await enterAccount()
    await tick()
    // said after the login's own message has had its time
    expect(fx.ui.toasts).toEqual([])
    // setClock does not touch setTimeout, so this is a real wait, with 50 ms to spare after the
    // login message's time.
    await new Promise((r) => setTimeout(r, LOGIN_TOAST_MS + 50))
    expect(fx.ui.toasts.map((t) => t.text).join('\n')).toContain('档案「二宝」已在另一台设备上删除')
  })

  it('an edit made while the pull waits for the cloud is kept with what arrives', async () => {
    saveKind('taskCheck', { '2026-03-10': { a: true } })
    cloud.setDoc('taskCheck', { '2026-03-11': { b: true } })
    cloud.hold.add('mine/data/pull')
    const running = pullAllFromCloud(A)
    // Without this pause the save below would come before the run has begun, and the test would
    // not cover an edit made during the wait.
    await tick()
    saveKind('taskCheck', { '2026-03-10': { a: true, c: true } })
    cloud.release()
    await running
    expect(loadKind('taskCheck')).toEqual({ '2026-03-10': { a: true, c: true }, '2026-03-11': { b: true } })
  })

  it('clearing the sample at a login does not win over the family\'s settings in the cloud', async () => {
    // The cloud's stage is dated one day (86,400,000 ms) before the phone's save. Comparing times
    // alone would pick the phone's '6-12', but that save was made in sample mode, so '3-6' has to
    // win.
    otherPhone('recipe', { stage: '3-6', weekOffset: 0, health: [], weeks: {}, mealRatings: {} }, ['stage'], clock - 86_400_000)
    saveMine({ ...loadMine(), mode: 'sample' })
    saveKind('recipe', { stage: '6-12', weekOffset: 0, health: [], weeks: {}, mealRatings: {} })
    saveMine({ ...loadMine(), mode: 'real' })
    await pullAllFromCloud(A)
    expect(loadKind('recipe')).toMatchObject({ stage: '3-6' })
  })

  it('a pull that fails changes nothing, and a push after it writes nothing', async () => {
    saveKind('tasks', [{ id: 'mine', name: 'm', target: '' }])
    cloud.setDoc('tasks', [{ id: 'cloud', name: 'c', target: '' }])
    // This answer stays in place for the push below, whose own read fails in the same way.
    cloud.answers.set('mine/data/pull', () => ({ status: 500, body: { ok: false, message: '服务器开小差了' } }))
    expect(pullMessage(await pullAllFromCloud(A))).toBe('没能读到云端：服务器开小差了')
    const r = await pushAllToCloud(A)
    // When the cloud could not be read, fail is a flat 1, not a count of documents. Nothing may be
    // written then, since a push without a merge could overwrite rows the phone has never seen.
    expect(r.fail).toBe(1)
    expect(paths().filter((p) => p === 'mine/data/push')).toEqual([])
    expect(cloud.doc('tasks')).toEqual([{ id: 'cloud', name: 'c', target: '' }])
    expect(loadKind('tasks')).toEqual([{ id: 'mine', name: 'm', target: '' }])
  })

  it('a cloud copy of a wrong shape is left alone on both sides and named', async () => {
    saveKind('tasks', [{ id: 'local', name: 'l', target: '' }])
    cloud.setDoc('tasks', { not: 'a list' })
    const r = await pushAllToCloud(A)
    // The push has a valid list at hand but must not replace the odd document with it.
    expect(cloud.doc('tasks')).toEqual({ not: 'a list' })
    expect(loadKind('tasks')).toEqual([{ id: 'local', name: 'l', target: '' }])
    expect(pushMessage(r)).toContain('tasks：云端的文档格式不对')
  })

  it('when the phone\'s storage refuses the merge it says so, not the network', async () => {
    saveKind('tasks', [{ id: 'mine', name: 'm', target: '' }])
    cloud.setDoc('tasks', [{ id: 'cloud', name: 'c', target: '' }])
    // Set only after the saves above, so the phone's own task is stored and just the merge is
    // refused.
    fx.kv.failWrites = true
    const r = await pullAllFromCloud(A)
    fx.kv.failWrites = false
    // localFailed appears only when the cloud was read but the run ended with an error; count is
    // then reported as 0, since nothing was kept.
    expect(r.localFailed).toBe(1)
    expect(pullMessage(r)).toMatch(/^本机没能保存合并结果/)
    expect(loadKind('tasks')).toEqual([{ id: 'mine', name: 'm', target: '' }])
  })

  it('a full undo store alone does not stop the pull', async () => {
    saveKind('tasks', [{ id: 'mine', name: 'm', target: '' }])
    cloud.setDoc('tasks', [{ id: 'cloud', name: 'c', target: '' }])
    const put = fx.kv.set.bind(fx.kv)
    fx.kv.set = (k: string, v: string) => {
      // Only the undo copy's key fails; every other write goes through to the real set, which is
      // bound so that it keeps its `this`.
      if (k === 'mp_last_snapshot') throw new DOMException('quota', 'QuotaExceededError')
      put(k, v)
    }
    const r = await pullAllFromCloud(A)
    expect(loadKind('tasks')).toEqual([{ id: 'mine', name: 'm', target: '' }, { id: 'cloud', name: 'c', target: '' }])
    expect(pullMessage(r)).toContain('这次没能留下撤销副本')
  })
})

import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { setApiTransport } from './client'
import { pullAllFromCloud, pullMessage, pushAllToCloud, pushMessage } from './sync'
import { SYNC_KINDS, MAX_PROFILES } from '../../../common/kinds'
import { FakeCloud } from '../test/fakeCloud'
import { freshEnv, type Fixture } from '../test/setup'
import { on, UI_CHANGED } from '../platform/events'
import { defaultMine, saveMine } from '../store/mine'
import { loadKind, saveKind } from '../store/kinds'
import { createProfile, loadProfiles, switchProfile } from '../store/profiles'
import { readSnapshot, restoreSnapshot } from '../store/snapshot'

const A = 'ACCT2345'
let fx: Fixture
let cloud: FakeCloud
let changes = 0

beforeEach(() => {
  fx = freshEnv()
  cloud = new FakeCloud().install()
  saveMine({ ...defaultMine(), anonId: A, token: 'tok-1', username: 'ann' })
  changes = 0
  on(UI_CHANGED, () => changes++)
})
afterAll(() => setApiTransport())

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('push', () => {
  it('sends the profile list under DEFAULT and every synced kind of the active profile, null where it has none', async () => {
    const kid = createProfile('二宝') as { id: string }
    saveKind('tasks', [{ id: 't' }], kid.id)
    saveKind('companionHistory', [{ date: '2026-03-10' }], kid.id)
    saveKind('tasks', [{ id: 'default-only' }], 'DEFAULT')
    const r = await pushAllToCloud(A)
    expect(r).toEqual({ done: SYNC_KINDS.length + 1, fail: 0 })
    expect(cloud.doc('profiles')).toEqual(loadProfiles())
    expect(cloud.doc('tasks', kid.id)).toEqual([{ id: 't' }])
    expect(cloud.doc('companionHistory', kid.id)).toEqual([{ date: '2026-03-10' }])
    expect(cloud.doc('plans', kid.id)).toBeNull()
    expect(cloud.doc('tasks', 'DEFAULT')).toBeUndefined()
    expect(cloud.sent[0].path).toBe('mine/data')
    expect(cloud.sent[0].body).toMatchObject({ kind: 'profiles', profileId: 'DEFAULT' })
  })

  it.each<[string, (path: string, kind: string) => boolean, { done: number; fail: number }, string]>([
    ['all fail', () => true, { done: 0, fail: SYNC_KINDS.length + 1 }, `已同步 0 项，${SYNC_KINDS.length + 1} 项失败`],
    ['the profile list fails, the documents go on', (_p, kind) => kind === 'profiles', { done: SYNC_KINDS.length, fail: 1 }, `已同步 ${SYNC_KINDS.length} 项，1 项失败`],
    ['none fail', () => false, { done: SYNC_KINDS.length + 1, fail: 0 }, `已同步 ${SYNC_KINDS.length + 1} 项`],
  ])('counts: %s', async (_name, fails, want, text) => {
    cloud.answers.set('mine/data', (s) => (fails(s.path, String(s.body?.kind)) ? 'network' : { status: 200, body: { ok: true } }))
    const r = await pushAllToCloud(A)
    expect(r).toEqual(want)
    expect(pushMessage(r)).toBe(text)
  })

  it('a second press while a push runs joins it instead of sending again', async () => {
    cloud.hold.add('*')
    const a = pushAllToCloud(A)
    const b = pushAllToCloud(A)
    await tick()
    expect(cloud.sent).toHaveLength(1)
    cloud.hold.clear()
    cloud.release()
    await tick()
    cloud.release()
    expect(await b).toEqual(await a)
    expect(cloud.sent).toHaveLength(SYNC_KINDS.length + 1)
  })
})

describe('pull', () => {
  it('an empty cloud returns nothing written, changes nothing and fires nothing', async () => {
    saveKind('tasks', [{ id: 'local' }])
    const r = await pullAllFromCloud(A)
    expect(r).toEqual({ count: 0, failed: 0, kept: 0, refused: 0 })
    expect(pullMessage(r)).toBe('云端还没有数据')
    expect(loadKind('tasks')).toEqual([{ id: 'local' }])
    expect(changes).toBe(0)
    expect(await readSnapshot()).toBeNull()
    // 1 + the active profile's kinds
    expect(cloud.sent).toHaveLength(1 + SYNC_KINDS.length)
  })

  it('merges the profile list (cloud first, local kept, at most four) and writes every profile\'s documents', async () => {
    const local = createProfile('本机档案') as { id: string }
    saveKind('tasks', [{ id: 'local-kid' }], local.id)
    cloud.setDoc('profiles', [{ id: 'DEFAULT', name: '大宝' }, { id: 'K2', name: '二宝' }])
    cloud.setDoc('tasks', [{ id: 'cloud-default' }], 'DEFAULT')
    cloud.setDoc('companionHistory', [{ date: '2026-03-01' }], 'K2')
    cloud.setDoc('recipe', { stage: '3-6', weeks: {} }, 'K2')
    const r = await pullAllFromCloud(A)
    expect(loadProfiles()).toEqual([
      { id: 'DEFAULT', name: '大宝' },
      { id: 'K2', name: '二宝' },
      { id: local.id, name: '本机档案' },
    ])
    expect(r).toEqual({ count: 4, failed: 0, kept: 0, refused: 0 })
    expect(pullMessage(r)).toBe('已拉回 4 项')
    expect(loadKind('tasks', 'DEFAULT')).toEqual([{ id: 'cloud-default' }])
    expect(loadKind('companionHistory', 'K2')).toEqual([{ date: '2026-03-01' }])
    expect(loadKind('recipe', 'K2')).toMatchObject({ stage: '3-6', weeks: {}, health: [], mealRatings: {}, weekOffset: 0 })
    expect(loadKind('tasks', local.id)).toEqual([{ id: 'local-kid' }])
    // one request for the list, then every kind of each of the three profiles
    expect(cloud.sent).toHaveLength(1 + 3 * SYNC_KINDS.length)
    expect(changes).toBe(1)
  })

  it('never keeps more than four profiles, DEFAULT always among them', async () => {
    createProfile('本机')
    cloud.setDoc('profiles', [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }, { id: 'c', name: 'C' }, { id: 'd', name: 'D' }])
    await pullAllFromCloud(A)
    const ids = loadProfiles().map((p) => p.id)
    expect(ids).toHaveLength(MAX_PROFILES)
    expect(ids).toEqual(['DEFAULT', 'a', 'b', 'c'])
  })

  it('keeps a document the user saved while the pull ran, and writes the others', async () => {
    saveKind('tasks', [{ id: 'before' }])
    cloud.setDoc('tasks', [{ id: 'cloud' }])
    cloud.setDoc('plans', [{ id: 'cloud-plan' }])
    cloud.hold.add('mine/data')
    const running = pullAllFromCloud(A)
    await tick()
    saveKind('tasks', [{ id: 'edited during the pull' }])
    cloud.release()
    await tick()
    cloud.release()
    const r = await running
    expect(loadKind('tasks')).toEqual([{ id: 'edited during the pull' }])
    expect(loadKind('plans')).toEqual([{ id: 'cloud-plan' }])
    expect(r).toMatchObject({ count: 1, kept: 1, failed: 0 })
  })

  it('refuses documents of a wrong shape and repairs the repairable', async () => {
    saveKind('tasks', [{ id: 'local' }])
    cloud.setDoc('tasks', { not: 'a list' })
    cloud.setDoc('plans', [{ id: 'p' }, 'junk', null])
    cloud.setDoc('taskCheck', 'nope')
    const r = await pullAllFromCloud(A)
    expect(loadKind('tasks')).toEqual([{ id: 'local' }])
    expect(loadKind('plans')).toEqual([{ id: 'p' }])
    expect(loadKind('taskCheck')).toBeNull()
    expect(r).toMatchObject({ count: 1, refused: 2 })
  })

  it.each<[string, (kind: string) => boolean, string]>([
    ['every fetch fails', () => true, '拉取失败，稍后再试'],
    ['the profile list fails, a document arrives', (kind) => kind === 'profiles', '已拉回 1 项，1 项失败'],
  ])('a failed pull says it failed: %s', async (_name, fails, text) => {
    cloud.setDoc('tasks', [{ id: 'cloud' }])
    cloud.answers.set('mine/data', (s) => {
      const kind = new URLSearchParams(s.path.split('?')[1]).get('kind') as string
      return fails(kind) ? { status: 500, body: { ok: false } } : { status: 200, body: { ok: true, data: cloud.doc(kind) ?? null } }
    })
    expect(pullMessage(await pullAllFromCloud(A))).toBe(text)
  })

  it('keeps what it replaces as the one snapshot, which restores the documents and the list', async () => {
    saveKind('tasks', [{ id: 'mine' }])
    const kid = createProfile('本机') as { id: string }
    switchProfile('DEFAULT')
    const listBefore = loadProfiles()
    cloud.setDoc('profiles', [{ id: 'DEFAULT', name: '云端' }, { id: 'K9', name: '云档' }])
    cloud.setDoc('tasks', [{ id: 'cloud' }])
    cloud.setDoc('plans', [{ id: 'cloud-plan' }], 'K9')
    await pullAllFromCloud(A)
    const snap = await readSnapshot()
    expect(snap?.reason).toBe('pull')
    expect(snap?.profiles).toEqual(listBefore)
    expect(snap?.docs).toEqual(
      expect.arrayContaining([
        { profileId: 'DEFAULT', kind: 'tasks', value: [{ id: 'mine' }] },
        { profileId: 'K9', kind: 'plans', value: null },
      ]),
    )
    expect(await restoreSnapshot()).toBe(2)
    expect(loadKind('tasks')).toEqual([{ id: 'mine' }])
    expect(loadKind('plans', 'K9')).toBeNull()
    expect(loadProfiles()).toEqual(listBefore)
    expect(loadProfiles().some((p) => p.id === kid.id)).toBe(true)
    expect(await readSnapshot()).toBeNull()
  })

  it('goes on without the undo copy when it cannot be kept, and says undo is not available', async () => {
    saveKind('tasks', [{ id: 'mine' }])
    cloud.setDoc('tasks', [{ id: 'cloud' }])
    cloud.hold.add('mine/data')
    const running = pullAllFromCloud(A)
    await tick()
    fx.kv.failWrites = true
    cloud.hold.clear()
    cloud.release()
    await tick()
    cloud.release()
    const r = await running
    fx.kv.failWrites = false
    // the memory store refuses every write: the pull names the device's storage, not the network
    expect(loadKind('tasks')).toEqual([{ id: 'mine' }])
    expect(r.undo).toBe(false)
    expect(pullMessage(r)).toBe('本机存储写入失败，云端数据未存入本机')
  })

  it('a full undo store alone does not stop the pull', async () => {
    saveKind('tasks', [{ id: 'mine' }])
    cloud.setDoc('tasks', [{ id: 'cloud' }])
    const put = fx.kv.set.bind(fx.kv)
    fx.kv.set = (k: string, v: string) => {
      if (k === 'mp_last_snapshot') throw new DOMException('quota', 'QuotaExceededError')
      put(k, v)
    }
    const r = await pullAllFromCloud(A)
    expect(loadKind('tasks')).toEqual([{ id: 'cloud' }])
    expect(pullMessage(r)).toBe('已拉回 1 项（这次无法撤销）')
  })
})

/*
 * Exercises the undo copy against a document store opened over an in-memory IndexedDB. Each test
 * gets a fresh clock and database factory, and the store it opens becomes the one behind saveKind,
 * loadKind and the snapshot functions. Calling start again on the same factory stands for a
 * restart, so what is read then comes from the database.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { loadStore, openDb, type DocStore } from '../platform/docStore'
import { setStorage, storage, storeApi } from '../platform/storage'
import { loadKind, saveKind, STORE_RESIDENCY } from './kinds'
import { dropSnapshot, keepSnapshot, readSnapshot, restoreSnapshot, SNAPSHOT_KEEP_MS } from './snapshot'

let env: Fixture
let factory: IDBFactory
let store: DocStore

async function start(): Promise<void> {
  store = await loadStore(await openDb(factory), STORE_RESIDENCY)
  setStorage(store)
}

beforeEach(async () => {
  env = freshEnv('2026-03-11T09:30:00')
  factory = new IDBFactory()
  await start()
})
afterEach(() => store.close())

describe('the undo copy of a pull or an import', () => {
  it('lives beside the documents, not among them, survives a restart and is replaced by the next one', async () => {
    saveKind('tasks', [{ id: 'first' }])
    await keepSnapshot('import', [{ profileId: 'DEFAULT', kind: 'tasks' }])
    saveKind('tasks', [{ id: 'second' }])
    await keepSnapshot('pull', [{ profileId: 'DEFAULT', kind: 'tasks' }])
    // An undo copy kept among the documents would show up here, or in the sizes below, as an extra
    // key.
    expect(storage().keys().filter((k) => !k.startsWith('mp_kind_'))).toEqual([])
    expect([...storeApi().sizes().keys()]).toEqual(['mp_kind_tasks'])
    await storeApi().flush()
    store.close()
    await start()
    const snap = await readSnapshot()
    expect(snap?.reason).toBe('pull')
    expect(snap?.docs).toEqual([{ profileId: 'DEFAULT', kind: 'tasks', value: [{ id: 'second' }] }])
  })

  it('puts back what it replaced, then is gone', async () => {
    saveKind('tasks', [{ id: 'mine' }])
    await keepSnapshot('pull', [
      { profileId: 'DEFAULT', kind: 'tasks' },
      { profileId: 'DEFAULT', kind: 'plans' },
    ])
    saveKind('tasks', [{ id: 'cloud' }])
    saveKind('plans', [{ id: 'cloud plan' }])
    // The count covers both documents, including plans, which did not exist before the pull: its
    // null value becomes a removal, so it reads as null again.
    expect(await restoreSnapshot()).toBe(2)
    expect([loadKind('tasks'), loadKind('plans')]).toEqual([[{ id: 'mine' }], null])
    expect(await readSnapshot()).toBeNull()
  })

  it.each([
    ['a week old, it still counts', SNAPSHOT_KEEP_MS, true],
    ['older than a week, it reads as none and goes', SNAPSHOT_KEEP_MS + 1, false],
  ])('%s', async (_, age, kept) => {
    await keepSnapshot('import', [{ profileId: 'DEFAULT', kind: 'tasks' }])
    // The limit itself still counts: 604,800,000 ms old passes, one millisecond more does not.
    env.setNow(new Date(new Date('2026-03-11T09:30:00').getTime() + age))
    expect((await readSnapshot()) !== null).toBe(kept)
    // The read above must come first, since it is what drops an expired copy.
    expect((await storeApi().getUndo()) !== null).toBe(kept)
  })

  it('goes when the family says so', async () => {
    await keepSnapshot('import', [{ profileId: 'DEFAULT', kind: 'tasks' }])
    await dropSnapshot()
    expect(await readSnapshot()).toBeNull()
  })
})

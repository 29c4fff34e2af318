// What the phone holds of no account, read from the real store: a profile that start-up has
// not loaded yet must not pass for empty, or a login would merge the family in unasked.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_PROFILE_ID } from '../../../common/kinds'
import { loadStore, openDb, type DocStore } from '../platform/docStore'
import { setStorage } from '../platform/storage'
import { ACTIVE_PROFILE_KEY, kindKey, profileOfKey } from '../store/kinds'
import { PROFILES_KEY } from '../store/profiles'
import { holdsContent } from './accountSpace'

const RESIDENCY = { profileOf: profileOfKey, activeKey: ACTIVE_PROFILE_KEY, defaultProfile: DEFAULT_PROFILE_ID }
let stores: DocStore[] = []

/** A fresh start over a database that holds `docs`: the active profile in memory, the others not. */
async function startWith(docs: Record<string, unknown>): Promise<void> {
  const factory = new IDBFactory()
  const first = await loadStore(await openDb(factory), RESIDENCY)
  for (const [k, v] of Object.entries(docs)) first.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  await first.flush()
  first.close()
  const s = await loadStore(await openDb(factory), RESIDENCY)
  stores.push(s)
  setStorage(s)
}

afterEach(() => {
  for (const s of stores) s.close()
  stores = []
})

const PROFILES = [
  { id: DEFAULT_PROFILE_ID, name: '大宝' },
  { id: 'P2', name: '二宝' },
]

describe('holdsContent', () => {
  it.each([
    ['the second child holds the tasks, the open profile nothing', { [kindKey('tasks', 'P2')]: [{ id: 't1', name: '跳绳' }] }, true],
    ['the open profile holds the tasks', { [kindKey('tasks', DEFAULT_PROFILE_ID)]: [{ id: 't1', name: '跳绳' }] }, true],
    ['no profile holds anything', {}, false],
  ])('%s', async (_what, docs, holds) => {
    await startWith({ [PROFILES_KEY]: PROFILES, [ACTIVE_PROFILE_KEY]: DEFAULT_PROFILE_ID, ...docs })
    expect(await holdsContent()).toBe(holds)
  })
})

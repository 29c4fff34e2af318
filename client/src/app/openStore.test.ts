/*
 * Runs openStore on an in-memory IndexedDB beside a localStorage filled as the old storage, and
 * checks which of the two the app ends up reading. Each test starts with the old keys in place and
 * an empty database, then plays out starts, restarts, failures and a second tab. Results are
 * looked at from three sides: through the app's own store calls, directly in the database, and in
 * localStorage. Writes reach the database later than the call that makes them, so a test flushes
 * before it looks there or closes the store.
 */
import 'fake-indexeddb/auto'
import { IDBFactory, IDBObjectStore as FakeStore } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { openStore } from './openStore'
import { JOURNAL_PREFIX, openDb, readAllDocs, type DocStore } from '../platform/docStore'
import { LEGACY_KEEP_MS } from '../platform/legacyMove'
import { storage, storeApi, storeNote } from '../platform/storage'
import { loadKind, saveKind } from '../store/kinds'

// A filled old storage: device records, two profiles, text that is not ASCII.
const OLD: Record<string, string> = {
  mp_mine: JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }),
  mp_profiles: JSON.stringify([
    { id: 'DEFAULT', name: '默认档案' },
    { id: 'k2', name: '二宝' },
  ]),
  mp_active_profile: 'DEFAULT',
  mp_kind_tasks: JSON.stringify([{ id: 't', name: '跳绳 🤸', target: '' }]),
  mp_kind_k2_tasks: JSON.stringify([{ id: 'u', name: '读书', target: '' }]),
  mp_guide_seen: '1',
  ui_prefs: JSON.stringify({ theme: 'warm', big: false }),
}

let env: Fixture
let factory: IDBFactory

/**
 * Reads the documents over a connection of its own, so it shows what has really landed and not
 * what the open store holds in memory. The finally closes that connection even when reading fails.
 */
async function stored(): Promise<Record<string, string>> {
  const db = await openDb(factory)
  try {
    return Object.fromEntries(await readAllDocs(db))
  } finally {
    db.close()
  }
}

function closeStore(): void {
  const s = storeApi() as Partial<DocStore>
  // After a start that fell back to the old storage the current store may have no close, hence the
  // optional call.
  s.close?.()
}

/** A restart: the tab's store goes, a new one opens over the same database. */
async function restart(): Promise<void> {
  // Without the flush, closing could cut off writes still on their way, and the next start would
  // be tested against an older state. The clock and localStorage stay as the test left them.
  await storeApi().flush()
  closeStore()
  await openStore(factory)
}

beforeEach(() => {
  // A fixed clock, because the age of the old keys is measured in the tests below.
  env = freshEnv('2026-03-11T09:30:00')
  localStorage.clear()
  for (const [k, v] of Object.entries(OLD)) localStorage.setItem(k, v)
  // A new factory has no databases, so every test begins before the move.
  factory = new IDBFactory()
})
afterEach(() => {
  closeStore()
  // One test replaces put on the prototype shared by all fake stores; left in place, it would
  // spoil the copies of later tests.
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('the first start of this version', () => {
  it('copies every key, checks it and reads from the copy; the old keys stay for a tab of the old version', async () => {
    expect(await openStore(factory)).toEqual({ kind: 'idb' })
    // Equality with the whole of OLD means that each text arrived unchanged, emoji and Chinese
    // included, and that the move left no record of its own among the documents.
    expect(await stored()).toEqual(OLD)
    expect(loadKind('tasks')).toEqual([{ id: 't', name: '跳绳 🤸', target: '' }])
    expect(localStorage.getItem('mp_kind_tasks')).toBe(OLD.mp_kind_tasks)
    // the other profile is in the store, read when asked
    await storeApi().loadProfile('k2')
    expect(loadKind('tasks', 'k2')).toEqual([{ id: 'u', name: '读书', target: '' }])
  })

  it('puts an undo copy that came with the old keys beside the documents, not among them', async () => {
    const snap = { savedAt: new Date('2026-03-10T09:00:00').getTime(), reason: 'pull', docs: [{ profileId: 'DEFAULT', kind: 'tasks', value: [] }] }
    localStorage.setItem('mp_last_snapshot', JSON.stringify(snap))
    await openStore(factory)
    expect(storage().get('mp_last_snapshot')).toBeNull()
    expect(await storeApi().getUndo()).toEqual(snap)
    // Had the undo copy been queued as a document, it would have landed by now, so its absence
    // below means something.
    await storeApi().flush()
    expect(Object.keys(await stored())).not.toContain('mp_last_snapshot')
  })

  it('moves once: a later start reads the new store, whatever the old keys still say', async () => {
    await openStore(factory)
    saveKind('tasks', [])
    await restart()
    expect(loadKind('tasks')).toEqual([])
    // The old key still holds the first list: saving to the new store does not write back to
    // localStorage.
    expect(localStorage.getItem('mp_kind_tasks')).toBe(OLD.mp_kind_tasks)
  })

  it('a copy that does not read back the same leaves the app on the old storage, says so, and tries again next time', async () => {
    // Taken before the spy is set, since the replacement calls it; looking put up on the prototype
    // inside would call the spy again without end.
    const put = FakeStore.prototype.put
    const spy = vi.spyOn(FakeStore.prototype, 'put').mockImplementation(function (this: InstanceType<typeof FakeStore>, v: unknown, k?: IDBValidKey) {
      // Only the mp_mine document is damaged, by one trailing space. JSON.parse would accept that
      // text and give the same value, so the move has to compare the texts themselves to notice.
      return put.call(this, Array.isArray(k) && k[1] === 'mp_mine' ? `${String(v)} ` : v, k)
    })
    expect(await openStore(factory)).toEqual({ kind: 'local', reason: 'move-failed' })
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['数据迁移到新存储时校验未通过，本次仍使用原来的存储，数据没有丢失'])
    expect(storeNote().reason).toBe('move-failed')
    // on the old storage, which is untouched
    saveKind('tasks', [{ id: 'x' }])
    expect(localStorage.getItem('mp_kind_tasks')).toBe('[{"id":"x"}]')
    expect(localStorage.getItem('mp_mine')).toBe(OLD.mp_mine)

    spy.mockRestore()
    expect(await openStore(factory)).toEqual({ kind: 'idb' })
    // The edit made during the failed start is there, so the second attempt copied the old storage
    // as it is now, not as it was at the first.
    expect(loadKind('tasks')).toEqual([{ id: 'x' }])
  })

  it.each([
    ['without IndexedDB', undefined, 'no-idb'],
    [
      'where it fails to open',
      {
        open: () => {
          throw new DOMException('blocked', 'InvalidStateError')
        },
      } as unknown as IDBFactory,
      'open-failed',
    ],
  ] as const)('%s keeps working on the old storage and says why', async (_, f, reason) => {
    const g = globalThis as { indexedDB?: IDBFactory }
    const was = g.indexedDB
    // The import at the top installs a global indexedDB, so the case without one has to remove it
    // besides passing undefined.
    if (!f) delete g.indexedDB
    try {
      expect(await openStore(f)).toEqual({ kind: 'local', reason })
    } finally {
      // Put back even when the expectation fails, as later tests share this global.
      g.indexedDB = was
    }
    expect(loadKind('tasks')).toEqual(JSON.parse(OLD.mp_kind_tasks))
    saveKind('tasks', [])
    expect(localStorage.getItem('mp_kind_tasks')).toBe('[]')
  })
})

describe('a tab of the old version still open after the move', () => {
  it('what it writes or removes is taken at the next start, over what this version had', async () => {
    await openStore(factory)
    // A document the old tab does not touch. It must survive the restart, which shows that changes
    // are taken key by key and the old storage does not replace everything.
    saveKind('plans', [{ id: 'new version' }])
    // the old tab writes to the old storage only
    localStorage.setItem('mp_kind_tasks', '[{"id":"old tab"}]')
    localStorage.removeItem('mp_guide_seen')
    localStorage.setItem('mp_kind_reading', '{"r":1}')
    await restart()
    expect(loadKind('tasks')).toEqual([{ id: 'old tab' }])
    expect(loadKind('reading')).toEqual({ r: 1 })
    expect(loadKind('plans')).toEqual([{ id: 'new version' }])
    expect(storage().get('mp_guide_seen')).toBeNull()
    // taken once: this version's later change is not undone by the same old text
    saveKind('tasks', [])
    // localStorage still says "old tab" at this start. Taking it a second time would bring the
    // deleted task back.
    await restart()
    expect(loadKind('tasks')).toEqual([])
  })

  it('once the old keys have been kept a week they go, and the old storage is not read again', async () => {
    await openStore(factory)
    // Exactly the keeping time after the clock set in beforeEach, so the limit itself already
    // counts as a full week.
    env.setNow(new Date(new Date('2026-03-11T09:30:00').getTime() + LEGACY_KEEP_MS))
    await restart()
    expect(Object.keys(OLD).filter((k) => localStorage.getItem(k) !== null)).toEqual([])
    expect(loadKind('tasks')).toEqual(JSON.parse(OLD.mp_kind_tasks))
    // A late write by an old tab. With the keeping time over, it must have no effect on the next
    // start.
    localStorage.setItem('mp_kind_tasks', '[]')
    await restart()
    expect(loadKind('tasks')).toEqual(JSON.parse(OLD.mp_kind_tasks))
  })
})

describe('while this version runs beside a tab of the old version', () => {
  const fromOtherTab = (key: string, newValue: string | null): void => {
    // A browser sends storage events only to the other tabs, never to the one that wrote, so the
    // test has to dispatch the event itself after writing.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: localStorage }))
  }

  it('takes what that tab writes, but not the journals of this version\'s own tabs', async () => {
    await openStore(factory)
    const seen: string[][] = []
    storeApi().onEvent((e) => void (e.type === 'changed' && seen.push(e.keys)))
    localStorage.setItem('mp_kind_tasks', '[{"id":"old tab"}]')
    fromOtherTab('mp_kind_tasks', '[{"id":"old tab"}]')
    fromOtherTab(`${JOURNAL_PREFIX}other`, '[]')
    // The change is taken in some time after the event. The loop waits for the first report, at
    // most 100 rounds of 5 ms; if none comes, the expectation below fails instead of the test
    // hanging.
    for (let i = 0; i < 100 && !seen.length; i++) await new Promise((r) => setTimeout(r, 5))
    expect(loadKind('tasks')).toEqual([{ id: 'old tab' }])
    await storeApi().flush()
    expect((await stored()).mp_kind_tasks).toBe('[{"id":"old tab"}]')
    expect(storage().keys().filter((k) => k.startsWith(JOURNAL_PREFIX))).toEqual([])
  })
})

describe('a database that will not open after the move', () => {
  it('serves the old copy, and says it may not be the newest', async () => {
    await openStore(factory)
    saveKind('tasks', [{ id: 'newest' }])
    await storeApi().flush()
    closeStore()
    const broken = {
      open: () => {
        throw new DOMException('gone', 'UnknownError')
      },
    } as unknown as IDBFactory
    // The same kind of failure before any move gives open-failed. Here the database already holds
    // newer data than the old keys, so the reason differs and the user is warned.
    expect(await openStore(broken)).toEqual({ kind: 'local', reason: 'idb-unreachable' })
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['本机数据库暂时打不开，显示的可能不是最新数据，请关闭其他窗口后刷新页面'])
    // the newest is still where it was, for the next start that opens it
    expect(await openStore(factory)).toEqual({ kind: 'idb' })
    // The start on the old copy in between must not have carried its older tasks over the newest
    // ones.
    expect(loadKind('tasks')).toEqual([{ id: 'newest' }])
  })
})

describe('writes on their way when the page went away', () => {
  it('are made at the next start from the journal, unless the document moved on since', async () => {
    await openStore(factory)
    await storeApi().flush()
    // a tab wrote both as it hid; its transaction never landed, and another tab has
    // since stored tasks anew
    saveKind('tasks', [{ id: 'other tab' }])
    await storeApi().flush()
    // Stands in for the journal of a tab that is gone. Nothing has stored plans, so that entry is
    // still to be made; tasks was stored again in the meantime, so its entry must lose.
    localStorage.setItem(
      `${JOURNAL_PREFIX}gone`,
      JSON.stringify([
        { k: 'mp_kind_plans', t: '[{"id":"from the journal"}]', r: 0 },
        { k: 'mp_kind_tasks', t: '[{"id":"stale"}]', r: 1 },
      ]),
    )
    await restart()
    expect(loadKind('plans')).toEqual([{ id: 'from the journal' }])
    expect(loadKind('tasks')).toEqual([{ id: 'other tab' }])
    // A journal is used up by the start that reads it. If it stayed, its entries would be weighed
    // again at every later start.
    expect(Object.keys(localStorage).filter((k) => k.startsWith(JOURNAL_PREFIX))).toEqual([])
  })

  it('hiding the page writes the journal at once, and a landed write takes it away', async () => {
    await openStore(factory)
    saveKind('tasks', [{ id: 'hidden' }])
    window.dispatchEvent(new Event('pagehide'))
    // Read with no await after the event: a page going away may not live to see an IndexedDB
    // transaction finish, while a localStorage write is done when the call returns.
    const journals = Object.keys(localStorage).filter((k) => k.startsWith(JOURNAL_PREFIX))
    expect(journals).toHaveLength(1)
    expect(localStorage.getItem(journals[0])).toContain('hidden')
    await storeApi().flush()
    expect(Object.keys(localStorage).filter((k) => k.startsWith(JOURNAL_PREFIX))).toEqual([])
    expect((await stored()).mp_kind_tasks).toBe('[{"id":"hidden"}]')
  })
})

describe('asking the browser to keep the data', () => {
  function persistSpy(answer: boolean): { calls: number } {
    const seen = { calls: 0 }
    // Shadows navigator.storage with a property of its own. It has to be configurable, or the
    // afterEach below could not delete it again.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: {
        persist: async () => {
          seen.calls++
          return answer
        },
        persisted: async () => false,
        estimate: async () => ({ usage: 1, quota: 2 }),
      },
    })
    return seen
  }
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'storage')
  })

  it('waits for the first own record in real mode, asks once and keeps the answer', async () => {
    // The browser refuses in this test, so it also shows that a refusal is remembered and not
    // asked about again.
    const seen = persistSpy(false)
    // Replaces the real-mode record from OLD before the store opens, so the app starts in sample
    // mode.
    localStorage.setItem('mp_mine', JSON.stringify({ mode: 'sample', anonId: 'ABCDEFGH' }))
    await openStore(factory)
    // the sample's writes are not the family's
    saveKind('tasks', [{ id: 'sample' }])
    await storeApi().flush()
    expect(seen.calls).toBe(0)
    storage().set('mp_mine', JSON.stringify({ mode: 'real', anonId: 'ABCDEFGH' }))
    await storeApi().flush()
    // a device record alone is not a record of the family
    expect(seen.calls).toBe(0)
    saveKind('tasks', [{ id: 'own' }])
    await storeApi().flush()
    // The answer is recorded only after the browser's promise settles, which the flush need not
    // cover, so the test waits for the record itself.
    await until(() => storage().get('mp_keep_asked') !== null)
    expect(seen.calls).toBe(1)
    expect(JSON.parse(String(storage().get('mp_keep_asked')))).toEqual({ answer: false })
    saveKind('tasks', [{ id: 'more' }])
    // The restart shows that the stored answer prevents a second question, not merely something
    // the open store remembers.
    await restart()
    saveKind('tasks', [{ id: 'again' }])
    await storeApi().flush()
    expect(seen.calls).toBe(1)
  })
})

async function until(ok: () => boolean): Promise<void> {
  // Gives up after 200 rounds of 5 ms, about a second, without throwing; the expectations that
  // follow report what is missing.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5))
}

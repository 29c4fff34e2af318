/*
 * Runs the document store against an in-memory IndexedDB and compares three views of it: what a
 * store shows, what the database holds and which events listeners get. Stores opened over the same
 * factory act as tabs of one browser. Tests write through a store, wait for `flush` or `commit`,
 * then read the database back over a separate connection. Failures are staged by replacing
 * `transaction` on a store's own connection, and missed news by closing its broadcast channel.
 * Event collection has to start before the action it observes.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadStore, openDb, readAllDocs, type Db, type DocStore, type Residency } from './docStore'
import { MemoryStorage, NotLoadedError, StaleWriteError, type StoreEvent } from './storage'

// Keys as the app names them: device keys, the active profile's and another profile's.
const policy: Residency = {
  // `p:B:tasks` belongs to profile `B`; a key without the `p:` prefix, such as `mine`, gives null
  // and counts as a device key.
  profileOf: (k) => (k.startsWith('p:') ? k.split(':')[1] : null),
  activeKey: 'active',
  defaultProfile: 'A',
}

/**
 * Replaced before each test, so no database carries over from one test to the next.
 */
let factory: IDBFactory
const open: DocStore[] = []

/**
 * The seeding store stays open beside the test's own tabs until the cleanup after the test.
 */
async function seed(entries: Record<string, string>): Promise<void> {
  const s = await tab()
  for (const [k, v] of Object.entries(entries)) s.set(k, v)
  await s.flush()
}

/** A tab of the app: its own connection and in-memory copy over the shared database. */
async function tab(flushMs?: number, journal?: MemoryStorage): Promise<DocStore> {
  // Each call opens its own connection. Passing the same `journal` to two calls lets the second
  // tab find what the first one left.
  const s = await loadStore(await openDb(factory), policy, { flushMs, journal })
  open.push(s)
  return s
}

/**
 * Reads over a fresh connection, so it sees what was stored and not what some tab merely shows in
 * memory.
 */
async function stored(): Promise<Map<string, string>> {
  const db: Db = await openDb(factory)
  try {
    return await readAllDocs(db)
  } finally {
    db.close()
  }
}

/**
 * The returned array keeps filling after the call, so a test can hold it and look later; events
 * from before the subscription are not in it.
 */
function events(s: DocStore): StoreEvent[] {
  const out: StoreEvent[] = []
  s.onEvent((e) => void out.push(e))
  return out
}

const until = async (ok: () => boolean): Promise<void> => {
  // Gives up after 200 waits of 5 ms, about a second, without throwing. A condition that never
  // comes true shows up in the assertion that follows.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5))
}

beforeEach(() => {
  factory = new IDBFactory()
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so a later cleanup does not close
  // them again.
  for (const s of open.splice(0)) s.close()
  vi.restoreAllMocks()
})

describe('the in-memory copy', () => {
  it('holds the device keys and the active profile at start; another profile comes when asked', async () => {
    await seed({ active: 'A', mine: '{"m":1}', 'p:A:tasks': '[1]', 'p:B:tasks': '[2]' })
    const s = await tab()
    // The null for `p:B:tasks` means "not loaded" here, not "absent": the key is still listed.
    expect([s.get('mine'), s.get('p:A:tasks'), s.get('p:B:tasks')]).toEqual(['{"m":1}', '[1]', null])
    // every key is listed, loaded or not, so removals and counts reach the other profiles
    expect(s.keys().sort()).toEqual(['active', 'mine', 'p:A:tasks', 'p:B:tasks'])
    await s.loadProfile('B')
    expect(s.get('p:B:tasks')).toBe('[2]')
  })

  it('never replaces blind a document of a profile not read yet; new documents and removals go through', async () => {
    await seed({ active: 'A', 'p:B:tasks': '[2]', 'p:B:plans': '[3]' })
    const s = await tab()
    const seen = events(s)
    // The refusal is thrown by `set` itself, so the caller learns of it before any flush.
    expect(() => s.set('p:B:tasks', '[]')).toThrow(NotLoadedError)
    s.set('p:B:reading', '{}')
    s.remove('p:B:plans')
    await s.flush()
    expect(Object.fromEntries(await stored())).toMatchObject({ 'p:B:tasks': '[2]', 'p:B:reading': '{}' })
    // Checked separately because `toMatchObject` ignores extra keys and would not notice a
    // surviving document.
    expect((await stored()).has('p:B:plans')).toBe(false)
    // the refusal loads the profile: the next write is made on what is stored
    await until(() => seen.length > 0)
    expect(s.get('p:B:tasks')).toBe('[2]')
    s.set('p:B:tasks', '[]')
    await s.flush()
    expect((await stored()).get('p:B:tasks')).toBe('[]')
  })

  it('switching the active key to a profile not yet loaded loads it and says so', async () => {
    await seed({ active: 'A', 'p:B:tasks': '[2]' })
    const s = await tab()
    const seen = events(s)
    s.set('active', 'B')
    await until(() => seen.length > 0)
    expect(s.get('p:B:tasks')).toBe('[2]')
    // The key list is empty: the event says that something changed without naming the documents
    // that were loaded.
    expect(seen[0]).toEqual({ type: 'changed', keys: [] })
  })

  it('shows a write at once and stores the last of several writes to a key, in order', async () => {
    const s = await tab()
    s.set('k', '1')
    s.set('j', 'x')
    s.remove('k')
    s.set('k', '2')
    s.remove('j')
    // `k` is set, removed and set again, which leaves `2`; `j` is set and removed, which leaves
    // nothing to store.
    expect([s.get('k'), s.get('j')]).toEqual(['2', null])
    await s.flush()
    expect(Object.fromEntries(await stored())).toEqual({ k: '2' })
    // a later start reads what was stored
    const again = await tab()
    expect(again.get('k')).toBe('2')
  })

  it('sends what waits when the page hides, without waiting for the timer', async () => {
    // A 60-second timer cannot fire within the short polling below, so a stored value must come
    // from the page being hidden.
    const s = await tab(60_000)
    s.set('k', 'v')
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // Put back at once, since `restoreAllMocks` does not undo `defineProperty` and a later test
    // relies on the page counting as visible.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    let got: string | undefined
    for (let i = 0; i < 100 && got === undefined; i++) {
      got = (await stored()).get('k')
      await new Promise((r) => setTimeout(r, 5))
    }
    expect(got).toBe('v')
  })
})

describe('the journal of a page that went away', () => {
  it('holds what waited and what was on its way, and the next start makes both', async () => {
    await seed({ sent: 'old' })
    const journal = new MemoryStorage()
    const s = await tab(60_000, journal)
    const db = (s as unknown as { db: Db }).db
    // a transaction that the page's end cuts off: it never settles
    const never = new Promise<never>(() => {})
    // Every request stays pending as well as `done`, so the store can neither finish nor fail this
    // write.
    const store = { get: () => never, put: () => never, delete: () => never }
    vi.spyOn(db, 'transaction').mockImplementation(() => ({ objectStore: () => store, done: never, abort: () => {} }) as never)
    s.set('sent', 'on its way')
    // Not awaited, because this flush never settles. The next `set` therefore comes while the
    // first write is still under way.
    void s.flush()
    s.set('waiting', 'not sent')
    window.dispatchEvent(new Event('pagehide'))
    vi.restoreAllMocks()

    const next = await tab(undefined, journal)
    expect((await next.replayJournals()).sort()).toEqual(['sent', 'waiting'])
    expect(Object.fromEntries(await stored())).toEqual({ sent: 'on its way', waiting: 'not sent' })
    // The journal must be empty after the replay, or another start would make the same writes
    // again over newer text.
    expect(journal.keys()).toEqual([])
  })
})

describe('a write that fails after it was shown', () => {
  // Each row gives a function that builds the error, and the cause the event must report for it; a
  // plain `Error` is reported as `unknown`.
  it.each([
    ['a full storage', () => new DOMException('full', 'QuotaExceededError'), 'quota'],
    ['a database closed under the page', () => new DOMException('closed', 'InvalidStateError'), 'closed'],
    ['anything else', () => new Error('odd'), 'unknown'],
  ] as const)('%s puts the stored text back and names the cause', async (_, error, cause) => {
    await seed({ k: 'old' })
    const s = await tab()
    const seen = events(s)
    const db = (s as unknown as { db: Db }).db
    vi.spyOn(db, 'transaction').mockImplementation(() => {
      throw error()
    })
    s.set('k', 'new')
    s.set('fresh', 'x')
    expect(s.get('k')).toBe('new')
    // `flush` resolves even though the write failed; for plain `set` calls the failure is told
    // through the event.
    await s.flush()
    // `k` returns to its stored text, while `fresh` was never stored and so disappears, from the
    // key list too.
    expect([s.get('k'), s.get('fresh')]).toEqual(['old', null])
    expect(s.keys()).not.toContain('fresh')
    // One event covers both keys, as they failed in the same batch.
    expect(seen).toEqual([{ type: 'failed', cause, keys: ['k', 'fresh'] }])
  })

  it('a commit rejects, so its caller never reports it as saved', async () => {
    const s = await tab()
    const db = (s as unknown as { db: Db }).db
    vi.spyOn(db, 'transaction').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // Unlike `flush`, `commit` passes the failure to its caller, and the text it tried to save is
    // no longer shown.
    await expect(s.commit([{ key: 'a', text: '1' }])).rejects.toThrow()
    expect(s.get('a')).toBeNull()
  })

  it('a later write after a failure starts from what is really stored', async () => {
    await seed({ k: 'old' })
    const s = await tab()
    const db = (s as unknown as { db: Db }).db
    // Just the first transaction throws; later ones reach the real method.
    const spy = vi.spyOn(db, 'transaction').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    s.set('k', 'lost')
    await s.flush()
    spy.mockRestore()
    s.set('k', 'kept')
    await s.flush()
    // not refused as stale by its own earlier, failed revision
    expect((await stored()).get('k')).toBe('kept')
  })
})

describe('two tabs', () => {
  it('a change in one reaches the other, for loaded keys at once and for other profiles on loading', async () => {
    await seed({ active: 'A', 'p:B:tasks': '[0]' })
    const a = await tab()
    const b = await tab()
    const seen = events(b)
    // Without this load, setting `p:B:tasks` would throw `NotLoadedError`, since the document
    // exists and `A` is the active profile.
    await a.loadProfile('B')
    a.set('mine', 'from a')
    a.set('p:B:tasks', '[1]')
    await a.flush()
    await until(() => seen.length > 0)
    expect(b.get('mine')).toBe('from a')
    // `p:B:tasks` is not named, because this tab has not loaded profile `B`; it reads the new text
    // on loading instead.
    expect(seen[0]).toEqual({ type: 'changed', keys: ['mine'] })
    await b.loadProfile('B')
    expect(b.get('p:B:tasks')).toBe('[1]')
  })

  it('a stale tab never overwrites a newer document: its write is refused and it shows the newer one', async () => {
    await seed({ doc: 'v1' })
    const a = await tab()
    const b = await tab()
    // b does not hear of a's write before it writes itself
    ;(b as unknown as { channel: BroadcastChannel }).channel.close()
    const seen = events(b)
    a.set('doc', 'v2 from a')
    await a.flush()
    // This write was made on `v1` while the database already holds `v2 from a`, so it must be
    // refused rather than win by coming last.
    await expect(b.commit([{ key: 'doc', text: 'v2 from b' }])).rejects.toBeInstanceOf(StaleWriteError)
    expect((await stored()).get('doc')).toBe('v2 from a')
    expect(b.get('doc')).toBe('v2 from a')
    // The refusal has its own event type, so a listener can tell it from a failed write.
    expect(seen).toContainEqual({ type: 'refused', keys: ['doc'] })
    // once current, b writes again
    b.set('doc', 'v3 from b')
    await b.flush()
    expect((await stored()).get('doc')).toBe('v3 from b')
  })

  it('a tab that comes back after missing the news catches up when it is shown', async () => {
    await seed({ doc: 'v1' })
    const a = await tab()
    const b = await tab()
    ;(b as unknown as { channel: BroadcastChannel }).channel.close()
    const seen = events(b)
    a.set('doc', 'v2')
    a.remove('gone')
    a.set('new', 'n')
    await a.flush()
    // Shows that the news really was missed, so the update below comes from the page being shown.
    expect(b.get('doc')).toBe('v1')
    document.dispatchEvent(new Event('visibilitychange'))
    await until(() => seen.length > 0)
    expect([b.get('doc'), b.get('new')]).toEqual(['v2', 'n'])
    // `gone` was never stored, so its removal is not reported as a change.
    expect(seen[0]).toEqual({ type: 'changed', keys: ['doc', 'new'] })
  })

  it('a refused document keeps its bookkeeping out too, and the other documents of the batch', async () => {
    await seed({ doc: 'v1', other: 'o1' })
    const a = await tab()
    const b = await tab()
    ;(b as unknown as { channel: BroadcastChannel }).channel.close()
    a.set('doc', 'v2')
    await a.flush()
    // `other` is up to date and would be accepted alone. Sharing a batch with the stale `doc`
    // holds it back, since a commit lands whole or not at all.
    await expect(
      b.commit(
        [
          { key: 'doc', text: 'stale' },
          { key: 'other', text: 'o2' },
        ],
        [{ key: 'doc', value: { base: 'stale' } }],
      ),
    ).rejects.toBeInstanceOf(StaleWriteError)
    expect(Object.fromEntries(await stored())).toEqual({ doc: 'v2', other: 'o1' })
    expect(b.get('other')).toBe('o1')
    expect((await b.readBooks()).size).toBe(0)
  })

  it('swap reads and replaces a key across tabs: two claims never both see it free', async () => {
    const a = await tab()
    const b = await tab()
    const claim = (s: DocStore): Promise<boolean> => {
      let won = false
      return s
        .swap('memo', (cur) => {
          // Returning the current text leaves the key as it is; `won` is set just when the
          // callback found the key free.
          if (cur) return cur
          won = true
          return 'taken'
        })
        .then(() => won)
    }
    // Both claims start before either has finished, so the reading and the replacing must not be
    // separable between tabs.
    const wins = await Promise.all([claim(a), claim(b)])
    expect(wins.filter(Boolean)).toHaveLength(1)
    expect((await stored()).get('memo')).toBe('taken')
  })
})

describe('a newer version of the app', () => {
  it('can upgrade the database while a tab is open: the tab steps aside and its next write fails as closed', async () => {
    const s = await tab()
    const seen = events(s)
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening a higher version asks the open connections to close. If the tab kept its own,
      // `onblocked` would fire and reject here.
      const req = factory.open('qinghe', 2)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
      req.onblocked = () => reject(new Error('blocked by the open tab'))
    })
    upgraded.close()
    s.set('k', 'v')
    await s.flush()
    // The tab does not reopen the database by itself, so the write is reported as failed and
    // withdrawn from view.
    expect(seen).toEqual([{ type: 'failed', cause: 'closed', keys: ['k'] }])
    expect(s.get('k')).toBeNull()
  })
})

describe('what is kept beside the working set', () => {
  it('documents and their bookkeeping land together; account copies and the undo copy stay apart', async () => {
    const s = await tab()
    // An entry without `ns` belongs to the working set and one with `ns` to that account, so the
    // same key `doc` carries two separate records.
    await s.commit([{ key: 'doc', text: '"d"' }], [{ key: 'doc', value: { base: 'd', rev: 3 } }, { ns: 'acct:X', key: 'doc', value: { rev: 1 } }])
    await s.writeSpace('acct:X', [{ key: 'doc', text: '"x"' }])
    await s.putUndo({ savedAt: 1 })
    expect(await s.readBooks()).toEqual(new Map([['doc', { base: 'd', rev: 3 }]]))
    expect(await s.readBooks('acct:X')).toEqual(new Map([['doc', { rev: 1 }]]))
    expect(await s.readSpace('acct:X')).toEqual(new Map([['doc', '"x"']]))
    expect(await s.listSpaces()).toEqual(['acct:X'])
    // The account's copy of `doc` and the undo copy add nothing to the working set's keys.
    expect(s.keys()).toEqual(['doc'])
    // The final `true` replaces the whole space: `doc` is gone from it afterwards and `other`
    // alone remains.
    await s.writeSpace('acct:X', [{ key: 'other', text: '1' }], true)
    expect([...(await s.readSpace('acct:X')).keys()]).toEqual(['other'])

    // Clears the undo copy, the bookkeeping and the account copies, but must leave the working
    // documents stored.
    await s.clearAside()
    expect([await s.getUndo(), (await s.readBooks()).size, await s.listSpaces()]).toEqual([null, 0, []])
    expect((await stored()).get('doc')).toBe('"d"')
  })

  it('sizes count every profile, loaded or not', async () => {
    await seed({ active: 'A', 'p:B:tasks': '12345', 'p:A:tasks': '12' })
    const s = await tab()
    // For these plain texts the size equals the number of characters: `12345` gives 5 although
    // profile `B` is not loaded.
    expect(Object.fromEntries(s.sizes())).toEqual({ active: 1, 'p:A:tasks': 2, 'p:B:tasks': 5 })
  })
})

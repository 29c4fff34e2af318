// The device side of the sync over the store: documents read through the readers (so rows
// have their ids), the agreed copies and revisions in the store's bookkeeping, the change
// times and tombstones as device records, and one commit for all of it.
import { DEFAULT_PROFILE_ID, PROFILE_KINDS, type SyncKind } from '../../../common/kinds'
import { now } from '../platform/clock'
import { trigger, UI_CHANGED } from '../platform/events'
import { storage, storeApi, writeKey, type BookWrite, type DocWrite } from '../platform/storage'
import { ACTIVE_PROFILE_KEY, getActiveProfileId, isRecord, kindKey, loadKind, realBackupKey } from '../store/kinds'
import { loadProfiles, PROFILES_KEY } from '../store/profiles'
import { readDoc } from '../store/readers'
import { LIST_TIMES_KEY, loadListTimes, loadTimes, loadTombstones, seeServerTime, seeStamps, timesKey, TOMBSTONES_KEY } from '../store/syncTimes'
import type { Times } from './merge'
import { readProfileRows } from './profileList'
import type { DocBook, ListBook, LocalCommit, LocalDoc, LocalPort, Synced, UndoDoc } from './syncRun'

/** The bookkeeping key of a profile's change-times document. */
const timesBookKey = (profileId: string): string => `changeTimes|${profileId}`

/**
 * Anything malformed counts as never synced: a missing `synced` record, or a `rev` that is a
 * string, a fraction such as 1.5, or negative. Revision 0 is valid. A missing base becomes null
 * and the revision is kept, so "agreed, but with no document" stays distinct from "never agreed".
 */
function readSynced(v: unknown): Synced | undefined {
  if (!isRecord(v) || !isRecord(v.synced)) return undefined
  const rev = v.synced.rev
  if (typeof rev !== 'number' || !Number.isInteger(rev) || rev < 0) return undefined
  return { rev, base: v.synced.base ?? null }
}

/** A stored document as the pages see it; undefined when there is none (or nothing usable). */
function readLocal(kind: SyncKind, profileId: string): unknown {
  const raw = loadKind(kind, profileId)
  if (raw === null || raw === undefined) return undefined
  const r = readDoc(kind, raw)
  return r.ok ? r.value : undefined
}

/**
 * The bookkeeping is read once, here, and the methods below share that map. `read`, `listBook` and
 * `timesBook` can therefore answer synchronously, and `commit` has to update the map itself or
 * later reads would give old revisions.
 */
export async function storeLocal(): Promise<LocalPort> {
  const books = await storeApi().readBooks()
  return {
    profiles: () => loadProfiles(),
    listBook(): ListBook {
      const synced = readSynced(books.get(PROFILES_KEY))
      return {
        ...(synced ? { synced: { rev: synced.rev, base: readProfileRows(synced.base) } } : {}),
        tombstones: loadTombstones(),
        times: loadListTimes(),
      }
    },
    // The profiles are loaded one after another. `version` and `read` cannot wait for anything, so
    // this must have finished for a profile before they are asked about it.
    async prepare(ids) {
      for (const id of ids) await storeApi().loadProfile(id)
    },
    version(profileId, kind) {
      // the stored text itself: two reads of an unchanged document give the same string
      return storage().get(kindKey(kind, profileId))
    },
    read(profileId, kind): LocalDoc {
      const stored = books.get(kindKey(kind, profileId))
      const synced = readSynced(stored)
      const pending = isRecord(stored) && typeof stored.pending === 'string' ? stored.pending : undefined
      const book: DocBook = { ...(synced ? { synced } : {}), times: loadTimes(profileId)[kind] ?? {}, ...(pending ? { pending } : {}) }
      return { value: readLocal(kind, profileId), book }
    },
    // The change-times document has no change times of its own, hence the empty `times`. Before
    // its first agreed copy there is no book at all.
    timesBook(profileId) {
      const synced = readSynced(books.get(timesBookKey(profileId)))
      return synced ? { synced, times: {} } : undefined
    },
    async commit(c: LocalCommit) {
      const docs: DocWrite[] = []
      const bookWrites: BookWrite[] = []
      const times = new Map<string, Partial<Record<SyncKind, Times>>>()
      const seen: string[] = []
      let shown = false
      for (const w of c.docs) {
        // Only the agreed copy is recorded for this kind. The times themselves are written below,
        // under `timesKey`, from the books of the other kinds.
        if (w.kind === 'changeTimes') {
          bookWrites.push({ key: timesBookKey(w.profileId), value: { synced: w.book.synced } })
          continue
        }
        const key = kindKey(w.kind, w.profileId)
        // The test is for the property, not its value. A write without `value` touches only the
        // bookkeeping, while a `value` of undefined or null deletes the stored document.
        if ('value' in w) {
          docs.push({ key, text: w.value === undefined || w.value === null ? null : JSON.stringify(w.value) })
          shown = true
        }
        // The entry is replaced whole, so a `pending` that the new book lacks is dropped. With
        // neither part left, null removes the entry.
        const value = { ...(w.book.synced ? { synced: w.book.synced } : {}), ...(w.book.pending ? { pending: w.book.pending } : {}) }
        bookWrites.push({ key, value: Object.keys(value).length ? value : null })
        // All kinds of a profile share one times document. The first write loads it and later ones
        // add to the same object; with tasks and reading in one commit, loading afresh each time
        // would lose the tasks' new times.
        const all = times.get(w.profileId) ?? loadTimes(w.profileId)
        all[w.kind] = w.book.times
        times.set(w.profileId, all)
        seen.push(...Object.values(w.book.times))
      }
      for (const [pid, all] of times) docs.push({ key: timesKey(pid), text: JSON.stringify(all) })
      if (c.list) {
        docs.push({ key: PROFILES_KEY, text: JSON.stringify(c.list.live) })
        docs.push({ key: TOMBSTONES_KEY, text: JSON.stringify(c.list.book.tombstones) })
        docs.push({ key: LIST_TIMES_KEY, text: JSON.stringify(c.list.book.times) })
        bookWrites.push({ key: PROFILES_KEY, value: c.list.book.synced ? { synced: c.list.book.synced } : null })
        shown = true
      }
      for (const id of c.removeProfiles) {
        for (const kind of PROFILE_KINDS) {
          docs.push({ key: kindKey(kind, id), text: null })
          bookWrites.push({ key: kindKey(kind, id), value: null })
        }
        docs.push({ key: realBackupKey(id), text: null }, { key: timesKey(id), text: null })
        bookWrites.push({ key: timesBookKey(id), value: null })
      }
      // The store is written first. If this throws, the map keeps the old bookkeeping and neither
      // the switch of profile nor the events below happen.
      await storeApi().commit(docs, bookWrites)
      for (const b of bookWrites) {
        if (b.value === null) books.delete(b.key)
        else books.set(b.key, b.value)
      }
      // The profile shown may be gone: the default one is shown instead.
      if (c.list && !c.list.live.some((p) => p.id === getActiveProfileId())) writeKey(ACTIVE_PROFILE_KEY, DEFAULT_PROFILE_ID)
      // A quiet commit has already saved everything and, if needed, switched the profile; it skips
      // only the stamps and the UI event.
      if (c.quiet) return
      if (seen.length) seeStamps(seen)
      if (shown) trigger(UI_CHANGED)
    },
    async keepUndo(docs: UndoDoc[], profiles) {
      // A failed save is logged and answered with false rather than thrown, so the caller decides
      // whether to go on without an undo copy.
      try {
        await storeApi().putUndo({ savedAt: now(), reason: 'pull', docs, ...(profiles ? { profiles } : {}) })
        return true
      } catch (e) {
        console.warn('[sync] 撤销副本未能保存', e)
        return false
      }
    },
    seeServerTime,
  }
}


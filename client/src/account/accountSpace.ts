// One copy of the family's data per account on a shared phone. At logout everything of the
// account (every profile's documents and backups, the profile list, the change times,
// tombstones and the sync's bookkeeping) moves into the account's own space in the store,
// and the working set keeps none of it; at the account's next login it comes back as it
// was. A second account on the phone never sees or sends the first one's data.
import { storage, storeApi, type BookWrite, type DocWrite } from '../platform/storage'
import { SYNC_KINDS } from '../../../common/kinds'
import { ACTIVE_PROFILE_KEY, loadKind, profileOfKey } from '../store/kinds'
import { contentEmpty } from '../store/mode'
import { loadProfiles, PROFILES_KEY } from '../store/profiles'
import { LIST_TIMES_KEY, TOMBSTONES_KEY } from '../store/syncTimes'

export const accountSpace = (anonId: string): string => `acct:${anonId}`
/** Device record: the account whose data the working set holds ("" or none: no account's). */
export const DATA_OWNER_KEY = 'mp_data_owner'

export function dataOwner(): string {
  const v = storage().get(DATA_OWNER_KEY)
  return typeof v === 'string' ? v : ''
}
/** The space of data made on the phone without an account. */
export const NO_ACCOUNT_SPACE = accountSpace('')
/** The undo copy travels with its account: inside the space, under a key no document has. */
const UNDO_ENTRY = '\u0000undo'

/**
 * Keys of the working set that belong to the account whose data it holds. The real-data
 * backups taken for the sample carry their owner already and stay where they are.
 */
export function accountKeys(keys: string[]): string[] {
  return keys.filter((k) => (profileOfKey(k) !== null && !k.startsWith('mp_real_backup')) || k === PROFILES_KEY || k === ACTIVE_PROFILE_KEY || k === TOMBSTONES_KEY || k === LIST_TIMES_KEY || k === DATA_OWNER_KEY || k.startsWith('mp_sync_times_'))
}

function text(key: string): string | null {
  const v = storage().get(key)
  if (v === null || v === undefined) return null
  return typeof v === 'string' ? v : JSON.stringify(v)
}

/**
 * Moves the account's data out of the working set into its space. The space is written
 * first; the working set is cleared only after, so a failure destroys nothing.
 */
export async function keepAccountAside(anonId: string): Promise<void> {
  const ns = accountSpace(anonId)
  const api = storeApi()
  for (const p of loadProfiles()) await api.loadProfile(p.id)
  const keys = accountKeys(storage().keys())
  const entries: DocWrite[] = keys.map((key) => ({ key, text: text(key) })).filter((e) => e.text !== null)
  const undo = await api.getUndo()
  if (undo !== null && undo !== undefined) entries.push({ key: UNDO_ENTRY, text: JSON.stringify(undo) })
  await api.writeSpace(ns, entries, true)
  const books = await api.readBooks()
  const moved: BookWrite[] = [...books].map(([key, value]) => ({ ns, key, value }))
  const dropped: BookWrite[] = [...books.keys()].map((key) => ({ key, value: null }))
  await api.commit(
    keys.map((key) => ({ key, text: null })),
    [...moved, ...dropped],
  )
  await api.dropUndo()
}

/**
 * Whether the working set holds any of the family's own content, in any profile. Every
 * profile is read in first: one not yet loaded would read as empty, and a family whose
 * data sits in its second child's profile would be merged into an account unasked.
 */
export async function holdsContent(): Promise<boolean> {
  const profiles = loadProfiles()
  for (const p of profiles) await storeApi().loadProfile(p.id)
  return profiles.some((p) => !contentEmpty(Object.fromEntries(SYNC_KINDS.map((k) => [k, loadKind(k, p.id)]))))
}

/**
 * Puts the account's space back as the working set's account data (replacing what is
 * there, the sample's documents say) and drops the space. False when there is none.
 */
export async function bringAccountBack(anonId: string): Promise<boolean> {
  const ns = accountSpace(anonId)
  const api = storeApi()
  const entries = await api.readSpace(ns)
  if (!entries.size) return false
  const books = await api.readBooks(ns)
  for (const p of loadProfiles()) await api.loadProfile(p.id)
  // Data the phone holds of no account is kept apart, never replaced.
  if (await holdsContent()) {
    const own = accountKeys(storage().keys()).map((key) => ({ key, text: text(key) }))
    await api.writeSpace(NO_ACCOUNT_SPACE, own.filter((e) => e.text !== null), true)
  }
  const undo = entries.get(UNDO_ENTRY)
  entries.delete(UNDO_ENTRY)
  const current = accountKeys(storage().keys()).filter((k) => !entries.has(k))
  const docs: DocWrite[] = [...current.map((key) => ({ key, text: null })), ...[...entries].map(([key, t]) => ({ key, text: t }))]
  const bookWrites: BookWrite[] = [...[...books].map(([key, value]) => ({ key, value })), ...[...books.keys()].map((key) => ({ ns, key, value: null }))]
  await api.commit(docs, bookWrites)
  await api.writeSpace(ns, [], true)
  if (undo) await api.putUndo(JSON.parse(undo) as unknown).catch(() => {})
  return true
}

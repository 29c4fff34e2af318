// When the family's edits were made, for the cloud sync to decide a conflict by: every save
// of a synced document stamps the places it changed with the device's hybrid logical clock.
// The stamps are device records beside the documents (one per profile), written in the same
// store batch as the document they describe; the clock and the profiles deleted here are
// device records too. Nothing of this is inside a document.
import { SYNC_KINDS, type ProfileKind, type SyncKind } from '../../../common/kinds'
import { now } from '../platform/clock'
import { random } from '../platform/random'
import { storage, writeKey } from '../platform/storage'
import { changedPlaces, stampPlaces, type Times } from './changeTimes'
import { decodeStamp, newHlc, physicalTime, seeServer, tick, receive, type Hlc, type ServerSkew } from './hlc'
import { KIND_SHAPES } from './kindShapes'
import { isSampleMode } from './sampleFlag'

export const CLOCK_KEY = 'mp_sync_clock'
export const TOMBSTONES_KEY = 'mp_profile_tombstones'
/** The change times of the profile list (renames): place "{id}/name" → stamp. */
export const LIST_TIMES_KEY = 'mp_profile_times'
/** The change times of one profile's documents: kind → place → stamp. */
export const timesKey = (profileId: string): string => `mp_sync_times_${profileId}`

const SYNCED = new Set<string>(SYNC_KINDS)

function read(key: string): unknown {
  try {
    const v = storage().get(key)
    if (v === null || v === undefined || v === '') return null
    return typeof v === 'string' ? (JSON.parse(v) as unknown) : v
  } catch {
    return null
  }
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

interface ClockRecord {
  clock: Hlc
  skew: ServerSkew
}

function newDeviceId(): string {
  return Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0')
}

export function loadClock(): ClockRecord {
  const v = read(CLOCK_KEY)
  if (isRec(v) && isRec(v.clock) && typeof v.clock.device === 'string' && v.clock.device && typeof v.clock.wall === 'number' && typeof v.clock.count === 'number') {
    const skew = isRec(v.skew) && typeof v.skew.offset === 'number' ? { offset: v.skew.offset, known: v.skew.known === true } : { offset: 0, known: false }
    return { clock: { wall: v.clock.wall, count: v.clock.count, device: v.clock.device }, skew }
  }
  return { clock: newHlc(newDeviceId()), skew: { offset: 0, known: false } }
}

function saveClock(c: ClockRecord): void {
  writeKey(CLOCK_KEY, JSON.stringify(c))
}

/** A stamp for a change made now; the clock moves on. */
export function stampNow(): string {
  const c = loadClock()
  const r = tick(c.clock, physicalTime(now(), c.skew))
  saveClock({ ...c, clock: r.clock })
  return r.stamp
}

/** The server said its time: the clock keeps near it from now on. */
export function seeServerTime(serverNow: number): void {
  const c = loadClock()
  saveClock({ clock: seeServer(c.clock, serverNow), skew: { offset: serverNow - now(), known: true } })
}

/** Stamps seen in the cloud: the next change here is later than all of them. */
export function seeStamps(stamps: Iterable<string>): void {
  const c = loadClock()
  let clock = c.clock
  for (const s of stamps) if (decodeStamp(s)) clock = receive(clock, s, physicalTime(now(), c.skew))
  if (clock !== c.clock) saveClock({ ...c, clock })
}

export function loadTimes(profileId: string): Partial<Record<SyncKind, Times>> {
  const v = read(timesKey(profileId))
  if (!isRec(v)) return {}
  const out: Partial<Record<SyncKind, Times>> = {}
  for (const [kind, t] of Object.entries(v)) {
    if (!SYNCED.has(kind) || !isRec(t)) continue
    const times: Times = {}
    for (const [p, s] of Object.entries(t)) if (typeof s === 'string') times[p] = s
    out[kind as SyncKind] = times
  }
  return out
}

/**
 * Whether a save of the kind needs the document as it was, to find the places it changed:
 * logs have no places (they merge without conflicts), the sample's saves are not stamped.
 */
export function wantsBefore(kind: ProfileKind): boolean {
  if (!SYNCED.has(kind)) return false
  const t = KIND_SHAPES[kind as SyncKind].t
  return t !== 'multiset' && t !== 'set' && t !== 'device' && !isSampleMode()
}

/**
 * Notes a save: the places of the document that changed get a stamp. A device record that
 * cannot be written leaves the change without a time (it then loses a conflict), never the
 * save undone.
 */
export function noteChange(kind: ProfileKind, profileId: string, before: unknown, after: unknown): void {
  // The sample and its clearing are not the family's edits: they must not win a conflict.
  if (!SYNCED.has(kind) || isSampleMode()) return
  const k = kind as SyncKind
  const places = changedPlaces(KIND_SHAPES[k], before ?? undefined, after ?? undefined)
  if (!places.length) return
  try {
    const all = loadTimes(profileId)
    all[k] = stampPlaces(all[k] ?? {}, places, stampNow())
    writeKey(timesKey(profileId), JSON.stringify(all))
  } catch (e) {
    console.warn('[sync] 修改时间未能记下', e)
  }
}

export interface Tombstone {
  id: string
  name: string
  deleted: string
}

export function loadTombstones(): Tombstone[] {
  const v = read(TOMBSTONES_KEY)
  if (!Array.isArray(v)) return []
  return v.filter((t): t is Tombstone => isRec(t) && typeof t.id === 'string' && typeof t.name === 'string' && typeof t.deleted === 'string')
}

/** A profile deleted here stays deleted on every device: the sync carries this record. */
export function noteProfileDeleted(id: string, name: string): void {
  try {
    writeKey(TOMBSTONES_KEY, JSON.stringify([...loadTombstones().filter((t) => t.id !== id), { id, name, deleted: stampNow() }]))
  } catch (e) {
    console.warn('[sync] 档案删除未能记下', e)
  }
}

export function loadListTimes(): Times {
  const v = read(LIST_TIMES_KEY)
  const out: Times = {}
  if (isRec(v)) for (const [p, st] of Object.entries(v)) if (typeof st === 'string') out[p] = st
  return out
}

/** A profile renamed here: the later of two renames wins between phones. */
export function noteProfileRenamed(id: string): void {
  try {
    writeKey(LIST_TIMES_KEY, JSON.stringify(stampPlaces(loadListTimes(), [`${id.replace(/%/g, '%25').replace(/\//g, '%2F')}/name`], stampNow())))
  } catch (e) {
    console.warn('[sync] 档案改名时间未能记下', e)
  }
}

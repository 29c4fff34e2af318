// The sync's idea of "later": a hybrid logical clock per device. A stamp is the physical
// time (the phone's clock, pulled to the server's time as seen in replies, so a phone set a
// year ahead cannot win every conflict), a counter for changes within one millisecond or
// behind a stamp seen from elsewhere, and the device id to break ties. Stamps are texts
// that sort in the clock's order, so they can be compared and stored as they are.

export interface Hlc {
  /** Milliseconds of the last stamp given or seen. */
  wall: number
  count: number
  device: string
}

/** What the device knows of the server's clock: the difference of its time to ours. */
export interface ServerSkew {
  /** server time − local time at the last reply, ms. */
  offset: number
  /** Whether a reply has been seen at all. */
  known: boolean
}

/** Replies carry time in whole seconds and take a while to travel: closer than this is noise. */
export const SKEW_TOLERANCE_MS = 2 * 60_000

const WALL_WIDTH = 9 // base 36: enough until the year 5000
const COUNT_WIDTH = 4

export function newHlc(device: string): Hlc {
  return { wall: 0, count: 0, device }
}

/** The physical part: the local clock, kept within the tolerance of the server's time. */
export function physicalTime(localNow: number, skew: ServerSkew): number {
  if (!skew.known) return localNow
  const serverNow = localNow + skew.offset
  return Math.min(Math.max(localNow, serverNow - SKEW_TOLERANCE_MS), serverNow + SKEW_TOLERANCE_MS)
}

/** A new stamp for a change made now; the clock moves on. */
export function tick(clock: Hlc, physical: number): { clock: Hlc; stamp: string } {
  const wall = Math.max(clock.wall, Math.floor(physical))
  const count = wall === clock.wall ? clock.count + 1 : 0
  const next = { ...clock, wall, count }
  return { clock: next, stamp: encodeStamp(next) }
}

/**
 * The clock after seeing a stamp from elsewhere: later than everything seen. Stamps reach
 * the cloud only pulled back to the server's time (clampStamp), so none drags a clock far.
 */
export function receive(clock: Hlc, stamp: string, physical: number): Hlc {
  const seen = decodeStamp(stamp)
  if (!seen) return clock
  const wall = Math.max(clock.wall, seen.wall, Math.floor(physical))
  let count = 0
  if (wall === clock.wall && wall === seen.wall) count = Math.max(clock.count, seen.count) + 1
  else if (wall === clock.wall) count = clock.count + 1
  else if (wall === seen.wall) count = seen.count + 1
  return { ...clock, wall, count }
}

export function encodeStamp(c: Hlc): string {
  return `${c.wall.toString(36).padStart(WALL_WIDTH, '0')}.${Math.min(c.count, 36 ** COUNT_WIDTH - 1).toString(36).padStart(COUNT_WIDTH, '0')}.${c.device}`
}

export function decodeStamp(s: unknown): Hlc | null {
  if (typeof s !== 'string') return null
  const m = /^([0-9a-z]{1,12})\.([0-9a-z]{1,6})\.(.*)$/.exec(s)
  if (!m) return null
  const wall = parseInt(m[1], 36)
  const count = parseInt(m[2], 36)
  return Number.isFinite(wall) && Number.isFinite(count) ? { wall, count, device: m[3] } : null
}

export function stampWall(s: string): number {
  return decodeStamp(s)?.wall ?? 0
}

/** Orders two stamps; an absent stamp is older than any. */
export function compareStamps(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0
  if (a === undefined) return -1
  if (b === undefined) return 1
  return a < b ? -1 : 1
}

/**
 * The clock after a reply from the server: a clock that ran ahead of the server (stamps made
 * before the device knew its time) comes back to the server's present.
 */
export function seeServer(clock: Hlc, serverNow: number): Hlc {
  return clock.wall > serverNow + SKEW_TOLERANCE_MS ? { ...clock, wall: Math.floor(serverNow), count: 0 } : clock
}

/**
 * A stamp from a clock that ran ahead of the server (made offline, before the device had
 * seen the server's time) is pulled back to the server's present: no change can have
 * been made later than now.
 */
export function clampStamp(s: string, serverNow: number): string {
  const c = decodeStamp(s)
  if (!c || c.wall <= serverNow + SKEW_TOLERANCE_MS) return s
  return encodeStamp({ ...c, wall: Math.floor(serverNow) })
}

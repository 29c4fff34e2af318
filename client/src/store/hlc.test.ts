/*
 * Checks the stamps that order edits made on devices whose clocks disagree. A clock value is never
 * changed in place: ticking, receiving a stamp or hearing from the server gives a new one, which
 * the caller must keep for the next step. The tests simulate devices with a known clock error and
 * compare their stamps with the real order of the edits.
 */
import { describe, expect, it } from 'vitest'
import { clampStamp, compareStamps, decodeStamp, encodeStamp, newHlc, physicalTime, receive, seeServer, SKEW_TOLERANCE_MS, tick, type Hlc } from './hlc'

const T = Date.parse('2026-03-11T09:30:00+08:00')
const YEAR = 365 * 86_400_000

/** A device: its clock, its skew knowledge and its own (possibly wrong) wall clock. */
function device(id: string, offset: number) {
  // Clock and skew live in the closure, so the simulated device remembers its last stamp and what
  // the server told it. Until a reply arrives the skew is unknown and its wrong time is used as it
  // is.
  let clock: Hlc = newHlc(id)
  let skew = { offset: 0, known: false }
  return {
    stamp(realNow: number): string {
      const r = tick(clock, physicalTime(realNow + offset, skew))
      clock = r.clock
      return r.stamp
    },
    /** A reply from the server, whose clock is right. */
    reply(realNow: number): void {
      // The offset is server time minus local time, so a device an hour ahead stores minus one
      // hour.
      skew = { offset: realNow - (realNow + offset), known: true }
    },
    see(s: string, realNow: number): void {
      clock = receive(clock, s, physicalTime(realNow + offset, skew))
    },
  }
}

describe('hybrid logical clock', () => {
  it('stamps sort in the order they were made, within one millisecond too', () => {
    let c = newHlc('A')
    const stamps: string[] = []
    for (const t of [T, T, T, T + 1, T + 1000]) {
      const r = tick(c, t)
      c = r.clock
      stamps.push(r.stamp)
    }
    // Plain text sorting must give the order of creation; the three ticks at the same T differ
    // only in their counter.
    expect([...stamps].sort()).toEqual(stamps)
    expect(new Set(stamps).size).toBe(stamps.length)
  })

  it('a clock set back in time never stamps before its own last stamp', () => {
    let c = newHlc('A')
    const a = tick(c, T)
    c = a.clock
    // The local clock has gone back an hour, yet the new stamp must still sort after the first.
    const b = tick(c, T - 3_600_000)
    expect(compareStamps(b.stamp, a.stamp)).toBe(1)
  })

  it('after seeing a stamp, the next one is later, whatever the local clock says', () => {
    const fast = device('F', 10 * 60_000)
    const slow = device('S', -10 * 60_000)
    const s1 = fast.stamp(T)
    // The slow device runs 20 minutes behind the fast one, so its own time alone would put its
    // next stamp before s1.
    slow.see(s1, T)
    expect(compareStamps(slow.stamp(T), s1)).toBe(1)
  })

  it('the device id breaks a tie', () => {
    const a = encodeStamp({ wall: T, count: 0, device: 'A' })
    const b = encodeStamp({ wall: T, count: 0, device: 'B' })
    expect(compareStamps(a, b)).toBe(-1)
    expect(decodeStamp(b)).toEqual({ wall: T, count: 0, device: 'B' })
  })

  // Once the server has replied, a device is off by no more than the tolerance, and the five
  // minutes between the edits outweigh that. Without the reply, the phone a year ahead would win
  // against the later edit.
  it.each([
    ['a year ahead', YEAR],
    ['a day behind', -86_400_000],
    ['an hour ahead', 3_600_000],
  ])('a phone %s that has seen the server edits against a right one by real order', (_name, offset) => {
    const wrong = device('W', offset)
    const right = device('R', 0)
    wrong.reply(T)
    right.reply(T)
    // The right phone edits later in real time and must win; then the wrong one edits later.
    const w1 = wrong.stamp(T)
    const r1 = right.stamp(T + 5 * 60_000)
    expect(compareStamps(r1, w1)).toBe(1)
    const w2 = wrong.stamp(T + 10 * 60_000)
    expect(compareStamps(w2, r1)).toBe(1)
  })

  it('the physical time stays within the tolerance of the server and follows a good clock', () => {
    // Local time is held to the server's time plus or minus the tolerance. An error of 1.5 s lies
    // within it and changes nothing, and with an unknown skew the local time passes through, even
    // a year off.
    expect(physicalTime(T + YEAR, { offset: -YEAR, known: true })).toBe(T + SKEW_TOLERANCE_MS)
    expect(physicalTime(T - YEAR, { offset: YEAR, known: true })).toBe(T - SKEW_TOLERANCE_MS)
    expect(physicalTime(T, { offset: 1500, known: true })).toBe(T)
    expect(physicalTime(T + YEAR, { offset: 0, known: false })).toBe(T + YEAR)
  })

  it('a stamp made offline by a clock ahead of the server is pulled back to the server present at sync', () => {
    const offline = device('W', YEAR)
    const ahead = offline.stamp(T)
    const clamped = clampStamp(ahead, T)
    // The stamp was made a year ahead, before any reply, so its wall time is cut to the server's
    // T. Otherwise it would beat the edits of the right device for a year.
    expect(decodeStamp(clamped)?.wall).toBe(T)
    const right = device('R', 0)
    right.reply(T)
    expect(compareStamps(right.stamp(T + 60_000), clamped)).toBe(1)
    const fine = encodeStamp({ wall: T - 5, count: 2, device: 'R' })
    // A stamp not ahead of the server comes back unchanged, counter included.
    expect(clampStamp(fine, T)).toBe(fine)
  })

  it('a clock that ran ahead offline comes back at the first reply', () => {
    let c = tick(newHlc('W'), T + YEAR).clock
    // Without this step the clock would keep its wall a year ahead, since a tick never goes back
    // before its last stamp.
    c = seeServer(c, T)
    const next = tick(c, physicalTime(T + YEAR, { offset: -YEAR, known: true })).stamp
    expect(decodeStamp(next)?.wall).toBeLessThanOrEqual(T + SKEW_TOLERANCE_MS)
    // A lead of one second is small enough to be kept, so the clock is not pulled back to T.
    expect(seeServer(tick(newHlc('R'), T + 1000).clock, T).wall).toBe(T + 1000)
  })

  it('unreadable stamps are older than any and leave the clock alone', () => {
    const c = newHlc('A')
    expect(receive(c, 'garbage', 0)).toEqual(c)
    // A missing stamp loses even to the stamp of a clock that has never ticked.
    expect(compareStamps(undefined, encodeStamp(c))).toBe(-1)
  })
})

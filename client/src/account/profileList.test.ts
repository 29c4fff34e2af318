/*
 * Checks the merge of profile lists on plain rows, with no store or network. Small builders make
 * live and deleted rows, a table feeds base, local and remote lists to mergeProfileList, and
 * separate cases cover renames, the profile limit and the reading of untrusted rows. Each table
 * case looks at the live ids, the ids this device loses and the survival of every row, because a
 * tombstone that vanished could not reach the next device.
 */
import { describe, expect, it } from 'vitest'
import { encodeStamp } from '../store/hlc'
import { localProfileRows, mergeProfileList, readProfileRows, type ProfileRow } from './profileList'

const T1 = encodeStamp({ wall: 1000, count: 0, device: 'A' })
const T2 = encodeStamp({ wall: 2000, count: 0, device: 'B' })
const D = { id: 'DEFAULT', name: '默认档案' }
const p = (id: string, name = id): ProfileRow => ({ id, name })
const gone = (id: string, name = id): ProfileRow => ({ id, name, deleted: T1 })

describe('profile list merge', () => {
  type Case = [string, boolean, ProfileRow[], ProfileRow[], ProfileRow[], string[], string[]]
  // name, hasBase, base, local, remote → live ids, ids removed from this device
  const cases: Case[] = [
    ['each side adds a profile: both stay', true, [D], [D, p('a')], [D, p('b')], ['DEFAULT', 'a', 'b'], []],
    ['a deletion on the other phone holds and is reported', true, [D, p('a')], [D, p('a', '改名')], [D, gone('a')], ['DEFAULT'], ['a']],
    ['a local deletion is not brought back by the cloud\'s older copy', true, [D, p('a')], [D, gone('a')], [D, p('a')], ['DEFAULT'], []],
    ['a row an older version dropped since the base is a deletion', true, [D, p('a'), p('b')], [D, p('a'), p('b')], [D, p('b')], ['DEFAULT', 'b'], ['a']],
    ['first sync: union, nothing counts as deleted', false, [], [D, p('a')], [D, p('b')], ['DEFAULT', 'a', 'b'], []],
    ['a tombstone from a first sync still deletes', false, [], [D, p('a')], [D, gone('a')], ['DEFAULT'], ['a']],
    ['"DEFAULT" is never deleted, even by a stray tombstone', true, [D], [D], [{ ...D, deleted: T2 }], ['DEFAULT'], []],
  ]
  it.each(cases)('%s', (_n, hasBase, base, local, remote, liveIds, removed) => {
    const r = mergeProfileList({ hasBase, base, local, remote })
    expect(r.live.map((e) => e.id)).toEqual(liveIds)
    // Only rows live in the local list can be reported as removed, so a deletion made on this
    // device gives an empty list here.
    expect(r.removed.map((e) => e.id)).toEqual(removed)
    // tombstones travel on: every deleted id is still a row
    for (const row of [...base, ...local, ...remote]) expect(r.rows.some((x) => x.id === row.id)).toBe(true)
  })

  it('a rename on both phones keeps the later one', () => {
    // T2 is the later stamp, so the local name 大宝 beats 哥哥; both sides differ from the base 老大,
    // which makes it one conflict.
    const r = mergeProfileList({ hasBase: true, base: [D, p('a', '老大')], local: [D, p('a', '大宝')], remote: [D, p('a', '哥哥')], localTimes: { 'a/name': T2 }, remoteTimes: { 'a/name': T1 } })
    expect(r.live).toEqual([{ id: 'DEFAULT', name: '默认档案' }, { id: 'a', name: '大宝' }])
    expect(r.conflicts).toBe(1)
  })

  it('a race past the limit keeps every profile and names them', () => {
    const base = [D, p('a'), p('b')]
    const r = mergeProfileList({ hasBase: true, base, local: [...base, p('c')], remote: [...base, p('d')] })
    expect(r.live.map((e) => e.id)).toEqual(['DEFAULT', 'a', 'b', 'c', 'd'])
    // Five live profiles exceed the limit and all five are named; the four on line's end below do
    // not, so the limit itself still passes.
    expect(r.overLimit?.map((e) => e.id)).toEqual(['DEFAULT', 'a', 'b', 'c', 'd'])
    expect(mergeProfileList({ hasBase: true, base, local: base, remote: [...base, p('d')] }).overLimit).toBeNull()
  })

  it('reads rows from outside safely and joins the device\'s tombstones', () => {
    // The number name becomes empty, the text entry and the second "a" are skipped, and "DEFAULT"
    // loses its deletion mark.
    expect(readProfileRows([{ id: 'a', name: 1 }, 'x', { id: 'a' }, { id: 'DEFAULT', deleted: T1 }, { id: 'b', deleted: T1 }])).toEqual([
      { id: 'a', name: '' },
      { id: 'DEFAULT', name: '' },
      { id: 'b', name: '', deleted: T1 },
    ])
    expect(readProfileRows(null)).toEqual([])
    // A live profile beats its own old tombstone: "a" appears once, without `deleted`, and only
    // "z" is added.
    expect(localProfileRows([D, p('a')], [gone('a'), gone('z')])).toEqual([D, p('a'), gone('z')])
  })
})

/*
 * Checks how stored sizes become the storage card: characters are summed per profile, turned into
 * a report, then worded as totals and warnings. Most cases feed plain data straight to the pure
 * functions. Only the last one goes through storage, so it needs a fresh environment first and the
 * store note set before the report is built.
 */
import { describe, expect, it } from 'vitest'
import { freshEnv } from '../test/setup'
import { setStoreNote, storage } from '../platform/storage'
import { formatBytes, OLD_ROOM_CHARS, profileRoom, roomLines, roomReport, type RoomReport } from './room'

/**
 * A healthy baseline that earns no warning, so each case overrides just the field under test.
 */
const report = (over: Partial<RoomReport>): RoomReport => ({
  store: { kind: 'idb' },
  used: 3 * 1024 * 1024,
  free: 2 * 1024 ** 3,
  profiles: [{ id: 'DEFAULT', name: '大宝', chars: 512 * 1024 }],
  deviceChars: 10,
  kept: true,
  ...over,
})

describe('the room card', () => {
  it('counts each profile its documents and backup, and device records apart', () => {
    const sizes = new Map([
      ['mp_kind_tasks', 10],
      ['mp_real_backup', 5],
      ['mp_kind_k2_tasks', 7],
      ['mp_real_backup_k2', 1],
      ['mp_mine', 100],
      ['ui_prefs', 3],
    ])
    const r = profileRoom(sizes, [
      { id: 'DEFAULT', name: '大宝' },
      { id: 'k2', name: '二宝' },
      { id: 'k3', name: '三宝' },
    ])
    // DEFAULT gets 10 + 5, k2 gets 7 + 1, and k3 is listed with 0 because no key belongs to it.
    expect(r.profiles.map((p) => p.chars)).toEqual([15, 8, 0])
    expect(r.deviceChars).toBe(103)
  })

  // The unit is chosen before rounding: 1000 / 1024 is about 0.98, which rounds to 1 KB.
  it.each([
    [1000, '1 KB'],
    [3.44 * 1024 * 1024, '3.4 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('writes %d bytes as %s', (n, text) => expect(formatBytes(n)).toBe(text))

  it.each<[string, Partial<RoomReport>, string | null]>([
    ['kept in IndexedDB: no warning', {}, null],
    ['not asked yet: no warning', { kept: null }, null],
    ['refused by the browser: it may clear the data', { kept: false }, '长期未打开'],
    ['no IndexedDB: the room is small', { store: { kind: 'local', reason: 'no-idb' }, kept: null }, '空间很小'],
    ['a move that did not finish', { store: { kind: 'local', reason: 'move-failed' } }, '下次打开时会再试'],
  ])('%s', (_, over, warning) => {
    const l = roomLines(report(over))
    expect(l.total).toBe('已用 3.0 MB · 可用 2.0 GB')
    // UTF-16 text in the database; the small storage counts characters
    expect(l.profiles).toEqual([{ id: 'DEFAULT', text: over.store?.kind === 'local' ? '大宝：512 KB' : '大宝：1.0 MB' }])
    if (warning === null) expect(l.warning).toBeNull()
    else expect(l.warning).toContain(warning)
    expect(l.offerBackup).toBe(warning !== null)
  })

  it('says so where the browser gives no estimate', () => {
    expect(roomLines(report({ used: null, free: null })).total).toBe('浏览器未提供存储用量')
  })
})

describe('the room on the small old storage', () => {
  it('is its own limit of 5,242,880 characters, not the origin\'s quota', async () => {
    freshEnv()
    storage().set('mp_kind_tasks', 'x'.repeat(1000))
    setStoreNote({ kind: 'local', reason: 'no-idb' })
    const r = await roomReport()
    // Sizes cover values only, so the report adds the key's 13 characters: 1013 in use.
    expect(r.used).toBe('mp_kind_tasks'.length + 1000)
    expect(r.free).toBe(OLD_ROOM_CHARS - r.used!)
  })
})

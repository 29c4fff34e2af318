/*
 * Checks the store's documents, profiles, account record and sample mode through their public
 * functions, over a key-value fixture that is made anew for each test. Tests put damaged or older
 * data straight into the fixture, past the saving functions, then read it back through the normal
 * readers. Much of the state is shared through storage: the active profile decides where a save
 * without an id goes, and the mode in the account record decides what entering or leaving the
 * sample does. The order of the steps inside a test therefore matters.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { PROFILE_KINDS, SYNC_KINDS } from '../../../common/kinds'
import { kindKey, loadKind, realBackupKey, saveKind } from './kinds'
import {
  applyProfilesFromCloud,
  createProfile,
  deleteProfile,
  getActiveProfile,
  getActiveProfileId,
  loadProfiles,
  renameProfile,
  switchProfile,
} from './profiles'
import { clearAccountResidue, defaultMine, ensureAnonId, gatePass, loadMine, saveMine, updateMine } from './mine'
import { enterRealMode, exitToSampleMode, isSampleMode, loadReviewLaterAt, markGuideSeen, markReviewLater } from './mode'
import { on } from '../platform/events'

let fx: Fixture
beforeEach(() => {
  fx = freshEnv()
})

/**
 * Takes the full storage key and skips every check of the saving functions, so a test can store a
 * list they would not produce.
 */
const saveKindRaw = (key: string, v: unknown): void => fx.kv.set(key, JSON.stringify(v))

describe('kinds', () => {
  it('keeps the default profile on the plain keys and others under their id', () => {
    expect(kindKey('schedule', 'DEFAULT')).toBe('mp_kind_schedule')
    expect(kindKey('schedule', 'abc')).toBe('mp_kind_abc_schedule')
    expect(realBackupKey('DEFAULT')).toBe('mp_real_backup')
    expect(realBackupKey('abc')).toBe('mp_real_backup_abc')
  })

  it.each([
    ['the text "null"', 'null', null],
    ['broken JSON', '{oops', null],
    ['an empty text', '', null],
    ['JSON text', '[1,2]', [1, 2]],
  ])('reads %s', (_label, stored, expected) => {
    fx.kv.set('mp_kind_tasks', stored)
    expect(loadKind('tasks')).toEqual(expected)
  })

  it('takes a value an older version stored structured', () => {
    // Stores the object itself instead of its JSON text; the reader must hand it back without
    // parsing.
    fx.kv.setRaw('mp_kind_profile', { name: '乐乐' })
    expect(loadKind('profile')).toEqual({ name: '乐乐' })
  })

  it('passes a refused write to the caller, keeps the old value and tells the user once', () => {
    saveKind('tasks', [{ id: 'a' }])
    // From here each write throws. The two refused saves below must give one toast between them,
    // not one each.
    fx.kv.failWrites = true
    expect(() => saveKind('tasks', [])).toThrow()
    expect(() => saveKind('schedule', [])).toThrow()
    expect(loadKind('tasks')).toEqual([{ id: 'a' }])
    expect(fx.ui.toasts.map((t) => t.text)).toEqual(['存储空间不足，本次修改未保存'])
  })
})

describe('profiles', () => {
  // In the first case '' and 7 are refused as ids, which leaves k1, and DEFAULT is put in front.
  // In the third DEFAULT is already listed second and stays there, so the repair adds it only when
  // it is missing.
  it.each([
    ['entries with empty or non-text ids drop out and DEFAULT comes back first', [{ id: '', name: 'x' }, { id: 7, name: 'n' }, { id: 'k1', name: '二宝' }], [{ id: 'DEFAULT', name: '默认档案' }, { id: 'k1', name: '二宝' }]],
    ['names that are not text become text', [{ id: 'DEFAULT', name: 3 }, { id: 'k1' }], [{ id: 'DEFAULT', name: '默认档案' }, { id: 'k1', name: '新档案' }]],
    ['a repeated id is kept once, where it first stands', [{ id: 'k1', name: 'A' }, { id: 'DEFAULT', name: '大宝' }, { id: 'k1', name: 'B' }], [{ id: 'k1', name: 'A' }, { id: 'DEFAULT', name: '大宝' }]],
    ['only damaged entries leave the default profile', [null, 'junk', { id: null }], [{ id: 'DEFAULT', name: '默认档案' }]],
  ])('the reader repairs a damaged list: %s', (_name, stored, expected) => {
    saveKindRaw('mp_profiles', stored)
    expect(loadProfiles()).toEqual(expected)
    // No active id is stored, so DEFAULT is active. The expected name is looked up by id because
    // DEFAULT need not stand first.
    expect(getActiveProfile()).toEqual({ id: 'DEFAULT', name: expected.find((e) => e.id === 'DEFAULT')!.name })
  })

  it('falls back to the default entry for a missing, broken, non-list or empty list', () => {
    // Here null stands for a key that is absent; the others are unparsable text, an object and a
    // list without entries.
    for (const stored of [null, '{', '{"a":1}', '[]']) {
      if (stored === null) fx.kv.remove('mp_profiles')
      else fx.kv.set('mp_profiles', stored)
      expect(loadProfiles()).toEqual([{ id: 'DEFAULT', name: '默认档案' }])
    }
  })

  it('stores the default entry with the first created profile and makes it active', () => {
    const p = createProfile('  二宝  ')!
    expect(loadProfiles()).toEqual([{ id: 'DEFAULT', name: '默认档案' }, p])
    expect(p.name).toBe('二宝')
    expect(getActiveProfileId()).toBe(p.id)
    expect(p.id).toMatch(/^[0-9a-z]+$/)
  })

  it('refuses a fifth profile', () => {
    // DEFAULT counts towards the limit of four: three creations fill the list, and the next one
    // gets null.
    for (let i = 0; i < 3; i++) expect(createProfile(`p${i}`)).not.toBeNull()
    expect(createProfile('p4')).toBeNull()
    expect(loadProfiles()).toHaveLength(4)
  })

  it('names: blank creates 新档案, blank rename keeps the name, long names are cut to 12', () => {
    const p = createProfile('   ')!
    expect(p.name).toBe('新档案')
    renameProfile(p.id, '   ')
    expect(loadProfiles()[1].name).toBe('新档案')
    // Thirteen signs go in, and the last one, 叁, is cut off.
    renameProfile(p.id, '一二三四五六七八九十壹贰叁')
    expect(loadProfiles()[1].name).toBe('一二三四五六七八九十壹贰')
  })

  it('refuses deleting DEFAULT or an unknown id', () => {
    createProfile('a')
    // Compares the whole storage, so a refused deletion may not leave even a side record behind.
    const before = JSON.stringify([...fx.kv.data])
    expect(deleteProfile('DEFAULT')).toBe(false)
    expect(deleteProfile('nope')).toBe(false)
    expect(JSON.stringify([...fx.kv.data])).toBe(before)
  })

  it('deleting the active profile removes its fourteen kinds and backup and activates DEFAULT', () => {
    saveKind('tasks', ['default stays'])
    const p = createProfile('a')!
    // Saved without an id, these go to the new profile, because createProfile made it active; the
    // tasks saved before it belong to DEFAULT.
    for (const k of PROFILE_KINDS) saveKind(k, { k })
    fx.kv.set(realBackupKey(p.id), '{}')
    expect(deleteProfile(p.id)).toBe(true)
    expect(getActiveProfileId()).toBe('DEFAULT')
    // Looks for the id anywhere in a key, which covers the documents and the backup alike.
    expect(fx.kv.keys().filter((k) => k.includes(p.id))).toEqual([])
    expect(loadKind('tasks')).toEqual(['default stays'])
  })

  it('switches only to a listed profile and then fires ui:changed', () => {
    let fired = 0
    // Listening starts before createProfile, so the final 2 leaves room only for the two accepted
    // switches: neither the creation nor the refused 'ghost' may add one.
    on('ui:changed', () => fired++)
    const p = createProfile('a')!
    switchProfile('DEFAULT')
    expect(switchProfile('ghost')).toBe(false)
    expect(getActiveProfileId()).toBe('DEFAULT')
    expect(switchProfile(p.id)).toBe(true)
    expect(fired).toBe(2)
  })

  it('names an active id missing from the list 默认档案', () => {
    // Written directly, since switchProfile refuses an id that is not listed.
    fx.kv.set('mp_active_profile', 'gone')
    expect(getActiveProfile()).toEqual({ id: 'gone', name: '默认档案' })
  })

  it('a cloud list without DEFAULT keeps DEFAULT plus the first three, and leaves a dropped active profile', () => {
    // Makes active the very profile that will be dropped: DEFAULT takes one of the four places, a,
    // b and c take the rest, and d falls out.
    fx.kv.set('mp_active_profile', 'd')
    applyProfilesFromCloud([
      { id: 'a', name: 'A' },
      { id: 'b', name: '' },
      { id: 'c', name: 'C' },
      { id: 'd', name: 'D' },
    ])
    expect(loadProfiles()).toEqual([
      { id: 'DEFAULT', name: '默认档案' },
      { id: 'a', name: 'A' },
      { id: 'b', name: '新档案' },
      { id: 'c', name: 'C' },
    ])
    expect(getActiveProfileId()).toBe('DEFAULT')
  })

  it('a cloud value that is not a list leaves only DEFAULT; ids are cut to 64 and empty ids dropped', () => {
    applyProfilesFromCloud({ not: 'a list' })
    expect(loadProfiles()).toEqual([{ id: 'DEFAULT', name: '默认档案' }])
    // The 80-sign id is shortened to 64 and kept, while the empty id and the entry that is no
    // record disappear.
    applyProfilesFromCloud([{ id: 'x'.repeat(80), name: 'X' }, { id: '', name: 'empty' }, 'junk'])
    expect(loadProfiles().map((p) => p.id)).toEqual(['DEFAULT', 'x'.repeat(64)])
  })
})

describe('mine record', () => {
  it('lays stored fields over the defaults one level deep', () => {
    fx.kv.set('mp_mine', JSON.stringify({ username: 'mama', growth: { points: 250 } }))
    const m = loadMine()
    expect(m.username).toBe('mama')
    // The stored growth replaces the default one whole; no default level is merged into it.
    expect(m.growth).toEqual({ points: 250 })
    expect(m.wxBound).toBe(false)
  })

  // Damaged storage may hold any address as the logo; only a picture reaches the pages.
  it.each([
    ['a png carried in the address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a jpeg', 'data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a "javascript:" address', 'javascript:alert(1)', null],
    ['markup in a data address', 'data:text/html;base64,PHNjcmlwdD4=', null],
    ['an svg, which may carry script', 'data:image/svg+xml;base64,PHN2Zz4=', null],
    ['an address of another site', 'https://example.com/logo.png', null],
    ['a png address with a quote breaking out of css', 'data:image/png;base64,AAAA")', null],
    ['not text', 42, null],
  ])('a logo that is %s reads as %s', (_what, logo, expected) => {
    // The title goes along to show that a refused logo costs only itself, not the rest of the
    // profile.
    fx.kv.set('mp_mine', JSON.stringify({ profile: { logo, title: '乐乐家' } }))
    expect(loadMine().profile).toEqual({ logo: expected, title: '乐乐家' })
  })

  it('reads defaults for a broken record', () => {
    // Valid JSON, but a list and not a record, so nothing of it is used.
    fx.kv.set('mp_mine', '[1]')
    expect(loadMine()).toEqual(defaultMine())
  })

  it('clearAccountResidue resets account fields and keeps the device ones', () => {
    const rec = {
      ...defaultMine(),
      anonId: 'ABCDEFGH',
      username: 'u',
      token: 'secret',
      numId: '1001',
      growth: { points: 300, level: 4 },
      mode: 'real' as const,
      invitedBy: 'XYZ',
      firstUseDate: 5,
      profile: { logo: 'data:x', title: '标题' },
    }
    const out = clearAccountResidue(rec)
    expect(out).toMatchObject({ anonId: '', username: '', token: '', numId: '', growth: { points: 0, level: 1 }, createdAt: 0 })
    expect(out).toMatchObject({ mode: 'real', firstUseDate: 5, profile: rec.profile })
    // The invite binding is the account's: the next sync reply brings it back.
    expect(out.invitedBy).toBeUndefined()
    // The reset works on a copy; the record passed in keeps its values.
    expect(rec.anonId).toBe('ABCDEFGH')
  })

  it('makes an 8-sign anonId once and keeps the first use date', () => {
    const first = gatePass()
    // The alphabet has no I, O, 0 or 1.
    expect(first.anonId).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/)
    expect(first.firstUseDate).toBe(new Date('2026-03-11T09:30:00').getTime())
    fx.setNow('2026-04-01T00:00:00')
    // Three weeks later the same record comes back, with neither a new id nor a later first use
    // date.
    expect(gatePass()).toEqual(first)
    // With the id emptied a new one is due, yet the first use date must still be that of March.
    saveMine({ ...first, anonId: '' })
    expect(ensureAnonId(loadMine()).firstUseDate).toBe(first.firstUseDate)
  })

  it('updateMine saves the patched record', () => {
    updateMine({ username: 'x' })
    expect(loadMine().username).toBe('x')
  })
})

describe('sample mode and the real-data backup', () => {
  it('counts as sample until the guide is seen when no mode is set', () => {
    expect(isSampleMode()).toBe(true)
    markGuideSeen()
    expect(isSampleMode()).toBe(false)
    // An explicit mode outranks the guide flag: the guide has been seen, yet this counts as sample
    // again.
    updateMine({ mode: 'sample' })
    expect(isSampleMode()).toBe(true)
    updateMine({ mode: 'real' })
    expect(isSampleMode()).toBe(false)
  })

  it('takes the backup once, and entering real mode restores it and removes it', () => {
    updateMine({ mode: 'real' })
    saveKind('tasks', ['mine'])
    exitToSampleMode()
    saveKind('tasks', ['sample'])
    // Leaving a second time, now from the sample, must not replace the backup: it would then hold
    // 'sample' and the family's own tasks would be lost.
    exitToSampleMode()
    const backup = JSON.parse(String(fx.kv.get('mp_real_backup')))
    expect(backup.data.tasks).toEqual(['mine'])
    // The backup has an entry for each synced kind, though only tasks was saved here.
    expect(Object.keys(backup.data).sort()).toEqual([...SYNC_KINDS].sort())
    enterRealMode()
    expect(loadKind('tasks')).toEqual(['mine'])
    expect(loadKind('schedule')).toBeNull()
    expect(fx.kv.get('mp_real_backup')).toBeNull()
    expect(loadMine().mode).toBe('real')
  })

  it('entering real mode without a backup keeps the documents and sets the mode', () => {
    saveKind('tasks', ['x'])
    enterRealMode()
    expect(loadKind('tasks')).toEqual(['x'])
    expect(loadMine().mode).toBe('real')
  })

  describe('the family counts its days from its own first day', () => {
    // Each row gives a title, the action, the profile document before it and the one expected
    // after. In the third row the mode is already real when enterRealMode runs, so no date is
    // stamped. In the fourth the profile passes through the backup and gets its date on the way
    // back.
    const cases: [string, () => void, unknown, unknown][] = [
      ['leaving the sample with an empty profile starts today', () => enterRealMode(), {}, { startDate: '2026-03-11' }],
      ['a start date the family set is kept', () => enterRealMode(), { name: '小明', startDate: '2025-09-01' }, { name: '小明', startDate: '2025-09-01' }],
      ['entering real mode again (already real) changes nothing', () => (updateMine({ mode: 'real' }), enterRealMode()), {}, {}],
      ['a backup restored without a start date starts today', () => (updateMine({ mode: 'real' }), exitToSampleMode(), enterRealMode()), { name: '小明' }, { name: '小明', startDate: '2026-03-11' }],
    ]
    it.each(cases)('%s', (_name, act, before, after) => {
      // Must precede the action, so that the row which leaves for the sample has this profile to
      // back up.
      saveKind('profile', before)
      act()
      expect(loadKind('profile')).toEqual(after)
    })

    it('a profile added starts today, the one it was added beside is left alone', () => {
      saveKind('profile', { name: '大宝' })
      const p = createProfile('二宝')!
      // Both profiles are read by id, because the creation has changed which one is active.
      expect(loadKind('profile', p.id)).toEqual({ startDate: '2026-03-11' })
      expect(loadKind('profile', 'DEFAULT')).toEqual({ name: '大宝' })
    })

    it('a backup holding content is not replaced by one holding only the stamped start date', () => {
      saveKindRaw('mp_real_backup', { savedAt: 1, data: { tasks: [{ id: 't', name: '阅读' }] } })
      // The exit has to start from real mode, with a live profile that holds nothing but a date;
      // the older backup with a task must survive it.
      updateMine({ mode: 'real' })
      saveKind('profile', { startDate: '2026-03-11' })
      exitToSampleMode()
      expect(JSON.parse(String(fx.kv.get('mp_real_backup'))).data.tasks).toEqual([{ id: 't', name: '阅读' }])
    })
  })

  it('a review postponed by 3 days stays hidden for 3 days', () => {
    markReviewLater(3)
    // The stored value is the moment the review returns, in milliseconds: three days on from the
    // fixture's 11 March, 09:30.
    expect(loadReviewLaterAt()).toBe(new Date('2026-03-14T09:30:00').getTime())
  })
})

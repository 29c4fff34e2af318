/*
 * Checks how a stored child profile is repaired on reading and how saving allergies merges into
 * it. The repair is tested on plain values, by table and with random input; the save is tested
 * through the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ALLERGENS } from '../../../common/recipe'
import { freshEnv } from '../test/setup'
import { loadChildProfile, readChildProfile, saveAllergies } from './child'
import { loadKind, saveKind } from './kinds'

beforeEach(() => {
  freshEnv()
})

describe('readChildProfile', () => {
  // In the allergy row, ' 虾 ' is trimmed and merges with '虾', and 鸡蛋 comes first because the order
  // is that of ALLERGENS, not of the input.
  it.each([
    ['not a record', 'x', {}],
    ['an old profile without allergies stays as it was', { name: '乐乐', gender: '男', birthday: '2018-01-07' }, { name: '乐乐', gender: '男', birthday: '2018-01-07' }],
    ['unknown names, repeats and non-texts are dropped; the fixed order is kept', { allergies: ['虾', '榴莲', '鸡蛋', 3, ' 虾 ', null] }, { allergies: ['鸡蛋', '虾'] }],
    ['a single value is not a list', { allergies: '鸡蛋' }, { allergies: [] }],
    ['a number where a text belongs is dropped', { name: 7, birthday: null, stage: '二年级' }, { stage: '二年级' }],
    ['fields of a newer version are kept', { name: 'a', pet: '猫' }, { name: 'a', pet: '猫' }],
  ])('%s', (_label, stored, expected) => {
    expect(readChildProfile(stored)).toEqual(expected)
  })

  it('never throws and only ever returns known allergens', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        const p = readChildProfile(v)
        // Filtering ALLERGENS by the result gives the result back only if it holds no unknown
        // name, no repeat and no change of order. A missing list counts as empty.
        expect(p.allergies ?? []).toEqual(ALLERGENS.filter((a) => p.allergies?.includes(a)))
      }),
    )
  })
})

describe('saveAllergies', () => {
  it('changes only the allergies of the stored profile', () => {
    saveKind('profile', { name: '乐乐', gender: '女', allergies: ['牛奶'] })
    expect(saveAllergies(['虾', '鸡蛋', '未知'])).toEqual(['鸡蛋', '虾'])
    expect(loadKind('profile')).toEqual({ name: '乐乐', gender: '女', allergies: ['鸡蛋', '虾'] })
    expect(loadChildProfile().allergies).toEqual(['鸡蛋', '虾'])
  })
})

/*
 * Feeds readDoc documents in three ways: whole shapes it must refuse, damaged parts it must
 * repair, and random values for any kind. The two lists of kinds drive the refusal tables, and
 * LISTS also tells the random test which kinds come back as arrays. Values are passed straight to
 * the reader, so no stored document takes part.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { SYNC_KINDS } from '../../../common/kinds'
import { ALLERGENS } from '../../../common/recipe'
import { isRecord } from './kinds'
import { readDoc } from './readers'

/**
 * These nine match the reader's own LIST_KINDS. A synced list kind left out here would be held to
 * the record shape in the random test and fail on an accepted array.
 */
const LISTS = ['schedule', 'tasks', 'alarms', 'shortTermMilestones', 'readingPlans', 'plans', 'reading', 'planLogs', 'companionHistory'] as const
const RECORDS = ['taskCheck', 'milestoneDone', 'profile', 'recipe'] as const

describe('readDoc refuses a document of the wrong shape', () => {
  const wrong: [string, unknown][] = [
    ['a text', 'x'],
    ['a number', 3],
    ['true', true],
  ]
  // Crosses nine kinds with four wrong shapes, 36 cases in all. A record joins the shared wrong
  // values here, since it is wrong for a list only.
  it.each(LISTS.flatMap((k) => [...wrong, ['a record', { a: 1 }] as [string, unknown]].map(([label, v]) => [k, label, v] as const)))(
    '%s given %s',
    (kind, _label, v) => {
      const r = readDoc(kind, v)
      expect(r.ok).toBe(false)
      // The check on r.ok also narrows the union type, without which reason could not be read.
      if (!r.ok) expect(r.reason).toContain(kind)
    },
  )
  it.each(RECORDS.flatMap((k) => [...wrong, ['a list', [{ a: 1 }]] as [string, unknown]].map(([label, v]) => [k, label, v] as const)))(
    '%s given %s',
    (kind, _label, v) => expect(readDoc(kind, v).ok).toBe(false),
  )
  it('the profile list is a list', () => {
    expect(readDoc('profiles', { id: 'DEFAULT' }).ok).toBe(false)
  })
})

describe('readDoc repairs what it can and keeps the content', () => {
  // Columns are label, kind, raw input and expected value. Null counts as accepted, with null as
  // its value, so callers can tell "no document" from a refusal.
  it.each<[string, Parameters<typeof readDoc>[0], unknown, unknown]>([
    ['null is no document', 'tasks', null, null],
    ['list entries that are not records go', 'tasks', [{ id: 'a', name: '口算' }, null, 3, 'x'], [{ id: 'a', name: '口算' }]],
    ['an empty list stays empty (no defaults)', 'alarms', [], []],
    ['check-in days that are not records go', 'taskCheck', { '2026-03-01': { hw: true }, '2026-03-02': 'x' }, { '2026-03-01': { hw: true } }],
    ['goals reached keep records and bare true', 'milestoneDone', { 'a||b': { done: true, date: 'a' }, 'c||d': true, 'e||f': 'yes' }, { 'a||b': { done: true, date: 'a' }, 'c||d': true }],
    ['a profile keeps known allergens only', 'profile', { name: '乐乐', allergies: ['虾', '榴莲'] }, { name: '乐乐', allergies: ['虾'] }],
    ['an old profile without allergies stays valid', 'profile', { name: '乐乐', gender: '女' }, { name: '乐乐', gender: '女' }],
    [
      'a recipe gets a number offset and lists where they belong',
      'recipe',
      { stage: '3-6', health: 'x', weeks: [], weekOffset: '2', mealRatings: null },
      { stage: '3-6', health: [], weeks: {}, weekOffset: 2, mealRatings: {} },
    ],
    ['profile list entries without an id go', 'profiles', [{ id: 'DEFAULT', name: '默认档案' }, { name: '无 id' }], [{ id: 'DEFAULT', name: '默认档案' }]],
  ])('%s', (_label, kind, raw, expected) => {
    expect(readDoc(kind, raw)).toEqual({ ok: true, value: expected })
  })

  it('a valid document comes back as it went in', () => {
    const recipe = { health: [{ date: '2026-01-01', height: '120', weight: '22' }], stage: '6-12', weeks: { '0': { 0: { breakfast: ['r1'], dinner: [] } } }, weekOffset: 0, mealRatings: { '2026-01-02': { r1: 5 } } }
    // Comparing the JSON texts also pins the key order, which toEqual would ignore. The order
    // holds because readRecipe spreads the raw record first and then assigns to keys already
    // there.
    expect(JSON.stringify((readDoc('recipe', recipe) as { value: unknown }).value)).toBe(JSON.stringify(recipe))
  })
})

describe('readDoc on anything', () => {
  const kinds = [...SYNC_KINDS, 'profiles'] as const
  it('never throws, and what it accepts has the shape of its kind', () => {
    fc.assert(
      fc.property(fc.constantFrom(...kinds), fc.anything({ withNullPrototype: true, withObjectString: true }), (kind, raw) => {
        const r = readDoc(kind, raw)
        // Refusals and null are fair answers to random input; the shape rules bind accepted
        // documents only.
        if (!r.ok || r.value === null) return
        const v = r.value
        if (kind === 'profiles' || (LISTS as readonly string[]).includes(kind)) {
          expect(Array.isArray(v) && v.every(isRecord)).toBe(true)
        } else {
          expect(isRecord(v)).toBe(true)
          const rec = v as Record<string, unknown>
          if (kind === 'taskCheck') expect(Object.values(rec).every(isRecord)).toBe(true)
          // False passes as well as true, because the reader keeps any boolean.
          if (kind === 'milestoneDone') expect(Object.values(rec).every((e) => e === true || e === false || isRecord(e))).toBe(true)
          // A profile may lack allergies altogether, and then the rule counts as met.
          if (kind === 'profile') expect((rec.allergies as string[] | undefined)?.every((a) => (ALLERGENS as readonly string[]).includes(a)) ?? true).toBe(true)
          if (kind === 'recipe') {
            expect(Array.isArray(rec.health) && (rec.health as unknown[]).every(isRecord)).toBe(true)
            expect(isRecord(rec.weeks) && isRecord(rec.mealRatings) && Number.isFinite(rec.weekOffset)).toBe(true)
          }
        }
        // What it stores survives the storage's JSON round trip unchanged.
        expect(readDoc(kind, JSON.parse(JSON.stringify(v)))).toEqual({ ok: true, value: JSON.parse(JSON.stringify(v)) })
      }),
    )
  })
})

/*
 * Pins down how an override is laid over the fixed texts, when a texts source picks the override
 * up, and what the data file itself must hold. The override tests build their sources over a plain
 * object instead of the real global, so each starts with an empty cache and leaves nothing behind
 * for the others. The data file test fixes the clock first, because the footer's year is read from
 * it.
 */
import { describe, expect, it } from 'vitest'
import { freshEnv } from '../test/setup'
import { baseTexts, createTextsSource, deepMerge, TEXTS_OVERRIDE_NAME } from './texts'

describe('deepMerge', () => {
  // Merging recurses only while both sides are plain records, so a list against a record replaces
  // whole in either direction. Null counts as a value and overwrites, while an undefined entry is
  // skipped.
  it.each([
    ['a record merges key by key, recursively', { a: { x: 1, y: 2 }, b: 1 }, { a: { y: 3 } }, { a: { x: 1, y: 3 }, b: 1 }],
    ['a list replaces the base list whole', { l: [1, 2, 3] }, { l: [9] }, { l: [9] }],
    ['a record replaces a list', { l: [1] }, { l: { a: 1 } }, { l: { a: 1 } }],
    ['a scalar replaces a record', { a: { x: 1 } }, { a: 'text' }, { a: 'text' }],
    ['null replaces', { a: 'x' }, { a: null }, { a: null }],
    ['a new key is added', { a: 1 }, { b: { c: 2 } }, { a: 1, b: { c: 2 } }],
    ['undefined keeps the base', { a: 1 }, { a: undefined }, { a: 1 }],
  ])('%s', (_label, base, over, expected) => {
    expect(deepMerge(base, over)).toEqual(expected)
  })

  it('changes neither input, and the result shares no override object', () => {
    const base = { seo: { title: 'A', keywords: 'k' }, tour: [{ title: 't', text: 'x' }] }
    const over = { seo: { title: 'B' }, tour: [{ title: 'u', text: 'y' }] }
    // A deep clone is needed here: a shallow copy would change together with the nested objects it
    // is meant to check.
    const snapshot = structuredClone({ base, over })
    const out = deepMerge(base, over)
    expect({ base, over }).toEqual(snapshot)
    // The tour list comes from the override through structuredClone; without that clone this write
    // would reach over.tour[0]. Base values the override does not name are still shared with the
    // base.
    out.tour[0].title = 'changed'
    expect(over.tour[0].title).toBe('u')
  })
})

describe('getTexts with the runtime override', () => {
  it('returns the base table, the same object on every call, while there is no override', () => {
    const g: Record<string, unknown> = {}
    const get = createTextsSource(() => g)
    const t = get()
    expect(t.brand.name).toBe('青禾记')
    expect(t.rateHint).toBe('完成率 ≥80% 优秀 · 60%-80% 良好 · <60% 需要调整节奏')
    // Identity matters, not just equality: the base is built on the first call and handed out
    // again afterwards.
    expect(get()).toBe(t)
  })

  it('finds an override that turns up later, merges it once and keeps it for good', () => {
    const g: Record<string, unknown> = {}
    const get = createTextsSource(() => g)
    expect(get().brand.name).toBe('青禾记')
    const record = { texts: { brand: { name: '小禾' }, tour: [{ title: '只此一步', text: '' }], seo: { title: 'T' } } }
    // The source has already answered once with the base, yet a miss is not remembered, so the
    // next call looks at the global again.
    g[TEXTS_OVERRIDE_NAME] = record
    const merged = get()
    expect(merged.brand.name).toBe('小禾')
    expect(merged.tour).toEqual([{ title: '只此一步', text: '' }])
    expect(merged.seo.title).toBe('T')
    // The override's seo record names only title, so ogTitle still comes from the base, whereas
    // the tour list above was replaced whole.
    expect(merged.seo.ogTitle).toBe('青禾记 qinghe')
    expect(get()).toBe(merged)
    // a later replacement of the global is not looked at again
    g[TEXTS_OVERRIDE_NAME] = { texts: { brand: { name: '别的' } } }
    expect(get().brand.name).toBe('小禾')
  })

  it('ignores an override that is not a record, and one without texts', () => {
    // A string is never accepted as an override. The record without texts is accepted, but then
    // yields the unmerged base.
    const g: Record<string, unknown> = { [TEXTS_OVERRIDE_NAME]: 'nope' }
    expect(createTextsSource(() => g)().brand.name).toBe('青禾记')
    g[TEXTS_OVERRIDE_NAME] = { other: 1 }
    expect(createTextsSource(() => g)().brand.name).toBe('青禾记')
  })

  it('has nine tour entries with the titles in index order and four study tips', () => {
    const t = baseTexts()
    // Order is part of the contract: the tour's steps pick their text by index, for example 0 for
    // the settings step and 8 for the logo step.
    expect(t.tour.map((e) => e.title)).toEqual(['设置项目', '今日一览', '膳食助手', '学伴专注', '万能计划', '一键打印', '数据管理', '时光机', '我的'])
    expect(t.tour.every((e) => e.text.length > 0)).toBe(true)
    expect(t.pomodoro).toHaveLength(4)
    expect(t.footerHtml.split('\n')).toHaveLength(3)
  })
})

describe('the texts data file', () => {
  it('fills its placeholders and leaves no text empty', () => {
    freshEnv('2031-05-01T10:00:00')
    const t = baseTexts()
    const all: string[] = []
    const walk = (v: unknown): void => {
      if (typeof v === 'string') all.push(v)
      else if (v && typeof v === 'object') Object.values(v).forEach(walk)
    }
    walk(t)
    // Filtering instead of asserting one by one makes a failure print the offending strings,
    // whether blank or with a placeholder such as {year} left in.
    expect(all.filter((s) => s.trim() === '' || /\{\w+\}/.test(s))).toEqual([])
    expect(t.footer).toBe('© 2031 青禾记 · 家长的养育成长助手')
    expect(t.seo.ogImage).toBe(`${location.origin}/icons/icon-512.png`)
  })
})

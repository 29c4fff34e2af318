/*
 * Checks how ingredient names become link terms, how a recipe line is cut into linked and plain
 * segments, and how ingredients and side dishes are looked up. One ingredient list is turned into
 * terms once and shared by the line tests, so the order proved for the terms also decides which
 * link wins in a line.
 */
import { describe, expect, it } from 'vitest'
import type { IngredientRecord, RecipeRecord } from '../../../../../common/recipe'
import { buildLinkTerms, findIngredient, renderIngLine, sideDishesOf } from './ingLinks'

/**
 * Each entry covers an edge: an empty alias, names with pattern characters, a record without an
 * id, and a second 鸡蛋 under another id.
 */
const ING: IngredientRecord[] = [
  { id: 'ji', name: '鸡' },
  { id: 'egg', name: '鸡蛋', alias: ['鸡子', ''] },
  { id: 'tomato', name: '西红柿', alias: ['番茄'] },
  { id: 'plus', name: 'C+酱', alias: ['(辣)'] },
  { id: 'dot', name: '.' },
  { name: '没有编号' },
  { id: 'egg2', name: '鸡蛋' },
]
const TERMS = buildLinkTerms(ING)
const line = (s: string) => renderIngLine(s, TERMS)

describe('link terms', () => {
  // Three-character terms come first, then two, then one. The empty alias and the record without
  // an id yield no term. Both 鸡蛋 entries stay, with 'egg' ahead of 'egg2', so a line links to the
  // first.
  it('pairs every name and alias with its ingredient, longest first, ties in catalogue order', () => {
    expect(TERMS).toEqual([
      { text: '西红柿', id: 'tomato' },
      { text: 'C+酱', id: 'plus' },
      { text: '(辣)', id: 'plus' },
      { text: '鸡蛋', id: 'egg' },
      { text: '鸡子', id: 'egg' },
      { text: '番茄', id: 'tomato' },
      { text: '鸡蛋', id: 'egg2' },
      { text: '鸡', id: 'ji' },
      { text: '.', id: 'dot' },
    ])
  })
})

describe('renderIngLine', () => {
  // In 鸡子鸡 the longer 鸡子 is taken first and the remaining 鸡 still links by itself. CC酱 must stay
  // plain: read as a pattern, C+酱 would match it. Likewise the term '.' links only the real dot in
  // 1.5. An empty line gives no segments at all.
  it.each([
    ['鸡蛋 2 个', [{ text: '鸡蛋', id: 'egg' }, { text: ' 2 个' }]],
    ['鸡腿 1 只', [{ text: '鸡', id: 'ji' }, { text: '腿 1 只' }]],
    ['番茄炒鸡蛋', [{ text: '番茄', id: 'tomato' }, { text: '炒' }, { text: '鸡蛋', id: 'egg' }]],
    ['鸡子鸡', [{ text: '鸡子', id: 'egg' }, { text: '鸡', id: 'ji' }]],
    ['C+酱少许', [{ text: 'C+酱', id: 'plus' }, { text: '少许' }]],
    ['CC酱 (辣) 适量', [{ text: 'CC酱 ' }, { text: '(辣)', id: 'plus' }, { text: ' 适量' }]],
    ['1.5 勺', [{ text: '1' }, { text: '.', id: 'dot' }, { text: '5 勺' }]],
    ['清水 500 mL', [{ text: '清水 500 mL' }]],
    ['', []],
  ])('"%s"', (s, segments) => {
    expect(line(s)).toEqual(segments)
  })

  it('shows the line as plain text while no ingredients are loaded', () => {
    expect(renderIngLine('鸡蛋 (大)+1', [])).toEqual([{ text: '鸡蛋 (大)+1' }])
  })

  it('treats characters that mean something in patterns literally', () => {
    const terms = buildLinkTerms([{ id: 'star', name: '.*' }, { id: 'q', name: '[a]' }])
    // Read as patterns, '[a]' would match the letter a and '.*' the whole line, so plain 'abc'
    // shows that neither is.
    expect(renderIngLine('abc', terms)).toEqual([{ text: 'abc' }])
    expect(renderIngLine('a[a]a.*', terms)).toEqual([{ text: 'a' }, { text: '[a]', id: 'q' }, { text: 'a' }, { text: '.*', id: 'star' }])
  })
})

describe('lookups', () => {
  it('finds an ingredient by exact id, the first of equals', () => {
    const list: IngredientRecord[] = [{ id: '1', name: 'a' }, { id: '1', name: 'b' }]
    expect(findIngredient(list, '1')?.name).toBe('a')
    // Ids are compared as text, so '01' is not '1'.
    expect(findIngredient(list, '01')).toBeUndefined()
    expect(findIngredient(list, '')).toBeUndefined()
  })

  it('lists the side dishes of a dish in catalogue order', () => {
    const recipes: RecipeRecord[] = [
      { id: 's2', isSide: true, partner: 'm' },
      { id: 'm', name: 'main' },
      { id: 'x', partner: 'm' },
      { id: 's1', isSide: true, partner: 'm' },
      { id: 's3', isSide: true, partner: 'other' },
    ]
    // 'x' names the dish as partner but is not marked as a side, and 's3' belongs to another dish.
    // The order 's2', 's1' is that of the list, not of the ids.
    expect(sideDishesOf(recipes, 'm').map((r) => r.id)).toEqual(['s2', 's1'])
  })
})

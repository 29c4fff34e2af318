/*
 * Checks `lookupNutrients` as a pure function: small tables go in, and the returned view is
 * compared by its kind: note, none or list. The cases cover trimming, case, missing figures and
 * the cap of twenty rows.
 */
import { describe, expect, it } from 'vitest'
import type { NutrientTable } from '../../../../../common/recipe'
import { lookupNutrients } from './nutrients'

describe('nutrient lookup', () => {
  const table: NutrientTable = {
    鸡蛋: { kcal: 139, p: 13.1, f: 8.6, c: 2.4, src: '中国食物成分表' },
    大米: { kcal: 346, p: 7.4 },
    鸭蛋: {},
    Egg: { kcal: 1 },
  }

  it('shows the source note for an empty query', () => {
    expect(lookupNutrients(table, '   ')).toEqual({ kind: 'note' })
  })

  it('lists names containing the trimmed query, with dashes for missing figures', () => {
    // The query is trimmed to 蛋, which 鸡蛋 and 鸭蛋 contain. The empty entry of 鸭蛋 still gives a row,
    // with dashes and an empty source.
    expect(lookupNutrients(table, ' 蛋 ')).toEqual({
      kind: 'list',
      rows: [
        { name: '鸡蛋', kcal: '139', p: '13.1', f: '8.6', c: '2.4', src: '中国食物成分表' },
        { name: '鸭蛋', kcal: '-', p: '-', f: '-', c: '-', src: '' },
      ],
    })
  })

  it('compares exact characters and names the query when nothing matches', () => {
    expect(lookupNutrients(table, 'egg')).toEqual({ kind: 'none', query: 'egg' })
    expect(lookupNutrients(table, 'Egg')).toMatchObject({ kind: 'list', rows: [{ name: 'Egg' }] })
  })

  it('keeps the first twenty in the order of the table', () => {
    const big: NutrientTable = {}
    for (let i = 0; i < 30; i++) big[`菜${String(i).padStart(2, '0')}`] = { kcal: i }
    big['无关'] = {}
    const view = lookupNutrients(big, '菜')
    // The kind check narrows the union for TypeScript; any other kind yields `false`, which fails
    // the comparison.
    expect(view.kind === 'list' && view.rows.map((r) => r.name)).toEqual(Array.from({ length: 20 }, (_, i) => `菜${String(i).padStart(2, '0')}`))
  })
})

// The food nutrient lookup of the stage card: names that contain the query, in the table's
// order, with their four figures per 100 g of edible part.
import type { NutrientFacts, NutrientTable } from '../../../../../common/recipe'

export const NUTRIENT_LIMIT = 20
export const NUTRIENT_SOURCE_NOTE = '数据来自《中国食物成分表标准版第6版》中国疾病预防控制中心营养与健康所'

export interface NutrientRow {
  name: string
  kcal: string
  p: string
  f: string
  c: string
  /** The source named by the entry, or empty. */
  src: string
}

export type NutrientView = { kind: 'note' } | { kind: 'none'; query: string } | { kind: 'list'; rows: NutrientRow[] }

function figure(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '-'
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return '-'
}

function rowOf(name: string, facts: NutrientFacts | undefined): NutrientRow {
  const f = facts && typeof facts === 'object' ? facts : {}
  const src = typeof f.src === 'string' ? f.src.trim() : ''
  return { name, kcal: figure(f.kcal), p: figure(f.p), f: figure(f.f), c: figure(f.c), src }
}

/** Exact characters, no case folding; at most twenty names. */
export function lookupNutrients(table: Readonly<NutrientTable>, query: string): NutrientView {
  const q = query.trim()
  if (!q) return { kind: 'note' }
  const rows: NutrientRow[] = []
  for (const name of Object.keys(table)) {
    if (!name.includes(q)) continue
    rows.push(rowOf(name, table[name]))
    if (rows.length === NUTRIENT_LIMIT) break
  }
  return rows.length ? { kind: 'list', rows } : { kind: 'none', query: q }
}

// Ingredient names and aliases found inside ingredient lines: the dish detail turns them into
// links, the shopping list uses them to know which ingredient a line buys. Terms are tried
// longest first at each position and compared character by character, so "鸡蛋" wins over
// "鸡" and a "+" or a bracket in a name means only itself.
import type { IngredientRecord } from '../../../common/recipe'

export interface LinkTerm {
  text: string
  /** The ingredient that owns the name or alias. */
  id: string
}

export interface IngSegment {
  text: string
  /** Set when the text is a link to this ingredient. */
  id?: string
}

/** Every name and alias paired with its ingredient, longest first, equal lengths in catalogue order. */
export function buildLinkTerms(ingredients: readonly IngredientRecord[]): LinkTerm[] {
  const terms: LinkTerm[] = []
  for (const g of ingredients) {
    if (typeof g.id !== 'string' || g.id === '') continue
    const names = [g.name, ...(Array.isArray(g.alias) ? g.alias : [])]
    for (const t of names) if (typeof t === 'string' && t !== '') terms.push({ text: t, id: g.id })
  }
  // Array sort is stable: equal lengths keep the order above.
  return terms.sort((a, b) => b.text.length - a.text.length)
}

// Terms bucketed by their first character, each bucket still longest first; built once per list.
const buckets = new WeakMap<readonly LinkTerm[], Map<string, LinkTerm[]>>()

function bucketsOf(terms: readonly LinkTerm[]): Map<string, LinkTerm[]> {
  let map = buckets.get(terms)
  if (!map) {
    map = new Map()
    for (const t of terms) {
      const b = map.get(t.text[0])
      if (b) b.push(t)
      else map.set(t.text[0], [t])
    }
    buckets.set(terms, map)
  }
  return map
}

/** Splits a line into plain text and links, scanning left to right and resuming after each link. */
export function renderIngLine(line: string, terms: readonly LinkTerm[]): IngSegment[] {
  if (terms.length === 0) return line ? [{ text: line }] : []
  const byFirst = bucketsOf(terms)
  const out: IngSegment[] = []
  let plain = ''
  let i = 0
  while (i < line.length) {
    const hit = byFirst.get(line[i])?.find((t) => line.startsWith(t.text, i))
    if (hit) {
      if (plain) out.push({ text: plain })
      plain = ''
      out.push({ text: hit.text, id: hit.id })
      i += hit.text.length
    } else {
      plain += line[i]
      i++
    }
  }
  if (plain) out.push({ text: plain })
  return out
}

// One term list per ingredient list, built on first use.
const termsOf = new WeakMap<readonly IngredientRecord[], LinkTerm[]>()

/** The link terms of an ingredient list, built once per list. */
export function linkTermsOf(ingredients: readonly IngredientRecord[]): LinkTerm[] {
  let t = termsOf.get(ingredients)
  if (!t) {
    t = buildLinkTerms(ingredients)
    termsOf.set(ingredients, t)
  }
  return t
}

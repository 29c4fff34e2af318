// The dish search. A recipe's search text is, joined by "|": its name, its ingredient lines,
// its tags, its type and the expansion of its lines (every catalogue ingredient whose name
// or an alias occurs in them, written as its name and aliases), lower-cased; a search
// keeps the recipes whose text contains the search text.
//
// Building that text for every recipe is the costly part, so the tables below keep its
// pieces instead: the text up to the expansion, and which ingredients the lines hold. A
// search text without " " or "|" cannot run across the separators, so it occurs in the
// whole text exactly when it occurs in the first part or in one ingredient's written
// names. Only a search text with a separator in it needs the whole texts, built once.
import type { IngredientRecord, RecipeRecord } from '../../../../common/recipe'
import { getIngredients } from '../catalogue'
import { list, perVersion, type RecipeInfo } from './catalogueIndex'

interface Term {
  text: string
  ing: number
}

interface SearchTables {
  /** Lower-cased name|lines|tags|type| by catalogue position. */
  head: string[]
  /** Positions of the ingredients found in each recipe's lines, ascending. */
  found: (readonly number[] | null)[]
  /** Each ingredient's name and aliases joined by spaces, as written in the expansion. */
  written: string[]
  writtenLower: string[]
}

// Terms are bucketed by their only character (one-character terms) or by a hash of their
// first two, in flat tables indexed by code unit, so one walk over a recipe's lines finds
// every term with a few comparisons per position.
const TABLE = 65536
const pairHash = (s: string, p: number): number => (s.charCodeAt(p) * 31 + s.charCodeAt(p + 1)) & (TABLE - 1)

/** Finds, for a text, every ingredient whose name or an alias occurs in it (ascending positions). */
export function ingredientScanner(ingredients: readonly IngredientRecord[]): (text: string) => number[] | null {
  const single: (number[] | undefined)[] = new Array(TABLE)
  const pairs: (Term[] | undefined)[] = new Array(TABLE)
  let singles = false
  ingredients.forEach((g, ing) => {
    for (const text of [g.name, ...list(g.alias)]) {
      if (typeof text !== 'string' || text === '') continue
      if (text.length > 1) (pairs[pairHash(text, 0)] ??= []).push({ text, ing })
      else {
        ;(single[text.charCodeAt(0)] ??= []).push(ing)
        singles = true
      }
    }
  })
  // Ingredients already found in the current text carry the current stamp.
  const seen = new Int32Array(ingredients.length)
  let stamp = 0
  return (text) => {
    stamp++
    let hits: number[] | null = null
    const last = text.length - 1
    for (let p = 0; p <= last; p++) {
      const one = singles ? single[text.charCodeAt(p)] : undefined
      const two = p < last ? pairs[pairHash(text, p)] : undefined
      if (!one && !two) continue
      const n = (one ? one.length : 0) + (two ? two.length : 0)
      for (let k = 0; k < n; k++) {
        let ing: number
        if (one && k < one.length) ing = one[k]
        else {
          const t = two![k - (one ? one.length : 0)]
          if (!text.startsWith(t.text, p)) continue
          ing = t.ing
        }
        if (seen[ing] === stamp) continue
        seen[ing] = stamp
        if (hits === null) hits = [ing]
        else {
          let at = hits.length
          while (at > 0 && hits[at - 1] > ing) at--
          hits.splice(at, 0, ing)
        }
      }
    }
    return hits
  }
}

function linesOf(r: RecipeRecord): string {
  return list(r.ingredients).join(' ')
}

function tables(): SearchTables {
  return perVersion('search', (infos) => {
    const ingredients = getIngredients()
    const scan = ingredientScanner(ingredients)
    const written = ingredients.map((g) => [g.name, ...list(g.alias)].join(' '))
    const head: string[] = []
    const found: (readonly number[] | null)[] = []
    for (const { r } of infos) {
      const lines = linesOf(r)
      head.push(`${r.name ?? ''}|${lines}|${list(r.tags).join(' ')}|${r.type ?? ''}|`.toLowerCase())
      found.push(scan(lines))
    }
    return { head, found, written, writtenLower: written.map((w) => w.toLowerCase()) }
  })
}

/** The whole search text of every recipe, by catalogue position. */
function wholeTexts(): readonly string[] {
  return perVersion('searchWhole', (infos) => {
    const t = tables()
    return infos.map(({ r, i }) => {
      const expansion = (t.found[i] ?? []).map((g) => t.written[g]).join(' ')
      return [r.name ?? '', linesOf(r), list(r.tags).join(' '), r.type ?? '', expansion].join('|').toLowerCase()
    })
  })
}

/** A test for catalogue recipes against a trimmed, lower-cased, non-empty search text. */
export function searchMatcher(q: string): (info: RecipeInfo) => boolean {
  if (q.includes(' ') || q.includes('|')) {
    const whole = wholeTexts()
    return (info) => whole[info.i].includes(q)
  }
  const t = tables()
  const ingHit = t.writtenLower.map((w) => w.includes(q))
  const anyIng = ingHit.includes(true)
  return (info) => {
    if (t.head[info.i].includes(q)) return true
    const found = anyIng ? t.found[info.i] : null
    return found !== null && found.some((g) => ingHit[g])
  }
}

// What the shopping list buys for each dish line, held to the reviewed pairings of line-links.json.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { NEVER_BOUGHT, POT_LINES } from '../common/shopping'
import type { IngredientRecord, RecipeRecord } from '../common/recipe'
import { entryOfName, parseLine } from '../client/src/recipe/shopping'
import { CATALOGUE_DIR } from './index'

export interface LineLink {
  entry: string
  why: string
}

export type LineLinks = Record<string, LineLink>

/** Reads line-links.json; a row without its entry or reason is refused. */
export function parseLineLinks(data: unknown): LineLinks {
  const links = typeof data === 'object' && data !== null && 'links' in data ? (data as { links: unknown }).links : undefined
  if (typeof links !== 'object' || links === null || Array.isArray(links)) throw new Error('line-links.json: "links" must map a line name to its entry')
  const out: LineLinks = {}
  for (const [line, v] of Object.entries(links)) {
    const row = v as Partial<LineLink> | null
    if (typeof row?.entry !== 'string' || !row.entry || typeof row.why !== 'string' || !row.why) throw new Error(`line-links.json: "${line}" needs an entry and a why`)
    out[line] = { entry: row.entry, why: row.why }
  }
  return out
}

export function readLineLinks(dir: string = CATALOGUE_DIR): LineLinks {
  return parseLineLinks(JSON.parse(readFileSync(join(dir, 'line-links.json'), 'utf8')))
}

const ownFood = (name: string, ing: IngredientRecord) => ing.name === name || (Array.isArray(ing.alias) && ing.alias.includes(name))

/**
 * Every line whose linked entry is not its own food must be a reviewed pairing or, in a side
 * dish, broth from its partner's pot; every pairing and pot line must still be used; water under
 * any name goes to the water entry, which is never bought.
 */
export function lineLinkProblems(recipes: readonly RecipeRecord[], ingredients: readonly IngredientRecord[], links: LineLinks): string[] {
  const problems: string[] = []
  const usedLinks = new Set<string>()
  const usedPots = new Set<string>()
  for (const r of recipes) {
    const who = `${r.id ?? '(no id)'} ${r.name ?? '(no name)'}`
    for (const line of Array.isArray(r.ingredients) ? r.ingredients : []) {
      if (typeof line !== 'string') continue
      const { name } = parseLine(line)
      if (POT_LINES.includes(name)) {
        if (r.isSide) usedPots.add(name)
        else problems.push(`${who}: "${name}" is broth from a partner's pot, but this is not a side dish`)
        continue
      }
      const ing = entryOfName(name, ingredients)
      if (!ing) {
        if (/水$/.test(name)) problems.push(`${who}: "${name}" is water but links to no entry (add it to the water entry's other names)`)
        continue
      }
      if (ownFood(name, ing)) continue
      const row = links[name]
      if (row?.entry === ing.name) usedLinks.add(name)
      else if (row) problems.push(`${who}: "${name}" now buys ${ing.name ?? '?'}, line-links.json says ${row.entry}`)
      else problems.push(`${who}: "${name}" would be bought as ${ing.name ?? '?'}: give it an entry of its own, or review the pairing in line-links.json`)
    }
  }
  for (const line of Object.keys(links)) if (!usedLinks.has(line)) problems.push(`line-links.json: "${line}" is no longer a line that needs it`)
  for (const line of POT_LINES) if (!usedPots.has(line)) problems.push(`POT_LINES: "${line}" is in no side dish`)
  for (const name of NEVER_BOUGHT) if (!ingredients.some((i) => i.name === name)) problems.push(`NEVER_BOUGHT: no entry named ${name}`)
  return problems
}

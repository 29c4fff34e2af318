/*
 * Checks lineLinkProblems first on small made-up dishes, then on the real catalogue. Table rows
 * pass their dishes and pairings together with the shared ingredient list, and compare the
 * reported problems with patterns by count and order. A separate test covers the parser's
 * refusals. The last test reads the files on disk, so an edit to the catalogue or to
 * line-links.json can fail it with no code changed.
 */
import { describe, expect, it } from 'vitest'
import type { IngredientRecord, RecipeRecord } from '../common/recipe'
import { loadCatalogue } from './index'
import { lineLinkProblems, parseLineLinks, readLineLinks } from './lineLinks'

const entry = (id: string, name: string, alias: string[] = []): IngredientRecord => ({ id, name, alias, section: '蔬菜' })
/**
 * Problems about NEVER_BOUGHT names are not filtered out below, so this list needs an entry for
 * each of those names or the rows expecting no problems fail.
 */
const ING = [entry('a', '千张', ['百叶']), entry('b', '排骨', ['肋排']), entry('c', '清水', ['温水']), entry('d', '牛腩')]
const dish = (id: string, ingredients: string[], more: Partial<RecipeRecord> = {}): RecipeRecord => ({ id, name: id, ingredients, ...more })

describe('what each dish line is bought as', () => {
  // Patterns stand in the order the problems are pushed: dish lines first, unused pairings after.
  // A pairing with the wrong entry yields both kinds, since a mismatch does not mark it as used.
  it.each([
    ['a line bought as its own food or one of its names', [dish('x', ['千张 1张', '百叶 2张', '温水 1勺'])], {}, []],
    ['a reviewed pairing', [dish('x', ['猪肋排 500克'])], { 猪肋排: { entry: '排骨', why: 'spare ribs' } }, []],
    ['a food that only holds another food’s name', [dish('x', ['牛百叶 200克'])], {}, [/"牛百叶" would be bought as 千张/]],
    ['a pairing that points elsewhere than the line goes', [dish('x', ['猪肋排 500克'])], { 猪肋排: { entry: '猪肉', why: '?' } }, [/"猪肋排" now buys 排骨, line-links.json says 猪肉/, /"猪肋排" is no longer a line/]],
    ['a pairing no line needs', [dish('x', ['排骨 500克'])], { 猪肋排: { entry: '排骨', why: 'spare ribs' } }, [/"猪肋排" is no longer a line/]],
    ['water under a name the water entry lacks', [dish('x', ['热水 1勺'])], {}, [/"热水" is water/]],
    ['broth from the pot in a dish that is not a side', [dish('x', ['牛腩汤 1000毫升'])], {}, [/"牛腩汤" is broth from a partner's pot, but this is not a side dish/]],
  ] as const)('%s', (_label, recipes, links, expected) => {
    // Pot lines the fixture does not use are reported too; only the lines under test count here.
    const problems = lineLinkProblems(recipes, ING, links).filter((p) => !p.startsWith('POT_LINES'))
    // The count is checked first, as the loop below looks only at expected positions and would
    // miss an extra problem.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((re, i) => expect(problems[i]).toMatch(re))
  })

  it('refuses a pairing without its entry or reason', () => {
    // The row lacks its why; the bare array in the next check has no "links" key at all.
    expect(() => parseLineLinks({ links: { 猪肋排: { entry: '排骨' } } })).toThrow(/"猪肋排" needs an entry and a why/)
    expect(() => parseLineLinks([])).toThrow(/"links" must map/)
  })

  it('over the whole catalogue, every line is bought as its own food, a reviewed pairing, or its partner’s broth', () => {
    const { recipes, ingredients } = loadCatalogue()
    const problems = lineLinkProblems(recipes, ingredients, readLineLinks())
    // The joined list is the failure message, so a failing run names the lines to mend.
    expect(problems, problems.join('\n')).toEqual([])
  })
})

/*
 * Checks the shipped guide texts and the checker that guards them. GUIDES is built while the
 * module loads, so a malformed data file already fails at the import, before a test runs.
 */
import { describe, expect, it } from 'vitest'
import data from './guides.json'
import { checkGuides, GUIDES } from './guideTexts'

describe('guides data file', () => {
  it('holds both guides, every table row as wide as its head', () => {
    expect(Object.keys(GUIDES).sort()).toEqual(['algo', 'guide'])
    expect(GUIDES.guide.title).toBeTruthy()
    const tables = GUIDES.guide.blocks.filter((b) => b.kind === 'table')
    expect(tables.length).toBeGreaterThan(0)
    for (const t of tables) for (const r of t.rows) expect(r).toHaveLength(t.head.length)
  })

  // Appends one block to the valid guide, so the added block is the only possible cause of a
  // rejection.
  const withBlock = (block: unknown) => ({ ...data, guide: { ...data.guide, blocks: [...data.guide.blocks, block] } })
  it.each([
    ['a missing guide', { guide: data.guide }, 'guide algo'],
    ['a guide without a title', { ...data, algo: { blocks: [] } }, 'guide algo'],
    ['an unknown block kind', withBlock({ kind: 'html', text: '<b>x</b>' }), 'is malformed'],
    ['an empty paragraph', withBlock({ kind: 'p', text: '' }), 'is malformed'],
    ['a list entry without text', withBlock({ kind: 'ul', items: [{ lead: '要点' }] }), 'is malformed'],
    ['a table row short of a cell', withBlock({ kind: 'table', caption: 'c', head: ['a', 'b'], rows: [['1']] }), 'is malformed'],
  ])('rejects %s', (_name, raw, message) => {
    // toThrow with a string looks for it inside the message, so 'guide algo' also proves that the
    // error names the right guide.
    expect(() => checkGuides(raw)).toThrow(message)
  })
})

/*
 * Checks how a dish's tags and allergens choose its tile, first on hand-written rows, then on the
 * recipe files on disk. The rows cover tag order, allergen emoji, malformed fields and the picture
 * test. The catalogue part turns the allergen table round, from emoji to allergen, and looks up
 * the emoji dishTile returns for each dish.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { RecipeRecord } from '../../../common/recipe'
import { ALLERGEN_EMOJI, dishTile, hasPicture, MAIN_TILES, PLAIN_TILE } from './tile'
import { TAG_GROUPS } from './vocab'

describe('dish tiles', () => {
  it('has a tile for every main-ingredient tag, each with its own emoji', () => {
    expect(Object.keys(MAIN_TILES).sort()).toEqual([...TAG_GROUPS['主材']].sort())
    // A Set drops repeats, so its size equals the tag count only when no two tiles share an emoji.
    expect(new Set(Object.values(MAIN_TILES).map((t) => t.emoji)).size).toBe(TAG_GROUPS['主材'].length)
  })

  it.each([
    [['补脑益智', '水产', '蒸'], ['鱼'], '🐟', '水产'],
    [['肉食'], [], '🥩', '肉食'],
    [['汤', '禽蛋', '蔬果'], ['鸡蛋'], '🥚', '禽蛋'],
    [['蔬果', '禽蛋'], ['鸡蛋'], '🥬', '蔬果'],
    [['菌豆'], ['大豆'], '🍄', '菌豆'],
    [['谷物', '粥'], [], '🍚', '谷物'],
  ])('tags %j, allergens %j give %s (the first main-ingredient tag wins)', (tags, allergy, emoji, tag) => {
    expect(dishTile({ tags, allergy })).toMatchObject({ emoji, tag })
  })

  // A chicken dish was shown with an egg beside it in an egg-allergic child's week.
  it.each([
    ['a chicken dish', ['禽蛋'], ['大豆', '小麦'], '🍗'],
    ['a chicken dish with egg', ['禽蛋'], ['鸡蛋'], '🥚'],
    ['a shrimp dish', ['水产'], ['虾', '大豆'], '🦐'],
    ['a clam dish', ['水产'], ['贝类'], '🦪'],
    ['a crab dish with fish sauce: the fish comes first', ['水产'], ['蟹', '鱼'], '🐟'],
    ['kelp', ['水产'], [], '🌊'],
    ['a dish whose allergens are not a list', ['禽蛋'], '鸡蛋' as unknown as string[], '🍗'],
  ])('%s shows %s', (_what, tags, allergy, emoji) => {
    // The order of ALLERGEN_EMOJI decides, not the dish's: 蟹 before 鱼 still gives 🐟. The bare
    // string '鸡蛋' would pass includes('鸡蛋') and show 🥚 without the array check.
    expect(dishTile({ tags, allergy }).emoji).toBe(emoji)
  })

  it.each([
    ['no tags', {}],
    ['only effect tags', { tags: ['补脑益智', '汤'] }],
    ['tags that are not a list', { tags: '水产' as unknown as string[] }],
    ['a tag that only looks like a key', { tags: ['toString', 'constructor'] }],
    ['no recipe', undefined],
  ])('%s give the plain tile', (_what, recipe) => {
    // 'toString' and 'constructor' are inherited by every plain object, so only an own-property
    // lookup rejects them.
    expect(dishTile(recipe)).toEqual(PLAIN_TILE)
  })

  it.each([
    [{ image: 'https://x/a.jpg' }, true],
    [{ image: '  ' }, false],
    [{ image: '' }, false],
    [{}, false],
  ])('%j has a picture: %s', (r, expected) => {
    expect(hasPicture(r)).toBe(expected)
  })
})

describe('over the shipped catalogue', () => {
  const dir = path.resolve(process.cwd(), 'catalogue', 'recipes')
  // Read while tests are being collected, because skipIf needs the count by then; without the
  // folder under the working directory the list stays empty.
  const dishes: RecipeRecord[] = fs.existsSync(dir)
    ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')).flatMap((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as RecipeRecord[])
    : []
  const named = new Map(Object.values(ALLERGEN_EMOJI).flatMap((picks) => picks.map(([allergen, emoji]) => [emoji, allergen] as const)))

  it.skipIf(!dishes.length)('no dish shows an emoji naming an allergen it does not carry', () => {
    const wrong = dishes.flatMap((d) => {
      // Undefined for an emoji that names no allergen, such as 🍗, so that dish passes.
      const allergen = named.get(dishTile(d).emoji)
      return allergen && !(d.allergy ?? []).includes(allergen) ? [`${d.name}: ${allergen}`] : []
    })
    expect(wrong).toEqual([])
  })
})

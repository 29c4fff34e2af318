/*
 * Checks that a dish's tags lead to the right picture tile, with a plain one as fallback, and that
 * a blank picture address counts as none.
 */
import { describe, expect, it } from 'vitest'
import { dishTile, hasPicture, MAIN_TILES, PLAIN_TILE } from './tile'
import { TAG_GROUPS } from './vocab'

describe('dish tiles', () => {
  it('has a tile for every main-ingredient tag, each with its own emoji', () => {
    expect(Object.keys(MAIN_TILES).sort()).toEqual([...TAG_GROUPS['主材']].sort())
    expect(new Set(Object.values(MAIN_TILES).map((t) => t.emoji)).size).toBe(TAG_GROUPS['主材'].length)
  })

  // The dish's own tag order decides, not the order of the tile table: 禽蛋 before 蔬果 gives the egg,
  // the reverse gives the vegetable.
  it.each([
    [['补脑益智', '水产', '蒸'], '🐟', '水产'],
    [['肉食'], '🥩', '肉食'],
    [['汤', '禽蛋', '蔬果'], '🥚', '禽蛋'],
    [['蔬果', '禽蛋'], '🥬', '蔬果'],
    [['菌豆'], '🍄', '菌豆'],
    [['谷物', '粥'], '🍚', '谷物'],
  ])('tags %j give %s (the first main-ingredient tag wins)', (tags, emoji, tag) => {
    expect(dishTile({ tags })).toMatchObject({ emoji, tag })
  })

  // toString and constructor exist on every plain object by inheritance, so the lookup must accept
  // own keys only.
  it.each([
    ['no tags', {}],
    ['only effect tags', { tags: ['补脑益智', '汤'] }],
    ['tags that are not a list', { tags: '水产' as unknown as string[] }],
    ['a tag that only looks like a key', { tags: ['toString', 'constructor'] }],
    ['no recipe', undefined],
  ])('%s give the plain tile', (_what, recipe) => {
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

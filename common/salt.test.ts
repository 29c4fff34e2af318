/*
 * Runs ingredient lines through the salt estimate one at a time, then whole dishes through the
 * per-helping sum, pinning the food table's figures.
 */
import { describe, expect, it } from 'vitest'
import { saltLines, saltPerHelping } from './salt'

describe('salt of a dish from its lines', () => {
  it.each<[string, number]>([
    ['盐 少许', 1],
    ['盐 1小勺', 6],
    ['盐 2克', 2],
    ['盐 适量', 2],
    ['生抽 1勺', 2.55],
    ['生抽 半勺', 1.275],
    ['生抽 1勺半', 3.825],
    ['老抽 1小勺', 0.85],
    ['老抽 几滴', 0.15],
    ['蚝油 半勺', 0.99],
    ['黄豆酱 2勺', 3.24],
    ['虾皮 10克', 1.28],
    ['咸鸭蛋 1个', 4.14],
    ['咸蛋黄 2个', 1.2],
    ['红腐乳 1块', 0.912],
    ['马苏里拉芝士 60克', 0.9],
    ['火腿片 3片', 1.125],
    ['雪菜 100克', 8.4],
    ['椒盐 少许', 0.7],
    // an amount that cannot be read counts as much as a dish needs
    ['生抽 随意', 2.55],
  ])('%s holds %f g of salt', (line, grams) => {
    // One line in gives one entry out; 生抽 1勺半 is 1.5 × 17 g at 15%, so 3.825.
    const [l] = saltLines([line])
    expect(l.salt).toBeCloseTo(grams, 3)
  })

  it.each(['白糖 1勺', '食用油 适量', '咸味'])('%s is not salty', (line) => {
    expect(saltLines([line])).toEqual([])
  })

  it('a helping is a third of the family dish, over every salty line', () => {
    // The number 42 is skipped as a non-string, and fish and ginger match no salty food.
    expect(saltPerHelping(['鲈鱼 1条', '生抽 1勺', '盐 少许', '姜 3片', 42])).toBeCloseTo((2.55 + 1) / 3, 3)
    expect(saltPerHelping([])).toBe(0)
  })
})

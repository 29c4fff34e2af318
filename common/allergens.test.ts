/*
 * Checks how ingredient lines are read as allergens and how a typed word to avoid is applied to
 * them. The first group runs lines through allergenMatches, directly or through the two functions
 * that split its result into sure and possible allergens. The second follows a typed word: whether
 * it names a family, which texts it then catches and which foods it expands to. The functions are
 * pure lookups in fixed tables, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { allergenMatches, allergensIn, expandAvoidWord, familyOfWord, mayContainIn, textHoldsAvoided } from './allergens'

describe('allergen families', () => {
  it.each([
    ['鸡蛋 3个', ['鸡蛋']],
    ['咸蛋黄 2个', ['鸡蛋']],
    ['蛋清 2个', ['鸡蛋']],
    ['日本豆腐 2根', ['鸡蛋']],
    ['奶白菜 300克', []],
    ['奶油白菜 300克', []],
    ['牛奶 200毫升', ['牛奶']],
    ['黄油 10克', ['牛奶']],
    ['马苏里拉芝士 50克', ['牛奶']],
    ['椰奶 100毫升', []],
    // 乳 alone is never milk
    ['红腐乳 1块', ['大豆']],
    ['乳鸽 1只', []],
    ['黑豆 80克', ['大豆']],
    ['千张 2张', ['大豆']],
    ['牛百叶 200克', []],
    ['绿豆 50克', []],
    ['土豆 2个', []],
    ['豆豉鲮鱼 1罐', ['大豆', '鱼']],
    ['蟹味菇 1盒', []],
    ['螃蟹 2只', ['蟹']],
    ['鱿鱼 1条', ['贝类']],
    ['鲈鱼 1条', ['鱼']],
    ['生抽 1勺', ['大豆', '小麦']],
    ['蚝油 1勺', ['小麦', '贝类']],
    ['香油 几滴', ['芝麻']],
    ['柿饼 2个', []],
    ['鸡蛋饼 2张', ['鸡蛋', '小麦']],
    ['玉米面 100克', []],
    ['荞麦面条 300克', ['小麦']],
    ['广式腊肠 2根', ['大豆', '小麦']],
    ['火腿肠 1根', ['大豆', '小麦']],
    ['潮汕牛肉丸 10个', ['鱼']],
    ['面包蟹 1只', ['蟹']],
    ['黄鳝 500克', ['鱼']],
    ['松仁 15克', ['坚果']],
  ] as const)('%s is %j', (line, expected) => {
    // Order counts, and it is that of ALLERGENS: 蚝油 gives 小麦 before 贝类, although its own entry
    // lists 贝类 first.
    expect(allergensIn(line)).toEqual(expected)
  })

  it.each([
    ['吐司 2片', ['鸡蛋', '牛奶']],
    ['燕麦片 50克', ['小麦']],
    ['红油 1勺', ['花生', '芝麻']],
    // bought beef balls: fish sauce for sure, soy protein and starch usually
    ['牛肉丸 300克', ['大豆', '小麦']],
    ['蟹棒 6根', ['鸡蛋', '大豆', '小麦', '蟹']],
    ['鸡蛋 2个', []],
  ] as const)('%s may contain %j', (line, expected) => {
    // Surely carried allergens are left out: 蟹棒 is a member of the 鱼 family, so 鱼 is missing here.
    expect(mayContainIn(line)).toEqual(expected)
  })

  it('names the food that matched and how', () => {
    expect(allergenMatches('黑豆 80克')).toEqual([{ allergen: '大豆', food: '黑豆', via: 'family' }])
    // 牛肉丸 is matched before the shorter 肉丸 and blanked out, so the 鸡蛋 that 肉丸 may contain is not
    // reported.
    expect(allergenMatches('牛肉丸 300克')).toEqual([
      { allergen: '大豆', food: '牛肉丸', via: 'mayContain' },
      { allergen: '小麦', food: '牛肉丸', via: 'mayContain' },
      { allergen: '鱼', food: '牛肉丸', via: 'contains' },
    ])
    // a surely-carried allergen is not repeated as a may-contain
    expect(allergenMatches('鸡蛋 1个 咖喱块 2块 牛奶 100毫升').filter((m) => m.allergen === '牛奶')).toEqual([{ allergen: '牛奶', food: '牛奶', via: 'family' }])
  })
})

describe('words a parent types', () => {
  it.each([
    ['蛋', '鸡蛋'],
    ['奶', '牛奶'],
    ['乳制品', '牛奶'],
    ['黄豆', '大豆'],
    ['麸质', '小麦'],
    ['乳', undefined],
    ['蛋黄', undefined],
    ['香菜', undefined],
  ] as const)('%s names the family %s', (word, family) => {
    // The whole word must be in a family's word list. 蛋黄 is a food of the egg family but not a
    // name for it, hence undefined.
    expect(familyOfWord(word)).toBe(family)
  })

  it.each<[string, string, boolean]>([
    ['牛奶', '黄油 10克', true],
    ['牛奶', '奶酪 1片', true],
    ['牛奶', '咖喱块 2块', true],
    ['牛奶', '腐乳 1块', false],
    ['牛奶', '乳鸽 1只', false],
    ['牛奶', '奶白菜 300克', false],
    ['鸡蛋', '蛋黄 2个', true],
    ['鸡蛋', '蛋清 2个', true],
    ['鸡蛋', '沙拉酱 1勺', true],
    ['大豆', '腐竹 50克', true],
    ['大豆', '生抽 1勺', true],
    ['大豆', '牛肉丸 300克', true],
    ['大豆', '绿豆 50克', false],
    ['小麦', '燕麦片 50克', true],
    ['小麦', '柿饼 2个', false],
    ['鱼', '鱿鱼 1条', false],
    ['豆腐', '日本豆腐 2根', false],
    ['豆腐', '北豆腐 1块', true],
    ['香菜', '香菜 1根', true],
    ['香菜', '芹菜 1根', false],
    [' ', '香菜 1根', false],
  ])('"%s" over %s: %s', (word, text, hit) => {
    // The rows give the word first, the function takes the text first. A family word also catches
    // foods that only may contain it, as 小麦 does 燕麦片.
    expect(textHoldsAvoided(text, word)).toBe(hit)
  })

  it('expands a family word to its foods and the compound foods that carry it', () => {
    // 黄豆 is both a family word and a single food; the family reading wins, so the whole family is
    // expanded.
    const soy = expandAvoidWord('黄豆')
    for (const f of ['黑豆', '毛豆', '豆腐', '豆浆', '腐竹', '千张', '豆豉', '生抽', '牛肉丸']) expect(soy).toContain(f)
    expect(soy).not.toContain('绿豆')
    expect(expandAvoidWord('奶')).not.toContain('腐乳')
    expect(expandAvoidWord(' 香菜 ')).toEqual(['香菜'])
    expect(expandAvoidWord('')).toEqual([])
  })
})

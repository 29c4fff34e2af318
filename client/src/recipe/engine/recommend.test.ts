/*
 * Checks the seeded shuffle, the splitting of avoid words and the two recommendation lists on
 * small hand-made catalogues. The environment and the catalogue memory are reset before each test,
 * so tests install the dishes they need, and a later install within a test replaces the block's
 * own. Many expected orders rest on install order: where dishes tie on rank, the stable sort
 * leaves them as the pool had them. Reordering an installed list can therefore change the expected
 * results.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { RecipeRecord } from '../../../../common/recipe'
import { freshEnv } from '../../test/setup'
import { installCatalogue, resetCatalogueMemory } from '../catalogue'
import { setRating } from '../../store/recipe'
import { avoidWords, mulberry32, recommendOnDemand, recommendRcp, shuffleBatch } from './index'
import { breakfast, dinner, docWith, soup } from './fixtures'

beforeEach(() => {
  freshEnv()
  resetCatalogueMemory()
})

const ids = (list: readonly { id?: string }[]): (string | undefined)[] => list.map((r) => r.id)

describe('the batch shuffle', () => {
  it('is the published Mulberry32 with its fixed values', () => {
    // 9974 is the state shuffleBatch derives for batch 1. The first number, 0.6857, gives
    // floor(0.6857 × 5) = 3, so the first step swaps E with D and D ends up last.
    const rnd = mulberry32(9973 * 1 + 1)
    expect(rnd().toFixed(10)).toBe('0.6857135082')
    expect(shuffleBatch(['A', 'B', 'C', 'D', 'E'], 1)).toEqual(['E', 'B', 'A', 'C', 'D'])
    expect(shuffleBatch(['A', 'B', 'C', 'D', 'E'], 0)).toEqual(['A', 'B', 'C', 'D', 'E'])
  })

  it('wraps the state to 32 bits for large seeds and leaves its input alone', () => {
    const input = ['A', 'B', 'C', 'D', 'E']
    // Math.imul keeps the low 32 bits, so 1 + 2³² multiplies like 1 and yields the same state.
    expect(shuffleBatch(input, 1 + 2 ** 32)).toEqual(shuffleBatch(input, 1))
    expect(input).toEqual(['A', 'B', 'C', 'D', 'E'])
  })
})

describe('recommendRcp', () => {
  // Eight dishes with the same tag tie on boost and rating, so only the batch's order can separate
  // them.
  const plain = Array.from({ length: 8 }, (_, i) => breakfast(`p${i}`, ['谷物']))

  it('lists equal-ranked dishes in catalogue order for seed 0; other seeds give their own fixed order', () => {
    installCatalogue({ recipes: plain })
    const doc = docWith()
    expect(ids(recommendRcp('breakfast', doc, {}, '', 0, {}))).toEqual(ids(plain))
    const one = ids(recommendRcp('breakfast', doc, {}, '', 1, {}))
    const two = ids(recommendRcp('breakfast', doc, {}, '', 2, {}))
    expect(one).not.toEqual(two)
    expect(ids(recommendRcp('breakfast', doc, {}, '', 1, {}))).toEqual(one)
    // Sorting both sides shows that the shuffle loses and repeats no dish.
    expect([...one].sort()).toEqual(ids(plain).sort())
  })

  it('puts the body-shape boost first, then the family rating, whatever the batch', () => {
    const bone = breakfast('bone', ['骨骼发育'])
    const rich = breakfast('rich', ['滋补养身', '补脑益智'])
    installCatalogue({ recipes: [...plain, bone, rich] })
    const doc = docWith({ body: 'thin' })
    // Two ratings on different dates are averaged: rich gets (5 + 3) / 2 = 4, against 5 for bone
    // and 2 for p5.
    setRating(doc, '2026-03-01', 'rich', 5)
    setRating(doc, '2026-03-02', 'rich', 3)
    setRating(doc, '2026-03-01', 'bone', 5)
    setRating(doc, '2026-03-01', 'p5', 2)
    for (const seed of [0, 1, 2, 3]) {
      // Only the first three are compared, because the unrated plain dishes behind them follow the
      // seed. p5 leads that group, as its rating of 2 beats their average of 0.
      expect(ids(recommendRcp('breakfast', doc, {}, '', seed, {})).slice(0, 3)).toEqual(['bone', 'rich', 'p5'])
    }
  })

  it('gives nothing for an empty catalogue', () => {
    expect(recommendRcp('dinner', docWith(), {}, '', 3, {})).toEqual([])
    expect(recommendOnDemand(docWith(), {}, [], '', {})).toEqual([])
  })
})

describe('avoidWords', () => {
  it.each([
    ['虾，芒果 花生', ['虾', '芒果', '花生']],
    [' 虾,,芒果、、花生\t坚果 ', ['虾', '芒果', '花生', '坚果']],
    ['MILK，Egg', ['milk', 'egg']],
    ['  ', []],
  ])('splits %j', (text, words) => {
    // Runs of mixed separators count as one, words are lower-cased, and blank text gives no words.
    expect(avoidWords(text)).toEqual(words)
  })
})

describe('recommendOnDemand', () => {
  const brainFish = dinner('brain-fish', ['补脑益智', '水产'], { name: '清蒸鲈鱼' })
  const fish = dinner('fish', ['水产'], { name: '红烧带鱼' })
  const brain = breakfast('brain', ['补脑益智', '谷物'], { name: '核桃燕麦' })
  const other = breakfast('other', ['谷物'], { name: '白粥' })
  const shrimp = dinner('shrimp', ['水产'], { name: '白灼虾', allergy: ['虾'] })
  // The name does not mention mango, so an avoid word can find it only through the ingredient
  // line.
  const mango = breakfast('mango', ['蔬果'], { name: '水果杯', ingredients: ['芒果 半个'] })
  // Restricted to one stage, this dish appears only in the last test of the block, which asks for
  // 15-18.
  const teen = dinner('teen', ['补脑益智'], { stage: ['15-18'] })
  const side: RecipeRecord = dinner('side', ['补脑益智'], { isSide: true })

  // Runs after the outer reset. This order settles ties in the expectations below, such as fish
  // before shrimp.
  beforeEach(() => installCatalogue({ recipes: [fish, brain, other, brainFish, shrimp, mango, teen, side] }))

  it('scores wanted tags by group weight, with the share as percentage and the matched tags as reason', () => {
    // A 功效 match weighs 3 and a 主材 match 2, so brain-fish totals 5. Matching both tags would be
    // 100 percent but is capped at 99, and one of two gives 50. Dishes that match nothing stay in
    // the list with their own reason.
    const res = recommendOnDemand(docWith(), { 功效: ['补脑益智'], 主材: ['水产'] }, [], '', {})
    expect(res.map((x) => [x.r.id, x.total, x.pct, x.reason])).toEqual([
      ['brain-fish', 5, 99, '匹配「补脑益智·水产」'],
      ['brain', 3, 50, '匹配「补脑益智」'],
      ['fish', 2, 50, '匹配「水产」'],
      ['shrimp', 2, 50, '匹配「水产」'],
      ['other', 0, 0, '未命中所选需求，按体质/评分推荐'],
      ['mango', 0, 0, '未命中所选需求，按体质/评分推荐'],
    ])
    expect(res[0].matched).toEqual(['补脑益智', '水产'])
  })

  it('walks the groups in the order 功效, 主材, 形式 and counts every wanted tag for the share', () => {
    // The groups are passed in reverse to show that the key order does not matter. Four tags are
    // wanted, so two matches give 50 percent and one gives 25.
    const res = recommendOnDemand(docWith(), { 形式: ['汤'], 主材: ['水产', '肉食'], 功效: ['补脑益智'] }, [], '', {})
    const top = res[0]
    expect(top.r.id).toBe('brain-fish')
    expect(top.matched).toEqual(['补脑益智', '水产'])
    expect(top.pct).toBe(50)
    expect(res.find((x) => x.r.id === 'fish')!.pct).toBe(25)
  })

  it('with nothing wanted, lets the body shape decide percentage and reason', () => {
    // Without wants the percentage is 70 + 5 × boost, here 80 for a boost of 2, and 60 for a dish
    // with no boost.
    const res = recommendOnDemand(docWith({ body: 'thin' }), {}, [], '', {})
    const by = Object.fromEntries(res.map((x) => [x.r.id, [x.pct, x.reason, x.bb]]))
    expect(by['brain-fish']).toEqual([80, '适合偏瘦体质', 2])
    expect(by.brain).toEqual([80, '适合偏瘦体质', 2])
    expect(by.fish).toEqual([60, '综合体质与评分推荐', 0])
    // Both total 1.5 × 2 = 3, so the one installed first leads.
    expect(ids(res.map((x) => x.r)).slice(0, 2)).toEqual(['brain', 'brain-fish'])
  })

  it('joins match and body shape in the reason, and adds the rating to the total', () => {
    installCatalogue({ recipes: [dinner('cool', ['清热解暑', '滋补养身', '水产']), dinner('x', ['水产'])] })
    const doc = docWith({ body: 'over' })
    setRating(doc, '2026-03-01', 'x', 4)
    // cool totals 2 + 1.5 × 1 = 3.5 and x totals 2 + 0.2 × 4 = 2.8, so one step of boost outweighs
    // a rating of 4.
    const res = recommendOnDemand(doc, { 主材: ['水产'] }, [], '', {})
    expect(res.map((x) => [x.r.id, x.bb, x.avg, x.total, x.reason])).toEqual([
      ['cool', 1, 0, 3.5, '匹配「水产」 · 适合超重体质'],
      ['x', 0, 4, 2 + 0.2 * 4, '匹配「水产」'],
    ])
    // With nothing wanted, cool comes first on its boost of 1, which gives 70 + 5 = 75.
    expect(recommendOnDemand(docWith({ body: 'over' }), {}, [], '', {})[0].pct).toBe(75)
  })

  it('drops excluded main ingredients and dishes whose allergens, lines or name hold an avoid word', () => {
    expect(ids(recommendOnDemand(docWith(), {}, ['水产'], '', {}).map((x) => x.r))).toEqual(['brain', 'other', 'mango'])
    // shrimp goes by 虾 and mango by its ingredient line, while 花生 hits nothing here.
    expect(ids(recommendOnDemand(docWith(), {}, [], '虾，芒果 花生', {}).map((x) => x.r))).toEqual(['fish', 'brain', 'other', 'brain-fish'])
    // Both words match through dish names alone: 清蒸鲈鱼 and 白粥.
    expect(ids(recommendOnDemand(docWith(), {}, [], '鲈鱼、粥', {}).map((x) => x.r))).toEqual(['fish', 'brain', 'shrimp', 'mango'])
  })

  it('reads an avoid word that names an allergen family as the whole family, and other words as typed', () => {
    const butter = breakfast('butter', ['谷物'], { name: '黄油吐司', ingredients: ['吐司 2片', '黄油 10克'], allergy: ['小麦', '牛奶'] })
    const cabbage = dinner('cabbage', ['蔬果'], { name: '蒜蓉奶白菜', ingredients: ['奶白菜 300克'] })
    const black = dinner('black', ['菌豆'], { name: '黑豆炖排骨', ingredients: ['黑豆 50克', '排骨 500克'] })
    const custard = dinner('custard', ['禽蛋'], { name: '日本豆腐', ingredients: ['日本豆腐 2根'], allergy: ['鸡蛋'] })
    const tofu = dinner('tofu', ['菌豆'], { name: '家常豆腐', ingredients: ['北豆腐 1块', '生抽 1勺'] })
    installCatalogue({ recipes: [butter, cabbage, black, custard, tofu] })
    // Sorted, because these cases are about which dishes remain and not about their rank.
    const kept = (avoid: string) => ids(recommendOnDemand(docWith(), {}, [], avoid, {}).map((x) => x.r)).sort()
    // 奶 is read as milk, so the butter toast goes while 奶白菜 stays, although its name holds the
    // character.
    expect(kept('奶')).toEqual(['black', 'cabbage', 'custard', 'tofu'])
    // 黄豆 stands for the soy family and also removes the black beans and the tofu, but not 日本豆腐,
    // which is made of egg here.
    expect(kept('黄豆')).toEqual(['butter', 'cabbage', 'custard'])
    // bought toast is usually made with egg
    expect(kept('蛋')).toEqual(['black', 'cabbage', 'tofu'])
    // 豆腐 is narrower than the family: the black beans stay, and so does 日本豆腐 despite holding the
    // word.
    expect(kept('豆腐')).toEqual(['black', 'butter', 'cabbage', 'custard'])
    // A word outside the families is matched as typed against the dish's text.
    expect(kept('排骨')).toEqual(['butter', 'cabbage', 'custard', 'tofu'])
  })

  it.each([
    // A family name catches what a dish only may contain, and its members under their own names.
    ['小麦', ['curd', 'pigeon', 'yolk']],
    ['鸡蛋', ['balls', 'curd', 'pigeon']],
    // 腐乳 is fermented tofu and 乳鸽 a young pigeon: neither is milk.
    ['牛奶', ['balls', 'curd', 'pigeon', 'yolk']],
    ['大豆', ['pigeon', 'yolk']],
  ])('the avoid word %s, read through the allergen families and mayContain, keeps %j', (word, left) => {
    installCatalogue({
      recipes: [
        // Nothing in its lines names wheat or soy: only its mayContain does.
        dinner('balls', ['肉食'], { name: '清汤丸子', ingredients: ['丸子 200克'], mayContain: ['小麦', '大豆'] }),
        dinner('curd', ['蔬果'], { name: '腐乳空心菜', ingredients: ['空心菜 300克', '腐乳 1块'], allergy: ['大豆'] }),
        dinner('pigeon', ['肉食'], { name: '清炖乳鸽', ingredients: ['乳鸽 1只', '姜 3片'] }),
        dinner('yolk', ['禽蛋'], { name: '蛋黄焗南瓜', ingredients: ['南瓜 300克', '咸蛋黄 2个'] }),
      ],
    })
    // yolk is given no allergens in its call, so 鸡蛋 has to find it through the 咸蛋黄 line; balls
    // falls to 小麦 and 大豆 through mayContain alone.
    expect(ids(recommendOnDemand(docWith(), {}, [], word, {}).map((x) => x.r)).sort()).toEqual(left)
  })

  it('takes both meals of the stage and never a side dish', () => {
    const res = recommendOnDemand(docWith({ stage: '15-18' }), {}, [], '', {})
    // Breakfasts and main meals come back mixed in install order, and teen now joins them.
    expect(ids(res.map((x) => x.r))).toEqual(['fish', 'brain', 'other', 'brain-fish', 'shrimp', 'mango', 'teen'])
  })
})

describe('lists of a pool with soups', () => {
  it('keep soups in the hand-picking list of the main meal', () => {
    installCatalogue({ recipes: [soup('s'), dinner('d')] })
    // s leads because it was installed first, not because it is a soup.
    expect(ids(recommendRcp('dinner', docWith(), {}, '', 0, {}))).toEqual(['s', 'd'])
  })
})

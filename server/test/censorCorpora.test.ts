// The text check against two corpora of our own: disguised forms of listed words that must
// be caught, and the ordinary text of the app (every dish name, step and tip of the
// catalogue, the app's own default and sample texts, typical task and plan names) that
// must pass.
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { Censor } from '../src/services/censor'
import { readSettings } from '../src/settings'

const ROOT = path.resolve(__dirname, '../..')
const settings = readSettings({})
const censor = Censor.fromFile(settings.censorWordsFile, settings.censorAllowFile)

const MUST_CATCH = [
  // punctuation, symbols and gaps between characters
  '傻.逼', '色·情', '傻_逼', '傻😀逼', '做-爱', '约 炮', '色\u200b情', '操！你！妈', '一夜/情',
  // traditional characters
  '強姦', '他媽的', '約炮', '賣淫', '輪姦', '網絡賭博', '嫖娼', '搖頭丸',
  // look-alike letters and digits for letters
  'ѕhit', 'fück', 'sh1t', 'p0rn', 'a$$hole', 'Ｆｕｃｋ', 'f u c k', 's.h.i.t', 'ok.shit', 'bіtch', 'ВІТСН', 'Fuck you', 'what the FUCK!', 'K粉',
  // inside ordinary words still
  '你是傻逼吗', '看色情片', '他妈的真烦', '大傻逼', '援交少女', '我操你妈', '去你妈的', '你妈的，烦死了',
  // digits inside a Chinese word, stretched letters
  '傻1逼', '傻11逼', '操1你妈', '色1情', '约2炮', 'fuuuck', 'FUUUUUCK', 'shiiit', 'biiitch',
]

// What parents type: task, plan, reminder and goal names, notes and feedback.
const TYPICAL = [
  '做爱心手工', '青春期异性交往', '颜色情绪卡片', '这条裙子ok粉色的', 'shitake', '香菇（shiitake）炒青菜', '彩色情景剧', '特色情况说明',
  '体操你学会了吗', '早操你去了吗', '明日你妈妈来接', '口语交流练习', '和同学交朋友', '按时交作业', '爱好：画画、钢琴', '爱护眼睛，每天远眺',
  '每日口算 20 题', '背古诗一首', '英语单词听写', '跳绳 500 下', '练钢琴 30 分钟', '整理书包', '自己叠被子', '睡前刷牙',
  '读完《夏洛的网》', '读完《西游记》青少年版', '每天阅读 20 分钟', '数学错题本整理', '科学小实验：火山喷发', '周末去图书馆', '学会系鞋带', '学游泳：自由泳',
  '一年级上册识字', '二年级乘法口诀', '三年级作文：我的妈妈', '四年级英语 Unit 3', '五年级奥数思维', '六年级毕业考试复习', '小升初面试准备', '期末考试冲刺',
  '情绪管理：深呼吸', '学会说"谢谢"和"对不起"', '帮妈妈洗碗', '给爷爷奶奶打电话', '照顾小金鱼', '种一盆绿萝', '观察蚕宝宝', '折纸飞机比赛',
  '暑假计划：游泳、阅读、旅行', '寒假计划', '21 天早睡计划', '每周运动 3 次', '控制屏幕时间', '戒掉零食', '多喝水', '吃早餐不挑食',
  '孩子发烧 38.5 度，多喝温水', '打疫苗', '牙医复查', '视力检查', '身高体重记录', '过敏：花生、虾', '鸡蛋过敏', '补钙补铁',
  // a listed word only across the boundary of two ordinary words, or "someone's"
  '这是你妈的手机吗', '你妈的生日是哪天', '问问你妈的意见', '十字路口交通安全', '路口交警指挥', '入口交通管制', '港口交通', '出口交易', '进口交易会', '支援交警', '增援交警', '救援交通', '禁毒教育', '禁毒宣传',
  'Good job!', 'OK', 'pk 粉丝', '拼读 phonics', 'cocktail 虾仁', 'assassin 游戏？不适合孩子', 'Scunthorpe', 'class 班会', 'pass 过关', 'grasshopper 蚱蜢',
]

function catalogueTexts(): string[] {
  const dir = path.join(ROOT, 'catalogue', 'recipes')
  const out: string[] = []
  for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const raw = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as unknown
    const list = (Array.isArray(raw) ? raw : ((raw as { list?: unknown[] }).list ?? [])) as Record<string, unknown>[]
    for (const r of list) {
      for (const v of [r.name, ...[r.steps, r.tips].flatMap((x) => (Array.isArray(x) ? x : [x]))]) if (typeof v === 'string' && v) out.push(v)
    }
  }
  return out
}

/** The app's own texts: every string literal holding Chinese in the store and shell sources and their data files. */
function appTexts(): string[] {
  const out: string[] = []
  for (const sub of ['client/src/store', 'client/src/shell']) {
    const dir = path.join(ROOT, sub)
    for (const f of fs.readdirSync(dir, { recursive: true }) as string[]) {
      if (f.endsWith('.test.ts') || !/\.(ts|json)$/.test(f)) continue
      const text = fs.readFileSync(path.join(dir, f), 'utf8')
      for (const m of text.matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*[\u4e00-\u9fff](?:(?!\1)[^\\\n]|\\.)*)\1/g)) out.push(m[2])
    }
  }
  return out
}

describe('the text check against its corpora', () => {
  it.each(MUST_CATCH)('catches %s', (text) => {
    expect(censor.hit(text)).toBe(true)
  })

  it('passes at least 2,000 ordinary phrases of the app', () => {
    const phrases = [...new Set([...catalogueTexts(), ...appTexts(), ...TYPICAL])]
    expect(phrases.length).toBeGreaterThanOrEqual(2000)
    const refused = phrases.filter((p) => censor.hit(p))
    expect(refused).toEqual([])
  })
})

/*
 * Tests the word check directly on Censor objects and then through the text-censor endpoint. The
 * direct cases pin how typed text and listed words are brought to one form before they are
 * compared, how a word list file is read, and how the shipped list treats ordinary text. The
 * endpoint cases write a word list of their own and boot the server with it, so the answers show
 * which file is in use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Censor, normalizeText, parseWordList } from '../src/services/censor'
import { call, describeBackends, dropStorage, makeApp } from './helper'

describe('text check normalisation', () => {
  // The last word is listed in full-width letters and typed half-width below, so the list must be
  // normalised just like the text.
  const censor = new Censor(['坏词', 'badword', 'ＡＢ禾'])

  it.each([
    ['the word itself', '这是坏词', true],
    ['spaces between its characters', '坏 词', true],
    ['an ideographic space and a tab', '坏\u3000\t词', true],
    ['a zero-width space', '坏\u200b词', true],
    ['upper case', 'BADWORD', true],
    ['full-width letters', 'ｂａｄｗｏｒｄ', true],
    ['full-width and spaced', 'ｂ ａ Ｄ ｗｏｒｄ！', true],
    ['a listed word written full-width, typed half-width', 'ab禾', true],
    ['a word broken by another character', '坏的词', false],
    ['clean text', '今天读了三十页书', false],
    ['nothing', '   ', false],
  ])('%s', (_what, text, hit) => {
    expect(censor.hit(text)).toBe(hit)
  })

  it('folds width and case and drops gaps', () => {
    expect(normalizeText(' Ｈｅｌｌｏ　Ｗorld ')).toBe('helloworld')
  })

  it('reads one word a line, skipping comments and blank lines, normalising each', () => {
    // The second 坏词 equals the first once its gap is dropped, so four written lines with content,
    // one of them a comment, give two words.
    expect(parseWordList('# 注释\n\n 坏 词 \r\nＢａｄ\n坏词\n')).toEqual(['坏词', 'bad'])
  })

  it('an empty list hits nothing', () => {
    expect(new Censor([]).hit('anything')).toBe(false)
  })

  it('the shipped list leaves ordinary parenting text alone', () => {
    const shipped = Censor.fromFile(path.resolve(__dirname, '../assets/censor-words.txt'))
    // Guards the loop below: with a list that failed to load, every phrase would pass.
    expect(shipped.size).toBeGreaterThan(20)
    // The phrase is also the assertion's message, so a failure names it.
    for (const text of ['妈妈的生日', '去操场跑步', '读《鸦片战争》', '给USB充电', '狄更斯的书', '大麻哈鱼']) expect(shipped.hit(text), text).toBe(false)
    expect(shipped.hit('ｆ ｕ ｃ ｋ')).toBe(true)
  })
})

describeBackends('mine/text-censor', (backend) => {
  let ta: Awaited<ReturnType<typeof makeApp>>
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-words-'))
    fs.writeFileSync(path.join(dir, 'words.txt'), '# 测试词表\n禁用词\n')
    ta = await makeApp(backend, { settings: { censorWordsFile: path.join(dir, 'words.txt') } })
  })
  afterAll(async () => {
    await ta.close()
    await dropStorage(ta)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers {ok: true, hit} from the word list the setting names', async () => {
    const hit = await call(ta.app, 'POST', '/api/mine/text-censor', { body: { text: '这是 禁 用 词', anonId: '', product: 'qinghe' } })
    expect(hit.json).toEqual({ ok: true, hit: true })
    // The default list refuses this word, but the file named by the setting does not hold it. A
    // pass shows that the setting replaces the default list and does not add to it.
    const pass = await call(ta.app, 'POST', '/api/mine/text-censor', { body: { text: '傻逼', anonId: '', product: 'qinghe' } })
    expect(pass.json).toEqual({ ok: true, hit: false })
  })

  it('refuses a body without text', async () => {
    const res = await call(ta.app, 'POST', '/api/mine/text-censor', { body: { anonId: '' } })
    expect(res.status).toBe(400)
    expect(res.json.error).toBe('invalid body')
  })

  it('a missing word list file stops the boot with a clear message', async () => {
    // The boot itself must reject, with a message naming the variable the operator has to correct.
    await expect(makeApp(backend, { settings: { censorWordsFile: path.join(dir, 'missing.txt') } })).rejects.toThrow(/CENSOR_WORDS_FILE/)
  })
})

// The text check: a word filter over a word list file. Text and words go through the same
// folding before they are compared, so the usual disguises do not hide a word:
//
// - case, full-width forms and accents (ｆüｃｋ), traditional characters (強姦, 他媽的),
//   letters from other scripts that look Latin (Cyrillic с, Greek ο), and digits or signs
//   standing for letters inside a Latin word (sh1t, a$$hole);
// - white space, punctuation and symbols between characters (傻.逼, 色·情, f u c k).
//
// - digits inside a Chinese word (傻1逼) and a Latin letter stretched by repeating it (fuuuck).
//
// Rules keep it from refusing ordinary text: a word that begins or ends with a Latin
// letter counts only where no other Latin letter touches it (shitake, ok粉色); a Chinese
// word does not count where it is only the end of one ordinary word and the start of the
// next (路口|交通, 出口|交易, 支援|交警: word boundaries from the platform's dictionary-based
// segmenter), nor a word ending in 的 that says whose something is (你妈的手机); and an
// allow-list of ordinary words that contain a listed one (爱心, 性交往) is taken out of
// the text before the search.
import fs from 'node:fs'
import { Mint } from 'mint-filter'
import * as OpenCC from 'opencc-js'

// White space of every kind, and the zero-width signs that NFKC leaves in place.
const GAPS = /[\s\u200b-\u200d\u2060\ufeff]+/gu

/** NFKC folds full-width letters, digits and the ideographic space to their plain forms. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(GAPS, '')
}

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })

/** Letters of other scripts that read as Latin ones. */
const LOOKALIKES: Record<string, string> = {
  а: 'a', в: 'b', с: 'c', д: 'd', е: 'e', ё: 'e', һ: 'h', н: 'h', і: 'i', ї: 'i', ј: 'j', к: 'k', м: 'm', о: 'o', р: 'p', ѕ: 's', т: 't', у: 'y', х: 'x', ү: 'y', ԁ: 'd', ԛ: 'q', ԝ: 'w',
  α: 'a', β: 'b', ε: 'e', η: 'n', ι: 'i', κ: 'k', μ: 'u', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x', ω: 'w',
  ı: 'i', ł: 'l', ø: 'o', ß: 'ss', ɡ: 'g',
}
const LOOKALIKE = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'gu')

/** Digits and signs written for letters, read so only inside a run that holds a letter. */
const FOR_LETTERS: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b', '@': 'a', $: 's' }
const LATIN_RUN = /[a-z0-9@$]+/g

/** Everything that is neither a letter nor a digit: punctuation, symbols, gaps, marks, emoji. */
const NOT_LETTER = /[^\p{L}\p{N}]+/gu

/**
 * The text as the check compares it: case, width, accents, script and traditional forms
 * folded, digits read as letters inside Latin words, and every sign that is not a letter
 * or digit removed.
 */
export function foldText(text: string): string {
  let t = toSimplified(text.normalize('NFKC').toLowerCase())
  t = t
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .normalize('NFC')
  t = t.replace(LOOKALIKE, (c) => LOOKALIKES[c])
  t = t.replace(LATIN_RUN, (run) => (/[a-z]/.test(run) ? run.replace(/[0-9@$]/g, (c) => FOR_LETTERS[c]) : run))
  return t.replace(NOT_LETTER, '')
}

/** The Latin words of a text, split where the text itself breaks them (ok.shit → ok, shit). */
function latinWords(text: string): string {
  const t = toSimplified(text.normalize('NFKC').toLowerCase())
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(LOOKALIKE, (c) => LOOKALIKES[c])
  const words = t.match(LATIN_RUN) ?? []
  return words
    .filter((w) => /[a-z]/.test(w))
    .map((w) => w.replace(/[0-9@$]/g, (c) => FOR_LETTERS[c]))
    .join(' ')
}

export function parseWordList(text: string): string[] {
  const words = new Set<string>()
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim()
    if (!t || t.startsWith('#')) continue
    const w = normalizeText(t)
    if (w) words.add(w)
  }
  return [...words]
}

const isLatin = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z'
const HAN = /\p{Script=Han}/u

/** A Latin letter written two or more times in a row stands for one (fuuuck, shiiit). */
const collapse = (t: string) => t.replace(/([a-z])\1+/g, '$1')

/** Digits written inside a Chinese word (傻1逼, 色2情) are not part of it. */
const withoutInnerDigits = (t: string) => t.replace(/(?<=\p{Script=Han})\d{1,2}(?=\p{Script=Han})/gu, '')

const SEGMENTER = new Intl.Segmenter('zh', { granularity: 'word' })

/** Where each character's word starts and ends, by the segmenter's dictionary. */
function wordsOf(text: string): { start: number[]; end: number[] } {
  const start: number[] = []
  const end: number[] = []
  for (const s of SEGMENTER.segment(text)) {
    for (let k = 0; k < s.segment.length; k++) {
      start[s.index + k] = s.index
      end[s.index + k] = s.index + s.segment.length
    }
  }
  return { start, end }
}

/**
 * True when the Chinese word at [i, j) of `text` is ordinary there: the tail of one word and
 * the head of the next (十字路口|交通), or "someone's" before a noun (你妈的手机; not when
 * the segmenter keeps the word whole as the curse 他妈的, nor when a pause follows it,
 * which `plain`, the text before signs are removed, shows).
 */
function ordinaryHere(text: string, i: number, j: number, word: string, plain: string): boolean {
  const w = wordsOf(text)
  if (w.start[i] < i && w.end[j - 1] > j) return true
  if (word.endsWith('的') && j < text.length && HAN.test(text[j]) && w.end[j] - j >= 2 && !(w.start[i] === i && w.end[i] === j)) {
    return new RegExp(`${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\p{Script=Han}`, 'u').test(plain)
  }
  return false
}

/**
 * True when the word stands in the text: no Latin letter glued to a Latin edge of it, and a
 * Chinese word not ordinary where it is (see ordinaryHere).
 */
function standsAlone(text: string, word: string, plain: string): boolean {
  const latinStart = isLatin(word[0])
  const latinEnd = isLatin(word[word.length - 1])
  const chinese = HAN.test(word[0]) && HAN.test(word[word.length - 1])
  for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) {
    if (latinStart && isLatin(text[i - 1])) continue
    if (latinEnd && isLatin(text[i + word.length])) continue
    if (chinese && ordinaryHere(text, i, i + word.length, word, plain)) continue
    return true
  }
  return false
}

// Stands in for an allowed word taken out of the text: not a letter, so nothing matches across it.
const MASK = '\u0000'

export class Censor {
  private readonly mint: Mint
  /** The Latin words with stretched letters taken back to one. */
  private readonly stretched: Mint
  private readonly allowed: Mint | null
  readonly size: number

  constructor(words: string[], allow: string[] = []) {
    const list = [...new Set(words.map(foldText).filter(Boolean))]
    this.size = list.length
    this.mint = new Mint(list)
    this.stretched = new Mint([...new Set(list.filter((w) => /[a-z]/.test(w)).map(collapse))])
    const allowList = [...new Set(allow.map(foldText).filter(Boolean))]
    this.allowed = allowList.length ? new Mint(allowList, { customCharacter: MASK }) : null
  }

  static fromFile(file: string, allowFile?: string): Censor {
    const read = (f: string, setting: string) => {
      try {
        return fs.readFileSync(f, 'utf8')
      } catch (e) {
        throw new Error(`cannot read the word list ${setting}=${f}: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    return new Censor(parseWordList(read(file, 'CENSOR_WORDS_FILE')), allowFile ? parseWordList(read(allowFile, 'CENSOR_ALLOW_FILE')) : [])
  }

  private found(text: string, plain: string, mint = this.mint): boolean {
    if (!text) return false
    const candidates = mint.filter(text, { replace: false }).words
    return candidates.some((w) => standsAlone(text, w, plain))
  }

  /** True when the text holds a listed word. */
  hit(text: string): boolean {
    if (this.size === 0) return false
    let folded = foldText(text)
    if (!folded) return false
    if (this.allowed) folded = this.allowed.filter(folded, { replace: true }).text
    const plain = toSimplified(normalizeText(text))
    const latin = latinWords(text)
    return this.found(folded, plain) || this.found(withoutInnerDigits(folded), plain) || this.found(latin, plain) || this.found(collapse(latin), plain, this.stretched)
  }
}

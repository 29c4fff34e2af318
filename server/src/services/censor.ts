// The text check: a word filter over a word list file. Text and words are compared after
// the same normalisation, so case, full-width forms and spaces between characters do
// not hide a word.
import fs from 'node:fs'
import { Mint } from 'mint-filter'

// White space of every kind, and the zero-width signs that NFKC leaves in place.
const GAPS = /[\s\u200b-\u200d\u2060\ufeff]+/gu

/** NFKC folds full-width letters, digits and the ideographic space to their plain forms. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(GAPS, '')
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

export class Censor {
  private readonly mint: Mint
  readonly size: number

  constructor(words: string[]) {
    const list = [...new Set(words.map(normalizeText).filter(Boolean))]
    this.size = list.length
    this.mint = new Mint(list)
  }

  static fromFile(file: string): Censor {
    let text: string
    try {
      text = fs.readFileSync(file, 'utf8')
    } catch (e) {
      throw new Error(`cannot read the word list CENSOR_WORDS_FILE=${file}: ${e instanceof Error ? e.message : String(e)}`)
    }
    return new Censor(parseWordList(text))
  }

  /** True when the text holds a listed word. */
  hit(text: string): boolean {
    const t = normalizeText(text)
    return t.length > 0 && this.size > 0 && !this.mint.verify(t)
  }
}

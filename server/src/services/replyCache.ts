// Compressed forms of the replies that are read again and again unchanged (a family's cloud
// documents, pulled by every device at every sync): each text is compressed once and its
// bytes reused while the text stays the same, instead of compressing every reply anew.
// An entry is used only for the very text it was made from, so a changed document (written
// here or by another server on the same database) is compressed afresh.
import zlib from 'node:zlib'

export type Encoding = 'br' | 'gzip'

interface Entry {
  text: string
  br?: Buffer
  gzip?: Buffer
}

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function preferredEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  if (accepts(header, 'br')) return 'br'
  if (accepts(header, 'gzip')) return 'gzip'
  return null
}

export function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name !== encoding && name !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return !q || Number(q.slice(2)) > 0
  })
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly maxEntries = 4096,
    /** Longer texts are left to the streaming compressor: compressing them here would stall every other request. */
    readonly maxText = 64 * 1024,
  ) {}

  /** The text compressed with the encoding, from the cache when the key last held this very text. */
  compressed(key: string, text: string, encoding: Encoding): Buffer {
    let e = this.entries.get(key)
    if (e && e.text !== text) e = undefined
    if (e) {
      // Most recently used last: the first key is the one to evict.
      this.entries.delete(key)
    } else {
      e = { text }
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
    }
    this.entries.set(key, e)
    let bytes = e[encoding]
    if (!bytes) {
      bytes = encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI) : zlib.gzipSync(text, { level: 6 })
      e[encoding] = bytes
    }
    return bytes
  }

  /** Forgets a key (its document was written or removed here). */
  forget(key: string): void {
    this.entries.delete(key)
  }
}

// A JSON body read with one member kept as the text it came in. A cloud document is stored
// as JSON text: parsing it into objects only to print it again cost a document write most
// of its time. Instead one pass checks the whole body as JSON.parse would and measures how
// deep the member nests, and only the rest of the body (a few short fields) is parsed.

/** A member's value as it came, already checked to be JSON. */
export class RawJson {
  constructor(
    readonly text: string,
    /** Containers nested inside, the value's own included (0 for a number, 1 for [1, 2]). */
    readonly depth: number,
  ) {}
}

const OBJECT = 1
const ARRAY = 2

function isWs(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57
}

function isHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102)
}

/** The index after the string that opens at `i`, or -1 when it is not a JSON string. */
function skipString(text: string, i: number): number {
  const n = text.length
  for (let j = i + 1; j < n; j++) {
    const c = text.charCodeAt(j)
    if (c === 34) return j + 1
    if (c < 32) return -1
    if (c === 92) {
      const e = text.charCodeAt(j + 1)
      if (e === 117) {
        if (!(isHex(text.charCodeAt(j + 2)) && isHex(text.charCodeAt(j + 3)) && isHex(text.charCodeAt(j + 4)) && isHex(text.charCodeAt(j + 5)))) return -1
        j += 5
      } else if (e === 34 || e === 92 || e === 47 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116) j++
      else return -1
    }
  }
  return -1
}

/** The index after the number that starts at `i`, or -1. */
function skipNumber(text: string, i: number): number {
  let j = i
  if (text.charCodeAt(j) === 45) j++
  const first = text.charCodeAt(j)
  if (first === 48) j++
  else if (first >= 49 && first <= 57) while (isDigit(text.charCodeAt(j))) j++
  else return -1
  if (text.charCodeAt(j) === 46) {
    j++
    if (!isDigit(text.charCodeAt(j))) return -1
    while (isDigit(text.charCodeAt(j))) j++
  }
  const e = text.charCodeAt(j)
  if (e === 101 || e === 69) {
    j++
    const s = text.charCodeAt(j)
    if (s === 43 || s === 45) j++
    if (!isDigit(text.charCodeAt(j))) return -1
    while (isDigit(text.charCodeAt(j))) j++
  }
  return j
}

export interface MemberSpan {
  /** Where the member's value starts and ends in the text. */
  start: number
  end: number
  depth: number
}

/**
 * Checks that `text` is JSON (the grammar JSON.parse takes) without building it. When it is
 * an object, hands back the span of the value of its member `key` (the last one, as
 * JSON.parse keeps the last), or null for the span when there is none. Returns null when
 * the text is not JSON. Works without recursion: a body may nest deeper than the stack.
 */
export function scanMember(text: string, key: string): { span: MemberSpan | null } | null {
  const n = text.length
  const stack: number[] = []
  let i = 0
  let span: MemberSpan | null = null
  // The value being read is the member looked for (set after its key, at the top level).
  let target = false
  let capStart = -1
  let capDepth = 0
  const skipWs = () => {
    while (i < n && isWs(text.charCodeAt(i))) i++
  }
  const KEY = 0
  const VALUE = 1
  const AFTER = 2
  let state = VALUE
  skipWs()
  for (;;) {
    if (state === VALUE) {
      if (target) {
        target = false
        capStart = i
        capDepth = 0
      }
      const c = text.charCodeAt(i)
      if (c === 123 || c === 91) {
        stack.push(c === 123 ? OBJECT : ARRAY)
        if (capStart >= 0) capDepth = Math.max(capDepth, stack.length - 1)
        i++
        skipWs()
        const close = text.charCodeAt(i)
        if (close === (c === 123 ? 125 : 93)) {
          i++
          stack.pop()
          state = AFTER
        } else state = c === 123 ? KEY : VALUE
        continue
      }
      if (c === 34) i = skipString(text, i)
      else if (c === 45 || isDigit(c)) i = skipNumber(text, i)
      else if (c === 116 && text.startsWith('true', i)) i += 4
      else if (c === 102 && text.startsWith('false', i)) i += 5
      else if (c === 110 && text.startsWith('null', i)) i += 4
      else return null
      if (i < 0) return null
      state = AFTER
      continue
    }
    if (state === KEY) {
      if (text.charCodeAt(i) !== 34) return null
      const ks = i
      i = skipString(text, i)
      if (i < 0) return null
      if (stack.length === 1) {
        const plain = text.slice(ks + 1, i - 1)
        target = (plain.includes('\\') ? (JSON.parse(text.slice(ks, i)) as string) : plain) === key
      }
      skipWs()
      if (text.charCodeAt(i) !== 58) return null
      i++
      skipWs()
      state = VALUE
      continue
    }
    // AFTER a value: close the member looked for, then a comma or the container's end.
    if (capStart >= 0 && stack.length === 1) {
      span = { start: capStart, end: i, depth: capDepth }
      capStart = -1
    }
    skipWs()
    if (!stack.length) return i === n ? { span } : null
    const top = stack[stack.length - 1]
    const c = text.charCodeAt(i)
    if (c === 44) {
      i++
      skipWs()
      state = top === OBJECT ? KEY : VALUE
    } else if (c === (top === OBJECT ? 125 : 93)) {
      i++
      stack.pop()
    } else return null
  }
}

// The same suspicion as the JSON parser's own guard against prototype poisoning: a body that
// names __proto__ or constructor as a key goes to that parser whole.
const SUSPECT_PROTO = /"(?:_|\\u005[Ff])(?:_|\\u005[Ff])(?:p|\\u0070)(?:r|\\u0072)(?:o|\\u006[Ff])(?:t|\\u0074)(?:o|\\u006[Ff])(?:_|\\u005[Ff])(?:_|\\u005[Ff])"\s*:/
const SUSPECT_CONSTRUCTOR = /"(?:c|\\u0063)(?:o|\\u006[Ff])(?:n|\\u006[Ee])(?:s|\\u0073)(?:t|\\u0074)(?:r|\\u0072)(?:u|\\u0075)(?:c|\\u0063)(?:t|\\u0074)(?:o|\\u006[Ff])(?:r|\\u0072)"\s*:/

/**
 * The body with member `key` as RawJson, or null when the usual parser should read it (not
 * JSON, not an object, no such member, a suspect key, or a lone surrogate, which UTF-8
 * cannot carry and JSON.stringify would have escaped).
 */
export function readKeepingRaw(text: string, key: string): Record<string, unknown> | null {
  if (text.charCodeAt(0) === 0xfeff || SUSPECT_PROTO.test(text) || SUSPECT_CONSTRUCTOR.test(text)) return null
  const scanned = scanMember(text, key)
  if (!scanned?.span) return null
  const { start, end, depth } = scanned.span
  const raw = text.slice(start, end)
  // Node 20 has String.prototype.isWellFormed; the ES2022 library does not name it.
  if (!(raw as unknown as { isWellFormed(): boolean }).isWellFormed()) return null
  const body = JSON.parse(`${text.slice(0, start)}0${text.slice(end)}`) as Record<string, unknown>
  body[key] = new RawJson(raw, depth)
  return body
}

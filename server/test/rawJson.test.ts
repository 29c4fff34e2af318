// The one-pass reader of a write's body: it must take exactly the texts JSON.parse takes, hand
// back the document as text that parses to what JSON.parse would have built, and measure its
// depth as the object walk does.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { RawJson, readKeepingRaw, scanMember } from '../src/rawJson'
import { deeperThan } from '../src/http'
import { DOC_MAX_DEPTH } from '../../common/api'
import { call, describeBackends, register, useTestApp } from './helper'

/**
 * The yardstick for the scanner: whether JSON.parse throws, whatever value it returns.
 */
function parses(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** Containers nested in a value, its own included. */
function depthOf(v: unknown): number {
  // Raises the limit until the value is no longer deeper than it. [[1]] is deeper than 0 and 1 but
  // not 2, which gives 2; a plain number gives 0.
  let max = 0
  for (let d = 0; deeperThan(v, d); d++) max = d + 1
  return max
}

// Texts near JSON: valid ones with a character dropped, doubled or replaced by one that
// matters to the grammar.
const GRAMMAR = ['{', '}', '[', ']', ',', ':', '"', '\\', '-', '.', 'e', '0', '1', ' ', '\n', '\u0001', 'u', 't', 'n']
/**
 * A changed text can still be valid, for instance when a letter within a string is doubled, so the
 * generator does not say which it made; parses decides.
 */
const nearJson = fc
  .tuple(fc.jsonValue(), fc.nat(), fc.constantFrom(...GRAMMAR), fc.constantFrom('drop', 'double', 'replace', 'insert', 'keep'))
  .map(([v, at, ch, how]) => {
    const text = JSON.stringify({ kind: 'tasks', data: v })
    // The remainder brings any generated number to a position inside the text.
    const i = at % text.length
    if (how === 'drop') return text.slice(0, i) + text.slice(i + 1)
    if (how === 'double') return text.slice(0, i) + text[i] + text.slice(i)
    if (how === 'replace') return text.slice(0, i) + ch + text.slice(i + 1)
    if (how === 'insert') return text.slice(0, i) + ch + text.slice(i)
    return text
  })

describe('reading a body with its document kept as text', () => {
  it('takes exactly the texts JSON.parse takes', () => {
    fc.assert(
      fc.property(fc.oneof(nearJson, fc.string(), fc.json()), (text) => {
        // The generated texts include valid JSON with no data member, so a null from scanMember
        // has to mean "not JSON" and not "member not found".
        expect(scanMember(text, 'data') !== null).toBe(parses(text))
      }),
      { numRuns: 3000 },
    )
  })

  it('hands back the document as text that parses to the same value, with its depth', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), fc.boolean(), (data, anonId, spaced) => {
        // The document sits between other members, so the reader has to find where it starts and
        // where it ends. The spaced form adds line breaks and indents between the tokens.
        const body = { anonId, kind: 'tasks', data, product: 'qinghe' }
        const text = spaced ? JSON.stringify(body, null, 2) : JSON.stringify(body)
        const read = readKeepingRaw(text, 'data')
        // A suspect key or a lone surrogate goes to the usual parser: nothing to compare.
        if (!read) return
        expect(read.data).toBeInstanceOf(RawJson)
        const raw = read.data as RawJson
        // The expected value takes the same trip through text, because JSON.stringify writes -0 as
        // 0.
        expect(JSON.parse(raw.text)).toEqual(JSON.parse(JSON.stringify(data)))
        expect(raw.depth).toBe(depthOf(JSON.parse(raw.text)))
        expect({ ...read, data: undefined }).toEqual({ anonId, kind: 'tasks', data: undefined, product: 'qinghe' })
      }),
      { numRuns: 1000 },
    )
  })

  it.each([
    ['the last of two members, as JSON.parse keeps', '{"data":[1],"kind":"x","data":{"a":2}}', '{"a":2}'],
    ['a key written with escapes', '{"d\\u0061ta":[1, 2]}', '[1, 2]'],
    ['the text as sent, spaces and escapes included', '{ "data" : [ "\\u79be", 1e3 ] }', '[ "\\u79be", 1e3 ]'],
    ['a member of a nested object is not the document', '{"x":{"data":1},"data":2}', '2'],
  ])('keeps %s', (_what, text, raw) => {
    expect((readKeepingRaw(text, 'data')?.data as RawJson).text).toBe(raw)
  })

  // Null hands the text over and does not itself refuse it: the first five rows are valid for
  // JSON.parse, the byte order mark and the trailing comma are not.
  it.each([
    ['no document member', '{"kind":"tasks"}'],
    ['a list, not an object', '[{"data":1}]'],
    ['a key that could poison a prototype', '{"data":{"__proto__":{"x":1}}}'],
    ['the other such key', '{"data":{"constructor":{"prototype":{}}}}'],
    ['a lone surrogate, which UTF-8 cannot carry', '{"data":"\ud800"}'],
    ['a byte order mark', '\ufeff{"data":1}'],
    ['text that is not JSON', '{"data":[1,]}'],
  ])('leaves the usual parser %s', (_what, text) => {
    expect(readKeepingRaw(text, 'data')).toBeNull()
  })

  it('reads nesting deeper than the stack without recursion', () => {
    // A reader that called itself for each level would be likely to overflow the stack at this
    // depth. The unclosed text below must end in null, not in an exception.
    const n = 200_000
    const text = `{"data":${'['.repeat(n)}${']'.repeat(n)}}`
    expect((readKeepingRaw(text, 'data')?.data as RawJson).depth).toBe(n)
    expect(scanMember(`{"data":${'['.repeat(n)}}`, 'data')).toBeNull()
  })
})

describeBackends('a document write read in one pass', (backend) => {
  const ta = useTestApp(backend)

  it('stores the document as sent, reads it back, and refuses one nested too deep by name', async () => {
    const a = await register(ta.app)
    // The payload is put together as text, since serialising an object would lose the spaces and
    // escapes the test wants to send.
    const send = (data: string) =>
      ta.app.inject({
        method: 'POST',
        url: '/api/mine/data',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json; charset=utf-8' },
        payload: `{ "anonId": "${a.anonId}", "kind": "tasks", "product": "qinghe", "profileId": "p1", "data": ${data} }`,
      })
    expect((await send('[ { "id": "t1", "name": "\\u79be\\n" } ]')).statusCode).toBe(200)
    const back = await call(ta.app, 'GET', '/api/mine/data?kind=tasks&profileId=p1', { token: a.token, anonId: a.anonId })
    expect(back.json.data).toEqual([{ id: 't1', name: '禾\n' }])
    const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`
    // Exactly the limit is accepted and one level more is refused, which fixes the boundary on
    // both sides.
    expect((await send(nest(DOC_MAX_DEPTH))).statusCode).toBe(200)
    const deep = await send(nest(DOC_MAX_DEPTH + 1))
    expect(deep.statusCode).toBe(400)
    // The message names the kind and the profile, so both must be taken from the same body whose
    // document is refused.
    expect(deep.json()).toMatchObject({ ok: false, message: '文档层级过深：tasks（档案 p1）' })
    expect((await send('[1,]')).statusCode).toBe(400)
  })
})

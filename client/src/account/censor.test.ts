/*
 * Checks text screening at three levels: the verdict for a text, the guard around an action and
 * the check of an input field. A fake transport records the texts it is asked about and answers
 * through a function that each test can replace. Setting held to an array makes requests wait, so
 * a test can press twice or edit a field while a screening is still running. The verdicts are
 * remembered in module state, which has to be reset between tests.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { setApiTransport } from './client'
import { CENSOR_DEFAULT_MSG, censorField, censorMemorySize, censorText, guardText, resetCensorMemory } from './censor'
import { freshEnv, type Fixture } from '../test/setup'

/**
 * An object is the JSON body of a 200 reply; the two strings stand for a fetch that throws and for
 * a 500 whose body is not JSON.
 */
type Answer = Record<string, unknown> | 'down' | 'http500'
let fx: Fixture
let asked: string[] = []
let answer: (text: string) => Answer = () => ({ ok: true, hit: false })
// Replies wait for release() when held, so tests can act while a screening runs.
let held: (() => void)[] | null = null

beforeEach(() => {
  fx = freshEnv()
  // The memory outlives a test, so without this a text already screened would send no request and
  // the counts in asked would be wrong.
  resetCensorMemory()
  asked = []
  held = null
  answer = () => ({ ok: true, hit: false })
  setApiTransport({
    root: 'https://api.test/api/',
    fetch: async (_url, init) => {
      const text = String((JSON.parse(String(init.body)) as { text: string }).text)
      // Recorded before any waiting, so asked counts requests that were sent, answered or not.
      asked.push(text)
      if (held) await new Promise<void>((r) => held!.push(r))
      const a = answer(text)
      if (a === 'down') throw new TypeError('Failed to fetch')
      if (a === 'http500') return new Response('oops', { status: 500 })
      return new Response(JSON.stringify(a), { status: 200 })
    },
  })
})
afterAll(() => setApiTransport())

/**
 * splice empties the array but leaves held set, so a request made after the release would wait
 * again.
 */
const release = (): void => {
  for (const r of held?.splice(0) ?? []) r()
}
/**
 * A zero timeout runs after the pending promise steps, by which time the request has reached held.
 * Releasing earlier would resolve nothing, and the test would hang.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('censorText', () => {
  // The last column says whether the second screening is answered from memory. A hit counts only
  // together with ok; without it the reply is a pass, and is remembered as one.
  it.each<[string, Answer, string, boolean]>([
    ['ok and hit', { ok: true, hit: true }, 'hit', true],
    ['ok, no hit', { ok: true, hit: false }, 'pass', true],
    ['hit without ok', { hit: true }, 'pass', true],
    ['network down', 'down', 'error', false],
    ['server error', 'http500', 'error', false],
  ])('%s gives %s', async (_name, reply, verdict, remembered) => {
    answer = () => reply
    expect(await censorText('某句话')).toBe(verdict)
    await censorText('某句话')
    // Only real answers are remembered: a failure asks again next time.
    expect(asked).toHaveLength(remembered ? 1 : 2)
  })

  it('trims: spaces only pass without a request; padded and bare text share one entry', async () => {
    expect(await censorText('   ')).toBe('pass')
    expect(asked).toEqual([])
    await censorText('  你好 ')
    await censorText('你好')
    expect(asked).toEqual(['你好'])
  })

  it('screenings of one new text that start together share one request', async () => {
    held = []
    const both = Promise.all([censorText('同时'), censorText(' 同时 ')])
    await tick()
    release()
    expect(await both).toEqual(['pass', 'pass'])
    expect(asked).toEqual(['同时'])
  })

  // t0 to t299 fill the memory to 300. t300 clears it and is stored alone, hence size 1, and t0
  // has to be asked a second time.
  it('the 301st distinct text empties the memory before it is added', async () => {
    for (let i = 0; i < 300; i++) await censorText(`t${i}`)
    expect(censorMemorySize()).toBe(300)
    await censorText('t300')
    expect(censorMemorySize()).toBe(1)
    await censorText('t0')
    expect(asked.filter((t) => t === 't0')).toHaveLength(2)
  })
})

describe('guardText', () => {
  // Each row gives the reply, the caller's options and the expected effects. A row without toast
  // expects that none was shown.
  it.each<[string, Answer, { msg?: string; onHit?: boolean }, { proceeded: boolean; toast?: string; onHit: boolean }]>([
    ['pass runs proceed', { ok: true, hit: false }, {}, { proceeded: true, onHit: false }],
    ['server down runs proceed (fail-open)', 'down', {}, { proceeded: true, onHit: false }],
    ['hit shows the default message', { ok: true, hit: true }, {}, { proceeded: false, toast: CENSOR_DEFAULT_MSG, onHit: false }],
    ['hit shows the caller message', { ok: true, hit: true }, { msg: '科目名包含不合适内容，请修改' }, { proceeded: false, toast: '科目名包含不合适内容，请修改', onHit: false }],
    ['hit runs onHit instead of a message', { ok: true, hit: true }, { onHit: true }, { proceeded: false, onHit: true }],
  ])('%s', async (_name, reply, opts, want) => {
    answer = () => reply
    let proceeded = false
    let hitRan = false
    await guardText('名字', () => (proceeded = true), { msg: opts.msg, onHit: opts.onHit ? () => (hitRan = true) : undefined })
    expect({ proceeded, onHit: hitRan, toast: fx.ui.lastToast }).toEqual({ proceeded: want.proceeded, onHit: want.onHit, toast: want.toast })
  })

  it('a second press while the first screening runs does nothing', async () => {
    held = []
    let runs = 0
    const first = guardText('反馈内容', () => runs++)
    const second = guardText('反馈内容', () => runs++)
    await tick()
    release()
    await Promise.all([first, second])
    expect(runs).toBe(1)
    // The guard must be free again once the first run has ended. The text was remembered as a
    // pass, so this call needs no request and does not get stuck in held.
    await guardText('反馈内容', () => runs++)
    expect(runs).toBe(2)
  })
})

describe('censorField', () => {
  // A minimal input field: read returns the value at the moment of the call, and revert empties it
  // and counts how often that happened.
  function field(initial: string) {
    const box = { value: initial, reverts: 0 }
    return {
      box,
      ref: {
        read: () => box.value,
        revert: () => {
          box.value = ''
          box.reverts++
        },
      },
    }
  }

  it('a hit empties the field that still holds the screened text and shows the message', async () => {
    answer = () => ({ ok: true, hit: true })
    // The field holds the text with spaces around it while the bare text is screened, so the
    // comparison has to ignore the padding.
    const f = field(' 坏词 ')
    await censorField('坏词', f.ref)
    expect(f.box).toEqual({ value: '', reverts: 1 })
    expect(fx.ui.lastToast).toBe(CENSOR_DEFAULT_MSG)
  })

  it('a late hit leaves a field that was edited meanwhile alone', async () => {
    answer = () => ({ ok: true, hit: true })
    held = []
    const f = field('坏词')
    const done = censorField('坏词', f.ref)
    await tick()
    // The edit falls between the request and its answer, so the field no longer holds what was
    // screened, and the new text must survive without a message.
    f.box.value = '跳绳'
    release()
    await done
    expect(f.box).toEqual({ value: '跳绳', reverts: 0 })
    expect(fx.ui.toasts).toEqual([])
  })

  it.each<[string, Answer]>([
    ['a pass', { ok: true, hit: false }],
    ['an unreachable server', 'down'],
  ])('%s does nothing at all, not even a message', async (_name, reply) => {
    answer = () => reply
    const f = field('阅读')
    await censorField('阅读', f.ref)
    expect(f.box.reverts).toBe(0)
    expect(fx.ui.toasts).toEqual([])
  })
})

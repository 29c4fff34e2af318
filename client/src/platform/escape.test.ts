/*
 * Passes hand-made key events straight to handleEscape, without the document listener. The stack
 * of close actions is global, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { handleEscape, onEscape, resetEscape } from './escape'

const key = (k: string, defaultPrevented = false) => {
  // preventDefault is recorded in its own field; defaultPrevented keeps the value given.
  const e = { key: k, defaultPrevented, isComposing: false, prevented: false, preventDefault: () => void (e.prevented = true) }
  return e
}

describe('Esc and the open dialogs', () => {
  afterEach(resetEscape)

  it('closes the newest dialog only, then the one beneath, and marks the key as used', () => {
    const closed: string[] = []
    onEscape(() => closed.push('below'))
    const releaseTop = onEscape(() => {
      closed.push('top')
      // handleEscape removes nothing itself: without this release the second press would close the
      // top again.
      releaseTop()
    })
    const first = key('Escape')
    expect(handleEscape(first)).toBe(true)
    expect(first.prevented).toBe(true)
    handleEscape(key('Escape'))
    expect(closed).toEqual(['top', 'below'])
  })

  it.each([
    ['another key', key('Enter')],
    ['a key another dialog already took', key('Escape', true)],
  ])('leaves the dialogs open on %s', (_, e) => {
    let closed = false
    onEscape(() => (closed = true))
    expect(handleEscape(e)).toBe(false)
    expect(closed).toBe(false)
  })

  it('a dialog closed another way (twice) leaves the others in their order', () => {
    const closed: string[] = []
    // each closes as a real dialog does: its registration goes with it
    const open = (name: string): (() => void) => {
      const release = onEscape(() => {
        closed.push(name)
        release()
      })
      return release
    }
    open('a')
    const releaseB = open('b')
    open('c')
    releaseB()
    // The second release finds its entry gone and must not remove a neighbour.
    releaseB()
    // The third press meets an empty stack and closes nothing.
    for (let i = 0; i < 3; i++) handleEscape(key('Escape'))
    expect(closed).toEqual(['c', 'a'])
  })
})

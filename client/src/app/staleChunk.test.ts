/*
 * Checks which errors count as a missing route chunk and that a tab reloads once until its mark is
 * cleared. The reload is passed in as a callback, so the tests record it without leaving the page.
 */
import { describe, it, expect } from 'vitest'
import { MemoryStorage } from '../platform/storage'
import { clearReloadMark, isChunkLoadError, reloadOnce } from './staleChunk'

describe('stale route chunks', () => {
  // Browsers word this failure differently, so the message decides, not the error class; a plain
  // string without a known wording is rejected.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: https://x/assets/PlanPage-old.js'), true],
    [new TypeError('error loading dynamically imported module'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/PlanPage-old.css'), true],
    [new Error('Cannot read properties of undefined'), false],
    ['not an error', false],
  ])('%s is a chunk failure: %s', (err, expected) => {
    expect(isChunkLoadError(err)).toBe(expected)
  })

  it('reloads once per episode; a route that loads ends the episode', () => {
    const tab = new MemoryStorage()
    const reloads: string[] = []
    const reload = (p: string) => void reloads.push(p)
    expect(reloadOnce(tab, '/plan', reload)).toBe(true)
    // after the reload the chunk still fails (offline without a copy): no second reload
    expect(reloadOnce(tab, '/plan', reload)).toBe(false)
    expect(reloads).toEqual(['/plan'])
    clearReloadMark(tab)
    // The mark belongs to the tab, not to a path: without the clearing, '/recipe' would be refused
    // as well.
    expect(reloadOnce(tab, '/recipe', reload)).toBe(true)
    expect(reloads).toEqual(['/plan', '/recipe'])
  })

  it('never reloads when the mark cannot be kept, so a loop is impossible', () => {
    const tab = new MemoryStorage()
    // Reading the mark still works here; the failing write makes reloadOnce return before it
    // reaches the callback.
    tab.failWrites = true
    let n = 0
    expect(reloadOnce(tab, '/plan', () => n++)).toBe(false)
    expect(n).toBe(0)
  })
})

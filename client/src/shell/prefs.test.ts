/*
 * Checks how the look preferences are read, stored and applied to the page, and which colour each
 * category gets. A fresh fixture before each test supplies the key-value store and the toast log,
 * so stored records do not leak between cases. Records go directly into that store and come back
 * through loadUi, while the class helpers work on a detached html element.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshEnv, type Fixture } from '../test/setup'
import { applyBigFont, applyThemeClass, loadUi, saveUi } from './prefs'
import { catColor } from './colors'

let env: Fixture
beforeEach(() => {
  env = freshEnv()
})

describe('ui preferences', () => {
  it.each([
    ['missing', null, { theme: 'warm', big: false }],
    ['broken JSON', '{"theme":', { theme: 'warm', big: false }],
    ['an empty theme', JSON.stringify({ theme: '', big: true }), { theme: 'warm', big: false }],
    ['a list', '["cool"]', { theme: 'warm', big: false }],
    ['JSON text', JSON.stringify({ theme: 'cool', big: true }), { theme: 'cool', big: true }],
    ['big as a truthy value', JSON.stringify({ theme: 'hi', big: 1 }), { theme: 'hi', big: true }],
    ['no big', JSON.stringify({ theme: 'hi' }), { theme: 'hi', big: false }],
  ])('reads %s', (_label, stored, expected) => {
    // For null the key is not written at all, which differs from storing a broken value.
    if (stored !== null) env.kv.set('ui_prefs', stored)
    expect(loadUi()).toEqual(expected)
  })

  it('reads a record a host stored structured', () => {
    env.kv.setRaw('ui_prefs', { theme: 'cool', big: false })
    expect(loadUi()).toEqual({ theme: 'cool', big: false })
  })

  it('saves and reads back, and ignores a refused write without telling the user', () => {
    saveUi({ theme: 'hi', big: true })
    expect(loadUi()).toEqual({ theme: 'hi', big: true })
    env.kv.failWrites = true
    expect(() => saveUi({ theme: 'cool', big: false })).not.toThrow()
    // The refused write must leave the earlier record whole, so the "hi" theme is still read.
    expect(loadUi()).toEqual({ theme: 'hi', big: true })
    expect(env.ui.toasts).toEqual([])
  })

  it('keeps one theme class and the big-font class on the document root', () => {
    const root = document.createElement('html')
    applyThemeClass('cool', root)
    applyThemeClass('hi', root)
    applyBigFont(true, root)
    // Sorted because only the set of classes matters. "th-cool" must be gone, since applying a
    // theme removes the former "th-" class.
    expect([...root.classList].sort()).toEqual(['big-font', 'th-hi'])
    applyBigFont(false, root)
    expect([...root.classList]).toEqual(['th-hi'])
  })
})

describe('catColor', () => {
  it.each([
    ['学习', '#3b82f6'],
    ['运动', '#10b981'],
    ['娱乐', '#06b6d4'],
    ['休息', '#a78bfa'],
    ['', '#f59e0b'],
    ['家务', '#f59e0b'],
    [undefined, '#f59e0b'],
  ])('%s → %s', (cat, color) => {
    // Four categories have their own colour; empty, unknown and undefined ones share #f59e0b.
    expect(catColor(cat)).toBe(color)
  })
})

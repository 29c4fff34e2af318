// The look of the app: colour theme and big-font mode, kept device-wide in "ui_prefs".
import { storage } from '../platform/storage'
import { readJson } from '../store/kinds'

export type ThemeId = 'warm' | 'cool' | 'hi'
export interface ThemeDef {
  id: ThemeId
  label: string
  accent: string
  bg: string
  text: string
  headerFrom: string
  headerTo: string
}
/** In the order of the header's swatches. */
export const THEMES: ThemeDef[] = [
  { id: 'warm', label: '温暖', accent: '#f59e0b', bg: '#fff7ed', text: '#5a3e1b', headerFrom: '#fbbf24', headerTo: '#f59e0b' },
  { id: 'cool', label: '凉爽', accent: '#0ea5e9', bg: '#f0f9ff', text: '#0c4a6e', headerFrom: '#38bdf8', headerTo: '#6366f1' },
  { id: 'hi', label: '高亮', accent: '#facc15', bg: '#fff', text: '#000', headerFrom: '#facc15', headerTo: '#f97316' },
]

export interface UiPrefs {
  /** A theme id; an unknown one is kept as stored and drawn as the warm theme. */
  theme: string
  big: boolean
}

export const UI_PREFS_KEY = 'ui_prefs'
export const defaultUi = (): UiPrefs => ({ theme: 'warm', big: false })

export function loadUi(): UiPrefs {
  const v = readJson(UI_PREFS_KEY)
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
    const r = v as Record<string, unknown>
    if (typeof r.theme === 'string' && r.theme) return { theme: r.theme, big: !!r.big }
  }
  return defaultUi()
}

/** Stores the preferences; a refused write is ignored (the look is not worth an error). */
export function saveUi(p: UiPrefs): void {
  try {
    storage().set(UI_PREFS_KEY, JSON.stringify({ theme: p.theme, big: !!p.big }))
  } catch {
    // keep going with the preference in memory
  }
}

export const BIG_FONT_CLASS = 'big-font'

/** Keeps the document root's big-font class (which zooms the whole page) in step. */
export function applyBigFont(big: boolean, root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  root?.classList.toggle(BIG_FONT_CLASS, big)
}

/**
 * Puts the theme class on the document root too, so dialogs drawn outside the page
 * (at the end of the body) and the page background take the same colours.
 */
export function applyThemeClass(theme: string, root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  if (!root) return
  for (const c of [...root.classList]) if (c.startsWith('th-')) root.classList.remove(c)
  root.classList.add(`th-${theme}`)
}

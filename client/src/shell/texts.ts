// The fixed texts other screens show, with an optional override a host page injects
// under a global name before the app starts.
import { now } from '../platform/clock'
import { getGlobalObject, type GlobalRecord } from './global'
import textsData from './texts.json'

export interface TourText {
  title: string
  text: string
}
export interface SeoTexts {
  title: string
  description: string
  keywords: string
  ogTitle: string
  ogDescription: string
  ogImage: string
}
export interface Texts {
  brand: { name: string }
  shareWatermark: string
  dataMgmtNotice: string
  footer: string
  footerHtml: string
  guide: { welcomeSub: string }
  tour: TourText[]
  alarmHint: string
  rateHint: string
  settingsHint: string
  cloudSyncHint: string
  privacyGate: { title: string; sub: string }
  pomodoro: string[]
  seo: SeoTexts
}

// The compiler checks the data file against the table's type.
const TEXTS: Texts = textsData

export const TEXTS_OVERRIDE_NAME = '__qinghe_texts_runtime__'

function webOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/**
 * The base table from texts.json, with its two placeholders filled: {year} (the clock's
 * year, for the footers) and {origin} (the page's own origin, for the share picture).
 */
export function baseTexts(): Texts {
  const year = String(new Date(now()).getFullYear())
  const origin = webOrigin()
  const fill = (v: unknown): unknown => {
    if (typeof v === 'string') return v.replaceAll('{year}', year).replaceAll('{origin}', origin)
    if (Array.isArray(v)) return v.map(fill)
    if (isPlainRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
    return v
  }
  return fill(TEXTS) as Texts
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Lays an override over a base: records merge key by key (recursively), anything else
 * in the override (lists included) replaces the base value whole. Neither input changes.
 */
export function deepMerge<T>(base: T, override: unknown): T {
  if (!isPlainRecord(base) || !isPlainRecord(override)) {
    return (override === undefined ? base : structuredClone(override)) as T
  }
  const out: Record<string, unknown> = { ...base }
  for (const [k, v] of Object.entries(override)) {
    if (v === undefined) continue
    out[k] = deepMerge(base[k], v)
  }
  return out as T
}

/**
 * A texts source over a global record. The override record is looked for on each call
 * until it turns up, then kept; its merge is computed once and reused.
 */
export function createTextsSource(globals: () => GlobalRecord, makeBase: () => Texts = baseTexts): () => Texts {
  let base: Texts | null = null
  let found: Record<string, unknown> | null = null
  let merged: Texts | null = null
  return () => {
    base ??= makeBase()
    if (!found) {
      let candidate: unknown
      try {
        candidate = globals()[TEXTS_OVERRIDE_NAME]
      } catch {
        candidate = undefined
      }
      if (isPlainRecord(candidate)) found = candidate
    }
    if (!found) return base
    merged ??= isPlainRecord(found.texts) ? deepMerge(base, found.texts) : base
    return merged
  }
}

export const getTexts: () => Texts = createTextsSource(getGlobalObject)

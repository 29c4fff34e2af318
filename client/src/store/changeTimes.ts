// When each place of a synced document last changed on this device: found by comparing a
// document with its previous copy at every save, by the kind's shape, and stamped with the
// device's hybrid logical clock. Kept beside the documents, never inside them.
import type { Shape } from './kindShapes'
import { stableJson } from './kindShapes'

/** Place (path of keys and item ids, joined by "/") → stamp. */
export type Times = Record<string, string>

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const absent = (v: unknown): boolean => v === undefined || v === null

function seg(s: string): string {
  return s.replace(/%/g, '%25').replace(/\//g, '%2F')
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (absent(a) || absent(b)) return absent(a) && absent(b)
  if (typeof a !== 'object' || typeof b !== 'object') return false
  return stableJson(a) === stableJson(b)
}

function indexed(list: unknown[], key: (item: unknown) => string): Map<string, unknown> {
  const m = new Map<string, unknown>()
  for (const item of list) {
    let id = key(item)
    for (let n = 2; m.has(id); n++) id = `${key(item)}#${n}`
    m.set(id, item)
  }
  return m
}

/**
 * The places that differ between two copies, as the merge will look at them: leaves of
 * records and of list items. Logs and plain value lists merge without conflicts, so their
 * changes need no time.
 */
export function changedPlaces(s: Shape, a: unknown, b: unknown, prefix = '', out: string[] = []): string[] {
  if (s.t === 'device' || s.t === 'multiset' || s.t === 'set') return out
  if (sameValue(a, b)) return out
  const at = (k: string): string => (prefix ? `${prefix}/${seg(k)}` : seg(k))
  if (s.t === 'record' && (absent(a) || isRec(a)) && (absent(b) || isRec(b))) {
    const A = isRec(a) ? a : {}
    const B = isRec(b) ? b : {}
    for (const k of new Set([...Object.keys(A), ...Object.keys(B)])) changedPlaces(s.fields?.[k] ?? s.rest, A[k], B[k], at(k), out)
    return out
  }
  if (s.t === 'list' && (absent(a) || Array.isArray(a)) && (absent(b) || Array.isArray(b))) {
    const A = indexed(Array.isArray(a) ? a : [], s.key)
    const B = indexed(Array.isArray(b) ? b : [], s.key)
    for (const id of new Set([...A.keys(), ...B.keys()])) changedPlaces(s.item, A.get(id), B.get(id), at(id), out)
    return out
  }
  out.push(prefix)
  return out
}

/** The times after a save that changed `places`, all stamped `stamp`. */
export function stampPlaces(times: Times, places: readonly string[], stamp: string): Times {
  if (!places.length) return times
  const out = { ...times }
  for (const p of places) out[p] = stamp
  return out
}

// Stored JSON values by key, below every document module (the mine record reads them too).
import { storage, writeKey } from '../platform/storage'

/** Reads a stored JSON value: structured values are taken as they are; failures give null. */
export function readJson(key: string): unknown {
  try {
    const v = storage().get(key)
    if (v === null || v === undefined || v === '') return null
    if (typeof v !== 'string') return v
    return JSON.parse(v) as unknown
  } catch {
    return null
  }
}

export function writeJson(key: string, value: unknown): void {
  writeKey(key, JSON.stringify(value === undefined ? null : value))
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

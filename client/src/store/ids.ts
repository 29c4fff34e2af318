import { now } from '../platform/clock'
import { random } from '../platform/random'

/** Ids of profiles, tasks, books and plans: time in base 36 plus up to four random base-36 signs. */
export function newId(): string {
  return now().toString(36) + random().toString(36).slice(2, 6)
}

const ANON_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newAnonId(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += ANON_ALPHABET[Math.floor(random() * ANON_ALPHABET.length) % ANON_ALPHABET.length]
  return s
}

/**
 * The device key: 128 random bits from the platform's secure source (never the injectable
 * `random`, which tests seed), URL-safe. It proves to the server that a call for the
 * anonId comes from this device, so it is never shown.
 */
export function newDeviceKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

import { now } from '../platform/clock'
import { random } from '../platform/random'
import { ANON_ALPHABET, ANON_PROOF_BYTES, ANON_PROOF_ROUNDS, anonIdFromBits } from '../../../common/anonProof'

/** Ids of profiles, tasks, books and plans: time in base 36 plus up to four random base-36 signs. */
export function newId(): string {
  return now().toString(36) + random().toString(36).slice(2, 6)
}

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

/** A fresh salt for an anonId's proof: 96 random bits, URL-safe. */
export function newAnonSalt(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * A new anonId with its proof: the first 40 bits of PBKDF2 of the device key and a fresh
 * salt, in the anonId's alphabet. A device key outlives logout, so each new anonId takes a
 * new salt.
 */
export async function newProvenAnonId(deviceKey: string, salt = newAnonSalt()): Promise<{ anonId: string; anonSalt: string }> {
  const subtle = globalThis.crypto.subtle
  const enc = new TextEncoder()
  const base = await subtle.importKey('raw', enc.encode(deviceKey), 'PBKDF2', false, ['deriveBits'])
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: ANON_PROOF_ROUNDS }, base, ANON_PROOF_BYTES * 8)
  return { anonId: anonIdFromBits(new Uint8Array(bits)), anonSalt: salt }
}

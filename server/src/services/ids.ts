// Random identifiers: anonIds, member numbers, invite codes, tokens.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { ID_ALPHABET } from '../../../common/api'

export function randomFrom(alphabet: string, length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}

/** 8 signs, the same form a device makes for itself. */
export function newAnonId(): string {
  return randomFrom(ID_ALPHABET, 8)
}

/** Member number: 8 digits, never starting with 0. */
export function newNumId(): string {
  return String(randomInt(10_000_000, 100_000_000))
}

export function newInviteCode(): string {
  return randomFrom(ID_ALPHABET, 6)
}

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function newRowId(): string {
  return randomBytes(12).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url')
}

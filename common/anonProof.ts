// An anonId's proof. The anonId is printed on the member card, so a stranger can read it; a
// new anonId is therefore the first characters of a slow hash (PBKDF2) of the device key and
// a fresh salt. Whoever holds the key and the salt shows the anonId is theirs; anyone else
// would have to find a key and salt whose hash starts with those 40 bits.

export const ANON_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** PBKDF2-SHA-256 rounds: tens of milliseconds on a phone, once per new anonId. */
export const ANON_PROOF_ROUNDS = 100_000
/** 8 signs of 5 bits. */
export const ANON_PROOF_BYTES = 5
export const ANON_SALT = /^[A-Za-z0-9_-]{16,64}$/
export const ANON_PROOF_HEADER = 'x-anon-proof'

/** The 8-sign anonId that the hash's first 40 bits spell. */
export function anonIdFromBits(bytes: Uint8Array): string {
  let bits = 0
  let n = 0
  let out = ''
  for (const b of bytes.slice(0, ANON_PROOF_BYTES)) {
    bits = (bits << 8) | b
    n += 8
    while (n >= 5) {
      n -= 5
      out += ANON_ALPHABET[(bits >> n) & 31]
    }
  }
  return out
}

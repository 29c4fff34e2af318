// The proof of work some account calls need past their ceiling (and every password reset):
// a challenge from the server, solved on the device, sent back in one header.

export const POW_HEADER = 'x-proof-of-work'

/** What the device sends: which challenge, the counter it found and the key it derived. */
export interface PowAnswer {
  nonce: string
  counter: number
  derivedKey: string
}

export function encodePowAnswer(a: PowAnswer): string {
  return btoa(JSON.stringify(a))
}

/** The header's answer, or null when it is not one. */
export function decodePowAnswer(header: string): PowAnswer | null {
  if (!header || header.length > 1024) return null
  try {
    const v = JSON.parse(atob(header)) as Record<string, unknown>
    if (typeof v.nonce !== 'string' || !/^[0-9a-f]{8,128}$/.test(v.nonce)) return null
    if (typeof v.counter !== 'number' || !Number.isInteger(v.counter) || v.counter < 0) return null
    if (typeof v.derivedKey !== 'string' || !/^[0-9a-f]{16,256}$/.test(v.derivedKey)) return null
    return { nonce: v.nonce, counter: v.counter, derivedKey: v.derivedKey }
  } catch {
    return null
  }
}

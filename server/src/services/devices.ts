// Device keys. The anonId is public (it is printed on the member card), so anonymous calls
// for an anonId also carry the device's own random key. The first key an anonId is used
// with is kept as a hash (trust on first use); from then on only that key speaks for the
// anonId. Devices from before keys existed send none until they make one, and are let
// through while their anonId has no key.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as deviceKeys from '../db/deviceKeys'
import { DomainError, invalidBody } from './errors'
import { sha256 } from './ids'
import { timingSafeEqual } from 'node:crypto'

/** What devices make: 16 to 128 URL-safe signs. */
export const DEVICE_KEY = /^[A-Za-z0-9_-]{16,128}$/

export function deviceRefused(): DomainError {
  return new DomainError('unauthenticated', 'device_key', '设备校验未通过，请在原设备上操作，或登录账号后再试')
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class DeviceKeys {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /**
   * Proves that the call comes from the anonId's device: true when the key sent is the one
   * kept (or is kept now, the anonId's first), false when neither side has a key. A wrong
   * key, or none while the anonId has one, is refused with 401. With `mayKeep` false (the
   * anonId belongs to an account, whose proof is its token) a first key is not kept.
   */
  async prove(anonId: string, key: string, mayKeep = true): Promise<boolean> {
    if (key && !DEVICE_KEY.test(key)) throw invalidBody()
    const kept = await deviceKeys.find(this.db, anonId)
    if (kept !== undefined) {
      if (!key || !same(kept, sha256(key))) throw deviceRefused()
      return true
    }
    if (!key || !mayKeep) return false
    const hash = sha256(key)
    // Two first calls at once: the one kept wins, the other is refused.
    if (!same(await deviceKeys.keepFirst(this.db, anonId, hash, this.now()), hash)) throw deviceRefused()
    return true
  }

  /** True when the key is the one kept for the anonId; changes nothing. */
  async matches(anonId: string, key: string): Promise<boolean> {
    if (!anonId || !key || !DEVICE_KEY.test(key)) return false
    const kept = await deviceKeys.find(this.db, anonId)
    return kept !== undefined && same(kept, sha256(key))
  }
}

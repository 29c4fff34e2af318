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
import { pbkdf2, timingSafeEqual } from 'node:crypto'
import { ANON_PROOF_BYTES, ANON_PROOF_ROUNDS, ANON_SALT, anonIdFromBits } from '../../../common/anonProof'

/** What devices make: 16 to 128 URL-safe signs. */
export const DEVICE_KEY = /^[A-Za-z0-9_-]{16,128}$/

/** What a device sends for its anonId: its key, and the salt of the anonId's proof when it has one. */
export interface DeviceProof {
  key: string
  salt: string
}

export function deviceRefused(): DomainError {
  return new DomainError('unauthenticated', 'device_key', '设备校验未通过，请在原设备上操作，或登录账号后再试')
}

/** A first key for an anonId the server has not seen came without a proof that holds. */
export function anonProofRefused(): DomainError {
  return new DomainError('unauthenticated', 'anon_proof', '设备编号校验未通过，本机将换用新的编号')
}

/** True when the slow hash of the key and salt spells the anonId. */
export function anonProofHolds(anonId: string, key: string, salt: string): Promise<boolean> {
  if (!ANON_SALT.test(salt) || !DEVICE_KEY.test(key)) return Promise.resolve(false)
  return new Promise((resolve) =>
    pbkdf2(key, salt, ANON_PROOF_ROUNDS, ANON_PROOF_BYTES, 'sha256', (err, bits) => resolve(!err && anonIdFromBits(new Uint8Array(bits)) === anonId)),
  )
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
   * anonId belongs to an account, whose proof is its token) a first key is not kept. A first
   * key is kept only with the anonId's proof (its salt); without one that holds the call is
   * refused ("anon_proof") and the device makes itself a new anonId.
   */
  async prove(anonId: string, { key, salt }: DeviceProof, mayKeep = true): Promise<boolean> {
    if (key && !DEVICE_KEY.test(key)) throw invalidBody()
    const kept = await deviceKeys.find(this.db, anonId)
    if (kept !== undefined) {
      if (!key || !same(kept, sha256(key))) throw deviceRefused()
      return true
    }
    if (!key || !mayKeep) return false
    if (!(await anonProofHolds(anonId, key, salt))) throw anonProofRefused()
    const hash = sha256(key)
    // Two first calls at once: the one kept wins, the other is refused.
    if (!same(await deviceKeys.keepFirst(this.db, anonId, hash, this.now()), hash)) throw deviceRefused()
    return true
  }

  /**
   * A new account takes the anonId: only the device that holds it may give it, so a key is
   * needed (the kept one, or a first one with the anonId's proof).
   */
  async claim(anonId: string, proof: DeviceProof): Promise<void> {
    if (!proof.key) throw anonProofRefused()
    await this.prove(anonId, proof)
  }

  /** True when the key is the one kept for the anonId; changes nothing. */
  async matches(anonId: string, key: string): Promise<boolean> {
    if (!anonId || !key || !DEVICE_KEY.test(key)) return false
    const kept = await deviceKeys.find(this.db, anonId)
    return kept !== undefined && same(kept, sha256(key))
  }
}

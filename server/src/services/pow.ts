// Proofs of work (altcha-lib, PBKDF2-SHA-256). The server picks the counter, derives its key
// once and hands out the key's first half; the device tries counters from 0 until a key
// starts with it. Cost per attempt: about counter × one derivation, on one core.
// Challenges wait in the captcha table for their single use: their answer is written in
// capitals, which a captcha answer (compared lower-cased) can never be, so neither passes
// for the other.
import { createChallenge, randomInt, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as captchas from '../db/captchas'
import { sha256 } from './ids'
import { DomainError } from './errors'
import { decodePowAnswer } from '../../../common/pow'

export const POW_ALGORITHM = 'PBKDF2/SHA-256'
/** PBKDF2 rounds per tried counter: ~1.2 ms of one core here. */
export const POW_COST = 5000
/** The counter is drawn from this range: at least ~1.2 s of one core natively per attempt. */
export const POW_COUNTER: readonly [number, number] = [1200, 2200]
export const POW_LIFE_MS = 5 * 60 * 1000

export const powRequired = () => new DomainError('forbidden', 'pow required', '需要完成安全验证')
export const powInvalid = () => new DomainError('forbidden', 'pow invalid', '安全验证未通过或已失效，请重试')

const idOf = (nonce: string) => sha256(`pow:${nonce}`)

export class ProofsOfWork {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
    private readonly counter: readonly [number, number] = POW_COUNTER,
  ) {}

  async create(): Promise<Challenge> {
    const now = this.now()
    const challenge = await createChallenge({
      algorithm: POW_ALGORITHM,
      cost: POW_COST,
      counter: randomInt(this.counter[1], this.counter[0]),
      deriveKey,
      expiresAt: Math.floor((now + POW_LIFE_MS) / 1000),
    })
    await captchas.insert(this.db, idOf(challenge.parameters.nonce), `POW:${challenge.parameters.keyPrefix.toUpperCase()}`, now + POW_LIFE_MS, now)
    return challenge
  }

  /** Uses the challenge up; refuses a missing, malformed, wrong, spent or late answer. */
  async require(header: string): Promise<void> {
    if (!header) throw powRequired()
    const answer = decodePowAnswer(header)
    if (!answer) throw powInvalid()
    const row = await captchas.take(this.db, idOf(answer.nonce))
    if (!row || row.expires_at <= this.now() || !row.answer.startsWith('POW:')) throw powInvalid()
    if (!answer.derivedKey.toUpperCase().startsWith(row.answer.slice(4))) throw powInvalid()
  }
}

// Captcha pictures: single use, five minutes, the answer compared without case.
import * as svgCaptcha from 'svg-captcha'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as captchas from '../db/captchas'
import { newToken, sha256 } from './ids'

export const CAPTCHA_LIFE_MS = 5 * 60 * 1000

export class Captchas {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  async create(): Promise<{ token: string; svg: string }> {
    const { text, data } = svgCaptcha.create({ size: 4, ignoreChars: '0oO1iIlL', noise: 2, color: true, width: 120, height: 44 })
    const token = newToken()
    const now = this.now()
    // The row holds the token's hash and the lower-cased text, so check() has to hash and
    // lower-case its input the same way to find and match it.
    await captchas.insert(this.db, sha256(token), text.toLowerCase(), now + CAPTCHA_LIFE_MS, now)
    return { token, svg: data }
  }

  /** Uses the captcha up, whatever the answer. */
  async check(token: string, answer: string): Promise<boolean> {
    if (!token) return false
    const row = await captchas.take(this.db, sha256(token))
    // An expiry equal to the current time already counts as expired: a captcha made at 1000 passes
    // up to 300999 and fails from 301000 on.
    if (!row || row.expires_at <= this.now()) return false
    return row.answer === answer.trim().toLowerCase()
  }
}

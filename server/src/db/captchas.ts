// Captcha answers waiting for their single use.
import type { Kysely } from 'kysely'
import type { DB } from './types'

type Q = Kysely<DB>

export async function insert(db: Q, idHash: string, answer: string, expiresAt: number, now: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
  await db.insertInto('captchas').values({ id_hash: idHash, answer, expires_at: expiresAt }).execute()
}

/** Removes the captcha and hands back what it held: each captcha is checked once at most. */
export async function take(db: Q, idHash: string): Promise<{ answer: string; expires_at: number } | undefined> {
  return db.deleteFrom('captchas').where('id_hash', '=', idHash).returning(['answer', 'expires_at']).executeTakeFirst()
}

// Cloud documents with group commit: the writes that arrive together are committed in one
// transaction, so they share one sync to disk instead of paying one each. Every write is
// acknowledged only after its commit, in the order the writes arrived.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import * as documents from '../db/documents'
import type { Database } from '../db'

interface PendingWrite {
  accountId: string
  kind: string
  profileId: string
  data: string
  now: number
  resolve: () => void
  reject: (e: unknown) => void
}

const MAX_BATCH = 256

export class CloudDocuments {
  private queue: PendingWrite[] = []
  private scheduled = false

  private readonly db: Kysely<DB>

  constructor(private readonly database: Database) {
    this.db = database.db
  }

  read(accountId: string, kind: string, profileId: string): Promise<string | undefined> {
    return this.database.readDocument(accountId, kind, profileId)
  }

  write(accountId: string, kind: string, profileId: string, data: string, now: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ accountId, kind, profileId, data, now, resolve, reject })
      if (!this.scheduled) {
        this.scheduled = true
        // Let the requests already received join this batch.
        setImmediate(() => void this.flush())
      }
    })
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH)
    if (this.queue.length) setImmediate(() => void this.flush())
    else this.scheduled = false
    if (batch.length === 1) return this.one(batch[0])
    try {
      await this.db.transaction().execute(async (tx) => {
        for (const w of batch) await documents.write(tx, w.accountId, w.kind, w.profileId, w.data, w.now)
      })
    } catch {
      // One bad write (an account deleted meanwhile) must not sink the others: each on its own.
      for (const w of batch) await this.one(w)
      return
    }
    for (const w of batch) w.resolve()
  }

  private async one(w: PendingWrite): Promise<void> {
    try {
      await documents.write(this.db, w.accountId, w.kind, w.profileId, w.data, w.now)
      w.resolve()
    } catch (e) {
      w.reject(e)
    }
  }
}

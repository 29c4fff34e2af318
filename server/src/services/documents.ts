// Cloud documents with group commit: the single writes that arrive together are committed
// in one transaction, so they share one sync to disk (and on PostgreSQL a few statements)
// instead of paying one each. Every write is acknowledged only after its commit, each with
// its own outcome (a stale compare-and-set is refused, the others still go in).
import type { Database } from '../db'
import type { AccountDocument, DocumentWrite, KnownRevisions, StoredDocument, WriteResult } from '../db/documents'

interface PendingWrite {
  write: DocumentWrite
  resolve: (r: WriteResult) => void
  reject: (e: unknown) => void
}

const MAX_BATCH = 256

export class CloudDocuments {
  private queue: PendingWrite[] = []
  private scheduled = false

  constructor(private readonly database: Database) {}

  read(accountId: string, kind: string, profileId: string): Promise<StoredDocument | undefined> {
    return this.database.documents.read(accountId, kind, profileId)
  }

  /** One write, committed together with those that arrive beside it. */
  write(write: DocumentWrite): Promise<WriteResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ write, resolve, reject })
      if (!this.scheduled) {
        this.scheduled = true
        // Let the requests already received join this batch.
        setImmediate(() => void this.flush())
      }
    })
  }

  /** Many writes of one request in one transaction of their own: all of them or none. */
  writeAll(writes: DocumentWrite[]): Promise<WriteResult[]> {
    return writes.length ? this.database.documents.write(writes) : Promise.resolve([])
  }

  changed(accountId: string, known?: KnownRevisions): Promise<AccountDocument[]> {
    return this.database.documents.changed(accountId, known)
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH)
    if (this.queue.length) setImmediate(() => void this.flush())
    else this.scheduled = false
    if (batch.length === 1) return this.one(batch[0])
    let results: WriteResult[]
    try {
      results = await this.database.documents.write(batch.map((p) => p.write))
    } catch {
      // One bad write (an account deleted meanwhile) must not sink the others: each on its own.
      for (const p of batch) await this.one(p)
      return
    }
    for (const [i, p] of batch.entries()) p.resolve(results[i])
  }

  private async one(p: PendingWrite): Promise<void> {
    try {
      const [r] = await this.database.documents.write([p.write])
      p.resolve(r)
    } catch (e) {
      p.reject(e)
    }
  }
}

// Cloud documents: one row per (account, kind, profile id), the document as JSON text and
// its revision. The hot statements go straight to the driver (a statement prepared once on
// SQLite, one set-based statement per batch on PostgreSQL), past the query builder's
// per-query work; each write is a compare-and-set in its own statement.
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { DB } from './types'

type Q = Kysely<DB>

/** A stored document: its JSON text and revision. */
export interface StoredDocument {
  data: string
  rev: number
}

export interface DocumentKey {
  accountId: string
  kind: string
  profileId: string
}

export interface DocumentWrite extends DocumentKey {
  /** The document as JSON text. */
  data: string
  now: number
  /** Store only while the revision is still this one; absent: store whatever is there. */
  baseRev?: number
}

/** Stored with its new revision, or refused as stale with the copy the cloud holds (data null when none). */
export type WriteResult = { ok: true; rev: number } | { ok: false; rev: number; data: string | null }

/** A document of one account as a pull hands it out. */
export interface AccountDocument {
  kind: string
  profileId: string
  rev: number
  data: string
}

/** The revision a pulling device already holds, per (kind, profile id). */
export type KnownRevisions = Map<string, number>

export function docKey(kind: string, profileId: string): string {
  return `${kind}\n${profileId}`
}

/** The cloud documents of one database, with one transaction per call of `write`. */
export interface DocumentStore {
  read(accountId: string, kind: string, profileId: string): Promise<StoredDocument | undefined>
  /** Applies the writes in order, in one transaction: all of them or, on an error, none. */
  write(writes: DocumentWrite[]): Promise<WriteResult[]>
  /** Every document of the account, or (with `known`) those whose revision differs from the known one, in one snapshot. */
  changed(accountId: string, known?: KnownRevisions): Promise<AccountDocument[]>
}

const UPSERT =
  'insert into documents (account_id, kind, profile_id, data, updated_at, rev) values (?, ?, ?, ?, ?, 1) ' +
  'on conflict (account_id, kind, profile_id) do update set data = excluded.data, updated_at = excluded.updated_at, rev = documents.rev + 1'
const SQLITE = {
  read: 'select data, rev from documents where account_id = ? and kind = ? and profile_id = ?',
  /** No base: replace whatever is there. */
  put: `${UPSERT} returning rev`,
  /** Base 0: create, or replace a document stored before revisions. */
  put0: `${UPSERT} where documents.rev = 0 returning rev`,
  /** Base n: replace revision n and nothing else. */
  putN: 'update documents set data = ?, updated_at = ?, rev = rev + 1 where account_id = ? and kind = ? and profile_id = ? and rev = ? returning rev',
  revs: 'select kind, profile_id as profileId, rev from documents where account_id = ?',
  all: 'select kind, profile_id as profileId, rev, data from documents where account_id = ?',
}

/**
 * SQLite: every statement is synchronous, so a call runs whole between two requests. The
 * one connection may be inside the query builder's open transaction (another request's,
 * waiting on something): then the work waits its turn behind the builder's lock.
 */
export function sqliteDocuments(conn: SQLite.Database, db: Q): DocumentStore {
  let s: Record<keyof typeof SQLITE, SQLite.Statement> | null = null
  // Prepared on first use: the table exists only once the migrations have run.
  const st = () => (s ??= Object.fromEntries(Object.entries(SQLITE).map(([k, text]) => [k, conn.prepare(text)])) as Record<keyof typeof SQLITE, SQLite.Statement>)
  const readNow = (a: string, k: string, p: string) => st().read.get(a, k, p) as StoredDocument | undefined
  const writeOne = (w: DocumentWrite): WriteResult => {
    const q = st()
    const row = (
      w.baseRev === undefined
        ? q.put.get(w.accountId, w.kind, w.profileId, w.data, w.now)
        : w.baseRev === 0
          ? q.put0.get(w.accountId, w.kind, w.profileId, w.data, w.now)
          : q.putN.get(w.data, w.now, w.accountId, w.kind, w.profileId, w.baseRev)
    ) as { rev: number } | undefined
    if (row) return { ok: true, rev: row.rev }
    const now = readNow(w.accountId, w.kind, w.profileId)
    return { ok: false, rev: now?.rev ?? 0, data: now?.data ?? null }
  }
  const writeAll = conn.transaction((writes: DocumentWrite[]) => writes.map(writeOne))
  const changedNow = conn.transaction((accountId: string, known?: KnownRevisions): AccountDocument[] => {
    const q = st()
    if (!known) return q.all.all(accountId) as AccountDocument[]
    const out: AccountDocument[] = []
    const seen = new Set<string>()
    for (const r of q.revs.all(accountId) as { kind: string; profileId: string; rev: number }[]) {
      const key = docKey(r.kind, r.profileId)
      seen.add(key)
      if (known.get(key) !== r.rev) out.push({ ...r, data: (readNow(accountId, r.kind, r.profileId) as StoredDocument).data })
    }
    return [...out, ...goneFrom(known, seen)]
  })
  // A transaction of the builder's own, whose body is the synchronous work: nothing else runs
  // inside it. A failure always comes back as a rejected promise, never thrown at the caller.
  const inTurn = async <T>(work: () => T): Promise<T> => (conn.inTransaction ? db.transaction().execute(async () => work()) : work())
  return {
    read: (a, k, p) => inTurn(() => readNow(a, k, p)),
    write: (writes) => inTurn(() => writeAll(writes)),
    changed: (accountId, known) => inTurn(() => changedNow(accountId, known)),
  }
}

/** Documents the device names at a revision but the cloud does not hold: revision 0, null. */
function goneFrom(known: KnownRevisions, seen: Set<string>): AccountDocument[] {
  const out: AccountDocument[] = []
  for (const [key, rev] of known) {
    if (seen.has(key) || rev === 0) continue
    const [kind, profileId] = key.split('\n')
    out.push({ kind, profileId, rev: 0, data: 'null' })
  }
  return out
}

/**
 * The documents of a batch travel as one JSON array of their texts: the driver would escape
 * each text for a text[] literal with two regular expressions, several times the cost of
 * JSON.stringify, and PostgreSQL unpacks the array in order.
 */
const PG_DATA = 'array(select e from json_array_elements_text($4::json) with ordinality as j(e, i) order by i)'
// n: how many writes the row stands for (several unconditional writes of one document in
// one batch go in as the last of them, the revision moving on by their number).
const PG_ROWS = `unnest($1::text[], $2::text[], $3::text[], ${PG_DATA}, $5::int8[], $6::int4[]) as w(a, k, p, d, t, n)`
const PG_UPSERT =
  `insert into documents (account_id, kind, profile_id, data, updated_at, rev) select a, k, p, d, t, n from ${PG_ROWS} ` +
  'on conflict (account_id, kind, profile_id) do update set data = excluded.data, updated_at = excluded.updated_at, rev = documents.rev + excluded.rev'
const PG_RETURNING = ' returning account_id as a, kind as k, profile_id as p, rev'
// The same for one row, its document a parameter of its own (no array to quote it into).
const PG_UPSERT_ONE =
  'insert into documents (account_id, kind, profile_id, data, updated_at, rev) values ($1, $2, $3, $4, $5, $6) ' +
  'on conflict (account_id, kind, profile_id) do update set data = excluded.data, updated_at = excluded.updated_at, rev = documents.rev + excluded.rev'
const PG_ONE = {
  put: PG_UPSERT_ONE + PG_RETURNING,
  put0: `${PG_UPSERT_ONE} where documents.rev = 0${PG_RETURNING}`,
  putN:
    'update documents set data = $4, updated_at = $5, rev = rev + 1 where account_id = $1 and kind = $2 and profile_id = $3 and rev = $6' +
    ' returning account_id as a, kind as k, profile_id as p, rev',
}
const PG = {
  read: 'select data, rev from documents where account_id = $1 and kind = $2 and profile_id = $3',
  put: PG_UPSERT + PG_RETURNING,
  put0: `${PG_UPSERT} where documents.rev = 0${PG_RETURNING}`,
  putN:
    'update documents d set data = w.d, updated_at = w.t, rev = d.rev + 1 ' +
    `from unnest($1::text[], $2::text[], $3::text[], ${PG_DATA}, $5::int8[], $6::int4[]) as w(a, k, p, d, t, b) ` +
    'where d.account_id = w.a and d.kind = w.k and d.profile_id = w.p and d.rev = w.b' +
    ' returning d.account_id as a, d.kind as k, d.profile_id as p, d.rev',
  current:
    'select d.account_id as a, d.kind as k, d.profile_id as p, d.rev, d.data from unnest($1::text[], $2::text[], $3::text[]) as w(a, k, p) ' +
    'join documents d on d.account_id = w.a and d.kind = w.k and d.profile_id = w.p',
  revs: 'select kind, profile_id as "profileId", rev from documents where account_id = $1',
  all: 'select kind, profile_id as "profileId", rev, data from documents where account_id = $1',
  some:
    'select d.kind, d.profile_id as "profileId", d.rev, d.data from unnest($2::text[], $3::text[]) as w(k, p) ' +
    'join documents d on d.account_id = $1 and d.kind = w.k and d.profile_id = w.p',
}

/**
 * Rows per statement by the size of their documents. Many small documents go well in one
 * statement, but a large text inside an array parameter costs far more (quoted into the
 * array, parsed out again) than the same text as a parameter of its own: a twenty-year
 * family took 700 ms as one statement and 150 ms as a statement per document.
 */
const STATEMENT_DATA_BYTES = 64 * 1024

function bySize<T extends { w: { data: string } }>(rows: T[]): T[][] {
  const out: T[][] = []
  let size = Infinity
  for (const x of rows) {
    if (size + x.w.data.length > STATEMENT_DATA_BYTES) {
      out.push([])
      size = 0
    }
    out[out.length - 1].push(x)
    size += x.w.data.length
  }
  return out
}

const rowKey = (a: string, k: string, p: string) => `${a}\n${k}\n${p}`
const writeKey = (w: DocumentKey) => rowKey(w.accountId, w.kind, w.profileId)

/** Deadlocks and serialisation failures: two batches met on the same rows; the loser may simply run again. */
function retryable(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code
  return code === '40P01' || code === '40001'
}

async function inTransaction<T>(pool: pg.Pool, begin: string, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const c = await pool.connect()
    try {
      await c.query(begin)
      const out = await work(c)
      await c.query('commit')
      return out
    } catch (e) {
      await c.query('rollback').catch(() => {})
      if (attempt >= 4 || !retryable(e)) throw e
    } finally {
      c.release()
    }
  }
}

/**
 * PostgreSQL: a batch is a few statements whatever its size, one for each sort of write
 * (no base, base 0, base n). The same document twice in a batch goes in a later round, so
 * each write sees the one before it; unless none of its writes names a base: then only the
 * last one's data can survive the transaction, and it goes in once for all of them.
 */
export function postgresDocuments(pool: pg.Pool): DocumentStore {
  const apply = async (c: pg.PoolClient, writes: DocumentWrite[]): Promise<WriteResult[]> => {
    const results: (WriteResult | undefined)[] = new Array(writes.length)
    // Per document, the indexes of its writes when none of them names a base.
    const plain = new Map<string, number[]>()
    for (const [i, w] of writes.entries()) {
      const key = writeKey(w)
      const of = plain.get(key)
      if (w.baseRev !== undefined) plain.set(key, [])
      else if (!of) plain.set(key, [i])
      else if (of.length) of.push(i)
    }
    /** The writes a row stands for: its own index, or all of a plain document's. */
    const members = new Map<number, number[]>()
    for (const ix of plain.values()) if (ix.length > 1) members.set(ix[ix.length - 1], ix)
    let rest = writes.map((w, i) => ({ w, i })).filter(({ w, i }) => w.baseRev !== undefined || !(plain.get(writeKey(w))!.length > 1) || members.has(i))
    while (rest.length) {
      const round: typeof rest = []
      const later: typeof rest = []
      const inRound = new Set<string>()
      for (const x of rest) {
        const key = writeKey(x.w)
        if (inRound.has(key)) later.push(x)
        else {
          inRound.add(key)
          round.push(x)
        }
      }
      // One order for every batch, so two batches on the same rows lock them alike.
      round.sort((x, y) => (writeKey(x.w) < writeKey(y.w) ? -1 : 1))
      const stale: typeof rest = []
      for (const [name, part] of [
        ['put', round.filter((x) => x.w.baseRev === undefined)],
        ['put0', round.filter((x) => x.w.baseRev === 0)],
        ['putN', round.filter((x) => x.w.baseRev !== undefined && x.w.baseRev !== 0)],
      ] as const) {
        for (const chunk of bySize(part)) {
          const last = (x: (typeof chunk)[number]) => (name === 'putN' ? x.w.baseRev : (members.get(x.i)?.length ?? 1))
          const [one] = chunk
          const res = await c.query<{ a: string; k: string; p: string; rev: number }>(
            chunk.length === 1
              ? { name: `qh_doc_${name}_one`, text: PG_ONE[name], values: [one.w.accountId, one.w.kind, one.w.profileId, one.w.data, one.w.now, last(one)] }
              : {
                  name: `qh_doc_${name}`,
                  text: PG[name],
                  values: [chunk.map((x) => x.w.accountId), chunk.map((x) => x.w.kind), chunk.map((x) => x.w.profileId), JSON.stringify(chunk.map((x) => x.w.data)), chunk.map((x) => x.w.now), chunk.map(last)],
                },
          )
          const revs = new Map(res.rows.map((r) => [rowKey(r.a, r.k, r.p), r.rev]))
          for (const x of chunk) {
            const rev = revs.get(writeKey(x.w))
            if (rev === undefined) stale.push(x)
            else {
              // The revisions in between belong to the earlier writes, one each, in order.
              const ix = members.get(x.i) ?? [x.i]
              for (const [j, i] of ix.entries()) results[i] = { ok: true, rev: rev - (ix.length - 1 - j) }
            }
          }
        }
      }
      if (stale.length) {
        const res = await c.query<{ a: string; k: string; p: string; rev: number; data: string }>({
          name: 'qh_doc_current',
          text: PG.current,
          values: [stale.map((x) => x.w.accountId), stale.map((x) => x.w.kind), stale.map((x) => x.w.profileId)],
        })
        const now = new Map(res.rows.map((r) => [rowKey(r.a, r.k, r.p), r]))
        for (const x of stale) {
          const r = now.get(writeKey(x.w))
          results[x.i] = { ok: false, rev: r?.rev ?? 0, data: r?.data ?? null }
        }
      }
      rest = later
    }
    return results as WriteResult[]
  }

  return {
    async read(a, k, p) {
      const res = await pool.query<StoredDocument>({ name: 'qh_doc_read', text: PG.read, values: [a, k, p] })
      return res.rows[0]
    },
    write: (writes) => inTransaction(pool, 'begin', (c) => apply(c, writes)),
    changed: (accountId, known) =>
      // Two reads of one snapshot: a push that commits between them is seen whole or not at all.
      inTransaction(pool, 'begin isolation level repeatable read read only', async (c) => {
        if (!known) return (await c.query<AccountDocument>({ name: 'qh_doc_all', text: PG.all, values: [accountId] })).rows
        const revs = (await c.query<{ kind: string; profileId: string; rev: number }>({ name: 'qh_doc_revs', text: PG.revs, values: [accountId] })).rows
        const seen = new Set(revs.map((r) => docKey(r.kind, r.profileId)))
        const wanted = revs.filter((r) => known.get(docKey(r.kind, r.profileId)) !== r.rev)
        const found = wanted.length
          ? (await c.query<AccountDocument>({ name: 'qh_doc_some', text: PG.some, values: [accountId, wanted.map((r) => r.kind), wanted.map((r) => r.profileId)] })).rows
          : []
        return [...found, ...goneFrom(known, seen)]
      }),
  }
}

export async function removeForAccount(db: Q, accountId: string): Promise<void> {
  await db.deleteFrom('documents').where('account_id', '=', accountId).execute()
}

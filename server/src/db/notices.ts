// Notices between the server processes of one database. On PostgreSQL they travel as
// notifications (NOTIFY / LISTEN), which the database hands to every listening
// connection once the sending transaction commits; on SQLite, which one process serves,
// they stay inside the process.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { DB } from './types'

export type NoticeHandler = (payload: string) => void

/** A notice on its way: `heard()` settles once every process has acted on it. */
export interface Sent {
  heard(): Promise<void>
}

export interface Notices {
  /**
   * Sends a notice to every process of the database, this one included; it leaves with
   * `db`'s transaction. Awaiting `heard()` after the commit waits (a second at most) until
   * every listening process has said it acted on the notice, so a reply sent after that
   * reaches no client before the notice has reached every process.
   */
  send(db: Kysely<DB>, topic: string, payload: string): Promise<Sent>
  /** Calls `fn` with each notice of a topic. */
  on(topic: string, fn: NoticeHandler): void
  /** Called when notices may have been missed (the listening connection dropped) and again once they flow. */
  onGap(fn: () => void): void
  /** False while a notice from another process could go unheard. SQLite: always true. */
  readonly hearing: boolean
  close(): Promise<void>
}

class Handlers {
  readonly byTopic = new Map<string, NoticeHandler[]>()
  readonly gaps: (() => void)[] = []

  add(topic: string, fn: NoticeHandler): boolean {
    const list = this.byTopic.get(topic)
    if (list) list.push(fn)
    else this.byTopic.set(topic, [fn])
    return !list
  }

  deliver(topic: string, payload: string): void {
    for (const fn of this.byTopic.get(topic) ?? []) fn(payload)
  }

  gap(): void {
    for (const fn of this.gaps) fn()
  }
}

const HEARD_AT_ONCE: Sent = { heard: async () => {} }
/** How long a sender waits for the processes' answers before it goes on regardless. */
const ACK_WAIT_MS = 1000

/** Notices inside one process. */
export function localNotices(): Notices {
  const h = new Handlers()
  return {
    send: async (_db, topic, payload) => {
      h.deliver(topic, payload)
      return HEARD_AT_ONCE
    },
    on: (topic, fn) => void h.add(topic, fn),
    onGap: (fn) => void h.gaps.push(fn),
    hearing: true,
    close: async () => {},
  }
}

const RETRY_MS = 1000

/**
 * Notices over PostgreSQL. One connection of its own (outside the pool) listens; when it
 * drops, the handlers hear of the gap and it connects again until closed. Channel names
 * carry the schema, so schemas sharing a database (tests) never hear each other. Each
 * notice carries a tag after its last newline; every listening process, once its handlers
 * have run, answers the tag on the "ack" channel, and the sender counts the answers against
 * the listening connections it sees (by their application name).
 */
export function pgNotices(url: string, schema = 'public', log?: (line: string) => void): Notices {
  const h = new Handlers()
  const channel = (topic: string) => `qh_${schema}_${topic}`.slice(0, 63)
  const appName = `qinghe-notices:${schema}`
  const ackChannel = channel('ack')
  const topicOf = new Map<string, string>()
  // Notices this process sent, by tag: answers counted, answers wanted, and what to call when complete.
  const waits = new Map<string, { got: number; want: number; check: () => void }>()
  let client: pg.Client | null = null
  let hearing = false
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let connecting: Promise<void> | null = null

  const lost = (why: string) => {
    if (!client) return
    const c = client
    client = null
    c.removeAllListeners()
    c.on('error', () => {})
    c.end().catch(() => {})
    if (hearing) log?.(`notices: listening connection lost (${why}); reconnecting`)
    hearing = false
    h.gap()
    if (!closed && !retry) retry = setTimeout(() => ((retry = null), void connect()), RETRY_MS)
  }

  const connect = (): Promise<void> => {
    connecting ??= (async () => {
      const c = new pg.Client({ connectionString: url, application_name: appName })
      c.on('error', (e) => lost(e.message))
      c.on('end', () => lost('closed'))
      c.on('notification', (n) => {
        const text = n.payload ?? ''
        if (n.channel === ackChannel) {
          const w = waits.get(text)
          if (w) {
            w.got++
            w.check()
          }
          return
        }
        const topic = topicOf.get(n.channel)
        if (!topic) return
        const cut = text.lastIndexOf('\n')
        h.deliver(topic, cut < 0 ? text : text.slice(0, cut))
        if (cut >= 0) c.query('select pg_notify($1, $2)', [ackChannel, text.slice(cut + 1)]).catch(() => {})
      })
      client = c
      try {
        await c.connect()
        for (const name of [ackChannel, ...topicOf.keys()]) await c.query(`listen ${pg.escapeIdentifier(name)}`)
        if (closed) return void (await c.end().catch(() => {}))
        hearing = true
        // What was remembered while deaf is doubtful too.
        h.gap()
      } catch (e) {
        if (client === c) lost(e instanceof Error ? e.message : String(e))
      }
    })().finally(() => {
      connecting = null
    })
    return connecting
  }

  return {
    send: async (db, topic, payload) => {
      const tag = randomBytes(9).toString('base64url')
      let timer: NodeJS.Timeout | undefined
      let asked = false
      let settle: () => void = () => {}
      const back = new Promise<void>((resolve) => (settle = resolve))
      const done = () => {
        waits.delete(tag)
        clearTimeout(timer)
        settle()
      }
      const w = { got: 0, want: Infinity, check: () => void (asked && w.got >= w.want && done()) }
      waits.set(tag, w)
      try {
        // One statement on `db` at a time: it may be a transaction's one connection.
        const listening = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where application_name = ${appName} and datname = current_database()`.execute(db)
        w.want = Number(listening.rows[0]?.n ?? 0)
        await sql`select pg_notify(${channel(topic)}, ${`${payload}\n${tag}`})`.execute(db)
      } catch (e) {
        done()
        throw e
      }
      return {
        heard: () => {
          asked = true
          // Deaf meanwhile: nothing to wait for (and no process that hears caches unheard).
          if (!hearing) done()
          else {
            timer ??= setTimeout(done, ACK_WAIT_MS)
            w.check()
          }
          return back
        },
      }
    },
    on: (topic, fn) => {
      if (!h.add(topic, fn)) return
      topicOf.set(channel(topic), topic)
      if (client && hearing) void client.query(`listen ${pg.escapeIdentifier(channel(topic))}`).catch((e: Error) => lost(e.message))
      else if (!client && !retry) void connect()
    },
    onGap: (fn) => void h.gaps.push(fn),
    get hearing() {
      return hearing
    },
    close: async () => {
      closed = true
      if (retry) clearTimeout(retry)
      await connecting
      const c = client
      client = null
      hearing = false
      if (c) {
        c.removeAllListeners()
        c.on('error', () => {})
        await c.end().catch(() => {})
      }
    },
  }
}

// The operator's commands, over the same database (and releases file) as the server.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { migrateDatabase, type Database } from '../db'
import { MIGRATION_NAMES } from '../db/migrations'
import type { Settings } from '../settings'
import type { FeedbackStatus } from '../db/types'
import * as notificationsRepo from '../db/notifications'
import * as articlesRepo from '../db/articles'
import { cleanRichText } from '../richText'
import * as feedbackRepo from '../db/feedback'
import { GrowthService, POINTS } from '../services/growth'
import { FeedbackService } from '../services/feedback'
import { Censor } from '../services/censor'
import { DeviceKeys } from '../services/devices'
import { Budgets } from '../services/budgets'
import { DATE, SLUG } from '../services/content'
import { PLATFORM, Releases, parseVersion } from '../services/releases'
import { localDay } from '../services/clock'
import { PRODUCT } from '../../../common/kinds'

export const USAGE = `npm run admin -- <command>

  notify publish --title <标题> --content <内容> [--product ${PRODUCT}|all]
  notify list
  notify withdraw <id>

  feedback list [--status pending|approved|rejected|all] [--limit 20]
  feedback show <id>
  feedback approve <id> [--reply <回复>]     approved feedback earns its sender +${POINTS.feedback}, once
  feedback reject <id> [--reply <回复>]
  feedback reply <id> --text <回复>

  article publish --slug <slug> --title <标题> (--file <body.html> | --body <html>) [--date YYYY-MM-DD] [--product ${PRODUCT}|all]
  article list
  article remove <slug>                    a built-in article (privacy, terms, minor) shows again

  release set --platform <android|ios|electron|tauri|web> --version <1.5.0> [--url <下载地址>] [--notes <说明>] [--force] [--min-version <1.3.0>]
  release list
  release remove --platform <platform>

  migrate                                  brings the database to the latest schema (under a lock: safe while
                                           other processes start)
  backup [--to <目录>] [--keep 7]          a consistent copy of the database, made while the servers run
                                           (SQLite: a .db copy; PostgreSQL: a pg_dump .dump file); the folder
                                           keeps the newest copies

The commands use the server's settings (DATA_DIR, DATABASE_URL, RELEASES_FILE, TIME_ZONE, BACKUP_DIR, BACKUP_KEEP).`

/**
 * A mistake the operator can correct. The command line prints just its message after "admin:" and
 * exits with 1, while an unexpected error is printed whole, so throw this for bad input and
 * missing rows.
 */
export class AdminError extends Error {}

/**
 * What a command works with. Clock and output are passed in, so a caller can fix the time and
 * collect the printed lines; the caller also opens and closes the database.
 */
export interface AdminContext {
  database: Database
  settings: Settings
  now: () => number
  out: (line: string) => void
  /** PostgreSQL schema the database works in (tests); the default search path otherwise. */
  pgSchema?: string
}

const TITLE_MAX = 60
const CONTENT_MAX = 2000
const REPLY_MAX = 1000

/**
 * Returns the trimmed value, so callers store it without outer spaces. An absent option, an empty
 * one and one of spaces alone are all reported as missing.
 */
function need(value: string | undefined, what: string): string {
  const v = (value ?? '').trim()
  if (!v) throw new AdminError(`missing ${what}`)
  return v
}

/**
 * Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here,
 * where .length would say 2. Too long a value is refused, never cut.
 */
function limited(value: string, what: string, max: number): string {
  if ([...value].length > max) throw new AdminError(`${what} is longer than ${max} characters`)
  return value
}

/** Rich text as it will be stored: only what the shared list allows; the operator hears when something went. */
function cleaned(html: string, out: (line: string) => void): string {
  const clean = cleanRichText(html)
  // The comparison is exact, so any change the cleaner makes to the text triggers the note, and
  // publishing still goes on with the cleaned text.
  if (clean !== html) out('note: markup that rich text may not hold was removed (styles, ids, forms, scripts, outside pictures, …)')
  if (!clean.trim()) throw new AdminError('nothing is left once the markup rich text may not hold is removed')
  return clean
}

function idOf(raw: string | undefined): number {
  const n = Number(raw)
  // The check on raw comes first because Number('') is 0 and Number(undefined) is NaN. "12" gives
  // 12; "0", "-3", "1.5" and "abc" are refused.
  if (!raw || !Number.isInteger(n) || n <= 0) throw new AdminError(`"${raw ?? ''}" is not an id (a whole number)`)
  return n
}

/**
 * Maps --product to the stored value: left out it means this product, "all" becomes the empty
 * string, which the lists print as [all] again, and anything else is kept as typed.
 */
function productOf(raw: string | undefined): string {
  if (raw === undefined) return PRODUCT
  return raw === 'all' ? '' : raw
}

function stamp(ms: number, tz: string): string {
  const d = new Date(ms)
  // The h23 cycle writes five past midnight as 00:05, not 24:05. Day and time both use the
  // configured zone, so they cannot disagree around midnight.
  const time = new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d)
  return `${localDay(ms, tz)} ${time}`
}

const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()

/**
 * Parses the arguments, answers help and the one-word commands first, then picks the rest by their
 * first two words. Success returns after printing through ctx.out; every refusal is thrown, which
 * is what turns into a failing exit code. Strict parsing throws on an unknown option, so a
 * mistyped flag stops the command before it changes anything.
 */
export async function runAdmin(argv: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      title: { type: 'string' },
      content: { type: 'string' },
      product: { type: 'string' },
      status: { type: 'string' },
      limit: { type: 'string' },
      reply: { type: 'string' },
      text: { type: 'string' },
      slug: { type: 'string' },
      file: { type: 'string' },
      body: { type: 'string' },
      date: { type: 'string' },
      platform: { type: 'string' },
      version: { type: 'string' },
      url: { type: 'string' },
      notes: { type: 'string' },
      force: { type: 'boolean' },
      'min-version': { type: 'string' },
      to: { type: 'string' },
      keep: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  // "notify withdraw 12" gives area "notify", action "withdraw" and arg "12"; options may stand
  // anywhere between them. Further words are ignored.
  const [area, action, arg] = positionals
  const { db } = ctx.database
  const { settings, now, out } = ctx
  const tz = settings.timeZone
  const growth = new GrowthService(db, tz, now)
  // The operator's commands never take feedback in, so the word list is not needed here.
  const feedback = new FeedbackService({ db, censor: new Censor([]), growth, devices: new DeviceKeys(db, now), budgets: new Budgets(db, now), perHour: 1, now })
  const releases = new Releases(settings.releasesFile)

  // Asking for help, or giving no command, is not an error: the usage is printed and the caller
  // exits with 0. An unknown command throws instead.
  if (values.help || !area) {
    out(USAGE)
    return
  }
  if (area === 'backup') {
    // A second word is refused rather than ignored, so "backup /mnt/copies" cannot quietly write
    // to the default folder.
    if (action) throw new AdminError(`backup takes no "${action}"; the folder goes after --to`)
    const keep = values.keep === undefined ? settings.backupKeep : Number(values.keep)
    // Number('') is 0 and Number('abc') is NaN, so both fail here along with 0 and 2.5; at least
    // one copy is kept.
    if (!Number.isInteger(keep) || keep < 1) throw new AdminError(`--keep must be a whole number from 1, got "${values.keep}"`)
    const file = await ctx.database.backup({ dir: path.resolve(values.to ?? settings.backupDir), keep, now: now() })
    out(`backup written to ${file} (keeping the newest ${keep})`)
    return
  }
  if (area === 'migrate') {
    if (action) throw new AdminError(`migrate takes no "${action}"`)
    const ran = await migrateDatabase(ctx.database, { backupDir: settings.backupDir, backupKeep: settings.backupKeep, log: out, pgSchema: ctx.pgSchema })
    // An empty list means there was nothing to run, and the newest known migration is named
    // instead. scripts/fleet.mjs tells the two outcomes apart by output starting with "migrated:",
    // so keep that prefix.
    out(ran.length ? `migrated: ${ran.join(', ')}` : `database is current (${MIGRATION_NAMES[MIGRATION_NAMES.length - 1]})`)
    return
  }
  // With "notify" alone the action is missing and the trimmed command is "notify", which matches
  // no case and ends in the default branch.
  const command = `${area} ${action ?? ''}`.trim()
  switch (command) {
    case 'notify publish': {
      const title = limited(need(values.title, '--title'), 'the title', TITLE_MAX)
      // The limit applies to the text as typed, before cleaning, so tags count towards it even
      // when they are then removed.
      const content = cleaned(limited(need(values.content, '--content'), 'the content', CONTENT_MAX), out)
      const id = await notificationsRepo.insert(db, { product: productOf(values.product), title, content, created_at: now() })
      out(`published notification #${id}`)
      return
    }
    case 'notify list': {
      const rows = await notificationsRepo.listAll(db, 100)
      if (!rows.length) out('no notifications')
      for (const n of rows) out(`#${n.id} ${n.active ? 'live' : 'withdrawn'} ${stamp(Number(n.created_at), tz)} [${n.product || 'all'}] ${n.title} — ${oneLine(n.content)}`)
      return
    }
    case 'notify withdraw': {
      const id = idOf(arg)
      // Withdrawing switches the notification off but keeps its row, which is why the list can
      // still show it as withdrawn.
      if (!(await notificationsRepo.setActive(db, id, false))) throw new AdminError(`no notification #${id}`)
      out(`withdrew notification #${id}`)
      return
    }
    case 'feedback list': {
      const status = values.status ?? 'pending'
      // This check is what makes the cast to FeedbackStatus below hold; "all" is left out of that
      // type and becomes undefined, meaning no filter.
      if (!['pending', 'approved', 'rejected', 'all'].includes(status)) throw new AdminError('--status must be pending, approved, rejected or all')
      const limit = values.limit === undefined ? 20 : idOf(values.limit)
      const rows = await feedback.list(status === 'all' ? undefined : (status as FeedbackStatus), limit)
      if (!rows.length) out(`no ${status === 'all' ? '' : `${status} `}feedback`)
      for (const f of rows) {
        const who = f.account_id ? 'account' : 'device'
        out(`#${f.id} [${f.status}] ${f.type} ${stamp(Number(f.created_at), tz)} ${who} ${f.anon_id}${f.contact ? ` 联系方式: ${oneLine(f.contact)}` : ''}`)
        out(`    ${oneLine(f.content)}`)
        if (f.reply) out(`    回复: ${oneLine(f.reply)}`)
      }
      return
    }
    case 'feedback show': {
      const id = idOf(arg)
      const f = await feedbackRepo.findById(db, id)
      if (!f) throw new AdminError(`no feedback #${id}`)
      out(`#${f.id} [${f.status}] ${f.type} ${stamp(Number(f.created_at), tz)} anonId ${f.anon_id}${f.account_id ? ' (account)' : ' (device only)'}`)
      if (f.contact) out(`联系方式: ${f.contact}`)
      out(f.content)
      if (f.reply) out(`回复: ${f.reply}`)
      return
    }
    case 'feedback approve':
    case 'feedback reject': {
      const id = idOf(arg)
      const status = action === 'approve' ? 'approved' : 'rejected'
      // Undefined means no --reply was given, while --reply "" passes an empty reply on; the two
      // reach decide as different values.
      const reply = values.reply === undefined ? undefined : limited(values.reply.trim(), 'the reply', REPLY_MAX)
      const res = await feedback.decide(id, status, reply)
      if (!res.found) throw new AdminError(`no feedback #${id}`)
      let note = ''
      // An approval has three outcomes: points granted now, an account whose points were granted
      // earlier, or feedback from a device without an account. Approving the same account's
      // feedback twice therefore reports the grant only once.
      if (status === 'approved') note = res.granted ? `, +${POINTS.feedback} granted` : res.accountId ? ', points were granted before' : ', no account to grant points to'
      out(`feedback #${id} ${status}${note}`)
      return
    }
    case 'feedback reply': {
      const id = idOf(arg)
      const text = limited(need(values.text ?? values.reply, '--text'), 'the reply', REPLY_MAX)
      if (!(await feedback.reply(id, text))) throw new AdminError(`no feedback #${id}`)
      out(`replied to feedback #${id}`)
      return
    }
    case 'article publish': {
      const slug = need(values.slug, '--slug')
      if (!SLUG.test(slug)) throw new AdminError('--slug takes lower-case letters, digits and "-" (up to 40)')
      const title = limited(need(values.title, '--title'), 'the title', TITLE_MAX)
      // Compared with undefined, not by truth, so an empty --body next to --file still counts as
      // giving both.
      if (values.file !== undefined && values.body !== undefined) throw new AdminError('give --file or --body, not both')
      let body: string
      if (values.file !== undefined) {
        try {
          body = fs.readFileSync(values.file, 'utf8')
        } catch (e) {
          throw new AdminError(`cannot read ${values.file}: ${e instanceof Error ? e.message : String(e)}`)
        }
      } else body = values.body ?? ''
      // An empty file, an empty --body and neither option at all end up here as blank text and are
      // refused together.
      body = cleaned(need(body, '--file or --body'), out)
      const date = values.date ?? localDay(now(), tz)
      // The pattern checks the shape, Date.parse the value: 2024-13-01 looks right but has no such
      // month.
      if (!DATE.test(date) || Number.isNaN(Date.parse(date))) throw new AdminError('--date must be YYYY-MM-DD')
      await articlesRepo.upsert(db, { slug, product: productOf(values.product), title, body_html: body, updated_at: date })
      out(`published article "${slug}" (${date})`)
      return
    }
    case 'article list': {
      const rows = await articlesRepo.list(db)
      if (!rows.length) out('no published articles (the built-in ones are served)')
      for (const a of rows) out(`${a.slug} ${a.updated_at} [${a.product || 'all'}] ${a.title} (${a.body_html.length} characters)`)
      return
    }
    case 'article remove': {
      const slug = need(arg, 'the slug')
      if (!(await articlesRepo.remove(db, slug))) throw new AdminError(`no published article "${slug}"`)
      out(`removed article "${slug}"`)
      return
    }
    case 'release set': {
      const platform = need(values.platform, '--platform')
      if (!PLATFORM.test(platform)) throw new AdminError('--platform takes lower-case letters such as android, ios, electron, tauri, web')
      const version = need(values.version, '--version')
      if (!parseVersion(version)) throw new AdminError('--version must be dotted numbers such as 1.5.0')
      const minVersion = values['min-version'] ?? ''
      if (minVersion && !parseVersion(minVersion)) throw new AdminError('--min-version must be dotted numbers such as 1.3.0')
      const url = (values.url ?? '').trim()
      if (url && !/^https?:\/\/\S+$/.test(url)) throw new AdminError('--url must be an http(s) address')
      // Each field is passed every time, so leaving out --force, --notes or --min-version writes
      // false or an empty string; repeat the ones that should stay when setting a new version.
      releases.write(platform, { version, url, notes: values.notes ?? '', forceUpdate: values.force === true, minVersion })
      out(`release of ${platform} set to ${version}${url ? '' : ' (no download address yet)'} in ${releases.file}`)
      return
    }
    case 'release list': {
      const all = releases.all()
      if (!all.size) out(`no releases in ${releases.file}`)
      for (const [platform, r] of all) {
        out(`${platform} ${r.version}${r.forceUpdate ? ' forced' : ''}${r.minVersion ? ` min ${r.minVersion}` : ''} ${r.url || '(no url)'}${r.notes ? ` — ${oneLine(r.notes)}` : ''}`)
      }
      return
    }
    case 'release remove': {
      // Both "release remove ios" and "--platform ios" work; the option wins when both are given.
      const platform = need(values.platform ?? arg, '--platform')
      // Checked first so that a mistyped platform is reported instead of seeming to be removed;
      // writing null is what removes the entry.
      if (!releases.all().has(platform)) throw new AdminError(`no release of ${platform}`)
      releases.write(platform, null)
      out(`removed the release of ${platform}`)
      return
    }
    default:
      throw new AdminError(`unknown command "${command}"\n\n${USAGE}`)
  }
}

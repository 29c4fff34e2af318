// The services one app instance uses, built once over its database.
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db'
import type { Settings } from '../settings'
import { AccountService } from './accounts'
import { AttemptLimiter } from './limits'
import { Captchas } from './captcha'
import { Censor } from './censor'
import { Sessions } from './sessions'
import { CloudDocuments } from './documents'
import { prepareCatalogue, type PreparedCatalogue, type CatalogueContent } from './catalogue'
import { GrowthService } from './growth'
import { FeedbackService } from './feedback'
import { ContentService, type ArticleView } from './content'
import { Releases } from './releases'
import { WxRelay } from './relay'
import { WechatApi } from './providers'
import { DeviceKeys } from './devices'
import { Budgets } from './budgets'
import { ProofsOfWork } from './pow'
import { buildExchanges, type CodeExchange, type ProviderLoginPath } from './logins'
import type { Metrics } from '../metrics'

export interface Services {
  database: Database
  sessions: Sessions
  devices: DeviceKeys
  budgets: Budgets
  documents: CloudDocuments
  accounts: AccountService
  captchas: Captchas
  pows: ProofsOfWork
  censor: Censor
  catalogue: PreparedCatalogue
  growth: GrowthService
  feedback: FeedbackService
  content: ContentService
  releases: Releases
  relay: WxRelay
  exchanges: Record<ProviderLoginPath, CodeExchange>
  now: () => number
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The articles come already read and checked, as loadBuiltInArticles returns them, while the
 * catalogue is still raw content and is prepared during the build.
 */
export interface ServiceInputs {
  censor: Censor
  catalogue: CatalogueContent
  articles: ArticleView[]
  /**
   * Milliseconds since the epoch: GrowthService formats this value as a calendar day, and the
   * limiter subtracts its window in milliseconds from it.
   */
  now: () => number
  log: FastifyBaseLogger
  /** Counts documents and limits met when the metrics are on. */
  metrics?: Metrics | null
  /** The range of the proof of work's counter; the built-in one when absent. */
  powCounter?: readonly [number, number]
}

/**
 * Construction follows the dependencies: a service has to exist before the one that receives it,
 * so sessions, limiter, devices and budgets come before accounts, and growth before feedback.
 */
export function buildServices(database: Database, settings: Settings, { censor, catalogue, articles, now, log, metrics, powCounter }: ServiceInputs): Services {
  const { db } = database
  // Stays undefined when metrics are off, which AttemptLimiter allows for by calling it with `?.`.
  // The arrow keeps `metrics` as the receiver of limitMet.
  const met = metrics ? (limit: string) => metrics.limitMet(limit) : undefined
  const sessions = new Sessions(db, settings.sessionDays * DAY_MS, now, database.notices)
  // The setting is in minutes and the limiter counts in milliseconds, so 15 becomes 900,000.
  const limiter = new AttemptLimiter(db, settings.limitWindowMinutes * 60 * 1000, now, met)
  const captchas = new Captchas(db, now)
  const pows = new ProofsOfWork(db, now, powCounter)
  const devices = new DeviceKeys(db, now)
  const budgets = new Budgets(db, now, met)
  const accounts = new AccountService({
    db,
    sessions,
    limiter,
    captchas,
    pows,
    censor,
    devices,
    budgets,
    loginLimit: settings.loginLimit,
    resetLimit: settings.resetLimit,
    registerPerHour: settings.registerPerHour,
    now,
  })
  // The time zone decides when a new day starts for share and vote rewards. FeedbackService gets
  // this same instance and calls it inside its own transaction when feedback is approved.
  const growth = new GrowthService(db, settings.timeZone, now)
  const p = settings.providers
  const relay = new WxRelay({
    db,
    wechat: new WechatApi(p.wxApiBase, p.timeoutMs),
    app: p.wxOa,
    openBase: p.wxOpenBase,
    publicOrigin: settings.publicOrigin,
    appOrigins: settings.appOrigins,
    now,
  })
  // With metrics on, CloudDocuments gets a shallow copy of the database whose `documents` is the
  // counting one; the `database` returned here is still the object passed in. Writes are batched
  // in a queue held by this one CloudDocuments, so only single writes made through it share a
  // commit.
  return {
    database,
    sessions,
    devices,
    budgets,
    documents: new CloudDocuments(metrics ? { ...database, documents: metrics.countDocuments(database.documents) } : database),
    accounts,
    captchas,
    pows,
    censor,
    catalogue: prepareCatalogue(catalogue),
    growth,
    feedback: new FeedbackService({ db, censor, growth, devices, budgets, perHour: settings.feedbackPerHour, now }),
    content: new ContentService(db, articles),
    releases: new Releases(settings.releasesFile, (m) => log.warn(m)),
    relay,
    exchanges: buildExchanges(p, relay, log),
    now,
  }
}

// The services one app instance uses, built once over its database.
import type { Database } from '../db'
import type { Settings } from '../settings'
import { AccountService } from './accounts'
import { AttemptLimiter } from './limits'
import { Captchas } from './captcha'
import { Censor } from './censor'
import { Sessions } from './sessions'
import { CloudDocuments } from './documents'
import { prepareCatalogue, type PreparedCatalogue, type CatalogueContent } from './catalogue'

export interface Services {
  database: Database
  sessions: Sessions
  documents: CloudDocuments
  accounts: AccountService
  captchas: Captchas
  censor: Censor
  catalogue: PreparedCatalogue
  now: () => number
}

const DAY_MS = 24 * 60 * 60 * 1000

export function buildServices(database: Database, settings: Settings, censor: Censor, catalogue: CatalogueContent, now: () => number): Services {
  const { db } = database
  const sessions = new Sessions(db, settings.sessionDays * DAY_MS, now)
  const limiter = new AttemptLimiter(db, settings.limitWindowMinutes * 60 * 1000, now)
  const captchas = new Captchas(db, now)
  const accounts = new AccountService({ db, sessions, limiter, captchas, censor, loginLimit: settings.loginLimit, resetLimit: settings.resetLimit, now })
  return { database, sessions, documents: new CloudDocuments(db), accounts, captchas, censor, catalogue: prepareCatalogue(catalogue), now }
}

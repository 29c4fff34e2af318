// Table shapes as the query layer sees them. Times are milliseconds since the epoch;
// flags are 0/1 integers so both dialects store them alike.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface AccountsTable {
  id: string
  anon_id: string
  num_id: string
  invite_code: string
  username: string | null
  /** Normalised user name (NFKC, lower case): unique, so "Ann" and "ａｎｎ" are one name. */
  username_key: string | null
  password_hash: string | null
  points: Generated<number>
  created_at: number
  logo: Generated<string>
  title: Generated<string>
  personal_rec: Generated<number>
  invited_by: Generated<string>
}

/** A WeChat or Douyin identity bound to an account. */
export interface IdentitiesTable {
  provider: string
  subject: string
  account_id: string
  nick: Generated<string>
  created_at: number
}

export interface SessionsTable {
  id: string
  account_id: string
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface DocumentsTable {
  account_id: string
  kind: string
  profile_id: string
  /** The document as JSON text ("null" for a stored null). */
  data: string
  updated_at: number
  /** Grows by one with every write; 0 for a document stored before revisions (and for none). */
  rev: Generated<number>
}

export interface CaptchasTable {
  id_hash: string
  answer: string
  expires_at: number
}

/** Failed attempts per key (user name or address) within a fixed window. */
export interface AttemptsTable {
  key: string
  window_start: number
  fails: number
}

/** One grant of growth points; (account, reason, ref) is unique. */
export interface GrantsTable {
  account_id: string
  reason: string
  ref: string
  points: number
  created_at: number
}

/** One vote of one account for one feature on one local day. */
export interface FeatureVotesTable {
  account_id: string
  feature_id: string
  /** Local calendar day, YYYY-MM-DD. */
  day: string
  created_at: number
}

export interface FeatureTotalsTable {
  feature_id: string
  votes: number
}

export type FeedbackStatus = 'pending' | 'approved' | 'rejected'

export interface FeedbackTable {
  id: Generated<number>
  /** The account that sent it, when the request proved one. */
  account_id: string | null
  anon_id: string
  product: string
  type: string
  content: string
  contact: string
  status: FeedbackStatus
  reply: Generated<string>
  /** 1 when it was sent with its anonId's device key (or by a proven account). */
  device_proven: Generated<number>
  created_at: number
  updated_at: number
}

export interface NotificationsTable {
  id: Generated<number>
  /** "" for every product. */
  product: string
  title: string
  content: string
  active: Generated<number>
  created_at: number
}

export interface ArticlesTable {
  slug: string
  product: string
  title: string
  body_html: string
  /** YYYY-MM-DD. */
  updated_at: string
}

export interface OneTimeTokensTable {
  /** SHA-256 of the token. */
  id_hash: string
  purpose: string
  /** JSON text. */
  payload: string
  expires_at: number
}

/** The hash of the device key an anonId was first used with. */
export interface DeviceKeysTable {
  anon_id: string
  key_hash: string
  created_at: number
}

/** A count of events per key until the window expires (per-address budgets). */
export interface CountersTable {
  key: string
  count: number
  expires_at: number
}

export interface DB {
  accounts: AccountsTable
  identities: IdentitiesTable
  sessions: SessionsTable
  documents: DocumentsTable
  captchas: CaptchasTable
  attempts: AttemptsTable
  grants: GrantsTable
  feature_votes: FeatureVotesTable
  feature_totals: FeatureTotalsTable
  feedback: FeedbackTable
  notifications: NotificationsTable
  articles: ArticlesTable
  one_time_tokens: OneTimeTokensTable
  device_keys: DeviceKeysTable
  counters: CountersTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
export type Identity = Selectable<IdentitiesTable>
export type Feedback = Selectable<FeedbackTable>
export type Notification = Selectable<NotificationsTable>
export type Article = Selectable<ArticlesTable>

// The API's shared vocabulary: paths, limits and reply shapes, used by the server that
// answers and the client that calls. Every reply is a JSON record.
import type { IngredientRecord, NutrientTable, RecipeRecord, RecipeStats } from './recipe'

/** Paths under the API root (API_BASE + "/api/"). */
export const API_PATHS = {
  health: 'health',
  login: 'mine/login',
  wxWebLogin: 'mine/wx-web-login',
  wxRelayLogin: 'mine/wx-relay-login',
  wxLogin: 'mine/wx-login',
  wxAppLogin: 'mine/wx-app-login',
  douyinLogin: 'mine/douyin-login',
  sync: 'mine/sync',
  data: 'mine/data',
  /** Many documents in one request, one transaction (POST, body PushBody). */
  dataPush: 'mine/data/push',
  /** Every document changed since the revisions the device names, or all (POST, body PullBody). */
  dataPull: 'mine/data/pull',
  textCensor: 'mine/text-censor',
  profile: 'mine/profile',
  bind: 'mine/bind',
  rename: 'mine/rename',
  changePassword: 'mine/change-password',
  captcha: 'mine/captcha',
  resetPassword: 'mine/reset-password',
  deleteAccount: 'mine/delete-account',
  logout: 'mine/logout',
  setPersonalize: 'mine/set-personalize',
  invite: 'mine/invite',
  share: 'mine/share',
  review: 'mine/review',
  features: 'mine/features',
  featuresVote: 'mine/features/vote',
  feedbackLast: 'mine/feedback/last',
  feedback: 'feedback',
  notifications: 'notifications',
  articles: 'docs/articles',
  updateCheck: 'update/check',
  /** Read directly under API_BASE + "/api/" (not through the API client): the WeChat relay's start. */
  wxAuthorize: 'wx-auth/authorize',
  recipes: 'recipes',
  nutrients: 'nutrients',
  ingredients: 'ingredients',
} as const

/** Request header that carries the caller's anonId (bodies keep their own anonId field). */
export const ANON_ID_HEADER = 'x-anon-id'

/** Request header that carries the device key: the device's secret proof behind its anonId. */
export const DEVICE_KEY_HEADER = 'x-device-key'

/**
 * Largest cloud document, measured as its JSON text in UTF-8 bytes: twenty years of one
 * child's companion history are about 2 MiB.
 */
export const DOC_MAX_BYTES = 4 * 1024 * 1024
/**
 * Largest body of a batch push or pull after decompression. A family of four profiles with
 * twenty years of records each is about 13 MiB of documents (1.1 MiB gzipped on the wire).
 */
export const BATCH_MAX_BYTES = 32 * 1024 * 1024
/** Most documents in one batch push or pull: four profiles of every kind fit more than four times. */
export const BATCH_MAX_DOCUMENTS = 256
/** No document of the app nests anywhere near this deep; far deeper ones cannot even be printed. */
export const DOC_MAX_DEPTH = 64
export const PROFILE_ID_MAX = 64
export const USERNAME_MIN = 3
export const USERNAME_MAX = 20
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
/** Letters an anonId, an invite code and a captcha are drawn from (no 0/O, 1/I). */
export const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export interface Growth {
  points: number
  level: number
}

/** The level shown to users: a hundred points per level, starting at 1. */
export function levelOf(points: number): number {
  return Math.floor(Math.max(0, points) / 100) + 1
}

/** Body of every refused call. `message` is a sentence for the user. */
export interface ApiFailure {
  ok: false
  error: string
  message: string
}

export interface OkReply {
  ok: true
}

/** What the login reply and the sync reply both say of an account. */
export interface AccountSummary {
  anonId: string
  numId: string
  inviteCode: string
  username: string
  growth: Growth
}

/** Reply of every login and of registration ("mine/bind"). */
export interface LoginReply extends OkReply, AccountSummary {
  /** Session token: the proof of who calls, sent back as `Authorization: Bearer …`. */
  token: string
  wxBindReward?: number
  dyBindReward?: number
}

/** Reply of "mine/sync". */
export interface SyncReply extends OkReply, AccountSummary {
  /** Milliseconds since the epoch. */
  createdAt: number
  wxNick: string
  dyNick: string
  wxBound: boolean
  douyinBound: boolean
  profile: { logo: string; title: string }
  personalRec: boolean
  invitedBy: string
}

/**
 * A cloud document's revision: 0 for one the cloud has never stored (or stored before
 * revisions existed), and one more with every write.
 */
export type Revision = number

/** Reply of GET "mine/data": the stored document (null when none) and its revision. */
export interface CloudDataReply extends OkReply {
  data: unknown
  rev: Revision
}

/**
 * Body of POST "mine/data". With `baseRev` the write is a compare-and-set: it is stored only
 * while the cloud's revision is still `baseRev`, else refused with 409 (DataConflictReply).
 * Without it the write replaces whatever is stored (older clients).
 */
export interface SaveDataBody {
  anonId: string
  kind: string
  data: unknown
  product: string
  profileId?: string
  baseRev?: Revision
}

/** Reply of POST "mine/data": the revision the write created. */
export interface SaveDataReply extends OkReply {
  rev: Revision
}

/** Error code of a stale write (status 409 for the single route, a result of a batch push). */
export const CONFLICT_ERROR = 'conflict'

/** The 409 reply of a stale write: the copy the cloud holds now and its revision. */
export interface DataConflictReply extends ApiFailure {
  error: typeof CONFLICT_ERROR
  data: unknown
  rev: Revision
}

/** One document of a batch push. `baseRev` as in SaveDataBody. */
export interface PushDocument {
  kind: string
  profileId: string
  data: unknown
  baseRev?: Revision
}

/**
 * Body of "mine/data/push": documents of every profile, the profile list (kind "profiles",
 * profile "DEFAULT") and the change times (kind "changeTimes") among them, each document at
 * most once. Written in one transaction; each document gets its own result. Best sent
 * gzipped (Content-Encoding: gzip): BATCH_MAX_BYTES counts the body after inflating, and a
 * larger body is refused whole with 413 "too large". More than BATCH_MAX_DOCUMENTS
 * documents, or a field of the wrong type, is refused whole with 400 "invalid body".
 */
export interface PushBody {
  anonId: string
  product: string
  documents: PushDocument[]
}

interface PushOutcomeOf {
  kind: string
  profileId: string
}
/** Stored, with the revision it created. */
export interface PushWritten extends PushOutcomeOf {
  status: 'written'
  rev: Revision
}
/** Not stored: the cloud's revision was no longer `baseRev`; here is its copy. */
export interface PushConflict extends PushOutcomeOf {
  status: 'conflict'
  rev: Revision
  data: unknown
}
/** Why one document of a push was not stored. */
export type PushRefusalCode = 'too large' | 'too deep' | 'invalid kind' | 'invalid profile' | 'invalid revision' | 'duplicate'
/**
 * Not stored, for a reason; the message names the kind, the profile and the reason (for
 * "too large" its size and the limit: "文档过大：companionHistory（档案 kid2）有 4.1 MiB，单个文档不能超过 4.0 MiB").
 */
export interface PushRefused extends PushOutcomeOf {
  status: 'refused'
  error: PushRefusalCode
  message: string
}
export type PushOutcome = PushWritten | PushConflict | PushRefused

/** Reply of "mine/data/push": one result per document, in the order they were sent. */
export interface PushReply extends OkReply {
  results: PushOutcome[]
}

/** A document the device already holds at a revision. */
export interface PullSince {
  kind: string
  profileId: string
  rev: Revision
}

/**
 * Body of "mine/data/pull". Without `since`: every document the cloud holds. With it:
 * every document whose revision differs from the one named, and every document not named;
 * one named at a revision above 0 that the cloud does not hold comes back as revision 0
 * with data null. Kinds in `since` must be cloud kinds (else 400 "invalid body").
 */
export interface PullBody {
  anonId: string
  product: string
  since?: PullSince[]
}

export interface PulledDocument {
  kind: string
  profileId: string
  rev: Revision
  data: unknown
}

/**
 * Reply of "mine/data/pull", all documents read in one consistent snapshot: the profile
 * list first, then by profile and kind. Compressed as the request's Accept-Encoding allows.
 */
export interface PullReply extends OkReply {
  documents: PulledDocument[]
}

/**
 * A size for people: "4.2 MiB", "380 KiB". Rounded up, so that a size just over a limit
 * never reads the same as the limit.
 */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(Math.ceil((bytes / (1024 * 1024)) * 10) / 10).toFixed(1)} MiB`
  return `${Math.max(1, Math.ceil(bytes / 1024))} KiB`
}

export interface CensorReply extends OkReply {
  hit: boolean
}

export interface CaptchaReply extends OkReply {
  token: string
  svg: string
}

export interface RecipesReply extends OkReply {
  list: RecipeRecord[]
  stats: RecipeStats
}

export interface NutrientsReply extends OkReply {
  data: NutrientTable
}

export interface IngredientsReply extends OkReply {
  list: IngredientRecord[]
}

export interface ResetPasswordBody {
  username: string
  numLast4: string
  newPwd: string
  captchaToken: string
  captchaAnswer: string
}

/** Reply of "mine/invite". `alreadyBound`: the account had bound a code before, nothing granted now. */
export interface InviteReply extends OkReply {
  alreadyBound: boolean
  /** Points granted to the caller by this call. */
  reward: number
  /** The code the account is bound to. */
  invitedBy: string
  growth: Growth
}

/** Reply of "mine/share": reward 0 and alreadyToday once today's share was rewarded. */
export interface ShareReply extends OkReply {
  reward: number
  alreadyToday: boolean
  growth: Growth
}

/** Reply of "mine/review": reward 0 and alreadyDone once the review was rewarded. */
export interface ReviewReply extends OkReply {
  reward: number
  alreadyDone: boolean
  growth: Growth
}

/** One feature of the vote list; votedToday is for the calling account. */
export interface FeatureVotes {
  id: string
  votes: number
  votedToday: boolean
}

/** Reply of "mine/features". */
export interface FeaturesReply extends OkReply {
  features: FeatureVotes[]
}

/** Reply of "mine/features/vote": reward 0 when the account already voted for it today. */
export interface VoteReply extends OkReply {
  reward: number
  votedToday: boolean
  /** The feature's new total. */
  votes: number
  growth: Growth
}

/** Body of "feedback" as the app builds it (productSlug is added by the API function). */
export interface FeedbackBody {
  content: string
  /** "suggest", "bug", "praise" or "other". */
  type: string
  contact: string
  anonId: string
}

/** Reply of "feedback". A refusal comes as ok false with `error`, a text for the user. */
export type FeedbackReply = (OkReply & { id: number }) | { ok: false; error: string; message: string }

/** One feedback as its sender reads it back. */
export interface FeedbackEntry {
  id: number
  type: string
  content: string
  /** "pending", "approved" or "rejected". */
  status: string
  replied: boolean
  reply: string
  /** Milliseconds since the epoch. */
  createdAt: number
}

/** Reply of "mine/feedback/last": null when the caller has sent none (or proves no account). */
export interface FeedbackLastReply extends OkReply {
  feedback: FeedbackEntry | null
}

export interface NotificationEntry {
  id: number
  title: string
  content: string
  /** Milliseconds since the epoch. */
  createdAt: number
}

/** Reply of "notifications", newest first. */
export interface NotificationsReply extends OkReply {
  list: NotificationEntry[]
}

export interface Article {
  slug: string
  title: string
  /** Rich text; sanitise before showing. */
  bodyHtml: string
  /** YYYY-MM-DD. */
  updatedAt: string
}

/** Reply of "docs/articles". */
export interface ArticlesReply extends OkReply {
  articles: Article[]
}

/** Body of "update/check" (POST). */
export interface UpdateCheckBody {
  product: string
  /** "tauri", "ios", "android", "electron" or "web". */
  platform: string
  currentVersion: string
}

/** Reply of "update/check"; without hasUpdate the device is up to date. */
export interface UpdateReply extends OkReply {
  hasUpdate: boolean
  version?: string
  notes?: string
  /** Where the new version is downloaded. */
  url?: string
  forceUpdate?: boolean
}

/** Reply of "wx-auth/authorize?mode=json": the WeChat address to open next. */
export interface WxAuthorizeReply extends OkReply {
  url: string
}

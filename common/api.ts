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
  textCensor: 'mine/text-censor',
  profile: 'mine/profile',
  bind: 'mine/bind',
  rename: 'mine/rename',
  changePassword: 'mine/change-password',
  captcha: 'mine/captcha',
  resetPassword: 'mine/reset-password',
  deleteAccount: 'mine/delete-account',
  setPersonalize: 'mine/set-personalize',
  recipes: 'recipes',
  nutrients: 'nutrients',
  ingredients: 'ingredients',
} as const

/** Request header that carries the caller's anonId (bodies keep their own anonId field). */
export const ANON_ID_HEADER = 'x-anon-id'

/** Largest cloud document, measured as its JSON text in UTF-8 bytes. */
export const DOC_MAX_BYTES = 1024 * 1024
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

/** Reply of every login and of registration ("mine/bind"). */
export interface LoginReply extends OkReply {
  anonId: string
  numId: string
  inviteCode: string
  username: string
  growth: Growth
  /** Session token: the proof of who calls, sent back as `Authorization: Bearer …`. */
  token: string
  wxBindReward?: number
  dyBindReward?: number
}

/** Reply of "mine/sync". */
export interface SyncReply extends OkReply {
  anonId: string
  numId: string
  inviteCode: string
  username: string
  growth: Growth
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

export interface CloudDataReply extends OkReply {
  data: unknown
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

// The named API functions: each builds one request and returns the API client's promise.
import { apiRequest } from './client'
import { PRODUCT } from '../platform/config'
import { DEFAULT_PROFILE_ID } from '../../../common/kinds'
import type {
  ArticlesReply,
  CaptchaReply,
  CensorReply,
  CloudDataReply,
  FeedbackBody,
  FeedbackLastReply,
  FeedbackReply,
  InviteReply,
  LoginReply,
  NotificationsReply,
  OkReply,
  ResetPasswordBody,
  ReviewReply,
  ShareReply,
  SyncReply,
} from '../../../common/api'

/**
 * The reply type mineApi falls back to when the caller names none; its fields are unknown and have
 * to be narrowed before use.
 */
type Reply = Record<string, unknown>
/**
 * For values placed in a query: 'k 1/&' becomes 'k%201%2F%26', so an ampersand in an id cannot
 * start another parameter.
 */
const enc = encodeURIComponent

/** The captcha goes along only when the server asked for it ("captcha required": the name failed too often from everywhere). */
export const loginAccount = (username: string, password: string, anonId: string, captcha?: { captchaToken: string; captchaAnswer: string }) =>
  apiRequest<LoginReply>('mine/login', { body: { username, password, anonId, product: PRODUCT, ...captcha }, anonId })
/**
 * proveDevice adds this device's key as a header. The logins by code or ticket set it, while
 * loginAccount, which has a password, does not.
 */
export const loginWxWeb = (code: string, anonId: string) => apiRequest<LoginReply>('mine/wx-web-login', { body: { code, anonId, product: PRODUCT, platform: 'web' }, anonId, proveDevice: true })
/**
 * Sends a ticket where the other WeChat logins send a code.
 */
export const loginWxRelay = (ticket: string, anonId: string) => apiRequest<LoginReply>('mine/wx-relay-login', { body: { ticket, anonId, product: PRODUCT, platform: 'wx-h5' }, anonId, proveDevice: true })
export const loginWx = (code: string, anonId: string) => apiRequest<LoginReply>('mine/wx-login', { body: { code, anonId, product: PRODUCT, platform: 'wx-mp' }, anonId, proveDevice: true })
export const loginWxApp = (code: string, anonId: string) => apiRequest<LoginReply>('mine/wx-app-login', { body: { code, anonId, product: PRODUCT, platform: 'android' }, anonId, proveDevice: true })
/**
 * Shares its path with loginDouyinApp; platform and channel tell the two apart. The channel is the
 * caller's here and fixed to 'app' there.
 */
export const loginDouyinWeb = (code: string, anonId: string, channel: string) => apiRequest<LoginReply>('mine/douyin-login', { body: { code, anonId, product: PRODUCT, platform: 'web', channel }, anonId, proveDevice: true })
export const loginDouyinApp = (code: string, anonId: string) => apiRequest<LoginReply>('mine/douyin-login', { body: { code, anonId, product: PRODUCT, platform: 'android', channel: 'app' }, anonId, proveDevice: true })
/**
 * Without a body the request goes out as GET, so the anonId travels in the header alone.
 */
export const syncAccount = (anonId: string) => apiRequest<SyncReply>('mine/sync', { anonId })
/**
 * Only profileId is encoded; kind goes into the URL as it is and must therefore be a plain word
 * such as 'tasks'.
 */
export const getCloudData = (kind: string, anonId: string, profileId: string = DEFAULT_PROFILE_ID) => apiRequest<CloudDataReply>(`mine/data?kind=${kind}&profileId=${enc(profileId)}`, { anonId })
/**
 * A null in data is sent as null. Leaving out profileId writes to the default profile, so a caller
 * working on another child's data must pass it.
 */
export const saveCloudData = (kind: string, data: unknown, anonId: string, profileId: string = DEFAULT_PROFILE_ID) => apiRequest<OkReply>('mine/data', { body: { anonId, kind, data, product: PRODUCT, profileId }, anonId })
export const textCensor = (text: string, anonId: string) => apiRequest<CensorReply>('mine/text-censor', { body: { text, anonId, product: PRODUCT }, anonId })
export const saveProfile = (logo: string, title: string, anonId: string) => apiRequest<OkReply>('mine/profile', { body: { anonId, logo, title, product: PRODUCT }, anonId })
/**
 * For paths under mine/ without a function of their own. Passing a body makes it a POST, leaving
 * it out a GET. T is the caller's word for the reply's shape and has no effect at run time.
 */
export const mineApi = <T = Reply>(sub: string, body?: Record<string, unknown>, anonId?: string) => apiRequest<T>(`mine/${sub}`, { body, anonId })
/**
 * An empty anonId is still sent in the body but yields no header. This call takes a password and
 * proves the device too, because it speaks for an identity that may have no login yet.
 */
export const bindAccount = (anonId: string, username: string, password: string) => apiRequest<LoginReply>('mine/bind', { body: { anonId, username, password }, anonId, proveDevice: true })
export const renameAccount = (anonId: string, username: string) => apiRequest<OkReply>('mine/rename', { body: { anonId, username }, anonId })
export const changePassword = (anonId: string, currentPwd: string, newPwd: string) => apiRequest<OkReply>('mine/change-password', { body: { anonId, currentPwd, newPwd }, anonId })
/** Ends the calling session, or every session of its account (`all`). */
export const logoutAll = () => apiRequest<OkReply>('mine/logout', { body: { all: true } })
export const getCaptcha = () => apiRequest<CaptchaReply>('mine/captcha')
/**
 * Sends no anonId: the account is named by the record's own fields, so it works on a device that
 * is not logged in.
 */
export const resetPassword = (rec: ResetPasswordBody) => apiRequest<OkReply>('mine/reset-password', { body: { ...rec } })
export const bindInvite = (anonId: string, code: string) => apiRequest<InviteReply>('mine/invite', { body: { anonId, code }, anonId })
export const shareGrowthApi = (anonId: string) => apiRequest<ShareReply>('mine/share', { body: { anonId }, anonId })
export const reviewDone = (anonId: string) => apiRequest<ReviewReply>('mine/review', { body: { anonId }, anonId })
/**
 * A GET that still carries the device key, as it reads back what was sent under an anonId.
 */
export const feedbackLast = (anonId: string) => apiRequest<FeedbackLastReply>('mine/feedback/last', { anonId, proveDevice: true })
/**
 * The anonId goes in the query instead of the header, hence the encoding: 'A B' becomes 'A%20B'.
 */
export const notifyList = (anonId: string) => apiRequest<NotificationsReply>(`notifications?anonId=${enc(anonId)}&product=${PRODUCT}`)
/**
 * "mine/delete-account": an account with a password confirms with it; a WeChat/Douyin-only
 * account sends none and must have logged in within the last 10 minutes.
 */
export const deleteAccount = (anonId: string, username: string, password = '') =>
  apiRequest<OkReply>('mine/delete-account', { body: { anonId, username, ...(password ? { password } : {}) }, anonId })
/**
 * The product is called productSlug here, not product, and comes after the spread so that it wins
 * over a field of that name in rec.
 */
export const submitFeedback = (rec: FeedbackBody) => apiRequest<FeedbackReply>('feedback', { body: { ...rec, productSlug: PRODUCT }, anonId: rec.anonId, proveDevice: true })
/**
 * Takes the product from the caller instead of PRODUCT, so it is encoded.
 */
export const docsArticles = (product: string) => apiRequest<ArticlesReply>(`docs/articles?product=${enc(product)}`)

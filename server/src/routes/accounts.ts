// Account endpoints under /api/mine: logins, registration, credentials, captcha, sync,
// profile and deletion.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { PROVIDER_LOGIN_PATHS, type CodeExchange, type ProviderLoginPath } from '../services/logins'
import { callerOf, deviceProofOf } from '../caller'
import { addressOf } from '../address'
import { POW_HEADER } from '../../../common/pow'

/**
 * The header value counts only when it is a single string; a missing one, or an array, becomes ''
 * instead of an error. The routes therefore refuse nothing on this header themselves: the text
 * goes to the account service as it is.
 */
const powOf = (req: { headers: Record<string, string | string[] | undefined> }): string => {
  const h = req.headers[POW_HEADER]
  return typeof h === 'string' ? h : ''
}
import { invalidToken } from '../services/sessions'
import { tooManyAttempts } from '../services/errors'
import {
  BindBody,
  ChangePasswordBody,
  DeleteAccountBody,
  LoginBody,
  LogoutBody,
  PersonalizeBody,
  ProfileBody,
  ProviderLoginBody,
  RenameBody,
  ResetPasswordBody,
} from '../schemas/accounts'
import { CaptchaReplySchema, LoginReplySchema, OkReply, PowReplySchema, replies, SyncReplySchema } from '../schemas/replies'

export { PROVIDER_LOGIN_PATHS, type CodeExchange, type ProviderLoginPath }

export interface AccountRouteOptions {
  svc: Services
  /**
   * Caps two things per address in each 60,000 ms window: captchas and proof-of-work challenges.
   * They are counted under separate keys, so with 10 here an address gets a budget of 10 for each,
   * not 10 shared.
   */
  captchaPerMinute: number
  /** The exchanges the settings configure. */
  exchanges: Record<ProviderLoginPath, CodeExchange>
  /** Stand-ins that replace some of them (tests). */
  providers?: Partial<Record<ProviderLoginPath, CodeExchange>>
}

/**
 * One object shared by the replies that carry no data, so a handler must not add fields to it; the
 * captcha and challenge routes build their own.
 */
const ok = { ok: true as const }
const okReply = replies({ 200: OkReply })
const loginReply = replies({ 200: LoginReplySchema })

/**
 * The handlers stay thin: they take the caller, address and proof out of the request, hand them to
 * the services and return the result. Refusals are thrown, not returned, and reach the client
 * through the app's error handler.
 */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRouteOptions> = async (app, { svc, captchaPerMinute, exchanges, providers = {} }) => {
  const { accounts, sessions } = svc

  app.post('/mine/login', { schema: { body: LoginBody, response: loginReply } }, (req) => accounts.login(req.body, addressOf(req), powOf(req)))

  // One route for each listed path. The exchange is picked once, at registration, with an entry in
  // `providers` winning over the configured one, so changing either record later has no effect on
  // the routes.
  for (const path of PROVIDER_LOGIN_PATHS) {
    const exchange = providers[path] ?? exchanges[path]
    app.post(path, { config: { caller: 'optional' }, schema: { body: ProviderLoginBody, response: loginReply } }, async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      // The exchange must succeed first: if it rejects, no login is attempted. Its result, not the
      // request body, is what identifies the user to providerLogin.
      const ident = await exchange(req.body)
      // A body without anonId passes ''. The caller may be absent here, since the route makes it
      // optional.
      return accounts.providerLogin(ident, req.body.anonId ?? '', deviceProofOf(req), req.caller)
    })
  }

  app.post('/mine/bind', { config: { caller: 'optional' }, schema: { body: BindBody, response: loginReply } }, (req) =>
    accounts.bind(req.body, deviceProofOf(req), req.caller, addressOf(req)),
  )

  app.get('/mine/sync', { config: { caller: 'required' }, schema: { response: replies({ 200: SyncReplySchema }) } }, async (req) =>
    accounts.sync(await sessions.account(callerOf(req))),
  )

  app.post('/mine/rename', { config: { caller: 'required' }, schema: { body: RenameBody, response: okReply } }, async (req) => {
    await accounts.rename(await sessions.account(callerOf(req)), req.body.username)
    return ok
  })

  app.post('/mine/change-password', { config: { caller: 'required' }, schema: { body: ChangePasswordBody, response: okReply } }, async (req) => {
    await accounts.changePassword(callerOf(req), req.body.currentPwd, req.body.newPwd, addressOf(req), powOf(req))
    return ok
  })

  // Counted in the database like the other budgets: every process shares it and a restart keeps it.
  app.get('/mine/captcha', { schema: { response: replies({ 200: CaptchaReplySchema }) } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    // A truthy result from spend means the budget is used up. It is awaited before create, so a
    // refused request makes no captcha.
    if (await svc.budgets.spend(`captcha:${addressOf(req)}`, captchaPerMinute, 60_000)) throw tooManyAttempts()
    return { ok: true as const, ...(await svc.captchas.create()) }
  })

  // A proof-of-work challenge, for the calls that ask for one ("pow required").
  app.get('/mine/pow', { schema: { response: replies({ 200: PowReplySchema }) } }, async (req, reply) => {
    // Each request needs a challenge of its own; a cached reply would hand the same one out again.
    reply.header('Cache-Control', 'no-store')
    if (await svc.budgets.spend(`pow:${addressOf(req)}`, captchaPerMinute, 60_000)) throw tooManyAttempts()
    return { ok: true as const, challenge: await svc.pows.create() }
  })

  app.post('/mine/reset-password', { schema: { body: ResetPasswordBody, response: okReply } }, async (req) => {
    await accounts.resetPassword(req.body, addressOf(req), powOf(req))
    return ok
  })

  app.post('/mine/delete-account', { config: { caller: 'required' }, schema: { body: DeleteAccountBody, response: okReply } }, async (req) => {
    await accounts.remove(callerOf(req), req.body, addressOf(req), powOf(req))
    return ok
  })

  // A logout sends the token it ends. A token the server no longer knows is already ended,
  // so the device may forget it: only "every device" needs a live session.
  app.post('/mine/logout', { config: { caller: 'optional' }, schema: { body: LogoutBody, response: okReply } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const caller = req.caller
    if (req.body.all) {
      if (!caller) throw invalidToken()
      // Goes by account id, so sessions on other devices end along with this one; the branch below
      // passes the caller to end a single session.
      await sessions.revokeAll(caller.accountId)
    } else if (caller) {
      await sessions.revoke(caller)
    }
    return ok
  })

  app.post('/mine/profile', { config: { caller: 'required' }, schema: { body: ProfileBody, response: okReply } }, async (req) => {
    // The account id comes from the session and never from the body, so a caller can change only
    // their own profile.
    await accounts.setProfile(callerOf(req).accountId, req.body.logo, req.body.title)
    return ok
  })

  app.post('/mine/set-personalize', { config: { caller: 'required' }, schema: { body: PersonalizeBody, response: okReply } }, async (req) => {
    await accounts.setPersonalRec(callerOf(req).accountId, req.body.personalRec)
    return ok
  })
}

// Account endpoints under /api/mine: logins, registration, credentials, captcha, sync,
// profile and deletion.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Services } from '../services'
import { PROVIDER_LOGIN_PATHS, type CodeExchange, type ProviderLoginPath } from '../services/logins'
import {
  BindBody,
  ChangePasswordBody,
  DeleteAccountBody,
  LoginBody,
  PersonalizeBody,
  ProfileBody,
  ProviderLoginBody,
  RenameBody,
  ResetPasswordBody,
} from '../schemas/accounts'

export { PROVIDER_LOGIN_PATHS, type CodeExchange, type ProviderLoginPath }

export interface AccountRouteOptions {
  svc: Services
  captchaPerMinute: number
  /** The exchanges the settings configure. */
  exchanges: Record<ProviderLoginPath, CodeExchange>
  /** Stand-ins that replace some of them (tests). */
  providers?: Partial<Record<ProviderLoginPath, CodeExchange>>
}

const ok = { ok: true as const }

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRouteOptions> = async (app, { svc, captchaPerMinute, exchanges, providers = {} }) => {
  const { accounts, sessions } = svc

  app.post('/mine/login', { schema: { body: LoginBody } }, (req) => accounts.login(req.body, req.ip))

  for (const path of PROVIDER_LOGIN_PATHS) {
    const exchange = providers[path] ?? exchanges[path]
    app.post(path, { schema: { body: ProviderLoginBody } }, async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      const ident = await exchange(req.body)
      const caller = await sessions.optional(req)
      return accounts.providerLogin(ident, req.body.anonId ?? '', caller)
    })
  }

  app.post('/mine/bind', { schema: { body: BindBody } }, (req) => accounts.bind(req.body, () => sessions.require(req)))

  app.get('/mine/sync', async (req) => accounts.sync(await sessions.account(await sessions.require(req))))

  app.post('/mine/rename', { schema: { body: RenameBody } }, async (req) => {
    await accounts.rename(await sessions.account(await sessions.require(req)), req.body.username)
    return ok
  })

  app.post('/mine/change-password', { schema: { body: ChangePasswordBody } }, async (req) => {
    await accounts.changePassword(await sessions.require(req), req.body.currentPwd, req.body.newPwd, req.ip)
    return ok
  })

  app.get('/mine/captcha', { config: { rateLimit: { max: captchaPerMinute, timeWindow: 60_000 } } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { ok: true, ...(await svc.captchas.create()) }
  })

  app.post('/mine/reset-password', { schema: { body: ResetPasswordBody } }, async (req) => {
    await accounts.resetPassword(req.body, req.ip)
    return ok
  })

  app.post('/mine/delete-account', { schema: { body: DeleteAccountBody } }, async (req) => {
    await accounts.remove(await sessions.account(await sessions.require(req)))
    return ok
  })

  app.post('/mine/profile', { schema: { body: ProfileBody } }, async (req) => {
    const caller = await sessions.require(req)
    await accounts.setProfile(caller.accountId, req.body.logo, req.body.title)
    return ok
  })

  app.post('/mine/set-personalize', { schema: { body: PersonalizeBody } }, async (req) => {
    const caller = await sessions.require(req)
    await accounts.setPersonalRec(caller.accountId, req.body.personalRec)
    return ok
  })
}

// Request bodies of the account endpoints. Lengths are generous outer bounds; the rules a
// user sees (3–20 signs, 6–20 for passwords) are checked by the service with their messages.
import { Type, type Static } from '@sinclair/typebox'
import { AnonId, Product } from './common'

const Username = Type.String({ minLength: 1, maxLength: 64 })
const Password = Type.String({ minLength: 1, maxLength: 128 })

const CaptchaToken = Type.String({ minLength: 1, maxLength: 128 })
const CaptchaAnswer = Type.String({ minLength: 1, maxLength: 16 })

/** The captcha is asked for only once a user name has failed too often from everywhere. */
export const LoginBody = Type.Object({
  username: Username,
  password: Password,
  anonId: Type.Optional(AnonId),
  product: Product,
  captchaToken: Type.Optional(CaptchaToken),
  captchaAnswer: Type.Optional(CaptchaAnswer),
})
export type LoginBody = Static<typeof LoginBody>

export const BindBody = Type.Object({ anonId: AnonId, username: Username, password: Password })
export type BindBody = Static<typeof BindBody>

export const RenameBody = Type.Object({ anonId: AnonId, username: Username })
export type RenameBody = Static<typeof RenameBody>

export const ChangePasswordBody = Type.Object({ anonId: AnonId, currentPwd: Password, newPwd: Password })
export type ChangePasswordBody = Static<typeof ChangePasswordBody>

export const ResetPasswordBody = Type.Object({
  username: Username,
  numLast4: Type.String({ pattern: '^\\s*[0-9]{4}\\s*$' }),
  newPwd: Password,
  captchaToken: CaptchaToken,
  captchaAnswer: CaptchaAnswer,
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

/** Ends the calling session, or with `all` every session of its account. */
export const LogoutBody = Type.Object({ all: Type.Optional(Type.Boolean()) })
export type LogoutBody = Static<typeof LogoutBody>

/** The password confirms the deletion of an account that has one. */
export const DeleteAccountBody = Type.Object({ anonId: AnonId, username: Type.Optional(Type.String({ maxLength: 64 })), password: Type.Optional(Password) })

/** A 44×44 JPEG as a data address (at most 4900 signs on the device), or "" to clear. */
export const ProfileBody = Type.Object({
  anonId: AnonId,
  logo: Type.String({ maxLength: 16384, pattern: '^(|data:image/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+)$' }),
  title: Type.String({ maxLength: 20 }),
  product: Product,
})
export type ProfileBody = Static<typeof ProfileBody>

export const PersonalizeBody = Type.Object({ anonId: AnonId, personalRec: Type.Boolean() })
export type PersonalizeBody = Static<typeof PersonalizeBody>

/** Every WeChat and Douyin login body: a one-time code (or relay ticket) and the device's anonId. */
export const ProviderLoginBody = Type.Object({
  code: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })),
  ticket: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })),
  anonId: Type.Optional(AnonId),
  product: Product,
  platform: Type.Optional(Type.String({ maxLength: 16 })),
  channel: Type.Optional(Type.String({ maxLength: 16 })),
})
export type ProviderLoginBody = Static<typeof ProviderLoginBody>

// Bodies of the growth actions.
import { Type, type Static } from '@sinclair/typebox'
import { AnonId } from './common'

export const InviteBody = Type.Object({ anonId: AnonId, code: Type.String({ maxLength: 32 }) })
export type InviteBody = Static<typeof InviteBody>

/** "mine/share" and "mine/review": the anonId alone. */
export const AnonBody = Type.Object({ anonId: AnonId })

export const VoteBody = Type.Object({ anonId: AnonId, featureId: Type.String({ minLength: 1, maxLength: 64 }) })
export type VoteBody = Static<typeof VoteBody>

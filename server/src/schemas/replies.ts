// Reply schemas. Every route names the shape of each status it answers with: replies are
// serialised from these (faster than JSON.stringify), and a field that is not listed here
// never leaves the server, whatever a row or a service hands back.
import { Type, type TSchema } from '@sinclair/typebox'

const ok = Type.Literal(true)

export const Failure = Type.Object({ ok: Type.Literal(false), error: Type.String(), message: Type.String() })

/** The refusals every route may give, beside its own replies. */
const failures = { '4xx': Failure, '5xx': Failure }

/** The replies of a route: its own by status, plus the common refusals. */
export function replies(own: Record<number, TSchema>): Record<string, TSchema> {
  return { ...own, ...failures }
}

export const OkReply = Type.Object({ ok })

export const GrowthSchema = Type.Object({ points: Type.Number(), level: Type.Number() })

/** The fields of an account that both the login reply and the sync reply carry. */
export const AccountSummarySchema = {
  anonId: Type.String(),
  numId: Type.String(),
  inviteCode: Type.String(),
  username: Type.String(),
  growth: GrowthSchema,
}

export const LoginReplySchema = Type.Object({
  ok,
  ...AccountSummarySchema,
  token: Type.String(),
  wxBindReward: Type.Optional(Type.Number()),
  dyBindReward: Type.Optional(Type.Number()),
})

export const SyncReplySchema = Type.Object({
  ok,
  ...AccountSummarySchema,
  createdAt: Type.Number(),
  wxNick: Type.String(),
  dyNick: Type.String(),
  wxBound: Type.Boolean(),
  douyinBound: Type.Boolean(),
  profile: Type.Object({ logo: Type.String(), title: Type.String() }),
  personalRec: Type.Boolean(),
  invitedBy: Type.String(),
})

export const CaptchaReplySchema = Type.Object({ ok, token: Type.String(), svg: Type.String() })
export const PowReplySchema = Type.Object({
  ok,
  challenge: Type.Object({
    parameters: Type.Object({
      algorithm: Type.String(),
      nonce: Type.String(),
      salt: Type.String(),
      cost: Type.Number(),
      keyLength: Type.Number(),
      keyPrefix: Type.String(),
      expiresAt: Type.Optional(Type.Number()),
    }),
  }),
})

export const CensorReplySchema = Type.Object({ ok, hit: Type.Boolean() })

/** "mine/data" sends the stored JSON text as it is; the schema says what it holds. */
export const CloudDataReplySchema = Type.Object({ ok, data: Type.Unknown(), rev: Type.Integer() })
export const SaveDataReplySchema = Type.Object({ ok, rev: Type.Integer() })

export const InviteReplySchema = Type.Object({ ok, alreadyBound: Type.Boolean(), reward: Type.Number(), invitedBy: Type.String(), growth: GrowthSchema })
export const ShareReplySchema = Type.Object({ ok, reward: Type.Number(), alreadyToday: Type.Boolean(), growth: GrowthSchema })
export const ReviewReplySchema = Type.Object({ ok, reward: Type.Number(), alreadyDone: Type.Boolean(), growth: GrowthSchema })
export const FeaturesReplySchema = Type.Object({
  ok,
  features: Type.Array(Type.Object({ id: Type.String(), votes: Type.Number(), votedToday: Type.Boolean() })),
})
export const VoteReplySchema = Type.Object({ ok, reward: Type.Number(), votedToday: Type.Boolean(), votes: Type.Number(), growth: GrowthSchema })

/** A refused feedback is a 200 with ok false and a text for the user. */
export const FeedbackReplySchema = Type.Union([Type.Object({ ok, id: Type.Number() }), Failure])

const FeedbackEntrySchema = Type.Object({
  id: Type.Number(),
  type: Type.String(),
  content: Type.String(),
  status: Type.String(),
  replied: Type.Boolean(),
  reply: Type.String(),
  createdAt: Type.Number(),
})
export const FeedbackLastReplySchema = Type.Object({ ok, feedback: Type.Union([FeedbackEntrySchema, Type.Null()]) })

export const NotificationsReplySchema = Type.Object({
  ok,
  list: Type.Array(Type.Object({ id: Type.Number(), title: Type.String(), content: Type.String(), createdAt: Type.Number() })),
})

export const ArticlesReplySchema = Type.Object({
  ok,
  articles: Type.Array(Type.Object({ slug: Type.String(), title: Type.String(), bodyHtml: Type.String(), updatedAt: Type.String() })),
})

export const UpdateReplySchema = Type.Object({
  ok,
  hasUpdate: Type.Boolean(),
  version: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  forceUpdate: Type.Optional(Type.Boolean()),
})

export const WxAuthorizeReplySchema = Type.Object({ ok, url: Type.String() })

/** The catalogue replies are prepared at start and sent as they are (bodies already encoded). */
export const CatalogueReplySchema = Type.Object({ ok }, { additionalProperties: true })

/** An HTML page (policy articles, the login callback pages). */
export const PageSchema = Type.String()

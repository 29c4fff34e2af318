// The feedback body. Lengths here are outer bounds against abuse; the rules a user sees
// (2–1000 characters, the four types) are checked by the service, which answers them with
// {ok: false, error: "<text>"} for the app to show.
import { Type, type Static } from '@sinclair/typebox'

export const FeedbackBody = Type.Object({
  content: Type.String({ maxLength: 8000 }),
  type: Type.Optional(Type.String({ maxLength: 32 })),
  contact: Type.Optional(Type.String({ maxLength: 800 })),
  anonId: Type.Optional(Type.String({ maxLength: 32, pattern: '^[A-Za-z0-9_-]*$' })),
  productSlug: Type.Optional(Type.String({ maxLength: 32 })),
})
export type FeedbackBody = Static<typeof FeedbackBody>

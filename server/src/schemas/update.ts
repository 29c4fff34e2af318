/*
 * Bounds the body of the update check; each field may be absent, and the lengths only cap what is
 * sent.
 */
import { Type, type Static } from '@sinclair/typebox'

export const UpdateCheckBody = Type.Object({
  product: Type.Optional(Type.String({ maxLength: 32 })),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
  currentVersion: Type.Optional(Type.String({ maxLength: 64 })),
})
export type UpdateCheckBody = Static<typeof UpdateCheckBody>

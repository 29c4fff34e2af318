/*
 * Bounds the text check's body: at most 5000 characters, with only the text required.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Product } from './common'

export const CensorBody = Type.Object({
  text: Type.String({ maxLength: 5000 }),
  anonId: Type.Optional(Type.String({ maxLength: 32 })),
  product: Product,
})
export type CensorBody = Static<typeof CensorBody>

// Building blocks of the request schemas.
import { Type } from '@sinclair/typebox'

/** An anonId as devices and the server make them; "" for a device that has none yet. */
export const AnonId = Type.String({ maxLength: 32, pattern: '^[A-Za-z0-9_-]*$' })
export const Product = Type.Optional(Type.String({ maxLength: 32 }))
export const ProductQuery = Type.Object({ product: Type.Optional(Type.String({ maxLength: 32 })), anonId: Type.Optional(Type.String({ maxLength: 32 })) })

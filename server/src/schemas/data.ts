// Cloud documents: kinds from the shared list, profile ids up to 64 signs.
import { Type, type Static } from '@sinclair/typebox'
import { CLOUD_KINDS, DEFAULT_PROFILE_ID } from '../../../common/kinds'
import { PROFILE_ID_MAX } from '../../../common/api'
import { AnonId, Product } from './common'

/**
 * One literal for each entry of CLOUD_KINDS: a kind added there is accepted here too, and others
 * are refused before a handler runs.
 */
const Kind = Type.Union(CLOUD_KINDS.map((k) => Type.Literal(k)))
/**
 * Control characters are barred, the line feed included: the data route joins account, kind and
 * profile id with line feeds into one cache key.
 */
const ProfileId = Type.String({ minLength: 1, maxLength: PROFILE_ID_MAX, pattern: '^[^\\u0000-\\u001f]+$' })

export const DataQuery = Type.Object({
  kind: Kind,
  profileId: Type.Optional(ProfileId),
  anonId: Type.Optional(Type.String({ maxLength: 32 })),
})
export type DataQuery = Static<typeof DataQuery>

export const DataBody = Type.Object({
  anonId: AnonId,
  kind: Kind,
  /** Any JSON; absent stores null. */
  data: Type.Optional(Type.Unknown()),
  product: Product,
  profileId: Type.Optional(ProfileId),
})
export type DataBody = Static<typeof DataBody>

export { DEFAULT_PROFILE_ID }

// Cloud documents: kinds from the shared list, profile ids up to 64 signs.
import { Type, type Static } from '@sinclair/typebox'
import { CLOUD_KINDS, DEFAULT_PROFILE_ID } from '../../../common/kinds'
import { BATCH_MAX_DOCUMENTS, PROFILE_ID_MAX } from '../../../common/api'
import { AnonId, Product } from './common'

const Kind = Type.Union(CLOUD_KINDS.map((k) => Type.Literal(k)))
/** No control signs (NUL among them): the id is stored and shown as text. */
export const PROFILE_ID_PATTERN = '^[^\\u0000-\\u001f]+$'
const ProfileId = Type.String({ minLength: 1, maxLength: PROFILE_ID_MAX, pattern: PROFILE_ID_PATTERN })
/** Revisions start at 0 and grow by one per write; int4 in the database. */
export const REV_MAX = 2 ** 31 - 1
const Revision = Type.Integer({ minimum: 0, maximum: REV_MAX })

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
  baseRev: Type.Optional(Revision),
})
export type DataBody = Static<typeof DataBody>

// A batch push checks each document on its own, so a bad one is refused with a reason
// while the rest go in: its fields are only required to be there and of the right type.
export const PushBody = Type.Object({
  anonId: AnonId,
  product: Product,
  documents: Type.Array(
    Type.Object({
      kind: Type.String({ maxLength: 64 }),
      profileId: Type.String({ maxLength: 256 }),
      data: Type.Optional(Type.Unknown()),
      baseRev: Type.Optional(Type.Unknown()),
    }),
    { maxItems: BATCH_MAX_DOCUMENTS },
  ),
})
export type PushBody = Static<typeof PushBody>

export const PullBody = Type.Object({
  anonId: AnonId,
  product: Product,
  /** What the device holds; absent: send everything. */
  since: Type.Optional(Type.Array(Type.Object({ kind: Kind, profileId: ProfileId, rev: Revision }), { maxItems: BATCH_MAX_DOCUMENTS })),
})
export type PullBody = Static<typeof PullBody>

export { DEFAULT_PROFILE_ID }

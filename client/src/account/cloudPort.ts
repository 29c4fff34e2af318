// The cloud side of the sync over the API: one batch pull and one batch push per pass, the
// replies checked where they enter.
import { API_PATHS } from '../../../common/api'
import { PRODUCT } from '../platform/config'
import { isRecord } from '../store/kinds'
import { apiRequest } from './client'
import type { CloudDoc, CloudOutcome, CloudPort, CloudSince, CloudWrite } from './syncRun'

const text = (v: unknown): v is string => typeof v === 'string'
const rev = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** The documents of a pull reply; anything else in it means the reply cannot be trusted. */
export function readPulled(reply: unknown): CloudDoc[] {
  const docs = isRecord(reply) ? reply.documents : undefined
  if (!Array.isArray(docs)) throw new Error('云端的回复看不懂')
  return docs.map((d) => {
    if (!isRecord(d) || !text(d.kind) || !text(d.profileId) || !rev(d.rev)) throw new Error('云端的回复看不懂')
    return { kind: d.kind, profileId: d.profileId, rev: d.rev, data: d.data ?? null }
  })
}

/** The results of a push reply, one per document sent, in order. */
export function readPushed(reply: unknown, sent: CloudWrite[]): CloudOutcome[] {
  const results = isRecord(reply) ? reply.results : undefined
  if (!Array.isArray(results) || results.length !== sent.length) throw new Error('云端的回复看不懂')
  return results.map((r, i): CloudOutcome => {
    const { kind, profileId } = sent[i]
    if (isRecord(r) && r.status === 'written' && rev(r.rev)) return { kind, profileId, status: 'written', rev: r.rev }
    if (isRecord(r) && r.status === 'conflict' && rev(r.rev)) return { kind, profileId, status: 'conflict', rev: r.rev, data: r.data ?? null }
    const error = isRecord(r) && text(r.error) ? r.error : 'unknown'
    const message = isRecord(r) && text(r.message) ? r.message : '云端没有收下'
    return { kind, profileId, status: 'refused', error, message }
  })
}

export function apiCloud(anonId: string): CloudPort {
  let serverTime: number | undefined
  const onServerTime = (ms: number): void => {
    serverTime = ms
  }
  return {
    async pull(since: CloudSince[]) {
      return readPulled(await apiRequest(API_PATHS.dataPull, { body: { anonId, product: PRODUCT, since }, anonId, onServerTime }))
    },
    async push(documents: CloudWrite[]) {
      return readPushed(await apiRequest(API_PATHS.dataPush, { body: { anonId, product: PRODUCT, documents }, anonId, onServerTime }), documents)
    },
    serverTime: () => serverTime,
  }
}

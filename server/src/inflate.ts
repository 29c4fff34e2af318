// Request bodies sent compressed (gzip, deflate or brotli; a batch push travels gzipped),
// inflated before they are read, with the route's body limit counted after inflating.
// Past the limit the inflater is stopped at once and the rest of the upload is drained
// unread: a megabyte of zeros inflates to a gigabyte, and inflating on after the refusal
// would keep the process busy for seconds.
import zlib from 'node:zlib'
import type { Transform } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { DomainError, invalidBody } from './services/errors'
import { bodyTooLargeText } from './http'

const INFLATERS: Record<string, () => Transform> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
}

/** Fastify reads this to match the bytes that arrived against Content-Length. */
type Inflating = Transform & { receivedEncodedLength: number }

export function installInflate(app: FastifyInstance): void {
  app.addHook('preParsing', async (req, _reply, payload) => {
    const encoding = String(req.headers['content-encoding'] ?? 'identity').trim().toLowerCase()
    if (encoding === 'identity') return payload
    const make = INFLATERS[encoding]
    if (!make) throw invalidBody()
    const limit = req.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024
    const z = make() as Inflating
    z.receivedEncodedLength = 0
    let out = 0
    let stopped = false
    const stop = (e: Error) => {
      if (stopped) return
      stopped = true
      payload.removeListener('data', onData)
      payload.removeListener('end', onEnd)
      payload.resume()
      z.destroy(e)
    }
    // The reader may have given up already (its own count): an error nobody awaits must not throw.
    z.on('error', () => {})
    const push = z.push.bind(z)
    z.push = (chunk: unknown, enc?: BufferEncoding) => {
      if (chunk !== null && !stopped) {
        out += (chunk as Buffer).length
        if (out > limit) {
          stop(new DomainError('too large', 'too large', bodyTooLargeText(limit)))
          return false
        }
      }
      return stopped ? false : push(chunk, enc)
    }
    const onData = (chunk: Buffer) => {
      z.receivedEncodedLength += chunk.length
      if (!z.write(chunk)) payload.pause()
    }
    const onEnd = () => z.end()
    z.on('drain', () => payload.resume())
    payload.on('data', onData)
    payload.on('end', onEnd)
    payload.on('error', (e) => stop(e))
    return z
  })
}

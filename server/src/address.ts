// The client address that per-address limits count. An IPv6 client usually holds a whole
// /64 and can pick a new address in it for every request, so the /64 counts as one
// address; an IPv4 address written as IPv6 (::ffff:1.2.3.4) counts as the IPv4 one.
import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function groups(v6: string): number[] | null {
  let text = v6.toLowerCase().split('%')[0]
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (dotted) {
    const b = dotted[1].split('.').map(Number)
    text = text.slice(0, -dotted[1].length) + `${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const head = halves[0] ? halves[0].split(':') : []
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : []
  const fill = halves.length === 2 ? 8 - head.length - tail.length : 0
  const all = [...head, ...Array<string>(Math.max(fill, 0)).fill('0'), ...tail]
  if (all.length !== 8) return null
  return all.map((g) => parseInt(g, 16))
}

export function addressKey(ip: string): string {
  const kind = isIP(ip)
  if (kind !== 6) return ip
  const g = groups(ip)
  if (!g) return ip
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`
}

/** The request's address as the limits count it. */
export function addressOf(req: Pick<FastifyRequest, 'ip'>): string {
  return addressKey(req.ip)
}

// What search engines and domain checks read at the site root: robots, the sitemap and
// the verification files. Absolute addresses come from the server's public origin.
import type { FastifyInstance } from 'fastify'

export interface SitemapEntry {
  path: string
  changefreq: 'daily' | 'weekly'
  /**
   * A string, so that '1.0' is printed as written; the number 1.0 would come out as 1.
   */
  priority: string
}

/**
 * Each path starts with a slash because sitemapXml appends it directly to the origin.
 */
export const SITEMAP: readonly SitemapEntry[] = [
  { path: '/', changefreq: 'weekly', priority: '1.0' },
  { path: '/today', changefreq: 'daily', priority: '0.9' },
  { path: '/recipe', changefreq: 'daily', priority: '0.9' },
  { path: '/companion', changefreq: 'weekly', priority: '0.8' },
  { path: '/plan', changefreq: 'weekly', priority: '0.8' },
  { path: '/timeline', changefreq: 'weekly', priority: '0.7' },
]

export function robotsTxt(origin: string): string {
  // The origin must come without a trailing slash, or the sitemap address gets two. The last empty
  // string ends the text with a newline.
  return ['User-agent: *', 'Allow: /', 'Disallow: /admin', 'Disallow: /webview', '', `Sitemap: ${origin}/sitemap.xml`, ''].join('\n')
}

/**
 * The ampersand has to go first: replaced last, it would hit the ones just written for the angle
 * brackets and escape them twice.
 */
const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function sitemapXml(origin: string): string {
  const urls = SITEMAP.map(
    (e) =>
      `  <url>\n    <loc>${xmlText(origin + e.path)}</loc>\n    <changefreq>${e.changefreq}</changefreq>\n    <priority>${e.priority}</priority>\n  </url>`,
  )
  return ['<?xml version="1.0" encoding="UTF-8"?>', '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">', ...urls, '</urlset>', ''].join('\n')
}

export interface SiteOptions {
  publicOrigin: string
  verifyFiles: Record<string, string>
}

export function siteRoutes(app: FastifyInstance, { publicOrigin, verifyFiles }: SiteOptions): void {
  // Both texts are built once at registration and reused for every request, so they keep the
  // origin given then.
  const robots = robotsTxt(publicOrigin)
  const sitemap = sitemapXml(publicOrigin)
  app.get('/robots.txt', (_req, reply) => reply.type('text/plain; charset=utf-8').send(robots))
  app.get('/sitemap.xml', (_req, reply) => reply.type('application/xml; charset=utf-8').send(sitemap))
  for (const [name, token] of Object.entries(verifyFiles)) {
    // Each entry gets a route of its own at the root, the name as path and the token as body. A
    // name already routed, such as robots.txt, makes Fastify throw at registration.
    app.get(`/${name}`, (_req, reply) => reply.type('text/plain; charset=utf-8').send(token))
  }
}

// Which address the policy web view may show: only pages of the app's own, the server's
// and the policy pages' origins; anything else shows the privacy policy instead.

export function allowedOrigins(urls: readonly string[]): string[] {
  const out = new Set<string>()
  for (const u of urls) {
    try {
      out.add(new URL(u).origin)
    } catch {
      // an unreadable setting allows nothing
    }
  }
  return [...out]
}

/** The address to show for the query's src (already decoded once by the router). */
export function webviewSrc(src: unknown, origins: readonly string[], fallback: string): string {
  if (typeof src !== 'string' || !src) return fallback
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return fallback
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return fallback
  return origins.includes(url.origin) ? url.href : fallback
}

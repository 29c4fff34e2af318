// Which address the policy web view may show, and what the shown page may do. Only the
// addresses the settings name (the three policies and the feedback page) are shown;
// anything else shows the privacy policy instead. The frame is sandboxed so that the page
// in it can never move the app's own window.

/** The named addresses, written out (relative ones against `base`); unreadable ones name nothing. */
export function namedAddresses(urls: readonly string[], base: string): string[] {
  const out = new Set<string>()
  for (const u of urls) {
    if (!u) continue
    try {
      const url = new URL(u, base)
      if (url.protocol === 'https:' || url.protocol === 'http:') out.add(withoutHash(url))
    } catch {
      // an unreadable setting names nothing
    }
  }
  return [...out]
}

function withoutHash(url: URL): string {
  url.hash = ''
  return url.href
}

/** The address to show for the query's src (already decoded once by the router). */
export function webviewSrc(src: unknown, named: readonly string[], fallback: string): string {
  if (typeof src !== 'string' || !src) return fallback
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return fallback
  }
  return named.includes(withoutHash(new URL(url.href))) ? url.href : fallback
}

/**
 * The frame's sandbox. Links may open new windows (outside the sandbox); the top window is
 * never given to the page. A page of another origin (a feedback form) may run its scripts
 * and send its form; one of the app's own origin gets neither, since scripts with the same
 * origin could reach the app's storage.
 */
export function webviewSandbox(src: string, appOrigin: string): string {
  const base = ['allow-popups', 'allow-popups-to-escape-sandbox']
  let origin = ''
  try {
    origin = new URL(src).origin
  } catch {
    return base.join(' ')
  }
  return (origin === appOrigin ? base : [...base, 'allow-scripts', 'allow-forms', 'allow-same-origin']).join(' ')
}

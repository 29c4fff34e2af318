// The few HTML pages the server itself shows: the policies, the Douyin callback and the
// relay's messages. Every value that goes into a page is escaped for where it goes.
import { randomBytes } from 'node:crypto'

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)
}

/** JSON that can stand inside a <script> element: nothing in it can end the element or the line. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const STYLE = `body{margin:0;background:#faf8f3;color:#333;font:16px/1.8 -apple-system,"PingFang SC","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main{max-width:760px;margin:0 auto;padding:20px 18px 48px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:22px;margin:8px 0 4px;color:#5a4632}h2{font-size:18px;margin:28px 0 8px;color:#5a4632}h3{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0}ul,ol{padding-left:1.4em}table{border-collapse:collapse;width:100%;font-size:14px}td,th{border:1px solid #e5dccd;padding:6px 8px;text-align:left;vertical-align:top}
.meta{color:#8a7d6b;font-size:14px;margin:0 0 16px}a{color:#8b5e34}`

export interface PageParts {
  title: string
  /** Trusted markup (an article body, or markup the caller built from escaped values). */
  bodyHtml: string
  /** Links open in a new window (a page shown in the app's frame, which may not leave it). */
  linksOpenAside?: boolean
}

/**
 * A page that runs no script unless it carries a nonce, loads nothing from elsewhere (its
 * pictures only from itself or data: addresses), cannot send a form anywhere, and is
 * framed only by the app and the shells (`framers`).
 */
export function contentSecurityPolicy(scriptNonce?: string, framers: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    scriptNonce ? `script-src 'nonce-${scriptNonce}'` : "script-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...new Set(framers)].join(' ')}`,
  ].join('; ')
}

export function page({ title, bodyHtml, linksOpenAside }: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
${linksOpenAside ? '<base target="_blank">\n' : ''}<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${bodyHtml}
</main>
</body>
</html>
`
}

export function newNonce(): string {
  return randomBytes(16).toString('base64')
}

// What the app's pages may load and who may frame them. The build works out the outside
// hosts from its settings (the login widget, the login frames, the policy pages, the
// shells) and writes them beside the entry page; the server turns them into the headers
// of every page it sends. Pure: both sides import it.

/** Defaults of the build settings that name outside hosts. */
export const BUILD_DEFAULTS = {
  /** WeChat's published web QR-login script. */
  wxQrScriptUrl: 'https://res.wx.qq.com/connect/zh_CN/htmledition/js/wxLogin.js',
  /** The page that script frames for the QR code. */
  wxQrFrameOrigin: 'https://open.weixin.qq.com',
  /** Douyin's open platform, whose page runs the web authorisation in a frame. */
  dyAuthBase: 'https://open.douyin.com',
  /** The desktop shells' own origins: they frame the app and receive the WeChat code. */
  shellOrigins: 'tauri://localhost,http://tauri.localhost,app://qinghe',
} as const

/** The outside origins the app's pages need, by what they are used for. */
export interface PageHosts {
  /** Scripts besides the app's own (the login widget). */
  scripts: string[]
  /** Frames besides the app's own pages (login frames, policy and feedback pages elsewhere). */
  frames: string[]
  /** Servers the page calls besides its own origin (an API on another host). */
  connect: string[]
  /** Who may frame the app besides itself (the shells). */
  ancestors: string[]
}

export const FILE_NAME = 'page-policy.json'

export function originOf(url: string): string {
  try {
    const o = new URL(url).origin
    return o && o !== 'null' ? o : ''
  } catch {
    return ''
  }
}

/** Origins, and custom-scheme origins (tauri://localhost) that URL leaves opaque. */
function sourceOf(text: string): string {
  const t = text.trim().replace(/\/+$/, '')
  if (!t) return ''
  const o = originOf(t)
  if (o) return o
  return /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d+)?$/i.test(t) ? t : ''
}

const uniq = (list: string[], own: string): string[] => [...new Set(list.map(sourceOf).filter((o) => o && o !== own))]

/** The hosts a build with these settings (VITE_* values) needs; `own` is the app's origin when known. */
export function hostsFromBuildEnv(env: Record<string, string | undefined>, own = ''): PageHosts {
  const apiBase = env.VITE_API_BASE || ''
  const policy = [env.VITE_POLICY_TERMS_URL, env.VITE_POLICY_PRIVACY_URL, env.VITE_POLICY_MINOR_URL, env.VITE_FEEDBACK_URL, env.VITE_DY_REDIRECT_URI].filter((u): u is string => !!u)
  return {
    scripts: uniq([env.VITE_WX_QR_SCRIPT_URL || BUILD_DEFAULTS.wxQrScriptUrl], own),
    frames: uniq([env.VITE_WX_QR_FRAME_ORIGIN || BUILD_DEFAULTS.wxQrFrameOrigin, env.VITE_DY_AUTH_BASE || BUILD_DEFAULTS.dyAuthBase, apiBase, ...policy], own),
    connect: uniq([apiBase], own),
    ancestors: uniq((env.VITE_SHELL_ORIGINS || BUILD_DEFAULTS.shellOrigins).split(','), own),
  }
}

/** Reads a hosts file as written by the build; anything else is null. */
export function readHosts(v: unknown): PageHosts | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const list = (x: unknown): string[] | null => (Array.isArray(x) && x.every((s) => typeof s === 'string' && sourceOf(s) === s) ? (x as string[]) : null)
  const scripts = list(r.scripts)
  const frames = list(r.frames)
  const connect = list(r.connect)
  const ancestors = list(r.ancestors)
  if (!scripts || !frames || !connect || !ancestors) return null
  return { scripts, frames, connect, ancestors }
}

const join = (...parts: string[]): string => parts.filter(Boolean).join(' ')

/**
 * The content security policy of the app's pages: its own scripts and the login widget's,
 * no inline script or eval; frames only of the login providers and the app's policy
 * pages; pictures from the app and data:/blob: addresses (logo, cards); no plugins; the
 * base address fixed; forms only to the app; framed only by itself and the shells.
 * Styles allow inline attributes: the framework and the login widget set them on elements.
 */
export function appPagePolicy(h: PageHosts): string {
  return [
    "default-src 'self'",
    `script-src ${join("'self'", ...h.scripts)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${join("'self'", ...h.connect)}`,
    `frame-src ${join("'self'", ...h.frames)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${join("'self'", ...h.ancestors)}`,
  ].join('; ')
}

/** What an API reply may do as a document: nothing, and no one may frame it. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'"

/**
 * Browser features the app uses (clipboard for invite codes, full screen for pictures)
 * for its own origin only; everything else off for everyone. The system share sheet
 * keeps its default (the app's own origin); Chromium rejects the header entry by name.
 */
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'publickey-credentials-get=()',
  'browsing-topics=()',
  'clipboard-read=()',
  'clipboard-write=(self)',
  'fullscreen=(self)',
].join(', ')

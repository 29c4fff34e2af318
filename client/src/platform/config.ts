// Build settings, read from Vite's environment (VITE_*). The defaults serve a local
// deployment where the app and its server share one origin.
import { PRODUCT as PRODUCT_SLUG } from '../../../common/kinds'
import { BUILD_DEFAULTS } from '../../../common/pagePolicy'

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

/** Base address of the app's own server; the API root is API_BASE + "/api/". */
export const API_BASE: string = (env.VITE_API_BASE || origin()).replace(/\/+$/, '')
export const PRODUCT = PRODUCT_SLUG

export const POLICY_URLS = {
  terms: env.VITE_POLICY_TERMS_URL || `${API_BASE}/policy/terms`,
  privacy: env.VITE_POLICY_PRIVACY_URL || `${API_BASE}/policy/privacy`,
  minor: env.VITE_POLICY_MINOR_URL || `${API_BASE}/policy/minor`,
}

export const WX_WEB_APPID: string = env.VITE_WX_WEB_APPID || ''
export const DY_CLIENT_KEY: string = env.VITE_DY_CLIENT_KEY || ''
export const DY_REDIRECT_URI: string = env.VITE_DY_REDIRECT_URI || `${API_BASE}/api/douyin/callback`

/**
 * Origins of the desktop shells' frames that may receive the WeChat QR login code from
 * the bridge page. The code is posted to these origins only, never to any origin.
 */
export const SHELL_ORIGINS: string[] = (env.VITE_SHELL_ORIGINS || BUILD_DEFAULTS.shellOrigins)
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** WeChat's published web QR-login script. */
export const WX_QR_SCRIPT_URL: string = env.VITE_WX_QR_SCRIPT_URL || BUILD_DEFAULTS.wxQrScriptUrl
/** Douyin's open platform, whose "/platform/oauth/connect/" page runs the web authorisation. */
export const DY_AUTH_BASE: string = (env.VITE_DY_AUTH_BASE || BUILD_DEFAULTS.dyAuthBase).replace(/\/+$/, '')
/** The app's own web page, where WeChat's QR login sends the browser back. */
export const APP_WEB_URL: string = env.VITE_APP_WEB_URL || `${origin()}/`
/** Windows whose messages the WeChat popup takes: the app's own web origin and the server's. */
export const WX_MESSAGE_ORIGINS: string[] = [...new Set([originOf(APP_WEB_URL), originOf(API_BASE)].filter(Boolean))]
/** The Douyin popup takes messages only from the server's callback page. */
export const DY_MESSAGE_ORIGINS: string[] = [originOf(DY_REDIRECT_URI)].filter(Boolean)

/**
 * Hosts an update may be downloaded from (https only). Without the setting: the host of
 * the app's own server, which answers the update check.
 */
export const UPDATE_HOSTS: string[] = (env.VITE_UPDATE_HOSTS || hostOf(API_BASE))
  .split(',')
  .map((s) => s.trim().toLowerCase())
  .filter(Boolean)

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

/** The version of this build, and when it was built (ms). */
export const APP_VERSION: string = env.VITE_APP_VERSION || '1.4.2'
export const BUILD_TIME: number = Number(env.VITE_BUILD_TIME) || 0

/** The Android package id, for the app store's page of the app. */
export const APP_PACKAGE_ID: string = env.VITE_APP_PACKAGE_ID || 'app.qinghe'
/** The maker's feedback web page; empty: the Mine page's own feedback dialog serves. */
export const FEEDBACK_URL: string = env.VITE_FEEDBACK_URL || ''

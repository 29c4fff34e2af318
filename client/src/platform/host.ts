// Which host the app runs in. Every test answers "no" (or "web") when anything goes wrong.
import { pageEnv } from './env'
import { desktopA, nativePlatform, nativeShell, plugin, pluginLogin } from './bridge'

/**
 * Catches synchronous throws only. A rejected promise returned by f would pass straight through,
 * so use it for probes that answer at once.
 */
function safe<T>(f: () => T, fallback: T): T {
  try {
    return f()
  } catch {
    return fallback
  }
}
const ua = (): string => safe(() => pageEnv().userAgent(), '')

/**
 * Wider than inAppShell: the first desktop shell counts as native here but not there.
 */
export const isNativeShell = (): boolean => safe(() => !!nativeShell() || !!desktopA(), false)
export const inAppShell = (): boolean => safe(() => !!nativeShell(), false)
export const isWxMpShell = (): boolean => /miniprogram/i.test(ua())
export const isTtMpShell = (): boolean => /toutiaomicroapp/i.test(ua())
/**
 * A mini-program's user agent can carry the MicroMessenger mark too, so it has to be excluded
 * explicitly.
 */
export const isWxBrowserH5 = (): boolean => /micromessenger/i.test(ua()) && !isWxMpShell()
export const isElectron = (): boolean => ua().includes('Electron')
export const shouldShowPrivacyGate = (): boolean => isNativeShell() || isElectron()

export type StorePlatform = 'tauri' | 'android' | 'ios' | 'electron' | 'web'
export function getStorePlatform(): StorePlatform {
  // The first match wins, so the injected shell objects are asked before the user agent.
  return safe<StorePlatform>(() => {
    if (desktopA()) return 'tauri'
    if (nativeShell()) return nativePlatform()
    if (isElectron()) return 'electron'
    return 'web'
  }, 'web')
}

export { plugin }

/**
 * Travels as an Error message: appCode throws it when a login was replaced, and isReplaced
 * recognises it.
 */
export const REPLACED = '__replaced__'
export const isReplaced = (message: unknown): boolean => message === REPLACED

interface Provider {
  plugin: 'WechatLogin' | 'DouyinLogin'
  prefix: string
  unsupported: string
  noCode: string
  fallback: string
}
const WX: Provider = {
  plugin: 'WechatLogin',
  prefix: '微信',
  unsupported: '当前版本不支持微信登录，请更新 App',
  noCode: '微信授权失败，请重试',
  fallback: '微信登录失败，请重试',
}
const DY: Provider = {
  plugin: 'DouyinLogin',
  prefix: '抖音',
  unsupported: '当前版本不支持抖音登录，请更新 App',
  noCode: '抖音授权失败，请重试',
  fallback: '抖音登录失败，请重试',
}

/** Messages for the login plugins' error codes. */
const PLUGIN_ERRORS: Record<string, string> = {
  not_installed: '未安装客户端，请先安装后再试',
  cancel: '已取消授权',
  cancelled: '已取消授权',
  denied: '授权被拒绝，请重试',
  network: '网络异常，请检查网络后重试',
}

async function appCode(p: Provider): Promise<string> {
  const login = pluginLogin(p.plugin)
  if (!login) throw new Error(p.unsupported)
  let res: unknown
  try {
    res = await login()
  } catch (e) {
    // A plugin may reject with a plain value. The string 'cancel' becomes { message: 'cancel' },
    // which the lookup by msg below still turns into 已取消授权.
    const err = (typeof e === 'object' && e !== null ? e : { message: String(e) }) as { message?: unknown; code?: unknown }
    const msg = typeof err.message === 'string' ? err.message : ''
    const code = typeof err.code === 'string' ? err.code : ''
    // Messages that start with the provider's name are passed on unchanged, ahead of the code
    // lookup, so they win over a known code.
    if (msg.startsWith(p.prefix)) throw new Error(msg)
    if (msg === 'replaced' || code === 'replaced') throw new Error(REPLACED)
    throw new Error(PLUGIN_ERRORS[code] ?? PLUGIN_ERRORS[msg] ?? p.fallback)
  }
  const code = (res as { code?: unknown } | null)?.code
  // Compared value by value, not by truthiness: a numeric 0 counts as a code and returns '0'.
  if (code === undefined || code === null || code === '') throw new Error(p.noCode)
  return String(code)
}

export const wxAppCode = (): Promise<string> => appCode(WX)
export const dyAppCode = (): Promise<string> => appCode(DY)

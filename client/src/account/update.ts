// The app update of the installed hosts: ask the server whether a newer version exists,
// then download and install it the way the host allows. Only an https address on the
// allowed update hosts is ever downloaded or opened.
import { apiRequest } from './client'
import { API_PATHS, type UpdateReply } from '../../../common/api'
import { APP_VERSION, PRODUCT, UPDATE_HOSTS } from '../platform/config'
import { desktopA, desktopB, nativeShell, plugin } from '../platform/bridge'
import { pageEnv } from '../platform/env'
import { getStorePlatform, isTtMpShell, isWxMpShell } from '../platform/host'

/**
 * Each field may be missing, so readers of a reply must cope without a version or an address.
 */
export type UpdateInfo = Partial<Omit<UpdateReply, 'ok'>>
/**
 * A null info means the check itself failed, which is different from a reply saying there is no
 * update. currentVersion is filled in either way.
 */
export interface CheckResult {
  info: UpdateInfo | null
  currentVersion: string
}
/**
 * goDownload may finish without calling either one: when the shell still needs the install
 * permission, and when a browser is merely sent to the address.
 */
export interface DownloadCallbacks {
  onDone(): void
  onError(message: string): void
}

type Obj = Record<string, unknown>
/**
 * Looks a function up by name and binds it to its owner, so it still works when called on its own.
 * Undefined means this host lacks it, which is how the code below chooses a route.
 */
const fnOf = (o: Obj | undefined, name: string): ((...a: unknown[]) => unknown) | undefined =>
  typeof o?.[name] === 'function' ? (o[name] as (...a: unknown[]) => unknown).bind(o) : undefined

/**
 * The last three texts say the download page was opened, so they are reported through
 * failDownload, which opens it first. The first two go straight to onError.
 */
export const MSG = {
  noUrl: '下载地址为空，请稍后再试',
  refused: '更新地址不在允许的下载站点，已取消更新',
  autoFailed: '自动下载失败，已打开下载页，请手动下载安装',
  startFailed: '自动更新启动失败，已打开下载页，请手动下载安装',
  unsupported: '当前 App 暂不支持自动安装，已打开下载页，请手动下载安装',
}

/** True for an https address on one of the allowed hosts. */
export function allowedUpdateUrl(url: unknown, hosts: readonly string[] = UPDATE_HOSTS): boolean {
  if (typeof url !== 'string' || !url) return false
  try {
    const u = new URL(url)
    return u.protocol === 'https:' && hosts.includes(u.host.toLowerCase())
  } catch {
    return false
  }
}

/**
 * Asks the native shell first, then desktop shell A. An empty answer or an error ends in
 * APP_VERSION, so callers get a version and need no catch.
 */
export async function getCurrentVersion(): Promise<string> {
  try {
    const info = pageEnv().globals().QhAppInfo as Obj | undefined
    const native = fnOf(info, 'getAppVersion')
    if (nativeShell() && native) return String((await native()) || '') || APP_VERSION
    const a = fnOf(desktopA(), 'getVersion')
    if (a) return String((await a()) || '') || APP_VERSION
  } catch {
    // the shell could not say: the build's own version stands
  }
  return APP_VERSION
}

/**
 * On the 'web' platform the entry shows only inside one of the two MpShell hosts.
 */
export const shouldShowUpdateEntry = (): boolean => getStorePlatform() !== 'web' || isWxMpShell() || isTtMpShell()

// The version "稍后再说" put off, for the life of the app.
let skipped = ''
/**
 * Only one version is remembered: putting off 1.6.0 after 1.5.0 makes 1.5.0 count as not skipped
 * again.
 */
export const skipVersion = (v: string): void => {
  skipped = v
}
/**
 * Without the first test, an empty version would equal the initial empty string and count as
 * skipped.
 */
export const isSkipped = (v: unknown): boolean => !!skipped && v === skipped
export const resetSkipped = (): void => {
  skipped = ''
}

export async function checkUpdate(): Promise<CheckResult> {
  const currentVersion = await getCurrentVersion()
  try {
    const reply = await apiRequest<UpdateReply>(API_PATHS.updateCheck, { body: { product: PRODUCT, platform: getStorePlatform(), currentVersion } })
    // A reply that is not an object is treated like a failed request.
    return { info: reply && typeof reply === 'object' ? reply : null, currentVersion }
  } catch {
    return { info: null, currentVersion }
  }
}

/** The status line after a check, or null when the dialog should open. */
export function checkStatus(r: CheckResult): string | null {
  // This has to come first, or a failed check would be shown as being up to date.
  if (!r.info) return '检查失败，请检查网络后重试'
  if (!r.info.hasUpdate) return `当前已是最新版本${r.currentVersion ? `（v${r.currentVersion}）` : ''}`
  // A version put off is named as skipped, never as installed.
  if (isSkipped(r.info.version)) return `已跳过 v${r.info.version || '新版本'}（稍后提醒）`
  return null
}

/** Opens the address outside the app (allowed addresses only). */
export function fallbackOpen(url: string): void {
  if (!allowedUpdateUrl(url)) return
  try {
    const open = fnOf(desktopA(), 'openUrl')
    if (open) return void open(url)
    const w = window.open(url, '_blank', 'noopener')
    if (!w) location.assign(url)
  } catch {
    location.assign(url)
  }
}

export function failDownload(url: string, message: string, cb: DownloadCallbacks): void {
  fallbackOpen(url)
  cb.onError(message)
}

function base64Of(bytes: Uint8Array): string {
  let s = ''
  // Works in slices because spreading a whole app package into one call can exceed the engine's
  // limit on arguments. For 70000 bytes the slices start at 0, 32768 and 65536, and subarray cuts
  // the last one at the end of the data.
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768))
  return btoa(s)
}

/**
 * Tries desktop shell B, desktop shell A, the native shell and finally the browser. A route that
 * is found returns whether it works or fails, so a failure leads to the download page and not to
 * the next shell.
 */
export async function goDownload(url: string, cb: DownloadCallbacks): Promise<void> {
  if (!url) return cb.onError(MSG.noUrl)
  if (!allowedUpdateUrl(url)) return cb.onError(MSG.refused)
  try {
    const b = fnOf(desktopB(), 'downloadUpdate')
    if (b) {
      try {
        await b(url)
        return cb.onDone()
      } catch {
        return failDownload(url, MSG.autoFailed, cb)
      }
    }
    const a = fnOf(desktopA(), 'invoke')
    if (a) {
      try {
        await a('download_and_open', { url })
        return cb.onDone()
      } catch {
        return failDownload(url, MSG.autoFailed, cb)
      }
    }
    if (nativeShell()) {
      const install = plugin('UpdateInstall')
      const downloadAndInstall = fnOf(install, 'downloadAndInstall')
      if (downloadAndInstall) {
        let answer: unknown
        try {
          // Called without await so that a throw at the start can be told from a promise that
          // rejects later; the two get different messages.
          answer = downloadAndInstall({ url })
        } catch {
          return failDownload(url, MSG.startFailed, cb)
        }
        // An answer that is not a promise gives nothing to wait for and counts as done.
        if (!answer || typeof (answer as Promise<unknown>).then !== 'function') return cb.onDone()
        try {
          const res = (await answer) as { status?: unknown } | null
          // Nothing is installed yet, but nothing has failed either, so neither callback runs.
          if (res?.status === 'need_install_permission') return
          return cb.onDone()
        } catch {
          return failDownload(url, MSG.autoFailed, cb)
        }
      }
      const installApk = fnOf(install, 'installApk')
      const write = fnOf(plugin('Filesystem'), 'writeFile')
      // The second native route needs both functions: one to store the package, the other to
      // install it from there.
      if (installApk && write) {
        try {
          const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer())
          // The file is passed as base64 text. Its directory and path together must match the
          // address given to installApk on the next line.
          await write({ path: 'qinghe-update.apk', data: base64Of(bytes), directory: 'CACHE' })
          await installApk('CACHE/qinghe-update.apk')
          return cb.onDone()
        } catch {
          return failDownload(url, MSG.autoFailed, cb)
        }
      }
      return failDownload(url, MSG.unsupported, cb)
    }
  } catch {
    // The routes catch their own download errors; this covers a throw while looking for the shells
    // and their functions.
    return failDownload(url, MSG.startFailed, cb)
  }
  // Reached when no shell was found. The browser takes over from here, so no result is reported.
  fallbackOpen(url)
}

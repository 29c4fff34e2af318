// The bridge to the native mobile shell and the two desktop shells. The shells inject
// these globals (our names; the shells' own code defines them):
//   QhNative    native mobile shell: { isNativePlatform(), getPlatform(), Plugins: { WechatLogin, ... } }
//   QhAppInfo   native mobile shell: { getAppVersion() }
//   QhDesktopA  desktop shell A:     { invoke(command, args), getVersion(), openUrl(url), sendNotification({title, body}) }
//   QhDesktopB  desktop shell B:     { downloadUpdate(url), shareCardToClipboard(base64), saveImageToGallery(base64, fileName) }
// Every operation probes the object and method at the moment of use; a missing one means
// the feature is not available on this host.
import { pageEnv } from './env'

type Fn = (...args: never[]) => unknown
type Obj = Record<string, unknown>

function obj(v: unknown): Obj | undefined {
  return typeof v === 'object' && v !== null ? (v as Obj) : undefined
}
function fn(o: Obj | undefined, name: string): Fn | undefined {
  const f = o?.[name]
  return typeof f === 'function' ? (f.bind(o) as Fn) : undefined
}
function global(name: string): Obj | undefined {
  try {
    return obj(pageEnv().globals()[name])
  } catch {
    return undefined
  }
}

export const NOT_READY = 'NativeBridge 未就绪'

// ---- what the hosts are --------------------------------------------------------------

export function nativeShell(): Obj | undefined {
  const n = global('QhNative')
  try {
    const probe = fn(n, 'isNativePlatform')
    return probe && probe() === true ? n : undefined
  } catch {
    return undefined
  }
}
export const desktopA = (): Obj | undefined => global('QhDesktopA')
export const desktopB = (): Obj | undefined => global('QhDesktopB')

export function nativePlatform(): 'android' | 'ios' {
  try {
    const p = fn(nativeShell(), 'getPlatform')?.()
    return p === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

/** A plugin of the native mobile shell, or undefined outside it. */
export function plugin(name: string): Obj | undefined {
  return obj(obj(nativeShell()?.Plugins)?.[name])
}

async function call<T>(f: Fn | undefined, ...args: unknown[]): Promise<T> {
  if (!f) throw new Error(NOT_READY)
  return (await (f as (...a: unknown[]) => unknown)(...args)) as T
}

// ---- logins ---------------------------------------------------------------------------

export interface LoginCode {
  code?: string
}
export const pluginLogin = (name: 'WechatLogin' | 'DouyinLogin'): Fn | undefined => fn(plugin(name), 'login')

// ---- local notifications ----------------------------------------------------------------

export interface LocalNotification {
  id: number
  title: string
  body: string
  schedule: { at: string } | { on: { hour: number; minute: number; weekday?: number[] } }
}
export const localNotifications = {
  available: (): boolean => !!plugin('LocalNotifications'),
  checkPermissions: () => call<{ display: string }>(fn(plugin('LocalNotifications'), 'checkPermissions')),
  requestPermissions: () => call<{ display: string }>(fn(plugin('LocalNotifications'), 'requestPermissions')),
  getPending: () => call<{ notifications: { id: number }[] }>(fn(plugin('LocalNotifications'), 'getPending')),
  cancel: (ids: number[]) =>
    call<void>(fn(plugin('LocalNotifications'), 'cancel'), { notifications: ids.map((id) => ({ id })) }),
  schedule: (notifications: LocalNotification[]) =>
    call<void>(fn(plugin('LocalNotifications'), 'schedule'), { notifications }),
}

/** A system notification of desktop shell A. */
export function systemNotify(title: string, body: string): Promise<void> {
  return call(fn(desktopA(), 'sendNotification'), { title, body })
}

// ---- app --------------------------------------------------------------------------------

export function canExitApp(): boolean {
  return !!(fn(plugin('App'), 'exitApp') || fn(desktopA(), 'invoke') || desktopB())
}

export async function exitApp(): Promise<void> {
  const native = fn(plugin('App'), 'exitApp')
  if (native) return void (await native())
  const a = fn(desktopA(), 'invoke')
  if (a) return void (await call(a, 'exit_app', {}))
  if (desktopB()) return void window.close()
  throw new Error(NOT_READY)
}

export async function getAppVersion(): Promise<string> {
  const native = fn(global('QhAppInfo'), 'getAppVersion')
  if (nativeShell() && native) return String(await native())
  const a = fn(desktopA(), 'getVersion')
  if (a) return String(await a())
  throw new Error(NOT_READY)
}

export async function openExternal(url: string): Promise<void> {
  const a = fn(desktopA(), 'openUrl')
  if (a) return void (await call(a, url))
  window.open(url, '_blank', 'noopener')
}

// ---- pictures ---------------------------------------------------------------------------

/** Strips the data-URL head of a PNG: the shells take bare base64. */
export function pngBase64(dataUrl: string): string {
  const i = dataUrl.indexOf(',')
  return i >= 0 ? dataUrl.slice(i + 1) : dataUrl
}

export function canSaveImage(): boolean {
  return !!(fn(plugin('NativeBridge'), 'saveImage') || fn(desktopA(), 'invoke') || fn(desktopB(), 'saveImageToGallery'))
}

/** Saves a picture to the gallery or disk; resolves with where it went when the host says. */
export async function saveImage(base64: string, fileName: string): Promise<string> {
  const native = fn(plugin('NativeBridge'), 'saveImage')
  if (native) return String((await native({ base64 } as never)) ?? '')
  const a = fn(desktopA(), 'invoke')
  if (a) return String((await call(a, 'save_image_to_gallery', { base64, fileName })) ?? '')
  const b = fn(desktopB(), 'saveImageToGallery')
  if (b) return String((await call(b, base64, fileName)) ?? '')
  throw new Error(NOT_READY)
}

export async function shareImage(base64: string, text: string): Promise<void> {
  const native = fn(plugin('NativeBridge'), 'shareImage')
  if (native) return void (await call(native, { base64, text }))
  const a = fn(desktopA(), 'invoke')
  if (a) return void (await call(a, 'share_image', { base64, text }))
  const b = fn(desktopB(), 'shareCardToClipboard')
  if (b) return void (await call(b, base64))
  throw new Error(NOT_READY)
}

// ---- updates and files -----------------------------------------------------------------

export interface InstallResult {
  status?: string
}
export async function downloadAndInstall(url: string): Promise<InstallResult> {
  const native = fn(plugin('UpdateInstall'), 'downloadAndInstall')
  if (native) return ((await call(native, { url })) ?? {}) as InstallResult
  const a = fn(desktopA(), 'invoke')
  if (a) return ((await call(a, 'download_and_open', { url })) ?? {}) as InstallResult
  const b = fn(desktopB(), 'downloadUpdate')
  if (b) return ((await call(b, url)) ?? {}) as InstallResult
  throw new Error(NOT_READY)
}
export const installApk = (path: string): Promise<void> => call(fn(plugin('UpdateInstall'), 'installApk'), path)
export const writeCacheFile = (path: string, base64: string): Promise<unknown> =>
  call(fn(plugin('Filesystem'), 'writeFile'), { path, data: base64, directory: 'CACHE' })

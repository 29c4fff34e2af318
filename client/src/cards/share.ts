// Sharing a card picture in the way each host allows: a long-press overlay in the
// mini-program web views, the native shell's plugin, the desktop shells' commands, the
// browser's share sheet, or a download. The promise tells what actually happened, so
// callers can tell a real share from a picture merely shown or saved.
import { desktopA, desktopB, NOT_READY, nativeShell, plugin, pngBase64, shareImage } from '../platform/bridge'
import { dataUrlToBlob, downloadFile } from '../platform/files'
import { pageEnv } from '../platform/env'
import { isTtMpShell, isWxMpShell } from '../platform/host'

/**
 * What became of the picture: "shared" (a share sheet or a shell's share took it),
 * "overlay" (shown for a long press: the user may or may not forward it), "clipboard"
 * (desktop shell B copies it) or "download".
 */
export type ShareOutcome = 'shared' | 'overlay' | 'clipboard' | 'download'

export const SHARE_FILE_NAME = '青禾记分享卡.png'
export const SHARE_TITLE = '青禾记'
const OVERLAY_ID = 'qh-share-overlay'

const hasMethod = (o: Record<string, unknown> | undefined, name: string): boolean => typeof o?.[name] === 'function'

/** A rejection that means the user closed the share sheet. */
export function isShareCancel(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return /cancel/i.test(String(e ?? ''))
  const err = e as { name?: unknown; message?: unknown }
  return err.name === 'AbortError' || /cancel/i.test(typeof err.message === 'string' ? err.message : '')
}

/** The text of a rejection for "分享失败：{message}". */
export function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e ?? '')
}

interface ShareNavigator {
  share(data: { files?: File[]; title: string; text: string }): Promise<void>
  canShare?(data: { files: File[] }): boolean
}

function shareNavigator(): ShareNavigator | undefined {
  const nav = pageEnv().globals().navigator as Partial<ShareNavigator> | undefined
  return nav && typeof nav.share === 'function' ? (nav as ShareNavigator) : undefined
}

/**
 * Shows the picture above everything for a long press. The backdrop and "关闭" close it;
 * the picture and the caption do not, so the host's menu on the picture can save or forward.
 */
export function showImageOverlay(dataUrl: string, caption = '长按图片保存到相册或转发', doc: Document = document): HTMLElement {
  doc.getElementById(OVERLAY_ID)?.remove()
  const root = doc.createElement('div')
  root.id = OVERLAY_ID
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', caption)
  root.style.cssText =
    'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.82);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;padding:16px'
  const img = doc.createElement('img')
  img.src = dataUrl
  img.alt = '分享卡片'
  img.style.cssText = 'max-width:92%;max-height:76%;border-radius:8px;box-shadow:0 8px 28px rgba(0,0,0,.35)'
  const text = doc.createElement('div')
  text.textContent = caption
  text.style.cssText = 'color:#fff;font-size:14px'
  const close = doc.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText = 'min-width:96px;min-height:44px;border:0;border-radius:22px;background:#fff;color:#333;font-size:15px'
  for (const el of [img, text]) el.addEventListener('click', (e) => e.stopPropagation())
  root.addEventListener('click', () => root.remove())
  close.addEventListener('click', (e) => {
    e.stopPropagation()
    root.remove()
  })
  root.append(img, text, close)
  doc.body.appendChild(root)
  return root
}

export async function shareCardImage(dataUrl: string, text: string): Promise<ShareOutcome> {
  if (isWxMpShell() || isTtMpShell()) {
    showImageOverlay(dataUrl, '长按图片转发给好友')
    return 'overlay'
  }
  const base64 = pngBase64(dataUrl)
  if (nativeShell()) {
    if (!hasMethod(plugin('NativeBridge'), 'shareImage')) throw new Error(NOT_READY)
    await shareImage(base64, text)
    return 'shared'
  }
  if (desktopA()) {
    await shareImage(base64, text)
    return 'shared'
  }
  if (hasMethod(desktopB(), 'shareCardToClipboard')) {
    await shareImage(base64, text)
    return 'clipboard'
  }
  const nav = shareNavigator()
  if (nav) {
    let file: File | null = null
    try {
      file = new File([dataUrlToBlob(dataUrl)], SHARE_FILE_NAME, { type: 'image/png' })
    } catch {
      file = null
    }
    let withFile = false
    try {
      withFile = !!file && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })
    } catch {
      withFile = false
    }
    // A cancel rejects as a cancel; any other failure rejects too: it was not shared.
    await nav.share(withFile && file ? { files: [file], title: SHARE_TITLE, text } : { title: SHARE_TITLE, text })
    return 'shared'
  }
  downloadFile(SHARE_FILE_NAME, dataUrlToBlob(dataUrl))
  return 'download'
}

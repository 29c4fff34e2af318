// Saving a card picture where the host keeps pictures: the native shell's gallery, the
// desktop shells' picture folder, or a download in a browser.
import { desktopA, desktopB, NOT_READY, nativeShell, plugin, pngBase64, saveImage } from '../platform/bridge'
import { dataUrlToBlob, downloadFile } from '../platform/files'

/** Where a saved picture went: "gallery", "pictures", "download", or what desktop shell B says. */
export type SavePlace = 'gallery' | 'pictures' | 'download' | (string & {})

const DEFAULT_NAME = '会员卡.png'

const hasMethod = (o: Record<string, unknown> | undefined, name: string): boolean => typeof o?.[name] === 'function'

export async function saveCardImage(dataUrl: string, fileName?: string): Promise<SavePlace> {
  const name = fileName || DEFAULT_NAME
  const base64 = pngBase64(dataUrl)
  if (nativeShell()) {
    if (!hasMethod(plugin('NativeBridge'), 'saveImage')) throw new Error(NOT_READY)
    await saveImage(base64, name)
    return 'gallery'
  }
  if (desktopA()) {
    await saveImage(base64, name)
    return 'pictures'
  }
  if (hasMethod(desktopB(), 'saveImageToGallery')) {
    const where = await saveImage(base64, name)
    return where || 'pictures'
  }
  downloadFile(name, dataUrlToBlob(dataUrl))
  return 'download'
}

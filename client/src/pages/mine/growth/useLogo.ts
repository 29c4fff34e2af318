// The family's own logo (picked, cropped, cleared) and title on the header, kept on the device
// and, for a logged-in account, on the server.
import { ref } from 'vue'
import { hasLoginState, updateMine } from '../../../store/mine'
import { saveProfile } from '../../../account/api'
import { guardText } from '../../../account/censor'
import { TITLE_MAX } from '../../../shell/header'
import { say, type GrowthContext } from './context'

/**
 * Title and logo follow the same order: write the record, send to the server if logged in, reload,
 * then report. A failed local write ends the action before any of the rest. `cropSrc` holds an
 * object URL that this hook must revoke.
 */
export function useLogo({ mine, reload }: GrowthContext) {
  const titleInput = ref('')
  const cropSrc = ref('')

  function applyTitleNow(t: string): void {
    const m = mine.value
    // Edited as a copy, so a refused write leaves the current record's profile as it was.
    const profile = { ...m.profile }
    if (t) profile.title = t
    else delete profile.title
    try {
      updateMine({ profile })
    } catch {
      return
    }
    // saveProfile takes logo and title together, so the unchanged one is sent along. A failed call
    // is ignored and the device keeps its change.
    if (hasLoginState(m)) saveProfile(profile.logo ?? '', t, m.anonId).catch(() => {})
    reload()
    say('已应用')
  }

  function doApplyTitle(): void {
    // Cutting by code points keeps an emoji at the limit from being split in half.
    const t = Array.from(titleInput.value.trim()).slice(0, TITLE_MAX).join('')
    // An empty title removes the custom one, with no text to screen.
    if (!t) return applyTitleNow('')
    void guardText(t, () => applyTitleNow(t))
  }

  function storeLogo(logo: string | null, message: string): void {
    const m = mine.value
    try {
      updateMine({ profile: { ...m.profile, logo } })
    } catch {
      return
    }
    if (hasLoginState(m)) saveProfile(logo ?? '', m.profile.title ?? '', m.anonId).catch(() => {})
    reload()
    say(message)
  }

  /** The chosen picture opens the cropper; only pictures are taken. */
  function doPickLogo(file: File | undefined): void {
    if (!file) return
    if (!file.type.startsWith('image/')) return say('图片解析失败')
    // An object URL keeps its file in memory until revoked, so the previous one goes first.
    if (cropSrc.value) URL.revokeObjectURL(cropSrc.value)
    cropSrc.value = URL.createObjectURL(file)
  }
  function closeCropper(): void {
    if (cropSrc.value) URL.revokeObjectURL(cropSrc.value)
    cropSrc.value = ''
  }
  function onCropped(logo: string): void {
    closeCropper()
    storeLogo(logo, 'Logo 已更新（正方形 44x44）')
  }
  const doClearLogo = (): void => storeLogo(null, '已清除自定义 Logo')

  return { titleInput, cropSrc, doApplyTitle, doPickLogo, closeCropper, onCropped, doClearLogo }
}

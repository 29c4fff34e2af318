// The UI host on Vant: toasts, confirmation dialogs and the loading indicator.
import { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiHost } from './ui'

export const vantUi: UiHost = {
  toast(text, opts) {
    // Without a duration a toast stays 2000 ms; an explicit 0 is kept, since ?? replaces only null
    // and undefined.
    const duration = opts?.duration ?? 2000
    if (opts?.icon === 'success') showSuccessToast({ message: text, duration })
    else if (opts?.icon === 'fail') showFailToast({ message: text, duration })
    else showToast({ message: text, duration })
  },
  async confirm(opts) {
    try {
      await showConfirmDialog({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      })
      return true
    } catch {
      // Vant rejects the promise on cancel, so cancelling becomes false here instead of an error
      // for the caller.
      return false
    }
  },
  showLoading(text) {
    // With duration 0 no timer closes the indicator; it stays until hideLoading or another toast
    // replaces it.
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}

// Toasts, confirmations and the loading indicator. The app installs a real
// implementation at start (Vant); tests install a recording one.
export interface ToastOptions {
  icon?: 'success' | 'fail' | 'none'
  duration?: number
  /** The control the toast is about: the toast is placed so that it never covers it. */
  near?: Element | null
}
export interface ConfirmOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
  /** A step offered before the answer (a backup before a clear): it runs and the dialog stays. */
  first?: { text: string; doneText: string; run: () => void }
}
export interface UiHost {
  toast(text: string, opts?: ToastOptions): void
  /** A toast with a "撤销" button for ms milliseconds; a tap on it calls undo once. */
  undoToast?(text: string, undo: () => void, ms: number): void
  confirm(opts: ConfirmOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

export const consoleUi: UiHost = {
  toast: (text) => console.info('[toast]', text),
  confirm: async () => false,
  showLoading: () => {},
  hideLoading: () => {},
}

let host: UiHost = consoleUi

export function setUi(h: UiHost): void {
  host = h
}
export function toast(text: string, opts?: ToastOptions): void {
  host.toast(text, opts)
}
export function confirm(opts: ConfirmOptions): Promise<boolean> {
  return host.confirm(opts)
}

/** How long a delete can be taken back. */
export const UNDO_MS = 5000

/**
 * Deleting is instant: this tells it and offers "撤销" for a few seconds. A host without
 * the button shows the plain toast.
 */
export function undoToast(text: string, undo: () => void): void {
  if (host.undoToast) host.undoToast(text, undo, UNDO_MS)
  else host.toast(text, { icon: 'none' })
}
export function showLoading(text: string): void {
  host.showLoading(text)
}
export function hideLoading(): void {
  host.hideLoading()
}

export const WRITE_FAILED_TEXT = '存储空间不足，本次修改未保存'
let lastWriteFailureAt = -Infinity

/** One toast per burst of refused writes: a single edit may write several keys. */
export function notifyWriteFailure(now = Date.now(), text = WRITE_FAILED_TEXT): void {
  if (now - lastWriteFailureAt < 1500) return
  lastWriteFailureAt = now
  toast(text, { icon: 'none' })
}

/** A UiHost that records what it was asked to show; for tests. */
export class RecordingUi implements UiHost {
  toasts: { text: string; opts?: ToastOptions }[] = []
  /** Undo toasts shown, newest last; `undo()` taps the newest one's button. */
  undos: { text: string; undo: () => void; ms: number }[] = []
  confirms: ConfirmOptions[] = []
  answer = true
  loading: string | null = null
  toast(text: string, opts?: ToastOptions): void {
    this.toasts.push({ text, opts })
  }
  undoToast(text: string, undo: () => void, ms: number): void {
    this.undos.push({ text, undo, ms })
  }
  undo(): void {
    this.undos.at(-1)?.undo()
  }
  async confirm(opts: ConfirmOptions): Promise<boolean> {
    this.confirms.push(opts)
    return this.answer
  }
  showLoading(text: string): void {
    this.loading = text
  }
  hideLoading(): void {
    this.loading = null
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text
  }
}

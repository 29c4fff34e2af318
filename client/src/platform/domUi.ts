// The UI host in plain DOM: toasts, confirmation dialogs and the loading indicator. Small
// enough to ship with the entry page (no dialog library, no icon font), so the first toast
// shows at once and offline.
import './domUi.css'
import type { ConfirmOptions, ToastOptions, UiHost } from './ui'
import { holdLayer } from './layers'

const GLYPH: Record<NonNullable<ToastOptions['icon']>, string> = { success: '✓', fail: '✕', none: '' }

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

export interface Box {
  top: number
  bottom: number
}
const GAP = 8

/**
 * Where a toast of the given height goes so that it leaves the control free: null when its
 * middle place already does, else the top just above the control, or just below it when
 * there is no room above.
 */
export function toastTopClearOf(toastHeight: number, control: Box, viewportHeight: number): number | null {
  const top = (viewportHeight - toastHeight) / 2
  if (top + toastHeight + GAP <= control.top || top >= control.bottom + GAP) return null
  const above = control.top - GAP - toastHeight
  if (above >= GAP) return above
  return Math.min(control.bottom + GAP, viewportHeight - toastHeight - GAP)
}

/** A UI host on the document body: one toast at a time, dialogs one after another. */
export function createDomUi(): UiHost {
  let toastEl: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let loadingEl: HTMLElement | null = null
  let dialogs: Promise<unknown> = Promise.resolve()

  const closeToast = (): void => {
    clearTimeout(toastTimer)
    toastEl?.remove()
    toastEl = null
  }

  function openDialog(opts: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      const mask = el('div', 'qh-dialog-mask')
      const box = el('div', 'qh-dialog')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      const title = el('div', 'qh-dialog-title', opts.title)
      title.id = `qh-dialog-title-${Date.now().toString(36)}`
      box.setAttribute('aria-labelledby', title.id)
      const body = el('div', 'qh-dialog-body', opts.content)
      const row = el('div', 'qh-dialog-actions')
      const cancel = el('button', 'qh-dialog-btn', opts.cancelText ?? '取消')
      const ok = el('button', 'qh-dialog-btn ok', opts.confirmText ?? '确定')
      cancel.type = ok.type = 'button'
      row.append(cancel, ok)
      const buttons = [cancel, ok]
      box.append(title, body)
      if (opts.first) {
        // its own line between the text and the answer, so that it reads as the step before
        const step = opts.first
        const first = el('button', 'qh-dialog-btn first', step.text)
        first.type = 'button'
        first.addEventListener('click', () => {
          step.run()
          first.textContent = step.doneText
        })
        box.append(first)
        buttons.unshift(first)
      }
      box.append(row)
      mask.append(box)

      // The guided tour does not start over an open dialog.
      const release = holdLayer('layer')
      const done = (answer: boolean): void => {
        release()
        document.removeEventListener('keydown', onKey, true)
        mask.remove()
        before?.focus()
        resolve(answer)
      }
      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'Escape') {
          e.preventDefault()
          done(false)
        } else if (e.key === 'Tab') {
          // Keep focus inside the dialog while it is open.
          e.preventDefault()
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement)
          buttons[(at + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length].focus()
        }
      }
      cancel.addEventListener('click', () => done(false))
      ok.addEventListener('click', () => done(true))
      document.addEventListener('keydown', onKey, true)
      document.body.append(mask)
      ok.focus()
    })
  }

  return {
    toast(text: string, opts?: ToastOptions) {
      closeToast()
      const t = el('div', 'qh-toast')
      t.setAttribute('role', 'status')
      t.setAttribute('aria-live', 'polite')
      const glyph = GLYPH[opts?.icon ?? 'none']
      if (glyph) t.append(el('span', 'qh-toast-icon', glyph))
      t.append(el('span', 'qh-toast-text', text))
      document.body.append(t)
      if (opts?.near?.isConnected) {
        const top = toastTopClearOf(t.getBoundingClientRect().height, opts.near.getBoundingClientRect(), window.innerHeight)
        if (top !== null) {
          t.style.top = `${top}px`
          t.style.transform = 'none'
        }
      }
      toastEl = t
      toastTimer = setTimeout(closeToast, opts?.duration ?? 2000)
    },
    undoToast(text: string, undo: () => void, ms: number) {
      closeToast()
      const t = el('div', 'qh-toast qh-toast-undo')
      t.setAttribute('role', 'status')
      t.setAttribute('aria-live', 'polite')
      const button = el('button', 'qh-toast-undo-btn', '撤销')
      button.type = 'button'
      let used = false
      button.addEventListener('click', () => {
        if (used) return
        used = true
        closeToast()
        undo()
      })
      t.append(el('span', 'qh-toast-text', text), button)
      document.body.append(t)
      toastEl = t
      toastTimer = setTimeout(closeToast, ms)
    },
    confirm(opts: ConfirmOptions) {
      const next = dialogs.then(() => openDialog(opts))
      dialogs = next
      return next
    },
    showLoading(text: string) {
      loadingEl?.remove()
      const mask = el('div', 'qh-loading-mask')
      const box = el('div', 'qh-loading')
      box.setAttribute('role', 'status')
      box.setAttribute('aria-live', 'polite')
      box.append(el('span', 'qh-spinner'), el('span', 'qh-loading-text', text))
      mask.append(box)
      document.body.append(mask)
      loadingEl = mask
    },
    hideLoading() {
      loadingEl?.remove()
      loadingEl = null
    },
  }
}

import type { Directive } from 'vue'
import { onEscape } from '../platform/escape'

// `v-esc-close="close"` on a dialog's mask: Esc calls close while the element is shown.
// The newest value is called, so a handler that changes with the dialog's state stays right.
const releases = new WeakMap<HTMLElement, { release: () => void; close: () => void }>()

export const vEscClose: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const entry = { close: binding.value, release: () => {} }
    entry.release = onEscape(() => entry.close())
    releases.set(el, entry)
  },
  updated(el, binding) {
    const entry = releases.get(el)
    if (entry) entry.close = binding.value
  },
  beforeUnmount(el) {
    releases.get(el)?.release()
    releases.delete(el)
  },
}

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { off, on, UI_CHANGED } from '../platform/events'

/**
 * Calls fn on every `ui:changed` while the component lives, and returns a counter that
 * moves with each one, for computeds that must re-read storage.
 */
export function useUiChanged(fn?: () => void): Ref<number> {
  const rev = ref(0)
  const handler = (): void => {
    rev.value++
    fn?.()
  }
  onMounted(() => on(UI_CHANGED, handler))
  onBeforeUnmount(() => off(UI_CHANGED, handler))
  return rev
}

// Which of the shell's own layers a page needs: their code loads only then, so the first
// load of a page carries neither the tour nor the install card.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { isFlowSeen, subscribeTour } from './tour/tour'
import { subscribeInstall } from './install'
import { afterFirstScreen, firstScreenDrawn } from '../platform/idle'

export function useShellLayers(pageKey: string): { tourWanted: Ref<boolean>; installShown: Ref<boolean> } {
  const tourWanted = ref(false)
  const installShown = ref(false)
  // the tour's code is asked for only once the page itself is on the screen
  const shown = ref(firstScreenDrawn())
  if (!shown.value) afterFirstScreen(() => (shown.value = true))
  let wanted = false
  const offTour = subscribeTour((s) => {
    if (s.active || (pageKey === 'today' && !isFlowSeen('main'))) wanted = true
    if (wanted && shown.value) tourWanted.value = true
  })
  watch(shown, (on) => {
    if (on && wanted) tourWanted.value = true
  })
  const offInstall = subscribeInstall((v) => {
    installShown.value = v
  })
  onBeforeUnmount(() => {
    offTour()
    offInstall()
  })
  return { tourWanted, installShown }
}

// Which of the shell's own layers a page needs: their code loads only then, so the first
// load of a page carries neither the tour nor the install card.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { isFlowSeen, subscribeTour } from './tour/tour'
import { subscribeInstall } from './install'

export function useShellLayers(pageKey: string): { tourWanted: Ref<boolean>; installShown: Ref<boolean> } {
  const tourWanted = ref(false)
  const installShown = ref(false)
  const offTour = subscribeTour((s) => {
    if (s.active || (pageKey === 'today' && !isFlowSeen('main'))) tourWanted.value = true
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

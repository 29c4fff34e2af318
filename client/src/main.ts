import { createApp } from 'vue'
import App from './App.vue'
import { buildRouter } from './app/router'
import { runStartup } from './app/boot'
import { openStore } from './app/openStore'
import { listenInstallOffer } from './shell/install'
import { setUi } from './platform/ui'
import { createDomUi } from './platform/domUi'
import { afterFirstScreen, markFirstScreen } from './platform/idle'
import './styles/base.css'

setUi(createDomUi())
// The browser's install offer may come while the store opens.
listenInstallOffer()
// The documents are read into memory before anything reads them.
const opening = performance.now()
void openStore()
  .catch((e) => console.warn('[store]', e))
  .finally(() => {
    try {
      // the first read's cost, in the browser's own timeline (the benchmark reads it)
      performance.measure('qh:store-open', { start: opening })
    } catch {
      // an older browser without measure options
    }
    runStartup(() => {
      const router = buildRouter()
      createApp(App).use(router).mount('#app')
      // the first page's chunk has come and its first render is done; two frames later it is painted
      void router.isReady().then(() => requestAnimationFrame(() => requestAnimationFrame(markFirstScreen)))
    })
  })
// Kept out of the first screen: the worker is registered once the page is loaded and shown.
afterFirstScreen(() => void import('./web/register').then((m) => m.registerWorker()).catch(() => {}))

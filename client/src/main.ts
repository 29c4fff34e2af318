import { createApp } from 'vue'
import App from './App.vue'
import { buildRouter } from './app/router'
import { runStartup } from './app/boot'
import { openStore } from './app/openStore'
import { listenInstallOffer } from './shell/install'
import { setUi } from './platform/ui'
import { createDomUi } from './platform/domUi'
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
      createApp(App).use(buildRouter()).mount('#app')
    })
  })
// Kept out of the first load: the worker is registered after the page has loaded.
const registerLater = (): void => void import('./web/register').then((m) => m.registerWorker()).catch(() => {})
if (document.readyState === 'complete') registerLater()
else window.addEventListener('load', registerLater, { once: true })

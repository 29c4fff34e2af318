import { createApp } from 'vue'
import App from './App.vue'
import { buildRouter } from './app/router'
import { runStartup } from './app/boot'
import { setUi } from './platform/ui'
import { createDomUi } from './platform/domUi'
import './styles/base.css'

setUi(createDomUi())
runStartup(() => {
  createApp(App).use(buildRouter()).mount('#app')
})
// Kept out of the first load: the worker is registered after the page has loaded.
const registerLater = (): void => void import('./web/register').then((m) => m.registerWorker()).catch(() => {})
if (document.readyState === 'complete') registerLater()
else window.addEventListener('load', registerLater, { once: true })

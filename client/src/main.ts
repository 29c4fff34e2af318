import { createApp } from 'vue'
import App from './App.vue'
import { buildRouter } from './app/router'
import { runStartup } from './app/boot'
import { useUi } from './platform/ui'
import { preloadUi, vantUi } from './platform/vantUi'
import './styles/base.css'

useUi(vantUi)
preloadUi()
runStartup(() => {
  createApp(App).use(buildRouter()).mount('#app')
})

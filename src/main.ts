import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { HOME_TAB, ENTRY_PAGE } from './config/config'
import { createBrowserPlatform } from './platform/browser'
import { createServices } from './app/services'
import { createLifecycle } from './app/lifecycle'
import { openInitialScreen } from './app/start'
import { ServicesKey } from './app/usePage'
import './styles/base.css'

async function boot() {
  const platform = await createBrowserPlatform()
  const services = createServices(platform, config)
  const lifecycle = createLifecycle(services)
  lifecycle.launch()
  const app = createApp(App)
  app.provide(ServicesKey, services)
  app.mount('#app')
  openInitialScreen(services, platform.address.initialTarget(), { entry: '/' + ENTRY_PAGE, home: HOME_TAB })
  lifecycle.show()
  platform.app.onShow(() => lifecycle.show())
  platform.app.onHide(() => lifecycle.hide())
}

void boot()

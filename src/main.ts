import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { pathOf, ROUTES } from './config/routes'
import { createBrowserPlatform } from './platform/browser'
import { isNativeShell } from './platform/native/detect'
import type { Platform } from './platform/types'
import { createServices } from './app/services'
import { createLifecycle } from './app/lifecycle'
import { loadView } from './app/pages'
import { openInitialScreen } from './app/start'
import { ServicesKey } from './app/usePage'
import './styles/base.css'

function start({ platform, ready }: { platform: Platform; ready: Promise<void> }) {
  const services = createServices(platform, config)
  const initialTarget = platform.address.initialTarget()
  const firstPath = initialTarget ? pathOf(initialTarget) : ROUTES.launch

  // Work the first screens need starts before the secret store is read: their
  // code, and the home tab's content, which the entry page leads to.
  const firstView = loadView(firstPath).catch(() => undefined)
  if (firstPath === ROUTES.home || firstPath === ROUTES.launch) {
    void loadView(ROUTES.home).catch(() => undefined)
    services.api.prefetch('homeData', {})
  }

  // Mounting once the first view has arrived draws the first screen in one pass.
  void Promise.all([ready, firstView]).then(() => {
    const lifecycle = createLifecycle(services)
    lifecycle.launch()
    const app = createApp(App)
    app.provide(ServicesKey, services)
    app.mount('#app')
    openInitialScreen(services, initialTarget, { entry: ROUTES.launch, home: ROUTES.home }, lifecycle.takeLinkTarget())
    lifecycle.show()
    platform.app.onShow(() => lifecycle.show())
    platform.app.onHide(() => lifecycle.hide())
  })
}

// The phone apps load their platform and its plugins only when running inside them.
if (isNativeShell()) void import('./platform/native').then((m) => start(m.createNativePlatform()))
else start(createBrowserPlatform())

import { createApp } from 'vue'
import App from './App.vue'
import { config, TAB_BAR } from './config'
import { pathOf, ROUTES } from './config/routes'
import { parseQuery } from './config/query'
import { landDetailAhead } from './features/land/rent/ahead'
import { createBrowserPlatform } from './platform/browser'
import { isNativeShell } from './platform/native/detect'
import type { Platform } from './platform/types'
import { createServices } from './app/services'
import { createLifecycle } from './app/lifecycle'
import { loadLinks, loadView } from './app/pages'
import { createViewPrefetch, pageReply } from './app/prefetch'
import { bootState, takeOverHomeShell, takeOverLaunchFrame } from './platform/browser/start-frame'
import { openInitialScreen, skipsEntry } from './app/start'
import { ServicesKey } from './app/usePage'
import { whenIdle } from './app/context'
import { LAUNCH_ADS, nothingToShow, storeLeft } from './features/storefront/launch/ads'
import './styles/base.css'
// The page draws the home tab's frame with these before the code has come.
import './features/storefront/home/home.css'
import './components/image-swiper/image-swiper.css'

function start({ platform, ready }: { platform: Platform; ready: Promise<void> }) {
  const services = createServices(platform, config)
  const initialTarget = platform.address.initialTarget()
  const firstPath = initialTarget ? pathOf(initialTarget) : ROUTES.launch

  // Work the first screens need starts before the secret store is read: their
  // code, and the home tab's content, which the entry page leads to.
  const early = bootState()?.early
  let skipEntry = Promise.resolve(false)
  let firstView: Promise<unknown>
  if (firstPath === ROUTES.home || firstPath === ROUTES.launch) {
    const homeView = loadView(ROUTES.home).catch(() => undefined)
    // The same for every visitor: asked before the session is known, it serves a logged-in start too.
    // It is the home tab's own first request: a refusal or a failed reply is shown there, with its retry.
    // The page's start script may already be waiting for it.
    const sent = pageReply(early, services.api.describe('homeData'))
    services.api.prefetch('homeData', {}, { anySession: true, anyReply: true, sent })
    const ads = firstPath === ROUTES.launch ? pageReply(early, services.api.describe('postOperationGetAds'), LAUNCH_ADS) : undefined
    if (ads) {
      // The entry page's own first request, likewise; when it lists nothing the start goes straight to the
      // home tab, and the entry page's code is never asked for.
      services.api.prefetch('postOperationGetAds', LAUNCH_ADS, { anySession: true, anyReply: true, sent: ads })
      skipEntry = skipsEntry(ads.then(nothingToShow), Promise.all([ready, homeView]))
    }
    firstView = firstPath === ROUTES.home ? homeView : skipEntry.then((skip) => (skip ? homeView : loadView(ROUTES.launch).catch(() => undefined)))
  } else {
    if (firstPath === ROUTES.rent && initialTarget) {
      // The land detail's first reply, when the page's start script asked it (the same for every visitor).
      const fields = landDetailAhead(parseQuery(initialTarget.slice(firstPath.length + 1)))
      const sent = fields && pageReply(early, services.api.describe('getRendLandDetail'), fields)
      if (fields && sent) services.api.prefetch('getRendLandDetail', fields, { anySession: true, anyReply: true, sent })
    }
    firstView = loadView(firstPath).catch(() => undefined)
  }

  // Mounting once the first view has arrived draws the first screen in one pass.
  void Promise.all([ready, firstView, skipEntry]).then(([, , skip]) => {
    const lifecycle = createLifecycle(services)
    lifecycle.launch()
    const app = createApp(App)
    app.provide(ServicesKey, services)
    app.mount('#app')
    // Skipped, the entry page still leaves what leaving it stores.
    if (skip) storeLeft(platform.storage)
    openInitialScreen(services, services.takeTypedAddress() || initialTarget, { entry: ROUTES.launch, home: ROUTES.home, skipEntry: skip }, lifecycle.takeLinkTarget())
    takeOverHomeShell({
      homePage: () => document.querySelector<HTMLElement>(`#app .page-frame[data-route="${ROUTES.home}"]`),
      otherOnTop: () => {
        const top = services.host.top()
        return !!top && top.path !== ROUTES.home
      },
      frame: (task) => requestAnimationFrame(() => task()),
      now: () => performance.now(),
      limitMs: 5000,
    })
    takeOverLaunchFrame({
      picture: () => document.querySelector<HTMLImageElement>(`#app .page-frame[data-route="${ROUTES.launch}"] .launch-img`),
      onLaunch: () => services.host.top()?.path === ROUTES.launch,
      frame: (task) => requestAnimationFrame(() => task()),
      now: () => performance.now(),
      limitMs: 5000,
    })
    lifecycle.show()
    platform.app.onShow(() => lifecycle.show())
    platform.app.onHide(() => lifecycle.hide())
    // A push should not wait for code: the screens the shown one can open (and the other tabs) load when
    // idle, the plot detail first on the home tab, as its plots are what a visitor taps.
    const tabs = TAB_BAR.list.map((t) => t.path)
    let views: ReturnType<typeof createViewPrefetch> | undefined
    let asking = false
    const prefetchFor = () => {
      const top = services.host.top()
      if (views) {
        if (top) views.shown(top.path, top.route?.isTab ? tabs : [])
        return
      }
      if (asking) return
      asking = true
      // Which screens link where comes with the screen table, when idle; offline, the next screen shown asks again.
      whenIdle(
        () =>
          void loadLinks()
            .then(
              (links) => {
                views = createViewPrefetch({ links, likely: { [ROUTES.home]: ROUTES.rent }, load: loadView, idle: whenIdle })
                prefetchFor()
              },
              () => undefined,
            )
            .finally(() => (asking = false)),
      )
    }
    services.host.onChange(prefetchFor)
    prefetchFor()
  })
}

// Installed web app: the worker caches the shell and every screen's code for the next start; it is
// registered once the first screen is up so it never competes with it.
function registerWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => whenIdle(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined))
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}

// The phone apps load their platform and its plugins only when running inside them.
if (isNativeShell()) void import('./platform/native').then((m) => start(m.createNativePlatform()))
else {
  start(createBrowserPlatform())
  registerWorker()
}

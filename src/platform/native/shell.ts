import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import type { AddressBar, AppLifecycle } from '../types'
import { messageOf } from './errors'

type Log = (...args: unknown[]) => void

// The splash closes by itself after this even if no screen ever showed, so a failed start is visible.
const SPLASH_LIMIT_MS = 8000

const argsOf = (url: string | undefined) => {
  if (!url) return ''
  const start = url.indexOf('?')
  return start < 0 ? '' : url.slice(start)
}

/**
 * The phone's side of the shell: the back button, the splash screen, foreground and
 * background, and the shared links the app is opened with (tillora://open?page=land&...).
 */
export function createNativeShell(log: Log) {
  let depth = 0
  let backHandler: (() => void) | null = null
  let launchArgs = ''
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  let splashDown = false

  const hideSplash = () => {
    if (splashDown) return
    splashDown = true
    SplashScreen.hide({ fadeOutDuration: 200 }).catch((e: unknown) => log('splash', messageOf(e)))
  }
  const splashLimit = setTimeout(hideSplash, SPLASH_LIMIT_MS)

  const address: AddressBar = {
    initialTarget: () => '',
    sync(_target, stepsBack) {
      depth = stepsBack
      // The first sync is the entry page entering the stack: close the splash once it is painted.
      if (!splashDown) {
        clearTimeout(splashLimit)
        requestAnimationFrame(() => requestAnimationFrame(hideSplash))
      }
    },
    setTitle(title) {
      document.title = title
    },
    origin: () => '',
    onBack(handler) {
      backHandler = handler
    },
    // Other in-app addresses arrive as launch arguments.
    onOpen: () => undefined,
  }

  const lifecycle: AppLifecycle = {
    onShow: (h) => void showHandlers.push(h),
    onHide: (h) => void hideHandlers.push(h),
  }

  const ready = (async () => {
    try {
      launchArgs = argsOf((await App.getLaunchUrl())?.url)
      // The same back handling as the browser's back: popups first, then one screen; with
      // nothing left to close (a tab or the launch screen) the app goes to the background.
      await App.addListener('backButton', () => {
        if (depth > 0 && backHandler) backHandler()
        else void App.exitApp()
      })
      await App.addListener('appStateChange', ({ isActive }) => (isActive ? showHandlers : hideHandlers).forEach((h) => h()))
      await App.addListener('appUrlOpen', ({ url }) => {
        const args = argsOf(url)
        if (!args) return
        launchArgs = args
        // A link opened while the app is in front brings no "active" change to read it.
        showHandlers.forEach((h) => h())
      })
    } catch (error) {
      log('app plugin', messageOf(error))
    }
  })()

  return {
    address,
    lifecycle,
    ready,
    launch: {
      take() {
        const value = launchArgs
        launchArgs = ''
        return value
      },
    },
  }
}

import { HOME_TAB, LOGIN_PAGE_URL, isLoginRequired } from '../config/config'
import { findRoute } from '../config/routes'
import { buildTarget, type Host, type PageEntry } from './host'

export type NavTarget = string | { url: string; params?: Record<string, string | number | undefined | null> }

export interface JumpDataset {
  url?: string
  type?: string
}

function resolve(target: NavTarget): string {
  return typeof target === 'string' ? target : buildTarget(target.url, target.params)
}

/** Navigation as one screen sees it; `from` is the screen that navigates. */
export function createRouter(host: Host, isLoggedIn: () => boolean, from?: PageEntry) {
  const gate = (target: string) => (!isLoggedIn() && isLoginRequired(target) ? LOGIN_PAGE_URL : target)
  // A screen that has closed navigates nowhere: its late replies and timers must not move the user.
  const active = () => !from || !from.closed

  const router = {
    navigateTo(target: NavTarget) {
      if (!active()) return
      const url = gate(resolve(target))
      if (findRoute(url)?.isTab) host.switchTab(url, from)
      else host.push(url)
    },
    redirectTo(target: NavTarget) {
      if (!active()) return
      const url = gate(resolve(target))
      if (findRoute(url)?.isTab) host.switchTab(url, from)
      else host.replace(url)
    },
    switchTab(path: string) {
      if (!active()) return
      host.switchTab(path, from)
    },
    navigateBack(delta = 1) {
      if (!active()) return
      host.pop(delta)
    },
    reLaunch(target: NavTarget) {
      if (!active()) return
      host.relaunch(gate(resolve(target)))
    },
    /** Tap handler for elements carrying "data-url" and optionally "data-type". */
    handleJump(dataset: JumpDataset) {
      if (!dataset.url) return
      if (dataset.type === 'REDIRECT') router.redirectTo(dataset.url)
      else router.navigateTo(dataset.url)
    },
    goHome() {
      router.switchTab(HOME_TAB)
    },
  }
  return router
}

export type Router = ReturnType<typeof createRouter>

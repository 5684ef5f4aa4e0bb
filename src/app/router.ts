import { isLoginRequired, LOGIN_PAGE_URL } from '../config/config'
import type { ParamArgs } from '../config/route-params'
import { findRoute, ROUTES, type RoutePath } from '../config/routes'
import { buildTarget, type Host, type PageEntry } from './host'

/** Query values of a navigation target; undefined and null leave the key out. */
export type Params = Record<string, string | number | undefined | null>

export interface JumpDataset {
  url?: string
  type?: string
}

/** A navigation target for a table of destinations, its query checked against the route's declared one. */
export function routeTarget<P extends RoutePath>(path: P, ...[params]: ParamArgs<P>): string {
  return buildTarget(path, params as Params | undefined)
}

/** Navigation as one screen sees it; `from` is the screen that navigates. */
export function createRouter(host: Host, isLoggedIn: () => boolean, from?: PageEntry) {
  const gate = (target: string) => (!isLoggedIn() && isLoginRequired(target) ? LOGIN_PAGE_URL : target)
  // A screen that has closed navigates nowhere: its late replies and timers must not move the user.
  const active = () => !from || !from.closed

  function go(target: string, how: 'push' | 'replace') {
    if (!active()) return
    // A screen already covered by the one it pushed pushes nothing more: a double tap opens one screen.
    if (how === 'push' && from && !from.visible) return
    const url = gate(target)
    if (findRoute(url)?.isTab) host.switchTab(url, from)
    else if (how === 'push') host.push(url)
    else host.replace(url)
  }

  const router = {
    /** Opens `path` with its route's declared query (src/config/route-params.ts). */
    navigateTo<P extends RoutePath>(path: P, ...[params]: ParamArgs<P>) {
      go(buildTarget(path, params as Params | undefined), 'push')
    },
    redirectTo<P extends RoutePath>(path: P, ...[params]: ParamArgs<P>) {
      go(buildTarget(path, params as Params | undefined), 'replace')
    },
    switchTab(path: RoutePath) {
      if (!active()) return
      host.switchTab(path, from)
    },
    navigateBack(delta = 1) {
      if (!active()) return
      host.pop(delta)
    },
    /** Back one screen, or to the home tab when this screen is the only one (opened by address or link). */
    backOrHome() {
      if (!active()) return
      if (host.depth() > 0) host.pop(1)
      else host.switchTab(ROUTES.home, from)
    },
    reLaunch<P extends RoutePath>(path: P, ...[params]: ParamArgs<P>) {
      if (!active()) return
      host.relaunch(gate(buildTarget(path, params as Params | undefined)))
    },
    /**
     * A target that arrives as text from outside the code (the address bar, a shared link,
     * a banner): an unregistered one opens the not-found page.
     */
    open(target: string) {
      go(target, 'push')
    },
    /** Tap handler for elements carrying "data-url" and optionally "data-type". */
    handleJump(dataset: JumpDataset) {
      if (!dataset.url) return
      go(dataset.url, dataset.type === 'REDIRECT' ? 'replace' : 'push')
    },
    goHome() {
      router.switchTab(ROUTES.home)
    },
  }
  return router
}

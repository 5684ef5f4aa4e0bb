import { findRoute, pathOf } from '../config/routes'
import type { Services } from './services'

/**
 * Whether the start skips the entry page: its first reply, asked by the page ahead of the code, says it would
 * leave at once, and came before the first screen could be drawn. A reply still on its way then shows the
 * entry page, which takes it.
 */
export function skipsEntry(leavesAtOnce: Promise<boolean> | undefined, drawable: Promise<unknown>): Promise<boolean> {
  if (!leavesAtOnce) return Promise.resolve(false)
  return Promise.race([
    leavesAtOnce.catch(() => false),
    drawable.then(
      () => false,
      () => false,
    ),
  ])
}

/**
 * The first screen: the entry page (or, when it is skipped, the home tab it would leave for), or the screen
 * the address names (a reload or a bookmarked address) above the home tab, through the login gate.
 */
export function openInitialScreen(services: Services, addressTarget: string, pages: { entry: string; home: string; skipEntry?: boolean }, linkTarget = '') {
  const { host, router } = services
  const entry = pages.skipEntry ? pages.home : pages.entry
  if (linkTarget) {
    // A shared link opens its detail over the home tab, never over a screen the address named.
    host.relaunch(entry)
    router.open(linkTarget)
    return
  }
  if (!addressTarget || pathOf(addressTarget) === pages.entry) {
    host.relaunch(entry)
    return
  }
  const route = findRoute(addressTarget)
  if (route?.isTab) {
    host.relaunch(addressTarget)
    return
  }
  host.relaunch(pages.home)
  router.open(addressTarget)
}

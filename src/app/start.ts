import { findRoute, pathOf } from '../config/routes'
import type { Services } from './services'

/**
 * The first screen: the entry page, or the screen the address names (a reload
 * or a bookmarked address) above the home tab, through the login gate.
 */
export function openInitialScreen(services: Services, addressTarget: string, pages: { entry: string; home: string }, linkTarget = '') {
  const { host, router } = services
  if (linkTarget) {
    // A shared link opens its detail over the home tab, never over a screen the address named.
    host.relaunch(pages.entry)
    router.open(linkTarget)
    return
  }
  if (!addressTarget || pathOf(addressTarget) === pages.entry) {
    host.relaunch(pages.entry)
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

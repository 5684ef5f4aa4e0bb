// Every screen's loader, with the list of chunks each one preloads, and the screens each screen can
// open: kept out of the entry, as start-up needs only the screens it opens on.
import type { Component } from 'vue'
import { ROUTE_VIEWS } from '../config/route-views'
import { findRoute, ROUTES, type RouteName } from '../config/routes'
export { default as links } from 'virtual:screen-links'

const views = import.meta.glob<{ default: Component }>('../features/*/*/index.vue')
const nameOf = new Map(Object.entries(ROUTES).map(([name, path]) => [path as string, name as RouteName]))

/** The loader of the view at a route's address; undefined for an address without a route. */
export function viewLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const route = findRoute(path)
  const name = route && nameOf.get(route.path)
  return name ? views[`../features/${ROUTE_VIEWS[name]}/index.vue`] : undefined
}

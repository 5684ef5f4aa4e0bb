// Every screen's loader, with the list of chunks each one preloads, and the screens each screen can
// open: kept out of the entry, as start-up needs only the screens it opens on.
import type { Component } from 'vue'
import { ROUTE_VIEWS } from '../config/route-views'
import type { RouteName } from '../config/routes'
export { default as links } from 'virtual:screen-links'

const views = import.meta.glob<{ default: Component }>('../features/*/*/index.vue')

/** The loader of a route's view, found through its screen folder. */
export const viewLoader = (name: RouteName): (() => Promise<{ default: Component }>) | undefined => views[`../features/${ROUTE_VIEWS[name]}/index.vue`]

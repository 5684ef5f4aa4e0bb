import type { Component } from 'vue'
import { findRoute, ROUTES, type RouteName } from '../config/routes'

type Loader = () => Promise<{ default: Component }>

// Every screen view is its own lazily loaded chunk, found by its address through the route table's screen
// folders (src/config/route-views.ts), which come with the screen table.
const keyOf = (path: string) => findRoute(path)?.path ?? ''
const nameOf = new Map(Object.entries(ROUTES).map(([name, path]) => [path as string, name as RouteName]))

// The screens a start opens on load straight from the entry; the table of every other screen comes
// in a chunk of its own on first need.
const startViews: Record<string, Loader> = {
  [ROUTES.launch]: () => import('../features/storefront/launch/index.vue'),
  [ROUTES.home]: () => import('../features/storefront/home/index.vue'),
}
let table: Promise<typeof import('./page-table')> | undefined
function loadTable() {
  table ??= import('./page-table')
  // Offline, a later load asks for the table again.
  table.catch(() => (table = undefined))
  return table
}

const loaded = new Map<string, Component>()
const loading = new Map<string, Promise<Component | undefined>>()

/** Loads a screen's view once; later calls share the same load. Resolves to undefined for a path without a view. */
export function loadView(path: string): Promise<Component | undefined> {
  const key = keyOf(path)
  let pending = loading.get(key)
  if (!pending) {
    const start = startViews[key]
    const name = nameOf.get(key)
    const module = start ? start() : loadTable().then((t) => (name ? t.viewLoader(name)?.() : undefined))
    pending = module.then((m) => {
      if (m) loaded.set(key, m.default)
      return m?.default
    })
    pending.catch(() => loading.delete(key))
    loading.set(key, pending)
  }
  return pending
}

/** A view that has already arrived renders at once, without an async wrapper. */
export function loadedView(path: string): Component | undefined {
  return loaded.get(keyOf(path))
}

/** Screen path → the screen paths it can open, for the idle prefetch. */
export function loadLinks(): Promise<Readonly<Record<string, readonly (string | undefined)[]>>> {
  return loadTable().then((t) => t.links)
}

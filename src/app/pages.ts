import type { Component } from 'vue'

// Every screen view is its own lazily loaded chunk, found by its route path.
const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')
const loaded = new Map<string, Component>()
const loading = new Map<string, Promise<Component | undefined>>()

function fileOf(path: string) {
  return '../pages' + path.replace(/^\/pages/, '') + '.vue'
}

export function hasView(path: string): boolean {
  return fileOf(path) in views
}

/** Loads a screen's view once; later calls share the same load. */
export function loadView(path: string): Promise<Component | undefined> {
  const file = fileOf(path)
  let pending = loading.get(file)
  if (!pending) {
    const loader = views[file]
    pending = loader
      ? loader().then((m) => {
          loaded.set(file, m.default)
          return m.default
        })
      : Promise.resolve(undefined)
    pending.catch(() => loading.delete(file))
    loading.set(file, pending)
  }
  return pending
}

/** A view that has already arrived renders at once, without an async wrapper. */
export function loadedView(path: string): Component | undefined {
  return loaded.get(fileOf(path))
}

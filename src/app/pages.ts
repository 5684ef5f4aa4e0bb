import type { Component } from 'vue'

// Every screen view is its own lazily loaded chunk, found by its route path.
const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return views['../pages' + path.replace(/^\/pages/, '') + '.vue']
}

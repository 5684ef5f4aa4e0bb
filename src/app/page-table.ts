// Every screen's loader, with the list of chunks each one preloads, and the screens each screen can
// open: kept out of the entry, as start-up needs only the screens it opens on.
import type { Component } from 'vue'
export { default as links } from 'virtual:screen-links'

export const views = import.meta.glob<{ default: Component }>('../features/*/*/index.vue')

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { ROUTE_VIEWS } from '../src/config/route-views.ts'
import { ROUTES } from '../src/config/routes.ts'
import { filesUnder } from './files.ts'

const ID = 'virtual:screen-links'

/** Screen path → the screen paths its folder's code names through ROUTES; `views` maps a screen folder to its address. */
export function readScreenLinks(
  features: string,
  routes: Readonly<Record<string, string>> = ROUTES,
  views: readonly { path: string; view: string }[] = Object.entries(ROUTE_VIEWS).map(([name, view]) => ({ path: ROUTES[name as keyof typeof ROUTES], view })),
): Record<string, string[]> {
  const links: Record<string, string[]> = {}
  for (const view of filesUnder(features).filter((f) => f.endsWith('/index.vue'))) {
    const folder = dirname(view)
    const code = readdirSync(folder)
      .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
      .map((f) => readFileSync(join(folder, f), 'utf8'))
      .join('\n')
    const names = [...new Set([...code.matchAll(/\bROUTES\.(\w+)/g)].map((m) => m[1]))]
    const targets = names.map((n) => routes[n]).filter((path) => path !== undefined)
    const screen = relative(features, folder).split(sep).join('/')
    const address = views.find((r) => r.view === screen)?.path
    if (address && targets.length) links[address] = targets
  }
  return links
}

// Which screens each screen can open, so the idle prefetch loads just those chunks.
export function screenLinks(features = join(import.meta.dirname, '..', 'src', 'features')): Plugin {
  return {
    name: 'tillora-screen-links',
    resolveId: (source) => (source === ID ? '\0' + ID : undefined),
    load(loaded) {
      if (loaded !== '\0' + ID) return
      // Paths written out, so the table's chunk shares no module with the entry.
      return `export default ${JSON.stringify(readScreenLinks(features), null, 1)}\n`
    },
  }
}

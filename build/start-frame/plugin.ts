// The page asks for the home content, and on the app's own address the launch advertising, while the code
// downloads, with the headers the app's own first requests have (no session yet); where the home tab is the
// first screen it shows the tab's frame, rendered here from the app's components, and puts the plot pictures
// into it (src/platform/browser/start-frame.ts). The app takes the pending replies as the screens' first ones
// (src/app/prefetch.ts).
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, createServer, loadEnv, type Plugin, type Rolldown } from 'vite'
import type { BuildEnv } from '../../src/config/config.ts'
import type { BootArgs, ScreenFiles } from '../../src/platform/browser/start-frame.ts'
import type { StartFrame } from './render.ts'

const root = join(import.meta.dirname, '..', '..')
const RENDER = join(import.meta.dirname, 'render.ts')
const START = join(root, 'src', 'platform', 'browser', 'start-frame.ts')
const IMAGE = join(root, 'src', 'app', 'image.ts')
const ADS = join(root, 'src', 'features', 'storefront', 'launch', 'ads.ts')
const QUERY = join(root, 'src', 'config', 'query.ts')
const LAND = join(root, 'src', 'features', 'land', 'rent', 'ahead.ts')

/**
 * The built code and styles of these modules (a screen's view, the table it is found through) with all they
 * import, less what the page asks for already (none in development).
 */
export function chunkFiles(bundle: Rolldown.OutputBundle | undefined, html: string, ...sources: string[]): ScreenFiles {
  const modules = new Set<string>()
  const styles = new Set<string>()
  const chunks = Object.values(bundle ?? {}).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  const visit = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || modules.has('/' + chunk.fileName)) return
    modules.add('/' + chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add('/' + css)
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
  }
  for (const source of sources) visit(chunks.find((c) => c.facadeModuleId?.endsWith(source)))
  const fresh = (files: Set<string>) => [...files].filter((f) => !html.includes(`"${f}"`))
  return { modules: fresh(modules), styles: fresh(styles) }
}

/** The start script: the page's own small module and the app's rules it follows, bundled for an inline classic script. */
export async function bundleStartScript(args: BootArgs): Promise<string> {
  const id = '\0tillora-start'
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [
      {
        name: 'tillora-start-entry',
        resolveId: (source) => (source === id ? id : undefined),
        load: (loaded) =>
          loaded === id
            ? `import { bootHome } from ${JSON.stringify(START)}\nimport { assembleImgSrc } from ${JSON.stringify(IMAGE)}\nimport { nothingToShow } from ${JSON.stringify(ADS)}\n` +
              `import { parseQuery } from ${JSON.stringify(QUERY)}\nimport { landDetailAhead, landFirstPicture } from ${JSON.stringify(LAND)}\n` +
              `bootHome(${JSON.stringify(args)}, { address: assembleImgSrc, nothingToShow, parseQuery, landDetailAhead, landFirstPicture })\n`
            : undefined,
      },
    ],
    build: { write: false, target: 'es2020', minify: true, copyPublicDir: false, modulePreload: false, rolldownOptions: { input: id, output: { format: 'iife' } } },
  })
  const chunk = [output]
    .flat()
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((c): c is Rolldown.OutputChunk => c.type === 'chunk' && c.isEntry)
  if (!chunk) throw new Error('start script: the bundle has no entry')
  return chunk.code.trim()
}

/**
 * Renders the frame with a module loader of its own that compiles the views as the app's build does, without
 * the component library's imports (the frame draws none of its parts, and its modules are for browsers).
 */
async function renderFrame(env: BuildEnv): Promise<StartFrame> {
  const loader = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  })
  try {
    const { startFrame } = (await loader.ssrLoadModule(RENDER)) as typeof import('./render.ts')
    return await startFrame(env)
  } finally {
    await loader.close()
  }
}

export function homeBootstrap(): Plugin {
  let env: BuildEnv = {}
  let frame: Promise<StartFrame> | undefined
  const scripts = new Map<string, Promise<string>>()
  return {
    name: 'tillora-home-bootstrap',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || process.cwd(), 'TILLORA_') as BuildEnv
    },
    configureServer(dev) {
      // A change to a view draws the frame anew on the next page load.
      dev.watcher.on('change', () => (frame = undefined))
    },
    transformIndexHtml: {
      // After the entry's script tag has its built address.
      order: 'post',
      async handler(html, ctx) {
        const entryTag = /<script type="module"( crossorigin)? src="([^"]*(?:\/src\/main\.ts|\/assets\/index-[^"/]+\.js))"><\/script>/.exec(html)
        if (!entryTag) throw new Error('index.html: the app entry script is missing')
        frame ??= renderFrame(env)
        const { markup, css, args: base } = await frame
        const alongside = {
          home: chunkFiles(ctx.bundle, html, '/src/features/storefront/home/index.vue'),
          land: chunkFiles(ctx.bundle, html, '/src/app/page-table.ts', '/src/features/land/rent/index.vue'),
        }
        const args: BootArgs = { ...base, entry: entryTag[2], alongside }
        const key = JSON.stringify(args)
        if (!scripts.has(key)) scripts.set(key, bundleStartScript(args))
        const code = await scripts.get(key)!
        return (
          html
            // Right after the charset, ahead of the style sheet: a script after a pending style sheet waits for it.
            .replace(/(<meta charset[^>]*>)/i, `$1<script>${code}</script>`)
            .replace('</style>', `${css}</style>`)
            .replace('<div id="app"></div>', `<div id="app"></div>${markup}`)
            // Fetched now, run by the page's script.
            .replace(entryTag[0], `<link rel="modulepreload" crossorigin href="${entryTag[2]}">`)
        )
      },
    },
  }
}

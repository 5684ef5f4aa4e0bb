import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { apiUrls } from './src/api/catalogue.ts'
import { createConfig, TAB_BAR, TOP_BAR_HEIGHT, type BuildEnv } from './src/config/config.ts'
import { ROUTES } from './src/config/routes.ts'
import { assembleImgSrc } from './src/app/image.ts'
import { lookup } from './src/i18n/index.ts'
import { tabBarTexts } from './src/components/tab-bar/texts.ts'
import { HOME_MESSAGE_ICON, homeTexts } from './src/pages/tab/home/shopindex/frame.ts'
import { bootScript, homeShellHtml, shellCss } from './src/platform/browser/home-shell.ts'

// Layout units ("lu"): 750 per screen width, with the screen capped to a phone-wide column.
const layoutUnits = {
  postcssPlugin: 'tillora-layout-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('lu')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)lu\b/g, 'calc($1 * var(--lu))')
    }
  },
}

const filesUnder = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })

// Brotli and gzip copies of the build's text files, for a host that serves them by Accept-Encoding.
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tillora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!/\.(js|mjs|css|html|svg|json|webmanifest)$/.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

// Which screens each screen can open, read from the ROUTES names its folder's code uses, so the
// idle prefetch loads just those chunks.
function screenLinks(): Plugin {
  const id = 'virtual:screen-links'
  const pages = join(import.meta.dirname, 'src', 'pages')
  return {
    name: 'tillora-screen-links',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load(loaded) {
      if (loaded !== '\0' + id) return
      const entries: string[] = []
      for (const view of filesUnder(pages).filter((f) => f.endsWith('/index.vue'))) {
        const folder = dirname(view)
        const code = readdirSync(folder)
          .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
          .map((f) => readFileSync(join(folder, f), 'utf8'))
          .join('\n')
        const names = [...new Set([...code.matchAll(/\bROUTES\.(\w+)/g)].map((m) => m[1]))]
        const targets = names.map((n) => (ROUTES as Record<string, string>)[n]).filter((path) => path !== undefined)
        if (targets.length) entries.push(`${JSON.stringify('/pages/' + relative(pages, view).replace(/\.vue$/, ''))}: ${JSON.stringify(targets)}`)
      }
      // Paths written out, so the table's chunk shares no module with the entry.
      return `export default {\n${entries.join(',\n')}\n}\n`
    },
  }
}

// The component library's icon style sheet carries its font inline (about 25 KB of base64 in every screen's
// styles that show an icon) with a fallback on a public CDN. The font becomes a file of its own, cached and
// fetched only once an icon is drawn; the fallback goes (the content policy refuses it anyway).
function iconFontFile(): Plugin {
  const folder = join(import.meta.dirname, 'node_modules', '.cache', 'tillora')
  return {
    name: 'tillora-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code)
      if (!font) throw new Error('vant icon style sheet: inline font not found')
      mkdirSync(folder, { recursive: true })
      // The build names the copy by its content.
      writeFileSync(join(folder, 'vant-icon.woff2'), Buffer.from(font[1], 'base64'))
      return { code: code.replace(font[0], 'src:url("/node_modules/.cache/tillora/vant-icon.woff2") format("woff2")'), map: null }
    },
  }
}

/** The built home tab's code and styles with all they import, less what the page asks for already (none in development). */
function homeChunkFiles(bundle: OutputBundle | undefined, html: string) {
  const modules = new Set<string>()
  const styles = new Set<string>()
  const chunks = Object.values(bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk')
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || modules.has('/' + chunk.fileName)) return
    modules.add('/' + chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add('/' + css)
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name))
  }
  visit(chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/tab/home/shopindex/index.vue')))
  const fresh = (files: Set<string>) => [...files].filter((f) => !html.includes(`"${f}"`))
  return { modules: fresh(modules), styles: fresh(styles) }
}

// The page asks for the home content while the code downloads, with the headers the app's own first
// request has (no session yet); on the home tab it draws the tab's frame and puts the plot pictures into
// it (src/platform/browser/home-shell.ts), and src/app/prefetch.ts hands the pending reply to the app.
function homeBootstrap(): Plugin {
  let env: BuildEnv = {}
  return {
    name: 'tillora-home-bootstrap',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || process.cwd(), 'TILLORA_') as BuildEnv
    },
    transformIndexHtml: {
      // After the entry's script tag has its built address.
      order: 'post',
      handler(html, ctx) {
        const entryTag = /<script type="module"( crossorigin)? src="([^"]*(?:\/src\/main\.ts|\/assets\/index-[^"/]+\.js))"><\/script>/.exec(html)
        if (!entryTag) throw new Error('index.html: the app entry script is missing')
        const c = createConfig(env)
        const code = bootScript(
          { url: c.API_BASE_URL + apiUrls.homeData, headers: { 'user-token': '', 'Accept-Language': 'zh', 'Accept-Serial': c.SERIAL } },
          { home: ROUTES.home, launch: ROUTES.launch },
          { BASE_URL: c.BASE_URL, IMG_BASE_URL: c.IMG_BASE_URL },
          assembleImgSrc,
          entryTag[2],
          homeChunkFiles(ctx.bundle, html),
        )
        const frame = homeShellHtml({
          home: ROUTES.home,
          texts: {
            title: lookup(homeTexts, 'zh', 'Verdalot'),
            lands: lookup(homeTexts, 'zh', '租地种菜'),
            activities: lookup(homeTexts, 'zh', '农场活动'),
            more: lookup(homeTexts, 'zh', '更多'),
            tabs: TAB_BAR.list.map((item) => lookup(tabBarTexts, 'zh', item.text as (typeof tabBarTexts.keys)[number])),
          },
          tabBar: TAB_BAR,
          messageIcon: HOME_MESSAGE_ICON,
        })
        return (
          html
            // Right after the charset, ahead of the style sheet: a script after a pending style sheet waits for it.
            .replace(/(<meta charset[^>]*>)/i, `$1<script>${code}</script>`)
            .replace('</style>', `${shellCss(TOP_BAR_HEIGHT)}</style>`)
            .replace('<div id="app"></div>', `<div id="app"></div>${frame}`)
            // Fetched now, run by the page's script.
            .replace(entryTag[0], `<link rel="modulepreload" crossorigin href="${entryTag[2]}">`)
        )
      },
    },
  }
}

const sandbox = process.env.TILLORA_SANDBOX_URL ?? 'http://127.0.0.1:5780'

export default defineConfig({
  envPrefix: 'TILLORA_',
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    screenLinks(),
    homeBootstrap(),
    iconFontFile(),
    VitePWA({
      // main.ts registers the worker once the first screen is up, and only in the browser.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Tillora',
        short_name: 'Tillora',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#00ad39',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every screen's code and the static pictures; the video players come on first use.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,gif,webp,woff2}'],
        globIgnores: ['**/assets/hls-*.js', '**/assets/mpegts-*.js', '**/floor-*.html'],
        navigateFallback: '/index.html',
        // The app's screens live after "#", so the shell owns the root and its own file only (launch arguments
        // in the query included); shared-link pages, backend replies and anything else the host serves come
        // from the network.
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'tillora-assets', expiration: { maxEntries: 20 } },
          },
        ],
        // A new build waits until every page of the old one has closed: a running page keeps its own set of chunks.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [layoutUnits] } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': sandbox, '/upload': sandbox },
  },
  build: {
    target: 'es2020',
    // No preload polyfill in the entry: a browser without native modulepreload still loads the chunks, only later.
    modulePreload: { polyfill: false },
    // hls.js (about 580 kB) is the one chunk past the default 500 kB; only the video screen imports it, on demand.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](vue|@vue)[\\/]/ },
            // The component library's core and the swiper that the home tab shows: one chunk instead of several tiny ones.
            {
              name: 'vant-base',
              test: /node_modules[\\/](@vant[\\/]use[\\/]|vant[\\/]es[\\/](locale[\\/]|swipe[\\/]|swipe-item[\\/]|utils[\\/](basic|props|dom|format|deep-assign|create|with-install)\.mjs|composables[\\/](use-touch|use-expose|on-popup-reopen)\.mjs))/,
            },
          ],
        },
      },
    },
  },
})

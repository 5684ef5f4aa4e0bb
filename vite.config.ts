import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { compileHints } from './build/compile-hints.ts'
import { iconFontFile } from './build/icon-font-file.ts'
import { layoutUnits } from './build/layout-units.ts'
import { precompress } from './build/precompress.ts'
import { screenLinks } from './build/screen-links.ts'
import { homeBootstrap } from './build/start-frame/plugin.ts'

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
    compileHints(),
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

import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Layout units ("lu"): 750 per screen width, with the screen capped to a phone-wide column.
const layoutUnits = {
  postcssPlugin: 'tillora-layout-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('lu')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)lu\b/g, 'calc($1 * var(--lu))')
    }
  },
}

const sandbox = process.env.TILLORA_SANDBOX_URL ?? 'http://127.0.0.1:5780'

export default defineConfig({
  envPrefix: 'TILLORA_',
  // The avatar cropper is written with the options API (computed, methods): it renders nothing without it.
  define: { __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  css: { postcss: { plugins: [layoutUnits] } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': sandbox, '/upload': sandbox },
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'vue', test: /node_modules[\\/](vue|@vue)[\\/]/ }],
        },
      },
    },
  },
})

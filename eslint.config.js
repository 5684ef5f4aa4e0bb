// Lint: the recommended sets for JS, TS and Vue (no layout rules: formatting is not linted),
// plus the rules that keep the app's boundaries: the platform interface is the one way to the
// browser, Vant stays in views, features use one another through their public module, and screens
// share code only through "shared/" folders.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import tillora from './eslint-rules/screen-boundary.js'

// Code that runs in Node (tests, the harness, the sandbox, scripts): browser globals rules do not apply.
const TEST_FILES = ['src/**/*.test.ts', 'src/testing/**']

// Files that must touch the browser themselves; everything else goes through them.
const DOM_HOSTS = [
  // the one boundary to the device: its browser implementation and the in-memory fake
  'src/platform/**',
  // the browser entry: creates the browser platform and mounts the app
  'src/main.ts',
  // implements ctx.timers, the screen-scoped timers that end when the screen closes
  'src/app/context.ts',
]

const TIMER_HINT = 'Use ctx.timers, which end with the screen (a component takes them from its screen); only src/app/context.ts uses the browser timers.'
const PLATFORM_HINT = 'Reach the device through the platform interface (src/platform/types.ts) that the services hand you.'

const browserGlobal = (name, message = PLATFORM_HINT) => ({ name, message: `'${name}' is the browser's own. ${message}` })

const BROWSER_GLOBALS = [
  ...['window', 'self', 'globalThis', 'document', 'navigator', 'location', 'history', 'screen'].map((n) => browserGlobal(n)),
  ...['localStorage', 'sessionStorage', 'indexedDB', 'caches'].map((n) => browserGlobal(n, 'Keep data through platform.storage or platform.secrets.')),
  ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback'].map((n) =>
    browserGlobal(n, TIMER_HINT),
  ),
  ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((n) => browserGlobal(n, 'Requests go through services.api (src/api), which uses platform.http.')),
  ...['alert', 'confirm', 'prompt', 'open'].map((n) => browserGlobal(n, 'Use platform.ui (toast, modal) or the router.')),
  ...[
    'matchMedia',
    'getComputedStyle',
    'innerWidth',
    'innerHeight',
    'devicePixelRatio',
    'addEventListener',
    'removeEventListener',
    'FileReader',
    'Image',
    'Notification',
    'URL',
    'Blob',
  ].map((n) => browserGlobal(n)),
]

const VANT = {
  group: ['vant', 'vant/*'],
  message: 'Vant belongs in .vue views and src/platform/browser; logic modules use platform.ui and the services.',
}
const BROWSER_PLATFORM = {
  regex: '(^|/)platform/browser(/|$)',
  message: 'Only src/main.ts creates the browser platform; use the Platform interface (src/platform/types.ts) handed in through the services.',
}
const FAKE_PLATFORM = {
  regex: '(^|/)platform/fake',
  allowTypeImports: true,
  message: 'The fake platform is for tests and src/testing only; app code uses the Platform interface (src/platform/types.ts).',
}
// The operator console is a separate app: the member app never loads it or its component library,
// and the console does not reach into the member app's platform layer or views.
const CONSOLE_APP = {
  group: ['element-plus', 'element-plus/*', '**/console/**'],
  message: 'The operator console (console/) and Element Plus stay out of the member app.',
}
const MEMBER_APP = {
  group: ['vant', 'vant/*', '**/src/platform/**', '**/src/pages/**'],
  message: 'The console is its own app: no Vant, no member screens or platform layer.',
}
const restrictImports = (...patterns) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
})

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'coverage/**',
      'server/.data/**',
      'server/assets/**',
      'public/**',
      'src/components.d.ts',
      'dist-console/**',
      'console/components.d.ts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  // Layout is left to the authors: no formatting rules.
  vue.configs['no-layout-rules'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  // Views' scripts are TypeScript too: the same adjustments as for .ts files (the type checker
  // already reports unknown names and the other checks this turns off).
  { files: ['**/*.vue'], rules: tseslint.configs.eslintRecommended.rules },
  // Plain Node scripts that must run without the TypeScript loader (the install hook).
  { files: ['scripts/**/*.js'], languageOptions: { globals: { process: 'readonly', console: 'readonly' } } },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...DOM_HOSTS, ...TEST_FILES],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  // Which file may import Vant and the platform implementations; later groups override earlier ones.
  { files: ['src/**/*.ts'], rules: restrictImports(VANT, BROWSER_PLATFORM, FAKE_PLATFORM, CONSOLE_APP) },
  { files: ['src/**/*.vue'], rules: restrictImports(BROWSER_PLATFORM, FAKE_PLATFORM, CONSOLE_APP) },
  { files: ['src/main.ts'], rules: restrictImports(FAKE_PLATFORM, CONSOLE_APP) },
  { files: TEST_FILES, rules: restrictImports(BROWSER_PLATFORM, CONSOLE_APP) },
  { files: ['src/platform/**'], rules: restrictImports(CONSOLE_APP) },
  { files: ['console/**/*.ts', 'console/**/*.vue'], rules: restrictImports(MEMBER_APP) },
  {
    // The route table names every screen's view index.vue.
    files: ['src/features/**/index.vue'],
    rules: { 'vue/multi-word-component-names': ['error', { ignores: ['index'] }] },
  },
  {
    files: ['src/features/**/*.ts', 'src/features/**/*.vue'],
    plugins: { tillora },
    rules: { 'tillora/screen-boundary': 'error' },
  },
)

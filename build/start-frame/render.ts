// The home tab's start frame, rendered at build time from the components the app mounts (the home view
// with its top bar and blocks, and the tab bar), so the two cannot drift apart. Loaded through Vite's
// module loader, which compiles the views as the app's build does; the screen runs on the in-memory
// platform, so it shows its first state: no plots and no activities yet.
import { renderToString } from '@vue/server-renderer'
import { createSSRApp, h, shallowRef } from 'vue'
import { createServices } from '../../src/app/services'
import PullRefresh from '../../src/app/PullRefresh.vue'
import { EntryKey, ServicesKey, TopBarSlotKey } from '../../src/app/usePage'
import TabBar from '../../src/components/tab-bar/TabBar.vue'
import { apiUrls } from '../../src/api/catalogue'
import { createConfig, TOP_BAR_HEIGHT, type BuildEnv } from '../../src/config/config'
import { ROUTES } from '../../src/config/routes'
import { BOOTING, LAUNCH_FRAME_ID, SHELL_ID, type BootArgs } from '../../src/platform/browser/start-frame'
import HomeView from '../../src/features/storefront/home/index.vue'
import { LAUNCH_ADS } from '../../src/features/storefront/launch/ads'
import { createFakePlatform } from '../../src/platform/fake'

/** Where the home view's top bar is rendered apart, as the app lifts it out of the pulled content. */
const TOP_BAR = '#boot-top-bar'

const SLOT = '<div class="page-top-bar"></div>'

/** Styles of the frame itself; everything else is the screen's own. */
export const shellCss = (topBar: { android: number; other: number }) =>
  `#${SHELL_ID}{display:none;position:fixed;inset:0;z-index:3000}` +
  `.${BOOTING} #${SHELL_ID}{display:block}` +
  // The app's page shows its scroll bar once the activities fill it; the frame keeps the same width.
  `#${SHELL_ID} .page-frame{overflow-y:scroll}` +
  `#${SHELL_ID} .app-column{--status-bar:0px;--custom-bar:${topBar.other}px}` +
  `.${BOOTING}-android #${SHELL_ID} .app-column{--custom-bar:${topBar.android}px}` +
  // The launch screen's first guide picture where the screen shows it: the column's width, the screen's height, cropped.
  `#${LAUNCH_FRAME_ID}{position:fixed;top:0;bottom:0;left:0;right:0;z-index:3000;width:var(--column);margin:0 auto;overflow:hidden;pointer-events:none}` +
  `#${LAUNCH_FRAME_ID} img{display:block;width:100%;height:100vh;object-fit:cover}`

export interface StartFrame {
  /** The frame's markup, hidden until the start script shows it. */
  markup: string
  css: string
  /** What the start script needs besides the built files' names. */
  args: Omit<BootArgs, 'entry' | 'alongside'>
}

/** The frame, its styles and the start script's arguments for a build with these settings. */
export async function startFrame(env: BuildEnv): Promise<StartFrame> {
  const c = createConfig(env)
  const headers = { 'user-token': '', 'Accept-Language': 'zh', 'Accept-Serial': c.SERIAL }
  return {
    markup: `<div id="${SHELL_ID}" aria-hidden="true">${await renderHomeFrame()}</div>`,
    css: shellCss(TOP_BAR_HEIGHT),
    args: {
      // The app's own first requests: no session yet.
      requests: {
        home: { url: c.API_BASE_URL + apiUrls.homeData, headers, fields: {} },
        ads: { url: c.API_BASE_URL + apiUrls.postOperationGetAds, headers, fields: { ...LAUNCH_ADS } },
        land: { url: c.API_BASE_URL + apiUrls.getRendLandDetail, headers },
      },
      paths: { home: ROUTES.home, launch: ROUTES.launch, land: ROUTES.rent },
      pictures: { BASE_URL: c.BASE_URL, IMG_BASE_URL: c.IMG_BASE_URL },
    },
  }
}

/** The app column as the app draws it on the home tab: the page (its top bar lifted out of the pulled content) and the tab bar. */
export async function renderHomeFrame(): Promise<string> {
  const services = createServices(createFakePlatform().platform, createConfig({}))
  services.host.switchTab(ROUTES.home)
  const entry = services.host.top()
  if (!entry) throw new Error('start frame: the home tab did not open')
  // PageFrame's markup for a tab that refreshes; PageFrame itself watches the page's size, which needs a browser.
  const Column = () =>
    h('div', { class: 'app-column' }, [
      h('main', { class: 'page-frame with-tab-bar' }, [
        h('div', { class: 'page-top-bar' }),
        h(PullRefresh, { modelValue: false, headHeight: 50, class: 'page-refresh' }, () => h(HomeView)),
      ]),
      h(TabBar, { active: ROUTES.home }),
    ])
  const app = createSSRApp(Column)
  // The views name Vant's parts, which the app resolves when it builds; the frame draws none of them
  // (the swiper starts a frame after mounting).
  app.config.warnHandler = (msg) => {
    if (!msg.startsWith('Failed to resolve component: van-')) console.warn('[start frame] ' + msg)
  }
  app.provide(ServicesKey, services)
  app.provide(EntryKey, entry)
  app.provide(TopBarSlotKey, shallowRef(TOP_BAR as unknown as HTMLElement))
  const context: { teleports?: Record<string, string> } = {}
  const html = await renderToString(app, context)
  services.host.relaunch(ROUTES.launch)
  const topBar = context.teleports?.[TOP_BAR]
  if (!topBar || !html.includes(SLOT)) throw new Error('start frame: the home view drew no top bar')
  // Nothing hydrates the frame: the renderer's markers go.
  const bare = (markup: string) => markup.replace(/<!--[^]*?-->/g, '')
  return bare(html).replace(SLOT, `<div class="page-top-bar">${bare(topBar)}</div>`)
}

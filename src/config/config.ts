import { apiUrls } from '../api/catalogue.ts'
import { normalizePath, pathOf, ROUTES, type RoutePath } from './routes.ts'
import { version } from '../../package.json'

export interface BuildEnv {
  TILLORA_PRODUCT_HOST?: string
  TILLORA_DEV_HOST?: string
  TILLORA_MOCK_HOST?: string
  TILLORA_IS_DEV?: string
  TILLORA_SERIAL?: string
  TILLORA_WEBSOCKET?: string
}

export const APP_NAME = 'Tillora'

export const TIMEOUTS = {
  request: 60000,
  uploadFile: 600000,
} as const

export interface TabItem {
  /** The tab's route without its leading "/". */
  pagePath: string
  path: RoutePath
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The top bar's height under the status bar, by device platform. */
export const TOP_BAR_HEIGHT = { android: 50, other: 45 } as const

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#00AD39',
  backgroundColor: '#FFFFFF',
  height: '50px',
  list: [
    { pagePath: ROUTES.home.slice(1), path: ROUTES.home, text: '首页', iconPath: '/static/tab/tab0.png', selectedIconPath: '/static/tab/tab0_active.png' },
    { pagePath: ROUTES.garden.slice(1), path: ROUTES.garden, text: '我的菜园', iconPath: '/static/tab/tab1.png', selectedIconPath: '/static/tab/tab1_active.png' },
    { pagePath: ROUTES.my.slice(1), path: ROUTES.my, text: '我的', iconPath: '/static/tab/tab3.png', selectedIconPath: '/static/tab/tab3_active.png' },
  ] as readonly TabItem[],
} as const

export const LOGIN_PAGE_URL = ROUTES.loginCode

const guardedPages = [
  ROUTES.farmManage,
  ROUTES.farmOrderList,
  ROUTES.codeList,
  ROUTES.wallet,
  ROUTES.collection,
  ROUTES.distribution,
  ROUTES.addressList,
  ROUTES.setting,
  ROUTES.vip,
  ROUTES.userInfor,
]
// A base list joined with its extension; both hold the same paths, only membership counts.
export const needLoginPages: readonly RoutePath[] = [...guardedPages, ...guardedPages]

const DEFAULT_SERIAL = '7f3a9c1e5b2d4f608a1c3e5f7b9d2a4c'

/** Scheme and host, no trailing "/"; empty means the page's own origin. */
function cleanHost(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '')
}

function selectHost(isDev: number, hosts: { dev_host: string; mock_host: string; product_host: string }): string {
  if (isDev === 2) return hosts.mock_host
  if (isDev === 1) return hosts.dev_host
  return hosts.product_host
}

export function createConfig(env: BuildEnv) {
  const product_host = cleanHost(env.TILLORA_PRODUCT_HOST)
  // Unset development and mock hosts fall back to the production host.
  const dev_host = cleanHost(env.TILLORA_DEV_HOST) || product_host
  const mock_host = cleanHost(env.TILLORA_MOCK_HOST) || product_host
  const parsedIsDev = Number.parseInt(env.TILLORA_IS_DEV ?? '0', 10)
  const IS_DEV = Number.isFinite(parsedIsDev) ? parsedIsDev : 0
  const host = selectHost(IS_DEV, { dev_host, mock_host, product_host })
  const serial = (env.TILLORA_SERIAL ?? '').trim().toLowerCase()
  return {
    dev_host,
    mock_host,
    product_host,
    IS_DEV,
    WEBSOCKET: (env.TILLORA_WEBSOCKET ?? '').trim(),
    BASE_URL: host,
    API_BASE_URL: host + '/api',
    UPLOAD_IMAGE_URL: host + '/api/v1/5d5fa8984f0c2',
    UPLOAD_VIDEO_URL: host + '/api/v1/5fc615f7da92b',
    IMG_BASE_URL: host + '/upload/',
    SHAREURL: host + '/h5/#/',
    SERIAL: /^[0-9a-f]{32}$/.test(serial) ? serial : DEFAULT_SERIAL,
    LOGIN_PAGE_URL,
    needLoginPages,
    apiUrls,
  }
}

export type AppConfig = ReturnType<typeof createConfig>

export interface SystemConfig {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
}

/** Decided once from the device's system platform. */
export function createSystemConfig(devicePlatform: string): SystemConfig {
  return {
    logo: '/static/logo.png',
    appName: APP_NAME,
    appVersion: version,
    platform: devicePlatform === 'android' ? 'Android' : 'IOS',
  }
}

export function isLoginRequired(target: string): boolean {
  return (needLoginPages as readonly string[]).includes(normalizePath(pathOf(target)))
}

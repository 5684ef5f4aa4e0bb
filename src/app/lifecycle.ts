// What runs before any screen, and again each time the app comes to the foreground.
import { lookup } from '../i18n'
import { createSystemConfig, TAB_BAR, TOP_BAR_HEIGHT } from '../config/config'
import { ROUTES } from '../config/routes'
import { refreshPaySwitch } from '../api/switches'
import { buildTarget, decodeValue } from './host'
import type { Services } from './services'
import { tabBarTexts } from '../components/tab-bar/texts'

/** Pairs of the text between the first "?" and the next "?"; values as they stand, later keys win. */
export function parseLaunchArgs(args: string): Record<string, string> {
  const start = args.indexOf('?')
  if (start < 0) return {}
  const rest = args.slice(start + 1)
  const end = rest.indexOf('?')
  const query = end < 0 ? rest : rest.slice(0, end)
  const pairs: Record<string, string> = {}
  if (!query) return pairs
  for (const piece of query.split('&')) {
    const parts = piece.split('=')
    pairs[parts[0]] = parts[1] ?? ''
  }
  return pairs
}

/** The detail screen a shared link opens, or "" for anything else (including a link without its id). */
export function linkTarget(pairs: Record<string, string>): string {
  const userId = pairs.user_id ?? ''
  if (pairs.page === 'land' && pairs.land_id) {
    return buildTarget(ROUTES.rent, { id: decodeValue(pairs.land_id), user_id: decodeValue(userId) })
  }
  if (pairs.page === 'activity' && pairs.activity_id) {
    return buildTarget(ROUTES.activityDetail, { id: decodeValue(pairs.activity_id), user_id: decodeValue(userId) })
  }
  return ''
}

export function createLifecycle(services: Services) {
  const { platform, session, shell, call } = services

  function setTabBarItem() {
    // The three tabs stay in place; only their texts follow the language.
    shell.tabTexts = TAB_BAR.list.map((item) => lookup(tabBarTexts, session.locale, item.text as (typeof tabBarTexts.keys)[number]))
  }

  async function getServiceTel() {
    const result = await call<{ phone: string }>('getServiceTel', {}, { failText: false, statusText: false })
    if (result.ok && result.data && typeof result.data === 'object' && typeof result.data.phone === 'string') {
      platform.storage.set('servicePhone', result.data.phone)
    }
  }

  async function readSystemInfo() {
    try {
      const info = await platform.system.info()
      shell.StatusBar = Math.max(0, Number(info.statusBarHeight) || 0)
      shell.CustomBar = shell.StatusBar + (info.platform === 'android' ? TOP_BAR_HEIGHT.android : TOP_BAR_HEIGHT.other)
      shell.systemConfig = createSystemConfig(info.platform)
    } catch (error) {
      // Without system information the bars keep their defaults (no status bar, 45 px).
      platform.log.error('system info unavailable', String(error))
    }
  }

  return {
    setTabBarItem,
    getServiceTel,
    /** Launch steps in their order; the replies arrive whenever they do. */
    launch() {
      void refreshPaySwitch(call, platform.storage)
      session.initApp()
      void readSystemInfo()
      void platform.orientation.lock('portrait-primary').catch(() => undefined)
      if (session.token) void session.getCartList().catch((e) => platform.log.error('cart failed', String(e)))
      setTabBarItem()
      void getServiceTel()
    },
    /** The detail a shared link asks for, taken once; "" when there is none. */
    takeLinkTarget(): string {
      const args = platform.launch.take()
      return args ? linkTarget(parseLaunchArgs(args)) : ''
    },
    show() {
      const target = this.takeLinkTarget()
      if (target) services.router.open(target)
      setTabBarItem()
    },
    hide() {
      platform.log.info('app hidden')
    },
  }
}

import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createConfig, createSystemConfig, isLoginRequired, needLoginPages } from './config'
import { ROUTE_VIEWS } from './route-views'
import { findRoute, ROUTES, routes, type RouteName } from './routes'
import pkg from '../../package.json'

describe('configuration', () => {
  const env = {
    TILLORA_PRODUCT_HOST: 'https://prod.farm',
    TILLORA_DEV_HOST: 'https://dev.farm/',
    TILLORA_MOCK_HOST: 'https://mock.farm',
  }

  it.each([
    ['0', 'https://prod.farm'],
    ['1', 'https://dev.farm'],
    ['2', 'https://mock.farm'],
    ['7', 'https://prod.farm'],
    ['not a number', 'https://prod.farm'],
  ])('derives every address from the host that IS_DEV %s selects', (isDev, host) => {
    const c = createConfig({ ...env, TILLORA_IS_DEV: isDev })
    expect(c.BASE_URL).toBe(host)
    expect(c.API_BASE_URL).toBe(host + '/api')
    expect(c.UPLOAD_IMAGE_URL).toBe(host + '/api/v1/5d5fa8984f0c2')
    expect(c.UPLOAD_VIDEO_URL).toBe(host + '/api/v1/5fc615f7da92b')
    expect(c.IMG_BASE_URL).toBe(host + '/upload/')
    expect(c.SHAREURL).toBe(host + '/h5/#/')
  })

  it('talks to the page origin when no host is configured and keeps a valid serial', () => {
    const c = createConfig({ TILLORA_SERIAL: 'NOT-HEX' })
    expect(c.API_BASE_URL).toBe('/api')
    expect(c.SERIAL).toMatch(/^[0-9a-f]{32}$/)
    expect(createConfig({ TILLORA_SERIAL: 'ABCDEF0123456789ABCDEF0123456789' }).SERIAL).toBe('abcdef0123456789abcdef0123456789')
  })

  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
  ])('names the %s platform %s', (device, name) => {
    expect(createSystemConfig(device).platform).toBe(name)
    expect(createSystemConfig(device).appVersion).toBe(pkg.version)
  })

  it('registers the 68 routes of the table plus the cancellation result, all distinct', () => {
    expect(routes.slice(0, -1)).toHaveLength(68)
    expect(routes[routes.length - 1]).toEqual({ path: ROUTES.cancelResult, title: '注销结果' })
    expect(new Set(routes.map((r) => r.path)).size).toBe(69)
    expect(routes.filter((r) => r.isTab).map((r) => r.path)).toEqual([ROUTES.garden, ROUTES.home, ROUTES.my])
    expect(findRoute(ROUTES.wallet + '?x=1')).toMatchObject({ refresh: true, title: '我的钱包' })
    expect(findRoute(ROUTES.home.slice(1))).toMatchObject({ isTab: true, refresh: true })
  })

  it('maps every address to its own screen folder under a feature, and every screen folder to an address', () => {
    const features = join(import.meta.dirname, '..', 'features')
    const folders = readdirSync(features, { withFileTypes: true })
      .filter((f) => f.isDirectory())
      .flatMap((f) => readdirSync(join(features, f.name)).map((screen) => f.name + '/' + screen))
      .filter((view) => existsSync(join(features, view, 'index.vue')))
    expect(Object.values(ROUTE_VIEWS).sort()).toEqual(folders.sort())
    expect(Object.keys(ROUTE_VIEWS).sort()).toEqual(Object.keys(ROUTES).sort())
  })

  // Links from outside the app (shared pages, old bookmarks, the backend's messages) name these spellings.
  it.each<[RouteName, string]>([
    ['launch', '/pages/index/launch/launch-page/index'],
    ['garden', '/pages/pageB/index/index'],
    ['home', '/pages/tab/home/shopindex/index'],
    ['my', '/pages/tab/my/my/index'],
    ['rent', '/pages/pageA/rent/index/index'],
    ['activityDetail', '/pages/pageA/activity/detail/index'],
    ['logout', '/pages/index/setting/logout/index/index'],
    ['cancelResult', '/pages/index/setting/result/index'],
  ])('registers %s as %s', (name, path) => {
    expect(ROUTES[name]).toBe(path)
    expect(findRoute(path)?.path).toBe(path)
  })

  it('guards the listed pages whatever their query', () => {
    expect(new Set(needLoginPages).size).toBe(10)
    expect(isLoginRequired(ROUTES.addressList + '?type=0')).toBe(true)
    expect(isLoginRequired(ROUTES.rent + '?id=1')).toBe(false)
  })
})

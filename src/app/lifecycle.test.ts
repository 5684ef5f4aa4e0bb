import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifecycle, linkTarget, parseLaunchArgs } from './lifecycle'
import { createTestApp, envelope, flush } from '../testing/harness'
import { createLaunchScreen } from '../features/storefront/launch/screen'
import { ROUTES } from '../config/routes'
import { openInitialScreen, skipsEntry } from './start'

describe('launch arguments', () => {
  it.each([
    ['?page=land&land_id=12&user_id=7', ROUTES.rent + '?id=12&user_id=7'],
    ['app://open?page=activity&activity_id=5&user_id=7', ROUTES.activityDetail + '?id=5&user_id=7'],
    ['?page=land&land_id=3&user_id=7?ignored=1', ROUTES.rent + '?id=3&user_id=7'],
    ['?page=land&land_id=1&land_id=9', ROUTES.rent + '?id=9&user_id='],
    ['?page=land&land_id=a%20b', ROUTES.rent + '?id=a%20b&user_id='],
    ['page=land&land_id=12', ''],
    ['?page=shop&land_id=12', ''],
    ['?page=land&user_id=7', ''],
    ['?', ''],
  ])('%s opens %s', (args, target) => {
    expect(linkTarget(parseLaunchArgs(args))).toBe(target)
  })

  it('takes the value between the first and second "="', () => {
    expect(parseLaunchArgs('?a=1=2&b')).toEqual({ a: '1', b: '' })
  })
})

describe('app lifecycle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function boot(opts: Parameters<typeof createTestApp>[0] = {}) {
    const app = createTestApp(opts)
    app.reply('isshowlogin', envelope({ is_show: 0 }))
    app.reply('getServiceTel', envelope({ phone: '400-100-2000' }))
    app.reply('postGetUserInfo', envelope({ id: 7, user_nickname: '新昵称' }))
    const lifecycle = createLifecycle(app.services)
    return { app, lifecycle }
  }

  it('runs the launch steps and stores what the backend answers', async () => {
    const { app, lifecycle } = boot({ secrets: { SESSION_TOKEN: 'tok-1' }, storage: { USER_INFO: { id: 7, user_nickname: '旧' } } })
    lifecycle.launch()
    expect(app.session.token).toBe('tok-1')
    await flush()
    expect(app.fake.storage.get('is_showpay')).toBe(0)
    expect(app.fake.storage.get('servicePhone')).toBe('400-100-2000')
    expect(app.services.shell).toMatchObject({ StatusBar: 24, CustomBar: 74 })
    expect(app.fake.callsOf('orientation.lock')).toEqual([['portrait-primary']])
    // With a session, the cart refresh keeps the stored record current.
    expect(app.sent('postGetUserInfo')).toHaveLength(1)
    expect(app.session.userInfo.user_nickname).toBe('新昵称')
  })

  it.each([
    [{ code: 0, msg: 'x' }, 200, 1],
    [{ code: 1, data: { is_show: 1 } }, 200, 1],
    [{ code: 1, data: {} }, 200, 0],
    [{ code: '1', data: { is_show: '0' } }, 200, 0],
    [{ code: 1, data: { is_show: 0 } }, 500, 1],
    ['<html>', 502, 1],
  ])('stores is_showpay from reply %j, silently', async (body, status, stored) => {
    const { app, lifecycle } = boot()
    app.reply('isshowlogin', body, status)
    lifecycle.launch()
    await flush()
    expect(app.fake.storage.get('is_showpay')).toBe(stored)
    expect(app.toastTexts()).toEqual([])
  })

  it('keeps earlier values when the backend is unreachable and sizes bars for iOS', async () => {
    const { app, lifecycle } = boot({ storage: { servicePhone: '400-old', is_showpay: 0 }, system: { platform: 'ios', statusBarHeight: 20 } })
    app.failTransport('isshowlogin')
    app.failTransport('getServiceTel')
    lifecycle.launch()
    await flush()
    expect(app.fake.storage.get('servicePhone')).toBe('400-old')
    expect(app.fake.storage.get('is_showpay')).toBe(0)
    expect(app.services.shell.CustomBar).toBe(65)
    expect(app.toastTexts()).toEqual([])
  })

  it('opens a shared link once, and nothing on a later return to the foreground', () => {
    const { app, lifecycle } = boot({ launchArgs: '?page=land&land_id=12&user_id=7' })
    app.host.switchTab(ROUTES.home)
    lifecycle.show()
    expect(app.topTarget()).toBe(ROUTES.rent + '?id=12&user_id=7')
    lifecycle.show()
    expect(app.stackPaths()).toHaveLength(2)
  })

  it('keeps the linked detail above the home tab when the launch screen leaves at a cold start', async () => {
    const { app, lifecycle } = boot({ launchArgs: '?page=land&land_id=12&user_id=7' })
    app.reply('postOperationGetAds', envelope([]))
    app.host.relaunch(ROUTES.launch)
    const launch = app.host.top()!
    const { createScreenContext } = await import('./context')
    app.host.attach(launch, createLaunchScreen(createScreenContext(app.services, launch)))
    lifecycle.show()
    await flush()
    // The empty advertising list left at once; the detail survived it.
    expect(app.stackPaths()).toEqual([ROUTES.home, ROUTES.rent])
    expect(launch.closed).toBe(true)
    expect(app.fake.storage.get('AD_INFO')).toBe(true)
  })

  it('opens an address typed while the app was starting instead of the one it started with', () => {
    const { app } = boot({ initialTarget: ROUTES.home })
    app.fake.openAddress(ROUTES.seedDetail + '?id=2')
    expect(app.stackPaths()).toEqual([])
    openInitialScreen(app.services, app.services.takeTypedAddress() || ROUTES.home, { entry: ROUTES.launch, home: ROUTES.home })
    expect(app.stackPaths()).toEqual([ROUTES.home, ROUTES.seedDetail])
    // Once a screen shows, a typed address opens over it at once.
    app.fake.openAddress(ROUTES.rent + '?id=1')
    expect(app.stackPaths()).toEqual([ROUTES.home, ROUTES.seedDetail, ROUTES.rent])
    expect(app.services.takeTypedAddress()).toBe('')
  })

  it('opens a shared link over the home tab even when the address names another screen', async () => {
    const { app, lifecycle } = boot({ launchArgs: '?page=land&land_id=12&user_id=7' })
    app.reply('postOperationGetAds', envelope([]))
    openInitialScreen(app.services, ROUTES.logout, { entry: ROUTES.launch, home: ROUTES.home }, lifecycle.takeLinkTarget())
    const launch = app.services.host.state.stack[0]
    const { createScreenContext } = await import('./context')
    app.services.host.attach(launch, createLaunchScreen(createScreenContext(app.services, launch)))
    lifecycle.show()
    await flush()
    expect(app.stackPaths()).toEqual([ROUTES.home, ROUTES.rent])
  })
})

describe('a start that skips the entry page', () => {
  it.each([
    ['no address', '', '', [ROUTES.home]],
    ["the entry page's address", ROUTES.launch, '', [ROUTES.home]],
    ['a shared link', '', ROUTES.rent + '?id=12&user_id=7', [ROUTES.home, ROUTES.rent]],
    ['another screen named', ROUTES.seedDetail + '?id=2', '', [ROUTES.home, ROUTES.seedDetail]],
  ])('with %s opens the home tab in its place', (_, address, link, stack) => {
    const app = createTestApp()
    openInitialScreen(app.services, address, { entry: ROUTES.launch, home: ROUTES.home, skipEntry: true }, link)
    expect(app.stackPaths()).toEqual(stack)
  })

  const later = <T>(value: T) => new Promise<T>((r) => setTimeout(() => r(value), 5))
  it.each([
    ['the reply says it would leave at once before the app can draw', () => Promise.resolve(true), () => later(undefined), true],
    ['the reply lists something', () => Promise.resolve(false), () => later(undefined), false],
    ['the reply comes after the app could draw', () => later(true), () => Promise.resolve(), false],
    ['the request failed', () => Promise.reject(new Error('offline')), () => later(undefined), false],
    ['the page asked nothing', undefined, () => Promise.resolve(), false],
  ] as const)('when %s', async (_, reply, drawable, skips) => {
    expect(await skipsEntry(reply?.(), drawable())).toBe(skips)
  })
})

import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/harness'
import { ROUTES } from '../config/routes'
import { parseQuery, type PageHooks } from './host'

const { home: HOME, garden: GARDEN, rent: LAND, seedList: SEEDS } = ROUTES

function recorder(log: string[], name: string): PageHooks {
  return {
    onLoad: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
  }
}

describe('page stack', () => {
  it('runs load, show, hide and unload in order as screens are pushed and popped', () => {
    const app = createTestApp()
    const log: string[] = []
    app.host.switchTab(HOME)
    app.host.attach(app.host.top()!, recorder(log, 'home'))
    app.host.attach(app.host.push(LAND + '?id=8&user_id='), recorder(log, 'land'))
    app.host.pop(1)
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:hide', 'land:load:{"id":"8","user_id":""}', 'land:show', 'land:unload', 'home:show'])
  })

  it('keeps tab screens resident across tab switches and closes pushed screens', () => {
    const app = createTestApp()
    const log: string[] = []
    app.host.switchTab(HOME)
    const home = app.host.top()!
    app.host.attach(home, recorder(log, 'home'))
    const land = app.host.push(LAND)
    app.host.switchTab(GARDEN)
    app.host.switchTab(HOME)
    expect(app.host.top()).toBe(home)
    expect(land.closed).toBe(true)
    expect(home.closed).toBe(false)
    expect(log.filter((l) => l.startsWith('home:load'))).toHaveLength(1)
    expect(app.host.state.tabs.map((t) => t.path)).toEqual([HOME, GARDEN])
  })

  it('pops no further than the root and replaces only the top screen', () => {
    const app = createTestApp()
    app.host.switchTab(HOME)
    app.host.push(LAND)
    app.host.push(SEEDS)
    app.host.replace(ROUTES.seedDetail + '?id=2')
    expect(app.stackPaths()).toEqual([HOME, LAND, ROUTES.seedDetail])
    app.host.pop(9)
    expect(app.stackPaths()).toEqual([HOME])
    app.host.pop(1)
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('reopens a tab page that a redirect replaced, and switches to nothing but a tab page', () => {
    const app = createTestApp()
    const log: string[] = []
    app.host.switchTab(HOME)
    app.host.attach(app.host.top()!, recorder(log, 'home'))
    app.host.replace(LAND + '?id=1')
    app.host.switchTab(HOME)
    const home = app.host.top()!
    expect(home.closed).toBe(false)
    expect(home.visible).toBe(true)
    expect(app.host.state.tabs).toEqual([home])
    app.host.switchTab(SEEDS)
    expect(app.stackPaths()).toEqual([HOME])
    expect(app.host.state.tabs.map((t) => t.path)).toEqual([HOME])
  })

  it('mirrors the top screen in the address with its depth', () => {
    const app = createTestApp()
    app.host.switchTab(HOME)
    app.host.push(LAND + '?id=3')
    app.fake.pressBack()
    expect(app.fake.addressLog).toEqual([
      { target: HOME, depth: 0 },
      { target: LAND + '?id=3', depth: 1 },
      { target: HOME, depth: 0 },
    ])
  })

  it('starts pull-down refresh only on routes that enable it', () => {
    const app = createTestApp()
    let refreshed = 0
    app.host.switchTab(HOME)
    const home = app.host.top()!
    app.host.attach(home, { onPullDownRefresh: () => refreshed++ })
    const land = app.host.push(LAND)
    app.host.attach(land, { onPullDownRefresh: () => refreshed++ })
    app.host.startPullDownRefresh(land)
    expect(land.refreshing).toBe(false)
    app.host.startPullDownRefresh(home)
    expect(home.refreshing).toBe(true)
    expect(refreshed).toBe(1)
  })
})

describe('query of a target', () => {
  it.each([
    ['id=8&user_id=', { id: '8', user_id: '' }],
    ['phone=+8613800138000&name=%E5%86%9C+%E5%9C%BA', { phone: '+8613800138000', name: '农+场' }],
    ['bad=%E5%&flag', { bad: '%E5%', flag: '' }],
  ])('%s gives its pairs as they were meant', (text, query) => {
    expect(parseQuery(text)).toEqual(query)
  })
})

describe('router', () => {
  it.each([
    [ROUTES.addressList + '?type=0', ROUTES.loginCode],
    [ROUTES.setting, ROUTES.loginCode],
    [LAND + '?id=1', LAND],
  ])('without a session handleJump to %s opens %s', (url, opened) => {
    const app = createTestApp()
    app.host.switchTab(HOME)
    app.services.router.handleJump({ url })
    expect(app.topPath()).toBe(opened)
  })

  it('lets a logged-in user through the gate and replaces with REDIRECT', () => {
    const app = createTestApp()
    app.login()
    app.host.switchTab(HOME)
    app.services.router.navigateTo(ROUTES.addressList, { type: 0 })
    expect(app.topTarget()).toBe(ROUTES.addressList + '?type=0')
    app.services.router.handleJump({ url: LAND + '?id=2', type: 'REDIRECT' })
    expect(app.stackPaths()).toEqual([HOME, LAND])
  })

  it('opens the not-found page for an unregistered route and nothing from a closed screen', () => {
    const app = createTestApp()
    app.host.switchTab(HOME)
    const { ctx, entry } = app.open(() => ({}), LAND)
    ctx.router.open('/pages/nowhere/index')
    expect(app.host.top()!.route).toBeUndefined()
    app.host.pop(2)
    expect(entry.closed).toBe(true)
    ctx.router.navigateTo(ROUTES.seedList, { id: 1 })
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('pushes one screen for a double tap: a covered screen pushes nothing more', () => {
    const app = createTestApp()
    app.host.switchTab(HOME)
    const { ctx } = app.open(() => ({}), LAND)
    ctx.router.navigateTo(SEEDS, { id: 1 })
    ctx.router.navigateTo(SEEDS, { id: 1 })
    expect(app.stackPaths()).toEqual([HOME, LAND, SEEDS])
    app.host.pop(1)
    ctx.router.navigateTo(SEEDS, { id: 2 })
    expect(app.topTarget()).toBe(SEEDS + '?id=2')
  })

  it('ends a screen timer and its subscriptions when the screen closes', () => {
    vi.useFakeTimers()
    const app = createTestApp()
    app.host.switchTab(HOME)
    const { ctx } = app.open(() => ({}), LAND)
    const seen: unknown[] = []
    ctx.events.on('select_address', (p) => seen.push(p))
    let fired = false
    ctx.timers.setTimeout(() => (fired = true), 800)
    app.services.events.emit('select_address', { address_id: '1' })
    app.host.pop(1)
    app.services.events.emit('select_address', { address_id: '2' })
    expect(seen).toEqual([{ address_id: '1' }])
    expect(app.services.events.count('select_address')).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(fired).toBe(false)
    vi.useRealTimers()
  })
})

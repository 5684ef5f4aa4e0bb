// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../config/routes'

type Listener = (event: never) => void
const listeners = new Map<string, Listener>()
const launch = { url: undefined as string | undefined }

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: vi.fn(async () => (launch.url ? { url: launch.url } : undefined)),
    addListener: vi.fn(async (name: string, fn: Listener) => (listeners.set(name, fn), { remove: async () => undefined })),
    exitApp: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }))

const { createNativeShell } = await import('./shell')
const { App } = await import('@capacitor/app')
const { SplashScreen } = await import('@capacitor/splash-screen')

const fire = (name: string, event: unknown = {}) => listeners.get(name)?.(event as never)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  listeners.clear()
  launch.url = undefined
})
afterEach(() => vi.useRealTimers())

describe('back button', () => {
  it('goes to the shell while it has popups or screens to close, and leaves the app at the root', async () => {
    const shell = createNativeShell(() => undefined)
    const back = vi.fn()
    shell.address.onBack(back)
    await shell.ready
    shell.address.sync(ROUTES.rent + '?id=1', 2)
    fire('backButton')
    expect(back).toHaveBeenCalledTimes(1)
    expect(App.exitApp).not.toHaveBeenCalled()
    shell.address.sync(ROUTES.home, 0)
    fire('backButton')
    expect(back).toHaveBeenCalledTimes(1)
    expect(App.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('launch arguments', () => {
  it('are taken once from the link the app was opened with', async () => {
    launch.url = 'tillora://open?page=land&land_id=5&user_id=9'
    const shell = createNativeShell(() => undefined)
    await shell.ready
    expect(shell.launch.take()).toBe('?page=land&land_id=5&user_id=9')
    expect(shell.launch.take()).toBe('')
  })

  it('of a link opened while running are read by the show handlers', async () => {
    const shell = createNativeShell(() => undefined)
    const seen: string[] = []
    shell.lifecycle.onShow(() => seen.push(shell.launch.take()))
    await shell.ready
    fire('appUrlOpen', { url: 'tillora://open?page=activity&activity_id=3' })
    fire('appUrlOpen', { url: 'tillora://open' })
    expect(seen).toEqual(['?page=activity&activity_id=3'])
  })

  it('foreground and background reach their handlers', async () => {
    const shell = createNativeShell(() => undefined)
    const show = vi.fn()
    const hide = vi.fn()
    shell.lifecycle.onShow(show)
    shell.lifecycle.onHide(hide)
    await shell.ready
    fire('appStateChange', { isActive: false })
    fire('appStateChange', { isActive: true })
    expect([show.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1])
  })

  it('logs and carries on without the app plugin', async () => {
    vi.mocked(App.getLaunchUrl).mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' }))
    const log = vi.fn()
    const shell = createNativeShell(log)
    await shell.ready
    expect(shell.launch.take()).toBe('')
    expect(log).toHaveBeenCalledWith('app plugin', 'x')
  })
})

describe('splash screen', () => {
  it('closes once, after the first screen has been painted', async () => {
    const shell = createNativeShell(() => undefined)
    shell.address.sync(ROUTES.launch, 0)
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    // Two frames: the screen is laid out, then painted.
    vi.advanceTimersToNextFrame()
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
    shell.address.sync(ROUTES.home, 0)
    await vi.advanceTimersByTimeAsync(10000)
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
  })

  it('closes by itself when no screen ever shows', async () => {
    createNativeShell(() => undefined)
    await vi.advanceTimersByTimeAsync(7999)
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
  })
})

// @vitest-environment happy-dom
import gcoord from 'gcoord'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PermissionDenied } from './errors'

const perm = { location: 'granted', after: 'granted' }
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(async () => ({ location: perm.location })),
    requestPermissions: vi.fn(async () => ({ location: perm.after })),
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 39.9087, longitude: 116.3975 } })),
  },
}))
vi.mock('@capacitor/share', () => ({ Share: { canShare: vi.fn(async () => ({ value: true })), share: vi.fn(async () => ({})) } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) } }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { hide: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT' },
  StatusBar: { setStyle: vi.fn(async () => undefined), setOverlaysWebView: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) },
}))
const networkListeners: ((s: { connected: boolean }) => void)[] = []
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => ({ connected: false })),
    addListener: vi.fn(async (_: string, fn: (s: { connected: boolean }) => void) => void networkListeners.push(fn)),
  },
}))
type Entry = { name: string; type: 'file' | 'directory'; size: number }
const tree: Record<string, Entry[]> = {}
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    readdir: vi.fn(async ({ path }: { path: string }) => ({ files: tree[path] ?? [] })),
    rmdir: vi.fn(async () => undefined),
    deleteFile: vi.fn(async () => undefined),
  },
}))

const device = await import('./device')
const { Geolocation } = await import('@capacitor/geolocation')
const { Share } = await import('@capacitor/share')
const { AppLauncher } = await import('@capacitor/app-launcher')
const { StatusBar } = await import('@capacitor/status-bar')
const { Filesystem } = await import('@capacitor/filesystem')

const missing = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(perm, { location: 'granted', after: 'granted' })
  networkListeners.length = 0
  for (const k of Object.keys(tree)) delete tree[k]
})

describe('location', () => {
  it('turns the device position into GCJ-02', async () => {
    const [lng, lat] = gcoord.transform([116.3975, 39.9087], gcoord.WGS84, gcoord.GCJ02)
    const got = await device.currentPosition()
    expect(got).toEqual({ latitude: lat, longitude: lng })
    // The shift is real: a WGS-84 position passed through unchanged would fail here.
    expect(Math.abs(got.longitude - 116.3975)).toBeGreaterThan(0.001)
  })

  it.each([
    { location: 'denied', after: 'denied', asked: false },
    { location: 'prompt', after: 'denied', asked: true },
  ])('rejects without reading the position when permission is $location then $after', async ({ location, after, asked }) => {
    Object.assign(perm, { location, after })
    await expect(device.currentPosition()).rejects.toBeInstanceOf(PermissionDenied)
    expect(vi.mocked(Geolocation.requestPermissions).mock.calls.length > 0).toBe(asked)
    expect(Geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('rejects when the position cannot be read', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValueOnce(new Error('Location services are not enabled'))
    await expect(device.currentPosition()).rejects.toThrow('not enabled')
  })
})

describe('share, calls and links', () => {
  it('offers the share sheet only when the plugin says so, and a dismissed sheet is cancelled', async () => {
    const s = device.createSystemShare()
    expect(s.share.canShare()).toBe(false)
    await s.ready
    expect(s.share.canShare()).toBe(true)
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'))
    await expect(s.share.share({ title: 'T', text: 'x', url: 'https://a/b' })).resolves.toBe('cancelled')
    await expect(s.share.share({ title: 'T', text: 'x', url: 'https://a/b' })).resolves.toBe('shared')
  })

  it('has no share sheet without the plugin', async () => {
    vi.mocked(Share.canShare).mockRejectedValueOnce(missing)
    const s = device.createSystemShare()
    await s.ready
    expect(s.share.canShare()).toBe(false)
  })

  it('dials through the system and rejects when nothing could', async () => {
    await device.call('400 800 1234')
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:400%20800%201234' })
    vi.mocked(AppLauncher.openUrl).mockResolvedValueOnce({ completed: false })
    await expect(device.call('1')).rejects.toThrow('no app opened tel')
  })
})

describe('status bar', () => {
  it('keeps the page below the bar where the WebView reports no inset', async () => {
    await expect(device.setUpStatusBar(() => undefined)).resolves.toBe(0)
    expect(vi.mocked(StatusBar.setOverlaysWebView).mock.calls.map((c) => c[0].overlay)).toEqual([true, false])
  })

  it('answers the reported inset when the plugin is missing', async () => {
    vi.mocked(StatusBar.setStyle).mockRejectedValueOnce(missing)
    const log = vi.fn()
    await expect(device.setUpStatusBar(log)).resolves.toBe(0)
    expect(log).not.toHaveBeenCalled()
  })
})

describe('network', () => {
  it('starts from the plugin state and reports changes once', async () => {
    const n = device.createNetworkState(() => undefined)
    await n.ready
    expect(n.network.isOnline()).toBe(false)
    const seen: boolean[] = []
    n.network.onChange((o) => seen.push(o))
    networkListeners.forEach((fn) => fn({ connected: true }))
    networkListeners.forEach((fn) => fn({ connected: true }))
    networkListeners.forEach((fn) => fn({ connected: false }))
    expect(seen).toEqual([true, false])
    expect(n.network.isOnline()).toBe(false)
  })

  it("tells the app, started on the WebView's guess, when the plugin's first answer differs", async () => {
    const guess = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    const n = device.createNetworkState(() => undefined)
    expect(n.network.isOnline()).toBe(true)
    const seen: boolean[] = []
    n.network.onChange((o) => seen.push(o))
    await n.ready
    expect(seen).toEqual([false])
    expect(n.network.isOnline()).toBe(false)
    guess.mockRestore()
  })
})

describe('cache', () => {
  it('adds up the cache directory and clears every entry in it', async () => {
    tree[''] = [
      { name: 'a.jpg', type: 'file', size: 1000 },
      { name: 'pics', type: 'directory', size: 0 },
    ]
    tree['pics'] = [{ name: 'b.jpg', type: 'file', size: 500 }]
    await expect(device.cache.size()).resolves.toBe(1500)
    await device.cache.clear()
    expect(Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'a.jpg', directory: 'CACHE' })
    expect(Filesystem.rmdir).toHaveBeenCalledWith({ path: 'pics', directory: 'CACHE', recursive: true })
  })

  it('counts nothing for an unreadable directory', async () => {
    vi.mocked(Filesystem.readdir).mockRejectedValueOnce(missing)
    await expect(device.cache.size()).resolves.toBe(0)
  })
})

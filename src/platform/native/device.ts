import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import gcoord from 'gcoord'
import { createCacheStore } from '../browser/cache'
import type { Network as NetworkState, SystemShare } from '../types'
import { ensurePermission, isPluginMissing, messageOf } from './errors'

export async function currentPosition(): Promise<{ latitude: number; longitude: number }> {
  await ensurePermission(
    'location',
    async () => (await Geolocation.checkPermissions()).location,
    async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  )
  const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 })
  // The device reports WGS-84; the backend works in GCJ-02.
  const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

/** `canShare` is asked once at start, since screens ask it synchronously. */
export function createSystemShare(): { share: SystemShare; ready: Promise<void> } {
  let available = false
  const ready = Share.canShare().then(
    (r) => void (available = r.value),
    () => undefined,
  )
  return {
    ready,
    share: {
      canShare: () => available,
      async share(data) {
        try {
          await Share.share({ title: data.title, text: data.text, url: data.url || undefined, dialogTitle: data.title })
          return 'shared'
        } catch {
          return 'cancelled'
        }
      },
    },
  }
}

export const writeClipboard = (text: string) => Clipboard.write({ string: text })

/** Opens an address with the app that handles it; rejects when none did. */
export async function openUrl(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url })
  if (!completed) throw new Error('no app opened ' + url.split(':')[0])
}

export const call = (number: string) => openUrl('tel:' + encodeURIComponent(number))

export function hideKeyboard(): void {
  Keyboard.hide().catch(() => (document.activeElement as HTMLElement | null)?.blur?.())
}

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait-primary' })
}

/** The top inset the WebView reports for the page (the status bar when it draws over the page). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

/**
 * Dark text on a white bar, drawn over the page where the WebView reports the bar's height;
 * where it reports none (older Android WebViews) the page starts below the bar instead, so
 * the top bar is never covered. Resolves the height the top bar has to leave free.
 */
export async function setUpStatusBar(log: (...args: unknown[]) => void): Promise<number> {
  try {
    await StatusBar.setStyle({ style: Style.Light })
    await StatusBar.setOverlaysWebView({ overlay: true })
    const top = safeAreaTop()
    if (top > 0) return top
    await StatusBar.setOverlaysWebView({ overlay: false })
    await StatusBar.setBackgroundColor({ color: '#FFFFFF' })
  } catch (error) {
    // iOS has no background colour or overlay switch; the inset there is always reported.
    if (!isPluginMissing(error)) log('status bar', messageOf(error))
    return safeAreaTop()
  }
  return 0
}

export function createNetworkState(log: (...args: unknown[]) => void): { network: NetworkState; ready: Promise<void> } {
  let online = navigator.onLine
  const handlers: ((online: boolean) => void)[] = []
  const ready = (async () => {
    try {
      const report = (connected: boolean) => {
        if (connected === online) return
        online = connected
        for (const h of handlers) h(online)
      }
      // The app is running by now, read from the WebView's guess: a different answer is a change to it.
      report((await Network.getStatus()).connected)
      await Network.addListener('networkStatusChange', (status) => report(status.connected))
    } catch (error) {
      // Without the plugin the WebView's own online events still tell.
      log('network state', messageOf(error))
      window.addEventListener('online', () => handlers.forEach((h) => h((online = true))))
      window.addEventListener('offline', () => handlers.forEach((h) => h((online = false))))
    }
  })()
  return { ready, network: { isOnline: () => online, onChange: (h) => void handlers.push(h) } }
}

async function sizeOf(path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache })
  let total = 0
  for (const f of files) total += f.type === 'directory' ? await sizeOf(path ? path + '/' + f.name : f.name) : f.size
  return total
}

// The WebView's own caches, less the service worker's copy of the app: the same selection as the web.
const webCaches = () => createCacheStore(typeof caches === 'undefined' ? undefined : caches)

/** The app's cache directory (camera pictures, downloads) plus what the WebView caches. */
export const cache = {
  async size(): Promise<number> {
    const files = await sizeOf('').catch((error: unknown) => {
      console.warn('cache folder unreadable', messageOf(error))
      return 0
    })
    return files + (await webCaches().size())
  },
  async clear(): Promise<void> {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache }).catch((error: unknown) => {
      console.warn('cache folder unreadable', messageOf(error))
      return { files: [] }
    })
    for (const f of files) {
      await (
        f.type === 'directory'
          ? Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true })
          : Filesystem.deleteFile({ path: f.name, directory: Directory.Cache })
      ).catch((error: unknown) => console.warn('cache entry not removed', f.name, messageOf(error)))
    }
    await webCaches().clear()
  },
}

// The phone apps' platform: the WebView does what it does as well as a browser (requests,
// popups, preview, drawing, video, focus); the rest goes to Capacitor plugins.
import { Capacitor } from '@capacitor/core'
import type { Platform, SystemInfo } from '../types'
import { createBrowserPlatform } from '../browser'
import { cache, call, createNetworkState, createSystemShare, currentPosition, hideKeyboard, lockPortrait, openUrl, setUpStatusBar, writeClipboard } from './device'
import { choosePictures, saveToAlbum } from './pictures'
import { createNativeShell } from './shell'
import { createKeychainStore, createPreferencesStore } from './storage'
import { createNativePayment, createNativeWeChat, localVendorPlugins, type VendorPlugins } from './vendor'

/** `ready` resolves once storage, secrets and device state are read: before the first screen. */
export function createNativePlatform(vendor: VendorPlugins = localVendorPlugins()): { platform: Platform; ready: Promise<void> } {
  const { platform: web } = createBrowserPlatform()
  const log = (...args: unknown[]) => web.log.error(...args)
  const storage = createPreferencesStore(log)
  const secrets = createKeychainStore(log)
  const share = createSystemShare()
  const network = createNetworkState(log)
  const shell = createNativeShell(log)
  const device = Capacitor.getPlatform()
  const statusBar = setUpStatusBar(log)

  const platform: Platform = {
    ...web,
    storage: storage.store,
    secrets: secrets.store,
    payment: createNativePayment(vendor),
    wechat: createNativeWeChat(vendor.wechat),
    systemShare: share.share,
    pictures: {
      ...web.pictures,
      choose: choosePictures,
      saveToAlbum: (src, fileName) => saveToAlbum(src, fileName, device),
    },
    phone: { call },
    openExternal: (url) => void openUrl(url).catch((e: unknown) => log('open failed', String(e))),
    clipboard: { write: writeClipboard },
    location: { get: currentPosition },
    system: {
      info: async (): Promise<SystemInfo> => ({
        platform: device,
        statusBarHeight: await statusBar,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
      }),
    },
    orientation: { lock: () => lockPortrait() },
    launch: shell.launch,
    keyboard: { hide: hideKeyboard },
    cache,
    address: shell.address,
    app: shell.lifecycle,
    network: network.network,
  }
  const ready = Promise.all([storage.ready, secrets.ready, share.ready, network.ready, shell.ready]).then(() => undefined)
  return { platform, ready }
}

// The shared client layer, built once from the platform and the configuration.
import { reactive, watch } from 'vue'
import { createApiClient, withDeadline } from '../api/client'
import { createCaller } from '../api/reply'
import { UploadImg } from '../api/upload'
import { APP_NAME, createSystemConfig, TAB_BAR, TIMEOUTS, TOP_BAR_HEIGHT, type AppConfig, type SystemConfig } from '../config/config'
import type { FocusMark, HttpClient, ModalOptions, Platform } from '../platform/types'
import { alarm } from './context'
import { createEventBus } from './events'
import { createHost, targetOf, type PageEntry } from './host'
import { assembleImgSrc } from './image'
import { createOverlayStack } from './overlays'
import { createRouter } from './router'
import { createSession, type UserInfo } from './session'

export interface ShowModalArgs {
  title: string
  content: string
  confirmColor?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  success?: (res: { confirm: boolean; cancel: boolean }) => void
}

/** The HTTP client, telling after each request whether the backend answered at all. */
function trackReachability(http: HttpClient, report: (reached: boolean) => void): HttpClient {
  const watch = <T>(pending: Promise<T>, failureCounts: boolean) =>
    pending.then(
      (reply) => {
        report(true)
        return reply
      },
      (error: unknown) => {
        if (failureCounts) report(false)
        throw error
      },
    )
  return {
    request: (req) => watch(http.request(req), true),
    // An upload also fails on a file it cannot read, which says nothing about the backend.
    upload: (req) => watch(http.upload(req), false),
  }
}

export function createServices(platform: Platform, config: AppConfig) {
  const host = createHost()
  const events = createEventBus((...args) => platform.log.error(...args))
  const shell = reactive({
    StatusBar: 0,
    CustomBar: TOP_BAR_HEIGHT.other as number,
    systemConfig: createSystemConfig('') as SystemConfig,
    online: platform.network.isOnline(),
    /** The last request reached the backend (any reply, even an error status); false after a transport failure while online. */
    reachable: true,
    tabTexts: TAB_BAR.list.map((t) => t.text),
  })
  platform.network.onChange((online) => {
    shell.online = online
    // Back online, the backend is given the benefit of the doubt until a request says otherwise.
    if (online) shell.reachable = true
  })
  const http = trackReachability(withDeadline(platform.http, alarm), (reached) => {
    // The device's own word each time, should a change of it have come without its event.
    const online = platform.network.isOnline()
    shell.online = online
    // Failures while the device is offline say nothing about the backend.
    if (reached || online) shell.reachable = reached
  })

  const notifier = {
    info: (text: string) => platform.ui.toast(text, 'info'),
    success: (text: string) => platform.ui.toast(text, 'success'),
    /** Ends the message on screen, so it does not carry over onto the screen opened next. */
    clear: () => platform.ui.hideToast(),
  }

  const api = createApiClient({
    http,
    apiBaseUrl: config.API_BASE_URL,
    serial: config.SERIAL,
    timeout: TIMEOUTS.request,
    token: () => session.token,
    locale: () => session.locale,
    alarm,
  })
  const call = createCaller({
    api,
    toast: notifier.info,
    showLoading: (text) => platform.ui.showLoading(text),
    hideLoading: () => platform.ui.hideLoading(),
    logError: (...args) => platform.log.error(...args),
  })

  const session = createSession({
    storage: platform.storage,
    secrets: platform.secrets,
    // The cart refresh keeps the stored user record current with the backend.
    loadCart: async () => {
      const asked = session.token
      const result = await call<UserInfo>('postGetUserInfo', {}, { failText: false, statusText: false })
      // The record belongs to the session that asked; a logout or another login since then keeps theirs.
      if (result.ok && asked && session.token === asked) session.mergeUserInfo(result.data)
    },
    onLogout: () => api.early.clear(),
  })

  const screenUtil = {
    showLoading: (text?: string) => platform.ui.showLoading(text),
    hideLoading: () => platform.ui.hideLoading(),
    showModal(args: ShowModalArgs) {
      const opts: ModalOptions = {
        title: args.title,
        content: args.content,
        confirmColor: args.confirmColor ?? session.themeColor,
        confirmText: args.confirmText,
        cancelText: args.cancelText,
        showCancel: args.showCancel,
      }
      void platform.ui.modal(opts).then((confirm) => args.success?.({ confirm, cancel: !confirm }))
    },
    /** The promise form of the two-button question. */
    ask(args: Omit<ShowModalArgs, 'success'>): Promise<boolean> {
      return new Promise((resolve) => screenUtil.showModal({ ...args, success: (r) => resolve(r.confirm) }))
    },
  }

  const syncAddress = () => {
    const top = host.top()
    if (top) platform.address.sync(targetOf(top), host.depth() + overlays.count())
  }
  const overlays = createOverlayStack(platform.focus, syncAddress)
  platform.ui.useOverlays(overlays)

  // A pushed screen takes focus on its heading; going back gives it to the control used below.
  const focusMarks = new WeakMap<PageEntry, FocusMark | undefined>()
  let shownTop: PageEntry | undefined
  host.onChange((stack) => {
    syncAddress()
    const top = host.top()
    if (!top || top === shownTop) return
    const previous = shownTop
    shownTop = top
    if (!previous) return
    if (focusMarks.has(top)) {
      platform.focus.restore(focusMarks.get(top))
      focusMarks.delete(top)
    } else {
      if (!previous.closed && stack.includes(previous)) focusMarks.set(previous, platform.focus.current())
      platform.focus.focusWhenShown(`[data-entry="${top.id}"] h1`)
    }
  })
  const back = () => {
    if (overlays.closeTop()) return
    if (host.depth() > 0) host.pop(1)
  }
  platform.address.onBack(back)
  platform.focus.onEscape(() => overlays.closeTop())
  // The document title follows the screen on top; a screen's top bar may name it more closely.
  watch(
    () => {
      const top = host.top()
      return (top && (top.heading || top.route?.title)) || APP_NAME
    },
    (title) => platform.address.setTitle(title),
    { immediate: true },
  )

  const router = createRouter(host, () => session.isLogin)
  // An address typed before the first screen has opened would be swept away by it: it names the first screen instead.
  let typedFirst = ''
  platform.address.onOpen((target) => {
    if (host.top()) router.open(target)
    else typedFirst = target
  })

  const services = {
    platform,
    config,
    host,
    overlays,
    events,
    shell,
    session,
    api,
    call,
    notifier,
    screenUtil,
    router,
    img: (path: unknown) => assembleImgSrc(path, config),
    /** The address typed while the app was starting, once. */
    takeTypedAddress() {
      const target = typedFirst
      typedFirst = ''
      return target
    },
    uploadImg(files: readonly string[]) {
      return UploadImg(
        {
          http,
          url: config.UPLOAD_IMAGE_URL,
          timeout: TIMEOUTS.uploadFile,
          headers: api.headers,
          locale: () => session.locale,
          toast: notifier.info,
          showLoading: (text) => platform.ui.showLoading(text),
          hideLoading: () => platform.ui.hideLoading(),
        },
        files,
      )
    },
  }
  return services
}

export type Services = ReturnType<typeof createServices>

// In-memory platform for tests: scripted replies, recorded calls, no device.
import type {
  DrawingSurface,
  FocusMark,
  OverlayRegistry,
  HttpReply,
  HttpRequest,
  HttpUpload,
  KeyValueStorage,
  ModalOptions,
  PaymentProviderName,
  PaymentResult,
  Platform,
  StoredValue,
  SystemInfo,
  WeChatShare,
} from './types'

export type Responder<R> = (req: R) => HttpReply | Promise<HttpReply>

export interface RecordedCall {
  kind: string
  args: unknown[]
}

function memoryStorage(initial: Record<string, StoredValue> = {}): KeyValueStorage & { dump(): Record<string, StoredValue> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get<T extends StoredValue>(key: string) {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    dump() {
      return Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v) as StoredValue]))
    },
  }
}

export function jsonReply(body: unknown, statusCode = 200): HttpReply {
  return { statusCode, body: typeof body === 'string' ? body : JSON.stringify(body) }
}

export interface FakePlatformOptions {
  storage?: Record<string, StoredValue>
  secrets?: Record<string, StoredValue>
  system?: Partial<SystemInfo>
  launchArgs?: string
  initialTarget?: string
  wechatInstalled?: boolean
  canSystemShare?: boolean
  online?: boolean
  /** The web build's own origin; "" like a phone when not given. */
  origin?: string
}

export function createFakePlatform(opts: FakePlatformOptions = {}) {
  const calls: RecordedCall[] = []
  const record = (kind: string, ...args: unknown[]) => {
    calls.push({ kind, args })
  }
  const routes: { match: (url: string) => boolean; responder: Responder<HttpRequest> }[] = []
  const uploadResponders: Responder<HttpUpload>[] = []
  const requests: HttpRequest[] = []
  const uploads: HttpUpload[] = []
  const toasts: { text: string; kind: 'info' | 'success' }[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const paymentAnswers: PaymentResult[] = []
  const payments: { provider: PaymentProviderName; orderInfo: unknown }[] = []
  const shares: WeChatShare[] = []
  const addressLog: { target: string; depth: number }[] = []
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  const networkHandlers: ((online: boolean) => void)[] = []
  let backHandler: (() => void) | null = null
  let openHandler: ((target: string) => void) | null = null
  let launchArgs = opts.launchArgs ?? ''
  let online = opts.online ?? true
  let loadingShown = 0
  let pictureChoice: string[] = []
  let location: { latitude: number; longitude: number } | Error = { latitude: 30.27, longitude: 120.15 }
  let cacheBytes = 0
  const titles: string[] = []
  let overlays: OverlayRegistry | null = null
  const escapeHandlers: (() => void)[] = []
  // Focus as names: the test says what has focus, the fake records where the app moves it.
  let focused: string | undefined
  const focusLog: string[] = []
  const markOf = (name: string) => ({ kind: 'focus-mark', name }) as FocusMark & { name: string }

  const surface = (width: number, height: number, scale: number): DrawingSurface & { ops: unknown[][] } => {
    const ops: unknown[][] = []
    const ctx = new Proxy(
      {},
      {
        get:
          (_t, prop) =>
          (...args: unknown[]) => {
            ops.push([prop, ...args])
          },
        set: (_t, prop, value) => {
          ops.push(['set', prop, value])
          return true
        },
      },
    ) as CanvasRenderingContext2D
    return {
      width,
      height,
      scale,
      ops,
      loadImage: async (src) => ({ src }),
      context: () => ctx,
      toDataURL: () => 'data:image/png;base64,RkFLRQ==',
    }
  }

  const platform: Platform = {
    storage: memoryStorage(opts.storage),
    secrets: memoryStorage(opts.secrets),
    http: {
      request(req) {
        requests.push(req)
        const route = [...routes].reverse().find((r) => r.match(req.url))
        if (!route) return Promise.reject({ msg: 'request:fail no scripted reply for ' + req.url })
        return Promise.resolve().then(() => route.responder(req))
      },
      upload(req) {
        uploads.push(req)
        const responder = uploadResponders.shift()
        if (!responder) return Promise.reject({ msg: 'uploadFile:fail no scripted reply' })
        return Promise.resolve().then(() => responder(req))
      },
    },
    payment: {
      requestPayment(provider, orderInfo) {
        payments.push({ provider, orderInfo })
        return Promise.resolve(paymentAnswers.shift() ?? { status: 'success' })
      },
    },
    wechat: {
      isInstalled: () => Promise.resolve(opts.wechatInstalled ?? false),
      login: () => {
        record('wechat.login')
        return Promise.resolve({ code: 'fake-wechat-code' })
      },
      getUserInfo: () => Promise.resolve({ nickName: '微信用户', avatarUrl: 'https://img.example/avatar.png', openId: 'openid-1' }),
      share: (share) => {
        shares.push(share)
        return Promise.resolve()
      },
    },
    systemShare: {
      canShare: () => opts.canSystemShare ?? false,
      share: (data) => {
        record('systemShare', data)
        return Promise.resolve('shared')
      },
    },
    pictures: {
      choose: (o) => {
        record('pictures.choose', o)
        return Promise.resolve(pictureChoice)
      },
      preview: (o) => record('pictures.preview', o),
      hold: (file) => {
        record('pictures.hold', file)
        return `blob:held-${calls.filter((c) => c.kind === 'pictures.hold').length}`
      },
      release: (path) => record('pictures.release', path),
      saveToAlbum: (src, fileName) => {
        record('pictures.save', src, fileName)
        return Promise.resolve()
      },
      createSurface: (w, h, scale = 1) => {
        const s = surface(w, h, scale)
        record('pictures.surface', s)
        return s
      },
    },
    video: {
      control: (id) => ({
        play: () => record('video.play', id),
        pause: () => record('video.pause', id),
        setMuted: (m) => record('video.muted', id, m),
        requestFullScreen: () => record('video.fullscreen', id),
        exitFullScreen: () => record('video.exitFullscreen', id),
      }),
    },
    phone: {
      call: (number) => {
        record('phone.call', number)
        return Promise.resolve()
      },
    },
    openExternal: (url) => record('openExternal', url),
    clipboard: {
      write: (text) => {
        record('clipboard.write', text)
        return Promise.resolve()
      },
    },
    location: {
      get: () => (location instanceof Error ? Promise.reject(location) : Promise.resolve(location)),
    },
    system: {
      info: () => Promise.resolve({ platform: 'android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844, pixelRatio: 3, ...opts.system }),
    },
    orientation: {
      lock: (o) => {
        record('orientation.lock', o)
        return Promise.resolve()
      },
    },
    launch: {
      take: () => {
        const args = launchArgs
        launchArgs = ''
        return args
      },
    },
    keyboard: { hide: () => record('keyboard.hide') },
    cache: {
      size: () => Promise.resolve(cacheBytes),
      clear: () => {
        cacheBytes = 0
        record('cache.clear')
        return Promise.resolve()
      },
    },
    ui: {
      toast: (text, kind) => {
        toasts.push({ text, kind })
      },
      hideToast: () => {
        record('ui.hideToast')
      },
      showLoading: (text) => {
        loadingShown += 1
        record('ui.showLoading', text)
      },
      hideLoading: () => {
        loadingShown = Math.max(0, loadingShown - 1)
        record('ui.hideLoading')
      },
      modal: (o) => {
        modals.push(o)
        return Promise.resolve(modalAnswers.shift() ?? true)
      },
      actionSheet: (items) => {
        record('ui.actionSheet', items)
        return Promise.resolve(sheetAnswers.shift() ?? -1)
      },
      useOverlays: (registry) => {
        overlays = registry
      },
    },
    address: {
      initialTarget: () => opts.initialTarget ?? '',
      sync: (target, depth) => {
        addressLog.push({ target, depth })
      },
      setTitle: (title) => {
        titles.push(title)
      },
      origin: () => opts.origin ?? '',
      onBack: (handler) => {
        backHandler = handler
      },
      onOpen: (handler) => {
        openHandler = handler
      },
    },
    app: {
      onShow: (h) => showHandlers.push(h),
      onHide: (h) => hideHandlers.push(h),
    },
    network: {
      isOnline: () => online,
      onChange: (h) => networkHandlers.push(h),
    },
    focus: {
      current: () => (focused === undefined ? undefined : markOf(focused)),
      restore: (mark) => {
        const name = (mark as (FocusMark & { name?: string }) | undefined)?.name
        if (name === undefined) return
        focused = name
        focusLog.push('restore ' + name)
      },
      focusWhenShown: (selector) => {
        focused = selector
        focusLog.push('show ' + selector)
      },
      trap: (panel) => {
        focused = panel
        focusLog.push('trap ' + panel)
        return () => focusLog.push('untrap ' + panel)
      },
      onEscape: (handler) => {
        escapeHandlers.push(handler)
      },
    },
    log: {
      info: (...args) => record('log.info', ...args),
      error: (...args) => record('log.error', ...args),
    },
  }

  return {
    platform,
    calls,
    requests,
    uploads,
    toasts,
    modals,
    payments,
    shares,
    addressLog,
    storage: platform.storage as ReturnType<typeof memoryStorage>,
    secrets: platform.secrets as ReturnType<typeof memoryStorage>,
    /** Replies to requests whose address ends with the path (the latest script wins). */
    route(pathSuffix: string, responder: Responder<HttpRequest>) {
      routes.push({ match: (url) => url.split('?')[0].endsWith(pathSuffix), responder })
    },
    queueUpload(responder: Responder<HttpUpload>) {
      uploadResponders.push(responder)
    },
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    answerSheets(...answers: number[]) {
      sheetAnswers.push(...answers)
    },
    answerPayments(...answers: PaymentResult[]) {
      paymentAnswers.push(...answers)
    },
    setLaunchArgs(args: string) {
      launchArgs = args
    },
    setPictureChoice(paths: string[]) {
      pictureChoice = paths
    },
    setLocation(value: { latitude: number; longitude: number } | Error) {
      location = value
    },
    setCacheBytes(bytes: number) {
      cacheBytes = bytes
    },
    /** `unannounced`: the state changes without its event. */
    setOnline(value: boolean, opts: { unannounced?: boolean } = {}) {
      online = value
      if (!opts.unannounced) networkHandlers.forEach((h) => h(value))
    },
    get loadingShown() {
      return loadingShown
    },
    pressBack() {
      backHandler?.()
    },
    pressEscape() {
      escapeHandlers.forEach((h) => h())
    },
    /** Says which control has focus now, by a name the focus log then uses. */
    focusOn(name: string | undefined) {
      focused = name
    },
    get focused() {
      return focused
    },
    focusLog,
    get titles() {
      return titles
    },
    /** The registry the app handed over for the platform's own popups. */
    get overlays() {
      return overlays
    },
    openAddress(target: string) {
      openHandler?.(target)
    },
    bringToForeground() {
      showHandlers.forEach((h) => h())
    },
    sendToBackground() {
      hideHandlers.forEach((h) => h())
    },
    callsOf(kind: string) {
      return calls.filter((c) => c.kind === kind).map((c) => c.args)
    },
  }
}

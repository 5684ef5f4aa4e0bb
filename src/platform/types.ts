// The app's one boundary to the phone or the browser. Screen logic and shared
// services reach the device only through this interface, so tests can swap in
// the in-memory fake and the native build can swap in its own.

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

/** Key-value storage that survives restarts; reads are synchronous from a mirror loaded before the first screen. */
export interface KeyValueStorage {
  get<T extends StoredValue = StoredValue>(key: string): T | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Flat form fields; sent in the query for GET and as a form body for POST. */
  data: Record<string, string | number>
  timeout: number
}

export interface HttpUpload {
  url: string
  /** Local file address as the picture picker returned it. */
  filePath: string
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** Raw body text; decoding is the caller's job. */
  body: string
}

/** Rejections of the HTTP client carry a readable text. */
export interface TransportFailure {
  msg: string
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: HttpUpload): Promise<HttpReply>
}

export type PaymentProviderName = 'wxpay' | 'alipay'

export interface PaymentResult {
  status: 'success' | 'cancel' | 'fail'
  message?: string
}

export interface Payment {
  /** Hands the backend's order information to the provider's own payment flow. */
  requestPayment(provider: PaymentProviderName, orderInfo: unknown): Promise<PaymentResult>
}

export interface WeChatShare {
  scene: 'session' | 'timeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface WeChat {
  isInstalled(): Promise<boolean>
  /** Authorisation code for the backend's social login. */
  login(): Promise<{ code: string }>
  getUserInfo(): Promise<{ nickName: string; avatarUrl: string; openId?: string; unionId?: string }>
  share(share: WeChatShare): Promise<void>
  /** Asks the user for the WeChat profile; the encrypted form goes to the backend unread. Absent where WeChat cannot grant it. */
  getUserProfile?(purpose: string): Promise<WeChatGrant>
  /** Asks the user to share the phone number WeChat holds; a refusal resolves with an errMsg. */
  getPhoneNumber?(): Promise<WeChatGrant>
}

export interface WeChatGrant {
  errMsg?: string
  encryptedData?: string
  iv?: string
}

export interface SystemShare {
  /** True when the device offers its own share sheet. */
  canShare(): boolean
  share(data: { title: string; text: string; url: string }): Promise<'shared' | 'cancelled'>
}

export interface Pictures {
  /**
   * Local file addresses of the chosen pictures; empty when the user cancels. A picker that cannot
   * enforce `count` (a browser's file input) may return more: the caller keeps what fits.
   */
  choose(opts: { count: number; source: ('album' | 'camera')[] }): Promise<string[]>
  /** `alt`: what the pictures show, for screen readers (one text for all, else each picture's number). */
  preview(opts: { urls: string[]; current: number; alt?: string }): void
  /** A local address for a picture the app made (a cropped one), until it is released. */
  hold(file: Blob): string
  /** Lets go of a chosen or held picture that is no longer shown (a browser holds each as a blob address). */
  release(path: string): void
  /** Saves a picture (address or data URL) to the album; in a browser it is downloaded. */
  saveToAlbum(src: string, fileName: string): Promise<void>
  /**
   * Off-screen drawing surface for posters, 2D canvas semantics. Drawing is in layout units
   * (`width` x `height`); the picture has `scale` pixels per unit, for a sharp picture on the screen.
   */
  createSurface(width: number, height: number, scale?: number): DrawingSurface
}

export interface DrawingSurface {
  readonly width: number
  readonly height: number
  /** Pixels per layout unit of the picture. */
  readonly scale: number
  loadImage(src: string): Promise<unknown>
  context(): CanvasRenderingContext2D
  toDataURL(): string
}

export interface VideoControl {
  play(): void
  pause(): void
  setMuted(muted: boolean): void
  requestFullScreen(): void
  exitFullScreen(): void
}

export interface Video {
  /** Controls the player a view rendered under this id. */
  control(id: string): VideoControl
}

export interface SystemInfo {
  /** "android", "ios", "windows", ... as the device reports it. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** Device pixels per layout pixel. */
  pixelRatio: number
}

export interface Location {
  /** Device position in the "gcj02" system. */
  get(): Promise<{ latitude: number; longitude: number }>
}

export interface ModalOptions {
  title: string
  content: string
  confirmColor?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Popups of the screen host. */
export interface Ui {
  toast(text: string, kind: 'info' | 'success'): void
  /** Ends the text toast on screen early (before a screen change it does not belong to); the loading indicator stays. */
  hideToast(): void
  showLoading(text?: string): void
  hideLoading(): void
  /** Resolves true when the user confirmed. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Resolves the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
  /** Hands over the registry the popups above register with, so back and Esc close them first. */
  useOverlays(registry: OverlayRegistry): void
}

export interface OverlayOptions {
  /** Names the dialog for assistive technology (its title). */
  label: string
  /** Asked by back and Esc; the overlay calls its release once it has closed. */
  close(): void
  /** Finds the open panel for focus: a CSS selector. */
  panel?: string
}

export interface OverlayHandle {
  /** The panel is on screen: focus moves into it and stays inside. */
  ready(): void
  /** The overlay has closed: focus goes back to the control that opened it. */
  release(): void
}

/** Open popups, sheets and dialogs, top-most last. */
export interface OverlayRegistry {
  open(opts: OverlayOptions): OverlayHandle
}

/** An opaque note of what had focus, to give it back later. */
export type FocusMark = { readonly kind: 'focus-mark' }

/** Keyboard focus and the Esc key of the web build; no-ops where there is no keyboard. */
export interface Focus {
  current(): FocusMark | undefined
  /** Gives focus back when what it names is still on screen. */
  restore(mark: FocusMark | undefined): void
  /** Focuses the first element matching the selector once it appears (a screen's heading). */
  focusWhenShown(selector: string): void
  /** Moves focus into the panel (its first control, else the panel) and keeps Tab inside until released. */
  trap(panel: string): () => void
  onEscape(handler: () => void): void
}

/** The address bar of the web build; a no-op on a phone. */
export interface AddressBar {
  /** The screen named by the address at start ("/pages/...?q"), or "" for none. */
  initialTarget(): string
  /** Mirrors the screen on top; depth is how many back steps the app takes itself (screens above the root, open popups). */
  sync(target: string, depth: number): void
  /** The document title. */
  setTitle(title: string): void
  /** Scheme and host of the web build's own address ("https://…"); "" on a phone. */
  origin(): string
  /** Registers the browser's back action. */
  onBack(handler: () => void): void
  /** Registers the opening of another in-app address ("/pages/...?q") while running. */
  onOpen(handler: (target: string) => void): void
}

export interface AppLifecycle {
  onShow(handler: () => void): void
  onHide(handler: () => void): void
}

export interface Network {
  isOnline(): boolean
  onChange(handler: (online: boolean) => void): void
}

export interface Logger {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  storage: KeyValueStorage
  /** Same interface for secrets (the session token): kept encrypted at rest. */
  secrets: KeyValueStorage
  http: HttpClient
  payment: Payment
  wechat: WeChat
  systemShare: SystemShare
  pictures: Pictures
  video: Video
  phone: { call(number: string): Promise<void> }
  /** Opens an http(s) address outside the app. */
  openExternal(url: string): void
  clipboard: { write(text: string): Promise<void> }
  location: Location
  system: { info(): Promise<SystemInfo> }
  orientation: { lock(orientation: 'portrait-primary'): Promise<void> }
  /** The arguments the app was opened with; reading takes them, so one opening is handled once. */
  launch: { take(): string }
  keyboard: { hide(): void }
  cache: { size(): Promise<number>; clear(): Promise<void> }
  ui: Ui
  address: AddressBar
  app: AppLifecycle
  network: Network
  focus: Focus
  log: Logger
}

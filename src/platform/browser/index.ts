// The web build's platform: everything the phone would provide, done with what a browser has.
import type { HttpReply, KeyValueStorage, Platform, StoredValue, SystemInfo } from '../types'
import { createAddressBar } from './address'
import { createFocus } from './focus'
import type { createCacheStore } from './cache'
import { createSecretStore } from './secrets'
import { createUi } from './ui'

/**
 * A key such as 'theme' lies in localStorage as 'tillora:theme'; loading cuts these 8 characters
 * off again.
 */
const PREFIX = 'tillora:'
// Kept apart from PREFIX: the plain store would otherwise read ciphertext as its own entries.
const SECRET_PREFIX = 'tillora-secret:'

/**
 * Reads are answered from the in-memory map alone, which is filled once here, so `get` is
 * synchronous and does not see what another tab writes later. `set` and `remove` change the map
 * first: when localStorage refuses the write, this run still reads the new value, but a reload
 * does not.
 */
function createLocalStorage(): KeyValueStorage {
  const mirror = new Map<string, StoredValue>()
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (!key?.startsWith(PREFIX)) continue
      try {
        mirror.set(key.slice(PREFIX.length), JSON.parse(localStorage.getItem(key) ?? 'null') as StoredValue)
      } catch {
        localStorage.removeItem(key)
      }
    }
  } catch {
    // Storage may be off (private mode); the mirror still serves this run.
  }
  return {
    get: <T extends StoredValue>(key: string) => mirror.get(key) as T | undefined,
    set(key, value) {
      mirror.set(key, value)
      try {
        localStorage.setItem(PREFIX + key, JSON.stringify(value))
      } catch {
        /* quota or disabled storage: keep the mirror */
      }
    },
    remove(key) {
      mirror.delete(key)
      try {
        localStorage.removeItem(PREFIX + key)
      } catch {
        /* ignore */
      }
    },
  }
}

/**
 * Resolves for any HTTP status, 404 and 500 included, so callers must look at `statusCode`. It
 * rejects only when no full reply came, with a plain `{ msg }` object rather than an Error. The
 * timer is cleared after the body has been read, so `timeout` covers the download as well as the
 * wait for headers.
 */
async function fetchWithTimeout(input: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(input, { ...init, signal: controller.signal, credentials: 'same-origin' })
    return { statusCode: res.status, body: await res.text() }
  } catch (error) {
    // The controller is not handed out, so only the timer can abort, and an abort means timeout.
    const aborted = (error as Error).name === 'AbortError'
    throw { msg: aborted ? 'request:fail timeout' : 'request:fail ' + String((error as Error).message ?? error) }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * As a fetch body, URLSearchParams brings its own form content type unless the headers name one.
 * Numbers become text, so 0 is sent as "0".
 */
function formBody(data: Record<string, string | number>): URLSearchParams {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) body.append(k, String(v))
  return body
}

function devicePlatform(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** Reads the launch arguments (the query before "#") once and clears them from the address bar. */
function takeLaunchArgs(): string {
  const args = location.search
  // Replacing the entry keeps the history state and adds no step for Back. The hash stays:
  // '/?a=1#/x' becomes '/#/x', and a reload no longer carries the arguments.
  if (args) history.replaceState(history.state, '', location.pathname + location.hash)
  return args
}

/**
 * Resolves with blob: URLs, or an empty list on cancel. The caller owns them and frees each
 * through `pictures.release`. `count` only switches between one file and several. Browsers open
 * the picker only in answer to a user action, so an await before `input.click()` could keep it
 * shut.
 */
function pickFiles(count: number, camera: boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.capture = 'environment'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // Everything picked comes back: the screen keeps what fits and says when some did not.
      const files = Array.from(input.files ?? [])
      input.remove()
      resolve(files.map((f) => URL.createObjectURL(f)))
    })
    // Without this a dismissed picker would leave the promise pending and the hidden input in the
    // page.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The platform at once; `ready` resolves when the secret store has been read. */
export function createBrowserPlatform(): { platform: Platform; ready: Promise<void> } {
  const storage = createLocalStorage()
  const { store: secrets, ready } = createSecretStore(SECRET_PREFIX)
  // Taken before the address bar object is created below, and kept here until `launch.take` asks
  // for it.
  const launchArgs = { value: takeLaunchArgs() }
  // One instance serves the `ui` member, the picture preview and the payment sheet, so the sheet
  // registers with the same overlays as the rest.
  const ui = createUi()

  const platform: Platform = {
    storage,
    secrets,
    http: {
      request(req) {
        const data = formBody(req.data)
        if (req.method === 'GET') {
          const qs = data.toString()
          // '/a' with { y: 2 } becomes '/a?y=2', '/a?x=1' becomes '/a?x=1&y=2', and without data
          // the address stays as it is.
          return fetchWithTimeout(req.url + (qs ? (req.url.includes('?') ? '&' : '?') + qs : ''), { headers: req.headers }, req.timeout)
        }
        return fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: data }, req.timeout)
      },
      async upload(req) {
        let blob: Blob
        try {
          // A picked file is known only by its blob: URL, so its bytes are fetched back first.
          // This fails once the URL has been revoked, so release it only after the upload.
          blob = await (await fetch(req.filePath)).blob()
        } catch {
          throw { msg: 'uploadFile:fail file unreadable' }
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        // 'image/jpeg' gives 'jpeg', 'image/svg+xml' gives 'svgxml', and a blob without a type
        // gives 'png'.
        const ext = (blob.type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '')
        form.append(req.name, blob, 'upload.' + ext)
        // The headers must not name a Content-Type: the browser sets the multipart one itself,
        // with the boundary that the server needs to split the parts.
        return fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout)
      },
    },
    // The sandbox provider's code comes on the first payment.
    payment: {
      // The second handler answers only for a failed load of the module. A rejection from
      // `requestPayment` itself passes through to the caller.
      requestPayment: (provider, orderInfo) =>
        import('./payment').then(
          (m) => m.createSandboxPayment(ui.register).requestPayment(provider, orderInfo),
          () => ({ status: 'fail' as const, message: 'network' }),
        ),
    },
    wechat: {
      isInstalled: () => Promise.resolve(false),
      login: () => Promise.reject(new Error('WeChat is not installed')),
      getUserInfo: () => Promise.reject(new Error('WeChat is not installed')),
      share: () => Promise.reject(new Error('WeChat is not installed')),
    },
    systemShare: {
      canShare: () => typeof navigator.share === 'function',
      // Never rejects: whatever makes `navigator.share` fail, dismissal included, comes back as
      // 'cancelled'.
      async share(data) {
        try {
          await navigator.share(data)
          return 'shared'
        } catch {
          return 'cancelled'
        }
      },
    },
    pictures: {
      // Only a source list of exactly ['camera'] asks for the camera; with two sources the
      // browser's own picker offers the choice.
      choose: (opts) => pickFiles(opts.count, opts.source.length === 1 && opts.source[0] === 'camera'),
      preview: (opts) => ui.previewImages(opts.urls, opts.current, opts.alt),
      hold: (file) => URL.createObjectURL(file),
      // Ends what `hold` or `choose` began; until then the browser keeps the file available. Other
      // addresses, such as https ones, pass through untouched.
      release: (path) => {
        if (path.startsWith('blob:')) URL.revokeObjectURL(path)
      },
      async saveToAlbum(src, fileName) {
        const a = document.createElement('a')
        a.href = src
        a.download = fileName
        document.body.appendChild(a)
        a.click()
        a.remove()
      },
      // Callers draw in logical units: width 375 at scale 2 makes a canvas 750 pixels wide, still
      // addressed as 0 to 375. Setting a canvas size resets its context, so the scaling has to
      // come after both sizes.
      createSurface(width, height, scale = 1) {
        const canvas = document.createElement('canvas')
        canvas.width = Math.round(width * scale)
        canvas.height = Math.round(height * scale)
        canvas.getContext('2d')?.scale(scale, scale)
        return {
          width,
          height,
          scale,
          loadImage: (src) =>
            new Promise((resolve, reject) => {
              const img = new Image()
              // Set before `src`, so that the request is made with CORS. A picture from another
              // origin loaded without it would taint the canvas, and `toDataURL` would throw.
              img.crossOrigin = 'anonymous'
              img.onload = () => resolve(img)
              img.onerror = () => reject(new Error('image failed to load'))
              img.src = src
            }),
          context: () => canvas.getContext('2d') as CanvasRenderingContext2D,
          toDataURL: () => canvas.toDataURL('image/png'),
        }
      },
    },
    video: {
      control(id) {
        // Looked up on each call, so a control may be made before its video is in the page and
        // still works after the element is replaced.
        const el = () => document.getElementById(id) as HTMLVideoElement | null
        return {
          play: () =>
            void el()
              ?.play()
              .catch(() => undefined),
          pause: () => el()?.pause(),
          setMuted: (muted) => {
            const v = el()
            if (v) v.muted = muted
          },
          requestFullScreen: () =>
            void el()
              ?.requestFullscreen?.()
              .catch(() => undefined),
          exitFullScreen: () => {
            if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
          },
        }
      },
    },
    phone: {
      async call(number) {
        location.href = 'tel:' + encodeURIComponent(number)
      },
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener')
    },
    clipboard: {
      async write(text) {
        // Browsers offer `navigator.clipboard` only in secure contexts. Elsewhere the text is
        // copied from a selected textarea, which must be in the document for the selection to
        // work.
        if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
        const area = document.createElement('textarea')
        area.value = text
        document.body.appendChild(area)
        area.select()
        document.execCommand('copy')
        area.remove()
      },
    },
    location: {
      get: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('geolocation unavailable'))
          navigator.geolocation.getCurrentPosition(
            async (pos) => {
              // Browsers report WGS-84; the backend works in GCJ-02.
              const { default: gcoord } = await import('gcoord')
              // gcoord takes and returns longitude first; swapping the pair would put the point
              // somewhere else entirely.
              const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
              resolve({ latitude, longitude })
            },
            (err) => reject(new Error(err.message)),
            { timeout: 10000 },
          )
        }),
    },
    system: {
      info: async (): Promise<SystemInfo> => ({
        platform: devicePlatform(),
        statusBarHeight: 0,
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
      }),
    },
    orientation: {
      async lock(orientation) {
        // Browsers may lack `lock` or refuse it, for example outside full screen. Both are
        // ignored, so the promise resolves even when the screen has not turned.
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        await o?.lock?.(orientation).catch(() => undefined)
      },
    },
    launch: {
      // Hands the arguments out once; later calls get an empty string, so the same launch is not
      // acted on twice.
      take() {
        const value = launchArgs.value
        launchArgs.value = ''
        return value
      },
    },
    keyboard: {
      hide: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    },
    // Not the site's whole storage: the session's key store and the service worker's caches stay.
    // Its code comes with the first use (the settings screen), not with the start.
    cache: (() => {
      let store: Promise<ReturnType<typeof createCacheStore>> | undefined
      // The promise itself is kept, so calls made during the download share one import. `typeof`
      // is needed because naming `caches` where it does not exist would throw.
      const open = () =>
        (store ??= import('./cache').then(
          (m) => m.createCacheStore(typeof caches === 'undefined' ? undefined : caches),
          (error) => {
            // Offline: the next use asks again.
            store = undefined
            throw error
          },
        ))
      return { size: () => open().then((c) => c.size()), clear: () => open().then((c) => c.clear()) }
    })(),
    ui,
    address: createAddressBar(),
    app: {
      // Handlers run on later changes only, not for the state at registration, and cannot be taken
      // off again, so register each once.
      onShow: (handler) => document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && handler()),
      onHide: (handler) => document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && handler()),
    },
    network: {
      isOnline: () => navigator.onLine,
      onChange(handler) {
        window.addEventListener('online', () => handler(true))
        window.addEventListener('offline', () => handler(false))
      },
    },
    focus: createFocus(),
    log: {
      info: (...args) => console.info(...args),
      error: (...args) => console.error(...args),
    },
  }
  // Wait for `ready` before reading `secrets`: a stored secret can be read only once its key has
  // come.
  return { platform, ready }
}

// The home tab drawn by the page itself. Its frame comes with the HTML, rendered at build time from the
// home screen's own components (build/start-frame/); the page's start script (this module's `bootHome`,
// bundled into the page) asks for the home content, and on the app's own address the launch advertising,
// while the code downloads, and places the plot pictures into the frame when the home tab is the screen the
// app is about to draw; once the app has drawn the same screen underneath, the frame goes.
import type { assembleImgSrc } from '../../app/image'
import type { parseQuery } from '../../config/query'
import type { landDetailAhead, landFirstPicture } from '../../features/land/rent/ahead'
import type { nothingToShow } from '../../features/storefront/launch/ads'

export const SHELL_ID = 'boot'
/** The launch screen's first guide picture, drawn by the page while the code comes. */
export const LAUNCH_FRAME_ID = 'boot-launch'
/** On <html> while the frame shows. */
export const BOOTING = 'booting'

export interface EarlyRequest {
  method: 'POST'
  url: string
  headers: Record<string, string>
  fields: Record<string, string | number>
  reply: Promise<{ statusCode: number; body: string }>
}

/** What the page's script leaves for the app: the pending replies and a plot tapped before the app was up. */
export interface BootState {
  early: EarlyRequest[]
  /** Index of a plot tapped in the frame. */
  tapped?: number
  /** The home content has come (or failed). */
  settled?: boolean
  /** The app has taken over: a frame not shown by then stays hidden. */
  over?: boolean
  /** A picture the first screen shows, fetched and decoded ahead so that its first frame draws it. */
  picture?: HTMLImageElement
}

interface RequestArgs {
  url: string
  headers: Record<string, string>
  fields: Record<string, string | number>
}

/** Built files a screen's code needs beyond the entry's. */
export interface ScreenFiles {
  modules: string[]
  styles: string[]
}

export interface BootArgs {
  /**
   * The home tab's, the launch screen's and the land detail's first requests, as the app would send them
   * before a session is known (the land detail's fields come from the address).
   */
  requests: { home: RequestArgs; ads: RequestArgs; land: Omit<RequestArgs, 'fields'> }
  paths: { home: string; launch: string; land: string }
  pictures: { BASE_URL: string; IMG_BASE_URL: string }
  /** The app's entry module. */
  entry: string
  /**
   * The home tab's own code and styles, asked for as the app's code starts so that it need not wait for them;
   * the land detail's (with the screen table it is found through), asked for at once on its own address.
   */
  alongside: { home: ScreenFiles; land: ScreenFiles }
}

/** The app's rules the script follows: its picture addresses, when the launch screen leaves at once, and the land detail's first request. */
export interface BootRules {
  address: typeof assembleImgSrc
  nothingToShow: typeof nothingToShow
  parseQuery: typeof parseQuery
  landDetailAhead: typeof landDetailAhead
  landFirstPicture: typeof landFirstPicture
}

/** The app's code runs by then whatever the first replies do. */
const RUN_LIMIT_MS = 1000

const whenParsed = (task: () => void) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', task, { once: true })
  else task()
}

const readBody = (body: string): unknown => {
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/**
 * The page's start script. Runs the app's code once the page is parsed and asks for the first replies; shows
 * the home tab's frame, with the plot pictures, when the address is the home tab's, or the app's own and the
 * launch advertising is empty (the app then goes straight to the home tab); otherwise preloads the pictures
 * the launch screen shows.
 */
export function bootHome({ requests, paths, pictures, entry, alongside }: BootArgs, rules: BootRules): void {
  const { address, nothingToShow } = rules
  // The app's code: fetched at once by the page's preload, run once the page is parsed.
  let ran = false
  const run = (withHome = true) => {
    if (ran) return
    ran = true
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
    if (withHome) preloadFiles(alongside.home)
  }
  const [path, queryText = ''] = location.hash.slice(1).split('?')
  const atEntry = !path || path === paths.launch
  const state: BootState = { early: [] }
  const ask = ({ url, headers, fields }: RequestArgs) => {
    ;(window as unknown as { __tilloraBoot: BootState }).__tilloraBoot = state
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) body.append(k, String(v))
    const early: EarlyRequest = {
      method: 'POST',
      url,
      headers,
      fields,
      reply: fetch(url, { method: 'POST', headers, body, credentials: 'same-origin' }).then((r) => r.text().then((text) => ({ statusCode: r.status, body: text }))),
    }
    state.early.push(early)
    return early
  }
  if (path === paths.land) {
    // Its code and, for a link without a sharer, its content and first picture, without waiting for one another.
    preloadFiles(alongside.land)
    const fields = rules.landDetailAhead(rules.parseQuery(queryText))
    if (fields)
      ask({ ...requests.land, fields }).reply.then(
        (r) => {
          const src = address(rules.landFirstPicture(readBody(r.body)), pictures)
          if (!src) return
          // Decoded, not only fetched: a picture still being decoded when the screen first draws shows a frame later.
          const img = new Image()
          img.setAttribute('fetchpriority', 'high')
          img.src = src
          img.decode().catch(() => undefined)
          state.picture = img
        },
        () => undefined,
      )
    return whenParsed(() => run(false))
  }
  // Another screen first: the home tab's code would only compete with that screen's own.
  if (!atEntry && path !== paths.home) return whenParsed(() => run(false))
  const root = document.documentElement

  const home = ask(requests.home)
  const ads = atEntry ? ask(requests.ads) : undefined

  // The tiles are made, and their pictures asked for, once the addresses come and the frame is to show;
  // they join the frame once the page is parsed.
  let framed = false
  let sources: string[] | undefined
  const place = () => {
    if (!framed || !sources) return
    const tiles = sources.map((src, i) => {
      const li = document.createElement('li')
      const button = document.createElement('button')
      button.type = 'button'
      button.className = 'home-land'
      button.tabIndex = -1
      button.setAttribute('data-testid', 'home-land')
      // The app opens this plot once it has taken over.
      button.addEventListener('click', () => (state.tapped = i))
      const img = document.createElement('img')
      img.alt = ''
      img.width = 375
      img.height = 220
      img.setAttribute('fetchpriority', 'high')
      img.src = src
      button.appendChild(img)
      li.appendChild(button)
      return li
    })
    whenParsed(() => {
      const list = document.querySelector(`#${SHELL_ID} .home-lands`)
      if (!list || !root.classList.contains(BOOTING)) return
      for (const li of tiles) list.appendChild(li)
      // The blocks under the plots show with them, as the app's page shows them.
      for (const block of document.querySelectorAll<HTMLElement>(`#${SHELL_ID} [data-after-plots]`)) block.style.display = ''
    })
  }
  const showFrame = () => {
    if (state.over) return
    framed = true
    root.classList.add(BOOTING)
    if (/android/i.test(navigator.userAgent)) root.classList.add(BOOTING + '-android')
    // The frame is a picture of the screen, hidden from assistive technology: none of its controls takes focus.
    whenParsed(() => document.querySelectorAll<HTMLElement>(`#${SHELL_ID} button`).forEach((b) => (b.tabIndex = -1)))
    place()
  }
  /** Resolves once the picture has come (or failed). */
  const showGuide = (src: string) => {
    const img = document.createElement('img')
    img.alt = ''
    img.setAttribute('fetchpriority', 'high')
    const came = new Promise<void>((done) => {
      img.addEventListener('load', () => done(), { once: true })
      img.addEventListener('error', () => done(), { once: true })
    })
    img.src = src
    const cover = document.createElement('div')
    cover.id = LAUNCH_FRAME_ID
    cover.setAttribute('aria-hidden', 'true')
    cover.appendChild(img)
    whenParsed(() => {
      if (!state.over) document.body.appendChild(cover)
    })
    return came
  }
  /** The plot pictures ahead of the screen that shows them, after what the launch screen shows. */
  const preloadPlots = () => {
    for (const href of (sources ?? []).filter(Boolean)) preload('preload', href, 'image', 'low')
  }

  if (!ads) showFrame()
  const homeRead = home.reply
    .then((r) => {
      const land = (readBody(r.body) as { data: { land: { thumb?: unknown }[] } }).data.land
      sources = land.map((l) => address(l && l.thumb, pictures))
      place()
    })
    .catch(() => undefined)
    .then(() => {
      state.settled = true
    })
  // A shared link's start opens a detail over the home tab: no frame for it.
  const link = location.search.length > 1
  let later: Promise<unknown> = Promise.resolve()
  const adsRead = ads?.reply
    .then((r) => {
      const data = readBody(r.body)
      if (!link && nothingToShow({ statusCode: r.statusCode, data })) return showFrame()
      // The launch screen shows first: its first picture ahead of everything else, drawn at once where the
      // screen shows the guide pictures (no video, no detail opening over it); the other pictures once it has come.
      const list = (data as { data?: { type?: unknown; thumb?: unknown }[] }).data
      if (!Array.isArray(list)) return
      const guides = list.filter((ad) => ad && ad.type === 1).map((ad) => address(ad.thumb, pictures))
      const video = list.some((ad) => ad && ad.type === 2)
      if (guides[0]) preload('preload', guides[0], 'image', 'high')
      if (!link && !video && guides[0]) later = showGuide(guides[0])
      later = later.then(() => guides.slice(1).forEach((src) => preload('preload', src, 'image', 'low')))
    })
    .catch(() => undefined)
    .then(() => {
      if (!framed) void Promise.all([later, home.reply]).then(preloadPlots, () => undefined)
    })
  // The replies decide what the app draws first, and it waits for them anyway: its code runs once they have
  // been read, so that the first pictures are asked for ahead of it. Never later than the safety limit.
  const read = Promise.all([homeRead, adsRead])
  whenParsed(() => void Promise.race([read, new Promise((r) => setTimeout(r, RUN_LIMIT_MS))]).then(() => run()))
}

function preloadFiles({ modules, styles }: ScreenFiles) {
  for (const href of modules) preload('modulepreload', href)
  for (const href of styles) preload('preload', href, 'style')
}

function preload(rel: string, href: string, as?: string, priority?: 'high' | 'low') {
  if (!href) return
  const link = document.createElement('link')
  link.rel = rel
  if (as) link.as = as
  if (priority) link.setAttribute('fetchpriority', priority)
  if (as !== 'image') link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

export function bootState(): BootState | undefined {
  return (window as unknown as { __tilloraBoot?: BootState }).__tilloraBoot
}

export interface TakeOverDeps {
  /** The home tab's page in the app, whether or not it shows. */
  homePage: () => HTMLElement | null
  /** The app shows a screen other than the home tab on top. */
  otherOnTop: () => boolean
  frame: (task: () => void) => void
  now: () => number
  /** Gives up waiting after this long (a picture that never loads). */
  limitMs: number
}

/**
 * Ready when the app's home page shows its plot pictures loaded (at least as many as the frame
 * holds), its error state, or no plots once the content has come; or another screen is on top.
 */
export function appCaughtUp(page: HTMLElement | null, framePlots: number, contentCame: boolean, otherOnTop: boolean): HTMLImageElement[] | null {
  if (otherOnTop) return []
  if (!page || !page.querySelector('.home')) return null
  if (page.querySelector('.empty-state')) return []
  const imgs = [...page.querySelectorAll<HTMLImageElement>('.home-lands img')]
  if (imgs.length === 0) return framePlots === 0 && contentCame ? [] : null
  return imgs.length >= framePlots && imgs.every((i) => i.complete) ? imgs : null
}

/**
 * Removes the launch screen's first picture drawn by the page once the app shows it (loaded, laid out), or
 * shows another screen, or after the limit. The page draws none after the app has started drawing.
 */
export function takeOverLaunchFrame(deps: {
  picture: () => HTMLImageElement | null
  onLaunch: () => boolean
  frame: (task: () => void) => void
  now: () => number
  limitMs: number
}): void {
  const state = bootState()
  if (state) state.over = true
  const cover = document.getElementById(LAUNCH_FRAME_ID)
  if (!cover) return
  const started = deps.now()
  const check = () => {
    const img = deps.picture()
    const shown = !deps.onLaunch() || (img !== null && img.complete && img.getBoundingClientRect().width > 0)
    if (shown || deps.now() - started >= deps.limitMs) cover.remove()
    else deps.frame(check)
  }
  check()
}

/** Removes the frame once the app has drawn the same screen underneath; a plot tapped meanwhile opens then. */
export function takeOverHomeShell(deps: TakeOverDeps): void {
  const shell = document.getElementById(SHELL_ID)
  const root = document.documentElement
  const end = () => {
    const state = bootState()
    if (state) state.over = true
    root.classList.remove(BOOTING, BOOTING + '-android')
    shell?.remove()
  }
  if (!shell || !root.classList.contains(BOOTING)) {
    end()
    return
  }
  const started = deps.now()
  const check = () => {
    // Counted each time: the content may still be on its way when the app draws.
    const framePlots = shell.querySelectorAll('.home-lands img').length
    const ready = appCaughtUp(deps.homePage(), framePlots, bootState()?.settled === true, deps.otherOnTop())
    if (!ready && deps.now() - started < deps.limitMs) {
      deps.frame(check)
      return
    }
    // Decoded pictures draw in the same paint that shows the app's page: no blank moment, and no frame waited for.
    void Promise.all((ready ?? []).map((img) => img.decode().catch(() => undefined))).then(() => {
      end()
      const tapped = bootState()?.tapped
      if (tapped === undefined) return
      deps.homePage()?.querySelectorAll<HTMLElement>('[data-testid="home-land"]')[tapped]?.click()
    })
  }
  check()
}

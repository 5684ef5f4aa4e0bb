// The home tab drawn by the page itself. Its frame comes with the HTML, rendered at build time from the
// home screen's own components (build/start-frame/); the page's start script (this module's `bootHome`,
// bundled into the page) asks for the home content while the code downloads and places the plot pictures
// into the frame; once the app has drawn the same screen underneath, the frame goes.
import type { assembleImgSrc } from '../../app/image'

export const SHELL_ID = 'boot'
/** On <html> while the frame shows. */
export const BOOTING = 'booting'

export interface EarlyHome {
  method: 'POST'
  url: string
  headers: Record<string, string>
  reply: Promise<{ statusCode: number; body: string }>
}

/** What the page's script leaves for the app: the pending reply and a plot tapped before the app was up. */
export interface BootState {
  early: EarlyHome[]
  /** Index of a plot tapped in the frame. */
  tapped?: number
  /** The home content has come (or failed). */
  settled?: boolean
}

export interface BootArgs {
  request: { url: string; headers: Record<string, string> }
  paths: { home: string; launch: string }
  pictures: { BASE_URL: string; IMG_BASE_URL: string }
  /** The app's entry module. */
  entry: string
  /** The home tab's own code and styles, asked for as the app's code starts so that it need not wait for them. */
  alongside: { modules: string[]; styles: string[] }
}

/**
 * The page's start script. Asks for the home content; on the home tab it shows the frame and puts the plot
 * pictures into it, on the launch screen it preloads them. `address` is the app's own picture address rule.
 */
export function bootHome({ request, paths, pictures, entry, alongside }: BootArgs, address: typeof assembleImgSrc): void {
  // The app's code: fetched at once by the page's preload, run once the plot pictures show, so that
  // running it does not hold them up. Never later than the safety limit, and never before the page is parsed.
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
    const ahead = (rel: string, href: string, as?: string) => {
      const link = document.createElement('link')
      link.rel = rel
      if (as) link.as = as
      link.crossOrigin = ''
      link.href = href
      document.head.appendChild(link)
    }
    for (const href of alongside.modules) ahead('modulepreload', href)
    for (const href of alongside.styles) ahead('preload', href, 'style')
  }
  const runWhenParsed = () => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true })
    else run()
  }
  setTimeout(runWhenParsed, 3000)
  const path = location.hash.slice(1).split('?')[0]
  if (path && path !== paths.home && path !== paths.launch) {
    runWhenParsed()
    return
  }
  const root = document.documentElement
  const framed = path === paths.home
  if (framed) {
    root.classList.add(BOOTING)
    if (/android/i.test(navigator.userAgent)) root.classList.add(BOOTING + '-android')
    // The frame is a picture of the screen, hidden from assistive technology: none of its controls takes focus.
    const unfocusable = () => document.querySelectorAll<HTMLElement>(`#${SHELL_ID} button`).forEach((b) => (b.tabIndex = -1))
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', unfocusable, { once: true })
    else unfocusable()
  }
  const early = {
    method: 'POST' as const,
    url: request.url,
    headers: request.headers,
    reply: fetch(request.url, { method: 'POST', headers: request.headers, body: new URLSearchParams(), credentials: 'same-origin' }).then((r) =>
      r.text().then((body) => ({ statusCode: r.status, body })),
    ),
  }
  const state: BootState = { early: [early] }
  ;(window as unknown as { __tilloraBoot: BootState }).__tilloraBoot = state

  // The tiles are made, and their pictures asked for, as soon as the addresses come; they join the
  // frame once the page is parsed.
  const place = (sources: string[]) => {
    if (sources.length === 0) {
      runWhenParsed()
      return
    }
    let waiting = sources.length
    const shown = () => {
      waiting -= 1
      if (waiting === 0) runWhenParsed()
    }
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
      img.addEventListener('load', shown, { once: true })
      img.addEventListener('error', shown, { once: true })
      img.src = src
      button.appendChild(img)
      li.appendChild(button)
      return li
    })
    const attach = () => {
      const list = document.querySelector(`#${SHELL_ID} .home-lands`)
      if (!list || !root.classList.contains(BOOTING)) {
        run()
        return
      }
      for (const li of tiles) list.appendChild(li)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attach, { once: true })
    else attach()
  }
  early.reply
    .then((r) => {
      const land = (JSON.parse(r.body) as { data: { land: { thumb?: unknown }[] } }).data.land
      const sources = land.map((l) => address(l && l.thumb, pictures))
      if (!framed) {
        for (const href of sources.filter(Boolean)) {
          const link = document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          link.href = href
          document.head.appendChild(link)
        }
        return
      }
      place(sources)
    })
    .catch(runWhenParsed)
    .then(() => (state.settled = true))
  if (!framed) runWhenParsed()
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

/** Removes the frame once the app has drawn the same screen underneath; a plot tapped meanwhile opens then. */
export function takeOverHomeShell(deps: TakeOverDeps): void {
  const shell = document.getElementById(SHELL_ID)
  const root = document.documentElement
  const end = () => {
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
    // Decoded pictures draw in the frame that removes the cover: no blank moment.
    void Promise.all((ready ?? []).map((img) => img.decode().catch(() => undefined))).then(() =>
      deps.frame(() => {
        end()
        const tapped = bootState()?.tapped
        if (tapped === undefined) return
        deps.homePage()?.querySelectorAll<HTMLElement>('[data-testid="home-land"]')[tapped]?.click()
      }),
    )
  }
  check()
}

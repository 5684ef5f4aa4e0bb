// The home tab drawn by the page itself. Its frame comes with the HTML; a script in the page asks for
// the home content while the code downloads and places the plot pictures into the frame; once the app
// has drawn the same screen underneath, the frame goes. The frame uses the home screen's own classes
// (their styles come with the entry), so the two lie exactly on top of each other.

export const SHELL_ID = 'boot'
const LANDS_ID = 'boot-lands'
/** On <html> while the frame shows. */
const BOOTING = 'booting'

interface TabItem {
  path: string
  iconPath: string
  selectedIconPath: string
}

export interface ShellFrame {
  home: string
  texts: { title: string; lands: string; activities: string; more: string; tabs: readonly string[] }
  tabBar: { color: string; selectedColor: string; backgroundColor: string; height: string; list: readonly TabItem[] }
  messageIcon: string
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The frame's markup: the app column, the top bar, the block titles and the tab bar, with an empty plot grid. */
export function homeShellHtml(f: ShellFrame): string {
  const tabs = f.tabBar.list
    .map((item, i) => {
      const active = item.path === f.home
      const icon = active ? item.selectedIconPath : item.iconPath
      return `<button type="button" class="tab-bar-item" tabindex="-1" style="color:${escape(active ? f.tabBar.selectedColor : f.tabBar.color)}"><img src="${escape(icon)}" alt="" width="24" height="24"><span>${escape(f.texts.tabs[i] ?? '')}</span></button>`
    })
    .join('')
  const arrow = '<svg class="home-more-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>'
  return (
    `<div id="${SHELL_ID}" aria-hidden="true"><div class="app-column">` +
    `<div class="page-frame with-tab-bar"><div class="page-top-bar"><header class="nav-bar-space"><div class="nav-bar bg-white"><div class="nav-bar-left"></div>` +
    `<h1 class="nav-bar-title">${escape(f.texts.title)}</h1>` +
    `<div class="nav-bar-right"><span class="home-msg"><img src="${escape(f.messageIcon)}" alt=""></span></div></div></header></div>` +
    `<div class="page-pull page-refresh"><div class="page-pull__track">` +
    `<div class="home"><div class="image-swiper"></div>` +
    `<section class="home-block"><h2 class="home-title">${escape(f.texts.lands)}</h2><ul id="${LANDS_ID}" class="home-lands"></ul></section>` +
    `<section class="home-block"><div class="home-title-row"><h2 class="home-title">${escape(f.texts.activities)}</h2><span class="home-more">${escape(f.texts.more)}${arrow}</span></div></section>` +
    `</div></div></div></div>` +
    `<nav class="tab-bar" style="height:${escape(f.tabBar.height)};background:${escape(f.tabBar.backgroundColor)}">${tabs}</nav>` +
    `</div></div>`
  )
}

/** Styles of the frame itself; everything else is the screen's own. */
export const shellCss = (topBar: { android: number; other: number }) =>
  `#${SHELL_ID}{display:none;position:fixed;inset:0;z-index:3000}` +
  `.${BOOTING} #${SHELL_ID}{display:block}` +
  // The app's page shows its scroll bar once the activities fill it; the frame keeps the same width.
  `#${SHELL_ID} .page-frame{overflow-y:scroll}` +
  `#${SHELL_ID} .app-column{--status-bar:0px;--custom-bar:${topBar.other}px}` +
  `.${BOOTING}-android #${SHELL_ID} .app-column{--custom-bar:${topBar.android}px}`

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

type PictureAddress = (path: unknown, config: { BASE_URL: string; IMG_BASE_URL: string }) => string

/**
 * The page's inline script, written into the HTML as source: it may use nothing but its arguments
 * and the browser's globals. Asks for the home content; on the home tab it shows the frame and puts
 * the plot pictures into it, on the launch screen it preloads them.
 */
export function bootHome(
  request: { url: string; headers: Record<string, string> },
  paths: { home: string; launch: string },
  pictures: { BASE_URL: string; IMG_BASE_URL: string },
  address: PictureAddress,
  ids: { lands: string; booting: string },
  entry: string,
  /** The home tab's own code and styles, asked for as the app's code starts so that it need not wait for them. */
  alongside: { modules: string[]; styles: string[] },
): void {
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
    root.classList.add(ids.booting)
    if (/android/i.test(navigator.userAgent)) root.classList.add(ids.booting + '-android')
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
      const list = document.getElementById(ids.lands)
      if (!list || !root.classList.contains(ids.booting)) {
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

/** The frame's script as it goes into the HTML. */
export function bootScript(
  args: Parameters<typeof bootHome>[0],
  paths: Parameters<typeof bootHome>[1],
  pictures: Parameters<typeof bootHome>[2],
  address: PictureAddress,
  entry: string,
  alongside: Parameters<typeof bootHome>[6],
): string {
  const ids = { lands: LANDS_ID, booting: BOOTING }
  return `(${bootHome.toString()})(${[args, paths, pictures].map((v) => JSON.stringify(v)).join(',')},${address.toString()},${[ids, entry, alongside].map((v) => JSON.stringify(v)).join(',')})`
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

// Start-up and runtime budget of the built app in headless chromium at a phone viewport and a 4x CPU
// slowdown: bytes until the home tab shows, cold start against a floor page holding only the home
// plot pictures at their sizes (also under a slow phone network), screen push latency, and the
// memory of push/pop cycles. Prints numbers only; nothing here asserts.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { createSandbox } from '../server/app.ts'
import { ROUTES } from '../src/config/routes.ts'
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/support.ts'

const RUNS = Number(process.env.BENCH_RUNS || 7)
const CYCLES = Number(process.env.BENCH_CYCLES || 50)
const LIST_FILES = process.env.BENCH_FILES === '1'
// Also reads the memory marks once the closed screens are collected (the browser lets go of a tapped
// element a moment after the tap; pictures' documents go one collection after their elements), so a
// screen popped just before a mark does not read as growth. BENCH_SETTLED=0 leaves that out.
const SETTLED = process.env.BENCH_SETTLED !== '0'
// Its own output folder: a build run meanwhile in the same checkout replaces dist/.
const dist = join(process.cwd(), 'node_modules', '.cache', 'bench-dist')
const PLOT = '[data-testid="home-land"] img'
const DETAIL_TITLE = `.page-frame[data-route="${ROUTES.rent}"] h1`
const FLOOR = 'floor-plots.html'
// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

// Another build of the same checkout holds Vite's lock for a few seconds: wait for it.
for (let attempt = 0; ; attempt++) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' })
  if (build.status === 0) break
  if (!/another Vite build process/.test(build.stderr) || attempt >= 60) {
    process.stderr.write(build.stderr)
    process.exit(1)
  }
  await new Promise((r) => setTimeout(r, 2000))
}

const sandbox = await createSandbox({ staticDir: dist, log: () => undefined })
const url = await sandbox.listen(0)
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

// A fresh context each time: empty HTTP cache, no service worker, no storage. The app's content policy applies.
async function phone(b: Browser, slow = false): Promise<Phone> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // tsx names the measuring functions' inner helpers through a __name helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f')
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (slow) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW)
  }
  return { context, page, cdp }
}

/** Time from navigation until every picture matching the selector is decoded, laid out and visible. */
async function picturesShown(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)]
      const shown =
        imgs.length > 0 &&
        imgs.every((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().height > 0 && i.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      return shown ? performance.now() : 0
    },
    selector,
    { polling: 'raf', timeout: 60000 },
  )
  return (await handle.jsonValue()) as number
}

interface Start {
  ms: number
  /** The app itself showing the home tab: the page's start-up frame gone and the app's plots shown (the app only). */
  app?: number
  fcp: number
  /** Resources asked for until the pictures showed: path and bytes on the wire (headers included). */
  resources: { path: string; wire: number }[]
}

/** Time from navigation until the app has taken over the home tab from the page's start-up frame. */
async function appShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(`#app ${sel}`)]
      return !document.getElementById('boot') && imgs.length > 0 && imgs.every((i) => i.complete) ? performance.now() : 0
    },
    PLOT,
    { polling: 'raf', timeout: 60000 },
  )
  return (await handle.jsonValue()) as number
}

async function coldStart(p: Phone, address: string, selector: string, isApp: boolean): Promise<Start> {
  await p.page.goto(address, { waitUntil: 'commit' })
  const ms = await picturesShown(p.page, selector)
  const app = isApp ? await appShown(p.page) : undefined
  // Bytes are counted until the app itself shows home, so code the frame lets come later still counts.
  const { resources, fcp } = await p.page.evaluate(async (until) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime <= until)
    // The paint entry is reported a little after the frame it describes.
    const fcp = await new Promise<number>((resolve) =>
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0]
        if (entry) {
          observer.disconnect()
          resolve(entry.startTime)
        }
      }).observe({ type: 'paint', buffered: true }),
    )
    return { fcp, resources: [nav, ...res].map((r) => ({ path: new URL(r.name).pathname, wire: r.transferSize })) }
  }, app ?? ms)
  return { ms, app, fcp, resources }
}

/** Resolves after the main thread has been idle, as a user's first tap comes after the screen has settled. */
const settled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const idle = (n: number) => (n === 0 ? resolve() : requestIdleCallback(() => idle(n - 1), { timeout: 3000 }))
        if (document.readyState === 'complete') idle(2)
        else addEventListener('load', () => idle(2), { once: true })
      }),
  )

/** Tap on the first home plot → the land detail's title painted (the first task after the frame that shows it). */
async function push(page: Page): Promise<number> {
  const timing = page.evaluate(
    (title) =>
      new Promise<number>((resolve) => {
        addEventListener(
          'pointerdown',
          (e) => {
            const tapped = e.timeStamp
            const frame = () => {
              const h = document.querySelector<HTMLElement>(title)
              if (h && (h.textContent ?? '').trim() && h.checkVisibility()) setTimeout(() => resolve(performance.now() - tapped), 0)
              else requestAnimationFrame(frame)
            }
            requestAnimationFrame(frame)
          },
          { capture: true, once: true },
        )
      }),
    DETAIL_TITLE,
  )
  await page.locator('[data-testid="home-land"]').first().tap()
  return timing
}

async function pop(page: Page) {
  await page.locator(`.page-frame[data-route="${ROUTES.rent}"] [data-testid="nav-back"]`).tap()
  await page.waitForFunction((route) => !document.querySelector(`.page-frame[data-route="${route}"]`), ROUTES.rent)
  await page.locator(PLOT).first().waitFor({ state: 'visible' })
}

async function memory(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const heap = await cdp.send('Runtime.getHeapUsage')
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap: heap.usedSize }
}

/** The memory once two readings a quarter second apart agree. */
async function settledMemory(cdp: CDPSession) {
  let last = await memory(cdp)
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 250))
    const now = await memory(cdp)
    if (now.nodes === last.nodes && now.listeners === last.listeners) return now
    last = now
  }
  return last
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const ms = (n: number) => n.toFixed(0) + ' ms'

// The floor: the plot pictures the home tab shows, at the sizes and places it shows them, and nothing else.
const probe = await phone(browser)
await probe.page.goto(`${url}/#${ROUTES.home}`)
await picturesShown(probe.page, PLOT)
// Once each: the page's start-up frame and the app may both hold a picture at the same place for a moment.
const plots = await probe.page.evaluate(
  (sel) => [
    ...new Map(
      [...document.querySelectorAll<HTMLImageElement>(sel)].map((i) => {
        const box = { src: i.currentSrc, ...i.getBoundingClientRect().toJSON() }
        return [`${box.src} ${box.left} ${box.top}`, box]
      }),
    ).values(),
  ],
  PLOT,
)
await probe.context.close()
const floorPath = join(dist, FLOOR)
writeFileSync(
  floorPath,
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title></head><body style="margin:0">' +
    plots
      .map((r) => `<img class="plot" src="${r.src}" alt="" style="position:absolute;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;object-fit:cover">`)
      .join('') +
    '</body></html>',
)

async function compare(slow: boolean) {
  const app: Start[] = []
  const floor: Start[] = []
  const firstTaps: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const a = await phone(browser, slow)
    app.push(await coldStart(a, `${url}/#${ROUTES.home}`, PLOT, true))
    if (!slow) {
      await settled(a.page)
      firstTaps.push(await push(a.page))
    }
    await a.context.close()
    const f = await phone(browser, slow)
    floor.push(await coldStart(f, `${url}/${FLOOR}`, 'img.plot', false))
    await f.context.close()
  }
  return { app, floor, firstTaps }
}

const fast = await compare(false)
const slow = await compare(true)

// Push latency and memory over push/pop cycles of the land detail, in one context.
const cycling = await phone(browser)
await cycling.page.goto(`${url}/#${ROUTES.home}`)
await picturesShown(cycling.page, PLOT)
await settled(cycling.page)
const pushes: number[] = []
const marks = [await memory(cycling.cdp)]
const settledMarks = SETTLED ? [await settledMemory(cycling.cdp)] : []
for (let i = 1; i <= CYCLES; i++) {
  pushes.push(await push(cycling.page))
  await pop(cycling.page)
  if (i === Math.floor(CYCLES / 2) || i === CYCLES) {
    marks.push(await memory(cycling.cdp))
    if (SETTLED) settledMarks.push(await settledMemory(cycling.cdp))
  }
}
await cycling.context.close()

await browser.close()
await sandbox.close()
rmSync(floorPath, { force: true })

// Bytes of the first cold start: the code and style sheets asked for until the app showed the home tab.
const first = fast.app[0]
let js = 0
let css = 0
let wire = 0
let codeWire = 0
const files: string[] = []
for (const r of first.resources) {
  wire += r.wire
  if (!r.path.startsWith('/assets/')) continue
  const gz = gzipSync(readFileSync(join(dist, r.path)), { level: 9 }).length
  if (r.path.endsWith('.js')) js += gz
  else if (r.path.endsWith('.css')) css += gz
  codeWire += r.wire
  files.push(`  ${r.path}  ${kb(gz)} gzip, ${kb(r.wire)} wire`)
}
const slowWire = slow.app[0].resources.reduce((n, r) => n + r.wire, 0)

const ratio = (s: { app: Start[]; floor: Start[] }) => median(s.app.map((x) => x.ms)) / median(s.floor.map((x) => x.ms))
const half = (from: (typeof marks)[0], to: (typeof marks)[0]) =>
  `${to.nodes - from.nodes >= 0 ? '+' : ''}${to.nodes - from.nodes} nodes, ${to.listeners - from.listeners >= 0 ? '+' : ''}${to.listeners - from.listeners} listeners, heap ${(((to.heap - from.heap) / from.heap) * 100).toFixed(1)} %`

if (LIST_FILES) console.log('Code and styles until the home plots show:\n' + files.join('\n'))
console.log(`JavaScript until the home tab shows (gzip):  ${kb(js)}  (goal 60 KB)`)
console.log(`CSS until the home tab shows (gzip):         ${kb(css)}  (goal 10 KB)`)
console.log(`On the wire until home shows:                ${kb(wire)} in all, ${kb(codeWire)} of code and styles; ${kb(slowWire)} under the slow network`)
console.log(`Home plots on screen, 4x CPU:                ${ms(median(fast.app.map((x) => x.ms)))} (median of ${RUNS} alternating with the floor)`)
console.log(`Floor page, same plot pictures:              ${ms(median(fast.floor.map((x) => x.ms)))}`)
console.log(`App drawing home itself (start frame gone):  ${ms(median(fast.app.map((x) => x.app ?? 0)))}; slow network ${ms(median(slow.app.map((x) => x.app ?? 0)))}`)
console.log(`Cold-start ratio:                            ${ratio(fast).toFixed(2)}  (goal 1.3)`)
console.log(
  `Slow phone network, home plots on screen:    ${ms(median(slow.app.map((x) => x.ms)))}, first paint ${ms(median(slow.app.map((x) => x.fcp)))}; floor ${ms(median(slow.floor.map((x) => x.ms)))}`,
)
console.log(`Cold-start ratio, slow phone network:        ${ratio(slow).toFixed(2)}  (goal 1.3)`)
console.log(
  `Push, plot tap → land detail title painted:  median ${ms(median(pushes))} of ${CYCLES}, first tap ${ms(median(fast.firstTaps))} (median of ${RUNS} fresh starts)  (goal 50 ms)`,
)
console.log(`After ${CYCLES} push/pop cycles:                  first half ${half(marks[0], marks[1])}; last half ${half(marks[1], marks[2])}`)
if (SETTLED) console.log(`The same, closed screens collected:          first half ${half(settledMarks[0], settledMarks[1])}; last half ${half(settledMarks[1], settledMarks[2])}`)

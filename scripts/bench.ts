// Start-up and runtime budget of the built app in headless chromium at a phone viewport and a 4x CPU
// slowdown: bytes until the home tab shows, cold starts from the app's own address (the launch screen
// with an empty advertising list, and with its guide pictures) and from the home tab's address against
// floor pages holding only the same pictures at their sizes (also under a slow phone network), screen
// push latency, and the memory of push/pop cycles. Prints numbers only; nothing here asserts.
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
// The page's own drawing of the first guide picture, or the launch screen's.
const GUIDE = '#boot-launch img, .launch-swipe .van-swipe-item:first-child img'
const DETAIL_TITLE = `.page-frame[data-route="${ROUTES.rent}"] h1`
const FLOOR = 'floor-plots.html'
const GUIDE_FLOOR = 'floor-guide.html'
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
/** The launch advertising of the sandbox's seed (three guide pictures) on or off. */
const advertising = (on: boolean) =>
  sandbox.db.q
    .updateTable('ads')
    .set({ status: on ? 1 : 0 })
    .where('typeid', '=', 5)
    .execute()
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
  /** The app itself showing the home tab, its handlers answering taps: the page's start-up frame gone and the app's plots shown (the app only). */
  app?: number
  fcp: number
  /** Resources asked for until the pictures showed: path and bytes on the wire (headers included). */
  resources: { path: string; wire: number }[]
}

/**
 * Times from navigation until the pictures matching the selector show (as `picturesShown`) and until the app
 * has taken over the home tab from the page's start-up frame, its own plots shown: read in the same frames.
 */
async function shownAndApp(page: Page, selector: string): Promise<{ ms: number; app: number }> {
  const handle = await page.waitForFunction(
    ({ sel, plot }) => {
      const w = window as unknown as { benchShown?: number; benchApp?: number }
      const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)]
      const shown =
        imgs.length > 0 &&
        imgs.every((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().height > 0 && i.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      if (shown) w.benchShown ??= performance.now()
      const own = [...document.querySelectorAll<HTMLImageElement>(`#app ${plot}`)]
      if (!document.getElementById('boot') && own.length > 0 && own.every((i) => i.complete)) w.benchApp ??= performance.now()
      return w.benchShown !== undefined && w.benchApp !== undefined ? { ms: w.benchShown, app: w.benchApp } : 0
    },
    { sel: selector, plot: PLOT },
    { polling: 'raf', timeout: 60000 },
  )
  return (await handle.jsonValue()) as { ms: number; app: number }
}

async function coldStart(p: Phone, address: string, selector: string, isApp: boolean): Promise<Start> {
  await p.page.goto(address, { waitUntil: 'commit' })
  const { ms, app } = isApp && selector === PLOT ? await shownAndApp(p.page, selector) : { ms: await picturesShown(p.page, selector), app: undefined }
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
type Box = (typeof plots)[number]
const floorPage = (name: string, boxes: Box[]) =>
  writeFileSync(
    join(dist, name),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title></head><body style="margin:0">' +
      boxes
        .map((r) => `<img class="plot" src="${r.src}" alt="" style="position:absolute;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;object-fit:cover">`)
        .join('') +
      '</body></html>',
  )
floorPage(FLOOR, plots)

// The launch screen's first guide picture, likewise.
await advertising(true)
const guideProbe = await phone(browser)
await guideProbe.page.goto(`${url}/`)
await picturesShown(guideProbe.page, GUIDE)
const guide = await guideProbe.page.evaluate((sel) => {
  const i = document.querySelector<HTMLImageElement>(sel)!
  return { src: i.currentSrc, ...i.getBoundingClientRect().toJSON() } as { src: string; left: number; top: number; width: number; height: number }
}, GUIDE)
await guideProbe.context.close()
floorPage(GUIDE_FLOOR, [guide as Box])

interface Line {
  app: Start[]
  floor: Start[]
}

/** Alternating runs of the app from `/` (an empty advertising list) and from the home tab's address, each followed by the floor. */
async function compare(slow: boolean) {
  await advertising(false)
  const entry: Line = { app: [], floor: [] }
  const home: Line = { app: [], floor: [] }
  const firstTaps: number[] = []
  const floorRun = async (line: Line) => {
    const f = await phone(browser, slow)
    line.floor.push(await coldStart(f, `${url}/${FLOOR}`, 'img.plot', false))
    await f.context.close()
  }
  for (let i = 0; i < RUNS; i++) {
    const a = await phone(browser, slow)
    entry.app.push(await coldStart(a, `${url}/`, PLOT, true))
    if (!slow) {
      await settled(a.page)
      firstTaps.push(await push(a.page))
    }
    await a.context.close()
    await floorRun(entry)
    const h = await phone(browser, slow)
    home.app.push(await coldStart(h, `${url}/#${ROUTES.home}`, PLOT, true))
    await h.context.close()
    await floorRun(home)
  }
  return { entry, home, firstTaps }
}

/** The app from `/` with the seed's guide pictures: the first one on screen, against a floor of only that picture. */
async function compareGuide(): Promise<Line> {
  await advertising(true)
  const line: Line = { app: [], floor: [] }
  for (let i = 0; i < RUNS; i++) {
    const a = await phone(browser)
    line.app.push(await coldStart(a, `${url}/`, GUIDE, true))
    await a.context.close()
    const f = await phone(browser)
    line.floor.push(await coldStart(f, `${url}/${GUIDE_FLOOR}`, 'img.plot', false))
    await f.context.close()
  }
  return line
}

const fast = await compare(false)
const slow = await compare(true)
const guided = await compareGuide()
await advertising(false)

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
for (const name of [FLOOR, GUIDE_FLOOR]) rmSync(join(dist, name), { force: true })

/** Bytes of a cold start: the code and style sheets asked for until the app showed the screen. */
function bytes(start: Start) {
  let js = 0
  let css = 0
  let wire = 0
  let codeWire = 0
  const files: string[] = []
  for (const r of start.resources) {
    wire += r.wire
    if (!r.path.startsWith('/assets/')) continue
    const gz = gzipSync(readFileSync(join(dist, r.path)), { level: 9 }).length
    if (r.path.endsWith('.js')) js += gz
    else if (r.path.endsWith('.css')) css += gz
    codeWire += r.wire
    files.push(`  ${r.path}  ${kb(gz)} gzip, ${kb(r.wire)} wire`)
  }
  return { js, css, wire, codeWire, files }
}
const first = bytes(fast.entry.app[0])
const { js, css, wire, codeWire, files } = first
const fromHome = bytes(fast.home.app[0])
const throughGuide = bytes(guided.app[0])
const slowWire = slow.entry.app[0].resources.reduce((n, r) => n + r.wire, 0)

const med = (xs: Start[], pick: (x: Start) => number | undefined = (x) => x.ms) => median(xs.map((x) => pick(x) ?? 0))
const ratio = (s: Line, pick?: (x: Start) => number | undefined) => med(s.app, pick) / med(s.floor)
const cell = (s: Line, pick?: (x: Start) => number | undefined) => `${ms(med(s.app, pick))} = ${ratio(s, pick).toFixed(2)}x`.padEnd(17)
const half = (from: (typeof marks)[0], to: (typeof marks)[0]) =>
  `${to.nodes - from.nodes >= 0 ? '+' : ''}${to.nodes - from.nodes} nodes, ${to.listeners - from.listeners >= 0 ? '+' : ''}${to.listeners - from.listeners} listeners, heap ${(((to.heap - from.heap) / from.heap) * 100).toFixed(1)} %`

if (LIST_FILES) console.log('Code and styles from / until the home tab is in place:\n' + files.join('\n'))
console.log(
  `JavaScript until the home tab shows (gzip):  ${kb(js)} from /, ${kb(fromHome.js)} from the home address; ${kb(throughGuide.js)} until the first guide picture shows  (goal 60 KB)`,
)
console.log(`CSS until the home tab shows (gzip):         ${kb(css)} from /, ${kb(fromHome.css)} from the home address  (goal 10 KB)`)
console.log(`On the wire until home shows:                ${kb(wire)} in all, ${kb(codeWire)} of code and styles; ${kb(slowWire)} under the slow network`)
const app = (x: Start) => x.app
console.log(`Cold starts, 4x CPU, median of ${RUNS} alternating with the floor (goals 1.3x first on screen, 1.5x the app's own in place):`)
console.log(`  start                                       first on screen    app in place       floor`)
console.log(`  /, empty advertising list                   ${cell(fast.entry)}  ${cell(fast.entry, app)}  ${ms(med(fast.entry.floor))}`)
console.log(`  the home tab's address                      ${cell(fast.home)}  ${cell(fast.home, app)}  ${ms(med(fast.home.floor))}`)
console.log(`  /, guide pictures (the first one)           ${cell(guided)}  ${''.padEnd(17)}  ${ms(med(guided.floor))}`)
console.log(`Slow phone network (150 ms, 1.6 Mbit/s):`)
console.log(
  `  /, empty advertising list                   ${cell(slow.entry)}  ${cell(slow.entry, app)}  ${ms(med(slow.entry.floor))}; first paint ${ms(med(slow.entry.app, (x) => x.fcp))}`,
)
console.log(
  `  the home tab's address                      ${cell(slow.home)}  ${cell(slow.home, app)}  ${ms(med(slow.home.floor))}; first paint ${ms(med(slow.home.app, (x) => x.fcp))}`,
)
console.log(
  `Push, plot tap → land detail title painted:  median ${ms(median(pushes))} of ${CYCLES}, first tap ${ms(median(fast.firstTaps))} (median of ${RUNS} fresh starts)  (goal 50 ms)`,
)
console.log(`After ${CYCLES} push/pop cycles:                  first half ${half(marks[0], marks[1])}; last half ${half(marks[1], marks[2])}`)
if (SETTLED) console.log(`The same, closed screens collected:          first half ${half(settledMarks[0], settledMarks[1])}; last half ${half(settledMarks[1], settledMarks[2])}`)

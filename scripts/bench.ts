// Start-up budget: the gzip size of what loads until the home tab shows, and the
// time until its plots are on screen under a 4x CPU slowdown, next to a static
// page showing the same pictures. Prints numbers only; nothing here asserts.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { createSandbox } from '../server/app.ts'
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/support.ts'

const RUNS = Number(process.env.BENCH_RUNS || 7)
const HOME = '/pages/tab/home/shopindex/index'
const dist = join(process.cwd(), 'dist')

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1)

const sandbox = createSandbox({ staticDir: dist, log: () => undefined })
const url = await sandbox.listen(0)
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

// The static page shows the home tab's pictures (banners, plots, activities), with nothing else to load.
type Thumb = { thumb: string }
const home = (await (await fetch(url + '/api/v1/619dfdfd1b7f3', { method: 'POST' })).json()) as {
  data: { carousel: Thumb[]; land: Thumb[]; activity: Thumb[] }
}
const img = (t: Thumb, cls: string, style: string) => `<img class="${cls}" src="${t.thumb}" style="${style}">`
const staticPage = join(dist, 'bench-static.html')
writeFileSync(
  staticPage,
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head><body style="margin:0">` +
    home.data.carousel.slice(0, 1).map((b) => img(b, 'banner', 'width:100%;height:150px;object-fit:cover')).join('') +
    home.data.land.map((l) => img(l, 'plot', 'width:48%;height:110px;object-fit:cover')).join('') +
    home.data.activity.map((a) => img(a, 'activity', 'width:100px;height:100px;object-fit:cover')).join('') +
    `</body></html>`,
)

const plotsShown = (selector: string) =>
  `(() => { const imgs = [...document.querySelectorAll(${JSON.stringify(selector)})]; return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0 && i.getBoundingClientRect().height > 0) })()`

async function timeToPlots(b: Browser, address: string, selector: string, collect?: Set<string>): Promise<number> {
  // The measuring predicate is evaluated in the page, which the app's content policy would refuse.
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, bypassCSP: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (collect) page.on('response', (r) => collect.add(new URL(r.url()).pathname))
  await page.goto(address, { waitUntil: 'commit' })
  await page.waitForFunction(plotsShown(selector), undefined, { polling: 'raf', timeout: 30000 })
  const ms = await page.evaluate(() => performance.now())
  await context.close()
  return ms
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const loaded = new Set<string>()
const appTimes: number[] = []
const staticTimes: number[] = []
for (let i = 0; i < RUNS; i++) {
  appTimes.push(await timeToPlots(browser, `${url}/#${HOME}`, '[data-testid="home-land"] img', i === 0 ? loaded : undefined))
  staticTimes.push(await timeToPlots(browser, `${url}/bench-static.html`, 'img.plot'))
}

let js = 0
let css = 0
for (const path of loaded) {
  if (!path.startsWith('/assets/')) continue
  const size = gzipSync(readFileSync(join(dist, path))).length
  if (path.endsWith('.js')) js += size
  else if (path.endsWith('.css')) css += size
}

await browser.close()
await sandbox.close()
rmSync(staticPage, { force: true })

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
console.log(`JavaScript until the home tab shows (gzip): ${kb(js)}  (budget 90 KB)`)
console.log(`CSS until the home tab shows (gzip):        ${kb(css)}  (budget 30 KB)`)
console.log(`Home plots on screen, 4x CPU slowdown:      ${median(appTimes).toFixed(0)} ms (median of ${RUNS})`)
console.log(`Static page with the same pictures:         ${median(staticTimes).toFixed(0)} ms`)
console.log(`Cold-start ratio:                           ${(median(appTimes) / median(staticTimes)).toFixed(2)}  (budget 1.3)`)

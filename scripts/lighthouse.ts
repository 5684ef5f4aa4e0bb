// Lighthouse's mobile audit (its default: a phone, simulated slow 4G and 4x CPU) of the app's main screens,
// built into the bench's own folder and served by the sandbox. Prints each screen's four scores and its
// largest contentful paint, and for the home tab what Lighthouse names about that paint. Nothing asserts.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { createSandbox } from '../server/app.ts'
import { ROUTES } from '../src/config/routes.ts'
import { CHROMIUM_ARGS, findChromium } from '../tests/browser/support.ts'

/**
 * The folder is emptied on each build, so no asset of an earlier build is served beside the new
 * ones.
 */
const dist = join(process.cwd(), 'node_modules', '.cache', 'bench-dist')
// LIGHTHOUSE_BUILD=0 audits whatever the last run left in the folder; any other value, or none,
// builds first.
if (process.env.LIGHTHOUSE_BUILD !== '0') {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' })
  // The status is null when npx could not be started, so that case stops here too.
  if (build.status !== 0) process.exit(1)
}

/**
 * Everything after the # stays in the browser, including land detail's ?id=1: the server is asked
 * for / each time and the app picks the screen.
 */
const SCREENS: [string, string][] = [
  ['launch (/)', '/'],
  ['home tab', `/#${ROUTES.home}`],
  ['my garden tab', `/#${ROUTES.garden}`],
  ['personal centre tab', `/#${ROUTES.my}`],
  ['land detail', `/#${ROUTES.rent}?id=1`],
  ['activity list', `/#${ROUTES.activityList}`],
]

/**
 * Listening on port 0 makes the system choose a free port. Its number has to be read before the
 * close, since a closed server has no address.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })

const sandbox = await createSandbox({ staticDir: dist, log: () => undefined })
const url = await sandbox.listen(0)
/**
 * The debugging port is needed as a number up front: Chromium opens it, and Lighthouse is given
 * the same one so that it attaches to this browser.
 */
const port = await freePort()
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`] })

/**
 * Lighthouse scores run from 0 to 1: 0.87 prints as " 87", and a missing score as a dash of the
 * same width.
 */
const score = (n: number | null | undefined) => (n === null || n === undefined ? '  -' : String(Math.round(n * 100)).padStart(3))
console.log('screen                 perf  a11y  best   seo   LCP')
for (const [name, address] of SCREENS) {
  const result = await lighthouse(url + address, { port, output: 'json', logLevel: 'error' })
  if (!result) continue
  const { categories, audits } = result.lhr
  // In milliseconds: 2345 prints as 2.3 s. A missing audit prints as 0.0 s.
  const lcp = audits['largest-contentful-paint']?.numericValue ?? 0
  console.log(
    `${name.padEnd(22)} ${score(categories.performance?.score)}   ${score(categories.accessibility?.score)}   ${score(categories['best-practices']?.score)}   ${score(categories.seo?.score)}   ${(lcp / 1000).toFixed(1)} s`,
  )
  // What keeps a category short of 100: the failing audits that count towards it.
  for (const [id, category] of Object.entries(categories)) {
    // Audits of weight 0 don't move the category's score, and a null score (not applicable) is
    // taken as 1, so neither is listed.
    const short = category.auditRefs.filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id)
    if (short.length) console.log(`    ${id}: ${short.join(', ')}`)
    // Where, for the audits that name elements.
    for (const ref of short) {
      const items = (audits[ref]?.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? []
      const nodes = items.flatMap((i) => (i.node?.selector ? [i.node.selector] : [])).slice(0, 3)
      if (nodes.length) console.log(`      ${ref}: ${nodes.join(' | ')}`)
    }
  }
  const cls = audits['cumulative-layout-shift']
  // The score comes from one audit and the elements that moved from another, so the list may be
  // empty while the total is still printed.
  if (cls && (cls.score ?? 1) < 1) {
    const shifts = (audits['layout-shifts']?.details as { items?: { node?: { selector?: string }; score?: number }[] } | undefined)?.items ?? []
    console.log(
      `    layout shift ${cls.displayValue}: ` +
        shifts
          .slice(0, 3)
          .map((i) => `${i.node?.selector ?? '?'} ${(i.score ?? 0).toFixed(3)}`)
          .join(' | '),
    )
  }
  if (address === `/#${ROUTES.home}`) {
    for (const id of ['largest-contentful-paint-element', 'lcp-lazy-loaded', 'prioritize-lcp-image', 'render-blocking-resources', 'bootup-time', 'mainthread-work-breakdown']) {
      const audit = audits[id]
      // A null score is tested first because it is neither a pass nor a failure; a failing audit
      // without a display value falls back to its title.
      if (audit) console.log(`    ${id}: ${audit.score === null ? 'not applicable' : audit.score === 1 ? 'passed' : (audit.displayValue ?? audit.title)}`)
    }
    // This audit's details hold two nested tables: the first has the element, the second the
    // phases of its paint. The optional chaining drops the line when either is absent.
    const element = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]?.node
      ?.selector
    if (element) console.log('    LCP element: ' + element)
    const phases = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number }[] }[] } | undefined)?.items?.[1]?.items
    if (phases) console.log('    LCP phases: ' + phases.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', '))
  }
}
await browser.close()
await sandbox.close()

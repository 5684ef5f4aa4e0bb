// The built app runs under the page's content policy: no violation on the main screens, and the policy
// really blocks code it does not allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../../src/config/routes'
import { loginAsDemo, startApp, waitForRoute, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

declare global {
  interface Window {
    cspViolations?: string[]
    injected?: number
  }
}

/** Collects every policy violation of the page from before its first script runs. */
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    window.cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.cspViolations!.push(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
}
const violations = (page: Page) => page.evaluate(() => window.cspViolations ?? [])
const iconFont = (page: Page) => page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status))

async function visit(page: Page, path: string) {
  await page.goto(app.url + '/#' + path)
  await waitForRoute(page, path.split('?')[0])
  // Let the screen load its data and pictures.
  await page.waitForLoadState('networkidle')
}

describe('content policy', () => {
  it("serves the app page with a policy of its own origin, no inline code and frame-ancestors 'none'", async () => {
    const res = await fetch(app.url + '/')
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/)
    expect(policy).toMatch(/(^|; )script-src 'self'[^;]*(;|$)/)
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
    expect(policy).toMatch(/(^|; )frame-ancestors 'none'(;|$)/)
  })

  it('shows the main screens, logged out and in, without a single violation', async () => {
    const { context, page } = await app.newPhone()
    await watchViolations(page)
    for (const path of [ROUTES.home, `${ROUTES.rent}?id=1`, `${ROUTES.seedList}?id=1`, ROUTES.activityList, ROUTES.my]) await visit(page, path)
    await loginAsDemo(page, app.url)
    for (const path of [ROUTES.my, ROUTES.wallet, ROUTES.userInfor, ROUTES.setting, ROUTES.garden, `${ROUTES.rent}?id=2`]) await visit(page, path)
    expect(await violations(page)).toEqual([])
    // The icon font is a file of the app's own (no copy on a public CDN to fall back on, nothing inline),
    // fetched once the last screen draws its first icon (its cards come a frame after its content).
    await expect.poll(() => iconFont(page)).toEqual(['loaded'])
    expect(await violations(page)).toEqual([])
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => new URL(r.name))
        .filter((u) => /\.(woff2?|ttf)$/.test(u.pathname))
        .map((u) => u.origin),
    )
    expect(fonts).toEqual([new URL(app.url).origin])
    await context.close()
  })

  it('blocks a script that found its way into the page', async () => {
    const { context, page } = await app.newPhone()
    await watchViolations(page)
    await visit(page, ROUTES.home)
    await page.evaluate(() => {
      const s = document.createElement('script')
      s.textContent = 'window.injected = 1'
      document.body.appendChild(s)
    })
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src-elem blocked inline/)])
    expect(await page.evaluate(() => window.injected)).toBeUndefined()
    await context.close()
  })
})

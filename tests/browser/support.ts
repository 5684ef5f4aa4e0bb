// Starts the sandbox with the built app and drives chromium at a phone viewport.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { createSandbox, type Sandbox } from '../../server/app.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../server/seed.ts'
import { ROUTE_VIEWS } from '../../src/config/route-views.ts'
import { findRoute, ROUTES, type RouteName } from '../../src/config/routes.ts'

export const SCREENSHOT_DIR = join(process.cwd(), 'test-results', 'screenshots')

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export interface AppUnderTest {
  url: string
  sandbox: Sandbox
  browser: Browser
  /** `serviceWorkers: 'block'`: no worker caches the app's code behind the test's back. */
  newPhone(opts?: { serviceWorkers?: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }>
  shot(page: Page, name: string): Promise<string>
  close(): Promise<void>
}

export async function startApp(): Promise<AppUnderTest> {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) throw new Error('Build the app first (npm run build)')
  const sandbox = await createSandbox({ staticDir: join(process.cwd(), 'dist'), log: () => undefined })
  const url = await sandbox.listen(0)
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  return {
    url,
    sandbox,
    browser,
    async newPhone(opts = {}) {
      const context = await browser.newContext({
        ...opts,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      return { context, page }
    },
    async shot(page, name) {
      // Transitions finished and pictures on screen decoded before the picture is taken; endless animations (spinners) are left running.
      await page.waitForFunction(
        () =>
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) &&
          Array.from(document.images).every((img) => img.getBoundingClientRect().height === 0 || img.complete),
        null,
        { timeout: 15000 },
      )
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      const path = join(SCREENSHOT_DIR, name + '.png')
      await page.screenshot({ path })
      return path
    },
    async close() {
      await browser.close()
      await sandbox.close()
    },
  }
}

/** The route of the screen on top, read from the address. */
export function routeOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

export async function waitForRoute(page: Page, path: string) {
  await page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith('#' + p), path, { timeout: 15000 })
}

/** The colour an element is drawn in, beside the app's price colour, both as the browser computes them. */
export function colourAndPrice(target: Locator): Promise<[string, string]> {
  return target.evaluate((el) => {
    const probe = document.createElement('span')
    probe.style.color = 'var(--price)'
    el.ownerDocument.body.appendChild(probe)
    const price = getComputedStyle(probe).color
    probe.remove()
    return [getComputedStyle(el).color, price] as [string, string]
  })
}

/** The texts of the elements inside `target` (itself included) drawn with a line through them. */
export function struckTexts(target: Locator): Promise<string[]> {
  return target.evaluate((el) => [el, ...el.querySelectorAll('*')].filter((e) => getComputedStyle(e).textDecorationLine.includes('line-through')).map((e) => e.textContent ?? ''))
}

/** The visible page frame of a route. */
export function screen(page: Page, path: string) {
  return page.locator(`.page-frame[data-route="${path}"]:visible`)
}

export const PASSWORD_LOGIN = ROUTES.loginPassword

/** The sandbox's toast after any login. */
export const LOGGED_IN = /^登录成功$/

/**
 * Waits for a toast on screen whose text matches `pattern` and is none of `except` (texts of
 * earlier toasts that may still be on screen or fading out), and returns its text. Reading
 * "the first toast" instead can pick up an earlier message.
 */
export async function waitForToast(page: Page, pattern: RegExp, opts: { except?: string[] } = {}): Promise<string> {
  const handle = await page.waitForFunction(
    ({ source, flags, except }) => {
      const re = new RegExp(source, flags)
      for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = (el.textContent ?? '').trim()
        if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && re.test(text) && !except.includes(text)) return text
      }
      return null
    },
    { source: pattern.source, flags: pattern.flags, except: opts.except ?? [] },
    { timeout: 15000 },
  )
  return (await handle.jsonValue()) as string
}

/**
 * Waits until no toast on screen matches `pattern`: the one meant has faded out or given its
 * place to another text. Call it after that toast showed, else it returns at once.
 */
export async function waitForToastGone(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    ({ source, flags }) => {
      const re = new RegExp(source, flags)
      return !Array.from(document.querySelectorAll('.van-toast')).some(
        (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && re.test((el.textContent ?? '').trim()),
      )
    },
    { source: pattern.source, flags: pattern.flags },
    { timeout: 15000 },
  )
}

/** The code the sandbox sends back, read from its "验证码为…请注意查收" toast. */
export async function codeFromToast(page: Page, opts: { except?: string[] } = {}): Promise<{ code: string; text: string }> {
  const text = await waitForToast(page, /验证码为\d{6}请注意查收/, opts)
  return { code: /验证码为(\d{6})/.exec(text)![1], text }
}

/** Logs the demo account in through the password login and waits until that screen has gone back. */
export async function loginAsDemo(page: Page, baseUrl: string) {
  await page.goto(baseUrl + '/#' + PASSWORD_LOGIN)
  await waitForRoute(page, PASSWORD_LOGIN)
  const form = screen(page, PASSWORD_LOGIN)
  await form.getByLabel('手机号').fill(DEMO_MOBILE)
  await form.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await form.getByTestId('login-submit').click()
  await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), PASSWORD_LOGIN, { timeout: 15000 })
}

/** Whether the screen at `path` has its view in the tree: the route table names its folder. */
export function built(path: string): boolean {
  const name = (Object.keys(ROUTES) as RouteName[]).find((n) => ROUTES[n] === findRoute(path)?.path)
  return name !== undefined && existsSync(join(process.cwd(), 'src', 'features', ROUTE_VIEWS[name], 'index.vue'))
}

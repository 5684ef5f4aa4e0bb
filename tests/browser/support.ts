// Starts the sandbox with the built app and drives chromium at a phone viewport.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createSandbox, type Sandbox } from '../../server/app.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../server/seed.ts'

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
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
  shot(page: Page, name: string): Promise<string>
  close(): Promise<void>
}

export async function startApp(): Promise<AppUnderTest> {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) throw new Error('Build the app first (npm run build)')
  const sandbox = createSandbox({ staticDir: join(process.cwd(), 'dist'), log: () => undefined })
  const url = await sandbox.listen(0)
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  return {
    url,
    sandbox,
    browser,
    async newPhone() {
      const context = await browser.newContext({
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
      // Let transitions and pictures settle before the picture is taken.
      await page.waitForTimeout(400)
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

/** The visible page frame of a route. */
export function screen(page: Page, path: string) {
  return page.locator(`.page-frame[data-route="${path}"]:visible`)
}

export const PASSWORD_LOGIN = '/pages/user/login/login-password/index'

/** Logs the demo account in through the password login and waits until that screen has gone back. */
export async function loginAsDemo(page: Page, baseUrl: string) {
  await page.goto(baseUrl + '/#' + PASSWORD_LOGIN)
  await waitForRoute(page, PASSWORD_LOGIN)
  const form = screen(page, PASSWORD_LOGIN)
  await form.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
  await form.getByPlaceholder('请输入密码(6-12位字母+数字)').fill(DEMO_PASSWORD)
  await form.getByTestId('login-submit').click()
  await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), PASSWORD_LOGIN, { timeout: 15000 })
}

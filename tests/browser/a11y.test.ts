// Runs axe on the main screens at the phone viewport; a serious or critical finding fails the screen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { loginAsDemo, screen, startApp, waitForRoute, type AppUnderTest } from './support'

const LAUNCH = '/pages/index/launch/launch-page/index'
const HOME = '/pages/tab/home/shopindex/index'
const MY = '/pages/tab/my/my/index'
const LAND = '/pages/pageA/rent/index/index'
const SEEDS = '/pages/pageA/seed/index/index'
const PAY = '/pages/pageA/pay/index/index'
const SPECIALTY = '/pages/pageC/index/index'
const LOGIN_CODE = '/pages/user/login/login-code/index'
const LOGIN_PASSWORD = '/pages/user/login/login-password/index'
const REGISTER = '/pages/user/login/register/index'
const FORGET = '/pages/user/login/forget/index'
const SETTING = '/pages/index/setting/setting/index'
const SECURITY = '/pages/index/setting/security/index'
const ABOUT = '/pages/index/setting/about/index'
const PAY_CHOICE = '/pages/index/setting/modify-pay-password/index'
const PWD_CHOICE = '/pages/index/setting/modify-password/index'
const VERIFY = '/pages/index/setting/modify-password-verify-phone/index'
const CHANGE_PAY = '/pages/user/user/change-pay-password/index'
const SET_PAY = '/pages/index/setting/change-pay-password/index'
const CHANGE_PWD = '/pages/index/setting/change-password/index'
const MODIFY_PWD = '/pages/index/setting/modify-change-password/index'
const NEW_PHONE = '/pages/index/setting/change-newphone/index'
const CANCEL = '/pages/index/setting/logout/index/index'
const AFFIRM = '/pages/index/setting/affirm-cancel-account/index'
const RESULT = '/pages/index/setting/result/index'

const FAILING = ['serious', 'critical']

/**
 * Findings the product itself fixes (its colours), each with its reason. A finding is left out
 * when its rule matches and its element lies inside `selector`. Keep this list short and explained.
 */
const PRODUCT_FIXED: { rule: string; selector: string; reason: string }[] = []

/** Every screen's findings, of any impact, for the screen owners (test-results/a11y-violations.json). */
const findings: Record<string, unknown> = {}

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
  const dir = join(process.cwd(), 'test-results')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'a11y-violations.json'), JSON.stringify(findings, null, 2))
})

/** Whether the route has a view of its own yet (otherwise the app shows its "not built" page). */
const built = (path: string) => existsSync(join(process.cwd(), 'src', path + '.vue'))

async function isProductFixed(page: Page, rule: string, target: string): Promise<boolean> {
  for (const fixed of PRODUCT_FIXED.filter((f) => f.rule === rule)) {
    const inside = await page
      .locator(target)
      .first()
      .evaluate((el, sel) => el.closest(sel) !== null, fixed.selector)
      .catch(() => false)
    if (inside) return true
  }
  return false
}

/** Runs axe on what the phone shows and fails on serious or critical findings. */
async function checkScreen(page: Page, name: string) {
  // Let transitions, pictures and replies settle: axe reads the page as it is.
  await page.waitForTimeout(500)
  const results = await new AxeBuilder({ page }).analyze()
  findings[name] = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    count: v.nodes.length,
    nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html, data: n.any[0]?.data ?? null })),
  }))
  const failing: string[] = []
  for (const v of results.violations.filter((r: Result) => FAILING.includes(r.impact ?? ''))) {
    const targets: string[] = []
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      if (!(await isProductFixed(page, v.id, target))) targets.push(target)
    }
    if (targets.length) failing.push(`${v.id} (${v.impact}, ${targets.length}): ${targets.slice(0, 5).join(' | ')}`)
  }
  expect(failing, `${name}: ${failing.length} serious or critical axe findings`).toEqual([])
}

/** Opens a route inside the running app, as a link would. */
async function open(page: Page, path: string): Promise<Locator> {
  await page.evaluate((p) => {
    location.hash = '#' + p
  }, path)
  await waitForRoute(page, path)
  const frame = screen(page, path.split('?')[0])
  await frame.waitFor()
  return frame
}

/** Opens the first plot from the home tab, which is showing. */
async function openFirstPlot(page: Page) {
  await waitForRoute(page, HOME)
  const home = screen(page, HOME)
  await expect.poll(() => home.getByTestId('home-land').count()).toBeGreaterThan(0)
  await home.getByTestId('home-land').first().click()
  await waitForRoute(page, LAND)
  const land = screen(page, LAND)
  await expect.poll(() => land.locator('.rent-bar-title').innerText()).not.toBe('')
  return land
}

describe('accessibility of the main screens for a visitor', () => {
  // Each screen on a fresh phone, so that one screen's state cannot hide another's findings.
  let context: BrowserContext | undefined
  let page: Page
  beforeEach(async () => {
    ;({ context, page } = await app.newPhone())
  })
  afterEach(async () => {
    await context?.close()
  })

  it('launch page', async () => {
    await page.goto(app.url + '/')
    await waitForRoute(page, LAUNCH)
    await page.getByText('即刻体验').waitFor()
    await checkScreen(page, 'launch')
  })

  it('home tab', async () => {
    await page.goto(app.url + '/#' + HOME)
    await waitForRoute(page, HOME)
    await expect.poll(() => screen(page, HOME).getByTestId('home-land').count()).toBeGreaterThan(0)
    await checkScreen(page, 'home')
  })

  it('land detail of a seeded plot', async () => {
    await page.goto(app.url + '/#' + HOME)
    await openFirstPlot(page)
    await checkScreen(page, 'land-detail')
  })

  it('seed list', async () => {
    await page.goto(app.url + '/#' + HOME)
    const land = await openFirstPlot(page)
    await land.getByTestId('rent-seed-list').click()
    await waitForRoute(page, SEEDS)
    await expect.poll(() => screen(page, SEEDS).getByTestId('seed-row').count()).toBeGreaterThan(0)
    await checkScreen(page, 'seed-list')
  })

  it('farm specialties', async () => {
    await page.goto(app.url + '/#' + SPECIALTY)
    await waitForRoute(page, SPECIALTY)
    await screen(page, SPECIALTY).getByTestId('specialty-image').waitFor()
    await checkScreen(page, 'specialties')
  })

  for (const [name, path] of [
    ['SMS-code login', LOGIN_CODE],
    ['password login', LOGIN_PASSWORD],
    ['register', REGISTER],
    ['forgotten password', FORGET],
  ]) {
    it(name, async () => {
      await page.goto(app.url + '/#' + path)
      await waitForRoute(page, path)
      await screen(page, path).getByTestId('login-submit').waitFor()
      await checkScreen(page, name)
    })
  }
})

describe('accessibility of the main screens for a member', () => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await app.newPhone())
    await loginAsDemo(page, app.url)
    await waitForRoute(page, HOME)
  })
  afterAll(async () => {
    await context?.close()
  })

  it('payment screen of a lease', async () => {
    await open(page, HOME)
    const land = await openFirstPlot(page)
    await land.getByTestId('rent-go').click()
    const sheet = land.getByTestId('lease-sheet')
    await sheet.getByTestId('lease-cycle').nth(1).click()
    await sheet.getByTestId('lease-seed').nth(0).click()
    await sheet.getByTestId('lease-confirm').click()
    await waitForRoute(page, PAY)
    await screen(page, PAY).getByTestId('pay-method').first().waitFor()
    await checkScreen(page, 'payment')
  })

  it.skipIf(!built(MY))('personal centre tab', async () => {
    await open(page, MY)
    await checkScreen(page, 'personal-centre')
  })

  for (const [name, path] of [
    ['settings', SETTING],
    ['account security', SECURITY],
    ['about', ABOUT],
    ['pay password choice', PAY_CHOICE],
    ['login password choice', PWD_CHOICE],
    ['phone check for the pay password', VERIFY + '?type=1'],
    ['change pay password by SMS', CHANGE_PAY + '?modle=1'],
    ['set pay password', SET_PAY],
    ['change login password', CHANGE_PWD],
    ['change login password with the old one', MODIFY_PWD],
    ['change bound phone', NEW_PHONE],
    ['account cancellation', CANCEL],
    ['cancellation reasons', AFFIRM],
    ['cancellation result', RESULT + '?isSuccess=1'],
  ]) {
    it.skipIf(!built(path.split('?')[0]))(name, async () => {
      const frame = await open(page, path)
      await expect.poll(() => frame.innerText()).not.toBe('')
      await checkScreen(page, name)
    })
  }
})

// Runs axe on the main screens at the phone viewport; a serious or critical finding fails the screen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { ROUTES } from '../../src/config/routes'
import { expectAccessible, writeFindings } from './axe'
import { built, loginAsDemo, screen, startApp, type AppUnderTest, waitForRoute } from './support'

/**
 * One running app serves both groups below; they differ only in the browser contexts they open on
 * it.
 */
let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // `app` is still undefined if the start failed, and this hook runs even then.
  await app?.close()
  writeFindings('main-screens')
})

/** Whether the route has a view of its own yet (otherwise the app shows its "not built" page). */

/** Opens a route inside the running app, as a link would. */
async function open(page: Page, path: string): Promise<Locator> {
  // The callback runs inside the browser and can't see this scope, so the path is passed as an
  // argument. Changing only the hash keeps the document loaded, along with what the app holds in
  // memory.
  await page.evaluate((p) => {
    location.hash = '#' + p
  }, path)
  await waitForRoute(page, path)
  // The screen is looked up by path alone: for `ROUTES.cancelResult + '?isSuccess=1'` the query is
  // cut off here, while the route wait above gets the full target.
  const frame = screen(page, path.split('?')[0])
  await frame.waitFor()
  return frame
}

/** Opens the first plot from the home tab, which is showing. */
async function openFirstPlot(page: Page) {
  await waitForRoute(page, ROUTES.home)
  const home = screen(page, ROUTES.home)
  // `count()` answers at once without waiting, so it is polled until the plots have been drawn;
  // otherwise the click could come before the list.
  await expect.poll(() => home.getByTestId('home-land').count()).toBeGreaterThan(0)
  await home.getByTestId('home-land').first().click()
  await waitForRoute(page, ROUTES.rent)
  const land = screen(page, ROUTES.rent)
  // The title has no text until the plot's data is in. Waiting for it means callers scan or tap a
  // filled screen.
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
    // Closing the context also closes its page; it may be undefined when `newPhone` failed in the
    // first test.
    await context?.close()
  })

  it('launch page', async () => {
    await page.goto(app.url + '/')
    await waitForRoute(page, ROUTES.launch)
    await page.getByText('即刻体验').waitFor()
    await expectAccessible(page, 'launch')
  })

  it('home tab', async () => {
    await page.goto(app.url + '/#' + ROUTES.home)
    await waitForRoute(page, ROUTES.home)
    await expect.poll(() => screen(page, ROUTES.home).getByTestId('home-land').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'home')
  })

  it('land detail of a seeded plot', async () => {
    await page.goto(app.url + '/#' + ROUTES.home)
    // Needs the home tab already showing, hence the `goto` just before.
    await openFirstPlot(page)
    await expectAccessible(page, 'land-detail')
  })

  it('seed list', async () => {
    await page.goto(app.url + '/#' + ROUTES.home)
    const land = await openFirstPlot(page)
    await land.getByTestId('rent-seed-list').click()
    await waitForRoute(page, ROUTES.seedList)
    // The route changes before the rows arrive, so a scan right after it could pass on an empty
    // list.
    await expect.poll(() => screen(page, ROUTES.seedList).getByTestId('seed-row').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'seed-list')
  })

  it('farm specialties', async () => {
    await page.goto(app.url + '/#' + ROUTES.specialties)
    await waitForRoute(page, ROUTES.specialties)
    await screen(page, ROUTES.specialties).getByTestId('specialty-image').waitFor()
    await expectAccessible(page, 'specialties')
  })

  for (const [name, path] of [
    ['SMS-code login', ROUTES.loginCode],
    ['password login', ROUTES.loginPassword],
    ['register', ROUTES.register],
    ['forgotten password', ROUTES.forget],
  ]) {
    // The name serves both as the test title and as the label handed to the accessibility check.
    it(name, async () => {
      await page.goto(app.url + '/#' + path)
      await waitForRoute(page, path)
      await screen(page, path).getByTestId('login-submit').waitFor()
      await expectAccessible(page, name)
    })
  }
})

describe('accessibility of the main screens for a member', () => {
  let context: BrowserContext
  let page: Page
  // Unlike the visitor group, these tests share one phone and one login, so each starts on
  // whatever screen the previous one left. A test that ended the session would break those after
  // it.
  beforeAll(async () => {
    ;({ context, page } = await app.newPhone())
    await loginAsDemo(page, app.url)
    await waitForRoute(page, ROUTES.home)
  })
  afterAll(async () => {
    await context?.close()
  })

  it('payment screen of a lease', async () => {
    // Returns to the home tab first, because `openFirstPlot` waits for that route and doesn't
    // navigate to it.
    await open(page, ROUTES.home)
    const land = await openFirstPlot(page)
    await land.getByTestId('rent-go').click()
    const sheet = land.getByTestId('lease-sheet')
    // Index 1 is the second cycle on offer, so the demo plot must have at least two, and at least
    // one seed for the next step. Confirming the sheet is what leads to the payment route.
    await sheet.getByTestId('lease-cycle').nth(1).click()
    await sheet.getByTestId('lease-seed').nth(0).click()
    await sheet.getByTestId('lease-confirm').click()
    await waitForRoute(page, ROUTES.pay)
    await screen(page, ROUTES.pay).getByTestId('pay-method').first().waitFor()
    await expectAccessible(page, 'payment')
  })

  // The condition is evaluated while tests are collected, before `beforeAll` has started the app,
  // so `built` can't depend on `app` or `page`.
  it.skipIf(!built(ROUTES.my))('personal centre tab', async () => {
    await open(page, ROUTES.my)
    await expectAccessible(page, 'personal-centre')
  })

  for (const [name, path] of [
    ['settings', ROUTES.setting],
    ['account security', ROUTES.security],
    ['about', ROUTES.about],
    ['pay password choice', ROUTES.modifyPayPassword],
    ['login password choice', ROUTES.modifyPassword],
    ['phone check for the pay password', ROUTES.verifyPhone + '?type=1'],
    ['change pay password by SMS', ROUTES.changePayPassword + '?modle=1'],
    ['set pay password', ROUTES.settingChangePayPassword],
    ['change login password', ROUTES.changePassword],
    ['change login password with the old one', ROUTES.modifyChangePassword],
    ['change bound phone', ROUTES.changeNewPhone],
    ['account cancellation', ROUTES.logout],
    ['cancellation reasons', ROUTES.affirmCancelAccount],
    ['cancellation result', ROUTES.cancelResult + '?isSuccess=1'],
  ]) {
    // `built` gets the bare route, so an entry with a query such as `?type=1` is judged by its
    // path.
    it.skipIf(!built(path.split('?')[0]))(name, async () => {
      const frame = await open(page, path)
      // Reaching the route doesn't mean the view has drawn anything; an empty frame would give the
      // check nothing to examine.
      await expect.poll(() => frame.innerText()).not.toBe('')
      await expectAccessible(page, name)
    })
  }
})

// The pay password sheet on the payment screen is an app overlay: focus goes in, and back, Esc and
// its close button close it (and only it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { setSetting } from '../../server/db'
import { ROUTES } from '../../src/config/routes'
import { expectAccessible, writeFindings } from './axe'
import { loginAsDemo, routeOf, screen, startApp, waitForRoute, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
  writeFindings('pay-sheet')
})

/** Logs in and opens the payment screen of a lease of the first plot. */
async function openPayment(page: Page) {
  await loginAsDemo(page, app.url)
  await waitForRoute(page, ROUTES.home)
  const home = screen(page, ROUTES.home)
  await expect.poll(() => home.getByTestId('home-land').count()).toBeGreaterThan(0)
  await home.getByTestId('home-land').first().click()
  await waitForRoute(page, ROUTES.rent)
  const land = screen(page, ROUTES.rent)
  await land.getByTestId('rent-go').click()
  const lease = land.getByTestId('lease-sheet')
  await lease.getByTestId('lease-cycle').nth(0).click()
  await lease.getByTestId('lease-seed').nth(0).click()
  await lease.getByTestId('lease-confirm').click()
  await waitForRoute(page, ROUTES.pay)
  return screen(page, ROUTES.pay)
}

const focusedIn = (where: Locator) => where.evaluate((el) => el.contains(document.activeElement))

describe('the pay password sheet in the browser', () => {
  it('takes focus, is one named dialog, and back, Esc or its close button close it alone', async () => {
    await setSetting(app.sandbox.db, 'is_show', '0')
    const { page, context } = await app.newPhone()
    const pay = await openPayment(page)
    const submit = pay.getByTestId('pay-submit')
    const dialog = page.getByRole('dialog', { name: '请输入支付密码' })

    const openSheet = async () => {
      await submit.focus()
      await page.keyboard.press('Enter')
      await dialog.waitFor()
      await expect.poll(() => focusedIn(dialog)).toBe(true)
    }
    const expectClosed = async () => {
      await dialog.waitFor({ state: 'hidden' })
      expect(routeOf(page).split('?')[0]).toBe(ROUTES.pay)
      // Focus is not left behind in the hidden sheet.
      expect(await focusedIn(page.locator('.pay-pwd-sheet'))).toBe(false)
    }

    await openSheet()
    await expect.poll(() => page.locator('[role="dialog"]:visible').count()).toBe(1)
    await app.shot(page, 'pay-sheet-open')
    await expectAccessible(page, 'pay-password-sheet')

    const close = dialog.getByRole('button', { name: '关闭' })
    expect(await close.evaluate((el) => [el.tagName, el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual(['BUTTON', 44, 44])
    await close.focus()
    await page.keyboard.press('Enter')
    await expectClosed()

    await openSheet()
    await page.keyboard.press('Escape')
    await expectClosed()

    await openSheet()
    await page.goBack()
    await expectClosed()
    await context.close()
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { setSetting } from '../../server/db'
import { DEMO_BALANCE_FEN, DEMO_MOBILE, DEMO_PAY_PASSWORD } from '../../server/seed'
import { ROUTES } from '../../src/config/routes'
import { codeFromToast, loginAsDemo, screen, startApp, waitForRoute, waitForToast, waitForToastGone, type AppUnderTest } from './support'

const HOME = ROUTES.home
const LAND = ROUTES.rent
const PAY = ROUTES.pay
const RESULT = ROUTES.payResult
const PAID = /^支付成功$/

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const db = () => app.sandbox.db
const demo = () => db().q.selectFrom('users').select(['id', 'balance_fen']).where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
const ordersOf = (userId: number) =>
  db().q.selectFrom('orders').select(['order_sn', 'order_type', 'amount_fen', 'status', 'pay_type']).where('user_id', '=', userId).orderBy('id').execute()
const plotCount = async () =>
  (
    await db()
      .q.selectFrom('farm_plots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

/** Logs in on a fresh phone (whose home tab stores the sandbox's current pay switch) and leases the first plot: second cycle, first two seeds. */
async function leaseFirstPlot(page: Page, tag: string) {
  await loginAsDemo(page, app.url)
  // The login opened straight from its address goes back to the home tab.
  await waitForRoute(page, HOME)
  const home = screen(page, HOME)
  await expect.poll(() => home.getByTestId('home-land').count()).toBeGreaterThan(0)
  await home.getByTestId('home-land').first().click()
  await waitForRoute(page, LAND)
  const land = screen(page, LAND)
  await app.shot(page, `payment-${tag}-land`)
  await land.getByTestId('rent-go').click()
  const sheet = land.getByTestId('lease-sheet')
  await sheet.getByTestId('lease-cycle').nth(1).click()
  await sheet.getByTestId('lease-seed').nth(0).click()
  await sheet.getByTestId('lease-seed').nth(1).click()
  await app.shot(page, `payment-${tag}-lease-sheet`)
  await sheet.getByTestId('lease-confirm').click()
  await waitForRoute(page, PAY)
  return screen(page, PAY)
}

/** Presses Tab until the control has focus: it is reachable by the keyboard alone. */
async function tabTo(page: Page, control: Locator, max = 60) {
  for (let i = 0; i < max; i++) {
    if (await control.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('not reachable by Tab: ' + control.toString())
}

/** Logs the demo account in through the SMS-code login, the one with the agreement box, by the keyboard alone. */
async function loginByKeyboard(page: Page) {
  await page.goto(app.url + '/#' + ROUTES.loginCode)
  await waitForRoute(page, ROUTES.loginCode)
  const form = screen(page, ROUTES.loginCode)
  const agree = form.getByTestId('agree-box')
  await tabTo(page, agree)
  await page.keyboard.press('Space')
  await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true')
  await tabTo(page, form.getByLabel('手机号'))
  await page.keyboard.type(DEMO_MOBILE)
  await tabTo(page, form.getByTestId('send-code'))
  await page.keyboard.press('Enter')
  const { code } = await codeFromToast(page)
  await tabTo(page, form.getByLabel('验证码'))
  await page.keyboard.type(code)
  await tabTo(page, form.getByTestId('login-submit'))
  await page.keyboard.press('Enter')
  await page.waitForFunction((p) => !decodeURIComponent(location.hash).startsWith('#' + p), ROUTES.loginCode, { timeout: 15000 })
}

describe('payment in the browser', () => {
  it('leases a plot and pays it from the balance with the pay password, then goes home', async () => {
    await setSetting(app.sandbox.db, 'is_show', '0')
    const before = await demo()
    const { page, context } = await app.newPhone()
    const pay = await leaseFirstPlot(page, 'balance')

    await expect.poll(() => pay.getByTestId('pay-method').allInnerTexts()).toEqual(['余额支付'])
    await expect.poll(() => pay.getByTestId('pay-money').innerText()).toBe('￥1280.00')
    await app.shot(page, 'payment-balance-screen')

    await pay.getByTestId('pay-submit').click()
    const entry = page.locator('[data-testid="pay-password"]:visible')
    await entry.waitFor()
    await app.shot(page, 'payment-balance-password')
    const typeDigits = async (digits: string) => {
      for (const digit of digits) await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    }
    // A mistyped password keeps the entry open with the reason, on the same order.
    await typeDigits('135790')
    await entry.getByText('支付密码错误，还可输入4次').waitFor()
    await waitForToast(page, /^支付失败!$/)
    await waitForToastGone(page, /^支付失败!$/)
    await app.shot(page, 'payment-balance-wrong-password')
    await typeDigits(DEMO_PAY_PASSWORD)

    await waitForRoute(page, RESULT)
    const result = screen(page, RESULT)
    await expect.poll(() => result.getByTestId('result-method').innerText()).toBe('余额支付')
    await expect.poll(() => result.getByTestId('result-time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Let the success toast go so the result screen shows whole.
    await waitForToastGone(page, PAID)
    await app.shot(page, 'payment-balance-result')

    const orders = await ordersOf(before.id)
    expect(orders).toEqual([expect.objectContaining({ order_type: 17, amount_fen: 128000, status: 1, pay_type: 'balance' })])
    expect((await demo()).balance_fen).toBe(before.balance_fen - 128000)
    expect(await db().q.selectFrom('balance_logs').select(['direction', 'amount_fen', 'kind']).where('user_id', '=', before.id).orderBy('id').execute()).toEqual([
      { direction: -1, amount_fen: 128000, kind: 1 },
    ])
    expect(await db().q.selectFrom('farm_plots').select(['land_id', 'seed_ids', 'status']).where('user_id', '=', before.id).orderBy('id').execute()).toEqual([
      { land_id: 1, seed_ids: expect.stringMatching(/^\d+,\d+$/), status: 1 },
    ])
    // The pay password never appears in the address or the stored state.
    const kept = await page.evaluate(() => location.href + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
    expect(kept).not.toContain(DEMO_PAY_PASSWORD)

    await result.getByTestId('result-button').click()
    await waitForRoute(page, HOME)
    await app.shot(page, 'payment-balance-home')
    await context.close()
    expect(before.balance_fen).toBe(DEMO_BALANCE_FEN)
  })

  it('pays with the sandbox provider after a cancelled first attempt', async () => {
    await setSetting(app.sandbox.db, 'is_show', '1')
    const before = await demo()
    const ordersBefore = (await ordersOf(before.id)).length
    const plotsBefore = await plotCount()
    const { page, context } = await app.newPhone()
    const pay = await leaseFirstPlot(page, 'provider')

    await expect.poll(() => pay.getByTestId('pay-method').allInnerTexts()).toEqual(['微信支付', '支付宝'])
    await pay.getByTestId('pay-method').nth(1).click()
    await app.shot(page, 'payment-provider-screen')

    await pay.getByTestId('pay-submit').click()
    const sheet = page.getByTestId('sandbox-pay')
    await sheet.waitFor()
    // A modal dialog named by the provider, focus inside it.
    await page.getByRole('dialog', { name: '支付宝（沙箱）' }).filter({ has: sheet }).waitFor()
    await page.waitForFunction(() => !!document.activeElement?.closest('.sandbox-pay-sheet'))
    await app.shot(page, 'payment-provider-sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    await page.getByText('取消支付').waitFor()
    await app.shot(page, 'payment-provider-cancelled')
    await expect.poll(() => pay.getByTestId('pay-submit').getAttribute('aria-disabled')).toBe('false')
    expect((await ordersOf(before.id)).slice(ordersBefore).map((o) => o.status)).toEqual([0])

    await pay.getByTestId('pay-submit').click()
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '支付' }).click()
    await waitForRoute(page, RESULT)
    const result = screen(page, RESULT)
    await expect.poll(() => result.getByTestId('result-method').innerText()).toBe('支付宝支付')
    // Let the success toast go so the result screen shows whole.
    await waitForToastGone(page, PAID)
    await app.shot(page, 'payment-provider-result')

    const created = (await ordersOf(before.id)).slice(ordersBefore)
    expect(created.map((o) => [o.status, o.pay_type])).toEqual([
      [0, 'alipay'],
      [1, 'alipay'],
    ])
    expect((await demo()).balance_fen).toBe(before.balance_fen)
    expect(await plotCount()).toBe(plotsBefore + 1)
    // The paid order's ticket is spent and cannot be played again.
    const paidTickets = await db()
      .q.selectFrom('pay_tickets as t')
      .innerJoin('orders as o', 'o.id', 't.order_id')
      .select('t.used_at')
      .where('o.order_sn', '=', created[1].order_sn)
      .execute()
    expect(paidTickets).toEqual([{ used_at: expect.any(Number) }])

    await result.getByTestId('nav-back').click()
    await waitForRoute(page, HOME)
    await context.close()
  })

  it('leases and pays from the balance with the keyboard alone', async () => {
    await setSetting(app.sandbox.db, 'is_show', '0')
    const before = await demo()
    const ordersBefore = (await ordersOf(before.id)).length
    const { page, context } = await app.newPhone()
    await loginByKeyboard(page)
    await waitForRoute(page, HOME)
    const home = screen(page, HOME)
    await expect.poll(() => home.getByTestId('home-land').count()).toBeGreaterThan(0)
    await tabTo(page, home.getByTestId('home-land').first())
    await page.keyboard.press('Enter')
    await waitForRoute(page, LAND)
    const land = screen(page, LAND)
    await expect.poll(() => land.locator('.rent-price').count()).toBe(1)

    await tabTo(page, land.getByTestId('rent-go'))
    await page.keyboard.press('Enter')
    const sheet = page.locator('[data-testid="lease-sheet"]:visible')
    await sheet.waitFor()
    const cycles = sheet.getByTestId('lease-cycle')
    const seeds = sheet.getByTestId('lease-seed')
    await tabTo(page, cycles.nth(1))
    await page.keyboard.press('Space')
    await expect.poll(() => cycles.nth(1).getAttribute('aria-checked')).toBe('true')
    // Back to the cheaper cycle, which the balance left by the first test still covers.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Enter')
    await expect.poll(() => cycles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['true', 'false', 'false'])
    await tabTo(page, seeds.nth(0))
    await page.keyboard.press('Enter')
    await tabTo(page, seeds.nth(2))
    await page.keyboard.press('Space')
    await expect.poll(() => seeds.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['true', 'false', 'true', 'false', 'false'])
    await app.shot(page, 'payment-keyboard-lease-sheet')
    await tabTo(page, sheet.getByTestId('lease-confirm'))
    await page.keyboard.press('Enter')
    await waitForRoute(page, PAY)

    const pay = screen(page, PAY)
    const radio = pay.getByTestId('pay-radio')
    await tabTo(page, radio)
    await page.keyboard.press('Space')
    await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, pay.getByTestId('pay-submit'))
    // The focus ring shows on Vant's buttons too.
    expect(await pay.getByTestId('pay-submit').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    await app.shot(page, 'payment-keyboard-screen')
    await page.keyboard.press('Enter')
    await page.locator('[data-testid="pay-password"]:visible').waitFor()
    await page.keyboard.type(DEMO_PAY_PASSWORD)
    await waitForRoute(page, RESULT)
    await expect.poll(() => screen(page, RESULT).getByTestId('result-method').innerText()).toBe('余额支付')
    expect((await ordersOf(before.id)).slice(ordersBefore)).toEqual([expect.objectContaining({ order_type: 17, amount_fen: 68000, status: 1, pay_type: 'balance' })])
    await context.close()
  })
})

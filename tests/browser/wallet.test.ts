import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { REVIEW_PATH, seedDemoWallet } from '../../server/modules/wallet'
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from '../../server/seed'
import { apiUrls } from '../../src/api/catalogue'
import { ROUTES } from '../../src/config/routes'
import { expectAccessible } from './axe'
import { codeFromToast, LOGGED_IN, loginAsDemo, screen, startApp, waitForRoute, waitForToast, waitForToastGone, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
  await seedDemoWallet(app.sandbox.db, Date.now())
})
afterAll(async () => {
  await app?.close()
})

const db = () => app.sandbox.db
const demo = () => db().q.selectFrom('users').select(['id', 'balance_fen']).where('mobile', '=', '13800138000').executeTakeFirstOrThrow()

async function typeDigits(page: Page, digits: string) {
  for (const digit of digits) await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

describe('wallet in the browser', () => {
  it('follows the balance, binds Alipay, withdraws with the pay password and sees the review and the refund', async () => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    await page.goto(app.url + '/#' + ROUTES.wallet)
    await waitForRoute(page, ROUTES.wallet)
    const wallet = screen(page, ROUTES.wallet)
    await expect.poll(() => wallet.getByTestId('wallet-balance').innerText()).toBe('2000.00')
    await expect.poll(() => wallet.getByTestId('ledger-row').count()).toBeGreaterThan(3)
    await expectAccessible(page, 'wallet')
    // The login's toast goes first: the picture shows the screen whole.
    await waitForToastGone(page, LOGGED_IN)
    await app.shot(page, 'wallet-index')

    // Balance detail: spending only, within a range chosen on the calendar.
    await wallet.getByTestId('wallet-all').click()
    await waitForRoute(page, ROUTES.walletDetail)
    const detail = screen(page, ROUTES.walletDetail)
    await expect.poll(() => detail.getByTestId('ledger-row').count()).toBeGreaterThan(0)
    await detail.getByRole('tab', { name: '支出记录' }).click()
    await expect.poll(async () => (await detail.getByTestId('ledger-row').allInnerTexts()).every((r) => r.includes('-'))).toBe(true)
    await detail.getByTestId('open-range').click()
    const calendar = page.getByTestId('range-calendar')
    await calendar.waitFor()
    // From the 1st of this month to today: the last of each day number is in this month. The seeded
    // spending is days old, which early in a month lies before the 1st: one more on the 1st (China time,
    // as the ledger counts days) keeps the range from coming back empty on those days.
    const today = new Date()
    const firstOfMonth = Date.UTC(today.getFullYear(), today.getMonth(), 1) - 8 * 3_600_000 + 1000
    await db()
      .q.insertInto('balance_logs')
      .values({ user_id: (await demo()).id, direction: -1, amount_fen: 100, kind: 2, order_id: null, created_at: Math.min(firstOfMonth, Date.now() - 1000) })
      .execute()
    const day = (n: number) => calendar.locator('[role="gridcell"]', { hasText: new RegExp(`^${n}$`) }).last()
    await day(1).click()
    await day(today.getDate()).click()
    await calendar.waitFor({ state: 'hidden' })
    await expect.poll(() => detail.getByTestId('ledger-row').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'wallet-detail')
    await app.shot(page, 'wallet-detail-range')
    await detail.getByTestId('open-range').click()
    await calendar.waitFor()
    await expectAccessible(page, 'wallet-range-popup')
    await app.shot(page, 'wallet-range-popup')
    await page.keyboard.press('Escape')
    await calendar.waitFor({ state: 'hidden' })
    await detail.getByTestId('nav-back').click()

    // Bind (rebind) the Alipay account: code, QR picture, true name.
    await waitForRoute(page, ROUTES.wallet)
    await wallet.getByTestId('wallet-bind').click()
    await waitForRoute(page, ROUTES.accountBind)
    const overview = screen(page, ROUTES.accountBind)
    await expect.poll(() => overview.getByTestId('bind-alipay').innerText()).toContain('已绑定')
    await expectAccessible(page, 'account-bind')
    await app.shot(page, 'wallet-account-bind')
    await overview.getByTestId('bind-alipay').click()
    await waitForRoute(page, ROUTES.alipayBind)
    const form = screen(page, ROUTES.alipayBind)
    await expect.poll(() => form.getByTestId('bind-phone').innerText()).toBe('138****8000')
    await form.getByTestId('send-code').click()
    const { code } = await codeFromToast(page)
    await form.getByLabel('验证码').fill(code)
    // The bound account's picture is shown first; a new one takes its place.
    await form.locator('.van-uploader__preview').waitFor()
    await form.locator('.van-uploader__preview-delete').click()
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('bind-qr-pick').click()
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: readFileSync(join(process.cwd(), 'public/static/logo.png')) })
    await form.locator('.van-uploader__preview').waitFor()
    await form.getByLabel('真实姓名').fill('欧阳小农')
    await expect.poll(() => form.getByTestId('bind-replace').innerText()).toBe('该方式已绑定收款账号，提交后将替换原账号')
    await expectAccessible(page, 'alipay-bind')
    await app.shot(page, 'wallet-alipay-bind')
    await form.getByTestId('bind-submit').click()
    await waitForToast(page, /绑定成功/)
    await waitForRoute(page, ROUTES.accountBind)
    const { id: demoId } = await demo()
    expect(await db().q.selectFrom('payout_accounts').select('real_name').where('user_id', '=', demoId).where('account_type', '=', 2).executeTakeFirst()).toEqual({
      real_name: '欧阳小农',
    })
    await overview.getByTestId('nav-back').click()

    // Withdraw 50.00 with the pay password.
    await waitForRoute(page, ROUTES.wallet)
    await wallet.getByTestId('wallet-withdraw').click()
    await waitForRoute(page, ROUTES.withdraw)
    const withdraw = screen(page, ROUTES.withdraw)
    await expect.poll(() => withdraw.getByTestId('withdraw-fee').innerText()).toContain('0.6%')
    await withdraw.getByLabel('提现金额').fill('50.00')
    await expectAccessible(page, 'withdraw')
    await app.shot(page, 'wallet-withdraw')
    await withdraw.getByTestId('withdraw-info').click()
    await page.getByTestId('rules-popup').waitFor()
    await expect.poll(() => page.getByTestId('rules-popup').innerText()).toContain('1 , ')
    await app.shot(page, 'wallet-withdraw-rules')
    await page.getByTestId('rules-close').click()
    await page.getByTestId('rules-popup').waitFor({ state: 'hidden' })
    await withdraw.getByTestId('withdraw-submit').click()
    await page.locator('[data-testid="pay-password"]:visible').waitFor()
    await app.shot(page, 'wallet-withdraw-password')
    await typeDigits(page, DEMO_PAY_PASSWORD)
    await waitForRoute(page, ROUTES.withdrawSuccess)
    const success = screen(page, ROUTES.withdrawSuccess)
    await expect.poll(() => success.getByTestId('success-money').innerText()).toBe('提现金额：50.00元')
    expect(await success.getByTestId('success-type').innerText()).toBe('提现方式：支付宝')
    await expectAccessible(page, 'withdraw-success')
    await app.shot(page, 'wallet-withdraw-success')
    expect((await demo()).balance_fen).toBe(DEMO_BALANCE_FEN - 5000)
    const kept = await page.evaluate(() => location.href + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
    expect(kept).not.toContain(DEMO_PAY_PASSWORD)

    // Back lands on the wallet, which shows the new balance and the withdrawal on top.
    await success.getByTestId('nav-back').click()
    await waitForRoute(page, ROUTES.wallet)
    await expect.poll(() => wallet.getByTestId('wallet-balance').innerText()).toBe('1950.00')
    await expect.poll(() => wallet.getByTestId('ledger-row').first().innerText()).toMatch(/提现\s*-50\.00/)
    await app.shot(page, 'wallet-after-withdraw')

    // The records show it under review; an operator's rejection returns the amount.
    await wallet.getByTestId('wallet-withdraw').click()
    await waitForRoute(page, ROUTES.withdraw)
    await withdraw.getByTestId('withdraw-records').click()
    await waitForRoute(page, ROUTES.withdrawDetail)
    const records = screen(page, ROUTES.withdrawDetail)
    await expect.poll(() => records.getByTestId('withdraw-status').first().innerText()).toBe('审核中')
    expect(await records.getByTestId('withdraw-row').first().innerText()).toContain('+50.00')
    await expectAccessible(page, 'withdraw-detail')
    await app.shot(page, 'wallet-withdraw-detail')

    const { id } = await db()
      .q.selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', (await demo()).id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const rejected = await (
      await fetch(app.url + '/api' + REVIEW_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${id}&check_status=2` })
    ).json()
    expect(rejected).toMatchObject({ code: 1 })
    await records.getByTestId('nav-back').click()
    await waitForRoute(page, ROUTES.withdraw)
    await withdraw.getByTestId('nav-back').click()
    await waitForRoute(page, ROUTES.wallet)
    await expect.poll(() => wallet.getByTestId('wallet-balance').innerText()).toBe('2000.00')
    await expect.poll(() => wallet.getByTestId('ledger-row').first().innerText()).toMatch(/提现审核失败,返还金额\s*\+50\.00/)
    await app.shot(page, 'wallet-after-refund')
    await context.close()
  })

  it('shows the membership gift codes and the distribution earnings', async () => {
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    await page.goto(app.url + '/#' + ROUTES.vip)
    await waitForRoute(page, ROUTES.vip)
    const vip = screen(page, ROUTES.vip)
    await expect.poll(() => vip.getByTestId('vip-line').innerText()).toBe('每月1号为VIP会员赠送一个礼品码')
    await expect.poll(() => vip.getByTestId('gift-card').count()).toBeGreaterThan(1)
    await expectAccessible(page, 'vip')
    await waitForToastGone(page, LOGGED_IN)
    await app.shot(page, 'wallet-vip')
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith(apiUrls.distributionlist)) asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    })
    await page.goto(app.url + '/#' + ROUTES.distribution)
    await waitForRoute(page, ROUTES.distribution)
    const dist = screen(page, ROUTES.distribution)
    await expect.poll(() => dist.getByTestId('dist-total').innerText()).toBe('136.00')
    await expect.poll(() => dist.getByTestId('dist-row').count()).toBe(2)
    // Two rows end within the screen, so the bottom is reached at once: the end line shows under them.
    await expect.poll(() => dist.getByTestId('dist-footer').innerText()).toBe('已加载全部')
    await expectAccessible(page, 'distribution')
    await app.shot(page, 'wallet-distribution')
    // Page 2 on reaching the bottom, page 3 as the end line made the content longer there; asked past
    // the end the line stays put, so nothing on screen changes to ask again and again.
    await dist.getByTestId('dist-withdraw').click()
    await waitForRoute(page, ROUTES.withdraw)
    await expect.poll(() => screen(page, ROUTES.withdraw).getByTestId('withdraw-fee').innerText()).toContain('0.6%')
    expect(asked).toEqual(['1', '2', '3'])
    await context.close()
  })
})

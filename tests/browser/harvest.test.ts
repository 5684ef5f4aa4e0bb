/*
 * Takes harvest orders through their whole life in a browser: one sent by post and paid from the
 * balance, one picked up in person. Both tests share a single started app and database, but each
 * seeds its own ripe plot and logs in on its own phone. The buyer's steps go through the screens,
 * while the farm's steps, shipping and checking a pick-up code, are posted straight to the
 * operator endpoint. Database reads in between confirm what was stored and supply values that the
 * later steps need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setSetting } from '../../server/db'
import { OPERATOR_PATH, seedDemoHarvest } from '../../server/modules/harvest'
import { DEMO_PAY_PASSWORD } from '../../server/seed'
import { ROUTES } from '../../src/config/routes'
import { expectAccessible, writeFindings } from './axe'
import { colourAndPrice, loginAsDemo, screen, struckTexts, startApp, waitForRoute, waitForToast, waitForToastGone, type AppUnderTest } from './support'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // Written before the app is closed, so a failing shutdown cannot lose the findings.
  writeFindings('harvest')
  await app?.close()
})

/**
 * Deferred to call time, because app gets its value only in beforeAll.
 */
const db = () => app.sandbox.db

/**
 * Plays the farm's side without a screen. The fields are sent form-encoded, and the HTTP status is
 * not looked at: callers judge by the code in the JSON answer, where they expect 1.
 */
async function operator(fields: Record<string, string>) {
  const res = await fetch(app.url + '/api' + OPERATOR_PATH, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as { code: number; msg: string }
}

/** Answers the open two-button question with its confirm button. */
async function confirmQuestion(page: Page, text: string) {
  // Limited to the visible dialog, since one closed earlier may still be in the page. The function
  // returns only once the dialog is hidden, so it cannot cover the next click.
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(text).waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Searches inside the order list screen only, so that screen has to be open before a tab is
 * chosen.
 */
async function openTab(page: Page, name: string) {
  await screen(page, ROUTES.farmOrderList).getByRole('tab', { name }).click()
}

describe('harvest orders in the browser', () => {
  it('posts a ripe harvest: an address through the region picker, the freight from the balance, shipped, then received', async () => {
    await setSetting(app.sandbox.db, 'is_show', '0')
    // The plot's id is kept so that the order can later be found by the harvest it came from,
    // independent of other orders.
    const plotId = (await seedDemoHarvest(db(), Date.now()))!
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)

    await page.goto(app.url + '/#' + ROUTES.farmManage)
    await waitForRoute(page, ROUTES.farmManage)
    const farm = screen(page, ROUTES.farmManage)
    await farm.getByTestId('farm-collect').first().click()
    await waitForRoute(page, ROUTES.confirmOrder)
    const confirm = screen(page, ROUTES.confirmOrder)
    await confirm.getByTestId('confirm-add-address').waitFor()
    // Without an address no freight is charged yet. Once one is chosen the total becomes ￥10.00,
    // so this is the starting point for that change.
    await expect.poll(() => confirm.getByTestId('confirm-freight').innerText()).toBe('￥0.00')
    await app.shot(page, 'harvest-confirm-no-address')
    await expectAccessible(page, 'confirmation without an address')
    // Submitting without an address must only bring up the message and leave the screen open; the
    // next step clicks on this same screen.
    await confirm.getByTestId('confirm-submit').click()
    await waitForToast(page, /^请选择地址$/)
    // Gone before the next screen's picture.
    await waitForToastGone(page, /^请选择地址$/)

    await confirm.getByTestId('confirm-add-address').click()
    await waitForRoute(page, ROUTES.addressList)
    const list = screen(page, ROUTES.addressList)
    await list.getByText('您未添加任何地址').waitFor()
    await app.shot(page, 'harvest-address-list-empty')
    await expectAccessible(page, 'address list, empty')
    await list.getByTestId('address-add').click()

    await waitForRoute(page, ROUTES.addressAdd)
    const editor = screen(page, ROUTES.addressAdd)
    // Nine characters are entered and eight must remain, which pins the length limit of the name.
    // The second fill replaces the text and does not append to it.
    await editor.getByRole('textbox', { name: '收货人' }).fill('张小农的名字太长了')
    await expect.poll(() => editor.getByRole('textbox', { name: '收货人' }).inputValue()).toBe('张小农的名字太长')
    await editor.getByRole('textbox', { name: '收货人' }).fill('张小农')
    await editor.getByRole('radio', { name: '女士' }).click()
    await editor.getByRole('textbox', { name: '联系电话' }).fill('13800138000')
    await editor.getByTestId('address-label').filter({ hasText: '家' }).click()
    await editor.getByTestId('address-region').click()
    const picker = page.locator('[data-testid="region-picker"]:visible')
    await picker.getByText('选择所在地区').waitFor()
    await app.shot(page, 'harvest-region-picker')
    await expectAccessible(page, 'region picker')
    // The picker is confirmed without moving a column, so its opening choice is taken. The pattern
    // fixes Beijing but accepts any district, which keeps the test independent of the order of the
    // districts.
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => editor.getByTestId('address-region').innerText()).toMatch(/^北京市 北京市 \S+区/)
    // The tags are entered on purpose. The confirmation must later show them as plain characters;
    // if they were rendered as markup, innerText would no longer contain them.
    await editor.getByLabel('详细地址').fill('朝阳门北大街1号 <b>3单元</b>')
    await app.shot(page, 'harvest-address-editor')
    await expectAccessible(page, 'address editor')
    await editor.getByTestId('address-save').click()
    await waitForToast(page, /^添加成功$/)
    await waitForToastGone(page, /^添加成功$/)

    // Back on the list in choose mode: a tap hands the address to the confirmation.
    await waitForRoute(page, ROUTES.addressList)
    await expect.poll(() => list.getByTestId('address-card').count()).toBe(1)
    // The test never marked this address as default, so the first address saved has to become the
    // default by itself.
    await expect.poll(() => list.getByTestId('address-default').innerText()).toBe('默认地址')
    await app.shot(page, 'harvest-address-list')
    await expectAccessible(page, 'address list')
    await list.getByTestId('address-body').click()
    await waitForRoute(page, ROUTES.confirmOrder)
    await expect.poll(() => confirm.getByTestId('confirm-address').innerText()).toContain('张小农(女士)')
    await expect.poll(() => confirm.getByTestId('confirm-address').innerText()).toContain('<b>3单元</b>')
    await expect.poll(() => confirm.getByTestId('confirm-total').innerText()).toBe('￥10.00')
    // The ampersand, blanks and percent sign have a meaning of their own in form-encoded data. The
    // same text is expected in the database and on the detail screen, so wrong encoding or double
    // decoding on the way would show up.
    await confirm.getByTestId('confirm-remark').fill('放门口 & 谢谢 100%')
    await app.shot(page, 'harvest-confirm')
    await expectAccessible(page, 'confirmation')
    await confirm.getByTestId('confirm-submit').click()

    await waitForRoute(page, ROUTES.pay)
    const pay = screen(page, ROUTES.pay)
    await expect.poll(() => pay.getByTestId('pay-money').innerText()).toBe('￥10.00')
    await pay.getByTestId('pay-submit').click()
    await page.locator('[data-testid="pay-password"]:visible').waitFor()
    // Digits are entered one key at a time, and the anchored pattern matches only a key whose
    // whole text is that digit. No confirm button follows: the last digit has to start the payment
    // by itself.
    for (const digit of DEMO_PAY_PASSWORD) await page.locator('.van-number-keyboard:visible .van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    await waitForRoute(page, ROUTES.payResult)
    // Reads the stored order by its plot. Freight is kept in fen, so the ￥10.00 on the screen must
    // appear here as 1000. The order number is needed for shipping below.
    const order = await db().q.selectFrom('harvest_orders').select(['order_sn', 'remark', 'freight_fen', 'status']).where('plot_id', '=', plotId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ remark: '放门口 & 谢谢 100%', freight_fen: 1000, status: 1 })

    // The toast from the payment would otherwise still lie over the order list when its picture is
    // taken.
    await waitForToastGone(page, /^支付成功$/)
    await page.goto(app.url + '/#' + ROUTES.farmOrderList)
    await waitForRoute(page, ROUTES.farmOrderList)
    const orders = screen(page, ROUTES.farmOrderList)
    await openTab(page, '待发货')
    // The whole list of statuses is compared, so the tab must hold exactly this one order and
    // nothing from another state.
    await expect.poll(() => orders.getByTestId('order-status').allInnerTexts()).toEqual(['待发货'])
    await app.shot(page, 'harvest-orders-pending')
    await expectAccessible(page, 'order list, 待发货')

    // Shipping happens behind the page's back; the buyer sees it by opening the next tab, where
    // the order must now be listed.
    expect(await operator({ action: 'ship', order_sn: order.order_sn })).toMatchObject({ code: 1 })
    await openTab(page, '待收货')
    await expect.poll(() => orders.getByTestId('order-status').allInnerTexts()).toEqual(['待收货'])
    await orders.getByTestId('order-action').click()
    await confirmQuestion(page, '是否确认收货？')
    await waitForToast(page, /^确认收货成功$/)
    await waitForToastGone(page, /^确认收货成功$/)
    // Once received, the order has to leave this tab. It was the only one there, so the empty
    // message proves that the list was updated.
    await orders.getByText('暂无记录').waitFor()
    await app.shot(page, 'harvest-orders-empty')
    await expectAccessible(page, 'order list, empty')
    await openTab(page, '已完成')
    await expect.poll(() => orders.getByTestId('order-status').allInnerTexts()).toEqual(['已完成'])
    // A completed order offers deletion where the same button confirmed receipt before, so the
    // label has to follow the status.
    await expect.poll(() => orders.getByTestId('order-action').innerText()).toBe('删除订单')

    await orders.getByTestId('order-body').click()
    await waitForRoute(page, ROUTES.farmOrderDetail)
    const detail = screen(page, ROUTES.farmOrderDetail)
    await expect.poll(() => detail.getByTestId('order-banner').innerText()).toBe('订单已完成')
    await expect.poll(() => detail.getByTestId('order-remark').innerText()).toBe('放门口 & 谢谢 100%')
    // As the row's two values are compared with each other, the check holds whatever the price
    // colour is.
    const [paid, price] = await colourAndPrice(detail.locator('.fod-facts div', { hasText: '付款金额' }).locator('dd'))
    expect(paid).toBe(price)
    await app.shot(page, 'harvest-detail-done')
    await expectAccessible(page, 'order detail, completed')
    await context.close()
  })

  it('creates a self pick-up at once and shows its code in groups of four', async () => {
    // A second seeding, because the first test has already turned its harvest into an order. This
    // test does not use anything that one created on the screens.
    const plotId = (await seedDemoHarvest(db(), Date.now()))!
    // The increase is computed by the database from the stored value, so 0 becomes 1 and 1 becomes
    // 2 without reading it first. It has to happen before the confirmation screen loads the plot.
    await db()
      .q.updateTable('farm_plots')
      .set((eb) => ({ charge: eb('charge', '+', 1) }))
      .where('id', '=', plotId)
      .execute()
    const { page, context } = await app.newPhone()
    await loginAsDemo(page, app.url)
    // Goes straight to the confirmation with the plot's id in the query, the same parameter that
    // the farm management screen passes along.
    await page.goto(app.url + '/#' + ROUTES.confirmOrder + '?id=' + plotId)
    await waitForRoute(page, ROUTES.confirmOrder)
    const confirm = screen(page, ROUTES.confirmOrder)
    await confirm.getByTestId('confirm-method').click()
    const picker = page.locator('.harvest-method-picker:visible')
    // The exact match avoids entries that merely contain this word. Tapping the entry only selects
    // it; the method is applied by the confirm button after the picture.
    await picker.getByText('自提', { exact: true }).click()
    await app.shot(page, 'harvest-method-picker')
    await expectAccessible(page, 'pick-up method picker')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => confirm.getByTestId('confirm-address').innerText()).toContain('绿野农场')
    // Nothing is to be paid for a pick-up, and the text is ￥0 without decimals, unlike the amounts
    // above. Submitting therefore leads directly to the success screen, with no payment in
    // between.
    await expect.poll(() => confirm.getByTestId('confirm-total').innerText()).toBe('￥0')
    await confirm.getByTestId('confirm-submit').click()

    await waitForRoute(page, ROUTES.orderPaySuccess)
    const done = screen(page, ROUTES.orderPaySuccess)
    await app.shot(page, 'harvest-submitted')
    await expectAccessible(page, 'submission success')
    await done.getByTestId('success-order').click()
    await waitForRoute(page, ROUTES.farmOrderDetail)
    const detail = screen(page, ROUTES.farmOrderDetail)
    await expect.poll(() => detail.getByTestId('order-banner').innerText()).toBe('订单待收货')
    // The code is taken from the database, so the screen is checked against what was stored.
    // Sorting by id in descending order picks the newest pick-up order, the one just submitted.
    const code = (
      await db()
        .q.selectFrom('harvest_facts as f')
        .innerJoin('harvest_orders as h', 'h.id', 'f.harvest_id')
        .select('f.extraction_code')
        .where('h.self_mention', '=', 1)
        .orderBy('h.id', 'desc')
        .executeTakeFirstOrThrow()
    ).extraction_code!
    // Exactly eight digits are required first, because the slices below rely on two full groups of
    // four.
    expect(code).toMatch(/^\d{8}$/)
    // A code of 12345678 must read "1234 5678 ", with a blank after each group. textContent keeps
    // the last blank, which innerText could drop.
    await expect.poll(() => detail.getByTestId('order-code').textContent()).toBe(`${code.slice(0, 4)} ${code.slice(4)} `)
    await app.shot(page, 'harvest-detail-pickup')
    await expectAccessible(page, 'order detail, self pick-up')

    // The farm hands over the harvest by entering the code, which completes the order on the
    // server.
    expect(await operator({ action: 'check', code })).toMatchObject({ code: 1 })
    // The open screen was loaded before the check, so it is reloaded to fetch the new status. The
    // detail locator finds its elements again afterwards.
    await page.reload()
    await expect.poll(() => detail.getByTestId('order-banner').innerText()).toBe('订单已完成')
    // The line runs over the digits only, not over the grouping's trailing blank.
    await expect.poll(() => struckTexts(detail.getByTestId('order-code'))).toEqual([`${code.slice(0, 4)} ${code.slice(4)}`])
    await context.close()
  })
})

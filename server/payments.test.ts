// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { MAX_OPEN_ORDERS, ORDER_TTL_MS } from './modules/orders.ts'
import { REFUND_PATH, SETTLE_PATH } from './modules/payments.ts'
import { sandboxSettings } from './mode.ts'
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from './seed.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let token: string
let demoId: number
let clock: number
beforeEach(async () => {
  clock = Date.parse('2026-05-01T08:00:00+08:00')
  t = await startTestSandbox({ now: () => clock })
  token = await t.loginDemo()
  demoId = (t.sandbox.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
})
afterEach(() => t.close())

const db = () => t.sandbox.db
const balance = () => (db().prepare('SELECT balance_fen AS n FROM users WHERE id = ?').get(demoId) as { n: number }).n
const ledger = () => db().prepare('SELECT direction, amount_fen, kind FROM balance_logs WHERE user_id = ? ORDER BY id').all(demoId)
const statusOf = (sn: string) => (db().prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: number }).status

/** A sign-up for two places of activity 1 (68.00 each). */
async function signUp(): Promise<string> {
  const r = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 2 }, token)
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
  return r.data.order_sn
}
const ticketFor = async (sn: string) => (await t.post('GetWxpay', { order_sn: sn }, token)).data.ticket as string
const settle = async (ticket: string, outcome = 'pay') =>
  (
    await fetch(t.url + '/api' + SETTLE_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket, outcome }) })
  ).json()

describe('provider money for an order that cannot be honoured', () => {
  it('goes back to the balance with a ledger line when the activity filled up meanwhile', async () => {
    const sn = await signUp()
    const ticket = await ticketFor(sn)
    db().prepare('UPDATE activities SET sales = places - 1 WHERE id = 1').run()
    expect(await settle(ticket)).toEqual({ code: 0, msg: '活动名额已满，款项已退回余额', data: null })
    expect(balance()).toBe(DEMO_BALANCE_FEN + 13600)
    expect(ledger()).toEqual([{ direction: 1, amount_fen: 13600, kind: 6 }])
    expect(statusOf(sn)).toBe(2)
    expect(db().prepare('SELECT COUNT(*) AS n FROM activity_codes').get()).toEqual({ n: 0 })
    expect((db().prepare('SELECT places - sales AS n FROM activities WHERE id = 1').get() as { n: number }).n).toBe(1)
    // Settled once: the refunded order takes no further payment.
    expect(await settle(ticket)).toMatchObject({ code: 0, msg: '支付凭证已使用' })
    expect(await t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(balance()).toBe(DEMO_BALANCE_FEN + 13600)
  })

  it('refunds a second provider payment of an order already paid, leaving the first in place', async () => {
    const sn = await signUp()
    const [first, second] = [await ticketFor(sn), await ticketFor(sn)]
    expect(await settle(first)).toMatchObject({ code: 1 })
    expect(await settle(second)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付，款项已退回余额' })
    expect(statusOf(sn)).toBe(1)
    expect(db().prepare('SELECT COUNT(*) AS n FROM activity_codes').get()).toEqual({ n: 2 })
    expect(ledger()).toEqual([{ direction: 1, amount_fen: 13600, kind: 6 }])
  })

  it('moves no money for a failed or cancelled provider payment', async () => {
    const sn = await signUp()
    expect(await settle(await ticketFor(sn), 'fail')).toMatchObject({ code: 0, msg: '支付失败' })
    expect(await settle(await ticketFor(sn), 'cancel')).toMatchObject({ code: 0, msg: '已取消支付' })
    expect([balance(), ledger(), statusOf(sn)]).toEqual([DEMO_BALANCE_FEN, [], 0])
  })
})

describe('unpaid orders lapse with the payment countdown', () => {
  it('takes payment up to the end of the countdown, not after', async () => {
    const early = await signUp()
    const late = await signUp()
    clock += ORDER_TTL_MS
    expect(await t.post('balancepayOrder', { order_sn: early, pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
    clock += 1
    expect(await t.post('balancepayOrder', { order_sn: late, pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 0, msg: '订单已超时，请重新下单' })
    expect(await t.post('GetWxpay', { order_sn: late }, token)).toMatchObject({ code: 0, msg: '订单已超时，请重新下单' })
  })

  it('refunds a provider payment that arrives after the order lapsed', async () => {
    const sn = await signUp()
    clock += ORDER_TTL_MS - 60_000
    const ticket = await ticketFor(sn)
    clock += 120_000
    expect(await settle(ticket)).toMatchObject({ code: 0, msg: '订单已超时，请重新下单，款项已退回余额' })
    expect(ledger()).toEqual([{ direction: 1, amount_fen: 13600, kind: 6 }])
  })

  it(`caps an account at ${MAX_OPEN_ORDERS} open unpaid orders; paid and lapsed ones do not count`, async () => {
    const open: string[] = []
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) open.push(await signUp())
    const refused = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, token)
    expect(refused).toMatchObject({ code: 0, msg: '未支付的订单过多，请先完成支付或稍后再试' })
    expect(await t.post('balancepayOrder', { order_sn: open[0], pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
    await signUp()
    expect((await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, token)).code).toBe(0)
    clock += ORDER_TTL_MS + 1
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) await signUp()
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 0').get()).toEqual({ n: 2 * MAX_OPEN_ORDERS })
  })

  it('counts each account on its own', async () => {
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) await signUp()
    const now = clock
    const other = Number(db().prepare("INSERT INTO users (mobile, real_name_status, created_at, updated_at) VALUES ('13900000021', 1, ?, ?)").run(now, now).lastInsertRowid)
    const r = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, issueToken(db(), other))
    expect(r).toMatchObject({ code: 1 })
  })
})

describe('the farm’s refund route', () => {
  const refund = async (sn: string, sandbox = t) =>
    (
      await fetch(sandbox.url + '/api' + REFUND_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order_sn: sn }),
      })
    ).json()
  const pay = async (sn: string) => expect(await t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
  const placesLeft = () => (db().prepare('SELECT places - sales AS n FROM activities WHERE id = 1').get() as { n: number }).n

  it('ends a refunded lease now and gives its plot back to the land', async () => {
    const cycle = db().prepare('SELECT id FROM land_cycles WHERE land_id = 1 ORDER BY sort LIMIT 1').get() as { id: number }
    const seed = db().prepare('SELECT seed_id FROM land_seeds WHERE land_id = 1 ORDER BY sort LIMIT 1').get() as { seed_id: number }
    const sales = () => (db().prepare('SELECT sales FROM lands WHERE id = 1').get() as { sales: number }).sales
    const before = sales()
    const created = await t.post('AddOrder', { order_type: 17, pay_type: 'wxpay', order_money: '680.00', lease_id: cycle.id, seed_id: seed.seed_id, land_id: 1 }, token)
    expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
    await pay(created.data.order_sn)
    expect(sales()).toBe(before + 1)
    clock += 60_000
    expect(await refund(created.data.order_sn)).toMatchObject({ code: 1, msg: '退款成功' })
    expect(db().prepare('SELECT status, end_at FROM farm_plots WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)').get(created.data.order_sn)).toEqual({
      status: 0,
      end_at: clock,
    })
    expect(sales()).toBe(before)
    expect(balance()).toBe(DEMO_BALANCE_FEN)
    expect(statusOf(created.data.order_sn)).toBe(2)
  })

  it('gives a refunded sign-up’s places back and lapses its codes, but not once a code was used', async () => {
    const left = placesLeft()
    const sn = await signUp()
    await pay(sn)
    expect(placesLeft()).toBe(left - 2)
    expect(await refund(sn)).toMatchObject({ code: 1, data: { money: '136.00' } })
    expect(placesLeft()).toBe(left)
    expect(db().prepare('SELECT status FROM activity_codes').all()).toEqual([{ status: 2 }, { status: 2 }])
    expect(ledger()).toEqual([
      { direction: -1, amount_fen: 13600, kind: 2 },
      { direction: 1, amount_fen: 13600, kind: 6 },
    ])

    const used = await signUp()
    await pay(used)
    db().prepare('UPDATE activity_codes SET status = 1 WHERE id = (SELECT MAX(id) FROM activity_codes)').run()
    expect(await refund(used)).toMatchObject({ code: 0, msg: '核销码已使用，订单不可退款' })
    expect(statusOf(used)).toBe(1)
    expect(placesLeft()).toBe(left - 2)
  })

  it('refuses unpaid and unknown orders, and is not served in production', async () => {
    const sn = await signUp()
    expect(await refund(sn)).toMatchObject({ code: 0, msg: '订单不可退款' })
    expect(await refund('nope')).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await refund('')).toMatchObject({ code: 0, msg: '订单不存在' })
    const prod = await startTestSandbox({ now: () => clock, settings: { ...sandboxSettings(), mode: 'production' } })
    try {
      expect(await refund(sn, prod)).toMatchObject({ code: 0, msg: '接口不存在' })
    } finally {
      await prod.close()
    }
    expect([balance(), statusOf(sn)]).toEqual([DEMO_BALANCE_FEN, 0])
  })
})

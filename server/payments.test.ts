// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { MAX_OPEN_ORDERS, ORDER_TTL_MS } from './modules/orders.ts'
import { REFUND_PATH, SETTLE_PATH } from './modules/payments.ts'
import { sandboxSettings } from './mode.ts'
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from './seed.ts'
import { addMember, between, startTestSandbox, type TestSandbox } from './testing.ts'

/**
 * A new sandbox, login and clock are made before each test, so no balance, order or ticket carries
 * over. The helpers below read these variables when called, which is why they must not run before
 * beforeEach has finished.
 */
let t: TestSandbox
let token: string
let demoId: number
let clock: number
beforeEach(async () => {
  // The sandbox asks for the time through the closure below, so a test moves server time by adding
  // milliseconds to clock. The fixed start keeps the countdown sums exact, whatever day the tests
  // run.
  clock = Date.parse('2026-05-01T08:00:00+08:00')
  t = await startTestSandbox({ now: () => clock })
  token = await t.loginDemo()
  demoId = (await db().q.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

/**
 * This has to be a function: t is replaced for each test, so a constant taken here would be read
 * before any sandbox exists.
 */
const db = () => t.sandbox.db
const balance = async () => (await db().q.selectFrom('users').select('balance_fen').where('id', '=', demoId).executeTakeFirstOrThrow()).balance_fen
/**
 * Ordered by id, so the tests can compare the whole list, oldest line first. Direction 1 is money
 * in and -1 money out. In the tests below kind 2 goes with a balance payment, 6 with a refund and
 * 5 with a referral earning.
 */
const ledger = () => db().q.selectFrom('balance_logs').select(['direction', 'amount_fen', 'kind']).where('user_id', '=', demoId).orderBy('id').execute()
/**
 * The tests below meet three values: 0 while unpaid, 1 once paid and 2 once refunded. A lapsed
 * order has no value of its own and stays at 0.
 */
const statusOf = async (sn: string) => (await db().q.selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).status
/**
 * Counts the whole table, for all users and orders, so an expected number holds only for what the
 * same test has created so far.
 */
const count = async (table: 'activity_codes' | 'orders' | 'pay_tickets') =>
  (
    await db()
      .q.selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
const placesLeft = async () => {
  const a = await db().q.selectFrom('activities').select(['places', 'sales']).where('id', '=', 1).executeTakeFirstOrThrow()
  return a.places - a.sales
}

/** A sign-up for two places of activity 1 (68.00 each). */
async function signUp(): Promise<string> {
  // Two places at 68.00 make 136.00, the 13600 fen that the balance and ledger checks below use.
  // Choosing wxpay here does not bind the order: several tests pay it with balancepayOrder
  // instead.
  const r = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 2 }, token)
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
  return r.data.order_sn
}
/**
 * Each call asks for another ticket, and one unpaid order can hold several at once. The reply's
 * code is not checked, so a test expecting a refusal calls GetWxpay directly.
 */
const ticketFor = async (sn: string) => (await t.post('GetWxpay', { order_sn: sn }, token)).data.ticket as string
/**
 * Plays the provider's report, so it sends no session token; the ticket alone leads to the order.
 * The outcome is 'pay' unless a test passes 'fail' or 'cancel'.
 */
const settle = async (ticket: string, outcome = 'pay') =>
  (
    await fetch(t.url + '/api' + SETTLE_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ticket, outcome }) })
  ).json()

describe('provider money for an order that cannot be honoured', () => {
  it('goes back to the balance with a ledger line when the activity filled up meanwhile', async () => {
    const sn = await signUp()
    const ticket = await ticketFor(sn)
    // Leaves exactly one free place while the order wants two, so the sign-up fits when ordered
    // but no longer when the money arrives.
    await db()
      .q.updateTable('activities')
      .set((eb) => ({ sales: eb('places', '-', 1) }))
      .where('id', '=', 1)
      .execute()
    expect(await settle(ticket)).toEqual({ code: 0, msg: '活动名额已满，款项已退回余额', data: null })
    // The money came from the provider and had never left the balance, so the refund raises the
    // balance above its starting amount by the full 13600.
    expect(await balance()).toBe(DEMO_BALANCE_FEN + 13600)
    expect(await ledger()).toEqual([{ direction: 1, amount_fen: 13600, kind: 6 }])
    expect(await statusOf(sn)).toBe(2)
    expect(await count('activity_codes')).toBe(0)
    // Still the one place set above: the refused payment neither took places nor gave back places
    // it never held.
    expect(await placesLeft()).toBe(1)
    // Settled once: the refunded order takes no further payment.
    expect(await settle(ticket)).toMatchObject({ code: 0, msg: '支付凭证已使用' })
    // The order is now at status 2, so the balance route must refuse it too, and the unchanged
    // balance below shows that neither retry moved money.
    expect(await t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await balance()).toBe(DEMO_BALANCE_FEN + 13600)
  })

  it('tells a balance payment the order was closed when a provider payment refunded it meanwhile', async () => {
    const sn = await signUp()
    const ticket = await ticketFor(sn)
    // The pay password takes two steps; between them and the payment's own, the provider's payment of
    // the same order ends refunded (the places went while it waited).
    const refunded = between(db(), 3, 'before', async () => {
      // The two password steps are the transactions of startCheck and endCheck, so the 3 above has
      // to change if verifyPayPassword gains or loses one. Setting sales equal to places leaves no
      // place at all for the provider's payment.
      await db()
        .q.updateTable('activities')
        .set((eb) => ({ sales: eb.ref('places') }))
        .where('id', '=', 1)
        .execute()
      return settle(ticket)
    })
    const r = await t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)
    expect(await refunded.done).toMatchObject({ code: 0, msg: '活动名额已满，款项已退回余额' })
    // The balance payment has to judge the order by its status at its own step. A status read
    // before the password check would still say unpaid, and the member would be charged for a
    // closed order.
    expect(r).toMatchObject({ code: 0, msg: '订单已关闭' })
    expect(await statusOf(sn)).toBe(2)
    expect(await balance()).toBe(DEMO_BALANCE_FEN + 13600)
  })

  it('refunds a second provider payment of an order already paid, leaving the first in place', async () => {
    const sn = await signUp()
    // Both tickets are fetched while the order is unpaid, so the second is a genuine payment that
    // merely arrives late.
    const [first, second] = [await ticketFor(sn), await ticketFor(sn)]
    expect(await settle(first)).toMatchObject({ code: 1 })
    expect(await settle(second)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付，款项已退回余额' })
    // The refund concerns the second payment only: the order stays paid and keeps its two codes.
    expect(await statusOf(sn)).toBe(1)
    expect(await count('activity_codes')).toBe(2)
    // A provider payment that succeeds writes no ledger line, because it does not touch the
    // balance. The single line here is the second payment's refund.
    expect(await ledger()).toEqual([{ direction: 1, amount_fen: 13600, kind: 6 }])
  })

  it('moves no money for a failed or cancelled provider payment', async () => {
    const sn = await signUp()
    expect(await settle(await ticketFor(sn), 'fail')).toMatchObject({ code: 0, msg: '支付失败' })
    // A new ticket can still be had after the failed one, so a failed try leaves the order open
    // for another.
    expect(await settle(await ticketFor(sn), 'cancel')).toMatchObject({ code: 0, msg: '已取消支付' })
    expect([await balance(), await ledger(), await statusOf(sn)]).toEqual([DEMO_BALANCE_FEN, [], 0])
  })
})

describe('unpaid orders lapse with the payment countdown', () => {
  it('takes payment up to the end of the countdown, not after', async () => {
    const early = await signUp()
    const late = await signUp()
    // Both orders were placed at the same instant, so this is the last millisecond that still
    // counts as in time. One millisecond more, below, and the second order is refused, both for a
    // balance payment and for a new ticket.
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
    // The ticket was issued 60 seconds before the end; 120 seconds later the order is 60 seconds
    // past it. The provider has taken the money by then, so it is credited to the balance instead
    // of merely being refused.
    clock += 120_000
    expect(await settle(ticket)).toMatchObject({ code: 0, msg: '订单已超时，请重新下单，款项已退回余额' })
    expect(await ledger()).toEqual([{ direction: 1, amount_fen: 13600, kind: 6 }])
  })

  it(`caps an account at ${MAX_OPEN_ORDERS} open unpaid orders; paid and lapsed ones do not count`, async () => {
    const open: string[] = []
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) open.push(await signUp())
    const refused = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, token)
    expect(refused).toMatchObject({ code: 0, msg: '未支付的订单过多，请先完成支付或稍后再试' })
    // Paying one order frees one opening, which the next signUp fills. The order after that is
    // refused again, so the cap counts what is open now and not what was ever placed.
    expect(await t.post('balancepayOrder', { order_sn: open[0], pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
    await signUp()
    expect((await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, token)).code).toBe(0)
    clock += ORDER_TTL_MS + 1
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) await signUp()
    // Lapsing is judged by time and does not rewrite the row. The first batch still has its full
    // number at status 0, since the paid order was replaced, and the second batch adds as many
    // again.
    expect(
      await db()
        .q.selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .executeTakeFirst(),
    ).toEqual({ n: 2 * MAX_OPEN_ORDERS })
  })

  it('counts each account on its own', async () => {
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) await signUp()
    // The demo account is at its cap here, so the new member's order can pass only if the count is
    // kept per user. Real-name status 1 rules out a refusal over identity.
    const { id: other } = await addMember(db(), '13900000021', { createdAt: clock })
    await db().q.updateTable('users').set({ real_name_status: 1 }).where('id', '=', other).execute()
    const r = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, await issueToken(db(), other))
    expect(r).toMatchObject({ code: 1 })
  })
})

describe('the farm’s refund route', () => {
  // The default sandbox is evaluated on each call, so it is the current test's t; the production
  // test passes its own. No session token is sent.
  const refund = async (sn: string, sandbox = t) =>
    (
      await fetch(sandbox.url + '/api' + REFUND_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order_sn: sn }),
      })
    ).json()
  // Checks success itself, so a failed payment shows up here and not as a puzzling refund reply
  // later.
  const pay = async (sn: string) => expect(await t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
  const codeStatuses = async () => (await db().q.selectFrom('activity_codes').select('status').orderBy('id').execute()).map((r) => r.status)

  it('ends a refunded lease now and gives its plot back to the land', async () => {
    // Takes the land's first cycle by sort, with id to settle ties, so the lease is the same on
    // each run. The seed below is picked the same way.
    const cycle = await db().q.selectFrom('land_cycles').select('id').where('land_id', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const seed = await db().q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', 1).orderBy('sort').orderBy('seed_id').limit(1).executeTakeFirstOrThrow()
    const sales = async () => (await db().q.selectFrom('lands').select('sales').where('id', '=', 1).executeTakeFirstOrThrow()).sales
    const before = await sales()
    const created = await t.post('AddOrder', { order_type: 17, pay_type: 'wxpay', order_money: '680.00', lease_id: cycle.id, seed_id: seed.seed_id, land_id: 1 }, token)
    expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
    await pay(created.data.order_sn)
    expect(await sales()).toBe(before + 1)
    // Moves time on between payment and refund, so that end_at below can equal the clock only if
    // the refund set it.
    clock += 60_000
    expect(await refund(created.data.order_sn)).toMatchObject({ code: 1, msg: '退款成功' })
    const plot = await db()
      .q.selectFrom('farm_plots as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.status', 'p.end_at'])
      .where('o.order_sn', '=', created.data.order_sn)
      .executeTakeFirst()
    expect(plot).toEqual({ status: 0, end_at: clock })
    expect(await sales()).toBe(before)
    expect(await balance()).toBe(DEMO_BALANCE_FEN)
    expect(await statusOf(created.data.order_sn)).toBe(2)
  })

  it('gives a refunded sign-up’s places back and lapses its codes, but not once a code was used', async () => {
    const left = await placesLeft()
    const sn = await signUp()
    await pay(sn)
    expect(await placesLeft()).toBe(left - 2)
    expect(await refund(sn)).toMatchObject({ code: 1, data: { money: '136.00' } })
    expect(await placesLeft()).toBe(left)
    // The rows of lapsed codes are kept with status 2, so the later check in this test sees these
    // two ahead of the new ones.
    expect(await codeStatuses()).toEqual([2, 2])
    expect(await ledger()).toEqual([
      { direction: -1, amount_fen: 13600, kind: 2 },
      { direction: 1, amount_fen: 13600, kind: 6 },
    ])

    const used = await signUp()
    await pay(used)
    // The highest id belongs to the second order, as the first order's codes were made earlier.
    // Setting it to 1 marks that code as used.
    const last = await db().q.selectFrom('activity_codes').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    await db().q.updateTable('activity_codes').set({ status: 1 }).where('id', '=', last.id).execute()
    // One used code blocks the refund of the whole order: its other code stays at 0, and both
    // places stay taken.
    expect(await refund(used)).toMatchObject({ code: 0, msg: '核销码已使用，订单不可退款' })
    expect(await statusOf(used)).toBe(1)
    expect(await placesLeft()).toBe(left - 2)
    expect(await codeStatuses()).toEqual([2, 2, 0, 1])
  })

  it('refuses unpaid and unknown orders, and is not served in production', async () => {
    const sn = await signUp()
    expect(await refund(sn)).toMatchObject({ code: 0, msg: '订单不可退款' })
    expect(await refund('nope')).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await refund('')).toMatchObject({ code: 0, msg: '订单不存在' })
    // The expected reply is the one for a missing route, not 订单不存在, so the test can tell an
    // unserved route from an unknown order. afterEach closes only t, hence the finally for this
    // second sandbox.
    const prod = await startTestSandbox({ now: () => clock, settings: { ...sandboxSettings(), mode: 'production' } })
    try {
      expect(await refund(sn, prod)).toMatchObject({ code: 0, msg: '接口不存在' })
    } finally {
      await prod.close()
    }
    expect([await balance(), await statusOf(sn)]).toEqual([DEMO_BALANCE_FEN, 0])
  })

  it('refunds a sign-up once however many ask at the same time, giving its places back once', async () => {
    const left = await placesLeft()
    const sn = await signUp()
    await pay(sn)
    const replies = await Promise.all(Array.from({ length: 10 }, () => refund(sn)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the nine losing replies into one message, so a single different refusal would
    // fail the test.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['订单已退款']))
    // Giving the two places back twice would show here as left + 2.
    expect(await placesLeft()).toBe(left)
    expect(await balance()).toBe(DEMO_BALANCE_FEN)
    expect(await ledger()).toEqual([
      { direction: -1, amount_fen: 13600, kind: 2 },
      { direction: 1, amount_fen: 13600, kind: 6 },
    ])
  })
})

describe('payments sent at the same time', () => {
  it('pays an order once from the balance however many pay it at once', async () => {
    const left = await placesLeft()
    const sn = await signUp()
    // Ten password checks are more than the five startCheck lets run at once, so some may have to
    // wait for a slot. None may be refused for that: the losers must all report the order as paid.
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['订单已支付，请勿重复支付']))
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 13600)
    expect(await ledger()).toEqual([{ direction: -1, amount_fen: 13600, kind: 2 }])
    expect(await count('activity_codes')).toBe(2)
    expect(await placesLeft()).toBe(left - 2)
  })

  it('books a referred lease’s earning once however many pay it at once', async () => {
    const sharer = await addMember(db(), '13900000031', { createdAt: clock - 365 * 86_400_000 })
    // Records that the demo user opened the sharer's link to land 1; the order below names the
    // same sharer in user_id.
    await db().q.insertInto('share_opens').values({ viewer_id: demoId, sharer_id: sharer.id, kind: 'land', item_id: 1, opened_at: clock }).execute()
    const cycle = await db().q.selectFrom('land_cycles').select('id').where('land_id', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const seed = await db().q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', 1).orderBy('sort').orderBy('seed_id').limit(1).executeTakeFirstOrThrow()
    const created = await t.post('AddOrder', { order_type: 17, pay_type: 'wxpay', lease_id: cycle.id, seed_id: seed.seed_id, land_id: 1, user_id: sharer.id }, token)
    const sn = created.data.order_sn
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 68000)
    const sharerRow = await db().q.selectFrom('users').select('balance_fen').where('id', '=', sharer.id).executeTakeFirstOrThrow()
    // The lease costs 68000 fen and the sharer earns 6800, a tenth. A second booking would show as
    // 13600 here, and as an extra row in the two lists below.
    expect(sharerRow.balance_fen).toBe(6800)
    expect(await db().q.selectFrom('distribution_records').select(['sharer_id', 'amount_fen']).execute()).toEqual([{ sharer_id: sharer.id, amount_fen: 6800 }])
    expect(await db().q.selectFrom('balance_logs').select(['direction', 'amount_fen', 'kind']).where('user_id', '=', sharer.id).execute()).toEqual([
      { direction: 1, amount_fen: 6800, kind: 5 },
    ])
    expect(await db().q.selectFrom('farm_plots').select('order_id').execute()).toHaveLength(1)
  })

  it('settles one ticket once however often the provider reports it at once', async () => {
    const sn = await signUp()
    const ticket = await ticketFor(sn)
    const replies = await Promise.all(Array.from({ length: 10 }, () => settle(ticket)))
    expect(replies.filter((r) => r.code === 1)).toEqual([{ code: 1, msg: '支付成功', data: { order_sn: sn } }])
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['支付凭证已使用']))
    expect(await statusOf(sn)).toBe(1)
    expect(await count('activity_codes')).toBe(2)
    // The provider's money goes straight to the order, so the balance and ledger stay untouched. A
    // losing report that was wrongly refunded would show up here.
    expect([await balance(), await ledger()]).toEqual([DEMO_BALANCE_FEN, []])
  })

  it('pays once when two tickets of one order settle at once, and the other’s money goes back to the balance', async () => {
    const sn = await signUp()
    // Three tickets rather than two, so more than one loser has to be refunded: 2 times 13600
    // comes back, with a ledger line for each.
    const tickets = [await ticketFor(sn), await ticketFor(sn), await ticketFor(sn)]
    const replies = await Promise.all(tickets.map((tk) => settle(tk)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['订单已支付，请勿重复支付，款项已退回余额', '订单已支付，请勿重复支付，款项已退回余额'])
    expect(await count('activity_codes')).toBe(2)
    expect(await balance()).toBe(DEMO_BALANCE_FEN + 2 * 13600)
    expect(await ledger()).toEqual([
      { direction: 1, amount_fen: 13600, kind: 6 },
      { direction: 1, amount_fen: 13600, kind: 6 },
    ])
  })

  it('settles a ticket once while its order is paid from the balance at the same moment', async () => {
    const sn = await signUp()
    const ticket = await ticketFor(sn)
    const [byTicket, byBalance] = await Promise.all([settle(ticket), t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, token)])
    // Either side may win, so the codes are sorted before they are compared.
    expect([byTicket.code, byBalance.code].sort()).toEqual([0, 1])
    expect(await count('activity_codes')).toBe(2)
    // Whichever lost, the member paid exactly once in the end.
    expect(await balance()).toBe(DEMO_BALANCE_FEN)
  })

  it(`opens at most ${MAX_OPEN_ORDERS} unpaid orders when many are placed at once`, async () => {
    // Twelve must stay above MAX_OPEN_ORDERS: otherwise nobody is refused, and the set of refusal
    // messages below would be empty.
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(MAX_OPEN_ORDERS)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['未支付的订单过多，请先完成支付或稍后再试']))
    expect(await count('orders')).toBe(MAX_OPEN_ORDERS)
  })
})

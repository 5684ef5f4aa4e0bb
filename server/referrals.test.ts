// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { REFUND_PATH, refundOrder } from './modules/payments.ts'
import { LINK_WINDOW_MS, SHARE_OPEN_TTL_MS } from './modules/referrals.ts'
import { DEMO_PAY_PASSWORD } from './seed.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

/**
 * Runs referral earnings through the sandbox's HTTP endpoints and its database. A sharer is
 * credited when a buyer opens the sharer's land link and later pays for a lease naming that
 * sharer, and a refund undoes both the payment and the earning. The helpers follow that path:
 * member makes an account with a token and a phone, openLand leaves the opening, buyLease orders
 * and pays from the balance. Outcomes are then read straight from the tables. The tests share t
 * and clock, which are set up again before each test.
 */
const DAY = 86_400_000
let t: TestSandbox
let clock: number
beforeEach(async () => {
  clock = Date.parse('2026-05-01T08:00:00+08:00')
  // The sandbox gets a function, not a value, so adding to clock in the middle of a test moves the
  // server's time as well. clock is assigned first so that a read during start-up finds a number.
  t = await startTestSandbox({ now: () => clock })
})
afterEach(() => t.close())

const db = () => t.sandbox.db
/**
 * Throws on an unknown id, so a wrong member fails at once instead of comparing undefined.
 */
const balanceOf = async (id: number) => (await db().q.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen
/**
 * Reads the records of all members, so an empty result proves that nobody was credited, not just
 * the sharer under test. The order by id keeps array comparisons stable.
 */
const earnings = () => db().q.selectFrom('distribution_records').select(['sharer_id', 'buyer_id', 'amount_fen']).orderBy('id').execute()
/**
 * The second sort key breaks ties, so repeated calls pick the same cycle and seed. The 68000 fen
 * in the ledger checks depends on this choice.
 */
const firstCycleAndSeed = async () => ({
  cycle: await db().q.selectFrom('land_cycles').select('id').where('land_id', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow(),
  seed: await db().q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', 1).orderBy('sort').orderBy('seed_id').limit(1).executeTakeFirstOrThrow(),
})

/** A member with its own phone (user agent), created `ageDays` before now. */
async function member(mobile: string, ageDays = 365, balanceFen = 100000) {
  // With ageDays = 1 the account is exactly 24 hours old on the test clock. The default of 365
  // gives a long-standing account.
  const created = clock - ageDays * DAY
  const { id } = await addMember(db(), mobile, { payPassword: DEMO_PAY_PASSWORD, balanceFen, createdAt: created })
  const token = await issueToken(db(), id)
  // The user agent stands for the device. It is derived from the mobile number, so members with
  // different numbers count as being on different phones unless a test passes another member's
  // phone.
  const phone = { 'user-agent': 'phone-' + mobile }
  return { id, token, phone }
}
type Member = Awaited<ReturnType<typeof member>>

/**
 * The sharer's id travels as user_id while the token is the viewer's. Plot 1 is the default
 * because buyLease orders plot 1, and an opening of a different plot does not count.
 */
const openLand = (viewer: Member, sharer: Member | number, land = 1, phone = viewer.phone) =>
  t.post('getRendLandDetail', { id: land, user_id: typeof sharer === 'number' ? sharer : sharer.id }, viewer.token, phone)

/** Leases plot 1 (680.00) naming `sharer`, paid from the balance; the order's number. */
async function buyLease(buyer: Member, sharer: Member | number, phone = buyer.phone): Promise<string> {
  const { cycle, seed } = await firstCycleAndSeed()
  // The order is created with pay_type wxpay and still paid from the balance below. Both requests
  // use the same phone, so a test that needs to switch devices before paying has to send them
  // itself.
  const order = await t.post(
    'AddOrder',
    { order_type: 17, pay_type: 'wxpay', order_money: '680.00', lease_id: cycle.id, seed_id: seed.seed_id, land_id: 1, user_id: typeof sharer === 'number' ? sharer : sharer.id },
    buyer.token,
    phone,
  )
  // Checking the replies here makes a failed purchase show up as such. Otherwise a test that
  // expects no earnings would pass merely because nothing was bought.
  expect(order).toMatchObject({ code: 1 })
  expect(await t.post('balancepayOrder', { order_sn: order.data.order_sn, pay_password: DEMO_PAY_PASSWORD }, buyer.token, phone)).toMatchObject({ code: 1 })
  return order.data.order_sn
}

describe('a referral earning needs a share the server saw', () => {
  it('credits the sharer whose link the buyer opened before ordering, once', async () => {
    const sharer = await member('13900000001', 365, 0)
    const buyer = await member('13900000002')
    // A signed-in call from the sharer's own phone, so the server has met that account on a device
    // other than the buyer's.
    await t.post('postGetUserInfo', {}, sharer.token, sharer.phone)
    expect(await openLand(buyer, sharer)).toMatchObject({ code: 1 })
    await buyLease(buyer, sharer)
    // The earning is a tenth of the price: 68000 fen paid gives 6800.
    expect(await earnings()).toEqual([{ sharer_id: sharer.id, buyer_id: buyer.id, amount_fen: 6800 }])
    expect(await balanceOf(sharer.id)).toBe(6800)
    const { order_sn: sn } = await db().q.selectFrom('orders').select('order_sn').executeTakeFirstOrThrow()
    // Paying the same order again is refused, and the balance checked next stays at 6800 instead
    // of growing to 13600.
    expect(await t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, buyer.token, buyer.phone)).toMatchObject({ code: 0 })
    expect(await balanceOf(sharer.id)).toBe(6800)
  })

  // The order names the sharer in all these cases and buyLease insists that it succeeds, so a
  // missing or unsuitable opening costs the sharer the earning but never blocks the purchase.
  it.each<[string, (s: Member, b: Member) => Promise<unknown>]>([
    ['no opening at all (a user_id typed into the order)', async () => undefined],
    ['an opening while logged out', async (s) => t.post('getRendLandDetail', { id: 1, user_id: s.id })],
    ['an opening of another plot', async (s, b) => openLand(b, s, 2)],
    ["an opening of another member's share", async (_s, b) => openLand(b, await member('13900000009'))],
    [
      'an opening too long ago',
      async (s, b) => {
        await openLand(b, s)
        // One millisecond beyond the lifetime, so the case does not depend on how the exact
        // boundary is treated.
        clock += SHARE_OPEN_TTL_MS + 1
      },
    ],
  ])('books nothing after %s', async (_n, before) => {
    const sharer = await member('13900000001', 365, 0)
    const buyer = await member('13900000002')
    await before(sharer, buyer)
    await buyLease(buyer, sharer)
    expect(await earnings()).toEqual([])
    expect(await balanceOf(sharer.id)).toBe(0)
  })

  it('never books to the buyer themself, even with an opening of their own link recorded', async () => {
    const buyer = await member('13900000002')
    await openLand(buyer, buyer)
    // Opening one's own link leaves no row in the table at all, so the order that follows has no
    // opening to match.
    expect(
      await db()
        .q.selectFrom('share_opens')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 })
    await buyLease(buyer, buyer)
    expect(await earnings()).toEqual([])
  })
})

describe('linked accounts earn nothing from each other while new', () => {
  // The numbers are the buyer's and the sharer's age in days. One new account on either side is
  // enough to withhold the earning. The last case turns the window into days and adds one, which
  // puts both accounts past it, and sharing a phone no longer matters.
  it.each<[string, number, number, boolean]>([
    ['a buyer account a day old on the sharer’s phone', 1, 365, false],
    ['a sharer account a day old on the buyer’s phone', 365, 1, false],
    ['two accounts past the window on one shared phone', LINK_WINDOW_MS / DAY + 1, LINK_WINDOW_MS / DAY + 1, true],
  ])('%s', async (_n, buyerAge, sharerAge, credited) => {
    const sharer = await member('13900000001', sharerAge, 0)
    const buyer = await member('13900000002', buyerAge)
    // Both accounts used from the sharer's phone.
    await t.post('postGetUserInfo', {}, sharer.token, sharer.phone)
    // The sharer's phone replaces the buyer's own user agent here and in the purchase, so the
    // device is what links the two accounts.
    await openLand(buyer, sharer, 1, sharer.phone)
    await buyLease(buyer, sharer, sharer.phone)
    expect(await earnings()).toHaveLength(credited ? 1 : 0)
  })

  it('links a fresh account to one that once held its phone number', async () => {
    const sharer = await member('13900000001', 365, 0)
    await t.post('postGetUserInfo', {}, sharer.token, sharer.phone)
    // The sharer moves to a new number; a new account takes the old one.
    await db().q.updateTable('users').set({ mobile: '13900000077' }).where('id', '=', sharer.id).execute()
    // The phone has to be overridden: member builds the user agent from the number, and the reused
    // number would give the sharer's device again. With another phone, the number once held by the
    // sharer is the one link left to find.
    const buyer = { ...(await member('13900000001', 2)), phone: { 'user-agent': 'another phone' } }
    await openLand(buyer, sharer)
    await buyLease(buyer, sharer)
    expect(await earnings()).toEqual([])
  })

  it('checks the link again at payment: a buyer who logs in on the sharer’s phone meanwhile earns the sharer nothing', async () => {
    const sharer = await member('13900000001', 365, 0)
    const buyer = await member('13900000002', 3)
    await t.post('postGetUserInfo', {}, sharer.token, sharer.phone)
    await openLand(buyer, sharer)
    const { cycle, seed } = await firstCycleAndSeed()
    // Ordered from the buyer's own phone, while nothing links the two accounts yet. buyLease does
    // not fit here because it pays from the phone that ordered.
    const order = await t.post(
      'AddOrder',
      { order_type: 17, pay_type: 'wxpay', lease_id: cycle.id, seed_id: seed.seed_id, land_id: 1, user_id: sharer.id },
      buyer.token,
      buyer.phone,
    )
    // The payment itself must succeed from the sharer's phone; what the new link costs is the
    // earning.
    expect(await t.post('balancepayOrder', { order_sn: order.data.order_sn, pay_password: DEMO_PAY_PASSWORD }, buyer.token, sharer.phone)).toMatchObject({ code: 1 })
    expect(await earnings()).toEqual([])
  })
})

describe('refunding a referred order', () => {
  // refundOrder takes the numeric id, while buyLease and the API replies give the order number.
  const orderId = async (sn: string) => (await db().q.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirstOrThrow()).id
  const ledger = (id: number) => db().q.selectFrom('balance_logs').select(['direction', 'amount_fen', 'kind']).where('user_id', '=', id).orderBy('id').execute()
  // The share opening straight in the table: how it is recorded is the part above.
  const opened = (viewer: Member, sharer: Member) =>
    db().q.insertInto('share_opens').values({ viewer_id: viewer.id, sharer_id: sharer.id, kind: 'land', item_id: 1, opened_at: clock }).execute()
  const refundRoute = async (sn: string) =>
    (
      await fetch(t.url + '/api' + REFUND_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ order_sn: sn }) })
    ).json()

  it('returns the money to the payer and takes the earning back from the sharer, once', async () => {
    // The sharer starts with 100 fen so that the end balance tells a correct reversal (100 + 6800
    // - 6800) from one that empties the account.
    const sharer = await member('13900000001', 365, 100)
    const buyer = await member('13900000002', 365, 100000)
    await opened(buyer, sharer)
    const sn = await buyLease(buyer, sharer)
    await refundOrder(db(), await orderId(sn), clock)
    expect(await balanceOf(buyer.id)).toBe(100000)
    expect(await balanceOf(sharer.id)).toBe(100)
    // A refund adds an opposite entry and leaves the first one in place. Amounts stay positive and
    // direction carries the sign.
    expect(await ledger(buyer.id)).toEqual([
      { direction: -1, amount_fen: 68000, kind: 1 },
      { direction: 1, amount_fen: 68000, kind: 6 },
    ])
    expect(await ledger(sharer.id)).toEqual([
      { direction: 1, amount_fen: 6800, kind: 5 },
      { direction: -1, amount_fen: 6800, kind: 7 },
    ])
    // The second attempt rejects with "order already refunded" and must move no money, which the
    // balance below confirms.
    await expect(refundOrder(db(), await orderId(sn), clock)).rejects.toThrow('订单已退款')
    expect(await balanceOf(sharer.id)).toBe(100)
  })

  it('refunds once through the farm’s route however many ask at the same time, and takes the earning back once', async () => {
    const sharer = await member('13900000001', 365, 100)
    const buyer = await member('13900000002', 365, 100000)
    await opened(buyer, sharer)
    const sn = await buyLease(buyer, sharer)
    // Ten requests start without waiting for one another, so the refund has to be decided by a
    // single winner and not by an earlier look at the order's status.
    const replies = await Promise.all(Array.from({ length: 10 }, () => refundRoute(sn)))
    expect(replies.filter((r) => r.code === 1)).toEqual([{ code: 1, msg: '退款成功', data: { order_sn: sn, money: '680.00' } }])
    // The set folds the refusals into one entry, so every loser must have been given the same
    // reason.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['订单已退款']))
    expect(await ledger(buyer.id)).toEqual([
      { direction: -1, amount_fen: 68000, kind: 1 },
      { direction: 1, amount_fen: 68000, kind: 6 },
    ])
    expect(await ledger(sharer.id)).toEqual([
      { direction: 1, amount_fen: 6800, kind: 5 },
      { direction: -1, amount_fen: 6800, kind: 7 },
    ])
    expect([await balanceOf(buyer.id), await balanceOf(sharer.id)]).toEqual([100000, 100])
    expect(await db().q.selectFrom('referral_reversals').select(['amount_fen', 'recovered_fen']).execute()).toEqual([{ amount_fen: 6800, recovered_fen: 6800 }])
  })

  it('takes back what the sharer still holds and records the rest as owed, never a negative balance', async () => {
    const sharer = await member('13900000001', 365, 0)
    const buyer = await member('13900000002')
    await opened(buyer, sharer)
    const sn = await buyLease(buyer, sharer)
    // Of the 6800 earned, 1000 is left when the refund comes. It takes those 1000, leaves the
    // balance at 0 and keeps both figures, so 5800 can be read as still owed.
    await db().q.updateTable('users').set({ balance_fen: 1000 }).where('id', '=', sharer.id).execute() // most of it withdrawn
    await refundOrder(db(), await orderId(sn), clock)
    expect(await balanceOf(sharer.id)).toBe(0)
    expect(await db().q.selectFrom('referral_reversals').select(['amount_fen', 'recovered_fen']).execute()).toEqual([{ amount_fen: 6800, recovered_fen: 1000 }])
  })

  it('refuses to refund an unpaid order', async () => {
    const buyer = await member('13900000002')
    const { cycle, seed } = await firstCycleAndSeed()
    const order = await t.post('AddOrder', { order_type: 17, pay_type: 'wxpay', lease_id: cycle.id, seed_id: seed.seed_id, land_id: 1 }, buyer.token)
    // An unpaid order gets a different refusal from an already refunded one, and the buyer's
    // balance stays at its starting 100000.
    await expect(refundOrder(db(), await orderId(order.data.order_sn), clock)).rejects.toThrow('订单不可退款')
    expect(await balanceOf(buyer.id)).toBe(100000)
  })
})

// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { setSetting } from './db.ts'
import { SETTLE_PATH } from './modules/payments.ts'
import { PAY_PASSWORD_MAX_FAILURES } from './pay-password.ts'
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from './seed.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

/**
 * These variables are assigned anew before each test, and the helpers below read them only when
 * called. They are still undefined while vitest collects the describe blocks, so table rows that
 * need them have to be functions.
 */
let t: TestSandbox
let token: string
let demoId: number
let cycleId: number
let seedIds: string

beforeEach(async () => {
  t = await startTestSandbox()
  token = await t.loginDemo()
  demoId = (await db().q.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id
  // The second sort on id keeps the pick stable when two cycles share a sort value. Tests further
  // down count on this cycle costing 68000 fen and lasting 90 days.
  cycleId = (await db().q.selectFrom('land_cycles').select('id').where('land_id', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  // Two seeds is also the most this plot allows, so the default lease sits right on the limit and
  // one more seed tips it over.
  const seeds = await db().q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', 1).orderBy('sort').orderBy('seed_id').limit(2).execute()
  seedIds = seeds.map((r) => r.seed_id).join(',')
})
afterEach(() => t.close())

/**
 * A function rather than a constant, because each test gets a new sandbox and a stored handle
 * would point at the previous one.
 */
const db = () => t.sandbox.db
/**
 * The query has to name its column n. A bare COUNT returns one row even when nothing matches, so
 * rows[0] exists and the result is 0.
 */
const count = async (query: ReturnType<typeof sql<{ n: number }>>) => (await query.execute(db().q)).rows[0].n
/**
 * Balances are whole fen, a hundredth of a yuan, so a price of 680.00 shows up here as 68000. An
 * unknown id throws instead of passing for an empty balance.
 */
const balanceOf = async (id: number) => (await db().q.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen

/** Plot 1's first cycle (一季, 680.00) and its first two seeds, as the lease sheet sends them. */
function leaseFields(extra: Record<string, string | number> = {}) {
  // The overrides are spread last, so a test can spoil one field while the rest stay valid, and a
  // refusal can then be put down to that field. An empty user_id means nobody referred the buyer.
  return { order_type: 17, order_money: '680.00', pay_type: 'wxpay', lease_id: cycleId, seed_id: seedIds, land_id: 1, user_id: '', ...extra }
}

/**
 * The new member gets the demo pay password, so payBalance works for them with its default
 * password and only the token has to be passed.
 */
async function addUser(mobile: string, balanceFen = 0) {
  const { id } = await addMember(db(), mobile, { payPassword: DEMO_PAY_PASSWORD, balanceFen })
  return { id, token: await issueToken(db(), id) }
}

/**
 * The row leaves status to the column's default, which counts as in use; tests delete an address
 * by setting status to 0.
 */
async function addAddress(userId: number): Promise<number> {
  const row = await db()
    .q.insertInto('addresses')
    .values({ user_id: userId, name: '张三', mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The defaults are evaluated at each call, so they pick up the current test's cycle, seeds and
 * token. The success check sits in here so that a refused order fails with the whole reply as its
 * message, not later through a missing order number.
 */
async function createOrder(fields: Record<string, string | number> = leaseFields(), tok = token): Promise<string> {
  const r = await t.post('AddOrder', fields, tok)
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
  return r.data.order_sn
}

/**
 * Returns the reply unchecked, since about as much is asserted about refusals as about successes.
 */
const payBalance = (sn: string, password = DEMO_PAY_PASSWORD, tok = token) => t.post('balancepayOrder', { order_sn: sn, type: 0, pay_password: password }, tok)

/**
 * Plays the payment provider's side with an outcome of pay, cancel or fail. No login token is
 * sent, so the ticket alone has to tell the server which order is meant.
 */
async function settle(ticket: string, outcome: string) {
  const res = await fetch(t.url + '/api' + SETTLE_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket, outcome }),
  })
  return res.json()
}

describe('AddOrder validation', () => {
  // Each row changes one field of a valid lease. '1 OR 1=1' begins with a real plot id, so a
  // parser that stops at the first non-digit would let it through. '1,1' stays within the two-seed
  // limit, so only the duplicate rule can refuse it, while '1,2,3' goes over the limit.
  it.each<[string, Record<string, string | number>, string]>([
    ['an unknown order type', { order_type: 16 }, '订单类型有误'],
    ['an unknown payment method', { pay_type: 'cash' }, '支付方式有误'],
    ['a missing plot', { land_id: 999 }, '土地不存在或已下架'],
    ['a plot id that is not a number', { land_id: '1 OR 1=1' }, '土地不存在或已下架'],
    ['a cycle of another plot', { lease_id: 99 }, '请选择租赁周期'],
    ['no seeds', { seed_id: '' }, '请选择种子'],
    ['a seed the plot does not offer', { seed_id: '4' }, '所选种子不属于该土地'],
    ['the same seed twice', { seed_id: '1,1' }, '种子选择有误'],
    ['more seeds than the plot allows', { seed_id: '1,2,3' }, '种子最多可使用2个'],
    ['an amount other than the cycle price', { order_money: '0.01' }, '订单金额有误，请刷新后重试'],
  ])('refuses a lease with %s', async (_name, change, msg) => {
    const r = await t.post('AddOrder', leaseFields(change), token)
    expect(r).toMatchObject({ code: 0, msg })
    // A fresh sandbox holds no orders, so a count of 0 shows that the refusal left no half-made
    // row behind.
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders`)).toBe(0)
  })

  it('refuses a lease with a seed taken off sale', async () => {
    const fields = leaseFields()
    // The fields are built before the seed is switched off, so the request still names it, as a
    // page loaded earlier would. The expected message is the same as for a seed the plot never
    // offered.
    await sql`UPDATE seeds SET status = 0 WHERE id = ${Number(String(fields.seed_id).split(',')[0])}`.execute(db().q)
    expect(await t.post('AddOrder', fields, token)).toMatchObject({ code: 0, msg: '所选种子不属于该土地' })
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders`)).toBe(0)
  })

  // The base request is valid: 2 places at 68.00 make 136.00. The last row sends 68.00, the price
  // of a single place, so the server has to multiply by num before comparing.
  it.each<[string, Record<string, string | number>, string]>([
    ['a missing activity', { activity_id: 999 }, '活动不存在或已下架'],
    ['no places', { num: 0 }, '报名数量有误'],
    ['a fractional number of places', { num: '1.5' }, '报名数量有误'],
    ['an amount other than price times places', { order_money: '68.00' }, '订单金额有误，请刷新后重试'],
  ])('refuses a sign-up with %s', async (_name, change, msg) => {
    const r = await t.post('AddOrder', { order_type: 18, order_money: '136.00', pay_type: 'wxpay', activity_id: 1, num: 2, user_id: '', ...change }, token)
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('refuses a sign-up beyond the places left and an ended activity', async () => {
    // Leaves exactly one place, so asking for two is over by one and the message has to name the 1
    // that remains.
    await sql`UPDATE activities SET sales = places - 1 WHERE id = 1`.execute(db().q)
    expect(await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 2 }, token)).toMatchObject({ code: 0, msg: '活动名额不足，仅剩1个' })
    // An end time of 1 falls in 1970 whether it is read as seconds or milliseconds, so the
    // activity is over at any clock setting a test would run under.
    await sql`UPDATE activities SET end_at = 1 WHERE id = 2`.execute(db().q)
    expect(await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 2, num: 1 }, token)).toMatchObject({ code: 0, msg: '活动已结束' })
  })

  it('refuses a logged-out user and takes an order without a stated amount at the server price', async () => {
    expect(await t.post('AddOrder', leaseFields(), '')).toMatchObject({ code: 0, msg: '请先登录' })
    // No order_money is sent, so there is nothing to compare and the server works out the amount
    // itself: 3 places at 68.00 make 204.00.
    const r = await t.post('AddOrder', { order_type: 18, pay_type: 'alipay', activity_id: 1, num: 3 }, token)
    expect(r).toMatchObject({ code: 1, data: { order_sn: expect.stringMatching(/^\d{18}$/), order_money: '204.00' } })
  })

  it('refuses care and freight orders on a plot of another member', async () => {
    // 100000 fen covers the 68000 fen lease, which has to be paid because the plot row is created
    // by the payment and not by the order.
    const other = await addUser('13900000001', 100000)
    const plotSn = await createOrder(leaseFields(), other.token)
    expect(await payBalance(plotSn, DEMO_PAY_PASSWORD, other.token)).toMatchObject({ code: 1 })
    const plotId = ((await sql`SELECT id FROM farm_plots WHERE user_id = ${other.id}`.execute(db().q)).rows[0] as { id: number }).id
    // Gives the plot something to harvest. Otherwise the freight order could be refused for lack
    // of fruit and the test would not show that ownership is checked.
    await sql`UPDATE farm_plots SET charge = 1 WHERE id = ${plotId}`.execute(db().q)
    expect(await t.post('AddOrder', { order_type: 19, pay_type: 'wxpay', order_money: '5.00', order_seed_id: plotId, order_seed_type: 1 }, token)).toMatchObject({
      code: 0,
      msg: '土地不存在',
    })
    expect(
      await t.post('AddOrder', { order_type: 20, pay_type: 'wxpay', order_money: '10.00', address_id: 1, remark: '', order_id: plotId, self_mention: 0 }, token),
    ).toMatchObject({ code: 0, msg: '土地不存在' })
    // Without a pay_type this asks for a prepaid use instead of a paid order. The plot has
    // waterings left, so this path needs its own ownership check.
    expect(await t.post('AddOrder', { order_type: 19, order_seed_id: plotId, order_seed_type: 1 }, token)).toMatchObject({ code: 0, msg: '土地不存在' })
  })
})

describe('balance payment', () => {
  it('marks the order paid, moves the balance and writes the ledger in one go, and creates the rented plot', async () => {
    const sn = await createOrder()
    const r = await payBalance(sn)
    expect(r).toMatchObject({ code: 1 })
    expect(await balanceOf(demoId)).toBe(DEMO_BALANCE_FEN - 68000)
    // There is no WHERE here on purpose: the ledger must hold this one row and nothing else.
    // Direction -1 is money leaving the balance.
    expect((await sql`SELECT user_id, direction, amount_fen, kind FROM balance_logs`.execute(db().q)).rows).toEqual([
      { user_id: demoId, direction: -1, amount_fen: 68000, kind: 1 },
    ])
    const plot = (await sql`SELECT * FROM farm_plots`.execute(db().q)).rows[0] as Record<string, number | string>
    expect(plot).toMatchObject({ user_id: demoId, land_id: 1, status: 1, watering: 6, weeding: 3, taking: 3, fertilize: 2, charge: 0 })
    // The rental length is in milliseconds: 90 days of 86,400,000 each.
    expect(Number(plot.end_at) - Number(plot.start_at)).toBe(90 * 86_400_000)
    // The order was placed with pay_type wxpay but paid from the balance, so the result has to
    // report the method that was really used.
    expect(await t.post('orderPaySuccessData', { order_sn: sn, order_type: 2 }, token)).toMatchObject({
      code: 1,
      data: { pay_type: 'balance', pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    })
  })

  it('leaves order, balance and ledger untouched when the balance is short', async () => {
    // One fen short of the 68000 needed, which tests the exact boundary of the balance check.
    await sql`UPDATE users SET balance_fen = 67999 WHERE id = ${demoId}`.execute(db().q)
    const sn = await createOrder()
    expect(await payBalance(sn)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await balanceOf(demoId)).toBe(67999)
    expect(await count(sql`SELECT COUNT(*) AS n FROM balance_logs`)).toBe(0)
    expect(await count(sql`SELECT COUNT(*) AS n FROM farm_plots`)).toBe(0)
    // The order stays at status 0, unpaid, so it is neither lost nor marked paid by the failed
    // attempt.
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE status = 0`)).toBe(1)
  })

  it('counts wrong pay passwords and locks after five within the window', async () => {
    const sn = await createOrder()
    const msgs: string[] = []
    // The attempts run one after another because each reply depends on the count so far. The
    // expected texts are written out for a limit of five: 4, 3, 2 and 1 tries left, then the lock.
    // Changing the constant means changing them too.
    for (let i = 0; i < PAY_PASSWORD_MAX_FAILURES; i++) msgs.push((await payBalance(sn, '000000')).msg)
    expect(msgs).toEqual([
      '支付密码错误，还可输入4次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // Locked: even the right password is refused, and nothing moved.
    expect(await payBalance(sn)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await balanceOf(demoId)).toBe(DEMO_BALANCE_FEN)
    // Moves the recorded failures 16 minutes back instead of waiting, just past the 15-minute
    // window, so they no longer count and the right password works again.
    await sql`UPDATE pay_password_failures SET at = at - 16 * 60 * 1000`.execute(db().q)
    expect(await payBalance(sn)).toMatchObject({ code: 1 })
  })

  it('shares one failure count with the pay-password check, and a payment clears it', async () => {
    const sn = await createOrder()
    // Two failures through the check and one through the payment make three, so the next reply has
    // to say 2 tries are left. With separate counts it would say 4.
    for (let i = 0; i < 2; i++) await t.post('checkPayPassword', { pay_password: '000000' }, token)
    expect(await payBalance(sn, '000000')).toMatchObject({ code: 0, msg: '支付密码错误，还可输入2次' })
    expect(await payBalance(sn)).toMatchObject({ code: 1 })
    // 4 tries left means this is failure number one again, so the successful payment wiped the
    // earlier three.
    expect(await t.post('checkPayPassword', { pay_password: '000000' }, token)).toMatchObject({ code: 0, msg: '原支付密码错误，还可输入4次' })
    // Four more failures bring the count to five. Each attempt uses a new order, since the first
    // is already paid, which also shows that the count belongs to the member and not to the order.
    for (let i = 0; i < 4; i++) await payBalance(await createOrder(), '000000')
    expect(await t.post('checkPayPassword', { pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
  })

  it.each([
    ['not six digits', '24681', '请输入6位数字支付密码'],
    ['letters', 'abcdef', '请输入6位数字支付密码'],
  ])('refuses a pay password of %s without counting it', async (_n, password, msg) => {
    const sn = await createOrder()
    expect(await payBalance(sn, password)).toMatchObject({ code: 0, msg })
    // A malformed password is turned away before it is compared, so a typing slip such as five
    // digits does not use up one of the five tries.
    expect(await count(sql`SELECT COUNT(*) AS n FROM pay_password_failures`)).toBe(0)
  })

  it('asks a user without a pay password to set one, and refuses an order of another user', async () => {
    await sql`UPDATE users SET pay_password_hash = NULL WHERE id = ${demoId}`.execute(db().q)
    const sn = await createOrder()
    expect(await payBalance(sn)).toMatchObject({ code: 0, msg: '请先设置支付密码' })
    // This member has a pay password and enough money, so the only thing left to refuse is that
    // the order is not theirs.
    const other = await addUser('13900000002', 100000)
    expect(await payBalance(sn, DEMO_PAY_PASSWORD, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('paying an order twice is refused', () => {
  it('balance then balance', async () => {
    const sn = await createOrder()
    expect(await payBalance(sn)).toMatchObject({ code: 1 })
    // The second call has the right password and enough balance behind it, so only the order's
    // paid state stops it. The counts below check that the money, the ledger row and the plot each
    // happened once.
    expect(await payBalance(sn)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    expect(await balanceOf(demoId)).toBe(DEMO_BALANCE_FEN - 68000)
    expect(await count(sql`SELECT COUNT(*) AS n FROM balance_logs`)).toBe(1)
    expect(await count(sql`SELECT COUNT(*) AS n FROM farm_plots`)).toBe(1)
  })

  it('settle then balance, and a second ticket for a paid order', async () => {
    const sn = await createOrder()
    const info = await t.post('GetWxpay', { order_sn: sn, wxpaytype: 'apppay' }, token)
    expect(info).toMatchObject({ code: 1, data: { ticket: expect.any(String), amount: '680.00', settle_url: '/api/v1/sandbox-pay-settle' } })
    expect(await settle(info.data.ticket, 'pay')).toMatchObject({ code: 1 })
    expect(await payBalance(sn)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    // A paid order is refused already when a new ticket is asked for, through the other provider
    // too, so no second payment can be started.
    expect(await t.post('GetAlipay', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    // Money settled through a provider leaves the member's balance as it was.
    expect(await balanceOf(demoId)).toBe(DEMO_BALANCE_FEN)
    expect(await count(sql`SELECT COUNT(*) AS n FROM farm_plots`)).toBe(1)
    expect(await t.post('orderPaySuccessData', { order_sn: sn, order_type: 0 }, token)).toMatchObject({ code: 1, data: { pay_type: 'wxpay' } })
  })

  it('ticket reuse, an unknown ticket, and a ticket of a cancelled attempt', async () => {
    const sn = await createOrder()
    const first = (await t.post('GetAlipay', { order_sn: sn }, token)).data.ticket
    // Cancelling uses up the ticket but not the order: the order stays unpaid, the same ticket
    // cannot pay afterwards, and a new ticket for the same order can.
    expect(await settle(first, 'cancel')).toMatchObject({ code: 0 })
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE status = 0`)).toBe(1)
    expect(await settle(first, 'pay')).toMatchObject({ code: 0, msg: '支付凭证已使用' })
    expect(await settle('0'.repeat(48), 'pay')).toMatchObject({ code: 0, msg: '支付凭证无效' })

    const second = (await t.post('GetAlipay', { order_sn: sn }, token)).data.ticket
    expect(await settle(second, 'fail')).toMatchObject({ code: 0, msg: '支付失败' })
    const third = (await t.post('GetAlipay', { order_sn: sn }, token)).data.ticket
    expect(await settle(third, 'pay')).toMatchObject({ code: 1 })
    expect(await settle(third, 'pay')).toMatchObject({ code: 0, msg: '支付凭证已使用' })
    expect(await count(sql`SELECT COUNT(*) AS n FROM farm_plots`)).toBe(1)
    // Looks for the plain ticket in the hash column. Finding none shows that the table does not
    // store the ticket as it was handed out.
    expect(await count(sql`SELECT COUNT(*) AS n FROM pay_tickets WHERE ticket_hash = ${third}`)).toBe(0)
  })

  it('refuses an expired ticket', async () => {
    const sn = await createOrder()
    const ticket = (await t.post('GetWxpay', { order_sn: sn }, token)).data.ticket
    // Ages the stored ticket by 31 minutes, past its lifetime, without the test having to wait.
    await sql`UPDATE pay_tickets SET created_at = created_at - 31 * 60 * 1000`.execute(db().q)
    expect(await settle(ticket, 'pay')).toMatchObject({ code: 0, msg: '支付凭证已过期' })
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE status = 1`)).toBe(0)
  })
})

describe('what a paid order brings about', () => {
  it('books 10% of a referred lease to the sharer in the same payment', async () => {
    const sharer = await addUser('13900000003', 500)
    expect(await t.post('getRendLandDetail', { id: 1, user_id: sharer.id }, token)).toMatchObject({ code: 1 })
    const sn = await createOrder(leaseFields({ user_id: sharer.id }))
    expect(await payBalance(sn)).toMatchObject({ code: 1 })
    // 10% of 68000 fen is 6800, added to the 500 the sharer started with, which makes 7300.
    expect(await balanceOf(sharer.id)).toBe(500 + 6800)
    expect((await sql`SELECT direction, amount_fen, kind FROM balance_logs WHERE user_id = ${sharer.id}`.execute(db().q)).rows).toEqual([
      { direction: 1, amount_fen: 6800, kind: 5 },
    ])
    expect((await sql`SELECT sharer_id, buyer_id, amount_fen, rate_percent FROM distribution_records`.execute(db().q)).rows).toEqual([
      { sharer_id: sharer.id, buyer_id: demoId, amount_fen: 6800, rate_percent: 10 },
    ])
  })

  // The ids are functions because this table is built during collection, before beforeEach has set
  // demoId or opened a database. The test calls them once both exist.
  it.each([
    ['the buyer themself', () => demoId],
    ['an unknown user', () => 99999],
    [
      'a cancelled account',
      async () => {
        const u = await addUser('13900000004')
        await sql`UPDATE users SET status = 2 WHERE id = ${u.id}`.execute(db().q)
        return u.id
      },
    ],
  ])('books nothing for %s as sharer', async (_n, sharerId) => {
    const sn = await createOrder(leaseFields({ user_id: await sharerId() }))
    // A sharer who does not qualify must not block the buyer: the payment goes through and only
    // the commission falls away.
    expect(await payBalance(sn)).toMatchObject({ code: 1 })
    expect(await count(sql`SELECT COUNT(*) AS n FROM distribution_records`)).toBe(0)
    expect(await count(sql`SELECT COUNT(*) AS n FROM balance_logs WHERE kind = 5`)).toBe(0)
  })

  it('gives a paid sign-up one code per place and counts the places', async () => {
    // The seeded activity may already have sales, so the test compares with this starting value
    // instead of a fixed total.
    const sales = ((await sql`SELECT sales AS n FROM activities WHERE id = 1`.execute(db().q)).rows[0] as { n: number }).n
    const sn = await createOrder({ order_type: 18, order_money: '204.00', pay_type: 'wxpay', activity_id: 1, num: 3, user_id: '' })
    const ticket = (await t.post('GetWxpay', { order_sn: sn }, token)).data.ticket
    expect(await settle(ticket, 'pay')).toMatchObject({ code: 1 })
    const codes = (await sql`SELECT extraction_code, status, name FROM activity_codes`.execute(db().q)).rows as { extraction_code: string; status: number; name: string }[]
    expect(codes).toHaveLength(3)
    // A set drops duplicates, so a size of 3 proves that the three codes differ.
    expect(new Set(codes.map((c) => c.extraction_code)).size).toBe(3)
    for (const c of codes) expect(c).toMatchObject({ status: 0, name: '冬季草莓采摘节', extraction_code: expect.stringMatching(/^\d{12}$/) })
    expect(((await sql`SELECT sales AS n FROM activities WHERE id = 1`.execute(db().q)).rows[0] as { n: number }).n).toBe(sales + 3)
  })

  it('refuses a sign-up payment once the places have gone, keeping the money', async () => {
    const sn = await createOrder({ order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 2 })
    // The order is made while there is room, then the activity is filled up to one free place. Two
    // are needed, so the places have to be checked again at payment and not only when ordering.
    await sql`UPDATE activities SET sales = places - 1 WHERE id = 1`.execute(db().q)
    expect(await payBalance(sn)).toMatchObject({ code: 0, msg: '活动名额已满' })
    expect(await balanceOf(demoId)).toBe(DEMO_BALANCE_FEN)
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE status = 1`)).toBe(0)
  })

  it('runs care actions from prepaid uses and from a paid order, and harvest orders by post and pick-up', async () => {
    expect(await payBalance(await createOrder())).toMatchObject({ code: 1 })
    const plot = (await sql`SELECT id FROM farm_plots`.execute(db().q)).rows[0] as { id: number }

    // Cuts the plot's six waterings to one, so the first request below uses the last and the
    // second finds none.
    await sql`UPDATE farm_plots SET watering = 1 WHERE id = ${plot.id}`.execute(db().q)
    expect(await t.post('AddOrder', { order_type: 19, order_seed_id: plot.id, order_seed_type: 1 }, token)).toMatchObject({ code: 1, msg: '浇水成功' })
    expect(await t.post('AddOrder', { order_type: 19, order_seed_id: plot.id, order_seed_type: 1 }, token)).toMatchObject({ code: 0, msg: '浇水次数已用完' })
    expect(await t.post('AddOrder', { order_type: 19, pay_type: 'wxpay', order_money: '5.00', order_seed_id: plot.id, order_seed_type: 9 }, token)).toMatchObject({
      code: 0,
      msg: '农事类型有误',
    })
    // Naming a pay_type makes this a paid order, which still works after the prepaid uses have run
    // out. The action is recorded only once it is paid, with its 500 fen; the prepaid one was
    // recorded with 0.
    const care = await createOrder({ order_type: 19, pay_type: 'wxpay', order_money: '5.00', order_seed_id: plot.id, order_seed_type: 1 })
    expect(await payBalance(care)).toMatchObject({ code: 1 })
    expect((await sql`SELECT action, amount_fen FROM farm_actions ORDER BY id`.execute(db().q)).rows).toEqual([
      { action: 1, amount_fen: 0 },
      { action: 1, amount_fen: 500 },
    ])

    const address = await addAddress(demoId)
    const freight = { order_type: 20, pay_type: 'wxpay', order_money: '10.00', address_id: address, remark: '放门口 & 谢谢', order_id: plot.id, self_mention: 0 }
    expect(await t.post('AddOrder', freight, token)).toMatchObject({ code: 0, msg: '暂无可收取的果实' })
    // Two harvests, one for the posted order and one for the pick-up, so the plot has to end at a
    // charge of 0.
    await sql`UPDATE farm_plots SET charge = 2 WHERE id = ${plot.id}`.execute(db().q)
    expect(await t.post('AddOrder', { ...freight, address_id: '' }, token)).toMatchObject({ code: 0, msg: '请选择地址' })
    // Raises the freight to 12.00 after the request was put together with 10.00. The old amount
    // has to be refused, which shows that the price is read from the setting at order time.
    await setSetting(t.sandbox.db, 'harvest_freight_fen', '1200')
    expect(await t.post('AddOrder', freight, token)).toMatchObject({ code: 0, msg: '订单金额有误，请刷新后重试' })
    const posted = await createOrder({ ...freight, order_money: '12.00' })
    expect(await payBalance(posted)).toMatchObject({ code: 1 })
    // A pick-up costs nothing, so it carries no pay_type or amount and creates the harvest order
    // at once, with no payment step. Its address_id names a pick-up point, not one of the member's
    // addresses.
    const pickUp = await t.post('AddOrder', { order_type: 20, self_mention: 1, address_id: 1, remark: '', order_id: plot.id }, token)
    expect(pickUp).toMatchObject({ code: 1, data: { order_sn: expect.any(String) } })
    expect((await sql`SELECT self_mention, remark, freight_fen, status FROM harvest_orders ORDER BY id`.execute(db().q)).rows).toEqual([
      { self_mention: 0, remark: '放门口 & 谢谢', freight_fen: 1200, status: 1 },
      { self_mention: 1, remark: '', freight_fen: 0, status: 1 },
    ])
    expect(((await sql`SELECT charge AS n FROM farm_plots WHERE id = ${plot.id}`.execute(db().q)).rows[0] as { n: number }).n).toBe(0)
    // The lease, the paid watering and the freight come to 680.00 + 5.00 + 12.00 = 697.00. The
    // prepaid watering and the pick-up add nothing, which is why the ledger below has three rows.
    expect(await balanceOf(demoId)).toBe(DEMO_BALANCE_FEN - 68000 - 500 - 1200)
    expect((await sql`SELECT kind FROM balance_logs ORDER BY id`.execute(db().q)).rows).toEqual([{ kind: 1 }, { kind: 2 }, { kind: 2 }])
  })

  it('spends each prepaid use once when many are asked for at the same time', async () => {
    expect(await payBalance(await createOrder())).toMatchObject({ code: 1 })
    const plot = await db().q.selectFrom('farm_plots').select(['id', 'weeding']).executeTakeFirstOrThrow()
    expect(plot.weeding).toBe(3)
    // Eight requests compete for three uses. If checking and lowering the counter were separate
    // steps, two requests could both see the last use and both succeed; exactly three successes
    // and a final 0 rule that out.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('AddOrder', { order_type: 19, order_seed_id: plot.id, order_seed_type: 2 }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // The five refusals shrink to one entry in the set, so each must have failed because the uses
    // ran out and not through some other error.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['除草次数已用完']))
    expect(await db().q.selectFrom('farm_plots').select('weeding').where('id', '=', plot.id).executeTakeFirst()).toEqual({ weeding: 0 })
    expect(await db().q.selectFrom('farm_actions').select(['action', 'amount_fen']).execute()).toEqual(Array(3).fill({ action: 2, amount_fen: 0 }))
  })

  it("reports a payment result only for the member's own paid order", async () => {
    const sn = await createOrder()
    expect(await t.post('orderPaySuccessData', { order_sn: sn, order_type: 2 }, token)).toMatchObject({ code: 0, msg: '订单未支付' })
    expect(await payBalance(sn)).toMatchObject({ code: 1 })
    const other = await addUser('13900000005')
    expect(await t.post('orderPaySuccessData', { order_sn: sn, order_type: 2 }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('harvest addresses', () => {
  // Takes whichever plot the table returns first, so call it once per test and before any other
  // plot exists. The charge of 1 allows a single harvest; without it the orders below would be
  // refused for lack of fruit.
  async function readyPlot(): Promise<number> {
    expect(await payBalance(await createOrder())).toMatchObject({ code: 1 })
    const plot = (await sql`SELECT id FROM farm_plots`.execute(db().q)).rows[0] as { id: number }
    await sql`UPDATE farm_plots SET charge = 1 WHERE id = ${plot.id}`.execute(db().q)
    return plot.id
  }
  // Sends 10.00, the freight that applies as long as a test leaves the setting alone.
  const post = (plot: number, address: number | string) =>
    t.post('AddOrder', { order_type: 20, pay_type: 'wxpay', order_money: '10.00', address_id: address, remark: '', order_id: plot, self_mention: 0 }, token)
  const pickUp = (plot: number, address: number | string) => t.post('AddOrder', { order_type: 20, self_mention: 1, address_id: address, remark: '', order_id: plot }, token)

  it.each([
    ["another member's address", async () => addAddress((await addUser('13900000011')).id), '收货地址不存在'],
    [
      'a deleted address',
      async () => {
        const id = await addAddress(demoId)
        // Deleting an address only sets its status, so the row is still there and a lookup by id
        // and owner alone would find it.
        await sql`UPDATE addresses SET status = 0 WHERE id = ${id}`.execute(db().q)
        return id
      },
      '收货地址不存在',
    ],
    ['an unknown id', () => 999, '收货地址不存在'],
    ['no address', () => '', '请选择地址'],
  ])('refuses a posted delivery to %s', async (_n, address, msg) => {
    const plot = await readyPlot()
    expect(await post(plot, await address())).toMatchObject({ code: 0, msg })
    // Only freight orders are counted, because the lease that made the plot is itself a row in
    // orders.
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE order_type = 20`)).toBe(0)
  })

  it("refuses a pick-up at anything but a pick-up point in use, even the member's own address", async () => {
    const plot = await readyPlot()
    const point = ((await sql`SELECT id FROM pickup_points`.execute(db().q)).rows[0] as { id: number }).id
    // The member's own address under an id no pick-up point has.
    const own = point + 1
    // Inserted by hand because the id has to be chosen here, which addAddress does not allow. Were
    // a pick-up id looked up among the member's addresses, this row would be found and the order
    // accepted.
    await sql`INSERT INTO addresses (id, user_id, name, mobile, address, created_at) VALUES (${own}, ${demoId}, '张三', '13800138000', '文三路1号', 0)`.execute(db().q)
    expect(await pickUp(plot, own)).toMatchObject({ code: 0, msg: '自提地点不存在' })
    expect(await pickUp(plot, '')).toMatchObject({ code: 0, msg: '自提地点不存在' })
    await sql`UPDATE pickup_points SET status = 0 WHERE id = ${point}`.execute(db().q)
    expect(await pickUp(plot, point)).toMatchObject({ code: 0, msg: '自提地点不存在' })
    // Switching the point back on makes the very same request succeed, so its status was the only
    // obstacle. It also shows that the three refusals did not use up the plot's single harvest.
    await sql`UPDATE pickup_points SET status = 1 WHERE id = ${point}`.execute(db().q)
    expect(await pickUp(plot, point)).toMatchObject({ code: 1 })
    expect((await sql`SELECT self_mention, address_id FROM harvest_orders`.execute(db().q)).rows).toEqual([{ self_mention: 1, address_id: point }])
  })

  it('refunds a posted delivery paid by provider after its address was deleted', async () => {
    const plot = await readyPlot()
    const address = await addAddress(demoId)
    const sn = (await post(plot, address)).data.order_sn
    const ticket = (await t.post('GetWxpay', { order_sn: sn }, token)).data.ticket
    // The address was valid when the order and the ticket were made and disappears before
    // settlement, when the provider's money can no longer simply be declined.
    await sql`UPDATE addresses SET status = 0 WHERE id = ${address}`.execute(db().q)
    // Read only now, because the lease has already been paid from this balance. The 10.00 freight
    // then comes back as 1000 fen on top of it, although it was not paid from the balance.
    const before = await balanceOf(demoId)
    expect(await settle(ticket, 'pay')).toMatchObject({ code: 0, msg: '收货地址不存在，款项已退回余额' })
    expect(await balanceOf(demoId)).toBe(before + 1000)
    expect(await count(sql`SELECT COUNT(*) AS n FROM harvest_orders`)).toBe(0)
    // The harvest was not used up, so the member can order it again to another address.
    expect(((await sql`SELECT charge AS n FROM farm_plots WHERE id = ${plot}`.execute(db().q)).rows[0] as { n: number }).n).toBe(1)
  })
})

// The first page's figures: each role's waiting work, and 30 China-time days of paid orders by type.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, startTestSandbox, type TestSandbox } from '../testing.ts'
import { addStaff, consoleClient, pendingWithdrawal, postedHarvestOrders, productionTestSettings, STAFF_PASSWORD } from './testing.ts'
import { ROLES, type Role } from './roles.ts'
import { lastDays } from './today.ts'

let t: TestSandbox
/**
 * The server reads this through the closure given as `now`, so assigning it within a test moves
 * the sandbox's time.
 */
let clock: number
let client: ReturnType<typeof consoleClient>

beforeEach(async () => {
  // 10:00 on 1 May in China.
  clock = Date.UTC(2026, 4, 1, 2)
  t = await startTestSandbox({ now: () => clock, settings: productionTestSettings(), seed: true })
  client = consoleClient(t.url)
})
afterEach(() => t.close())

/**
 * Looked up on each call, because beforeEach puts a new sandbox in `t` for every test.
 */
const db = () => t.sandbox.db
/**
 * The instant of a China wall-clock time, with months counted from 1. `h - 8` may be negative, and
 * Date.UTC then carries into the day before: china(2026, 6, 10) is 16:00 UTC on 9 June. The last
 * argument is in milliseconds, so 59_999 reaches the end of a minute.
 */
const china = (y: number, m: number, d: number, h = 0, min = 0, ms = 0) => Date.UTC(y, m - 1, d, h - 8, min, 0, ms)

/**
 * Logs in at the clock's present value, so a test that needs another date sets the clock before
 * calling this.
 */
async function sessions(): Promise<Record<Role, string>> {
  const out = {} as Record<Role, string>
  for (const role of ROLES) {
    await addStaff(db(), `${role}-1`, role, clock)
    out[role] = await client.login(`${role}-1`, STAFF_PASSWORD, clock)
  }
  return out
}

/**
 * Not reset between tests, so each order made here gets its own order_sn.
 */
let serial = 0
/**
 * Writes the row directly, so a test can choose type, status and paid time freely. A null `paidAt`
 * makes an unpaid order, created at the clock's time.
 */
async function order(userId: number, type: number, fen: number, paidAt: number | null, status = 1) {
  await db()
    .q.insertInto('orders')
    .values({ order_sn: `T${++serial}`, user_id: userId, order_type: type, amount_fen: fen, status, subject: '测试', created_at: paidAt ?? clock, paid_at: paidAt })
    .execute()
}

describe('today', () => {
  it('counts the waiting work each role may do, and shows the orders to those who see money', async () => {
    const s = await sessions()
    const demo = await t.loginDemo()
    const member = await addMember(db(), '13900000009', { balanceFen: 50_000, payPassword: '135790' })
    await pendingWithdrawal(t, member.id, '135790', '20.00', clock)
    await pendingWithdrawal(t, member.id, '135790', '30.00', clock)
    await postedHarvestOrders(t, demo, 1, clock)
    expect(await t.post('feedbackAdd', { type_id: 1, body: '希望增加周末采摘活动', contact: '' }, demo)).toMatchObject({ code: 1 })
    await db().q.insertInto('real_name_submissions').values({ user_id: member.id, name: '张三', phone: '13900000009', id_card_enc: 'sealed', submitted_at: clock }).execute()
    // The real-name count goes by the user's real_name_status, not by the submission alone, so the
    // member's status has to be set as well.
    await db().q.updateTable('users').set({ real_name_status: 0 }).where('id', '=', member.id).execute()

    // Keyed by kind of work, so the exact comparison below also fails when a role receives a kind
    // it should not, even with a count of 0.
    const counts = async (role: Role) => {
      const r = await client.get<{ pending: { key: string; count: number }[]; orders: unknown }>('/today', {}, s[role])
      expect(r.code).toBe(1)
      return { pending: Object.fromEntries(r.data.pending.map((p) => [p.key, p.count])), charts: r.data.orders !== null }
    }
    expect(await counts('owner')).toEqual({ pending: { harvests: 1, withdrawals: 2, feedback: 1, 'real-name': 1 }, charts: true })
    expect(await counts('farm')).toEqual({ pending: { harvests: 1 }, charts: false })
    expect(await counts('finance')).toEqual({ pending: { withdrawals: 2 }, charts: true })
    expect(await counts('service')).toEqual({ pending: { feedback: 1, 'real-name': 1 }, charts: false })
  })

  it('puts each paid order on its China-time day in 30 days ending today, zeros elsewhere, revenue without refunds', async () => {
    // Every order the demo seed made is left out of the window by moving the clock on.
    clock = china(2026, 6, 10, 9)
    const { finance } = await sessions()
    const m = await addMember(db(), '13900000010')
    // This is 16:00 UTC on 9 June: grouping by UTC date would wrongly put it with yesterday's
    // orders.
    await order(m.id, 17, 12_345, china(2026, 6, 10, 0, 0)) // today's first millisecond
    await order(m.id, 18, 500, china(2026, 6, 9, 23, 59, 59_999)) // yesterday's last
    await order(m.id, 18, 700, china(2026, 6, 9, 8))
    await order(m.id, 17, 9_900, china(2026, 6, 10, 8), 2) // refunded: an order, no revenue
    await order(m.id, 19, 300, null, 0) // never paid
    await order(m.id, 20, 800, china(2026, 5, 12, 0)) // the window's first day
    await order(m.id, 20, 900, china(2026, 5, 11, 23, 59)) // the day before it
    const r = await client.get<{ orders: { days: string[]; series: { type: number; name: string; orders: number[]; fen: number[] }[] } }>('/today', {}, finance)
    expect(r.code).toBe(1)
    const { days, series } = r.data.orders
    expect(days).toHaveLength(30)
    // The window counts today, so its first day is 29 days back: 10 June less 29 days is 12 May.
    expect([days[0], days[28], days[29]]).toEqual(['2026-05-12', '2026-06-09', '2026-06-10'])
    const of = (type: number) => series.find((x) => x.type === type)!
    // All four types are listed, in ascending number, even 19, which has no paid order here.
    expect(series.map((x) => x.name)).toEqual(['租地', '活动报名', '种植服务', '收获运费'])
    // Both orders of type 17 count, but the refunded 9,900 adds nothing to the fen.
    expect([of(17).orders[29], of(17).fen[29]]).toEqual([2, 12_345])
    // 500 + 700 fen, both on 9 June in China.
    expect([of(18).orders[28], of(18).fen[28], of(18).orders[29]]).toEqual([2, 1_200, 0])
    expect(of(19).orders.every((n) => n === 0)).toBe(true)
    expect([of(20).orders[0], of(20).fen[0]]).toEqual([1, 800])
    const totalOrders = series.reduce((n, x) => n + x.orders.reduce((a, b) => a + b, 0), 0)
    // Seven orders went in. The unpaid one and the one from 11 May drop out, leaving 2 + 2 + 1; a
    // seeded order inside the window would raise the sum.
    expect(totalOrders).toBe(5)
    // isInteger is false for text, so this also catches a database sum passed on without
    // conversion to a number.
    for (const x of series) expect(x.fen.every(Number.isInteger)).toBe(true)
  })

  it('names the days in China time across a month end', () => {
    // 16:00 UTC on 31 March is already midnight of 1 April in China. Three days ending there start
    // at midnight on 30 March, which is 16:00 UTC on 29 March.
    expect(lastDays(Date.UTC(2026, 2, 31, 16), 3)).toEqual({ days: ['2026-03-30', '2026-03-31', '2026-04-01'], from: Date.UTC(2026, 2, 29, 16) })
  })
})

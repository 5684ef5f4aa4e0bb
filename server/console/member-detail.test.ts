// One member's page: the sections each role may open, paged on the server, and the identity number
// masked except to the owner.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, startTestSandbox, type TestSandbox } from '../testing.ts'
import { issueToken } from '../auth.ts'
import { addStaff, consoleClient, pendingWithdrawal, productionTestSettings, STAFF_PASSWORD } from './testing.ts'
import { ROLES, type Role } from './roles.ts'

/**
 * Rebuilt by beforeEach for each test, so the tests share no data. s holds one session per role,
 * and clock is read through a closure by the sandbox.
 */
let t: TestSandbox
let clock: number
let client: ReturnType<typeof consoleClient>
let s: Record<Role, string>
let memberId: number

/** An identity number with a right check character. */
function idNumber(base17: string): string {
  // Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks the check
  // character. For the base used below the sum is 190, 190 % 11 is 3, and index 3 of the string is
  // '9', so NUMBER ends in 1239.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...base17].reduce((n, d, i) => n + Number(d) * weights[i], 0)
  return base17 + '10X98765432'[sum % 11]
}
const NUMBER = idNumber('11010519900307123')

beforeEach(async () => {
  // Months count from 0, so 4 is May, and hour 2 UTC is 10:00 in China.
  clock = Date.UTC(2026, 4, 1, 2)
  t = await startTestSandbox({ now: () => clock, settings: productionTestSettings(), seed: true })
  client = consoleClient(t.url)
  s = {} as Record<Role, string>
  // One staff member and one login for every role, so a test chooses its permissions by choosing a
  // session.
  for (const role of ROLES) {
    await addStaff(t.sandbox.db, `${role}-1`, role, clock)
    s[role] = await client.login(`${role}-1`, STAFF_PASSWORD, clock)
  }
  const db = t.sandbox.db.q
  memberId = (await addMember(t.sandbox.db, '13900000031', { balanceFen: 50_000, payPassword: '135790', nickname: '李四', createdAt: clock })).id
  const token = await issueToken(t.sandbox.db, memberId, clock)
  // Sent through the member API rather than inserted, so the page later shows the record as that
  // endpoint stores it, still waiting for a decision (审核中).
  expect(await t.post('checkIDCard', { name: '李四', phone: '13900000031', ID_card: NUMBER }, token)).toMatchObject({ code: 1 })
  // 25 orders, a minute apart, the newest last.
  for (let i = 0; i < 25; i++)
    await db
      .insertInto('orders')
      .values({
        order_sn: `M${100 + i}`,
        user_id: memberId,
        order_type: 18,
        amount_fen: 100 * (i + 1),
        status: 1,
        subject: `活动${i}`,
        created_at: clock - (25 - i) * 60_000,
        paid_at: clock,
      })
      .execute()
  // Takes 20.00 from the opening 50,000 fen (500.00). The tests rely on this for the balance of
  // 480.00 and for the single ledger row of -20.00.
  await pendingWithdrawal(t, memberId, '135790', '20.00', clock)
  const land = await db.selectFrom('lands').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  // The term began a day before clock and ends 89 days after it, so the plot counts as rented.
  // Only watering is given; the other services are expected to show 0.
  await db
    .insertInto('farm_plots')
    .values({ user_id: memberId, land_id: land.id, seed_ids: '', start_at: clock - 86_400_000, end_at: clock + 89 * 86_400_000, watering: 6, created_at: clock })
    .execute()
})
afterEach(() => t.close())

describe('member detail', () => {
  it("opens to service and the owner whole, to finance as the member's money only", async () => {
    const detail = async (role: Role) => (await client.get<{ real_name: { id_card: string } | null; sections: string[] }>('/members/detail', { id: memberId }, s[role])).data
    expect((await detail('owner')).real_name).toMatchObject({ name: '李四', id_card: NUMBER, status_name: '审核中' })
    // Three leading digits, eleven stars and the last four digits keep the full length of 18.
    expect((await detail('service')).real_name!.id_card).toBe(`110${'*'.repeat(11)}${NUMBER.slice(-4)}`)
    // Finance must get null for the whole real-name record, not a masked number, and only the two
    // money sections.
    const money = await detail('finance')
    expect(money).toMatchObject({
      member: { mobile: '13900000031', nickname: '李四', balance: '480.00' },
      real_name: null,
      sections: ['ledger', 'withdrawals'],
      can_change_status: false,
    })
    expect((await detail('service')).sections).toEqual(['orders', 'ledger', 'withdrawals', 'plots'])
    // A wrong role is stopped by the dispatcher with a real 403. The refusals below come from
    // inside handlers, so they arrive as envelopes with code 0, and the test looks at the message
    // instead.
    expect((await client.get('/members/orders', { id: memberId }, s.finance)).status).toBe(403)
    expect((await client.get('/members/detail', { id: memberId }, s.farm)).status).toBe(403)
    expect(await client.get('/members/detail', { id: 999_999 }, s.service)).toMatchObject({ code: 0, msg: '会员不存在' })
    // 'x' fails the digits-only pattern of id(), so the refusal is about the parameter and not
    // about a missing member.
    expect(await client.get('/members/ledger', { id: 'x' }, s.finance)).toMatchObject({ code: 0, msg: '参数错误' })
  })

  it("pages each section on the server, this member's rows only", async () => {
    const page = async (path: string, query: object = {}) =>
      (await client.get<{ total: number; rows: Record<string, unknown>[] }>(path, { id: memberId, ...query }, s.service)).data
    const first = await page('/members/orders')
    // Newest first with the default size of 20: M124 was created one minute before clock and M100
    // 25 minutes before.
    expect([first.total, first.rows.length, first.rows[0].order_sn]).toEqual([25, 20, 'M124'])
    const second = await page('/members/orders', { page: 2 })
    // Page 2 starts at offset 20, which leaves the five oldest of the 25 orders.
    expect(second.rows.map((r) => r.order_sn)).toEqual(['M104', 'M103', 'M102', 'M101', 'M100'])
    expect((await page('/members/orders', { order: 'asc', size: 2 })).rows.map((r) => r.order_sn)).toEqual(['M100', 'M101'])

    expect(await page('/members/withdrawals')).toEqual({ total: 1, rows: [expect.objectContaining({ amount: '20.00', status_name: '待审核' })] })
    const ledger = await page('/members/ledger')
    expect(ledger.rows).toEqual([expect.objectContaining({ kind_name: '提现', amount: '-20.00' })])
    expect(await page('/members/plots')).toEqual({ total: 1, rows: [expect.objectContaining({ status_name: '租用中', services: '浇水6 · 除草0 · 打理0 · 施肥0' })] })

    // A second member, present because the sandbox starts with seed: true. Size 1000 is the
    // largest page allowed, and the prefix M1 covers M100 to M124, so an order leaking from the
    // first member would show up.
    const demo = await t.sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    const theirs = await client.get<{ rows: { order_sn: string }[] }>('/members/orders', { id: demo.id, size: 1000 }, s.owner)
    expect(theirs.data.rows.some((r) => r.order_sn.startsWith('M1'))).toBe(false)
  })
})

/*
 * Runs the staff console over HTTP against a fresh seeded sandbox for each test, and compares the
 * replies with the database rows behind them. The server reads time through a closure over
 * `clock`, so a test moves time by assigning to that variable and needs no timers. Staff and
 * members are put straight into the database; sessions are then opened through `client` and passed
 * to each call by hand. The money tests read balances, balance_logs and audit_log as well as
 * replies, so an amount returned or logged twice shows up even if the replies look right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, between, startTestSandbox, type TestSandbox } from '../testing.ts'
import { issueToken } from '../auth.ts'
import { apiUrls } from '../../src/api/catalogue.ts'
import { endpoints } from './endpoints.ts'
import { ROLES, type Role } from './roles.ts'
import { SESSION_IDLE_MS } from './staff.ts'
import { addStaff, consoleClient, pendingWithdrawal, productionTestSettings, STAFF_PASSWORD } from './testing.ts'
import { totpCode } from './totp.ts'

let t: TestSandbox
let clock: number
let client: ReturnType<typeof consoleClient>

beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 1 May 2026, 02:00 UTC. A fixed start keeps
  // one-time codes and expiry the same on every run.
  clock = Date.UTC(2026, 4, 1, 2)
  // `now` is passed as a function, not a value, so later changes to `clock` reach the running
  // server.
  t = await startTestSandbox({ now: () => clock, settings: productionTestSettings(), seed: true })
  client = consoleClient(t.url)
})
afterEach(() => t.close())

/**
 * A function because `t` is replaced before each test; a constant taken at load time would read it
 * before it is set.
 */
const db = () => t.sandbox.db

/**
 * Creates one account per role, named like "farm-1", and returns their session tokens by role.
 * Tests rely on these names when they log in again or read the audit log.
 */
async function staffOfEveryRole(): Promise<Record<Role, string>> {
  const sessions = {} as Record<Role, string>
  for (const role of ROLES) {
    await addStaff(db(), `${role}-1`, role, clock)
    sessions[role] = await client.login(`${role}-1`, STAFF_PASSWORD, clock)
  }
  return sessions
}

// Who may call what, written out here rather than read from the server's table, so a slip there shows.
const EXPECTED: Record<string, 'any' | Role[]> = {
  '/session': 'any',
  '/logout': 'any',
  '/today': 'any',
  '/withdrawals': ['owner', 'finance'],
  '/withdrawals/member': ['owner', 'finance'],
  '/withdrawals/review': ['owner', 'finance'],
  '/refunds': ['owner', 'finance'],
  '/refunds/refund': ['owner', 'finance'],
  '/harvests': ['owner', 'farm'],
  '/harvests/ship': ['owner', 'farm'],
  '/harvests/deliver': ['owner', 'farm'],
  '/codes/lookup': ['owner', 'farm'],
  '/codes/check': ['owner', 'farm'],
  '/activities': ['owner', 'farm'],
  '/activities/add': ['owner', 'farm'],
  '/activities/status': ['owner', 'farm'],
  '/activities/edit': ['owner', 'farm'],
  '/lands': ['owner', 'farm'],
  '/lands/save': ['owner', 'farm'],
  '/lands/status': ['owner', 'farm'],
  '/seeds': ['owner', 'farm'],
  '/seeds/save': ['owner', 'farm'],
  '/seeds/status': ['owner', 'farm'],
  '/banners': ['owner', 'farm'],
  '/banners/save': ['owner', 'farm'],
  '/banners/status': ['owner', 'farm'],
  '/ads': ['owner', 'farm'],
  '/ads/save': ['owner', 'farm'],
  '/ads/status': ['owner', 'farm'],
  '/pictures': ['owner', 'farm'],
  '/pictures/upload': ['owner', 'farm'],
  '/feedback': ['owner', 'service'],
  '/feedback/reply': ['owner', 'service'],
  '/members': ['owner', 'service'],
  '/members/disable': ['owner', 'service'],
  '/members/enable': ['owner', 'service'],
  '/members/detail': ['owner', 'finance', 'service'],
  '/members/orders': ['owner', 'service'],
  '/members/ledger': ['owner', 'finance', 'service'],
  '/members/withdrawals': ['owner', 'finance', 'service'],
  '/members/plots': ['owner', 'service'],
  '/real-name': ['owner', 'service'],
  '/real-name/review': ['owner', 'service'],
  '/messages': ['owner', 'service'],
  '/messages/send': ['owner', 'service'],
  '/settings': ['owner'],
  '/settings/save': ['owner'],
  '/settings/freight': ['owner'],
  '/settings/freight/save': ['owner'],
  '/settings/payment': ['owner'],
  '/settings/payment/save': ['owner'],
  '/audit': ['owner'],
  '/staff': ['owner'],
  '/staff/add': ['owner'],
  '/staff/disable': ['owner'],
  '/staff/enable': ['owner'],
  '/staff/reset-second-factor': ['owner'],
}

describe('who may call what', () => {
  // Each path is called with each role's session, then three ways without a staff session. Wrong
  // role must give 403 and no staff session 401, so the two refusals stay distinct.
  it('refuses each role where it does not belong, and a member token everywhere', async () => {
    const sessions = await staffOfEveryRole()
    const member = await addMember(db(), '13900000001', { balanceFen: 1000 })
    const memberToken = await issueToken(db(), member.id, clock)
    // Collected rather than asserted one by one, so a single run names each wrong combination.
    const mismatches: string[] = []
    // Logging out last: it ends the sessions the other calls use.
    const table = Object.entries(endpoints).sort(([a], [b]) => Number(a === '/logout') - Number(b === '/logout'))
    // Compares the paths in both directions: an endpoint added without a line in EXPECTED fails
    // here, and so does a line whose endpoint is gone.
    expect(
      table
        .filter(([, e]) => e.roles !== 'public')
        .map(([p]) => p)
        .sort(),
    ).toEqual(Object.keys(EXPECTED).sort())
    for (const [path, e] of table) {
      if (e.roles === 'public') continue
      for (const role of ROLES) {
        // The body is empty, so a permitted call may still be refused for its missing fields. That
        // is why only the status is looked at below.
        const r = await client.call(e.method, path, {}, sessions[role])
        const expected = EXPECTED[path]
        const allowed = expected === 'any' || expected.includes(role)
        // For an allowed role, any status but 401 or 403 passes; for the others only 403 does.
        // Farm on /withdrawals must get 403, so a 401 there is recorded as a mismatch too.
        if (allowed ? r.status === 401 || r.status === 403 : r.status !== 403) mismatches.push(`${role} ${e.method} ${path}: ${r.status}`)
      }
      // A member token in the members' own header, the same token in place of a staff session, and
      // no credentials at all.
      for (const attempt of [
        await client.call(e.method, path, {}, '', { 'user-token': memberToken }),
        await client.call(e.method, path, {}, memberToken),
        await client.call(e.method, path, {}),
      ]) {
        if (attempt.status !== 401) mismatches.push(`member ${e.method} ${path}: ${attempt.status}`)
      }
    }
    expect(mismatches).toEqual([])
  })

  it('answers only the method each path serves, and a change only as JSON', async () => {
    const { owner } = await staffOfEveryRole()
    // The owner may use both paths, so the 405 here and on the next call comes from the method and
    // not from the role.
    expect((await client.call('GET', '/withdrawals/review', {}, owner)).status).toBe(405)
    expect((await client.call('POST', '/withdrawals', {}, owner)).status).toBe(405)
    // Uses fetch directly to choose the content type. The cookie holds a live owner session, so
    // the 415 cannot be put down to a missing login.
    const form = await fetch(`${t.url}/api/console/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `tillora_console=${owner}` },
      body: 'a=1',
    })
    expect(form.status).toBe(415)
    expect((await client.call('GET', '/nothing-here', {}, owner)).status).toBe(404)
  })
})

describe('staff login', () => {
  it('lets farm and service in on the password; owner and finance need the second factor, set up once', async () => {
    await addStaff(db(), 'grower', 'farm', clock)
    await addStaff(db(), 'cashier', 'finance', clock)
    const farm = await client.call('POST', '/login', { name: 'grower', password: STAFF_PASSWORD })
    expect(farm).toMatchObject({ code: 1, data: { step: 'done', staff: { name: 'grower', role: 'farm' } } })
    // HttpOnly keeps page scripts from reading the cookie, and SameSite=Strict keeps it off
    // requests started by other sites. The pattern has no end anchor, so further attributes may
    // follow.
    expect(farm.setCookie).toMatch(/^tillora_console=[^;]+; Path=\/api\/console; HttpOnly; SameSite=Strict/)

    const setup = await client.call('POST', '/login', { name: 'cashier', password: STAFF_PASSWORD })
    // The secret is 32 base32 characters of 5 bits each, 160 bits in all.
    expect(setup).toMatchObject({
      code: 1,
      data: { step: 'setup', ticket: expect.any(String), secret: expect.stringMatching(/^[A-Z2-7]{32}$/), qr: expect.stringMatching(/^data:image\/png;base64,/) },
    })
    // The password alone opens no session here: no cookie is set until the second factor is
    // accepted.
    expect(setup.setCookie).toBe('')
    const { ticket, secret } = setup.data as { ticket: string; secret: string }
    // A code for five minutes ahead is ten 30-second steps away, outside what the server accepts.
    // The miss costs one try but leaves the ticket usable, as the next call shows.
    const wrong = await client.call('POST', '/login/second-factor', { ticket, code: totpCode('cashier', secret, clock + 5 * 60_000) })
    expect(wrong).toMatchObject({ code: 0, msg: '动态验证码错误，还可输入4次' })
    const right = await client.call('POST', '/login/second-factor', { ticket, code: totpCode('cashier', secret, clock) })
    expect(right).toMatchObject({ code: 1, data: { staff: { name: 'cashier', role: 'finance' } } })
    // The ticket is used up, and the same code does not open a second session.
    expect(await client.call('POST', '/login/second-factor', { ticket, code: totpCode('cashier', secret, clock) })).toMatchObject({ code: 0, msg: '验证已过期，请重新登录' })
    const again = await client.call('POST', '/login', { name: 'cashier', password: STAFF_PASSWORD })
    // toEqual allows no extra fields, so this also proves that the secret and QR image are not
    // handed out again once setup is complete.
    expect(again.data).toEqual({ step: 'code', ticket: expect.any(String) })
    // The ticket is new but the clock has not moved, so the code is the one already used. The
    // refusal is therefore about the code, not the ticket.
    const replay = await client.call('POST', '/login/second-factor', { ticket: (again.data as { ticket: string }).ticket, code: totpCode('cashier', secret, clock) })
    expect(replay.code).toBe(0)
    // One 30-second step gives a fresh code. The ticket that met the refused replay still works
    // with it.
    clock += 30_000
    const next = await client.call('POST', '/login/second-factor', { ticket: (again.data as { ticket: string }).ticket, code: totpCode('cashier', secret, clock) })
    expect(next.code).toBe(1)
    // The secret is kept sealed, never as the app shows it.
    const row = await db().q.selectFrom('staff').select(['totp_sealed', 'password_hash']).where('name', '=', 'cashier').executeTakeFirstOrThrow()
    // Both stored values are checked by form: the sealed text must not contain the secret, and the
    // password must be a scrypt hash.
    expect(row.totp_sealed).not.toContain(secret)
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })

  it("locks a name after five wrong passwords, known or not, with the members' wording", async () => {
    await addStaff(db(), 'grower', 'farm', clock)
    const tries = []
    // Sent one after another, because the expected wording counts down by one with each failure.
    // The fifth failure already answers with the lock message.
    for (let i = 0; i < 5; i++) tries.push((await client.call('POST', '/login', { name: 'grower', password: 'not-the-one-1' })).msg)
    expect(tries).toEqual([
      '账号或密码错误，还可输入4次',
      '账号或密码错误，还可输入3次',
      '账号或密码错误，还可输入2次',
      '账号或密码错误，还可输入1次',
      '密码错误次数过多，请15分钟后再试',
    ])
    // During the lock even the right password is refused, with the same message.
    expect((await client.call('POST', '/login', { name: 'grower', password: STAFF_PASSWORD })).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Failures are counted per name: a name with no account starts its own count at 4 left while
    // grower is locked. The wording does not tell that the account does not exist.
    expect((await client.call('POST', '/login', { name: 'nobody', password: 'whatever-1' })).msg).toBe('账号或密码错误，还可输入4次')
    // Exactly 15 minutes is enough; the lock no longer holds at its end moment.
    clock += 15 * 60_000
    expect((await client.call('POST', '/login', { name: 'grower', password: STAFF_PASSWORD })).code).toBe(1)
  })

  it('ends a session after the idle time, at logout, and when the owner disables the account', async () => {
    const { farm } = await staffOfEveryRole()
    // Two waits of one second under the limit, with a request after each. The second request comes
    // almost two idle periods after login and still passes, so idle time runs from the last use.
    clock += SESSION_IDLE_MS - 1000
    expect((await client.get('/session', {}, farm)).code).toBe(1)
    clock += SESSION_IDLE_MS - 1000
    expect((await client.get('/session', {}, farm)).status).toBe(200)
    // A wait of exactly the idle time ends the session, so the limit itself is already too late.
    clock += SESSION_IDLE_MS
    expect((await client.get('/session', {}, farm)).status).toBe(401)

    const owner2 = await client.login('owner-1', STAFF_PASSWORD, clock)
    expect((await client.post('/logout', {}, owner2)).code).toBe(1)
    expect((await client.get('/session', {}, owner2)).status).toBe(401)

    const fresh = await client.login('service-1', STAFF_PASSWORD, clock)
    const serviceId = (await db().q.selectFrom('staff').select('id').where('name', '=', 'service-1').executeTakeFirstOrThrow()).id
    // The assignment moves the server's clock and passes the new time to login at once. owner-1
    // already used the code of the previous step a few lines up, and a used code opens no second
    // session.
    const boss = await client.login('owner-1', STAFF_PASSWORD, (clock += 30_000))
    // The disabling must end the session opened above and also block a new login with the right
    // password; the two checks that follow cover one each.
    expect((await client.post('/staff/disable', { id: serviceId }, boss)).code).toBe(1)
    expect((await client.get('/session', {}, fresh)).status).toBe(401)
    expect((await client.call('POST', '/login', { name: 'service-1', password: STAFF_PASSWORD })).code).toBe(0)
  })
})

describe('a login beside a disabling', () => {
  // The race is forced rather than left to chance: `between` is set up before the login starts,
  // and its result is awaited afterwards to be sure that the disabling really succeeded.
  it('opens no session for staff disabled while their password was checked', async () => {
    const { owner } = await staffOfEveryRole()
    const farmId = (await db().q.selectFrom('staff').select('id').where('name', '=', 'farm-1').executeTakeFirstOrThrow()).id
    // The password check takes two steps; the disabling ends right after them, before the session's.
    const disabled = between(db(), 2, 'after', () => client.post('/staff/disable', { id: farmId, reason: '离职' }, owner))
    const reply = await client.call('POST', '/login', { name: 'farm-1', password: STAFF_PASSWORD })
    expect(await disabled.done).toMatchObject({ code: 1 })
    // Still 5 tries left: the password was right, so this refusal is not counted as a failure.
    expect(reply).toMatchObject({ code: 0, msg: '账号或密码错误，还可输入5次' })
    // farm-1 also had a session from staffOfEveryRole, so an empty result shows that the old
    // session is gone as well as that no new one was opened.
    expect(await db().q.selectFrom('staff_sessions').select('token_hash').where('staff_id', '=', farmId).execute()).toEqual([])
  })
})

describe('withdrawal decisions', () => {
  it('returns a rejected amount exactly once however many clicks arrive together, and logs the decision', async () => {
    const { finance } = await staffOfEveryRole()
    const member = await addMember(db(), '13900000002', { balanceFen: 50_000, payPassword: '135790' })
    // The amount leaves the balance on request, not on approval: 50,000 fen less 12,000 gives the
    // 38,000 checked below.
    const id = await pendingWithdrawal(t, member.id, '135790', '120.00')
    const balance = async () => (await db().q.selectFrom('users').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()).balance_fen
    expect(await balance()).toBe(38_000)

    // Comes before the burst on purpose: a refusal for a missing reason must leave the withdrawal
    // pending, or none of the six calls below could succeed.
    const missing = await client.post('/withdrawals/review', { id, action: 'reject' }, finance)
    expect(missing).toMatchObject({ code: 0, msg: '请填写原因（至少2个字）' })

    // Six identical rejections are in flight together. One must win, and the other five must find
    // that the status has already changed.
    const replies = await Promise.all(Array.from({ length: 6 }, () => client.post('/withdrawals/review', { id, action: 'reject', reason: '收款账户信息有误' }, finance)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(5).fill('当前状态不可进行此操作'))
    expect(await balance()).toBe(50_000)
    // The balance alone does not show how it was reached, so the ledger is checked too: one return
    // row of 12,000 fen.
    const returned = await db().q.selectFrom('balance_logs').select(['amount_fen']).where('user_id', '=', member.id).where('kind', '=', 4).execute()
    expect(returned).toEqual([{ amount_fen: 12_000 }])

    // One row after seven calls: neither the call without a reason nor the five that lost the race
    // may leave an entry.
    const log = await db().q.selectFrom('audit_log').selectAll().where('target', '=', `提现#${id}`).execute()
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ staff_name: 'finance-1', action: 'withdrawal.reject', reason: '收款账户信息有误', created_at: clock })
    // Amounts are logged in yuan: 38,000 fen reads 380.00 before, and the returned 12,000 makes it
    // 500.00 after.
    expect(JSON.parse(log[0].before_json)).toEqual({ status: '待审核', amount: '120.00', balance: '380.00' })
    expect(JSON.parse(log[0].after_json)).toEqual({ status: '已驳回', amount: '120.00', balance: '500.00' })
  })

  it('approves and marks paid without touching the balance; a refused transfer returns the amount once', async () => {
    const { owner } = await staffOfEveryRole()
    const member = await addMember(db(), '13900000003', { balanceFen: 30_000, payPassword: '135790' })
    const paid = await pendingWithdrawal(t, member.id, '135790', '100.00')
    const refused = await pendingWithdrawal(t, member.id, '135790', '50.00')
    // Always sends a reason, so a refusal in this test comes from the withdrawal's status.
    const decide = (id: number, action: string) => client.post('/withdrawals/review', { id, action, reason: '核对无误' }, owner)
    // Payment has to follow approval, so marking a pending withdrawal as paid is refused. After
    // paid, rejecting is refused as well.
    expect(await decide(paid, 'paid')).toMatchObject({ code: 0, msg: '当前状态不可进行此操作' })
    expect(await decide(paid, 'approve')).toMatchObject({ code: 1, msg: '已审核通过' })
    expect(await decide(paid, 'paid')).toMatchObject({ code: 1 })
    expect(await decide(paid, 'reject')).toMatchObject({ code: 0 })
    expect(await decide(refused, 'approve')).toMatchObject({ code: 1 })
    // Both actions would return the amount from the approved state, so they must exclude each
    // other. Either may arrive first, and the checks below accept both outcomes.
    const both = await Promise.all([decide(refused, 'refused'), decide(refused, 'reject')])
    expect(both.filter((r) => r.code === 1)).toHaveLength(1)
    const balance = (await db().q.selectFrom('users').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()).balance_fen
    // Both requests took 15,000 fen, and the refused one gave back 5,000 once. A second return
    // would make it 25,000.
    expect(balance).toBe(30_000 - 10_000)
    const queue = await client.get<{ total: number; rows: { id: number; check_status: number; mobile: string; amount: string }[] }>(
      '/withdrawals',
      { status: '', mobile: '0000003', sort: 'amount', order: 'asc' },
      owner,
    )
    // `refused` was requested second but is listed first, which shows the sort by amount. Its
    // status depends on which call won the race, so any number passes.
    expect(queue.data.rows.map((r) => [r.id, r.amount, r.check_status])).toEqual([
      [refused, '50.00', expect.any(Number)],
      [paid, '100.00', 3],
    ])
    const wallet = await client.get<{ member: { balance: string }; ledger: { kind_name: string; amount: string; direction: number }[] }>(
      '/withdrawals/member',
      { user_id: member.id },
      owner,
    )
    expect(wallet.data.member.balance).toBe('200.00')
    // Newest first. The stored amount carries no sign; direction supplies it, so the return shows
    // as +50.00.
    expect(wallet.data.ledger.map((l) => `${l.kind_name} ${l.direction > 0 ? '+' : '-'}${l.amount}`)).toEqual(['提现审核失败,返还金额 +50.00', '提现 -50.00', '提现 -100.00'])
    // Seven decisions were sent and four are logged, since the refused ones leave no entry. The
    // last may be either of the two racing actions.
    const actions = (await db().q.selectFrom('audit_log').select('action').orderBy('id').execute()).map((r) => r.action)
    expect(actions).toEqual(['withdrawal.approve', 'withdrawal.paid', 'withdrawal.approve', expect.stringMatching(/^withdrawal\.(refused|reject)$/)])
  })
})

describe('refunds', () => {
  it('refunds a paid sign-up exactly once however many clicks arrive together, with its places back and the reason logged', async () => {
    const { finance } = await staffOfEveryRole()
    const member = await addMember(db(), '13900000004', { balanceFen: 50_000, payPassword: '135790' })
    const token = await issueToken(db(), member.id, clock)
    // Sign-ups need a verified member.
    await db().q.updateTable('users').set({ real_name_status: 1, real_name: '李四' }).where('id', '=', member.id).execute()
    // Measured before the sign-up and again after the refund, so the test does not depend on how
    // many places the seed data has sold.
    const placesLeft = async () => {
      const a = await db().q.selectFrom('activities').select(['places', 'sales']).where('id', '=', 1).executeTakeFirstOrThrow()
      return a.places - a.sales
    }
    const left = await placesLeft()
    // Two places are ordered with wxpay as the pay type, but the next call pays from the balance,
    // so the refund can be followed in the member's wallet.
    const created = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 2 }, token)
    // The second argument is the message printed on failure, so the server's reply can be seen
    // when the sign-up is refused.
    expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
    const sn = created.data.order_sn as string
    expect(await t.post('balancepayOrder', { order_sn: sn, pay_password: '135790' }, token)).toMatchObject({ code: 1 })
    const balance = async () => (await db().q.selectFrom('users').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()).balance_fen
    const paidBalance = await balance()
    // Two places cost 13,600 fen, 68.00 yuan each, leaving 36,400.
    expect(paidBalance).toBe(50_000 - 13_600)

    const listed = await client.get<{ rows: { order_sn: string; amount: string; refundable: boolean; type_name: string }[] }>('/refunds', { mobile: '0000004' }, finance)
    expect(listed.data.rows).toEqual([expect.objectContaining({ order_sn: sn, amount: '136.00', refundable: true, type_name: '活动报名' })])
    expect(await client.post('/refunds/refund', { order_sn: sn }, finance)).toMatchObject({ code: 0, msg: '请填写原因（至少2个字）' })
    // The call without a reason changed nothing, so the order is still refundable here. Of five
    // calls together one pays back, and the others are told that it is already refunded.
    const replies = await Promise.all(Array.from({ length: 5 }, () => client.post('/refunds/refund', { order_sn: sn, reason: '活动因天气取消' }, finance)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill('订单已退款'))
    expect(await balance()).toBe(50_000)
    // A refund that released the places twice would leave more than at the start, so equality
    // covers both missing and double returns.
    expect(await placesLeft()).toBe(left)
    const refunds = await db().q.selectFrom('balance_logs').select('amount_fen').where('user_id', '=', member.id).where('kind', '=', 6).execute()
    expect(refunds).toEqual([{ amount_fen: 13_600 }])
    const log = await db().q.selectFrom('audit_log').selectAll().where('target', '=', `订单${sn}`).execute()
    // Comparing the whole list also proves that there is a single entry. Its balances, 364.00 and
    // 500.00, differ by exactly the refunded 136.00.
    expect(log.map((l) => [l.action, l.reason, JSON.parse(l.before_json), JSON.parse(l.after_json)])).toEqual([
      ['order.refund', '活动因天气取消', { status: '已支付', amount: '136.00', balance: '364.00' }, { status: '已退款', amount: '136.00', balance: '500.00' }],
    ])
    expect(await client.post('/refunds/refund', { order_sn: 'nope', reason: '测试' }, finance)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('members', () => {
  it('finds a member by phone or id; disabling ends their sessions, enabling lets them log in again', async () => {
    const { service } = await staffOfEveryRole()
    const member = await addMember(db(), '13900000005', { password: 'member-pass-1', balanceFen: 1234 })
    const token = await issueToken(db(), member.id, clock)
    // The keyword is the tail of the phone number, so part of a number is enough to find the
    // member.
    const byPhone = await client.get<{ rows: { id: number; balance: string; status_name: string }[] }>('/members', { keyword: '0000005' }, service)
    expect(byPhone.data.rows).toEqual([expect.objectContaining({ id: member.id, balance: '12.34', status_name: '正常' })])
    // Asks only that the member is among the rows, so other matches for the same digits do not
    // fail the test.
    expect((await client.get<{ rows: { id: number }[] }>('/members', { keyword: String(member.id) }, service)).data.rows.map((r) => r.id)).toContain(member.id)

    expect(await client.post('/members/disable', { id: member.id }, service)).toMatchObject({ code: 0, msg: '请填写原因（至少2个字）' })
    expect(await client.post('/members/disable', { id: member.id, reason: '多次恶意下单' }, service)).toMatchObject({ code: 1 })
    // Disabling twice is refused rather than silently repeated, and the log read at the end shows
    // no second entry for it.
    expect(await client.post('/members/disable', { id: member.id, reason: '多次恶意下单' }, service)).toMatchObject({ code: 0, msg: '该会员当前不可停用' })
    // The token was issued before the disabling, so this shows that an open member session stops
    // working at once. The login after it shows that the right password does not open another.
    const money = await (await fetch(`${t.url}/api${apiUrls.getMyMoney}`, { headers: { 'user-token': token } })).json()
    expect(money).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await t.post('postloginByAccount', { mobile: '13900000005', password: 'member-pass-1' })).toMatchObject({ code: 0 })

    expect(await client.post('/members/enable', { id: member.id, reason: '申诉通过' }, service)).toMatchObject({ code: 1 })
    expect(await t.post('postloginByAccount', { mobile: '13900000005', password: 'member-pass-1' })).toMatchObject({ code: 1 })
    // The target begins with the member's id but has more after it, hence the prefix match.
    // Ordering by id puts the entries in the order they were written.
    const log = await db().q.selectFrom('audit_log').select(['action', 'reason']).where('target', 'like', `会员#${member.id}%`).orderBy('id').execute()
    expect(log).toEqual([
      { action: 'member.disable', reason: '多次恶意下单' },
      { action: 'member.enable', reason: '申诉通过' },
    ])
  })
})

describe('settings', () => {
  it('saves the withdrawal minimum and fee, freight and service number; the member API follows; changes are logged', async () => {
    const { owner } = await staffOfEveryRole()
    const before = await client.get<Record<string, string>>('/settings', {}, owner)
    expect(before.data).toEqual({ min_withdraw: '1.00', fee_percent: '0.6', freight: '10.00', service_phone: expect.any(String) })
    // Typed without padding on purpose: the reply must give amounts two decimals, so "10" becomes
    // "10.00" and "12.5" becomes "12.50", while the percentage stays "1.5".
    const form = { min_withdraw: '10', fee_percent: '1.5', freight: '12.5', service_phone: '400-800-1234' }
    // One bad field refuses the whole form. The before values read from the log at the end are
    // still the defaults, so neither refused save stored its other fields.
    expect(await client.post('/settings/save', { ...form, fee_percent: '101' }, owner)).toMatchObject({ code: 0, msg: '手续费为0-100之间的百分比，最多两位小数' })
    expect(await client.post('/settings/save', { ...form, service_phone: 'call us' }, owner)).toMatchObject({ code: 0, msg: '请填写正确的客服电话' })
    expect(await client.post('/settings/save', form, owner)).toMatchObject({
      code: 1,
      data: { min_withdraw: '10.00', fee_percent: '1.5', freight: '12.50', service_phone: '400-800-1234' },
    })
    // Asks the member API, not the console, to show that the saved number is the one members get.
    const tel = await (await fetch(`${t.url}/api${apiUrls.getServiceTel}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()
    expect(tel.data.phone).toBe('400-800-1234')
    // Saving the same values again succeeds but changes nothing, so the log must still hold a
    // single entry.
    expect(await client.post('/settings/save', form, owner)).toMatchObject({ code: 1 })
    const log = await db().q.selectFrom('audit_log').select(['before_json', 'after_json']).where('action', '=', 'settings.save').execute()
    expect(log).toHaveLength(1)
    expect(JSON.parse(log[0].after_json)).toMatchObject({ min_withdraw: '10.00', fee_percent: '1.5', freight: '12.50', service_phone: '400-800-1234' })
    expect(JSON.parse(log[0].before_json)).toMatchObject({ min_withdraw: '1.00', fee_percent: '0.6', freight: '10.00' })
  })
})

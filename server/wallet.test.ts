// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { issueToken } from './auth.ts'
import { sandboxSettings } from './mode.ts'
import { REVIEW_PATH, seedDemoWallet } from './modules/wallet.ts'
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from './seed.ts'
import { addMember as addMemberRow, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let token: string
let demoId: number
let clock: number
beforeEach(async () => {
  clock = Date.parse('2026-05-20T10:00:00+08:00')
  t = await startTestSandbox({ now: () => clock })
  token = await t.loginDemo()
  demoId = (await db().q.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

const db = () => t.sandbox.db
const balance = async (id = demoId) => (await db().q.selectFrom('users').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen
const ledger = (id = demoId) => db().q.selectFrom('balance_logs').select(['direction', 'amount_fen', 'kind']).where('user_id', '=', id).orderBy('id').execute()
const at = (iso: string) => Date.parse(iso + '+08:00')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
async function get(key: ApiKey, fields: Record<string, string | number>, tok = token): Promise<any> {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${t.url}/api${apiUrls[key]}?${q}`, { headers: { 'user-token': tok } })
  return res.json()
}
const review = async (id: number, status: number) =>
  (
    await fetch(t.url + '/api' + REVIEW_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ id: String(id), check_status: String(status) }),
    })
  ).json()

async function addMember(mobile: string, balanceFen = 0) {
  const { id } = await addMemberRow(db(), mobile, { payPassword: '135790', balanceFen, createdAt: clock })
  return { id, token: await issueToken(db(), id, clock) }
}
const picture = async (userId: number) =>
  (
    await db()
      .q.insertInto('images')
      .values({ user_id: userId, path: `/upload/t/${userId}-${Math.random()}.png`, mime: 'image/png', size: 10, created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
async function bindDirect(userId: number, type: number) {
  const qr = await picture(userId)
  await db()
    .q.insertInto('payout_accounts')
    .values({ user_id: userId, account_type: type, real_name: '张三', qr_image_id: qr, created_at: clock, updated_at: clock })
    .onConflict((oc) => oc.columns(['user_id', 'account_type']).doUpdateSet({ qr_image_id: qr }))
    .execute()
}
const withdrawalsOf = (id = demoId) => db().q.selectFrom('withdrawals').select(['amount_fen', 'fee_fen', 'check_status']).where('user_id', '=', id).orderBy('id').execute()

describe('withdraw', () => {
  it.each([
    ['no session', { type: 2, money: '50', pay_password: DEMO_PAY_PASSWORD }, '', '请先登录'],
    ['no method', { money: '50', pay_password: DEMO_PAY_PASSWORD }, 'demo', '请选择提现方式'],
    ['an unbound method', { type: 1, money: '50', pay_password: DEMO_PAY_PASSWORD }, 'demo', '请先绑定微信'],
    ['no amount', { type: 2, money: '', pay_password: DEMO_PAY_PASSWORD }, 'demo', '请输入提现金额'],
    ['three decimals', { type: 2, money: '50.001', pay_password: DEMO_PAY_PASSWORD }, 'demo', '请输入正确的提现金额'],
    ['a sign', { type: 2, money: '-50', pay_password: DEMO_PAY_PASSWORD }, 'demo', '请输入正确的提现金额'],
    ['an exponent', { type: 2, money: '5e1', pay_password: DEMO_PAY_PASSWORD }, 'demo', '请输入正确的提现金额'],
    ['below the minimum', { type: 2, money: '0.99', pay_password: DEMO_PAY_PASSWORD }, 'demo', '最小提现金额为1.00元'],
    ['more than the balance', { type: 2, money: '2000.01', pay_password: DEMO_PAY_PASSWORD }, 'demo', '可提现余额不足'],
    ['a short pay password', { type: 2, money: '50', pay_password: '2468' }, 'demo', '请输入6位数字支付密码'],
    ['a wrong pay password', { type: 2, money: '50', pay_password: '111111' }, 'demo', '支付密码错误，还可输入4次'],
  ])('refuses %s and moves no money', async (_name, fields, who, msg) => {
    await bindDirect(demoId, 2)
    const r = await t.post('withdraw', fields, who === 'demo' ? token : '')
    expect(r).toMatchObject({ code: 0, msg })
    expect(await balance()).toBe(DEMO_BALANCE_FEN)
    expect(await ledger()).toEqual([])
    expect(await withdrawalsOf()).toEqual([])
  })

  it('holds the amount with a kind-3 ledger line and a row under review, the fee computed on the server', async () => {
    await bindDirect(demoId, 2)
    const r = await t.post('withdraw', { type: 2, money: '50', pay_password: DEMO_PAY_PASSWORD }, token)
    expect(r).toMatchObject({ code: 1, data: { money: '50.00', fee: '0.30' } })
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 5000)
    expect(await ledger()).toEqual([{ direction: -1, amount_fen: 5000, kind: 3 }])
    expect(await withdrawalsOf()).toEqual([{ amount_fen: 5000, fee_fen: 30, check_status: 0 }])
    const money = await get('getMyMoney', {})
    expect(money).toMatchObject({ code: 1, data: { user_money: '1950.00', withdraw_handling_fee: '0.6' } })
  })

  it('lets only one of three withdrawals sent at once through when the balance covers one', async () => {
    const m = await addMember('13700137000', 10000)
    await bindDirect(m.id, 1)
    const replies = await Promise.all([1, 2, 3].map(() => t.post('withdraw', { type: 1, money: '60.00', pay_password: '135790' }, m.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['可提现余额不足', '可提现余额不足'])
    expect(await balance(m.id)).toBe(4000)
    expect(await ledger(m.id)).toEqual([{ direction: -1, amount_fen: 6000, kind: 3 }])
  })

  it('passes every right pay password sent at once, while wrong ones sent at once stop at the limit', async () => {
    await bindDirect(demoId, 2)
    const right = await Promise.all(Array.from({ length: 50 }, () => t.post('withdraw', { type: 2, money: '1', pay_password: DEMO_PAY_PASSWORD }, token)))
    // All passed the check; the review queue takes five.
    expect(right.filter((r) => r.code === 1)).toHaveLength(5)
    expect(new Set(right.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['待审核的提现申请过多，请等待审核后再试']))

    const m = await addMember('13700137001', 10000)
    await bindDirect(m.id, 1)
    const wrong = await Promise.all(Array.from({ length: 20 }, () => t.post('withdraw', { type: 1, money: '1', pay_password: '111111' }, m.token)))
    expect(wrong.every((r) => r.code === 0)).toBe(true)
    expect(
      await db()
        .q.selectFrom('pay_password_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', m.id)
        .executeTakeFirst(),
    ).toEqual({ n: 5 })
    // Five were checked; each of them tells the tries left as it read them after its own failure, so
    // under load more than one may already read the lock. The fifteen beyond the limit never ran.
    const locked = wrong.filter((r) => r.msg === '支付密码错误次数过多，请15分钟后再试')
    expect(locked.length).toBeGreaterThanOrEqual(16)
    for (const r of wrong.filter((x) => !locked.includes(x))) expect(r.msg).toMatch(/^支付密码错误，还可输入[1-4]次$/)
    expect(await t.post('withdraw', { type: 1, money: '1', pay_password: '135790' }, m.token)).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await balance(m.id)).toBe(10000)
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 500)
    expect(await ledger()).toEqual(Array(5).fill({ direction: -1, amount_fen: 100, kind: 3 }))
  })

  it('takes exactly what the balance holds when fifty withdrawals are sent at once', async () => {
    const m = await addMember('13700137005', 300)
    await bindDirect(m.id, 1)
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post('withdraw', { type: 1, money: '1', pay_password: '135790' }, m.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['可提现余额不足']))
    expect(await balance(m.id)).toBe(0)
    expect(await ledger(m.id)).toEqual(Array(3).fill({ direction: -1, amount_fen: 100, kind: 3 }))
    expect(await withdrawalsOf(m.id)).toEqual(Array(3).fill({ amount_fen: 100, fee_fen: 0, check_status: 0 }))
  })

  it('answers its one method and reads its settings', async () => {
    expect(await t.post('postLimitWithdraw', { code: 'user.min_withdraw_money' })).toMatchObject({ code: 1, data: '1.00' })
    expect(await t.post('postLimitWithdraw', { code: 'admin.password' })).toMatchObject({ code: 0 })
    const rules = await t.post('getWithdrawRule', {})
    expect(rules.data.length).toBeGreaterThan(0)
    expect(rules.data[0]).toEqual({ content: expect.any(String) })
    // getMyMoney is a GET.
    await expect(t.post('getMyMoney', {}, token)).rejects.toThrow(/HTTP 405/)
  })
})

describe('review of a withdrawal', () => {
  async function requested(money = '100') {
    await bindDirect(demoId, 2)
    const r = await t.post('withdraw', { type: 2, money, pay_password: DEMO_PAY_PASSWORD }, token)
    return r.data.id as number
  }

  it('returns a rejected amount once, as kind 4', async () => {
    const id = await requested()
    expect(await review(id, 2)).toMatchObject({ code: 1 })
    expect(await review(id, 2)).toMatchObject({ code: 0 })
    expect(await review(id, 4)).toMatchObject({ code: 0 })
    expect(await balance()).toBe(DEMO_BALANCE_FEN)
    expect(await ledger()).toEqual([
      { direction: -1, amount_fen: 10000, kind: 3 },
      { direction: 1, amount_fen: 10000, kind: 4 },
    ])
  })

  it('pays out from approved and returns a refused transfer once; no step back from the end', async () => {
    const a = await requested()
    expect(await review(a, 3)).toMatchObject({ code: 0, msg: '当前状态不可进行此操作' })
    expect(await review(a, 1)).toMatchObject({ code: 1 })
    expect(await review(a, 3)).toMatchObject({ code: 1 })
    expect(await review(a, 4)).toMatchObject({ code: 0 })
    clock += 1000
    const b = await requested('20')
    await review(b, 1)
    await Promise.all([review(b, 4), review(b, 4), review(b, 2)])
    expect(await balance()).toBe(DEMO_BALANCE_FEN - 10000)
    expect((await ledger()).filter((l) => l.kind === 4)).toHaveLength(1)
    expect(await review(b, 9)).toMatchObject({ code: 0, msg: '审核状态错误' })
  })

  it('lists only the caller’s withdrawals, newest first, within a range', async () => {
    const first = await requested('10')
    clock += 86_400_000
    await t.post('withdraw', { type: 2, money: '20', pay_password: DEMO_PAY_PASSWORD }, token)
    await review(first, 1)
    const other = await addMember('13700137001', 50000)
    await bindDirect(other.id, 2)
    await t.post('withdraw', { type: 2, money: '30', pay_password: '135790' }, other.token)

    const all = await t.post('getWithdrawList', { list_rows: 10, page: 1 }, token)
    expect(all.data.data.map((r: { cash_fee: string; check_status: number }) => [r.cash_fee, r.check_status])).toEqual([
      ['20.00', 0],
      ['10.00', 1],
    ])
    const day = await t.post('getWithdrawList', { list_rows: 10, page: 1, start_time: '2026-05-20', end_time: '2026-05-20' }, token)
    expect(day.data.data.map((r: { cash_fee: string }) => r.cash_fee)).toEqual(['10.00'])
  })

  it('is not served in production', async () => {
    await t.close()
    t = await startTestSandbox({ now: () => clock, settings: { ...sandboxSettings(), mode: 'production' } })
    expect(await review(1, 1)).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})

describe('payout accounts', () => {
  const sendCode = async (type = '7') => (await t.post('GetVerifyCode', { mobile: '13800138000', type }, token)).data?.code as string

  it('binds with a code of the bound phone that the binding uses up, and a rebinding replaces', async () => {
    expect(await get('getWithdrawAccount', { account_type: 2 })).toMatchObject({ code: 0 })
    const img = await picture(demoId)
    const code = await sendCode()
    expect(code).toMatch(/^\d{6}$/)
    expect(await t.post('postBindWithdrawAccount', { account_type: 2, code, qr_img: img, real_name: '张小农' }, token)).toMatchObject({ code: 1 })
    expect(await get('getWithdrawAccount', { account_type: 2 })).toMatchObject({ code: 1, data: { real_name: '张小农', qr_img: img } })
    expect(await get('getWithdrawAccount', { account_type: 1 })).toMatchObject({ code: 0 })
    // One use per code.
    expect(await t.post('postBindWithdrawAccount', { account_type: 2, code, qr_img: img, real_name: '李四' }, token)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })

    clock += 61_000
    const again = await sendCode()
    expect(await t.post('postBindWithdrawAccount', { account_type: 2, code: again, qr_img: img, real_name: '欧阳小农' }, token)).toMatchObject({ code: 1 })
    expect(await db().q.selectFrom('payout_accounts').select('real_name').where('user_id', '=', demoId).execute()).toEqual([{ real_name: '欧阳小农' }])
  })

  it.each([
    [
      'a login code',
      async () => ({ code: (await t.post('GetVerifyCode', { mobile: '13800138000', type: '3' })).data.code, img: await picture(demoId), name: '张三' }),
      '请先获取验证码',
    ],
    ['another member’s picture', async () => ({ code: await sendCode(), img: await picture((await addMember('13700137002')).id), name: '张三' }), '请上传收款二维码'],
    ['no name', async () => ({ code: await sendCode(), img: await picture(demoId), name: '  ' }), '请输入真实姓名'],
    ['a name of 21 characters', async () => ({ code: await sendCode(), img: await picture(demoId), name: '张'.repeat(21) }), '请输入正确的真实姓名'],
  ])('refuses %s', async (_n, make, msg) => {
    const { code, img, name } = await make()
    expect(await t.post('postBindWithdrawAccount', { account_type: 1, code, qr_img: img, real_name: name }, token)).toMatchObject({ code: 0, msg })
    expect(
      await db()
        .q.selectFrom('payout_accounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 0 })
  })

  it('prefills a rebinding with the caller’s own account of that type and its picture address, by GET only', async () => {
    const other = await addMember('13700137003')
    await bindDirect(other.id, 1)
    await bindDirect(demoId, 2)
    expect(await get('getWithdrawAccounta', { account_type: 1 })).toMatchObject({ code: 0 })
    const mine = await get('getWithdrawAccounta', { account_type: 2 })
    expect(mine).toMatchObject({ code: 1, data: { account_type: 2, real_name: '张三' } })
    expect(mine.data.qr_img_url).toMatch(/^\/upload\//)
    expect(await get('getWithdrawAccounta', { account_type: 1 }, other.token)).toMatchObject({ code: 1, data: { real_name: '张三' } })
    await expect(t.post('getWithdrawAccounta', { account_type: 2 }, token)).rejects.toThrow(/HTTP 405/)
  })

  it('sends a binding code only to the caller’s own number', async () => {
    expect(await t.post('GetVerifyCode', { mobile: '13900139999', type: '7' }, token)).toMatchObject({ code: 0 })
    expect(await t.post('GetVerifyCode', { mobile: '13800138000', type: '7' })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('ledger', () => {
  const lines = (userId: number, rows: [number, number, number, string][]) =>
    db()
      .q.insertInto('balance_logs')
      .values(rows.map(([direction, amount_fen, kind, when]) => ({ user_id: userId, direction, amount_fen, kind, created_at: at(when) })))
      .execute()
  beforeEach(async () => {
    await lines(demoId, [
      [-1, 1200, 1, '2026-03-01T09:00:00'],
      [1, 680, 5, '2026-04-30T23:59:59'],
      [-1, 5000, 3, '2026-05-01T00:00:00'],
      [1, 5000, 4, '2026-05-10T12:00:00'],
    ])
    const other = await addMember('13700137003')
    await lines(other.id, [[1, 999, 5, '2026-05-10T12:00:00']])
  })
  const balanceList = async (fields: Record<string, string | number>) => {
    const r = await t.post('getBalanceList', { list_rows: 10, page: 1, ...fields }, token)
    return r.code === 1 ? r.data.data.map((x: { change_money: string }) => x.change_money) : r.msg
  }

  it.each([
    ['everything, newest first', { type: 0 }, ['50.00', '-50.00', '6.80', '-12.00']],
    ['income', { type: 1 }, ['50.00', '6.80']],
    ['spending', { type: 2 }, ['-50.00', '-12.00']],
    ['a range with its end day included', { type: 0, start_time: '2026-04-01', end_time: '2026-04-30' }, ['6.80']],
    ['spending within a range', { type: 2, start_time: '2026-05-01', end_time: '2026-05-31' }, ['-50.00']],
    ['a range given from its start only', { start_time: '2026-05-01' }, ['50.00', '-50.00']],
    ['a malformed start', { start_time: '2026/05/01' }, '开始日期格式错误'],
    ['an impossible day', { end_time: '2026-02-30' }, '结束日期格式错误'],
    ['a reversed range', { start_time: '2026-05-02', end_time: '2026-05-01' }, '开始日期不能晚于结束日期'],
    ['an unknown direction', { type: 3 }, '参数错误'],
  ])('filters %s', async (_n, fields, expected) => {
    expect(await balanceList(fields)).toEqual(expected)
  })

  it('shows the balance and the last 30 days on the wallet, a page at a time', async () => {
    const r = await t.post('getWalletList', { list_rows: 2, page: 1 }, token)
    expect(r.data.money).toBe('2000.00')
    expect(r.data.money_log.data).toEqual([
      { change_type: 4, change_money: '50.00', create_time: '2026-05-10 12:00:00' },
      { change_type: 3, change_money: '-50.00', create_time: '2026-05-01 00:00:00' },
    ])
    const next = await t.post('getWalletList', { list_rows: 2, page: 2 }, token)
    expect(next.data.money_log.data.map((x: { change_type: number }) => x.change_type)).toEqual([5])
    expect(await t.post('getWalletList', { list_rows: 500, page: 1 }, token)).toMatchObject({ code: 0 })
  })
})

describe('membership', () => {
  async function lease(userId: number, from: string, days: number) {
    const o = await db()
      .q.insertInto('orders')
      .values({ order_sn: 'T' + Math.random(), user_id: userId, order_type: 17, amount_fen: 100, status: 1, created_at: at(from) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db()
      .q.insertInto('farm_plots')
      .values({ user_id: userId, land_id: 1, order_id: o.id, seed_ids: '1', start_at: at(from), end_at: at(from) + days * 86_400_000, created_at: at(from) })
      .execute()
  }
  const vip = async () => (await t.post('getVipInfo', { list_rows: 10, page: 1 }, token)).data

  it('is no member without a paid lease, and gets no codes', async () => {
    expect(await vip()).toEqual({ is_vip: 0, verification: { current_page: 1, data: [] } })
  })

  it('issues one code per month of membership, lazily, each expiring at its month’s end', async () => {
    await lease(demoId, '2026-03-15T10:00:00', 365)
    clock = at('2026-03-20T08:00:00')
    expect((await vip()).verification.data).toEqual([{ extraction_code: expect.stringMatching(/^\d{8}$/), expired_time: '2026-03-31', status: 0 }])
    clock = at('2026-05-01T00:00:01')
    const may = await vip()
    expect(may.is_vip).toBe(1)
    expect(may.verification.data.map((c: { expired_time: string; status: number }) => [c.expired_time, c.status])).toEqual([
      ['2026-05-31', 0],
      ['2026-04-30', 2],
      ['2026-03-31', 2],
    ])
    // Asked again, the same codes.
    expect((await vip()).verification.data).toEqual(may.verification.data)
  })

  it('ends with the lease', async () => {
    await lease(demoId, '2026-01-10T10:00:00', 60)
    expect((await vip()).is_vip).toBe(0)
  })
})

describe('distribution and the demo history', () => {
  it('seeds ledger kinds 1 to 5, withdrawals in every status, an Alipay account, codes and earnings, leaving the balance', async () => {
    await seedDemoWallet(db(), clock)
    await seedDemoWallet(db(), clock)
    expect(await balance()).toBe(DEMO_BALANCE_FEN)
    const kinds = await db().q.selectFrom('balance_logs').select('kind').distinct().where('user_id', '=', demoId).orderBy('kind').execute()
    expect(kinds).toEqual([1, 2, 3, 4, 5].map((kind) => ({ kind })))
    expect(await db().q.selectFrom('withdrawals').select('check_status').where('user_id', '=', demoId).orderBy('check_status').execute()).toEqual(
      [0, 1, 2, 3, 4].map((check_status) => ({ check_status })),
    )
    expect(await get('getWithdrawAccount', { account_type: 2 })).toMatchObject({ code: 1 })
    const v = await t.post('getVipInfo', { list_rows: 10, page: 1 }, token)
    expect(v.data.is_vip).toBe(1)
    expect(new Set(v.data.verification.data.map((c: { status: number }) => c.status))).toEqual(new Set([0, 1, 2]))
    const d = await t.post('distributionlist', { list_rows: 10, page: 1 }, token)
    expect(d.data.price).toBe('136.00')
    expect(d.data.list.data).toEqual([
      expect.objectContaining({ user_nickname: '绿野小李', price: '68.00' }),
      expect.objectContaining({ user_nickname: '绿野小李', price: '68.00' }),
    ])
  })

  it('leaves out an earning taken back by a refund, and the buyer sees none of it', async () => {
    await seedDemoWallet(db(), clock)
    const { order_id: orderId } = await db().q.selectFrom('distribution_records').select('order_id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    await db().q.insertInto('referral_reversals').values({ order_id: orderId, sharer_id: demoId, amount_fen: 6800, recovered_fen: 6800, created_at: clock }).execute()
    expect((await t.post('distributionlist', { list_rows: 10, page: 1 }, token)).data).toMatchObject({ price: '68.00', list: { data: [expect.anything()] } })
    const friend = await db().q.selectFrom('users').select('id').where('mobile', '=', '13900139000').executeTakeFirstOrThrow()
    const own = await t.post('distributionlist', { list_rows: 10, page: 1 }, await issueToken(db(), friend.id, clock))
    expect(own.data).toMatchObject({ price: '0.00', list: { data: [] } })
  })

  it('counts in the total only the earnings the list shows, never one from the member’s own purchase', async () => {
    await seedDemoWallet(db(), clock)
    const { id: orderId } = await db().q.selectFrom('orders').select('id').where('user_id', '=', demoId).orderBy('id').limit(1).executeTakeFirstOrThrow()
    await db()
      .q.insertInto('distribution_records')
      .values({ sharer_id: demoId, buyer_id: demoId, order_id: orderId, order_amount_fen: 128000, rate_percent: 10, amount_fen: 12800, created_at: clock })
      .execute()
    const d = await t.post('distributionlist', { list_rows: 10, page: 1 }, token)
    expect(d.data.price).toBe('136.00')
    expect(d.data.list.data).toHaveLength(2)
  })
})

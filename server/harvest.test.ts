// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { AUTO_CONFIRM_MS, AUTO_SHIP_MS, formatLeft, OPERATOR_PATH, seedDemoHarvest } from './modules/harvest.ts'
import { ORDER_PAID } from './modules/orders.ts'
import { DEMO_MOBILE, DEMO_PAY_PASSWORD } from './seed.ts'
import { addMember, between, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let token: string
let plotId: number
let clock: number

beforeEach(async () => {
  clock = Date.UTC(2026, 4, 1, 2)
  t = await startTestSandbox({ now: () => clock })
  token = await t.loginDemo()
  plotId = (await seedDemoHarvest(db(), clock))!
})
afterEach(() => t.close())

const db = () => t.sandbox.db
const HOUR = 3600_000
const setCharge = (charge: number) => db().q.updateTable('farm_plots').set({ charge }).where('id', '=', plotId).execute()

async function addUser(mobile: string) {
  const { id } = await addMember(db(), mobile, { payPassword: DEMO_PAY_PASSWORD, balanceFen: 100000, createdAt: clock })
  return { id, token: await issueToken(db(), id, clock) }
}

async function addAddress(fields: Record<string, string | number> = {}, tok = token) {
  const r = await t.post(
    'postUserAddressAddAddress',
    { label_name: '家', name: '张三', sex: 1, mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 0, ...fields },
    tok,
  )
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
  return Number(r.data.address_id)
}

/** A posted delivery of the demo plot's harvest, paid from the balance. */
async function postedOrder(addressId: number, remark = ''): Promise<string> {
  const info = await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: addressId }, token)
  const created = await t.post(
    'AddOrder',
    { order_type: 20, pay_type: 'wxpay', order_money: info.data.freight, address_id: addressId, remark, order_id: plotId, self_mention: 0 },
    token,
  )
  expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
  expect(await t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, token)).toMatchObject({ code: 1 })
  return created.data.order_sn
}

async function pickUpOrder(): Promise<string> {
  const info = await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: '' }, token)
  const r = await t.post('AddOrder', { order_type: 20, self_mention: 1, address_id: info.data.admin_address.address_id, remark: '', order_id: plotId }, token)
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
  return r.data.order_sn
}

/** A paid harvest order placed straight in the tables, for what follows its placing. */
async function placed(sn: string, selfMention: 0 | 1, addressId?: number) {
  const point = await db().q.selectFrom('pickup_points').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  const { id: demoId } = await db().q.selectFrom('farm_plots').select('user_id as id').where('id', '=', plotId).executeTakeFirstOrThrow()
  const address = selfMention === 1 ? point.id : addressId!
  const fen = selfMention === 1 ? 0 : 1000
  const order = await db()
    .q.insertInto('orders')
    .values({
      order_sn: sn,
      user_id: demoId,
      order_type: 20,
      amount_fen: fen,
      status: ORDER_PAID,
      pay_type: selfMention === 1 ? 'free' : 'balance',
      plot_id: plotId,
      self_mention: selfMention,
      address_id: address,
      created_at: clock,
      paid_at: clock,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db()
    .q.insertInto('harvest_orders')
    .values({ order_id: order.id, order_sn: sn, user_id: demoId, plot_id: plotId, self_mention: selfMention, address_id: address, freight_fen: fen, created_at: clock })
    .execute()
}

async function operator(fields: Record<string, string | number>) {
  const res = await fetch(t.url + '/api' + OPERATOR_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return res.json()
}

const detail = async (sn: string, tok = token) => await t.post('getOrderDtail', { order_sn: sn }, tok)
const statuses = async (type: number) => (await t.post('getOrderList', { list_rows: 10, page: 1, type }, token)).data.data.map((o: { status: number }) => o.status)

describe('collection data', () => {
  it('answers for the default address, or the one sent, with the freight of its province', async () => {
    let r = await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: '' }, token)
    expect(r).toMatchObject({
      code: 1,
      data: { user_address: {}, freight: '0.00', admin_address: { address_id: 1, address: expect.stringContaining('绿野农场') }, seed: { name: expect.any(String) } },
    })
    expect(r.data.user_address.address_id).toBeUndefined()

    const home = await addAddress()
    const far = await addAddress({ province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', address: '人民路2号' })
    r = await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: '' }, token)
    // The first address became the default one.
    expect(r.data).toMatchObject({ user_address: { address_id: home, name: '张三', sex: '1' }, freight: '10.00' })
    r = await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: far }, token)
    expect(r.data).toMatchObject({ user_address: { address_id: far }, freight: '25.00' })
  })

  it('charges the freight order exactly the freight shown for its address', async () => {
    const far = await addAddress({ province: '西藏自治区', city: '拉萨市', district: '城关区', address: '北京中路3号' })
    const fields = { order_type: 20, pay_type: 'wxpay', address_id: far, remark: '', order_id: plotId, self_mention: 0 }
    expect(await t.post('AddOrder', { ...fields, order_money: '10.00' }, token)).toMatchObject({ code: 0, msg: '订单金额有误，请刷新后重试' })
    expect(await t.post('AddOrder', { ...fields, order_money: '25.00' }, token)).toMatchObject({ code: 1, data: { order_money: '25.00' } })
  })

  it("refuses another member's plot or address like an unknown one, and a plot without a ripe harvest", async () => {
    const other = await addUser('13900000021')
    const theirs = await addAddress({}, other.token)
    expect(await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: '' }, other.token)).toMatchObject({ code: 0, msg: '土地不存在' })
    expect(await t.post('getCollectFruitInfo', { oder_id: 99999, address_id: '' }, token)).toMatchObject({ code: 0, msg: '土地不存在' })
    expect(await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: theirs }, token)).toMatchObject({ code: 0, msg: '收货地址不存在' })
    await setCharge(0)
    expect(await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: '' }, token)).toMatchObject({ code: 0, msg: '暂无可收取的果实' })
    expect(await t.post('getCollectFruitInfo', { oder_id: plotId }, '')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('harvest order life', () => {
  it('goes 待发货 → 待收货 → 已完成 by the operator and the member, each step only from its own status', async () => {
    const sn = await postedOrder(await addAddress(), '<b>放门口</b> & 谢谢')
    let d = (await detail(sn)).data.data
    expect(d).toMatchObject({
      status: 1,
      self_mention: '邮寄',
      pick_num: 1,
      real_money: '10.00',
      remark: '<b>放门口</b> & 谢谢',
      pay_type: '余额支付',
      update_time: '',
      address_name: '张三',
      address_sex: '先生',
      address_phone: '13800138000',
      address_label_name: '家',
      address: '浙江省 杭州市 西湖区 文三路1号',
      extraction_code: '',
    })
    expect(await statuses(1)).toEqual([1])

    expect(await t.post('confirmReceipt', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单尚未发货，不能确认收货' })
    expect(await t.post('deleteOrder', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单未完成，不能删除' })
    expect(await t.post('is_remind', { order_sn: sn }, token)).toMatchObject({ code: 1, msg: '已提醒发货，请耐心等待' })

    expect(await operator({ action: 'ship', order_sn: sn })).toMatchObject({ code: 1 })
    expect(await operator({ action: 'ship', order_sn: sn })).toMatchObject({ code: 0, msg: '订单不是待发货状态' })
    d = (await detail(sn)).data.data
    expect(d).toMatchObject({ status: 2, update_time: '7天0小时' })
    expect(await t.post('is_remind', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单已发货，无需提醒' })
    expect(await statuses(2)).toEqual([2])

    expect(await t.post('confirmReceipt', { order_sn: sn }, token)).toMatchObject({ code: 1, msg: '确认收货成功' })
    expect(await t.post('confirmReceipt', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单已完成' })
    expect(await statuses(3)).toEqual([3])
    expect(await statuses(1)).toEqual([])

    expect(await t.post('deleteOrder', { order_sn: sn }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await statuses(0)).toEqual([])
    expect(await detail(sn)).toMatchObject({ code: 0, msg: '订单不存在' })
    // Hidden from the member, kept for the farm.
    expect(await db().q.selectFrom('harvest_orders').select('id').where('order_sn', '=', sn).execute()).toHaveLength(1)
  })

  it('tells a receipt the order is done when the farm shipped and delivered it after it was read', async () => {
    const sn = await postedOrder(await addAddress())
    // Brings the order's facts up to date, so the receipt's only step is its own.
    expect((await detail(sn)).data.data.status).toBe(1)
    const farm = between(db(), 1, 'before', async () => [await operator({ action: 'ship', order_sn: sn }), await operator({ action: 'deliver', order_sn: sn })])
    expect(await t.post('confirmReceipt', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单已完成' })
    expect(await farm.done).toMatchObject([{ code: 1 }, { code: 1 }])
    expect(await statuses(3)).toEqual([3])
  })

  it('ships by itself after a while and confirms itself a week after shipping, on the sandbox clock', async () => {
    const sn = await postedOrder(await addAddress())
    clock += AUTO_SHIP_MS - HOUR
    expect((await detail(sn)).data.data.status).toBe(1)
    clock += HOUR
    expect((await detail(sn)).data.data).toMatchObject({ status: 2, update_time: '7天0小时' })
    clock += AUTO_CONFIRM_MS - 90 * 60_000
    expect((await detail(sn)).data.data).toMatchObject({ status: 2, update_time: '1小时30分' })
    // The operator's clock moves the sandbox on as well.
    expect(await operator({ action: 'clock', hours: 2 })).toMatchObject({ code: 1 })
    expect((await detail(sn)).data.data).toMatchObject({ status: 3, update_time: '' })
  })

  it('runs a posted order through its timers, the receipt and the removal, on both engines without the order endpoints', async () => {
    await placed('H2', 0, await addAddress())
    expect((await detail('H2')).data.data).toMatchObject({ status: 1, pick_num: 1, real_money: '10.00', pay_type: '余额支付', address_name: '张三' })
    clock += AUTO_SHIP_MS
    expect((await detail('H2')).data.data).toMatchObject({ status: 2, update_time: '7天0小时' })
    expect(await statuses(2)).toEqual([2])
    expect(await t.post('confirmReceipt', { order_sn: 'H2' }, token)).toMatchObject({ code: 1 })
    expect(await t.post('deleteOrder', { order_sn: 'H2' }, token)).toMatchObject({ code: 1 })
    expect(await statuses(0)).toEqual([])
  })

  it('gives a self pick-up a unique code that completes it when the farm checks it', async () => {
    await setCharge(3)
    const first = await pickUpOrder()
    const second = await pickUpOrder()
    const [a, b] = [(await detail(first)).data.data, (await detail(second)).data.data]
    expect(a).toMatchObject({
      status: 1,
      self_mention: '自提',
      real_money: '0.00',
      pick_num: 1,
      address: expect.stringContaining('绿野农场'),
      address_name: '',
      pay_type: '无需支付',
    })
    expect(b.pick_num).toBe(2)
    expect(a.extraction_code).toMatch(/^\d{8}$/)
    expect(a.extraction_code).not.toBe(b.extraction_code)

    expect(await operator({ action: 'deliver', order_sn: first })).toMatchObject({ code: 0, msg: '自提订单请核销提货码' })
    expect(await operator({ action: 'check', code: '0000 0000' })).toMatchObject({ code: 0, msg: '提货码无效' })
    expect(await operator({ action: 'check', code: a.extraction_code.slice(0, 4) + ' ' + a.extraction_code.slice(4) })).toMatchObject({ code: 1, data: { order_sn: first } })
    expect(await operator({ action: 'check', code: a.extraction_code })).toMatchObject({ code: 0, msg: '提货码已使用' })
    expect((await detail(first)).data.data.status).toBe(3)
    // A self pick-up waits for its check: no confirmation timer.
    clock += AUTO_SHIP_MS + AUTO_CONFIRM_MS * 2
    expect((await detail(second)).data.data.status).toBe(2)
  })

  it('completes a pick-up once when its code is checked many times at once', async () => {
    await placed('H1', 1)
    const code = (await detail('H1')).data.data.extraction_code
    expect(code).toMatch(/^\d{8}$/)
    const replies = await Promise.all(Array.from({ length: 30 }, () => operator({ action: 'check', code })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['提货码已使用']))
    expect((await detail('H1')).data.data.status).toBe(3)
  })

  it('takes the freight once when the last harvest is sent for several times at once', async () => {
    await setCharge(1)
    const address = await addAddress()
    const before = (await db().q.selectFrom('users').select('balance_fen').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).balance_fen
    const attempt = async () => {
      const created = await t.post(
        'AddOrder',
        { order_type: 20, pay_type: 'wxpay', order_money: '10.00', address_id: address, remark: '', order_id: plotId, self_mention: 0 },
        token,
      )
      if (created.code !== 1) return created
      return t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, token)
    }
    const replies = await Promise.all(Array.from({ length: 8 }, attempt))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const after = (await db().q.selectFrom('users').select('balance_fen').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).balance_fen
    expect(before - after).toBe(1000)
    expect(await db().q.selectFrom('harvest_orders').select('freight_fen').where('plot_id', '=', plotId).execute()).toEqual([{ freight_fen: 1000 }])
    expect(await db().q.selectFrom('farm_plots').select('charge').where('id', '=', plotId).executeTakeFirstOrThrow()).toEqual({ charge: 0 })
  })

  it.each(['getOrderDtail', 'is_remind', 'confirmReceipt', 'deleteOrder'] as const)("refuses %s on another member's order like an unknown one", async (key) => {
    const sn = await postedOrder(await addAddress())
    await operator({ action: 'ship', order_sn: sn })
    const other = await addUser('13900000022')
    expect(await t.post(key, { order_sn: sn }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.post(key, { order_sn: 'nope' }, token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await detail(sn)).data.data.status).toBe(2)
  })

  it('lists by status tab, newest first, in pages, only the member’s own', async () => {
    await setCharge(12)
    const sns: string[] = []
    for (let i = 0; i < 11; i++) sns.push(await pickUpOrder())
    await operator({ action: 'ship', order_sn: sns[0] })
    const page = async (n: number, type = 0, tok = token) => (await t.post('getOrderList', { list_rows: 10, page: n, type }, tok)).data
    expect((await page(1)).data.map((o: { order_sn: string }) => o.order_sn)).toEqual(sns.slice(1).reverse())
    expect((await page(2)).data).toEqual([expect.objectContaining({ order_sn: sns[0], status: 2, pick_num: 1, land_name: expect.any(String), seed_thumb: expect.any(String) })])
    expect((await page(3)).data).toEqual([])
    expect((await page(1, 2)).total).toBe(1)
    expect((await page(1, 1)).total).toBe(10)
    expect((await page(1, 0, (await addUser('13900000023')).token)).data).toEqual([])
    expect(await t.post('getOrderList', { list_rows: 10, page: 1, type: 7 }, token)).toMatchObject({ code: 0 })
  })
})

describe('operator route', () => {
  it('refuses unknown actions and orders', async () => {
    expect(await operator({ action: 'ship', order_sn: 'nope' })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await operator({ action: 'burn' })).toMatchObject({ code: 0 })
    for (const hours of ['', 'soon', 0, 24 * 366 + 1]) expect(await operator({ action: 'clock', hours })).toMatchObject({ code: 0, msg: '参数错误' })
  })

  it('moves one clock for every stored and compared time, forwards and back as far as the real time', async () => {
    expect(await operator({ action: 'clock', hours: 1110 })).toMatchObject({ code: 1, data: { now: '2026-06-16 16:00:00', offset_hours: 1110 } })
    // Sessions idle out on the moved clock like any other stored time.
    expect(await t.post('getOrderList', { type: 0 }, token)).toMatchObject({ code: 0, msg: '请先登录' })
    token = await t.loginDemo()
    const sn = await postedOrder(await addAddress())
    expect((await detail(sn)).data.data).toMatchObject({ status: 1, create_time: '2026-06-16 16:00:00', pay_time: '2026-06-16 16:00:00' })
    const paid = await db().q.selectFrom('orders').select('order_sn').where('order_type', '=', 20).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(await t.post('orderPaySuccessData', { order_sn: paid.order_sn }, token)).toMatchObject({ code: 1, data: { pay_time: '2026-06-16 16:00:00' } })

    expect(await operator({ action: 'clock', hours: -10 })).toMatchObject({ code: 1, msg: '时钟已后退', data: { offset_hours: 1100 } })
    expect((await detail(sn)).data.data.status).toBe(1)
    expect(await operator({ action: 'clock', hours: -2000 })).toMatchObject({ code: 1, data: { now: '2026-05-01 10:00:00', offset_hours: 0 } })
    expect(await operator({ action: 'clock', hours: AUTO_SHIP_MS / HOUR + 1110 })).toMatchObject({ code: 1 })
    expect((await detail(sn)).data.data.status).toBe(2)
  })
})

describe('time left', () => {
  it.each([
    [7 * 86_400_000, '7天0小时'],
    [86_400_000 + 5 * HOUR + 59 * 60_000, '1天5小时'],
    [5 * HOUR + 12 * 60_000, '5小时12分'],
    [30_000, '1分'],
    [-5, '1分'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatLeft(ms)).toBe(text)
  })
})

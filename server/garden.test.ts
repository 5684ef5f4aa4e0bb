// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { CHECK_CODE_PATH, ripen, seedDemoGarden } from './modules/garden.ts'
import { sandboxSettings } from './mode.ts'
import { REFUND_PATH } from './modules/payments.ts'
import { DEMO_MOBILE } from './seed.ts'
import { addMember, between, startTestSandbox, type TestSandbox } from './testing.ts'

const DAY = 86_400_000
let t: TestSandbox
let clock: number
let token: string
let demoId: number
let otherToken: string
let otherId: number
let landNames: Map<number, string>

beforeEach(async () => {
  clock = Date.parse('2026-05-01T02:00:00Z')
  t = await startTestSandbox({ now: () => clock })
  token = await t.loginDemo()
  demoId = (await db().q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
  otherId = (await addMember(db(), '13900000009', { nickname: '邻居', createdAt: clock })).id
  otherToken = await issueToken(db(), otherId, clock)
  expect(await seedDemoGarden(db(), clock)).toBe(true)
  landNames = new Map((await db().q.selectFrom('lands').select(['id', 'name']).execute()).map((l) => [l.id, l.name]))
})
afterEach(() => t.close())

const db = () => t.sandbox.db
/** Moves the sandbox clock on; sessions end after 30 idle days, so both members log in again. */
const advance = async (ms: number) => {
  clock += ms
  token = await issueToken(t.sandbox.db, demoId, clock)
  otherToken = await issueToken(t.sandbox.db, otherId, clock)
}
const plots = async (tok = token) => (await t.post('getFarmList', { list_rows: 10, page: 1 }, tok)).data.data as Record<string, string | number>[]
const plotNamed = async (name: string) => (await plots()).find((p) => p.land_name === name)!
const landName = (id: number) => landNames.get(id)!

describe('farm plots', () => {
  it('lists the member’s plots with expiry on the sandbox clock, prices in yuan and the seeded ripe harvest', async () => {
    const list = await plots()
    expect(list).toHaveLength(3)
    const ripe = await plotNamed(landName(1))
    expect(ripe).toMatchObject({ is_expire: 1, charge: 1, charge_num: 1, watering: 5, watering_price: '5.00', seed_name: '番茄', grow: '约100天' })
    expect(await plotNamed(landName(2))).toMatchObject({ is_expire: 0 })
    expect(await plots(otherToken)).toEqual([])
  })

  it('ripens one harvest per growth cycle of the seed and none after the lease ends', async () => {
    const young = await plotNamed(landName(3))
    expect(young).toMatchObject({ charge: 0, charge_num: 0 })
    await advance(70 * DAY) // 100 days since planting: one cycle of tomatoes
    expect(await plotNamed(landName(3))).toMatchObject({ charge: 1, charge_num: 1 })
    await advance(250 * DAY)
    expect(await plotNamed(landName(3))).toMatchObject({ charge: 3, charge_num: 3 })
    await advance(1000 * DAY) // long past the 365-day lease: still the three harvests that grew within it
    expect(await plotNamed(landName(3))).toMatchObject({ charge: 3, charge_num: 3, is_expire: 0 })
  })

  it('adds a ripened harvest once when the garden is opened several times at once', async () => {
    await advance(70 * DAY)
    // Requests over HTTP seldom overlap here, so direct looks race alongside them.
    const lists = await Promise.all([...Array.from({ length: 5 }, () => plots()), ...Array.from({ length: 5 }, () => ripen(db(), demoId, clock).then(() => []))])
    for (const list of lists.slice(0, 5)) expect(list).toHaveLength(3)
    const young = await db().q.selectFrom('farm_plots').select(['charge', 'charge_num']).where('user_id', '=', demoId).where('land_id', '=', 3).executeTakeFirstOrThrow()
    expect(young).toEqual({ charge: 1, charge_num: 1 })
  })

  it('refuses out-of-range paging and a logged-out caller', async () => {
    expect(await t.post('getFarmList', { list_rows: 500, page: 1 }, token)).toMatchObject({ code: 0 })
    for (const key of ['getFarmList', 'videoData', 'getRecordList', 'getRecordDetail', 'getDetailList', 'getUserCodeList', 'getCodeDetail'] as const) {
      expect(await t.post(key, { list_rows: 10, page: 1 }), key).toMatchObject({ code: 0, msg: '请先登录' })
    }
  })
})

describe('prepaid care uses', () => {
  const use = (plotId: number | string, action = 1, tok = token) => t.post('AddOrder', { order_type: 19, order_seed_id: plotId, order_seed_type: action }, tok)

  it('takes exactly one use per request, also for two requests at once on the last use', async () => {
    const plot = await plotNamed(landName(1))
    await db().q.updateTable('farm_plots').set({ watering: 1 }).where('id', '=', Number(plot.id)).execute()
    const replies = await Promise.all([use(plot.id), use(plot.id)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)).toMatchObject({ msg: '浇水成功' })
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '浇水次数已用完' })
    expect((await plotNamed(landName(1))).watering).toBe(0)
    const uses = await db().q.selectFrom('farm_actions').select('id').where('plot_id', '=', Number(plot.id)).where('order_id', 'is', null).execute()
    expect(uses).toHaveLength(1)
  })

  it('takes no use of a lease refunded after the plot was read', async () => {
    const plot = await plotNamed(landName(1))
    const { order_sn: sn } = await db()
      .q.selectFrom('farm_plots as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select('o.order_sn')
      .where('p.id', '=', Number(plot.id))
      .executeTakeFirstOrThrow()
    const refund = () =>
      fetch(t.url + '/api' + REFUND_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ order_sn: sn }) }).then(
        (r) => r.json(),
      )
    // The use's one step is preceded by a whole refund of the lease.
    const refunded = between(db(), 1, 'before', refund)
    expect(await use(plot.id)).toMatchObject({ code: 0, msg: '土地已到期' })
    expect(await refunded.done).toMatchObject({ code: 1 })
    const row = await db().q.selectFrom('farm_plots').select('watering').where('id', '=', Number(plot.id)).executeTakeFirstOrThrow()
    expect(row.watering).toBe(plot.watering)
    expect(await db().q.selectFrom('farm_actions').select('id').where('plot_id', '=', Number(plot.id)).where('order_id', 'is', null).execute()).toEqual([])
  })

  it.each([
    ['an expired plot', async () => (await plotNamed(landName(2))).id, 'demo', '土地已到期'],
    ['another member’s plot', async () => (await plotNamed(landName(1))).id, 'other', '土地不存在'],
    ['an unknown plot', async () => 99999, 'demo', '土地不存在'],
    ['a malformed id', async () => '1 OR 1=1', 'demo', '土地不存在'],
  ])('refuses prepaid and paid care on %s with a clear message', async (_name, plotId, who, msg) => {
    const id = await plotId()
    const caller = who === 'other' ? otherToken : token
    const before = await plots()
    expect(await use(id, 1, caller)).toMatchObject({ code: 0, msg })
    expect(await t.post('AddOrder', { order_type: 19, pay_type: 'wxpay', order_seed_id: id, order_seed_type: 1, order_money: '5.00' }, caller)).toMatchObject({ code: 0, msg })
    expect(await plots()).toEqual(before)
  })
})

describe('consumption records', () => {
  it('lists paid leases and each prepaid use as a free care record, newest first, and opens each by its number', async () => {
    const plot = await plotNamed(landName(1))
    clock += 1000
    expect(await t.post('AddOrder', { order_type: 19, order_seed_id: plot.id, order_seed_type: 4 }, token)).toMatchObject({ code: 1, msg: '施肥成功' })
    const list = (await t.post('getRecordList', { list_rows: 10, page: 1 }, token)).data.data
    expect(list[0]).toMatchObject({ order_type: 19, instruction: '施肥', real_money: '0.00', land_name: landName(1), pay_type: '套餐次数' })
    const leases = list.filter((r: { order_type: number }) => r.order_type === 17)
    expect(leases).toHaveLength(3)
    expect(leases[0]).toMatchObject({ lease: expect.stringMatching(/\S/), seed_name: '番茄', instruction: '' })
    for (const r of [list[0], leases[0]]) {
      expect((await t.post('getRecordDetail', { order_sn: r.order_sn }, token)).data.data).toEqual([r])
    }
    expect((await t.post('getRecordList', { list_rows: 10, page: 2 }, token)).data.data).toEqual([])
  })

  it('shows a prepaid use as a free care record numbered by its use, between the leases by time', async () => {
    const plot = await db().q.selectFrom('farm_plots').select('id').where('user_id', '=', demoId).where('land_id', '=', 1).executeTakeFirstOrThrow()
    const use = await db()
      .q.insertInto('farm_actions')
      .values({ plot_id: plot.id, user_id: demoId, action: 2, order_id: null, amount_fen: 0, created_at: clock - 1000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const list = (await t.post('getRecordList', { list_rows: 10, page: 1 }, token)).data.data
    expect(list[0]).toMatchObject({
      order_sn: `U${use.id}`,
      order_type: 19,
      instruction: '除草',
      real_money: '0.00',
      pay_type: '套餐次数',
      land_name: landName(1),
      seed_name: '',
      lease: '',
    })
    expect(list.slice(1).map((r: { order_type: number }) => r.order_type)).toEqual([17, 17, 17])
    expect((await t.post('getRecordDetail', { order_sn: `U${use.id}` }, token)).data.data).toEqual([list[0]])
  })

  it('refuses another member’s record like an unknown one', async () => {
    const sn = (await t.post('getRecordList', { list_rows: 10, page: 1 }, token)).data.data[0].order_sn
    expect(await t.post('getRecordDetail', { order_sn: sn }, otherToken)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.post('getRecordDetail', { order_sn: 'nope' }, token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await t.post('getRecordList', { list_rows: 10, page: 1 }, otherToken)).data.data).toEqual([])
  })
})

describe('pick-up list of a plot', () => {
  it('names the plot and lists its harvest orders; another member’s plot is refused', async () => {
    const plot = await plotNamed(landName(1))
    const point = (await db().q.selectFrom('pickup_points').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
    expect(await t.post('AddOrder', { order_type: 20, self_mention: 1, order_id: plot.id, address_id: point, remark: '' }, token)).toMatchObject({ code: 1 })
    const r = await t.post('getDetailList', { order_id: plot.id, list_rows: 10, page: 1 }, token)
    expect(r.data.land).toBe(landName(1))
    expect(r.data.details.data).toEqual([expect.objectContaining({ status: 1, seed_name: '番茄', pick_num: 1, real_money: '0.00' })])
    expect(await t.post('getDetailList', { order_id: plot.id, list_rows: 10, page: 1 }, otherToken)).toMatchObject({ code: 0, msg: '土地不存在' })
  })
})

describe('cameras', () => {
  it('lists one camera per plot in force, each a stream the sandbox serves', async () => {
    const cams = (await t.post('videoData', {}, token)).data as { name: string; monitor: string }[]
    expect(cams.map((c) => c.name).sort()).toEqual([landName(1), landName(3)].sort())
    const types = []
    for (const c of cams) {
      const res = await fetch(c.monitor)
      expect(res.status, c.monitor).toBe(200)
      types.push(res.headers.get('content-type'))
    }
    expect(types.sort()).toEqual(['application/vnd.apple.mpegurl', 'video/mp4'])
    expect((await t.post('videoData', {}, otherToken)).data).toEqual([])
  })

  it('in production lists only the plots whose land has a stream of its own, never a sandbox clip', async () => {
    await t.close()
    t = await startTestSandbox({ now: () => clock, seed: true, settings: sandboxSettings({ mode: 'production' }) })
    token = await issueToken(db(), demoId, clock)
    expect(await seedDemoGarden(db(), clock)).toBe(true)
    expect((await t.post('videoData', {}, token)).data).toEqual([])
    await db().q.updateTable('lands').set({ video_url: 'https://cam.example.cn/live/1.m3u8' }).where('id', '=', 1).execute()
    expect((await t.post('videoData', {}, token)).data).toEqual([{ name: landName(1), monitor: 'https://cam.example.cn/live/1.m3u8' }])
  })
})

describe('activity codes', () => {
  const codeList = async (tok = token) => (await t.post('getUserCodeList', { list_rows: 10, page: 1 }, tok)).data.data
  const check = (code: string) =>
    fetch(t.url + '/api' + CHECK_CODE_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ code }) }).then((r) =>
      r.json(),
    )

  it('lists the paid sign-up with its codes; the operator’s check marks one used, once', async () => {
    const [order] = await codeList()
    expect(order).toMatchObject({ activity_num: 3, status: '待使用' })
    expect(order.coupon.map((c: { status: number }) => c.status)).toEqual([0, 0, 1])
    expect(await check(order.coupon[0].extraction_code)).toMatchObject({ code: 1 })
    expect(await check(order.coupon[0].extraction_code)).toMatchObject({ code: 0, msg: '核销码已使用' })
    const detail = (await t.post('getCodeDetail', { order_sn: order.order_sn }, token)).data
    expect(detail.coupon.map((c: { status: number }) => c.status)).toEqual([1, 0, 1])
    expect(detail).toMatchObject({ price: expect.stringMatching(/^\d+\.\d\d$/), pay_type: '余额支付' })
  })

  it('lets a code in once when the gate checks it several times at once', async () => {
    const [order] = await codeList()
    const code = order.coupon[0].extraction_code
    // Enough checks that they overlap where queries wait on the network.
    const replies = await Promise.all(Array.from({ length: 30 }, () => check(code)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(29).fill('核销码已使用'))
    const statuses = await db().q.selectFrom('activity_codes').select('status').where('user_id', '=', demoId).orderBy('id').execute()
    expect(statuses.map((c) => c.status)).toEqual([1, 0, 1])
  })

  it('expires unused codes once their end has passed, and refuses another member’s order', async () => {
    const [order] = await codeList()
    const { end } = await db()
      .q.selectFrom('activity_codes')
      .select((eb) => eb.fn.max('end_at').as('end'))
      .where('user_id', '=', demoId)
      .executeTakeFirstOrThrow()
    await advance(end + 1 - clock)
    const [later] = await codeList()
    expect(later.coupon.map((c: { status: number }) => c.status)).toEqual([2, 2, 1])
    expect(later.status).toBe('已过期')
    expect(await check(later.coupon[0].extraction_code)).toMatchObject({ code: 0, msg: '核销码已过期' })
    expect(await t.post('getCodeDetail', { order_sn: order.order_sn }, otherToken)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await codeList(otherToken)).toEqual([])
  })
})

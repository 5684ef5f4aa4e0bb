// The farm's and the service's changes through the console: each shows to the member through the
// member API and leaves one audit entry with the values before and after.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/api/catalogue.ts'
import { addMember, between, startTestSandbox, type TestSandbox } from '../testing.ts'
import { issueToken } from '../auth.ts'
import { seedDemoHarvest } from '../modules/harvest.ts'
import { DEMO_PAY_PASSWORD } from '../seed.ts'
import { addStaff, consoleClient, productionTestSettings, STAFF_PASSWORD } from './testing.ts'

let t: TestSandbox
/**
 * The service reads this through the `now` callback at each call, so moving it forward in a test
 * moves time for the running server as well.
 */
let clock: number
let client: ReturnType<typeof consoleClient>
let member: string
let staff: string

// Every test gets a freshly seeded sandbox, a signed-in demo member and a signed-in owner. Months
// count from 0 in Date.UTC, so the clock starts at 02:00 UTC on 1 May 2026. The staff account must
// exist before the login.
beforeEach(async () => {
  clock = Date.UTC(2026, 4, 1, 2)
  t = await startTestSandbox({ now: () => clock, settings: productionTestSettings(), seed: true })
  client = consoleClient(t.url)
  member = await t.loginDemo()
  await addStaff(t.sandbox.db, 'boss', 'owner', clock)
  staff = await client.login('boss', STAFF_PASSWORD, clock)
})
afterEach(() => t.close())

/**
 * Gives the entries for one target, oldest first, with their JSON parsed. Tests compare the whole
 * list, which also proves that refused or repeated requests added no entry.
 */
const auditOf = async (target: string) =>
  (await t.sandbox.db.q.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()).map((r) => ({
    staff: r.staff_name,
    action: r.action,
    before: JSON.parse(r.before_json),
    after: JSON.parse(r.after_json),
  }))

/**
 * Places `n` harvest orders through the member API and returns their numbers in the order created.
 * Orders for delivery are also paid from the balance, which leaves them waiting to be shipped;
 * with selfMention 1 they are pick-up orders and no payment call is made. The shared clock ends
 * `n` minutes later.
 */
async function harvestOrders(n: number, selfMention = 0): Promise<string[]> {
  const plotId = (await seedDemoHarvest(t.sandbox.db, clock))!
  // One collection per ripe harvest: the plot holds as many as the test orders.
  await t.sandbox.db.q.updateTable('farm_plots').set({ charge: n }).where('id', '=', plotId).execute()
  const address = await t.post(
    'postUserAddressAddAddress',
    { label_name: '家', name: '张三', sex: 1, mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 1 },
    member,
  )
  const sns: string[] = []
  for (let i = 0; i < n; i++) {
    // The quote comes first because the order needs values from it: the freight to send back as
    // order_money for a delivery, or the farm's own address for a pick-up.
    const info = await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: selfMention ? '' : address.data.address_id }, member)
    // The second argument is the failure message, so a refused call shows the server's whole
    // reply.
    expect(info, JSON.stringify(info)).toMatchObject({ code: 1 })
    const fields: Record<string, string | number> = selfMention
      ? { order_type: 20, self_mention: 1, address_id: info.data.admin_address.address_id, remark: '', order_id: plotId }
      : { order_type: 20, pay_type: 'wxpay', order_money: info.data.freight, address_id: address.data.address_id, remark: '', order_id: plotId, self_mention: 0 }
    const created = await t.post('AddOrder', fields, member)
    expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
    if (!selfMention) expect(await t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, member)).toMatchObject({ code: 1 })
    sns.push(created.data.order_sn)
    // A minute between orders gives each its own creation time.
    clock += 60_000
  }
  return sns
}

/**
 * Reads an order as the member sees it, so a status checked here has passed through the member API
 * and not just the database.
 */
const memberStatus = async (sn: string) => (await t.post('getOrderDtail', { order_sn: sn }, member)).data.data

describe('harvest orders', () => {
  it('ships several at once with the carrier and tracking number kept, or none when one cannot ship', async () => {
    const [a, b, c] = await harvestOrders(3)
    const listed = await client.get<{ total: number; rows: { order_sn: string; status: number; address: string }[] }>('/harvests', { status: '1' }, staff)
    // Both sides are sorted because this checks which orders are listed, not their order.
    expect(listed.data.rows.map((r) => r.order_sn).sort()).toEqual([a, b, c].sort())
    expect(listed.data.rows[0].address).toContain('浙江省杭州市西湖区文三路1号')

    // These two requests each spoil one field, the tracking number and then the carrier. The same
    // orders ship successfully right after, which shows that the refusals changed nothing.
    const bad = await client.post('/harvests/ship', { order_sns: [a, b], carrier: '顺丰速运', tracking_no: 'x' }, staff)
    expect(bad).toMatchObject({ code: 0, msg: '快递单号为6-40位字母、数字或-' })
    expect(await client.post('/harvests/ship', { order_sns: [a, b], carrier: '', tracking_no: 'SF1234567890' }, staff)).toMatchObject({ code: 0, msg: '请选择快递公司' })

    // Two of the three orders go out under one tracking number. The third stays at status 1 with
    // empty shipping fields and serves as the untouched case below.
    expect(await client.post('/harvests/ship', { order_sns: [a, b], carrier: '顺丰速运', tracking_no: 'SF1234567890' }, staff)).toMatchObject({ code: 1, msg: '已发货 2 单' })
    expect(await memberStatus(a)).toMatchObject({ status: 2, express_name: '顺丰速运', express_no: 'SF1234567890' })
    expect((await memberStatus(b)).status).toBe(2)
    expect(await memberStatus(c)).toMatchObject({ status: 1, express_name: '', express_no: '' })
    // b already shipped: c is not shipped with it either.
    expect(await client.post('/harvests/ship', { order_sns: [c, b], carrier: '顺丰速运', tracking_no: 'SF1234567891' }, staff)).toMatchObject({
      code: 0,
      msg: `订单 ${b} 不是待发货状态`,
    })
    // The order c came first in that list, so a loop that shipped orders one by one without
    // undoing them would leave it at 2 here.
    expect((await memberStatus(c)).status).toBe(1)

    const shipped = await client.get<{ rows: { order_sn: string; carrier: string; tracking_no: string }[] }>('/harvests', { status: '2' }, staff)
    expect(shipped.data.rows.map((r) => [r.order_sn, r.carrier, r.tracking_no]).sort()).toEqual(
      [
        [a, '顺丰速运', 'SF1234567890'],
        [b, '顺丰速运', 'SF1234567890'],
      ].sort(),
    )
    // Exactly one entry, though a was named in three requests: the two refused ones left no trace.
    expect(await auditOf(`收获订单${a}`)).toEqual([
      { staff: 'boss', action: 'harvest.ship', before: { status: '待发货' }, after: { status: '待收货', carrier: '顺丰速运', tracking_no: 'SF1234567890' } },
    ])

    // Delivery is accepted only from status 2: c is still at 1 and is refused, while a moves from
    // 2 to 3.
    expect(await client.post('/harvests/deliver', { order_sn: c }, staff)).toMatchObject({ code: 0, msg: '订单不是待收货状态' })
    expect(await client.post('/harvests/deliver', { order_sn: a }, staff)).toMatchObject({ code: 1 })
    expect((await memberStatus(a)).status).toBe(3)
    expect((await auditOf(`收获订单${a}`)).map((e) => e.action)).toEqual(['harvest.ship', 'harvest.deliver'])
  })

  it('ships and confirms an order once however many clicks arrive together, with one shipment and one entry each', async () => {
    const [a, b] = await harvestOrders(2)
    // Even requests list the orders as [b, a] and odd ones as [a, b], so rows locked in the order
    // sent could deadlock. Each request also carries its own tracking number, which later tells
    // whose shipment was stored.
    const ships = await Promise.all(
      Array.from({ length: 4 }, (_, i) => client.post('/harvests/ship', { order_sns: i % 2 ? [a, b] : [b, a], carrier: '中通快递', tracking_no: `ZT00000000${i}` }, staff)),
    )
    expect(ships.map((r) => r.code).sort()).toEqual([0, 0, 0, 1])
    const shipments = await t.sandbox.db.q.selectFrom('harvest_shipments').select('tracking_no').execute()
    // Two rows sharing one tracking number mean both orders were shipped by the same request, with
    // no mixture of two winners.
    expect(shipments).toHaveLength(2)
    expect(new Set(shipments.map((r) => r.tracking_no)).size).toBe(1)
    // The same race for delivery, on one order: one confirmation succeeds and three are refused. b
    // is not delivered, so its log stops at the shipping entry.
    const delivers = await Promise.all(Array.from({ length: 4 }, () => client.post('/harvests/deliver', { order_sn: a }, staff)))
    expect(delivers.map((r) => r.code).sort()).toEqual([0, 0, 0, 1])
    expect((await memberStatus(a)).status).toBe(3)
    expect((await auditOf(`收获订单${a}`)).map((e) => e.action)).toEqual(['harvest.ship', 'harvest.deliver'])
    expect((await auditOf(`收获订单${b}`)).map((e) => e.action)).toEqual(['harvest.ship'])
  })

  it('checks a pick-up code once it is ready, showing the order first', async () => {
    const [sn] = await harvestOrders(1, 1)
    const code = (await memberStatus(sn)).extraction_code as string
    expect(code).toMatch(/^\d{8}$/)
    // Looking a code up only describes it. The order is found but marked unusable until the farm
    // has prepared it, and checking it at this point is refused.
    expect(await client.get('/codes/lookup', { code }, staff)).toMatchObject({ code: 1, data: { kind: '收获自提', order_sn: sn, state: '未备货', usable: false } })
    expect(await client.post('/codes/check', { code }, staff)).toMatchObject({ code: 0, msg: '核销码未备货' })
    // For a pick-up order, shipping means the goods are ready, so no carrier or tracking number is
    // sent.
    expect(await client.post('/harvests/ship', { order_sns: [sn] }, staff)).toMatchObject({ code: 1 })
    // The code is sent as someone might type it, with spaces around it and in the middle: 12345678
    // becomes " 1234 5678 ". It must still be found.
    expect(await client.get('/codes/lookup', { code: ` ${code.slice(0, 4)} ${code.slice(4)} ` }, staff)).toMatchObject({ code: 1, data: { state: '可核销', usable: true } })
    // Two checks of one code sent together: one succeeds and the other is refused, so a code can't
    // be used twice. The single log entry asserted at the end belongs to the winner.
    const both = await Promise.all([client.post('/codes/check', { code }, staff), client.post('/codes/check', { code }, staff)])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await memberStatus(sn)).status).toBe(3)
    expect(await client.get('/codes/lookup', { code: '99999999' }, staff)).toMatchObject({ code: 0, msg: '核销码不存在' })
    expect((await auditOf(`收获自提${sn}`)).map((e) => e.action)).toEqual(['code.check'])
  })

  it('tells the gate a sign-up code lapsed when its order was refunded after the lookup', async () => {
    // The member's real-name status is set directly in the database to prepare for the sign-up, as
    // the review itself is not under test here.
    await t.sandbox.db.q.updateTable('users').set({ real_name_status: 1, real_name: '张三' }).where('mobile', '=', '13800138000').execute()
    const created = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, member)
    expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
    const sn = created.data.order_sn as string
    expect(await t.post('balancepayOrder', { order_sn: sn, pay_password: DEMO_PAY_PASSWORD }, member)).toMatchObject({ code: 1 })
    const { extraction_code: code } = await t.sandbox.db.q.selectFrom('activity_codes').select('extraction_code').executeTakeFirstOrThrow()
    // The check's one step is preceded by a whole refund of the order.
    const refunded = between(t.sandbox.db, 1, 'before', () => client.post('/refunds/refund', { order_sn: sn, reason: '活动因天气取消' }, staff))
    // The refund lands after the request has begun, so the answer must come from the state at the
    // moment of checking and not from an earlier read.
    expect(await client.post('/codes/check', { code }, staff)).toMatchObject({ code: 0, msg: '核销码已过期' })
    // Awaiting the refund proves that it really ran and succeeded; otherwise the refusal above
    // could have had another cause.
    expect(await refunded.done).toMatchObject({ code: 1 })
    // A refused check leaves no entry, so the log never claims that this code was used.
    expect(await auditOf(`活动核销${sn}`)).toEqual([])
  })
})

describe('feedback and activities', () => {
  it('replies to feedback; the member reads the reply', async () => {
    expect(await t.post('feedbackAdd', { type_id: 1, body: '摄像头晚上看不清', contact: '' }, member)).toMatchObject({ code: 1 })
    // The filter "0" asks for feedback without a reply. The list holds just the message sent
    // above, and its id is used for the reply.
    const open = await client.get<{ rows: { id: number; body: string; reply: string }[] }>('/feedback', { replied: '0' }, staff)
    expect(open.data.rows).toEqual([expect.objectContaining({ body: '摄像头晚上看不清', reply: '' })])
    const id = open.data.rows[0].id
    expect(await client.post('/feedback/reply', { id, reply: '' }, staff)).toMatchObject({ code: 0, msg: '回复内容为2-500字' })
    expect(await client.post('/feedback/reply', { id, reply: '已为您的地块加装补光灯' }, staff)).toMatchObject({ code: 1 })
    // Fetched directly with the member's token in the header. The reply is searched for in the
    // whole JSON text, so the test doesn't depend on where in the answer it sits.
    const mine = await (await fetch(`${t.url}/api${apiUrls.myFeedback}?page=1&list_rows=10`, { headers: { 'user-token': member } })).json()
    expect(JSON.stringify(mine.data)).toContain('已为您的地块加装补光灯')
    // Once answered, the message leaves the list of open feedback.
    expect((await client.get<{ total: number }>('/feedback', { replied: '0' }, staff)).data.total).toBe(0)
    expect(await auditOf(`反馈#${id}`)).toEqual([{ staff: 'boss', action: 'feedback.reply', before: { reply: '' }, after: { reply: '已为您的地块加装补光灯' } }])
  })

  it('adds an activity the member app lists at once, and takes it off sale', async () => {
    // The cover must come from the pictures the console itself offers, so the test takes the first
    // of them.
    const pictures = (await client.get<{ pictures: string[] }>('/activities', {}, staff)).data.pictures
    expect(pictures.length).toBeGreaterThan(0)
    const form = {
      name: '秋季稻田丰收节',
      start: '2026-09-20',
      end: '2026-09-21',
      price: '88.5',
      places: 40,
      address: '绿野农场东门',
      thumb: pictures[0],
      content: '割稻谷\n<b>打糍粑</b>',
    }
    // Each of these three requests spoils one field of an otherwise valid form: an end one day
    // before the start, a price with three decimals, and a cover that is not one of the pictures.
    expect(await client.post('/activities/add', { ...form, end: '2026-09-19' }, staff)).toMatchObject({ code: 0, msg: '结束日期不能早于开始日期' })
    expect(await client.post('/activities/add', { ...form, price: '8.888' }, staff)).toMatchObject({ code: 0, msg: '价格格式错误' })
    expect(await client.post('/activities/add', { ...form, thumb: 'javascript:alert(1)' }, staff)).toMatchObject({ code: 0, msg: '请选择活动图片' })
    const added = await client.post<{ id: number }>('/activities/add', form, staff)
    expect(added).toMatchObject({ code: 1, msg: '活动已发布' })
    const detail = await t.post('activityDetailInfo', { id: added.data.id })
    // Shows what the form becomes for the member: "88.5" is shown as "88.50", each line of the
    // text becomes a paragraph, and the tags typed into it are escaped so that they appear as
    // plain characters.
    expect(detail.data.activity).toMatchObject({
      name: '秋季稻田丰收节',
      price: '88.50',
      time: '2026.09.20-2026.09.21',
      places_left: 40,
      body: '<p>割稻谷</p><p>&lt;b&gt;打糍粑&lt;/b&gt;</p>',
    })
    // Asks for the list again at each call, so the same check works before and after the activity
    // is taken off sale.
    const listed = async () => (await t.post('getActivityList', { page: 1, list_rows: 100 })).data.data.map((a: { id: number }) => a.id)
    expect(await listed()).toContain(added.data.id)
    expect(await client.post('/activities/status', { id: added.data.id, status: '0' }, staff)).toMatchObject({ code: 1, msg: '已下架' })
    expect(await listed()).not.toContain(added.data.id)
    // Comparing the pairs also fixes what each entry holds: adding logs the whole activity in its
    // displayed form, while taking it off sale logs only the new status.
    expect((await auditOf(`活动#${added.data.id}`)).map((e) => [e.action, e.after])).toEqual([
      ['activity.add', { name: '秋季稻田丰收节', price: '88.50', places: 40, time: '2026.09.20-2026.09.21', address: '绿野农场东门', thumb: pictures[0] }],
      ['activity.status', { status: '下架' }],
    ])
  })
})

describe('staff management and the audit page', () => {
  it('adds staff, resets a second factor and lists every change, newest first, with filters', async () => {
    expect(await client.post('/staff/add', { name: 'cashier', role: 'finance', password: 'short' }, staff)).toMatchObject({ code: 0, msg: '密码为10-128位' })
    expect(await client.post('/staff/add', { name: 'cashier', role: 'banker', password: STAFF_PASSWORD }, staff)).toMatchObject({ code: 0, msg: '角色不正确' })
    const added = await client.post<{ id: number }>('/staff/add', { name: 'cashier', role: 'finance', password: STAFF_PASSWORD }, staff)
    expect(added.code).toBe(1)
    // Account names are unique whatever the role: the same name with another role is still
    // refused.
    expect(await client.post('/staff/add', { name: 'cashier', role: 'farm', password: STAFF_PASSWORD }, staff)).toMatchObject({ code: 0, msg: '该账号已存在' })
    clock += 30_000
    const cashier = await client.login('cashier', STAFF_PASSWORD, clock)
    expect(await client.post('/staff/reset-second-factor', { id: added.data.id }, staff)).toMatchObject({ code: 1 })
    // Resetting the second factor also ends the sessions already open, so the cashier's token
    // stops working at once.
    expect((await client.get('/session', {}, cashier)).status).toBe(401)
    // The password still works, but the login answers with the setup step, since a new second
    // factor has to be bound first.
    const login = await client.call('POST', '/login', { name: 'cashier', password: STAFF_PASSWORD })
    expect((login.data as { step: string }).step).toBe('setup')
    // The owner's own id is needed to show that staff can't disable their own account.
    const me = (await t.sandbox.db.q.selectFrom('staff').select('id').where('name', '=', 'boss').executeTakeFirstOrThrow()).id
    expect(await client.post('/staff/disable', { id: me }, staff)).toMatchObject({ code: 0, msg: '不能修改自己的账号' })

    const page = await client.get<{ total: number; rows: { action: string; action_name: string; target: string; before: string; after: string }[] }>(
      '/audit',
      { staff: 'boss' },
      staff,
    )
    // The reset comes before the adding although it happened later, which is the newest-first
    // order. The refused attempts above are not listed.
    expect(page.data.rows.map((r) => [r.action_name, r.target])).toEqual([
      ['重置动态验证码', '员工cashier'],
      ['新增员工', '员工cashier'],
    ])
    expect(JSON.parse(page.data.rows[0].before)).toEqual({ status: '启用', second_factor: '已绑定' })
    expect(JSON.parse(page.data.rows[0].after)).toEqual({ status: '启用', second_factor: '未绑定' })
    expect((await client.get<{ total: number }>('/audit', { action: 'staff.add' }, staff)).data.total).toBe(1)
    // The clock still stands at 1 May, so a filter starting on 2 May finds nothing. The next line
    // sends a date with slashes, which is refused rather than ignored.
    expect((await client.get<{ total: number }>('/audit', { from: '2026-05-02' }, staff)).data.total).toBe(0)
    expect(await client.get('/audit', { from: '2026/05/01' }, staff)).toMatchObject({ code: 0, msg: '日期格式错误' })
  })
})

/** An identity number with a right check character. */
function idNumber(base17: string): string {
  // Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks the check
  // character. For 11010519900307123 the sum is 190, the remainder 3, and the character at index 3
  // is "9". A remainder of 2 gives "X".
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...base17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return base17 + '10X98765432'[sum % 11]
}

describe('real-name review', () => {
  it('shows the identity number whole to the owner only; a failure reaches the member with its reason', async () => {
    const number = idNumber('11010519900307123')
    const { id: userId } = await addMember(t.sandbox.db, '13900000009', { createdAt: clock })
    const applicant = await issueToken(t.sandbox.db, userId, clock)
    expect(await t.post('checkIDCard', { name: '王小明', phone: '13900000009', ID_card: number }, applicant)).toMatchObject({ code: 1 })
    await addStaff(t.sandbox.db, 'helper', 'service', clock)
    const service = await client.login('helper', STAFF_PASSWORD, clock)
    // Reads the pending applications with a given session, so the same list can be compared as two
    // roles see it.
    const seen = async (session: string) => (await client.get<{ rows: { id_card: string; name: string; status_name: string }[] }>('/real-name', { status: '0' }, session)).data.rows
    expect(await seen(staff)).toEqual([expect.objectContaining({ name: '王小明', id_card: number, status_name: '审核中' })])
    // The service role sees the first three and last four characters with 11 stars between them,
    // which keeps the length of 18.
    expect((await seen(service))[0].id_card).toBe(`110${'*'.repeat(11)}${number.slice(-4)}`)

    // A failure without a reason is refused and leaves the application pending, so the next
    // request can still decide it.
    expect(await client.post('/real-name/review', { user_id: userId, decision: 'fail' }, service)).toMatchObject({ code: 0, msg: '请填写未通过的原因（2-100字）' })
    expect(await client.post('/real-name/review', { user_id: userId, decision: 'fail', reason: '证件照片模糊' }, service)).toMatchObject({ code: 1 })
    // A decision is final: approving after the failure is refused because the application is no
    // longer pending.
    expect(await client.post('/real-name/review', { user_id: userId, decision: 'approve' }, service)).toMatchObject({ code: 0, msg: '该实名申请不在审核中' })
    const status = await t.post('is_sm', {}, applicant)
    // The member gets the reviewer's reason as the message, along with their own number in full.
    expect(status).toMatchObject({ code: 2, data: { data: { msg: '证件照片模糊', ID_card: number } } })
    const entries = await auditOf(`会员#${userId}`)
    expect(entries).toEqual([{ staff: 'helper', action: 'real-name.fail', before: { status: '审核中' }, after: { status: '未通过' } }])
    // Searches the whole log and not just this member's entries, so the number may not appear
    // under any target or field.
    expect(JSON.stringify(await t.sandbox.db.q.selectFrom('audit_log').selectAll().execute())).not.toContain(number)
  })
})

describe('real-name decisions side by side', () => {
  it('takes one of two decisions sent at the same moment and logs only that one', async () => {
    const { id: userId } = await addMember(t.sandbox.db, '13900000010', { createdAt: clock })
    const applicant = await issueToken(t.sandbox.db, userId, clock)
    expect(await t.post('checkIDCard', { name: '李小红', phone: '13900000010', ID_card: idNumber('11010519920204123') }, applicant)).toMatchObject({ code: 1 })
    // Two opposite decisions are sent without waiting for each other. Either may win, so the
    // checks below work out the winner from the reply codes and then hold the log to it.
    const both = await Promise.all([
      client.post('/real-name/review', { user_id: userId, decision: 'approve' }, staff),
      client.post('/real-name/review', { user_id: userId, decision: 'fail', reason: '证件已过期' }, staff),
    ])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    const won = both[0].code === 1 ? 'real-name.approve' : 'real-name.fail'
    expect((await auditOf(`会员#${userId}`)).map((e) => e.action)).toEqual([won])
    const member = await t.sandbox.db.q.selectFrom('users').select('real_name_status').where('id', '=', userId).executeTakeFirstOrThrow()
    // The stored status has to match the decision that was accepted: 1 after an approval, 2 after
    // a failure. A losing request that still wrote its status would show up here.
    expect(member.real_name_status).toBe(won === 'real-name.approve' ? 1 : 2)
  })
})

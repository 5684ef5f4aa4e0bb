// The catalogue and the payment settings the farm changes through the console: each change shows in the
// member API, leaves what members already paid for as it was, and leaves one audit entry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../testing.ts'
import { DEMO_PAY_PASSWORD } from '../seed.ts'
import { seedDemoHarvest } from '../modules/harvest.ts'
import { COOKIE, CONSOLE_API } from './http.ts'
import { addStaff, consoleClient, productionTestSettings, STAFF_PASSWORD } from './testing.ts'

/**
 * These are assigned afresh in beforeEach, so no test sees another's data or sessions. The tests
 * treat `member` as user 1 and land 1 as seeded. `farm` and `owner` are console sessions for staff
 * with those two roles, and the lambdas below read whichever value is current when they run.
 */
let t: TestSandbox
let clock: number
let client: ReturnType<typeof consoleClient>
let member: string
let farm: string
let owner: string

beforeEach(async () => {
  // Months count from 0 in Date.UTC, so this is 1 May 2026, 02:00 UTC. The sandbox gets a function
  // that reads `clock`, so a test that assigns it later moves the server's time as well.
  clock = Date.UTC(2026, 4, 1, 2)
  t = await startTestSandbox({ now: () => clock, settings: productionTestSettings(), seed: true })
  client = consoleClient(t.url)
  member = await t.loginDemo()
  // Staff must exist before they can sign in, hence the accounts first and the logins after. The
  // login also takes `clock`, which keeps it on the same time as the sandbox.
  await addStaff(t.sandbox.db, 'grower', 'farm', clock)
  await addStaff(t.sandbox.db, 'boss', 'owner', clock)
  farm = await client.login('grower', STAFF_PASSWORD, clock)
  owner = await client.login('boss', STAFF_PASSWORD, clock)
})
afterEach(() => t.close())

const db = () => t.sandbox.db
/**
 * Gives the entries of one action oldest first, so `[0]` is the earliest. Just four fields are
 * kept, which lets tests compare whole entries with toEqual without stating the time, address or
 * reason. An addition has a `before` of null, since audit() stores a missing value as JSON null.
 */
const auditOf = async (action: string) =>
  (await db().q.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()).map((r) => ({
    staff: r.staff_name,
    target: r.target,
    before: JSON.parse(r.before_json),
    after: JSON.parse(r.after_json),
  }))

/**
 * A picture path that the save forms accept. Paths with `..` and pictures on another host are
 * refused, as the bad-form cases for lands show.
 */
const PIC = '/upload/seed/land-1.svg'

/**
 * A land as the console lists it. Prices are strings in yuan with two decimals, while the orders
 * table holds fen. `ordered` on a cycle tells whether an order refers to it, which decides whether
 * its name and days may still change.
 */
type LandRow = {
  id: number
  name: string
  price: string
  status: number
  running_leases: number
  cycles: { id: number; name: string; days: number; price: string; ordered: boolean }[]
  seed_ids: number[]
  body: string
  images: string[]
  video_url: string
  area: number
  address: string
  seed_num: number
  sort: number
  thumb: string
}

/**
 * Reads through the console API rather than the table, so a test compares what staff would see.
 * The page size of 100 is meant to bring the whole list in one reply; a land that is not on it
 * comes back as undefined in spite of the `!`.
 */
async function landRow(id: number): Promise<LandRow> {
  const r = await client.get<{ rows: LandRow[] }>('/lands', { size: 100 }, farm)
  return r.data.rows.find((l) => l.id === id)!
}

/** The form as the console sends it back, from a listed row, with changes. */
const formOf = (l: LandRow, over: Record<string, unknown> = {}) => ({
  id: l.id,
  name: l.name,
  images: l.images,
  thumb: l.thumb,
  area: l.area,
  address: l.address,
  seed_num: l.seed_num,
  video_url: l.video_url,
  sort: l.sort,
  body: l.body,
  cycles: l.cycles,
  seed_ids: l.seed_ids,
  ...over,
})

/**
 * Takes the first cycle and first seed the member app offers for land 1, orders them and pays.
 * Both replies are checked here, with the reply as the failure message, so a broken lease shows
 * here and not as a puzzling failure further on.
 */
async function leaseLand1(): Promise<{ sn: string; cycleId: number; seedId: number }> {
  const detail = await t.post('getRendLandDetail', { id: 1 })
  const cycle = detail.data.land.lease_time[0] as { id: number; price: string }
  const seedId = detail.data.land.seed_list[0].id as number
  // `order_money` must be the cycle's current price, because the server refuses an amount that no
  // longer matches. That is why it is read from the detail just fetched and not written as a
  // constant.
  const created = await t.post('AddOrder', { order_type: 17, pay_type: 'wxpay', order_money: cycle.price, lease_id: cycle.id, seed_id: String(seedId), land_id: 1 }, member)
  expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
  // The order was created with `wxpay` but is paid from the balance. The endpoint called for
  // payment decides the method, not the `pay_type` given earlier.
  const paid = await t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, member)
  expect(paid, JSON.stringify(paid)).toMatchObject({ code: 1 })
  return { sn: created.data.order_sn, cycleId: cycle.id, seedId }
}

describe('lands', () => {
  it('a new price is what the next lease pays; the lease already paid keeps its amount, days and plot', async () => {
    const lease = await leaseLand1()
    // Amount and days are taken before the price edit, to be compared with the same columns at the
    // end of the test.
    const paidOrder = await db().q.selectFrom('orders').select(['amount_fen', 'lease_days']).where('order_sn', '=', lease.sn).executeTakeFirstOrThrow()
    // The highest id is the plot of the lease just made, in case the member already holds an older
    // plot on this land.
    const plotBefore = await db().q.selectFrom('farm_plots').selectAll().where('land_id', '=', 1).where('user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()

    const land = await landRow(1)
    // A lower bound, not an exact count, so other running leases in the demo data would not break
    // the test.
    expect(land.running_leases).toBeGreaterThanOrEqual(1)
    expect(land.cycles[0]).toMatchObject({ id: lease.cycleId, ordered: true })
    // The lease reads its cycle's name: an ordered cycle keeps its name and days, its price may change.
    const retold = (c: object) => formOf(land, { cycles: land.cycles.map((o, i) => (i === 0 ? { ...o, ...c } : o)) })
    const refusal = { code: 0, msg: `租赁周期「${land.cycles[0].name}」已有订单，不能修改名称和天数，可修改其价格` }
    // The price of 999.50 would be fine by itself. Sent together with 30 more days it must be
    // refused along with them, and the comparison of the cycles below proves that no part of the
    // form was saved.
    expect(await client.post('/lands/save', retold({ price: '999.50', days: land.cycles[0].days + 30 }), farm)).toMatchObject(refusal)
    expect(await client.post('/lands/save', retold({ name: '半年' }), farm)).toMatchObject(refusal)
    expect((await landRow(1)).cycles).toEqual(land.cycles)
    expect(await client.post('/lands/save', retold({ price: '999.50' }), farm)).toMatchObject({ code: 1, msg: '土地已保存' })

    // The new price is looked up through the member API, so the test covers what a member is shown
    // and not just what the console stored.
    const detail = await t.post('getRendLandDetail', { id: 1 })
    expect(detail.data.land.lease_time[0]).toMatchObject({ id: lease.cycleId, price: '999.50' })
    // The price the member app showed before the change is refused now, the new one taken.
    const stale = await t.post(
      'AddOrder',
      { order_type: 17, pay_type: 'wxpay', order_money: land.cycles[0].price, lease_id: lease.cycleId, seed_id: String(lease.seedId), land_id: 1 },
      member,
    )
    expect(stale.code).toBe(0)
    const fresh = await t.post('AddOrder', { order_type: 17, pay_type: 'wxpay', order_money: '999.50', lease_id: lease.cycleId, seed_id: String(lease.seedId), land_id: 1 }, member)
    expect(fresh).toMatchObject({ code: 1 })
    // 999.50 yuan is stored as 99,950 fen, in whole numbers.
    expect((await db().q.selectFrom('orders').select('amount_fen').where('order_sn', '=', fresh.data.order_sn).executeTakeFirstOrThrow()).amount_fen).toBe(99_950)

    expect(await db().q.selectFrom('orders').select(['amount_fen', 'lease_days']).where('order_sn', '=', lease.sn).executeTakeFirstOrThrow()).toEqual(paidOrder)
    // The complete plot row is compared, so a price edit that touched any column of a running
    // lease's plot would fail here.
    expect(await db().q.selectFrom('farm_plots').selectAll().where('id', '=', plotBefore.id).executeTakeFirstOrThrow()).toEqual(plotBefore)

    const [entry] = await auditOf('land.edit')
    expect(entry).toMatchObject({ staff: 'grower', target: '土地#1' })
    // The form sends every field back, yet the entry holds just those that differ. With one price
    // changed, `cycles` is the sole key.
    expect(Object.keys(entry.after)).toEqual(['cycles'])
    // A cycle is logged as one readable text of name, days and price, so a new price changes the
    // whole text: same name and days, but 999.50元 at the end.
    expect(entry.before.cycles[0]).toBe(`${land.cycles[0].name} ${land.cycles[0].days}天 ${land.cycles[0].price}元`)
    expect(entry.after.cycles[0]).toBe(`${land.cycles[0].name} ${land.cycles[0].days}天 999.50元`)
    // Saving the same form again changes nothing and logs nothing.
    expect(await client.post('/lands/save', formOf(await landRow(1)), farm)).toMatchObject({ code: 1 })
    // Still the one entry from the price change, so a save without differences answers with code 1
    // but writes no log.
    expect(await auditOf('land.edit')).toHaveLength(1)
  })

  it('off sale: the member app no longer offers the land, the running lease and its camera go on', async () => {
    // Set in the table directly, before the lease, so that the member has a camera to lose if
    // taking the land off sale were to cut it.
    await db().q.updateTable('lands').set({ video_url: 'https://cam.example.cn/live/1.m3u8' }).where('id', '=', 1).execute()
    const lease = await leaseLand1()
    expect(await client.post('/lands/status', { id: 1, status: '0' }, farm)).toMatchObject({ code: 1, msg: '已下架' })
    expect(await t.post('getRendLandDetail', { id: 1 })).toMatchObject({ code: 0, msg: '该土地不存在或已下架' })
    expect((await t.post('homeData', {})).data.land.map((l: { id: number }) => l.id)).not.toContain(1)
    // A member whose app still shows the land can send this order. The expected message is the one
    // about the land's status, so being off sale is what stops it.
    const again = await t.post('AddOrder', { order_type: 17, pay_type: 'wxpay', order_money: '680.00', lease_id: lease.cycleId, seed_id: String(lease.seedId), land_id: 1 }, member)
    expect(again).toMatchObject({ code: 0, msg: '土地不存在或已下架' })
    // leaseLand1 returns the order number, which the plot does not carry in this query, so the
    // plot is reached through its order.
    const plot = await db()
      .q.selectFrom('farm_plots as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.status', 'p.end_at'])
      .where('o.order_sn', '=', lease.sn)
      .executeTakeFirstOrThrow()
    expect(plot.status).toBe(1)
    expect(plot.end_at).toBeGreaterThan(clock)
    const cams = (await t.post('videoData', {}, member)).data as { monitor: string }[]
    // The list must match exactly: the leased land's camera is still there and no other address
    // appears.
    expect(cams.map((c) => c.monitor)).toEqual(['https://cam.example.cn/live/1.m3u8'])
    // toEqual on the whole list also proves that the switch was logged once. The log holds the
    // words staff read, not the 0 and 1 that were sent.
    expect(await auditOf('land.status')).toEqual([{ staff: 'grower', target: '土地#1', before: { status: '上架' }, after: { status: '下架' } }])
    expect(await client.post('/lands/status', { id: 1, status: '1' }, farm)).toMatchObject({ code: 1, msg: '已上架' })
    // Going back on sale needs nothing but the status: the detail that was refused above is served
    // again.
    expect((await t.post('getRendLandDetail', { id: 1 })).code).toBe(1)
  })

  it('adds a land with its cycles and seeds; the member app shows it, and a cycle ordered once cannot go', async () => {
    const seedIds = (await db().q.selectFrom('seeds').select('id').orderBy('id').limit(2).execute()).map((s) => s.id)
    // There is no `id`, which makes this an addition. The values are left untidy on purpose of the
    // checks below: '300' must come back as '300.00', the line break in `body` must split it into
    // two paragraphs, and with no `thumb` sent the sole image must serve as one.
    const form = {
      name: '南坡二号田',
      images: [PIC],
      area: 30,
      address: '绿野农场南坡',
      seed_num: 2,
      video_url: 'https://cam.example.com/south/index.m3u8',
      sort: 5,
      body: '向阳坡地\n土壤肥沃',
      cycles: [
        { name: '一季', days: 90, price: '300' },
        { name: '一年', days: 365, price: '1000.00' },
      ],
      seed_ids: seedIds,
    }
    const added = await client.post<{ id: number }>('/lands/save', form, farm)
    expect(added, JSON.stringify(added)).toMatchObject({ code: 1, msg: '土地已添加' })
    const id = added.data.id
    const detail = await t.post('getRendLandDetail', { id })
    // The land's own price is 300.00, taken from its cycles, as the form has no price field. Here
    // the first cycle is also the cheapest, so this case does not settle which of the two rules
    // applies.
    expect(detail.data.land).toMatchObject({
      name: '南坡二号田',
      price: '300.00',
      thumb: PIC,
      images: [PIC],
      body: '<p>向阳坡地</p><p>土壤肥沃</p>',
      lease_time: [
        { name: '一季', days: 90, price: '300.00' },
        { name: '一年', days: 365, price: '1000.00' },
      ],
      seed_list: seedIds.map((s) => ({ id: s, name: expect.any(String), type: 0 })),
    })
    // Unlike an edit, an addition logs the new values against a `before` of null.
    expect(await auditOf('land.add')).toEqual([
      expect.objectContaining({
        target: `土地#${id}`,
        before: null,
        after: expect.objectContaining({ name: '南坡二号田', cycles: ['一季 90天 300.00元', '一年 365天 1000.00元'] }),
      }),
    ])

    const row = await landRow(id)
    // This order is created but not paid. That is already enough to lock the cycle, as the refused
    // removal below shows.
    const created = await t.post(
      'AddOrder',
      { order_type: 17, pay_type: 'wxpay', order_money: '300.00', lease_id: row.cycles[0].id, seed_id: String(seedIds[0]), land_id: id },
      member,
    )
    expect(created).toMatchObject({ code: 1 })
    // The `cycles` sent are the complete list the land should have, so leaving one out asks for
    // its removal. The first cycle is left out here and has an order, so the save is refused.
    expect(await client.post('/lands/save', formOf(row, { cycles: [row.cycles[1]] }), farm)).toMatchObject({ code: 0, msg: '租赁周期「一季」已有订单，不能删除，可修改其价格' })
    // Both cycles are still present after the refusal, with just the first marked as ordered.
    expect((await landRow(id)).cycles.map((c) => c.ordered)).toEqual([true, false])
    // A cycle never ordered may be renamed or go.
    const renamed = { ...row.cycles[1], name: '全年', days: 360 }
    // The cycle keeps its `id` in the form, so the save changes the existing cycle instead of
    // replacing it with a new one.
    expect(await client.post('/lands/save', formOf(row, { cycles: [row.cycles[0], renamed] }), farm)).toMatchObject({ code: 1 })
    expect((await landRow(id)).cycles[1]).toMatchObject({ name: '全年', days: 360 })
    // The same kind of omission that was refused above passes here, since no order refers to the
    // second cycle.
    expect(await client.post('/lands/save', formOf(row, { cycles: [row.cycles[0]] }), farm)).toMatchObject({ code: 1 })
    expect((await t.post('getRendLandDetail', { id })).data.land.lease_time.map((c: { name: string }) => c.name)).toEqual(['一季'])
  })

  // An address needs http or https, a host and no blanks; an address without a scheme is refused
  // although browsers accept such a form in a page. A plain http address with a local IP and a
  // port is taken, and so is the empty text, for a land without a camera.
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['rtmp://cam.example.com/live', false],
    ['ftp://cam.example.com/a', false],
    ['https://cam.example.com/a b', false],
    ['https://', false],
    ['//cam.example.com/live.m3u8', false],
    ['http://192.168.1.20:8080/live.m3u8', true],
    ['https://cam.example.com/south/index.m3u8', true],
    ['', true],
  ])('takes the camera address %j: %s', async (video, taken) => {
    // The row is read before the save so that a refused address can be compared with the one
    // stored earlier.
    const land = await landRow(1)
    const r = await client.post('/lands/save', formOf(land, { video_url: video }), farm)
    expect(r.code, r.msg).toBe(taken ? 1 : 0)
    if (!taken) expect(r.msg).toBe('摄像头地址须为http://或https://开头的视频流地址')
    // A taken address is stored exactly as sent, and a refused one leaves the former address in
    // place.
    expect((await landRow(1)).video_url).toBe(taken ? video : land.video_url)
  })

  it('refuses a bad form without changing anything', async () => {
    const land = await landRow(1)
    // Each case replaces one field of an otherwise valid form, so the message can come from that
    // field alone. An unknown cycle id must be refused, not treated as a new cycle, and 1.234 is
    // refused rather than rounded to two decimals.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: 'x' }, '请填写土地名称（2-40字）'],
      [{ images: [] }, '请上传1-9张土地图片'],
      [{ images: ['/upload/../etc/passwd.png'] }, '请上传1-9张土地图片'],
      [{ images: ['https://elsewhere.example.com/a.png'] }, '请上传1-9张土地图片'],
      [{ cycles: [] }, '请填写1-10个租赁周期'],
      [{ cycles: [{ name: '一季', days: 90, price: '0' }] }, '周期价格为0.01-100000.00元'],
      [{ cycles: [{ name: '一季', days: 90, price: '1.234' }] }, '周期价格为0.01-100000.00元'],
      [{ cycles: [{ name: '一季', days: 0, price: '10' }] }, '周期天数为1-3650的整数'],
      [{ cycles: [{ id: 999_999, name: '一季', days: 90, price: '10' }] }, '租赁周期不存在'],
      [{ seed_ids: [999_999] }, '种子选择有误'],
      [{ area: -1 }, '面积为大于0的数字（平方米）'],
    ]
    // The override is given as the failure message, since the loop would otherwise not tell which
    // case failed.
    for (const [over, msg] of cases) expect(await client.post('/lands/save', formOf(land, over), farm), JSON.stringify(over)).toMatchObject({ code: 0, msg })
    expect(await client.post('/lands/save', formOf(land, { id: 999_999 }), farm)).toMatchObject({ code: 0, msg: '土地不存在' })
    // One comparison after all twelve refusals is enough: had any of them saved something, the row
    // would differ.
    expect(await landRow(1)).toEqual(land)
    expect(await auditOf('land.edit')).toEqual([])
  })
})

describe('seeds', () => {
  it('adds a seed; offered on a land it shows in the member seed list; edits and off sale follow', async () => {
    // Adding a seed puts it on no land. It reaches a land's list once that land's form names it,
    // which is the next step.
    const added = await client.post<{ id: number }>(
      '/seeds/save',
      { name: '紫苏', images: [PIC], yield: '12', season: '夏季', grow: '约50天', pick: '约20天', growth_days: 50, body: '香气浓郁', sort: 9 },
      farm,
    )
    expect(added, JSON.stringify(added)).toMatchObject({ code: 1, msg: '种子已添加' })
    const seedId = added.data.id
    expect(await t.post('getSeedDetail', { id: seedId })).toMatchObject({ code: 1, data: { name: '紫苏', yield: '12', season: '夏季', body: '<p>香气浓郁</p>' } })

    const land = await landRow(1)
    // As with cycles, `seed_ids` is the full set, so the existing ids are sent along; the new id
    // alone would ask for the others to be dropped.
    expect(await client.post('/lands/save', formOf(land, { seed_ids: [...land.seed_ids, seedId] }), farm)).toMatchObject({ code: 1 })
    // Here `id` is the land whose seeds are wanted, not a seed. The larger page keeps the new seed
    // from falling onto a later one.
    const listed = await t.post('getSeedList', { id: 1, list_rows: 50 })
    expect(listed.data.data.map((s: { name: string }) => s.name)).toContain('紫苏')

    const rows = (await client.get<{ rows: { id: number; growth_days: number }[] }>('/seeds', { size: 100 }, farm)).data.rows
    const row = rows.find((r) => r.id === seedId)!
    // Growing days stay as they were set: plots already growing the seed ripen by them.
    expect(await client.post('/seeds/save', { ...row, name: '紫苏（红）', growth_days: 5 }, farm)).toMatchObject({ code: 1, msg: '种子已保存' })
    // The form sent 5 growing days and was accepted, but the stored value is still the 50 given on
    // adding. Just the name was saved.
    expect(await db().q.selectFrom('seeds').select(['name', 'growth_days']).where('id', '=', seedId).executeTakeFirstOrThrow()).toEqual({ name: '紫苏（红）', growth_days: 50 })
    // The ignored growing days must not show up in the log either, which the exact comparison
    // checks.
    expect(await auditOf('seed.edit')).toEqual([{ staff: 'grower', target: `种子#${seedId}`, before: { name: '紫苏' }, after: { name: '紫苏（红）' } }])

    expect(await client.post('/seeds/status', { id: seedId, status: '0' }, farm)).toMatchObject({ code: 1 })
    expect(await t.post('getSeedDetail', { id: seedId })).toMatchObject({ code: 0, msg: '该种子不存在或已下架' })
    // The land still names this seed, so the member list has to leave it out because of the seed's
    // own status.
    expect((await t.post('getSeedList', { id: 1, list_rows: 50 })).data.data.map((s: { name: string }) => s.name)).not.toContain('紫苏（红）')
    // Without an `id` these two go through the adding path, which does check the growing days: 0
    // lies below the range of 1 to 3650.
    expect(await client.post('/seeds/save', { name: '', images: [PIC], sort: 0, growth_days: 10 }, farm)).toMatchObject({ code: 0, msg: '请填写种子名称' })
    expect(await client.post('/seeds/save', { name: '韭菜', images: [PIC], sort: 0, growth_days: 0 }, farm)).toMatchObject({ code: 0, msg: '生长周期为1-3650天' })
  })
})

describe('activities', () => {
  it('an edit shows in the member app; a paid sign-up keeps its amount; places cannot drop below those taken', async () => {
    // Written straight into the table, so the test needs no real-name step. The tests here that
    // order an activity do this first, while those that lease a land do not.
    await db().q.updateTable('users').set({ real_name_status: 1, real_name: '张三' }).where('id', '=', 1).execute()
    const created = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 2 }, member)
    expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
    expect(await t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, member)).toMatchObject({ code: 1 })
    // The amount is read after payment and before the edit, so the later comparison shows whether
    // a new price reaches an order already paid.
    const paid = await db().q.selectFrom('orders').select('amount_fen').where('order_sn', '=', created.data.order_sn).executeTakeFirstOrThrow()

    type Row = { id: number; name: string; start: string; end: string; price: string; places: number; sales: number; address: string; thumb: string; content: string }
    const row = (await client.get<{ rows: Row[] }>('/activities', { size: 100 }, farm)).data.rows.find((r) => r.id === 1)!
    const form = { id: 1, name: row.name, start: row.start, end: row.end, price: row.price, places: row.places, address: row.address, thumb: row.thumb, content: row.content }
    // One place fewer than are taken is refused, and the message states the lowest number allowed.
    // The row is read after the paid sign-up, so it gives the count as it stands then.
    expect(await client.post('/activities/edit', { ...form, places: row.sales - 1 }, farm)).toMatchObject({ code: 0, msg: `名额不能少于已报名的${row.sales}个` })
    expect(await client.post('/activities/edit', { ...form, start: '2026-06-10', end: '2026-06-01' }, farm)).toMatchObject({ code: 0, msg: '结束日期不能早于开始日期' })

    // Read from the table because the console's `content` need not equal it: the stored body has
    // markup. It has to be read before the edit to be of use in the check below.
    const body = (await db().q.selectFrom('activities').select('body').where('id', '=', 1).executeTakeFirstOrThrow()).body
    expect(await client.post('/activities/edit', { ...form, price: '88.8', address: '绿野农场东门', start: '2026-06-06', end: '2026-06-07' }, farm)).toMatchObject({ code: 1 })
    const detail = await t.post('activityDetailInfo', { id: 1 })
    // The two dates sent are shown to members as one range with dots, and 88.8 becomes 88.80.
    expect(detail.data.activity).toMatchObject({ price: '88.80', address: '绿野农场东门', time: '2026.06.06-2026.06.07' })
    // The text came back unchanged, so the stored body with its own markup stays.
    expect(detail.data.activity.body).toBe(body)
    expect(await db().q.selectFrom('orders').select('amount_fen').where('order_sn', '=', created.data.order_sn).executeTakeFirstOrThrow()).toEqual(paid)
    // Start and end are logged together as `time`. Name, places and text were sent unchanged and
    // so are absent. The earlier time is matched loosely, as its value does not matter here.
    expect(await auditOf('activity.edit')).toEqual([
      {
        staff: 'grower',
        target: '活动#1',
        before: { price: row.price, time: expect.any(String), address: row.address },
        after: { price: '88.80', time: '2026.06.06-2026.06.07', address: '绿野农场东门' },
      },
    ])
  })

  it('a postponed activity keeps paid sign-ups usable to its new end; a used or refunded code stays as it was', async () => {
    await db().q.updateTable('users').set({ real_name_status: 1, real_name: '张三' }).where('id', '=', 1).execute()
    // Signs up and pays, since the codes under test belong to paid orders. It gives back the order
    // number, which is how the codes are fetched.
    const signUp = async (num: number) => {
      const created = await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num }, member)
      expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })
      expect(await t.post('balancepayOrder', { order_sn: created.data.order_sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, member)).toMatchObject({ code: 1 })
      return created.data.order_sn as string
    }
    // Three places give three codes, so one order can cover a code used early, one used after the
    // first postponement and one that lapses.
    const kept = await signUp(3)
    const refunded = await signUp(1)
    type Coupon = { extraction_code: string; status: number; end_time: string }
    const coupons = async (sn: string) => {
      const r = await t.post('getCodeDetail', { order_sn: sn }, member)
      expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
      return r.data.coupon as Coupon[]
    }
    // The names depend on position. The expectations below list the codes in this same order, so
    // the endpoint must keep returning them so.
    const [used, first, second] = (await coupons(kept)).map((c) => c.extraction_code)
    expect(await client.post('/codes/check', { code: used }, farm)).toMatchObject({ code: 1 })
    // The refund needs the owner's session and has to come before the clock moves, because `later`
    // renews just the member and the grower.
    expect(await client.post('/refunds/refund', { order_sn: refunded, reason: '临时有事' }, owner)).toMatchObject({ code: 1 })

    // Months on, the sessions of the morning have ended: both sign in again.
    const later = async (at: number) => {
      // The clock goes first, so that the new sessions start at the new time. Signing in before
      // the move would leave sessions as old as the jump.
      clock = at
      member = await t.loginDemo()
      farm = await client.login('grower', STAFF_PASSWORD, clock)
    }
    type Row = { id: number; name: string; start: string; end: string; price: string; places: number; address: string; thumb: string; content: string }
    const row = (await client.get<{ rows: Row[] }>('/activities', { size: 100 }, farm)).data.rows.find((r) => r.id === 1)!
    // The dates that follow are chosen around this end. If the demo data changed, this line would
    // fail first and show why.
    expect(row.end).toBe('2027-04-30')
    // Sends the row back as it was listed except for the end, so the later log entries can hold
    // nothing but the time.
    const postpone = (end: string) =>
      client.post(
        '/activities/edit',
        { id: 1, name: row.name, start: row.start, end, price: row.price, places: row.places, address: row.address, thumb: row.thumb, content: row.content },
        farm,
      )

    // Postponed before the old end: the codes go on past it.
    expect(await postpone('2027-05-10')).toMatchObject({ code: 1 })
    // 2 May 2027 lies after the old end of 30 April and before the new one of 10 May, so a code
    // that still followed the old end would show as lapsed here.
    await later(Date.UTC(2027, 4, 2, 2))
    // Status 0 is usable, 1 used, and 2 no longer usable, by lapse or by refund. The used code
    // keeps 30 April, while the two open ones moved to 10 May.
    expect((await coupons(kept)).map((c) => [c.status, c.end_time])).toEqual([
      [1, '2027-04-30'],
      [0, '2027-05-10'],
      [0, '2027-05-10'],
    ])
    expect(await client.get('/codes/lookup', { code: first }, farm)).toMatchObject({ code: 1, data: { state: '可核销', usable: true } })
    expect(await client.post('/codes/check', { code: first }, farm)).toMatchObject({ code: 1 })

    // Lapsed at the end, then postponed again: usable once more.
    await later(Date.UTC(2027, 4, 11, 2))
    // On 11 May, a day past the second end, the remaining open code has gone from 0 to 2. The two
    // used ones stay at 1 whatever the date.
    expect((await coupons(kept)).map((c) => c.status)).toEqual([1, 1, 2])
    // This edit is made after the activity has ended, so saving a later end must also work on one
    // already over.
    expect(await postpone('2027-05-20')).toMatchObject({ code: 1 })
    // The lapsed code returns from 2 to 0 with the new end. The code used in between keeps 10 May,
    // the end that held when it was used.
    expect((await coupons(kept)).map((c) => [c.status, c.end_time])).toEqual([
      [1, '2027-04-30'],
      [1, '2027-05-10'],
      [0, '2027-05-20'],
    ])
    expect(await client.post('/codes/check', { code: second }, farm)).toMatchObject({ code: 1 })

    // A refunded code has status 2, just like a lapsed one, but must not come back when the end
    // moves. Reopening by status alone would make a refunded place usable again; its end also
    // stays at 30 April.
    expect((await coupons(refunded)).map((c) => [c.status, c.end_time])).toEqual([[2, '2027-04-30']])
    expect((await auditOf('activity.edit')).map((e) => e.after)).toEqual([{ time: '2026.12.01-2027.05.10' }, { time: '2026.12.01-2027.05.20' }])
  })
})

describe('banners and launch advertising', () => {
  it('a banner added, edited and switched off shows so on the home screen; links are checked', async () => {
    // Refused are a script, a page path without its leading slash, a path with a blank and inline
    // data. Since a banner's link is opened from the home screen, it has to be a page of the app,
    // a web address or empty.
    for (const href of ['javascript:alert(1)', 'pages/x', '/pages/a b', 'data:text/html,x'])
      expect(await client.post('/banners/save', { thumb: PIC, href, sort: 1 }, farm)).toMatchObject({ code: 0, msg: '链接须为空、App内页面（/pages/…）或http(s)网址' })
    const added = await client.post<{ id: number }>('/banners/save', { title: '丰收节', thumb: PIC, href: 'https://farm.example.com/fest', sort: 0 }, farm)
    expect(added).toMatchObject({ code: 1 })
    // A function, so that each use asks the server again and sees the latest save.
    const carousel = async () => (await t.post('homeData', {})).data.carousel as { thumb: string; href: string }[]
    // With `sort` 0 the new banner is expected at the front. The exact match also shows that its
    // title is not sent to the app.
    expect((await carousel())[0]).toEqual({ thumb: PIC, href: 'https://farm.example.com/fest' })
    // The `id` makes this an edit of the same banner. The new link carries a query, which the
    // check for app pages must let through.
    expect(await client.post('/banners/save', { id: added.data.id, title: '丰收节', thumb: PIC, href: '/pages/pageA/rent/index/index?id=2', sort: 0 }, farm)).toMatchObject({
      code: 1,
    })
    expect((await carousel())[0].href).toBe('/pages/pageA/rent/index/index?id=2')
    expect(await client.post('/banners/status', { id: added.data.id, status: '0' }, farm)).toMatchObject({ code: 1 })
    expect((await carousel()).map((b) => b.href)).not.toContain('/pages/pageA/rent/index/index?id=2')
    // The title, picture and order are unchanged, so the link is what distinguishes the two sides
    // of this entry.
    expect((await auditOf('banner.edit'))[0]).toMatchObject({ before: { href: 'https://farm.example.com/fest' }, after: { href: '/pages/pageA/rent/index/index?id=2' } })
    expect(await auditOf('banner.status')).toHaveLength(1)
  })

  it('a launch video goes to the launch screen; a guide picture switched off leaves it', async () => {
    // The list for the launch screen, asked for anew at each call. In these tests an item of type
    // 1 is a picture and one of type 2 a video, which has an empty `thumb`.
    const ads = async () => (await t.post('postOperationGetAds', { typeid: 5 })).data as { type: number; thumb: string; video: string }[]
    const before = await ads()
    // The address of a video is checked when it is saved, so a refused one creates no entry that
    // the launch screen could pick up.
    expect(await client.post('/ads/save', { type: 2, video: 'javascript:alert(1)', sort: 0 }, farm)).toMatchObject({ code: 0, msg: '视频地址须为http(s)网址' })
    expect(await client.post('/ads/save', { type: 2, video: 'https://cdn.example.com/launch.mp4', sort: 0 }, farm)).toMatchObject({ code: 1 })
    expect(await ads()).toContainEqual({ type: 2, thumb: '', video: 'https://cdn.example.com/launch.mp4' })
    const first = (await client.get<{ rows: { id: number; type: number }[] }>('/ads', {}, farm)).data.rows.find((r) => r.type === 1)!
    expect(await client.post('/ads/status', { id: first.id, status: '0' }, farm)).toMatchObject({ code: 1 })
    // One item was added and one switched off, so the count is back where it began: n + 1 - 1 = n.
    expect((await ads()).length).toBe(before.length)
    expect((await auditOf('ad.add'))[0]).toMatchObject({ after: { type: 2, video: 'https://cdn.example.com/launch.mp4' } })
  })
})

describe('switching on and off sale', () => {
  // The same rule is run over five kinds of record. `as const` keeps the table names as literal
  // types, which the typed query needs to accept them.
  it.each([
    ['/lands/status', 'land.status', 'lands'],
    ['/seeds/status', 'seed.status', 'seeds'],
    ['/activities/status', 'activity.status', 'activities'],
    ['/banners/status', 'banner.status', 'banners'],
    ['/ads/status', 'ad.status', 'ads'],
  ] as const)('%s: clicks sent together switch once and log once', async (path, action, table) => {
    // The row must be on at the start; switching off one that is already off would change nothing,
    // and no log entry would be expected.
    const { id } = await db().q.selectFrom(table).select('id').where('status', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The four requests are started without waiting for one another, as with repeated clicks. Each
    // gets code 1, so a click that finds the row already switched counts as success and not as an
    // error.
    const replies = await Promise.all(Array.from({ length: 4 }, () => client.post(path, { id, status: '0' }, farm)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1])
    expect((await db().q.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0)
    // The expected list has one pair, so a second entry fails the test. Comparing the old status
    // outside the step that changes it could let several requests log the same switch.
    expect((await auditOf(action)).map((e) => [e.before, e.after])).toEqual([[{ status: expect.any(String) }, { status: expect.any(String) }]])
    // Without this, an entry with the same text on both sides would pass, because the match above
    // accepts any two strings.
    expect((await auditOf(action))[0].before).not.toEqual((await auditOf(action))[0].after)
  })

  it('banner and advertising edits sent together log the change once', async () => {
    const banner = await db().q.selectFrom('banners').selectAll().orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The order is sent unchanged and the title is new, so there is a real difference for the
    // first request and none for those that come after it.
    const bannerForm = { id: banner.id, title: '新标题', thumb: PIC, href: '', sort: banner.sort }
    expect((await Promise.all(Array.from({ length: 4 }, () => client.post('/banners/save', bannerForm, farm)))).map((r) => r.code)).toEqual([1, 1, 1, 1])
    expect((await auditOf('banner.edit')).map((e) => e.after)).toEqual([expect.objectContaining({ title: '新标题' })])
    const ad = await db().q.selectFrom('ads').selectAll().where('typeid', '=', 5).where('type', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
    // The new order is worked out once, before sending. All four requests ask for the same value,
    // so with a start of 3 they end at 4, not at 7.
    const adForm = { id: ad.id, type: 1, thumb: PIC, sort: ad.sort + 1 }
    expect((await Promise.all(Array.from({ length: 4 }, () => client.post('/ads/save', adForm, farm)))).map((r) => r.code)).toEqual([1, 1, 1, 1])
    // The one entry goes from the old order to the next number. A second one from the new value to
    // itself would mean that a repeat was logged.
    expect((await auditOf('ad.edit')).map((e) => [e.before.sort, e.after.sort])).toEqual([[ad.sort, ad.sort + 1]])
  })
})

describe('pictures', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
  // The upload takes the raw bytes as its body instead of a form, so the session cookie and
  // content type are set by hand. The default for `session` is evaluated at each call and thus
  // picks up the current test's login.
  const send = (body: Uint8Array, type: string, session = farm) =>
    fetch(`${t.url}${CONSOLE_API}/pictures/upload`, { method: 'POST', headers: { 'content-type': type, cookie: `${COOKIE}=${session}` }, body: new Blob([new Uint8Array(body)]) })

  it('stores a picture where the member app reads pictures, and refuses what is not one or is too big', async () => {
    const r = await (await send(png, 'image/png')).json()
    // The server makes up the name itself: a folder of six digits, then 32 hex digits and the
    // type's ending. Nothing sent by the client appears in the path.
    expect(r).toMatchObject({ code: 1, data: { path: expect.stringMatching(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/) } })
    // The path is fetched from the server's root and without a session, the way the member app
    // reads pictures.
    const served = await fetch(t.url + r.data.path)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
    // The newest upload is expected first in the list of pictures.
    expect((await client.get<{ pictures: string[] }>('/pictures', {}, farm)).data.pictures[0]).toBe(r.data.path)
    // Usable at once, as a banner's picture.
    expect(await client.post('/banners/save', { thumb: r.data.path, href: '', sort: 0 }, farm)).toMatchObject({ code: 1 })

    // The type claimed is image/png, but the content is SVG with a script, and it is refused. What
    // the bytes are decides, not the header.
    expect(await (await send(Buffer.from('<svg onload="alert(1)"/>'), 'image/png')).json()).toMatchObject({ code: 0, msg: '只能上传PNG、JPEG、GIF或WebP图片' })
    expect(await (await send(new Uint8Array(0), 'image/png')).json()).toMatchObject({ code: 0, msg: '图片内容为空' })
    // 5 << 20 is 5,242,880 bytes, so with the picture in front the body is just over 5 MB. It
    // begins as a real PNG, which leaves the size as the reason for the refusal.
    expect(await (await send(Buffer.concat([png, Buffer.alloc(5 << 20)]), 'image/png')).json()).toMatchObject({ code: 0, msg: '图片不能超过5MB' })
    // A content type that is not a picture and an unknown session are refused by HTTP status. The
    // cases above reply in JSON with code 0 and a message for staff.
    expect((await send(png, 'application/json')).status).toBe(415)
    expect((await send(png, 'image/png', 'not-a-session')).status).toBe(401)
  })
})

describe('freight per province', () => {
  it('a province rate is what harvest-by-post costs there; cleared, the default applies again', async () => {
    // Sets up a plot whose harvest can be posted, at the test's time. The `!` is there because the
    // function may return nothing.
    const plotId = (await seedDemoHarvest(db(), clock))!
    const address = await t.post(
      'postUserAddressAddAddress',
      { label_name: '家', name: '张三', sex: 1, mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 1 },
      member,
    )
    // Asks what the member would pay for this plot and address, so each change of the rate is
    // checked where it takes effect.
    const freight = async () => (await t.post('getCollectFruitInfo', { oder_id: plotId, address_id: address.data.address_id }, member)).data.freight
    expect(await freight()).toBe('10.00')
    const table = await client.get<{ default_freight: string; rows: { province: string; freight: string }[] }>('/settings/freight', {}, owner)
    expect(table.data.default_freight).toBe('10.00')
    // The table lists provinces without a rate of their own too, with an empty text, as the next
    // check shows for 浙江省.
    expect(table.data.rows).toHaveLength(34)
    expect(table.data.rows).toContainEqual({ province: '浙江省', freight: '' })
    expect(table.data.rows).toContainEqual({ province: '新疆维吾尔自治区', freight: '25.00' })

    // The range begins at 0.00, so free postage is a valid rate. It differs from the empty text,
    // which removes the rate.
    expect(await client.post('/settings/freight/save', { province: '浙江省', freight: '-1' }, owner)).toMatchObject({ code: 0, msg: '运费为0.00-1000.00元' })
    expect(await client.post('/settings/freight/save', { province: '火星', freight: '5' }, owner)).toMatchObject({ code: 0, msg: '请选择省份' })
    expect(await client.post('/settings/freight/save', { province: '浙江省', freight: '6.5' }, owner)).toMatchObject({ code: 1, data: { province: '浙江省', freight: '6.50' } })
    expect(await freight()).toBe('6.50')
    // The freight order must state what the member was shown: the new rate.
    const created = await t.post(
      'AddOrder',
      { order_type: 20, pay_type: 'wxpay', order_money: '6.50', address_id: address.data.address_id, remark: '', order_id: plotId, self_mention: 0 },
      member,
    )
    // The order states 6.50. Were the rate applied just on display, the server would still expect
    // 10.00 here.
    expect(created, JSON.stringify(created)).toMatchObject({ code: 1 })

    // The empty text clears the rate, so the province falls back to the default of 10.00 instead
    // of costing nothing.
    expect(await client.post('/settings/freight/save', { province: '浙江省', freight: '' }, owner)).toMatchObject({ code: 1 })
    expect(await freight()).toBe('10.00')
    // Exactly two entries: the two refused saves left none. A province without its own rate is
    // logged in words, so the log does not show a bare empty value.
    expect(await auditOf('settings.freight')).toEqual([
      { staff: 'boss', target: '运费-浙江省', before: { freight: '默认运费' }, after: { freight: '6.50' } },
      { staff: 'boss', target: '运费-浙江省', before: { freight: '6.50' }, after: { freight: '默认运费' } },
    ])
  })
})

describe('payment switch', () => {
  it('the server refuses a switched-off method; the app switch follows WeChat Pay and Alipay', async () => {
    expect((await client.get('/settings/payment', {}, owner)).data).toEqual({ wxpay: true, alipay: true, balance: true })
    expect(await client.post('/settings/payment/save', { wxpay: false, alipay: false, balance: false }, owner)).toMatchObject({ code: 0, msg: '至少开启一种支付方式' })
    // The text 'no' would count as true in a plain JavaScript test, so the server must insist on
    // real booleans.
    expect(await client.post('/settings/payment/save', { wxpay: 'no', alipay: true, balance: true }, owner)).toMatchObject({ code: 0, msg: '参数错误' })

    await db().q.updateTable('users').set({ real_name_status: 1, real_name: '张三' }).where('id', '=', 1).execute()
    // Creates a sign-up without paying it, since the payment step is what the switch controls.
    const signUp = async () => (await t.post('AddOrder', { order_type: 18, pay_type: 'wxpay', activity_id: 1, num: 1 }, member)).data.order_sn as string
    const isShow = async () => (await t.post('isshowlogin', {})).data.is_show

    expect(await client.post('/settings/payment/save', { wxpay: true, alipay: true, balance: false }, owner)).toMatchObject({ code: 1 })
    // Balance payment is off but the two outside methods are on, so the app's flag stays 1.
    expect(await isShow()).toBe(1)
    // One order serves for the attempts that follow. A refused payment must leave it unpaid, or
    // the last payment could not succeed.
    const sn = await signUp()
    expect(await t.post('balancepayOrder', { order_sn: sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, member)).toMatchObject({
      code: 0,
      msg: '该支付方式暂不可用，请选择其他支付方式',
    })
    // This starts a WeChat payment without completing it, so the order can still be paid by
    // balance later on.
    expect(await t.post('GetWxpay', { order_sn: sn, wxpaytype: 'apppay' }, member)).toMatchObject({ code: 1 })

    expect(await client.post('/settings/payment/save', { wxpay: false, alipay: false, balance: true }, owner)).toMatchObject({ code: 1 })
    // The flag is 0 although balance payment is on: it tells about WeChat Pay and Alipay, not
    // about payment as a whole.
    expect(await isShow()).toBe(0)
    // The order was created as a WeChat order while that method was on. The switch is checked
    // again when payment starts, so turning a method off also affects orders made before.
    expect(await t.post('GetWxpay', { order_sn: sn, wxpaytype: 'apppay' }, member)).toMatchObject({ code: 0, msg: '该支付方式暂不可用，请选择其他支付方式' })
    expect(await t.post('GetAlipay', { order_sn: sn }, member)).toMatchObject({ code: 0, msg: '该支付方式暂不可用，请选择其他支付方式' })
    expect(await t.post('balancepayOrder', { order_sn: sn, type: 0, pay_password: DEMO_PAY_PASSWORD }, member)).toMatchObject({ code: 1 })

    // The first save changed one method and logs one; the second changed three and logs three. The
    // two refused saves at the start left no entry.
    expect(await auditOf('settings.payment')).toEqual([
      { staff: 'boss', target: '支付方式', before: { 余额支付: '开启' }, after: { 余额支付: '关闭' } },
      { staff: 'boss', target: '支付方式', before: { 微信支付: '开启', 支付宝: '开启', 余额支付: '关闭' }, after: { 微信支付: '关闭', 支付宝: '关闭', 余额支付: '开启' } },
    ])
  })
})

// Harvest orders after they are placed: lists, detail, remind, confirm, delete, the confirmation
// screen's data, the auto-ship and auto-confirm timers, and the operator's sandbox actions.
import { randomInt } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { moveClock } from '../clock.ts'
import { yuan, type Db } from '../db.ts'
import { affected } from '../dialect.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { addressRecord, memberDefaultAddress, memberAddress, deliveryFreightFen } from './addresses.ts'
import { formatTime } from './orders.ts'
import { pageNumber, parseId } from '../rules.ts'

export const name = 'harvest'

/** The farm ships (or readies a pick-up) on its own after this long. */
export const AUTO_SHIP_MS = 48 * 3600_000
/** A shipped posted order confirms itself this long after shipping. */
export const AUTO_CONFIRM_MS = 7 * 86_400_000
export const OPERATOR_PATH = '/v1/sandbox-harvest'
const MAX_ROWS = 50

/**
 * These numbers are stored in harvest_orders.status and are also what getOrderList takes as its
 * `type` filter, where 0 means no filter. For a self pick-up order SHIPPED means it is ready to be
 * collected.
 */
const PENDING = 1
const SHIPPED = 2
const DONE = 3

/**
 * A ripe harvest for the demo member's plot, unless the demo member already rents one; the plot's id.
 * The served sandbox gets it at start (main.ts); test sandboxes start clean and ask for it.
 */
export async function seedDemoHarvest(db: Db, now: number): Promise<number | undefined> {
  return db.transaction(async (tx) => {
    const demo = await tx.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
    if (!demo) return undefined
    const existing = await tx.q.selectFrom('farm_plots').select('id').where('user_id', '=', demo.id).orderBy('id').limit(1).executeTakeFirst()
    if (existing) return existing.id
    const land = await tx.q
      .selectFrom('lands as l')
      .innerJoin('land_cycles as c', 'c.land_id', 'l.id')
      .select(['l.id', 'c.id as cycle_id'])
      .orderBy('l.sort')
      .orderBy('l.id')
      .orderBy('c.sort')
      .limit(1)
      .executeTakeFirst()
    if (!land) return undefined
    const seeds = await tx.q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', land.id).orderBy('sort').limit(2).execute()
    if (seeds.length === 0) return undefined
    const start = now - 120 * 86_400_000
    const plot = await tx.q
      .insertInto('farm_plots')
      .values({
        user_id: demo.id,
        land_id: land.id,
        cycle_id: land.cycle_id,
        seed_ids: seeds.map((r) => r.seed_id).join(','),
        start_at: start,
        end_at: now + 245 * 86_400_000,
        status: 1,
        watering: 6,
        weeding: 3,
        taking: 3,
        fertilize: 2,
        charge_num: 2,
        charge: 2,
        created_at: start,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return plot.id
  })
}

async function newPickupCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!(await db.q.selectFrom('harvest_facts').select('harvest_id').where('extraction_code', '=', code).executeTakeFirst())) return code
  }
}

const freshOrders = (db: Db) => db.q.selectFrom('harvest_orders as h').leftJoin('harvest_facts as f', 'f.harvest_id', 'h.id').where('f.harvest_id', 'is', null)

const dueToShip = (db: Db, now: number) =>
  db.q
    .selectFrom('harvest_orders')
    .select(['id', 'created_at'])
    .where('status', '=', PENDING)
    .where('created_at', '<=', now - AUTO_SHIP_MS)

const dueToConfirm = (db: Db, now: number) =>
  db.q
    .selectFrom('harvest_orders as h')
    .innerJoin('harvest_facts as f', 'f.harvest_id', 'h.id')
    .select(['h.id', 'f.shipped_at'])
    .where('h.status', '=', SHIPPED)
    .where('h.self_mention', '=', 0)
    .where('f.shipped_at', '<=', now - AUTO_CONFIRM_MS)

/**
 * Brings every harvest order up to date: facts for orders placed since the last look (pick-up code,
 * collection number), then the farm's automatic shipping and the automatic confirmation.
 */
export async function syncHarvests(db: Db, now: number): Promise<void> {
  // Most looks find nothing to do; only then is a write transaction opened.
  const [fresh, ship1, confirm1] = await Promise.all([
    freshOrders(db).select('h.id').limit(1).executeTakeFirst(),
    dueToShip(db, now).limit(1).executeTakeFirst(),
    dueToConfirm(db, now).limit(1).executeTakeFirst(),
  ])
  if (!fresh && !ship1 && !confirm1) return
  await db.transaction(async (tx) => {
    const rows = await freshOrders(tx).select(['h.id', 'h.plot_id', 'h.self_mention']).orderBy('h.id').execute()
    for (const h of rows) {
      const { n } = await tx.q
        .selectFrom('harvest_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('plot_id', '=', h.plot_id)
        .where('id', '<=', h.id)
        .executeTakeFirstOrThrow()
      const code = h.self_mention === 1 ? await newPickupCode(tx) : null
      await tx.q
        .insertInto('harvest_facts')
        .values({ harvest_id: h.id, extraction_code: code, pick_num: n })
        .onConflict((oc) => oc.column('harvest_id').doNothing())
        .execute()
    }
    for (const h of await dueToShip(tx, now).orderBy('id').execute()) await ship(tx, h.id, h.created_at + AUTO_SHIP_MS)
    for (const h of await dueToConfirm(tx, now).orderBy('h.id').execute()) await complete(tx, h.id, (h.shipped_at ?? now) + AUTO_CONFIRM_MS)
  })
}

/** Pending → shipped; false when the order was no longer pending (the console ships through this too). */
export async function ship(db: Db, harvestId: number, at: number): Promise<boolean> {
  const res = await db.q.updateTable('harvest_orders').set({ status: SHIPPED }).where('id', '=', harvestId).where('status', '=', PENDING).executeTakeFirst()
  if (affected(res) !== 1) return false
  await db.q.updateTable('harvest_facts').set({ shipped_at: at }).where('harvest_id', '=', harvestId).execute()
  return true
}

/** Pending or shipped → done; false when the order was already done. */
export async function complete(db: Db, harvestId: number, at: number): Promise<boolean> {
  const res = await db.q.updateTable('harvest_orders').set({ status: DONE }).where('id', '=', harvestId).where('status', 'in', [PENDING, SHIPPED]).executeTakeFirst()
  if (affected(res) !== 1) return false
  await db.q.updateTable('harvest_facts').set({ completed_at: at }).where('harvest_id', '=', harvestId).execute()
  return true
}

const harvestRows = (db: Db) =>
  db.q
    .selectFrom('harvest_orders as h')
    .innerJoin('harvest_facts as f', 'f.harvest_id', 'h.id')
    .innerJoin('orders as o', 'o.id', 'h.order_id')
    .innerJoin('farm_plots as p', 'p.id', 'h.plot_id')
    .innerJoin('lands as l', 'l.id', 'p.land_id')
    .leftJoin('harvest_shipments as sh', 'sh.harvest_id', 'h.id')
    .select([
      'h.id',
      'h.order_sn',
      'h.user_id',
      'h.plot_id',
      'h.self_mention',
      'h.address_id',
      'h.remark',
      'h.freight_fen',
      'h.status',
      'h.created_at',
      'f.extraction_code',
      'f.pick_num',
      'f.shipped_at',
      'o.pay_type',
      'o.paid_at',
      'l.name as land_name',
      'p.seed_ids',
      'sh.carrier',
      'sh.tracking_no',
    ])

type HarvestRow = Awaited<ReturnType<ReturnType<typeof harvestRows>['executeTakeFirstOrThrow']>>

/** The plot's first seed: what its harvest is. */
async function plotSeed(db: Db, seedIds: string): Promise<{ id: number; name: string; thumb: string }> {
  const first = Number(seedIds.split(',')[0])
  const row = Number.isSafeInteger(first) && first > 0 ? await db.q.selectFrom('seeds').select(['id', 'name', 'thumb']).where('id', '=', first).executeTakeFirst() : undefined
  return row ?? { id: 0, name: '', thumb: '' }
}

const methodName = (selfMention: number) => (selfMention === 1 ? '自提' : '邮寄')

async function listItem(db: Db, h: HarvestRow) {
  const s = await plotSeed(db, h.seed_ids)
  return {
    order_sn: h.order_sn,
    status: h.status,
    land_name: h.land_name,
    seed_name: s.name,
    seed_thumb: s.thumb,
    self_mention: methodName(h.self_mention),
    pick_num: h.pick_num,
    real_money: yuan(h.freight_fen),
  }
}

/** One page of the member's harvest orders, newest first; `status` 0 for all, `plotId` for one plot's (the pick-up list). */
export async function harvestItems(db: Db, userId: number, opts: { status: number; page: number; rows: number; plotId?: number }) {
  let count = db.q
    .selectFrom('harvest_orders as h')
    .innerJoin('harvest_facts as f', 'f.harvest_id', 'h.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('h.user_id', '=', userId)
    .where('f.deleted_at', 'is', null)
  let rows = harvestRows(db).where('h.user_id', '=', userId).where('f.deleted_at', 'is', null)
  if (opts.status !== 0) {
    count = count.where('h.status', '=', opts.status)
    rows = rows.where('h.status', '=', opts.status)
  }
  if (opts.plotId !== undefined) {
    count = count.where('h.plot_id', '=', opts.plotId)
    rows = rows.where('h.plot_id', '=', opts.plotId)
  }
  const [{ n: total }, page] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    rows
      .orderBy('h.id', 'desc')
      .limit(opts.rows)
      .offset((opts.page - 1) * opts.rows)
      .execute(),
  ])
  return { total, data: await Promise.all(page.map((h) => listItem(db, h))) }
}

/** "6天23小时", "5小时12分", "3分": the time left, rounded down, never below a minute. */
export function formatLeft(ms: number): string {
  // Only the two largest units are shown. 10050 minutes make 6 days, 23 hours and 30 minutes and
  // read "6天23小时"; the 30 minutes are dropped. Zero or negative input comes out as "1分".
  const minutes = Math.max(1, Math.floor(ms / 60_000))
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  if (d > 0) return `${d}天${h}小时`
  if (h > 0) return `${h}小时${m}分`
  return `${m}分`
}

/**
 * Labels for the pay_type values of orders; a value not listed here is shown as an empty string.
 */
const PAY_NAMES: Record<string, string> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝', free: '无需支付' }

async function detailRecord(db: Db, h: HarvestRow, now: number) {
  const s = await plotSeed(db, h.seed_ids)
  let address = { address_label_name: '', address_name: '', address_sex: '', address_phone: '', address: '' }
  if (h.address_id !== null && h.self_mention === 1) {
    const p = await db.q.selectFrom('pickup_points').selectAll().where('id', '=', h.address_id).executeTakeFirst()
    if (p) address = { ...address, address: p.province + p.city + p.district + p.address }
  } else if (h.address_id !== null) {
    // The address as it is now, also after the member deleted it: the order still goes there.
    const a = await db.q.selectFrom('addresses').selectAll().where('id', '=', h.address_id).executeTakeFirst()
    if (a) {
      address = {
        address_label_name: a.label_name,
        address_name: a.name,
        address_sex: a.sex === 1 ? '先生' : a.sex === 0 ? '女士' : '',
        address_phone: a.mobile,
        address: [a.province, a.city, a.district, a.address].filter((v) => v !== '').join(' '),
      }
    }
  }
  return {
    status: h.status,
    self_mention: methodName(h.self_mention),
    update_time: h.status === SHIPPED && h.self_mention === 0 && h.shipped_at !== null ? formatLeft(h.shipped_at + AUTO_CONFIRM_MS - now) : '',
    order_sn: h.order_sn,
    pick_num: h.pick_num,
    extraction_code: h.extraction_code ?? '',
    real_money: yuan(h.freight_fen),
    remark: h.remark === '' ? null : h.remark,
    create_time: formatTime(h.created_at),
    pay_type: PAY_NAMES[h.pay_type] ?? '',
    pay_time: h.paid_at === null ? '' : formatTime(h.paid_at),
    // Only a posted order the farm shipped through the console has these; others send them empty.
    express_name: h.self_mention === 0 ? (h.carrier ?? '') : '',
    express_no: h.self_mention === 0 ? (h.tracking_no ?? '') : '',
    land_name: h.land_name,
    seed_name: s.name,
    seed_thumb: s.thumb,
    ...address,
  }
}

/** The caller's own harvest order named by `order_sn`; another member's, a deleted or an unknown one is refused alike. */
async function ownHarvest(ctx: HandlerCtx, userId: number): Promise<HarvestRow> {
  const sn = (ctx.fields.order_sn ?? '').trim()
  const h = sn === '' ? undefined : await harvestRows(ctx.db).where('h.order_sn', '=', sn).where('h.user_id', '=', userId).where('f.deleted_at', 'is', null).executeTakeFirst()
  if (!h) throw new Refusal('订单不存在')
  return h
}

/** The member's plot in force with a harvest ready to be collected (the same refusals as placing the order). */
async function readyPlot(db: Db, raw: string | undefined, userId: number, now: number) {
  const id = parseId(raw)
  const plot =
    id === null
      ? undefined
      : await db.q.selectFrom('farm_plots').select(['id', 'seed_ids', 'status', 'end_at', 'charge']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!plot) throw new Refusal('土地不存在')
  if (plot.status !== 1 || plot.end_at <= now) throw new Refusal('土地已到期')
  if (plot.charge <= 0) throw new Refusal('暂无可收取的果实')
  return plot
}

/** Runs a handler on up-to-date harvest orders and the sandbox clock. */
function withSync(fn: (ctx: HandlerCtx, userId: number, now: number) => ReturnType<Handler>): Handler {
  return async (ctx) => {
    const user = ctx.requireUser()
    const now = ctx.now()
    await syncHarvests(ctx.db, now)
    return fn(ctx, user.id, now)
  }
}

function pageFields(f: Record<string, string>) {
  const page = pageNumber(f.page, 1)
  const rows = pageNumber(f.list_rows, 10, MAX_ROWS)
  return { page, rows }
}

const getOrderList = withSync(async (ctx, userId) => {
  const type = (ctx.fields.type ?? '0').trim() || '0'
  if (!/^[0-3]$/.test(type)) throw new Refusal('参数错误')
  return ok(await harvestItems(ctx.db, userId, { status: Number(type), ...pageFields(ctx.fields) }))
})

const getOrderDtail = withSync(async (ctx, userId, now) => ok({ data: await detailRecord(ctx.db, await ownHarvest(ctx, userId), now) }))

const isRemind = withSync(async (ctx, userId, now) => {
  const h = await ownHarvest(ctx, userId)
  if (h.status !== PENDING) throw new Refusal(h.status === SHIPPED ? '订单已发货，无需提醒' : '订单已完成')
  await ctx.db.q.updateTable('harvest_facts').set({ reminded_at: now }).where('harvest_id', '=', h.id).execute()
  return ok(null, '已提醒发货，请耐心等待')
})

const confirmReceipt = withSync(async (ctx, userId, now) => {
  const h = await ownHarvest(ctx, userId)
  await ctx.db.transaction(async (tx) => {
    const res = await tx.q.updateTable('harvest_orders').set({ status: DONE }).where('id', '=', h.id).where('status', '=', SHIPPED).executeTakeFirst()
    if (affected(res) !== 1) {
      // Told from what this step finds: the farm may have shipped and delivered since the order was read.
      const found = await tx.q.selectFrom('harvest_orders').select('status').where('id', '=', h.id).executeTakeFirstOrThrow()
      throw new Refusal(found.status === PENDING ? '订单尚未发货，不能确认收货' : '订单已完成')
    }
    await tx.q.updateTable('harvest_facts').set({ completed_at: now }).where('harvest_id', '=', h.id).execute()
  })
  return ok(null, '确认收货成功')
})

const deleteOrder = withSync(async (ctx, userId, now) => {
  const h = await ownHarvest(ctx, userId)
  if (h.status !== DONE) throw new Refusal('订单未完成，不能删除')
  await ctx.db.q.updateTable('harvest_facts').set({ deleted_at: now }).where('harvest_id', '=', h.id).where('deleted_at', 'is', null).execute()
  return ok(null, '删除成功')
})

const getCollectFruitInfo = withSync(async (ctx, userId) => {
  const { db } = ctx
  const plot = await readyPlot(db, ctx.fields.oder_id, userId, ctx.now())
  const raw = (ctx.fields.address_id ?? '').trim()
  let address
  if (raw === '' || raw === 'null' || raw === 'undefined') {
    address = await memberDefaultAddress(db, userId)
  } else {
    const id = parseId(raw)
    address = id === null ? undefined : await memberAddress(db, id, userId)
    if (!address) throw new Refusal('收货地址不存在')
  }
  const [point, seed, freight] = await Promise.all([
    db.q.selectFrom('pickup_points').selectAll().where('status', '=', 1).orderBy('id').limit(1).executeTakeFirst(),
    plotSeed(db, plot.seed_ids),
    address ? deliveryFreightFen(db, address.id) : Promise.resolve(0),
  ])
  return ok({
    user_address: address ? addressRecord(address) : {},
    admin_address: point
      ? { address_id: point.id, province: point.province, city: point.city, district: point.district, address: point.province + point.city + point.district + point.address }
      : {},
    seed,
    freight: yuan(freight),
  })
})

/**
 * The farm's side in the sandbox: `action` ship | deliver (an `order_sn`), check (a pick-up `code`),
 * clock (`hours` to move the sandbox clock on). No member token; refused in production.
 */
const operator: Handler = async (ctx) => {
  const { db, fields: f } = ctx
  const action = (f.action ?? '').trim()
  if (action === 'clock') {
    const text = (f.hours ?? '').trim()
    const hours = Number(text)
    if (text === '' || !Number.isFinite(hours) || hours === 0 || Math.abs(hours) > 24 * 366) throw new Refusal('参数错误')
    // Back as far as the real time, never before it: seeds and earlier data carry real times.
    const offset = await moveClock(db, Math.round(hours * 3600_000))
    await ctx.refreshClock()
    const now = ctx.now()
    await syncHarvests(db, now)
    return ok({ now: formatTime(now), offset_hours: offset / 3600_000 }, hours > 0 ? '时钟已前进' : '时钟已后退')
  }
  const now = ctx.now()
  await syncHarvests(db, now)
  if (action === 'check') {
    const code = (f.code ?? '').replace(/\s+/g, '')
    const h =
      code === ''
        ? undefined
        : await db.q
            .selectFrom('harvest_orders as h')
            .innerJoin('harvest_facts as f', 'f.harvest_id', 'h.id')
            .select(['h.id', 'h.order_sn', 'h.status'])
            .where('f.extraction_code', '=', code)
            .executeTakeFirst()
    if (!h) throw new Refusal('提货码无效')
    if (h.status === DONE) throw new Refusal('提货码已使用')
    // Two checks of one code at once: the guarded update lets only one of them through.
    if (!(await db.transaction((tx) => complete(tx, h.id, now)))) throw new Refusal('提货码已使用')
    return ok({ order_sn: h.order_sn }, '核销成功')
  }
  const sn = (f.order_sn ?? '').trim()
  const h = sn === '' ? undefined : await db.q.selectFrom('harvest_orders').select(['id', 'status', 'self_mention']).where('order_sn', '=', sn).executeTakeFirst()
  if (!h) throw new Refusal('订单不存在')
  if (action === 'ship') {
    if (h.status !== PENDING || !(await db.transaction((tx) => ship(tx, h.id, now)))) throw new Refusal('订单不是待发货状态')
    return ok({ order_sn: sn }, h.self_mention === 1 ? '已备货，待自提' : '已发货')
  }
  if (action === 'deliver') {
    if (h.self_mention === 1) throw new Refusal('自提订单请核销提货码')
    if (h.status !== SHIPPED || !(await db.transaction((tx) => complete(tx, h.id, now)))) throw new Refusal('订单不是待收货状态')
    return ok({ order_sn: sn }, '已签收')
  }
  throw new Refusal('参数错误')
}

export const handlers: SandboxModule['handlers'] = {
  getOrderList,
  getOrderDtail,
  is_remind: isRemind,
  confirmReceipt,
  deleteOrder,
  getCollectFruitInfo,
}

export const sandboxRoutes: SandboxModule['sandboxRoutes'] = {
  [OPERATOR_PATH]: operator,
}

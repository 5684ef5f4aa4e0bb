// Harvest orders on the farm's side: the list with its filters, shipping several at once with a
// carrier and tracking number, and confirming delivery of a posted order.
import { ok, Refusal } from '../core.ts'
import { complete, ship as shipOrder, syncHarvests } from '../modules/harvest.ts'
import { forUpdate } from '../dialect.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { DAY_MS, day, list as textList, paging, text } from './fields.ts'

const STATUS_NAMES: Record<number, string> = { 1: '待发货', 2: '待收货', 3: '已完成' }
/**
 * Maps the sort names a request may use to qualified columns. The keys are the list paging()
 * accepts, so request text never becomes a column name; the prefix matters because joined tables
 * have a created_at too.
 */
const SORTS = { created_at: 'h.created_at', order_sn: 'h.order_sn' } as const
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS']
const TRACKING = /^[A-Za-z0-9-]{6,40}$/
const MAX_AT_ONCE = 100

export const list: ConsoleHandler = async (ctx) => {
  const now = ctx.now()
  // Runs before the query so that the list shows the orders as the sync leaves them. ship and
  // deliver also call it before they check a status.
  await syncHarvests(ctx.db, now)
  const p = paging(ctx.fields, Object.keys(SORTS), 'created_at')
  const status = text(ctx.fields, 'status', 1)
  const mobile = text(ctx.fields, 'mobile', 11).replace(/[^\d]/g, '')
  const plot = text(ctx.fields, 'plot', 40)
  const from = day(ctx.fields, 'from')
  const to = day(ctx.fields, 'to')
  let q = ctx.db.q
    .selectFrom('harvest_orders as h')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .innerJoin('farm_plots as fp', 'fp.id', 'h.plot_id')
    .innerJoin('lands as l', 'l.id', 'fp.land_id')
    .leftJoin('addresses as a', 'a.id', 'h.address_id')
    .leftJoin('harvest_shipments as s', 's.harvest_id', 'h.id')
  // Anything but 1, 2 or 3, the empty string included, means no status filter; it is not refused.
  if (/^[1-3]$/.test(status)) q = q.where('h.status', '=', Number(status))
  if (mobile) q = q.where('u.mobile', 'like', `%${mobile}%`)
  // Drops the LIKE wildcards and the backslash, so 'A_1%' searches for 'A1'.
  if (plot) q = q.where('l.name', 'like', `%${plot.replace(/[%_\\]/g, '')}%`)
  if (from !== null) q = q.where('h.created_at', '>=', from)
  // The 'to' day is included: day() gives its first millisecond in China time, and a day is added
  // with a strict comparison. An order made at 23:59 that day is listed, one made at midnight
  // after it is not.
  if (to !== null) q = q.where('h.created_at', '<', to + DAY_MS)
  // Counts over the same joins as the rows, so total and pages agree. A second harvest_shipments
  // row for an order would count and show it twice.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select([
      'h.order_sn',
      'u.mobile',
      'l.name as plot',
      'h.self_mention',
      'h.status',
      'h.created_at',
      'a.name as consignee',
      'a.mobile as consignee_mobile',
      'a.province',
      'a.city',
      'a.district',
      'a.address',
      's.carrier',
      's.tracking_no',
      's.shipped_at',
    ])
    .orderBy(SORTS[p.sort as keyof typeof SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('h.id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      order_sn: r.order_sn,
      mobile: r.mobile,
      plot: r.plot,
      self_mention: r.self_mention,
      status: r.status,
      address: r.self_mention ? '到店自提' : r.address ? `${r.consignee} ${r.consignee_mobile} ${r.province}${r.city}${r.district}${r.address}` : '',
      carrier: r.carrier ?? '',
      tracking_no: r.tracking_no ?? '',
      created_at: r.created_at,
      shipped_at: r.shipped_at ?? null,
    })),
  })
}

/** Ships every order named, or none: one that is not waiting to ship stops the lot. */
export const ship: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  // An empty list or more than 100 numbers is refused. Repeats are removed, which matters: a
  // number named twice would find its order already shipped on the second pass and undo the whole
  // batch.
  const sns = textList(ctx.fields, 'order_sns', MAX_AT_ONCE)
  const carrier = text(ctx.fields, 'carrier', 20)
  const tracking = text(ctx.fields, 'tracking_no', 40)
  const now = ctx.now()
  await syncHarvests(ctx.db, now)
  // The whole batch and its audit entries in one transaction: a refusal for one order ships none.
  // On PostgreSQL this may run again: everything in it comes from what it reads.
  await ctx.db.transaction(async (tx) => {
    for (const sn of sns) {
      const h = await forUpdate(tx.engine, tx.q.selectFrom('harvest_orders').select(['id', 'status', 'self_mention']).where('order_sn', '=', sn)).executeTakeFirst()
      if (!h) throw new Refusal(`订单 ${sn} 不存在`)
      if (h.status !== 1) throw new Refusal(`订单 ${sn} 不是待发货状态`)
      // Carrier and tracking number are needed only for posted orders, so a batch of pickup orders
      // passes without them. Posted orders in one batch all get the same pair.
      if (h.self_mention === 0) {
        if (!CARRIERS.includes(carrier)) throw new Refusal('请选择快递公司')
        if (!TRACKING.test(tracking)) throw new Refusal('快递单号为6-40位字母、数字或-')
      }
      // A false result refuses too, and the throw rolls back the orders handled earlier in the
      // loop.
      if (!(await shipOrder(tx, h.id, now))) throw new Refusal(`订单 ${sn} 不是待发货状态`)
      // A pickup order gets a shipment row as well, for the staff member and the time, but with
      // blanks even if the request named a carrier.
      const shipment = h.self_mention ? { carrier: '', tracking_no: '' } : { carrier, tracking_no: tracking }
      await tx.q
        .insertInto('harvest_shipments')
        .values({ harvest_id: h.id, ...shipment, staff_id: staff.id, shipped_at: now })
        .execute()
      await audit(
        tx,
        staff,
        ctx.clientAddress,
        { action: 'harvest.ship', target: `收获订单${sn}`, before: { status: STATUS_NAMES[1] }, after: { status: STATUS_NAMES[2], ...shipment } },
        now,
      )
    }
  })
  return ok({ shipped: sns }, `已发货 ${sns.length} 单`)
}

export const deliver: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const sn = text(ctx.fields, 'order_sn', 40)
  const now = ctx.now()
  await syncHarvests(ctx.db, now)
  await ctx.db.transaction(async (tx) => {
    // An empty number skips the query and gets the same refusal as an unknown one.
    const h = sn ? await forUpdate(tx.engine, tx.q.selectFrom('harvest_orders').select(['id', 'status', 'self_mention']).where('order_sn', '=', sn)).executeTakeFirst() : undefined
    if (!h) throw new Refusal('订单不存在')
    // Checked before the status, so a pickup order gets this message whatever state it is in.
    if (h.self_mention === 1) throw new Refusal('自提订单请核销提货码')
    // The status test comes first, so complete() is called only for an order in status 2. If it
    // returns false, the throw also keeps the audit entry from being written.
    if (h.status !== 2 || !(await complete(tx, h.id, now))) throw new Refusal('订单不是待收货状态')
    await audit(tx, staff, ctx.clientAddress, { action: 'harvest.deliver', target: `收获订单${sn}`, before: { status: STATUS_NAMES[2] }, after: { status: STATUS_NAMES[3] } }, now)
  })
  return ok({ order_sn: sn }, '已确认签收')
}

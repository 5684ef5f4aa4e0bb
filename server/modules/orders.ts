// Creating the four paid order types: 17 land lease, 18 activity sign-up, 19 care action,
// 20 harvest freight. Paying them is the payments module's part; what they bring about, fulfilment's.
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { parseYuan, yuan, type Db, type UserRow } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { parseId } from '../rules.ts'
import type { OrdersTable } from '../tables.ts'
import { deliveryFreightFen, ownAddressId, pickupPointId } from './addresses.ts'
import { referredBy } from './referrals.ts'
import {
  CARE_ACTIONS,
  careAction,
  endLease,
  issueActivityCodes,
  ownPlot,
  placeHarvestOrder,
  placesLeft,
  readyPlot,
  recordCareAction,
  rentPlot,
  returnPlaces,
  usePrepaidAction,
} from './fulfilment.ts'

export const name = 'orders'

export const ORDER_LEASE = 17
export const ORDER_SIGNUP = 18
const ORDER_CARE = 19
const ORDER_FREIGHT = 20

/** An unpaid order can be paid for as long as the payment screen counts down; then it lapses. */
export const ORDER_TTL_MS = 30 * 60 * 1000
/** Unpaid orders an account may hold open at once. */
export const MAX_OPEN_ORDERS = 5

export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
/** Paid, and the money went back to the payer's balance. */
export const ORDER_REFUNDED = 2

// Money is integer fen; times are milliseconds since the epoch. status: 0 unpaid, 1 paid, 2 refunded.
export type OrderRow = Selectable<OrdersTable>

/** What each order type brings about once paid; runs inside the payment's transaction. */
export const FULFILMENT: Record<number, (db: Db, order: OrderRow, now: number) => Promise<void>> = {
  [ORDER_LEASE]: rentPlot,
  [ORDER_SIGNUP]: issueActivityCodes,
  [ORDER_CARE]: recordCareAction,
  [ORDER_FREIGHT]: placeHarvestOrder,
}

/**
 * What a refund undoes, per order type; runs inside the refund's transaction. A care action done
 * stays done. A harvest delivery has none: its crop has left the plot, so it is not refunded.
 */
export const RELEASE: Record<number, (db: Db, order: OrderRow, now: number) => Promise<void>> = {
  [ORDER_LEASE]: endLease,
  [ORDER_SIGNUP]: returnPlaces,
  [ORDER_CARE]: async () => {},
}

/** "2026-05-12 09:30:05" in China time, as the screens show times. */
export function formatTime(ms: number): string {
  // Adds eight hours and then reads the result as UTC, so the server's own time zone does not
  // matter. Time 0 gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

async function newOrderSn(db: Db, now: number): Promise<string> {
  const day = formatTime(now).slice(0, 10).replaceAll('-', '')
  for (;;) {
    const sn = day + String(randomInt(1_000_000_000, 10_000_000_000))
    if (!(await db.q.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst())) return sn
  }
}

/** The caller's own order named by `order_sn`. */
export async function ownOrder(ctx: HandlerCtx, user: UserRow): Promise<OrderRow> {
  const sn = (ctx.fields.order_sn ?? '').trim()
  const order = sn === '' ? undefined : await ctx.db.q.selectFrom('orders').selectAll().where('order_sn', '=', sn).where('user_id', '=', user.id).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

/** The amount the client states, when it states one, must be the server's own price. */
function checkStatedAmount(stated: string | undefined, priceFen: number) {
  if (stated === undefined || stated.trim() === '') return
  if (parseYuan(stated) !== priceFen) throw new Refusal('订单金额有误，请刷新后重试')
}

/** An unpaid order past the payment countdown can no longer be paid. */
export const lapsed = (order: OrderRow, now: number) => order.status === ORDER_UNPAID && now - order.created_at > ORDER_TTL_MS

type NewOrder = Partial<Omit<OrderRow, 'id' | 'order_sn' | 'user_id' | 'status' | 'created_at' | 'paid_at'>> & Pick<OrderRow, 'order_type' | 'amount_fen' | 'subject'>

async function insertOrder(db: Db, user: UserRow, o: NewOrder, now: number, status = 0): Promise<OrderRow> {
  return db.q
    .insertInto('orders')
    .values({
      order_sn: await newOrderSn(db, now),
      user_id: user.id,
      order_type: o.order_type,
      amount_fen: o.amount_fen,
      status,
      pay_type: o.pay_type ?? '',
      subject: o.subject,
      land_id: o.land_id ?? null,
      cycle_id: o.cycle_id ?? null,
      lease_days: o.lease_days ?? null,
      seed_ids: o.seed_ids ?? '',
      activity_id: o.activity_id ?? null,
      num: o.num ?? null,
      plot_id: o.plot_id ?? null,
      care_action: o.care_action ?? null,
      address_id: o.address_id ?? null,
      remark: o.remark ?? '',
      self_mention: o.self_mention ?? null,
      sharer_id: o.sharer_id ?? null,
      created_at: now,
      paid_at: status === 1 ? now : null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

async function leaseOrder(ctx: HandlerCtx, user: UserRow): Promise<NewOrder> {
  const { db, fields: f } = ctx
  const landId = parseId(f.land_id)
  const land = landId === null ? undefined : await db.q.selectFrom('lands').select(['id', 'name', 'seed_num']).where('id', '=', landId).where('status', '=', 1).executeTakeFirst()
  if (!land) throw new Refusal('土地不存在或已下架')
  const cycleId = parseId(f.lease_id)
  const cycle =
    cycleId === null
      ? undefined
      : await db.q.selectFrom('land_cycles').select(['id', 'days', 'price_fen']).where('id', '=', cycleId).where('land_id', '=', land.id).executeTakeFirst()
  if (!cycle) throw new Refusal('请选择租赁周期')

  const parts = (f.seed_id ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (parts.length === 0) throw new Refusal('请选择种子')
  const ids = parts.map(parseId)
  if (ids.some((v) => v === null) || new Set(ids).size !== ids.length) throw new Refusal('种子选择有误')
  const rows = await db.q
    .selectFrom('land_seeds as ls')
    .innerJoin('seeds as s', 's.id', 'ls.seed_id')
    .select(['ls.seed_id', 'ls.sort'])
    .where('ls.land_id', '=', land.id)
    .where('s.status', '=', 1)
    .execute()
  const offered = new Map(rows.map((r) => [r.seed_id, r.sort]))
  if (!ids.every((v) => offered.has(v!))) throw new Refusal('所选种子不属于该土地')
  if (ids.length > land.seed_num) throw new Refusal(`种子最多可使用${land.seed_num}个`)
  const seedIds = (ids as number[]).sort((a, b) => offered.get(a)! - offered.get(b)!).join(',')

  checkStatedAmount(f.order_money, cycle.price_fen)
  return {
    order_type: ORDER_LEASE,
    amount_fen: cycle.price_fen,
    subject: `土地租赁-${land.name}`,
    land_id: land.id,
    cycle_id: cycle.id,
    lease_days: cycle.days,
    seed_ids: seedIds,
    sharer_id: await referredBy(db, user, 'land', land.id, f.user_id, ctx.now()),
  }
}

async function signupOrder(ctx: HandlerCtx, user: UserRow): Promise<NewOrder> {
  const { db, fields: f } = ctx
  // The client asks first, but only a verified member may sign up.
  if (user.real_name_status !== 1) throw new Refusal('请先完成实名认证')
  const activityId = parseId(f.activity_id)
  const activity =
    activityId === null
      ? undefined
      : await db.q.selectFrom('activities').select(['id', 'name', 'price_fen', 'places', 'sales', 'end_at']).where('id', '=', activityId).where('status', '=', 1).executeTakeFirst()
  if (!activity) throw new Refusal('活动不存在或已下架')
  if (activity.end_at <= ctx.now()) throw new Refusal('活动已结束')
  const num = parseId(f.num)
  if (num === null || num > 100) throw new Refusal('报名数量有误')
  if (placesLeft(activity) < num) throw new Refusal(placesLeft(activity) > 0 ? `活动名额不足，仅剩${placesLeft(activity)}个` : '活动名额已满')
  const amount = activity.price_fen * num
  checkStatedAmount(f.order_money, amount)
  return {
    order_type: ORDER_SIGNUP,
    amount_fen: amount,
    subject: `活动报名-${activity.name}`,
    activity_id: activity.id,
    num,
    sharer_id: await referredBy(db, user, 'activity', activity.id, f.user_id, ctx.now()),
  }
}

async function careOrder(ctx: HandlerCtx, user: UserRow): Promise<NewOrder> {
  const plot = await ownPlot(ctx.db, ctx.fields.order_seed_id, user.id, ctx.now())
  const action = careAction(ctx.fields.order_seed_type)
  const price = plot[CARE_ACTIONS[action].price]
  checkStatedAmount(ctx.fields.order_money, price)
  return { order_type: ORDER_CARE, amount_fen: price, subject: `农事服务-${CARE_ACTIONS[action].name}`, plot_id: plot.id, care_action: action }
}

async function prepaidAction(ctx: HandlerCtx, user: UserRow) {
  const plot = await ownPlot(ctx.db, ctx.fields.order_seed_id, user.id, ctx.now())
  const action = careAction(ctx.fields.order_seed_type)
  await usePrepaidAction(ctx.db, plot, action, ctx.now())
  return ok({ order_sn: '' }, `${CARE_ACTIONS[action].name}成功`)
}

async function freightOrder(ctx: HandlerCtx, user: UserRow): Promise<NewOrder> {
  const plot = await readyPlot(ctx.db, ctx.fields.order_id, user.id, ctx.now())
  const addressId = await ownAddressId(ctx.db, ctx.fields.address_id, user.id)
  // The same freight the confirmation screen was shown for this address.
  const freight = await deliveryFreightFen(ctx.db, addressId)
  checkStatedAmount(ctx.fields.order_money, freight)
  return {
    order_type: ORDER_FREIGHT,
    amount_fen: freight,
    subject: '果实配送运费',
    plot_id: plot.id,
    address_id: addressId,
    remark: (ctx.fields.remark ?? '').slice(0, 200),
    self_mention: 0,
  }
}

/** Self pick-up costs nothing: the harvest order is placed at once. */
async function pickUpOrder(ctx: HandlerCtx, user: UserRow) {
  const plot = await readyPlot(ctx.db, ctx.fields.order_id, user.id, ctx.now())
  const pointId = await pickupPointId(ctx.db, ctx.fields.address_id)
  const now = ctx.now()
  const order = await ctx.db.transaction(async (tx) => {
    const o = await insertOrder(
      tx,
      user,
      {
        order_type: ORDER_FREIGHT,
        amount_fen: 0,
        subject: '果实自提',
        pay_type: 'free',
        plot_id: plot.id,
        address_id: pointId,
        remark: (ctx.fields.remark ?? '').slice(0, 200),
        self_mention: 1,
      },
      now,
      1,
    )
    await placeHarvestOrder(tx, o, now)
    return o
  })
  return ok({ order_sn: order.order_sn }, '提交成功')
}

const addOrder: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const f = ctx.fields
  const payType = (f.pay_type ?? '').trim()
  if (payType !== '' && payType !== 'wxpay' && payType !== 'alipay') throw new Refusal('支付方式有误')
  let draft: NewOrder
  switch ((f.order_type ?? '').trim()) {
    case '17':
      draft = await leaseOrder(ctx, user)
      break
    case '18':
      draft = await signupOrder(ctx, user)
      break
    case '19':
      // The farm screen spends a prepaid use without a payment method; the payment screen always names one.
      if (payType === '') return prepaidAction(ctx, user)
      draft = await careOrder(ctx, user)
      break
    case '20':
      if ((f.self_mention ?? '').trim() === '1') return pickUpOrder(ctx, user)
      draft = await freightOrder(ctx, user)
      break
    default:
      throw new Refusal('订单类型有误')
  }
  const now = ctx.now()
  const order = await ctx.db.transaction(async (tx) => {
    // The member's row is the lock orders of one account queue on, so the count below cannot be overtaken.
    await forUpdate(tx.engine, tx.q.selectFrom('users').select('id').where('id', '=', user.id)).executeTakeFirst()
    const open = await tx.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('status', '=', ORDER_UNPAID)
      .where('created_at', '>', now - ORDER_TTL_MS)
      .executeTakeFirstOrThrow()
    if (open.n >= MAX_OPEN_ORDERS) throw new Refusal('未支付的订单过多，请先完成支付或稍后再试')
    return insertOrder(tx, user, { ...draft, pay_type: payType || 'wxpay' }, now)
  })
  return ok({ order_sn: order.order_sn, order_money: yuan(order.amount_fen) }, '下单成功')
}

export const handlers: SandboxModule['handlers'] = {
  AddOrder: addOrder,
}

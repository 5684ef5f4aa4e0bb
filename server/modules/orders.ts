// Creating the four paid order types: 17 land lease, 18 activity sign-up, 19 care action,
// 20 harvest freight. Paying them is the payments module's part; what they bring about, fulfilment's.
import { randomInt } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { parseYuan, yuan, type Database, type UserRow } from '../db.ts'
import { parseId } from '../rules.ts'
import { freightFen, ownAddressId, pickupPointId } from './addresses.ts'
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
  type ActivityRow,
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
export const schema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_type INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',          -- asked for at creation; how it was paid once paid: wxpay, alipay, balance, free
  subject TEXT NOT NULL DEFAULT '',
  land_id INTEGER,
  cycle_id INTEGER,
  lease_days INTEGER,
  seed_ids TEXT NOT NULL DEFAULT '',          -- comma-joined, in the plot's list order
  activity_id INTEGER,
  num INTEGER,
  plot_id INTEGER,                            -- types 19 and 20: the member's rented plot
  care_action INTEGER,
  address_id INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  self_mention INTEGER,
  sharer_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);
`

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  order_type: number
  amount_fen: number
  status: number
  pay_type: string
  subject: string
  land_id: number | null
  cycle_id: number | null
  lease_days: number | null
  seed_ids: string
  activity_id: number | null
  num: number | null
  plot_id: number | null
  care_action: number | null
  address_id: number | null
  remark: string
  self_mention: number | null
  sharer_id: number | null
  created_at: number
  paid_at: number | null
}

/** What each order type brings about once paid; runs inside the payment's transaction. */
export const FULFILMENT: Record<number, (db: Database, order: OrderRow, now: number) => void> = {
  [ORDER_LEASE]: rentPlot,
  [ORDER_SIGNUP]: issueActivityCodes,
  [ORDER_CARE]: recordCareAction,
  [ORDER_FREIGHT]: placeHarvestOrder,
}

/**
 * What a refund undoes, per order type; runs inside the refund's transaction. A care action done
 * stays done. A harvest delivery has none: its crop has left the plot, so it is not refunded.
 */
export const RELEASE: Record<number, (db: Database, order: OrderRow, now: number) => void> = {
  [ORDER_LEASE]: endLease,
  [ORDER_SIGNUP]: returnPlaces,
  [ORDER_CARE]: () => {},
}

/** "2026-05-12 09:30:05" in China time, as the screens show times. */
export function formatTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function newOrderSn(db: Database, now: number): string {
  const day = formatTime(now).slice(0, 10).replaceAll('-', '')
  const exists = db.prepare('SELECT 1 FROM orders WHERE order_sn = ?')
  for (;;) {
    const sn = day + String(randomInt(1_000_000_000, 10_000_000_000))
    if (!exists.get(sn)) return sn
  }
}

/** The caller's own order named by `order_sn`. */
export function ownOrder(ctx: HandlerCtx, user: UserRow): OrderRow {
  const sn = (ctx.fields.order_sn ?? '').trim()
  const order = sn === '' ? undefined : (ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?').get(sn, user.id) as OrderRow | undefined)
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

function insertOrder(db: Database, user: UserRow, o: NewOrder, now: number, status = 0): OrderRow {
  const sn = newOrderSn(db, now)
  db.prepare(
    `INSERT INTO orders (order_sn, user_id, order_type, amount_fen, status, pay_type, subject, land_id, cycle_id, lease_days, seed_ids,
       activity_id, num, plot_id, care_action, address_id, remark, self_mention, sharer_id, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sn,
    user.id,
    o.order_type,
    o.amount_fen,
    status,
    o.pay_type ?? '',
    o.subject,
    o.land_id ?? null,
    o.cycle_id ?? null,
    o.lease_days ?? null,
    o.seed_ids ?? '',
    o.activity_id ?? null,
    o.num ?? null,
    o.plot_id ?? null,
    o.care_action ?? null,
    o.address_id ?? null,
    o.remark ?? '',
    o.self_mention ?? null,
    o.sharer_id ?? null,
    now,
    status === 1 ? now : null,
  )
  return db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow
}

function leaseOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const { db, fields: f } = ctx
  const landId = parseId(f.land_id)
  const land =
    landId === null
      ? undefined
      : (db.prepare('SELECT id, name, seed_num FROM lands WHERE id = ? AND status = 1').get(landId) as { id: number; name: string; seed_num: number } | undefined)
  if (!land) throw new Refusal('土地不存在或已下架')
  const cycleId = parseId(f.lease_id)
  const cycle =
    cycleId === null
      ? undefined
      : (db.prepare('SELECT id, days, price_fen FROM land_cycles WHERE id = ? AND land_id = ?').get(cycleId, land.id) as
          { id: number; days: number; price_fen: number } | undefined)
  if (!cycle) throw new Refusal('请选择租赁周期')

  const parts = (f.seed_id ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (parts.length === 0) throw new Refusal('请选择种子')
  const ids = parts.map(parseId)
  if (ids.some((v) => v === null) || new Set(ids).size !== ids.length) throw new Refusal('种子选择有误')
  const offered = new Map(
    (
      db.prepare('SELECT ls.seed_id, ls.sort FROM land_seeds ls JOIN seeds s ON s.id = ls.seed_id WHERE ls.land_id = ? AND s.status = 1').all(land.id) as {
        seed_id: number
        sort: number
      }[]
    ).map((r) => [r.seed_id, r.sort]),
  )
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
    sharer_id: referredBy(db, user, 'land', land.id, f.user_id, ctx.now()),
  }
}

function signupOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const { db, fields: f } = ctx
  // The client asks first, but only a verified member may sign up.
  if (user.real_name_status !== 1) throw new Refusal('请先完成实名认证')
  const activityId = parseId(f.activity_id)
  const activity =
    activityId === null
      ? undefined
      : (db.prepare('SELECT id, name, price_fen, places, sales, end_at FROM activities WHERE id = ? AND status = 1').get(activityId) as ActivityRow | undefined)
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
    sharer_id: referredBy(db, user, 'activity', activity.id, f.user_id, ctx.now()),
  }
}

function careOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const plot = ownPlot(ctx.db, ctx.fields.order_seed_id, user.id, ctx.now())
  const action = careAction(ctx.fields.order_seed_type)
  const price = plot[CARE_ACTIONS[action].price]
  checkStatedAmount(ctx.fields.order_money, price)
  return { order_type: ORDER_CARE, amount_fen: price, subject: `农事服务-${CARE_ACTIONS[action].name}`, plot_id: plot.id, care_action: action }
}

function prepaidAction(ctx: HandlerCtx, user: UserRow) {
  const plot = ownPlot(ctx.db, ctx.fields.order_seed_id, user.id, ctx.now())
  const action = careAction(ctx.fields.order_seed_type)
  usePrepaidAction(ctx.db, plot, action, ctx.now())
  return ok({ order_sn: '' }, `${CARE_ACTIONS[action].name}成功`)
}

function freightOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const plot = readyPlot(ctx.db, ctx.fields.order_id, user.id, ctx.now())
  const addressId = ownAddressId(ctx.db, ctx.fields.address_id, user.id)
  // The same freight the confirmation screen was shown for this address.
  const freight = freightFen(ctx.db, addressId)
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
function pickUpOrder(ctx: HandlerCtx, user: UserRow) {
  const { db } = ctx
  const plot = readyPlot(db, ctx.fields.order_id, user.id, ctx.now())
  const pointId = pickupPointId(db, ctx.fields.address_id)
  const now = ctx.now()
  const order = db.transaction(() => {
    const o = insertOrder(
      db,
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
    placeHarvestOrder(db, o, now)
    return o
  })()
  return ok({ order_sn: order.order_sn }, '提交成功')
}

const addOrder: Handler = (ctx) => {
  const user = ctx.requireUser()
  const f = ctx.fields
  const payType = (f.pay_type ?? '').trim()
  if (payType !== '' && payType !== 'wxpay' && payType !== 'alipay') throw new Refusal('支付方式有误')
  let draft: NewOrder
  switch ((f.order_type ?? '').trim()) {
    case '17':
      draft = leaseOrder(ctx, user)
      break
    case '18':
      draft = signupOrder(ctx, user)
      break
    case '19':
      // The farm screen spends a prepaid use without a payment method; the payment screen always names one.
      if (payType === '') return prepaidAction(ctx, user)
      draft = careOrder(ctx, user)
      break
    case '20':
      if ((f.self_mention ?? '').trim() === '1') return pickUpOrder(ctx, user)
      draft = freightOrder(ctx, user)
      break
    default:
      throw new Refusal('订单类型有误')
  }
  const now = ctx.now()
  const order = ctx.db.transaction(() => {
    const open = ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ? AND created_at > ?').get(user.id, ORDER_UNPAID, now - ORDER_TTL_MS) as {
      n: number
    }
    if (open.n >= MAX_OPEN_ORDERS) throw new Refusal('未支付的订单过多，请先完成支付或稍后再试')
    return insertOrder(ctx.db, user, { ...draft, pay_type: payType || 'wxpay' }, now)
  })()
  return ok({ order_sn: order.order_sn, order_money: yuan(order.amount_fen) }, '下单成功')
}

export const handlers: SandboxModule['handlers'] = {
  AddOrder: addOrder,
}

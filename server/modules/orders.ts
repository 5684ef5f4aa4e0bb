// Orders and money: creating the four paid order types, paying them by the
// sandbox providers or the wallet balance, and what a paid order brings about
// (a rented plot, sign-up codes, a care action, a harvest delivery, a sharer's earning).
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { verifySecret } from '../auth.ts'
import { ok, fail, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { getSetting, parseYuan, yuan, type Database, type UserRow } from '../db.ts'

export const name = 'orders'

export const SETTLE_PATH = '/v1/sandbox-pay-settle'

export const ORDER_LEASE = 17
export const ORDER_SIGNUP = 18
export const ORDER_CARE = 19
export const ORDER_FREIGHT = 20

/** Share of a referred purchase booked to the sharer, in per cent of the amount paid (rounded down to the fen). */
export const REFERRAL_RATE_PERCENT = 10

/** Provider tickets live as long as the payment screen's countdown. */
export const TICKET_TTL_MS = 30 * 60 * 1000

/** Wrong pay passwords allowed per user within the window before balance payments are locked. */
export const PAY_PASSWORD_MAX_FAILURES = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000

/** Freight of one harvest delivery when the `harvest_freight_fen` setting is absent. */
export const DEFAULT_FREIGHT_FEN = 1000

/** Ledger kinds, as the wallet shows them (`change_type`). */
export const LEDGER_LAND = 1
export const LEDGER_GOODS = 2
export const LEDGER_REFERRAL = 5

/** Farm care actions by their wire code (`order_seed_type`): uses-left column, price column, name. */
export const CARE_ACTIONS = {
  1: { uses: 'watering', price: 'watering_price_fen', name: '浇水' },
  2: { uses: 'weeding', price: 'weeding_price_fen', name: '除草' },
  3: { uses: 'taking', price: 'taking_price_fen', name: '打理' },
  4: { uses: 'fertilize', price: 'fertilize_price_fen', name: '施肥' },
} as const
export type CareAction = keyof typeof CARE_ACTIONS

/** Prepaid uses that come with a lease, per 90 days of the cycle. */
const PREPAID_PER_QUARTER = { watering: 6, weeding: 3, taking: 3, fertilize: 2 }

// Money is integer fen; times are milliseconds since the epoch.
// orders.status: 0 unpaid, 1 paid. farm_plots.status: 1 leased, 0 ended.
// harvest_orders.status: 1 待发货, 2 待收货, 3 已完成. activity_codes.status: 0 unused, 1 used, 2 expired.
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

CREATE TABLE IF NOT EXISTS pay_tickets (
  ticket_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  provider TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS pay_password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_password_failures_user ON pay_password_failures(user_id, at);

CREATE TABLE IF NOT EXISTS balance_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  direction INTEGER NOT NULL CHECK (direction IN (1, -1)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  kind INTEGER NOT NULL,                      -- change_type: 1 land, 2 goods, 3 withdrawal, 4 withdrawal returned, 5 referral
  order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_logs_user ON balance_logs(user_id, created_at);

CREATE TABLE IF NOT EXISTS distribution_records (
  id INTEGER PRIMARY KEY,
  sharer_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  order_amount_fen INTEGER NOT NULL,
  rate_percent INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS distribution_records_sharer ON distribution_records(sharer_id, created_at);

CREATE TABLE IF NOT EXISTS farm_plots (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  land_id INTEGER NOT NULL REFERENCES lands(id),
  cycle_id INTEGER,
  order_id INTEGER UNIQUE REFERENCES orders(id),
  seed_ids TEXT NOT NULL,                     -- comma-joined seed ids, in the plot's list order
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  watering INTEGER NOT NULL DEFAULT 0,        -- prepaid uses left of actions 1 to 4
  weeding INTEGER NOT NULL DEFAULT 0,
  taking INTEGER NOT NULL DEFAULT 0,
  fertilize INTEGER NOT NULL DEFAULT 0,
  watering_price_fen INTEGER NOT NULL DEFAULT 500,
  weeding_price_fen INTEGER NOT NULL DEFAULT 800,
  taking_price_fen INTEGER NOT NULL DEFAULT 1000,
  fertilize_price_fen INTEGER NOT NULL DEFAULT 1500,
  charge_num INTEGER NOT NULL DEFAULT 0,      -- harvests so far
  charge INTEGER NOT NULL DEFAULT 0 CHECK (charge >= 0), -- harvests ready to be collected
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS farm_plots_user ON farm_plots(user_id, created_at);

CREATE TABLE IF NOT EXISTS farm_actions (
  id INTEGER PRIMARY KEY,
  plot_id INTEGER NOT NULL REFERENCES farm_plots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  action INTEGER NOT NULL,                    -- 1 watering, 2 weeding, 3 tending, 4 fertilising
  order_id INTEGER REFERENCES orders(id),     -- null for a prepaid use
  amount_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS farm_actions_plot ON farm_actions(plot_id, created_at);

CREATE TABLE IF NOT EXISTS harvest_orders (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  plot_id INTEGER NOT NULL REFERENCES farm_plots(id),
  self_mention INTEGER NOT NULL,              -- 0 by post, 1 self pick-up
  address_id INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  freight_fen INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS harvest_orders_user ON harvest_orders(user_id, created_at);

CREATE TABLE IF NOT EXISTS activity_codes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  name TEXT NOT NULL,
  extraction_code TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_codes_order ON activity_codes(order_id);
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

interface PlotRow {
  id: number
  user_id: number
  land_id: number
  end_at: number
  status: number
  charge: number
  watering: number
  weeding: number
  taking: number
  fertilize: number
  watering_price_fen: number
  weeding_price_fen: number
  taking_price_fen: number
  fertilize_price_fen: number
}

/** "2026-05-12 09:30:05" in China time, as the screens show times. */
export function formatTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export function harvestFreightFen(db: Database): number {
  const v = Number(getSetting(db, 'harvest_freight_fen'))
  return Number.isSafeInteger(v) && v >= 0 ? v : DEFAULT_FREIGHT_FEN
}

const positiveId = (v: string | undefined): number | null => (v !== undefined && /^[1-9]\d{0,14}$/.test(v.trim()) ? Number(v.trim()) : null)

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

function newOrderSn(db: Database, now: number): string {
  const day = formatTime(now).slice(0, 10).replaceAll('-', '')
  const exists = db.prepare('SELECT 1 FROM orders WHERE order_sn = ?')
  for (;;) {
    const sn = day + String(randomInt(1_000_000_000, 10_000_000_000))
    if (!exists.get(sn)) return sn
  }
}

/** The amount the client states, when it states one, must be the server's own price. */
function checkStatedAmount(stated: string | undefined, priceFen: number) {
  if (stated === undefined || stated.trim() === '') return
  if (parseYuan(stated) !== priceFen) throw new Refusal('订单金额有误，请刷新后重试')
}

/** A sharer from a shared link: an active user other than the buyer. Anything else books no earning. */
function sharerOf(db: Database, raw: string | undefined, buyer: UserRow): number | null {
  const id = positiveId(raw)
  if (id === null || id === buyer.id) return null
  const row = db.prepare('SELECT id FROM users WHERE id = ? AND status = 1').get(id) as { id: number } | undefined
  return row ? row.id : null
}

function ownPlot(db: Database, raw: string | undefined, user: UserRow, now: number): PlotRow {
  const id = positiveId(raw)
  const plot = id === null ? undefined : (db.prepare('SELECT * FROM farm_plots WHERE id = ? AND user_id = ?').get(id, user.id) as PlotRow | undefined)
  if (!plot) throw new Refusal('土地不存在')
  if (plot.status !== 1 || plot.end_at <= now) throw new Refusal('土地已到期')
  return plot
}

type NewOrder = Partial<Omit<OrderRow, 'id' | 'order_sn' | 'user_id' | 'status' | 'created_at' | 'paid_at'>> &
  Pick<OrderRow, 'order_type' | 'amount_fen' | 'subject'>

function insertOrder(db: Database, user: UserRow, o: NewOrder, now: number, status = 0): OrderRow {
  const sn = newOrderSn(db, now)
  db.prepare(
    `INSERT INTO orders (order_sn, user_id, order_type, amount_fen, status, pay_type, subject, land_id, cycle_id, lease_days, seed_ids,
       activity_id, num, plot_id, care_action, address_id, remark, self_mention, sharer_id, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sn, user.id, o.order_type, o.amount_fen, status, o.pay_type ?? '', o.subject, o.land_id ?? null, o.cycle_id ?? null, o.lease_days ?? null,
    o.seed_ids ?? '', o.activity_id ?? null, o.num ?? null, o.plot_id ?? null, o.care_action ?? null, o.address_id ?? null, o.remark ?? '',
    o.self_mention ?? null, o.sharer_id ?? null, now, status === 1 ? now : null,
  )
  return db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow
}

function leaseOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const { db, fields: f } = ctx
  const landId = positiveId(f.land_id)
  const land = landId === null ? undefined : (db.prepare('SELECT id, name, seed_num FROM lands WHERE id = ? AND status = 1').get(landId) as { id: number; name: string; seed_num: number } | undefined)
  if (!land) throw new Refusal('土地不存在或已下架')
  const cycleId = positiveId(f.lease_id)
  const cycle = cycleId === null ? undefined : (db.prepare('SELECT id, days, price_fen FROM land_cycles WHERE id = ? AND land_id = ?').get(cycleId, land.id) as { id: number; days: number; price_fen: number } | undefined)
  if (!cycle) throw new Refusal('请选择租赁周期')

  const parts = (f.seed_id ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0) throw new Refusal('请选择种子')
  const ids = parts.map(positiveId)
  if (ids.some((v) => v === null) || new Set(ids).size !== ids.length) throw new Refusal('种子选择有误')
  const offered = new Map(
    (db.prepare('SELECT ls.seed_id, ls.sort FROM land_seeds ls JOIN seeds s ON s.id = ls.seed_id WHERE ls.land_id = ? AND s.status = 1').all(land.id) as { seed_id: number; sort: number }[]).map((r) => [r.seed_id, r.sort]),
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
    sharer_id: sharerOf(db, f.user_id, user),
  }
}

interface ActivityRow {
  id: number
  name: string
  price_fen: number
  places: number
  sales: number
  end_at: number
}

function placesLeft(a: ActivityRow) {
  return a.places - a.sales
}

function signupOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const { db, fields: f } = ctx
  const activityId = positiveId(f.activity_id)
  const activity = activityId === null ? undefined : (db.prepare('SELECT id, name, price_fen, places, sales, end_at FROM activities WHERE id = ? AND status = 1').get(activityId) as ActivityRow | undefined)
  if (!activity) throw new Refusal('活动不存在或已下架')
  if (activity.end_at <= ctx.now()) throw new Refusal('活动已结束')
  const num = positiveId(f.num)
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
    sharer_id: sharerOf(db, f.user_id, user),
  }
}

function careAction(raw: string | undefined): CareAction {
  const n = Number(raw)
  if (!(n in CARE_ACTIONS) || !/^[1-4]$/.test((raw ?? '').trim())) throw new Refusal('农事类型有误')
  return n as CareAction
}

function careOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const plot = ownPlot(ctx.db, ctx.fields.order_seed_id, user, ctx.now())
  const action = careAction(ctx.fields.order_seed_type)
  const price = plot[CARE_ACTIONS[action].price]
  checkStatedAmount(ctx.fields.order_money, price)
  return { order_type: ORDER_CARE, amount_fen: price, subject: `农事服务-${CARE_ACTIONS[action].name}`, plot_id: plot.id, care_action: action }
}

/** A care action from the plot's prepaid uses: done at once, nothing to pay. */
function usePrepaidAction(ctx: HandlerCtx, user: UserRow) {
  const { db } = ctx
  const plot = ownPlot(db, ctx.fields.order_seed_id, user, ctx.now())
  const action = careAction(ctx.fields.order_seed_type)
  const column = CARE_ACTIONS[action].uses
  db.transaction(() => {
    // Column names come from the fixed action table, never from the request.
    const res = db.prepare(`UPDATE farm_plots SET ${column} = ${column} - 1 WHERE id = ? AND ${column} > 0`).run(plot.id)
    if (res.changes !== 1) throw new Refusal(`${CARE_ACTIONS[action].name}次数已用完`)
    db.prepare('INSERT INTO farm_actions (plot_id, user_id, action, order_id, amount_fen, created_at) VALUES (?, ?, ?, NULL, 0, ?)').run(plot.id, user.id, action, ctx.now())
  })()
  return ok({ order_sn: '' }, `${CARE_ACTIONS[action].name}成功`)
}

function readyPlot(ctx: HandlerCtx, user: UserRow): PlotRow {
  const plot = ownPlot(ctx.db, ctx.fields.order_id, user, ctx.now())
  if (plot.charge <= 0) throw new Refusal('暂无可收取的果实')
  return plot
}

function freightOrder(ctx: HandlerCtx, user: UserRow): NewOrder {
  const plot = readyPlot(ctx, user)
  const addressId = positiveId(ctx.fields.address_id)
  if (addressId === null) throw new Refusal('请选择地址')
  const freight = harvestFreightFen(ctx.db)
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
  const plot = readyPlot(ctx, user)
  const now = ctx.now()
  const order = db.transaction(() => {
    const o = insertOrder(db, user, {
      order_type: ORDER_FREIGHT, amount_fen: 0, subject: '果实自提', pay_type: 'free', plot_id: plot.id,
      address_id: positiveId(ctx.fields.address_id), remark: (ctx.fields.remark ?? '').slice(0, 200), self_mention: 1,
    }, now, 1)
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
      if (payType === '') return usePrepaidAction(ctx, user)
      draft = careOrder(ctx, user)
      break
    case '20':
      if ((f.self_mention ?? '').trim() === '1') return pickUpOrder(ctx, user)
      draft = freightOrder(ctx, user)
      break
    default:
      throw new Refusal('订单类型有误')
  }
  const order = insertOrder(ctx.db, user, { ...draft, pay_type: payType || 'wxpay' }, ctx.now())
  return ok({ order_sn: order.order_sn, order_money: yuan(order.amount_fen) }, '下单成功')
}

function unpaidOrderOf(ctx: HandlerCtx, user: UserRow): OrderRow {
  const sn = (ctx.fields.order_sn ?? '').trim()
  const order = sn === '' ? undefined : (ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?').get(sn, user.id) as OrderRow | undefined)
  if (!order) throw new Refusal('订单不存在')
  if (order.status !== 0) throw new Refusal('订单已支付，请勿重复支付')
  return order
}

function placeHarvestOrder(db: Database, order: OrderRow, now: number) {
  const res = db.prepare('UPDATE farm_plots SET charge = charge - 1 WHERE id = ? AND user_id = ? AND charge > 0').run(order.plot_id, order.user_id)
  if (res.changes !== 1) throw new Refusal('暂无可收取的果实')
  db.prepare(
    'INSERT INTO harvest_orders (order_id, order_sn, user_id, plot_id, self_mention, address_id, remark, freight_fen, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
  ).run(order.id, order.order_sn, order.user_id, order.plot_id, order.self_mention ?? 0, order.address_id, order.remark, order.amount_fen, now)
}

function newCode(db: Database): string {
  const exists = db.prepare('SELECT 1 FROM activity_codes WHERE extraction_code = ?')
  for (;;) {
    const code = String(randomInt(100_000_000_000, 1_000_000_000_000))
    if (!exists.get(code)) return code
  }
}

/** What a paid order brings about. Runs inside the payment's transaction. */
function fulfil(db: Database, order: OrderRow, now: number) {
  switch (order.order_type) {
    case ORDER_LEASE: {
      const days = order.lease_days ?? 0
      const quarters = Math.max(1, Math.ceil(days / 90))
      const p = PREPAID_PER_QUARTER
      db.prepare(
        `INSERT INTO farm_plots (user_id, land_id, cycle_id, order_id, seed_ids, start_at, end_at, status, watering, weeding, taking, fertilize, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
      ).run(order.user_id, order.land_id, order.cycle_id, order.id, order.seed_ids, now, now + days * 86_400_000,
        p.watering * quarters, p.weeding * quarters, p.taking * quarters, p.fertilize * quarters, now)
      db.prepare('UPDATE lands SET sales = sales + 1 WHERE id = ?').run(order.land_id)
      break
    }
    case ORDER_SIGNUP: {
      const activity = db.prepare('SELECT id, name, price_fen, places, sales, end_at FROM activities WHERE id = ?').get(order.activity_id) as ActivityRow | undefined
      const num = order.num ?? 0
      if (!activity || placesLeft(activity) < num) throw new Refusal('活动名额已满')
      db.prepare('UPDATE activities SET sales = sales + ? WHERE id = ?').run(num, activity.id)
      const code = db.prepare(
        'INSERT INTO activity_codes (order_id, user_id, activity_id, name, extraction_code, status, end_at, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
      )
      for (let i = 0; i < num; i++) code.run(order.id, order.user_id, activity.id, activity.name, newCode(db), activity.end_at, now)
      break
    }
    case ORDER_CARE:
      db.prepare('INSERT INTO farm_actions (plot_id, user_id, action, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        order.plot_id, order.user_id, order.care_action, order.id, order.amount_fen, now,
      )
      break
    case ORDER_FREIGHT:
      placeHarvestOrder(db, order, now)
      break
  }
}

function bookReferral(db: Database, order: OrderRow, now: number) {
  if (order.sharer_id === null || order.sharer_id === order.user_id) return
  if (order.order_type !== ORDER_LEASE && order.order_type !== ORDER_SIGNUP) return
  const earning = Math.floor((order.amount_fen * REFERRAL_RATE_PERCENT) / 100)
  if (earning <= 0) return
  const credited = db.prepare('UPDATE users SET balance_fen = balance_fen + ?, updated_at = ? WHERE id = ? AND status = 1').run(earning, now, order.sharer_id)
  if (credited.changes !== 1) return
  db.prepare('INSERT INTO balance_logs (user_id, direction, amount_fen, kind, order_id, created_at) VALUES (?, 1, ?, ?, ?, ?)').run(order.sharer_id, earning, LEDGER_REFERRAL, order.id, now)
  db.prepare(
    'INSERT INTO distribution_records (sharer_id, buyer_id, order_id, order_amount_fen, rate_percent, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(order.sharer_id, order.user_id, order.id, order.amount_fen, REFERRAL_RATE_PERCENT, earning, now)
}

/** Marks the order paid exactly once; must run inside a transaction together with the money moves. */
function markPaid(db: Database, order: OrderRow, payType: string, now: number) {
  const res = db.prepare('UPDATE orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0').run(payType, now, order.id)
  if (res.changes !== 1) throw new Refusal('订单已支付，请勿重复支付')
  fulfil(db, order, now)
  bookReferral(db, order, now)
}

function issueTicket(provider: 'wxpay' | 'alipay'): Handler {
  return (ctx) => {
    const user = ctx.requireUser()
    const order = unpaidOrderOf(ctx, user)
    const ticket = randomBytes(24).toString('hex')
    ctx.db.prepare('INSERT INTO pay_tickets (ticket_hash, order_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
      hashTicket(ticket), order.id, provider, order.amount_fen, ctx.now(),
    )
    return ok({ ticket, amount: yuan(order.amount_fen), subject: order.subject, settle_url: '/api' + SETTLE_PATH })
  }
}

interface TicketRow {
  ticket_hash: string
  order_id: number
  provider: string
  amount_fen: number
  created_at: number
  used_at: number | null
}

/** The sandbox provider reports the outcome of one ticket; the ticket is its only credential. */
const settle: Handler = (ctx) => {
  const { db } = ctx
  const ticket = (ctx.fields.ticket ?? '').trim()
  const outcome = (ctx.fields.outcome ?? '').trim()
  if (!['pay', 'fail', 'cancel'].includes(outcome)) return fail('参数错误')
  const hash = hashTicket(ticket)
  const row = ticket === '' ? undefined : (db.prepare('SELECT * FROM pay_tickets WHERE ticket_hash = ?').get(hash) as TicketRow | undefined)
  if (!row) return fail('支付凭证无效')
  if (row.used_at !== null) return fail('支付凭证已使用')
  const now = ctx.now()
  if (now - row.created_at > TICKET_TTL_MS) return fail('支付凭证已过期')
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(row.order_id) as OrderRow
  if (order.status !== 0) return fail('订单已支付，请勿重复支付')
  db.transaction(() => {
    const used = db.prepare('UPDATE pay_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL').run(now, hash)
    if (used.changes !== 1) throw new Refusal('支付凭证已使用')
    if (outcome === 'pay') markPaid(db, order, row.provider, now)
  })()
  if (outcome === 'pay') return ok({ order_sn: order.order_sn }, '支付成功')
  return outcome === 'cancel' ? fail('已取消支付') : fail('支付失败')
}

function recentPayPasswordFailures(db: Database, userId: number, now: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM pay_password_failures WHERE user_id = ? AND at > ?').get(userId, now - PAY_PASSWORD_WINDOW_MS) as { n: number }
  return row.n
}

const LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试'

const balancepayOrder: Handler = (ctx) => {
  const { db } = ctx
  const user = ctx.requireUser()
  const order = unpaidOrderOf(ctx, user)
  const password = (ctx.fields.pay_password ?? '').trim()
  if (!/^\d{6}$/.test(password)) throw new Refusal('请输入6位数字支付密码')
  const now = ctx.now()
  const failures = recentPayPasswordFailures(db, user.id, now)
  if (failures >= PAY_PASSWORD_MAX_FAILURES) throw new Refusal(LOCKED_MSG)
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码')
  if (!verifySecret(password, user.pay_password_hash)) {
    db.prepare('INSERT INTO pay_password_failures (user_id, at) VALUES (?, ?)').run(user.id, now)
    const left = PAY_PASSWORD_MAX_FAILURES - failures - 1
    throw new Refusal(left > 0 ? `支付密码错误，还可输入${left}次` : LOCKED_MSG)
  }
  db.transaction(() => {
    markPaid(db, order, 'balance', now)
    const debited = db
      .prepare('UPDATE users SET balance_fen = balance_fen - ?, updated_at = ? WHERE id = ? AND balance_fen >= ?')
      .run(order.amount_fen, now, user.id, order.amount_fen)
    if (debited.changes !== 1) throw new Refusal('余额不足')
    if (order.amount_fen > 0) {
      db.prepare('INSERT INTO balance_logs (user_id, direction, amount_fen, kind, order_id, created_at) VALUES (?, -1, ?, ?, ?, ?)').run(
        user.id, order.amount_fen, order.order_type === ORDER_LEASE ? LEDGER_LAND : LEDGER_GOODS, order.id, now,
      )
    }
    db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(user.id)
  })()
  return ok({ order_sn: order.order_sn }, '支付成功')
}

const orderPaySuccessData: Handler = (ctx) => {
  const user = ctx.requireUser()
  const sn = (ctx.fields.order_sn ?? '').trim()
  const order = sn === '' ? undefined : (ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?').get(sn, user.id) as OrderRow | undefined)
  if (!order) throw new Refusal('订单不存在')
  if (order.status !== 1 || order.paid_at === null) throw new Refusal('订单未支付')
  return ok({ order_sn: order.order_sn, pay_type: order.pay_type, pay_time: formatTime(order.paid_at), order_money: yuan(order.amount_fen) })
}

export const handlers: SandboxModule['handlers'] = {
  AddOrder: addOrder,
  GetWxpay: issueTicket('wxpay'),
  GetAlipay: issueTicket('alipay'),
  balancepayOrder,
  orderPaySuccessData,
}

export const routes: SandboxModule['routes'] = {
  [SETTLE_PATH]: settle,
}

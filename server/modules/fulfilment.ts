// What a paid order brings about: a rented plot, sign-up codes, a care action, a harvest delivery.
// Each step runs inside the transaction of the payment (or free order) that causes it.
import { randomInt } from 'node:crypto'
import { Refusal, type SandboxModule } from '../core.ts'
import type { Database } from '../db.ts'
import { parseId } from '../rules.ts'
import { ownAddressId, pickupPointId } from './addresses.ts'
import type { OrderRow } from './orders.ts'

export const name = 'fulfilment'

/** Farm care actions by their wire code (`order_seed_type`): uses-left column, price column, name. */
export const CARE_ACTIONS = {
  1: { uses: 'watering', price: 'watering_price_fen', name: '浇水' },
  2: { uses: 'weeding', price: 'weeding_price_fen', name: '除草' },
  3: { uses: 'taking', price: 'taking_price_fen', name: '打理' },
  4: { uses: 'fertilize', price: 'fertilize_price_fen', name: '施肥' },
} as const
type CareAction = keyof typeof CARE_ACTIONS

/** Prepaid uses that come with a lease, per 90 days of the cycle. */
const PREPAID_PER_QUARTER = { watering: 6, weeding: 3, taking: 3, fertilize: 2 }

// farm_plots.status: 1 leased, 0 ended. harvest_orders.status: 1 待发货, 2 待收货, 3 已完成.
// activity_codes.status: 0 unused, 1 used, 2 expired.
export const schema = `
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

export const handlers: SandboxModule['handlers'] = {}

/** A farm_plots row as it is stored. */
export interface PlotRow {
  id: number
  user_id: number
  land_id: number
  cycle_id: number | null
  order_id: number | null
  seed_ids: string
  start_at: number
  end_at: number
  status: number
  watering: number
  weeding: number
  taking: number
  fertilize: number
  watering_price_fen: number
  weeding_price_fen: number
  taking_price_fen: number
  fertilize_price_fen: number
  charge_num: number
  charge: number
  created_at: number
}

export interface ActivityRow {
  id: number
  name: string
  price_fen: number
  places: number
  sales: number
  end_at: number
}

export const placesLeft = (a: ActivityRow) => a.places - a.sales

/** The member's own plot, still under lease. */
export function ownPlot(db: Database, raw: string | undefined, userId: number, now: number): PlotRow {
  const id = parseId(raw)
  const plot = id === null ? undefined : (db.prepare('SELECT * FROM farm_plots WHERE id = ? AND user_id = ?').get(id, userId) as PlotRow | undefined)
  if (!plot) throw new Refusal('土地不存在')
  if (plot.status !== 1 || plot.end_at <= now) throw new Refusal('土地已到期')
  return plot
}

/** A plot with a harvest ready to be collected. */
export function readyPlot(db: Database, raw: string | undefined, userId: number, now: number): PlotRow {
  const plot = ownPlot(db, raw, userId, now)
  if (plot.charge <= 0) throw new Refusal('暂无可收取的果实')
  return plot
}

export function careAction(raw: string | undefined): CareAction {
  const n = Number(raw)
  if (!(n in CARE_ACTIONS) || !/^[1-4]$/.test((raw ?? '').trim())) throw new Refusal('农事类型有误')
  return n as CareAction
}

/** A care action from the plot's prepaid uses: done at once, nothing to pay. */
export function usePrepaidAction(db: Database, plot: PlotRow, action: CareAction, now: number): void {
  const column = CARE_ACTIONS[action].uses
  db.transaction(() => {
    // Column names come from the fixed action table, never from the request.
    const res = db.prepare(`UPDATE farm_plots SET ${column} = ${column} - 1 WHERE id = ? AND ${column} > 0`).run(plot.id)
    if (res.changes !== 1) throw new Refusal(`${CARE_ACTIONS[action].name}次数已用完`)
    db.prepare('INSERT INTO farm_actions (plot_id, user_id, action, order_id, amount_fen, created_at) VALUES (?, ?, ?, NULL, 0, ?)').run(plot.id, plot.user_id, action, now)
  })()
}

export function rentPlot(db: Database, order: OrderRow, now: number): void {
  const days = order.lease_days ?? 0
  const quarters = Math.max(1, Math.ceil(days / 90))
  const p = PREPAID_PER_QUARTER
  db.prepare(
    `INSERT INTO farm_plots (user_id, land_id, cycle_id, order_id, seed_ids, start_at, end_at, status, watering, weeding, taking, fertilize, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  ).run(
    order.user_id,
    order.land_id,
    order.cycle_id,
    order.id,
    order.seed_ids,
    now,
    now + days * 86_400_000,
    p.watering * quarters,
    p.weeding * quarters,
    p.taking * quarters,
    p.fertilize * quarters,
    now,
  )
  db.prepare('UPDATE lands SET sales = sales + 1 WHERE id = ?').run(order.land_id)
}

function newCode(db: Database): string {
  const exists = db.prepare('SELECT 1 FROM activity_codes WHERE extraction_code = ?')
  for (;;) {
    const code = String(randomInt(100_000_000_000, 1_000_000_000_000))
    if (!exists.get(code)) return code
  }
}

/** One code per place; refused when the places went while the order waited for its payment. */
export function issueActivityCodes(db: Database, order: OrderRow, now: number): void {
  const activity = db.prepare('SELECT id, name, price_fen, places, sales, end_at FROM activities WHERE id = ?').get(order.activity_id) as ActivityRow | undefined
  const num = order.num ?? 0
  if (!activity || placesLeft(activity) < num) throw new Refusal('活动名额已满')
  db.prepare('UPDATE activities SET sales = sales + ? WHERE id = ?').run(num, activity.id)
  const code = db.prepare('INSERT INTO activity_codes (order_id, user_id, activity_id, name, extraction_code, status, end_at, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
  for (let i = 0; i < num; i++) code.run(order.id, order.user_id, activity.id, activity.name, newCode(db), activity.end_at, now)
}

export function recordCareAction(db: Database, order: OrderRow, now: number): void {
  db.prepare('INSERT INTO farm_actions (plot_id, user_id, action, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    order.plot_id,
    order.user_id,
    order.care_action,
    order.id,
    order.amount_fen,
    now,
  )
}

/** Also when paid later: the address must still be the member's own (or a pick-up point in use). */
export function placeHarvestOrder(db: Database, order: OrderRow, now: number): void {
  if (order.self_mention === 1) pickupPointId(db, order.address_id)
  else ownAddressId(db, order.address_id, order.user_id)
  const res = db.prepare('UPDATE farm_plots SET charge = charge - 1 WHERE id = ? AND user_id = ? AND charge > 0').run(order.plot_id, order.user_id)
  if (res.changes !== 1) throw new Refusal('暂无可收取的果实')
  db.prepare(
    'INSERT INTO harvest_orders (order_id, order_sn, user_id, plot_id, self_mention, address_id, remark, freight_fen, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
  ).run(order.id, order.order_sn, order.user_id, order.plot_id, order.self_mention ?? 0, order.address_id, order.remark, order.amount_fen, now)
}

/** A refunded lease ends now, and its plot goes back to the land. */
export function endLease(db: Database, order: OrderRow, now: number): void {
  const plot = db.prepare('UPDATE farm_plots SET status = 0, end_at = MIN(end_at, ?) WHERE order_id = ? AND status = 1').run(now, order.id)
  if (plot.changes === 1) db.prepare('UPDATE lands SET sales = sales - 1 WHERE id = ? AND sales > 0').run(order.land_id)
}

/** A refunded sign-up gives its places back and its codes lapse; not once a code was used. */
export function returnPlaces(db: Database, order: OrderRow): void {
  if (db.prepare('SELECT 1 FROM activity_codes WHERE order_id = ? AND status = 1').get(order.id)) throw new Refusal('核销码已使用，订单不可退款')
  const lapsed = db.prepare('UPDATE activity_codes SET status = 2 WHERE order_id = ? AND status = 0').run(order.id).changes
  db.prepare('UPDATE activities SET sales = MAX(0, sales - ?) WHERE id = ?').run(lapsed, order.activity_id)
}

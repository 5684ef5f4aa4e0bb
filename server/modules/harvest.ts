// Harvest orders after they are placed: lists, detail, remind, confirm, delete, the confirmation
// screen's data, the auto-ship and auto-confirm timers, and the operator's sandbox actions.
import { randomInt } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { moveClock } from '../clock.ts'
import { yuan, type Database } from '../db.ts'
import { isProduction } from '../mode.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { addressRecord, defaultAddress, findOwnAddress, freightFen } from './addresses.ts'
import { readyPlot } from './fulfilment.ts'
import { formatTime } from './orders.ts'
import { pageNumber, parseId } from '../rules.ts'

export const name = 'harvest'

/** The farm ships (or readies a pick-up) on its own after this long. */
export const AUTO_SHIP_MS = 48 * 3600_000
/** A shipped posted order confirms itself this long after shipping. */
export const AUTO_CONFIRM_MS = 7 * 86_400_000
export const OPERATOR_PATH = '/v1/sandbox-harvest'
const MAX_ROWS = 50

const PENDING = 1
const SHIPPED = 2
const DONE = 3

// One row per harvest order, added the first time the order is seen (see syncHarvests).
export const schema = `
CREATE TABLE IF NOT EXISTS harvest_facts (
  harvest_id INTEGER PRIMARY KEY REFERENCES harvest_orders(id),
  extraction_code TEXT UNIQUE,               -- self pick-up only
  pick_num INTEGER NOT NULL,                 -- which collection of its plot this is, from 1
  shipped_at INTEGER,
  completed_at INTEGER,
  reminded_at INTEGER,
  deleted_at INTEGER                         -- hidden from the member, kept for the farm
);
`

/**
 * The served demo (a data folder) starts with a rented plot holding a ripe harvest. In-memory
 * sandboxes (tests) start from a clean account and call seedDemoHarvest when they want it.
 */
export function seed(db: Database, now: number) {
  if (!db.memory) seedDemoHarvest(db, now)
}

/** A ripe harvest for the demo member's plot, unless the demo member already rents one; the plot's id. */
export function seedDemoHarvest(db: Database, now: number): number | undefined {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  if (!demo) return undefined
  const existing = db.prepare('SELECT id FROM farm_plots WHERE user_id = ? ORDER BY id LIMIT 1').get(demo.id) as { id: number } | undefined
  if (existing) return existing.id
  const land = db.prepare('SELECT l.id, c.id AS cycle_id FROM lands l JOIN land_cycles c ON c.land_id = l.id ORDER BY l.sort, l.id, c.sort LIMIT 1').get() as
    { id: number; cycle_id: number } | undefined
  if (!land) return undefined
  const seeds = (db.prepare('SELECT seed_id FROM land_seeds WHERE land_id = ? ORDER BY sort LIMIT 2').all(land.id) as { seed_id: number }[]).map((r) => r.seed_id)
  if (seeds.length === 0) return undefined
  const info = db
    .prepare(
      `INSERT INTO farm_plots (user_id, land_id, cycle_id, seed_ids, start_at, end_at, status, watering, weeding, taking, fertilize, charge_num, charge, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 6, 3, 3, 2, 2, 2, ?)`,
    )
    .run(demo.id, land.id, land.cycle_id, seeds.join(','), now - 120 * 86_400_000, now + 245 * 86_400_000, now - 120 * 86_400_000)
  return Number(info.lastInsertRowid)
}

function newPickupCode(db: Database): string {
  const exists = db.prepare('SELECT 1 FROM harvest_facts WHERE extraction_code = ?')
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    if (!exists.get(code)) return code
  }
}

/**
 * Brings every harvest order up to date: facts for orders placed since the last look (pick-up code,
 * collection number), then the farm's automatic shipping and the automatic confirmation.
 */
export function syncHarvests(db: Database, now: number): void {
  db.transaction(() => {
    const fresh = db
      .prepare('SELECT h.id, h.plot_id, h.self_mention FROM harvest_orders h LEFT JOIN harvest_facts f ON f.harvest_id = h.id WHERE f.harvest_id IS NULL ORDER BY h.id')
      .all() as {
      id: number
      plot_id: number
      self_mention: number
    }[]
    const nth = db.prepare('SELECT COUNT(*) AS n FROM harvest_orders WHERE plot_id = ? AND id <= ?')
    const insert = db.prepare('INSERT INTO harvest_facts (harvest_id, extraction_code, pick_num) VALUES (?, ?, ?)')
    for (const h of fresh) insert.run(h.id, h.self_mention === 1 ? newPickupCode(db) : null, (nth.get(h.plot_id, h.id) as { n: number }).n)

    const due = db.prepare('SELECT h.id, h.created_at FROM harvest_orders h WHERE h.status = ? AND h.created_at + ? <= ?').all(PENDING, AUTO_SHIP_MS, now) as {
      id: number
      created_at: number
    }[]
    for (const h of due) ship(db, h.id, h.created_at + AUTO_SHIP_MS)
    const confirm = db
      .prepare(
        `SELECT h.id, f.shipped_at FROM harvest_orders h JOIN harvest_facts f ON f.harvest_id = h.id
       WHERE h.status = ? AND h.self_mention = 0 AND f.shipped_at + ? <= ?`,
      )
      .all(SHIPPED, AUTO_CONFIRM_MS, now) as { id: number; shipped_at: number }[]
    for (const h of confirm) complete(db, h.id, h.shipped_at + AUTO_CONFIRM_MS)
  })()
}

function ship(db: Database, harvestId: number, at: number) {
  db.prepare('UPDATE harvest_orders SET status = ? WHERE id = ? AND status = ?').run(SHIPPED, harvestId, PENDING)
  db.prepare('UPDATE harvest_facts SET shipped_at = ? WHERE harvest_id = ?').run(at, harvestId)
}

function complete(db: Database, harvestId: number, at: number) {
  db.prepare('UPDATE harvest_orders SET status = ? WHERE id = ? AND status IN (?, ?)').run(DONE, harvestId, PENDING, SHIPPED)
  db.prepare('UPDATE harvest_facts SET completed_at = ? WHERE harvest_id = ?').run(at, harvestId)
}

interface HarvestRow {
  id: number
  order_sn: string
  user_id: number
  plot_id: number
  self_mention: number
  address_id: number | null
  remark: string
  freight_fen: number
  status: number
  created_at: number
  extraction_code: string | null
  pick_num: number
  shipped_at: number | null
  pay_type: string
  paid_at: number | null
  land_name: string
  seed_ids: string
}

const HARVEST_SELECT = `
  SELECT h.id, h.order_sn, h.user_id, h.plot_id, h.self_mention, h.address_id, h.remark, h.freight_fen, h.status, h.created_at,
         f.extraction_code, f.pick_num, f.shipped_at, o.pay_type, o.paid_at, l.name AS land_name, p.seed_ids
  FROM harvest_orders h
  JOIN harvest_facts f ON f.harvest_id = h.id
  JOIN orders o ON o.id = h.order_id
  JOIN farm_plots p ON p.id = h.plot_id
  JOIN lands l ON l.id = p.land_id`

/** The plot's first seed: what its harvest is. */
function plotSeed(db: Database, seedIds: string): { id: number; name: string; thumb: string } {
  const first = Number(seedIds.split(',')[0])
  return (db.prepare('SELECT id, name, thumb FROM seeds WHERE id = ?').get(first) as { id: number; name: string; thumb: string } | undefined) ?? { id: 0, name: '', thumb: '' }
}

const methodName = (selfMention: number) => (selfMention === 1 ? '自提' : '邮寄')

function listItem(db: Database, h: HarvestRow) {
  const s = plotSeed(db, h.seed_ids)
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
export function harvestItems(db: Database, userId: number, opts: { status: number; page: number; rows: number; plotId?: number }) {
  const where = ['h.user_id = ?', 'f.deleted_at IS NULL']
  const args: number[] = [userId]
  if (opts.status !== 0) {
    where.push('h.status = ?')
    args.push(opts.status)
  }
  if (opts.plotId !== undefined) {
    where.push('h.plot_id = ?')
    args.push(opts.plotId)
  }
  const filter = ' WHERE ' + where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM harvest_orders h JOIN harvest_facts f ON f.harvest_id = h.id${filter}`).get(...args) as { n: number }).n
  const rows = db.prepare(`${HARVEST_SELECT}${filter} ORDER BY h.id DESC LIMIT ? OFFSET ?`).all(...args, opts.rows, (opts.page - 1) * opts.rows) as HarvestRow[]
  return { total, data: rows.map((h) => listItem(db, h)) }
}

/** "6天23小时", "5小时12分", "3分": the time left, rounded down, never below a minute. */
export function formatLeft(ms: number): string {
  const minutes = Math.max(1, Math.floor(ms / 60_000))
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  if (d > 0) return `${d}天${h}小时`
  if (h > 0) return `${h}小时${m}分`
  return `${m}分`
}

const PAY_NAMES: Record<string, string> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝', free: '无需支付' }

function detailRecord(db: Database, h: HarvestRow, now: number) {
  const s = plotSeed(db, h.seed_ids)
  let address = { address_label_name: '', address_name: '', address_sex: '', address_phone: '', address: '' }
  if (h.self_mention === 1) {
    const p = db.prepare('SELECT * FROM pickup_points WHERE id = ?').get(h.address_id) as { province: string; city: string; district: string; address: string } | undefined
    if (p) address = { ...address, address: p.province + p.city + p.district + p.address }
  } else {
    // The address as it is now, also after the member deleted it: the order still goes there.
    const a = db.prepare('SELECT * FROM addresses WHERE id = ?').get(h.address_id) as
      { label_name: string; name: string; sex: number; mobile: string; province: string; city: string; district: string; address: string } | undefined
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
    land_name: h.land_name,
    seed_name: s.name,
    seed_thumb: s.thumb,
    ...address,
  }
}

/** The caller's own harvest order named by `order_sn`; another member's, a deleted or an unknown one is refused alike. */
function ownHarvest(ctx: HandlerCtx, userId: number): HarvestRow {
  const sn = (ctx.fields.order_sn ?? '').trim()
  const h = sn === '' ? undefined : (ctx.db.prepare(`${HARVEST_SELECT} WHERE h.order_sn = ? AND h.user_id = ? AND f.deleted_at IS NULL`).get(sn, userId) as HarvestRow | undefined)
  if (!h) throw new Refusal('订单不存在')
  return h
}

/** Runs a handler on up-to-date harvest orders and the sandbox clock. */
function withSync(fn: (ctx: HandlerCtx, userId: number, now: number) => ReturnType<Handler>): Handler {
  return (ctx) => {
    const user = ctx.requireUser()
    const now = ctx.now()
    syncHarvests(ctx.db, now)
    return fn(ctx, user.id, now)
  }
}

function pageFields(f: Record<string, string>) {
  const page = pageNumber(f.page, 1)
  const rows = pageNumber(f.list_rows, 10, MAX_ROWS)
  return { page, rows }
}

const getOrderList = withSync((ctx, userId) => {
  const type = (ctx.fields.type ?? '0').trim() || '0'
  if (!/^[0-3]$/.test(type)) throw new Refusal('参数错误')
  return ok(harvestItems(ctx.db, userId, { status: Number(type), ...pageFields(ctx.fields) }))
})

const getOrderDtail = withSync((ctx, userId, now) => ok({ data: detailRecord(ctx.db, ownHarvest(ctx, userId), now) }))

const isRemind = withSync((ctx, userId, now) => {
  const h = ownHarvest(ctx, userId)
  if (h.status !== PENDING) throw new Refusal(h.status === SHIPPED ? '订单已发货，无需提醒' : '订单已完成')
  ctx.db.prepare('UPDATE harvest_facts SET reminded_at = ? WHERE harvest_id = ?').run(now, h.id)
  return ok(null, '已提醒发货，请耐心等待')
})

const confirmReceipt = withSync((ctx, userId, now) => {
  const h = ownHarvest(ctx, userId)
  const { db } = ctx
  db.transaction(() => {
    const res = db.prepare('UPDATE harvest_orders SET status = ? WHERE id = ? AND status = ?').run(DONE, h.id, SHIPPED)
    if (res.changes !== 1) throw new Refusal(h.status === PENDING ? '订单尚未发货，不能确认收货' : '订单已完成')
    db.prepare('UPDATE harvest_facts SET completed_at = ? WHERE harvest_id = ?').run(now, h.id)
  })()
  return ok(null, '确认收货成功')
})

const deleteOrder = withSync((ctx, userId, now) => {
  const h = ownHarvest(ctx, userId)
  if (h.status !== DONE) throw new Refusal('订单未完成，不能删除')
  ctx.db.prepare('UPDATE harvest_facts SET deleted_at = ? WHERE harvest_id = ? AND deleted_at IS NULL').run(now, h.id)
  return ok(null, '删除成功')
})

const getCollectFruitInfo = withSync((ctx, userId) => {
  const { db } = ctx
  const plot = readyPlot(db, ctx.fields.oder_id, userId, ctx.now())
  const seedIds = (db.prepare('SELECT seed_ids FROM farm_plots WHERE id = ?').get(plot.id) as { seed_ids: string }).seed_ids
  const raw = (ctx.fields.address_id ?? '').trim()
  let address
  if (raw === '' || raw === 'null' || raw === 'undefined') {
    address = defaultAddress(db, userId)
  } else {
    const id = parseId(raw)
    address = id === null ? undefined : findOwnAddress(db, id, userId)
    if (!address) throw new Refusal('收货地址不存在')
  }
  const point = db.prepare('SELECT * FROM pickup_points WHERE status = 1 ORDER BY id LIMIT 1').get() as
    { id: number; province: string; city: string; district: string; address: string } | undefined
  return ok({
    user_address: address ? addressRecord(address) : {},
    admin_address: point
      ? { address_id: point.id, province: point.province, city: point.city, district: point.district, address: point.province + point.city + point.district + point.address }
      : {},
    seed: plotSeed(db, seedIds),
    freight: address ? yuan(freightFen(db, address.id)) : '0.00',
  })
})

/**
 * The farm's side in the sandbox: `action` ship | deliver (an `order_sn`), check (a pick-up `code`),
 * clock (`hours` to move the sandbox clock on). No member token; refused in production.
 */
const operator: Handler = (ctx) => {
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
  const { db, fields: f } = ctx
  const action = (f.action ?? '').trim()
  if (action === 'clock') {
    const text = (f.hours ?? '').trim()
    const hours = Number(text)
    if (text === '' || !Number.isFinite(hours) || hours === 0 || Math.abs(hours) > 24 * 366) throw new Refusal('参数错误')
    // Back as far as the real time, never before it: seeds and earlier data carry real times.
    const offset = moveClock(db, Math.round(hours * 3600_000))
    const now = ctx.now()
    syncHarvests(db, now)
    return ok({ now: formatTime(now), offset_hours: offset / 3600_000 }, hours > 0 ? '时钟已前进' : '时钟已后退')
  }
  const now = ctx.now()
  syncHarvests(db, now)
  if (action === 'check') {
    const code = (f.code ?? '').replace(/\s+/g, '')
    const h =
      code === ''
        ? undefined
        : (db.prepare('SELECT h.id, h.order_sn, h.status FROM harvest_orders h JOIN harvest_facts f ON f.harvest_id = h.id WHERE f.extraction_code = ?').get(code) as
            { id: number; order_sn: string; status: number } | undefined)
    if (!h) throw new Refusal('提货码无效')
    if (h.status === DONE) throw new Refusal('提货码已使用')
    db.transaction(() => complete(db, h.id, now))()
    return ok({ order_sn: h.order_sn }, '核销成功')
  }
  const sn = (f.order_sn ?? '').trim()
  const h =
    sn === ''
      ? undefined
      : (db.prepare('SELECT id, status, self_mention FROM harvest_orders WHERE order_sn = ?').get(sn) as { id: number; status: number; self_mention: number } | undefined)
  if (!h) throw new Refusal('订单不存在')
  if (action === 'ship') {
    if (h.status !== PENDING) throw new Refusal('订单不是待发货状态')
    db.transaction(() => ship(db, h.id, now))()
    return ok({ order_sn: sn }, h.self_mention === 1 ? '已备货，待自提' : '已发货')
  }
  if (action === 'deliver') {
    if (h.self_mention === 1) throw new Refusal('自提订单请核销提货码')
    if (h.status !== SHIPPED) throw new Refusal('订单不是待收货状态')
    db.transaction(() => complete(db, h.id, now))()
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

export const routes: SandboxModule['routes'] = {
  [OPERATOR_PATH]: operator,
}

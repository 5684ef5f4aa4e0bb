// The member's garden: rented plots with their harvests ripening on the sandbox clock, cameras,
// consumption records, a plot's pick-ups and the activity codes of paid sign-ups.
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { getSetting, setSetting, yuan, type Database, type UserRow } from '../db.ts'
import { isProduction } from '../mode.ts'
import { parseId } from '../rules.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { CARE_ACTIONS, type PlotRow } from './fulfilment.ts'
import { harvestItems, syncHarvests } from './harvest.ts'
import { formatTime, ORDER_LEASE, ORDER_PAID, ORDER_REFUNDED, ORDER_SIGNUP } from './orders.ts'

export const name = 'garden'

const DAY_MS = 86_400_000
const ORDER_CARE = 19
const MAX_ROWS = 50
const MAX_PAGE = 10_000

/** The sandbox's own footage; a plot's land may name its own stream instead. */
export const CAMERA_STREAMS = ['/upload/camera/plot.mp4', '/upload/camera/plot-hls/index.m3u8']

interface PlotListRow extends PlotRow {
  land_name: string
  video_url: string
}

function paging(ctx: HandlerCtx) {
  const rows = parseId(ctx.fields.list_rows) ?? 10
  const page = parseId(ctx.fields.page) ?? 1
  if (rows > MAX_ROWS || page > MAX_PAGE) throw new Refusal('分页参数有误')
  return { limit: rows, offset: (page - 1) * rows }
}

const page = <T>(items: T[]) => ({ data: items })

function seedsOf(db: Database, seedIds: string): { name: string; thumb: string; grow: string; yield: string; growth_days: number }[] {
  const ids = seedIds
    .split(',')
    .map((s) => Number(s))
    .filter((n) => Number.isSafeInteger(n) && n > 0)
  const one = db.prepare('SELECT name, thumb, grow, yield, growth_days FROM seeds WHERE id = ?')
  return ids.flatMap((i) => {
    const row = one.get(i) as { name: string; thumb: string; grow: string; yield: string; growth_days: number } | undefined
    return row ? [row] : []
  })
}

/** Harvests due by `now`: one per growth cycle of the plot's first seed, counted only while the lease runs. */
export function harvestsDue(plot: Pick<PlotRow, 'start_at' | 'end_at'>, growthDays: number, now: number): number {
  if (growthDays <= 0) return 0
  return Math.max(0, Math.floor((Math.min(now, plot.end_at) - plot.start_at) / (growthDays * DAY_MS)))
}

/**
 * Adds the harvests that ripened since the last look to the member's plots, in one transaction.
 * `charge_num` counts the harvests so far, so a plot already holding more than are due keeps them.
 */
export function ripen(db: Database, userId: number, now: number): void {
  db.transaction(() => {
    const plots = db.prepare('SELECT id, seed_ids, start_at, end_at, charge_num FROM farm_plots WHERE user_id = ?').all(userId) as Pick<
      PlotRow,
      'id' | 'seed_ids' | 'start_at' | 'end_at' | 'charge_num'
    >[]
    const add = db.prepare('UPDATE farm_plots SET charge = charge + ?, charge_num = charge_num + ? WHERE id = ? AND charge_num = ?')
    for (const p of plots) {
      const due = harvestsDue(p, seedsOf(db, p.seed_ids)[0]?.growth_days ?? 0, now)
      if (due > p.charge_num) add.run(due - p.charge_num, due - p.charge_num, p.id, p.charge_num)
    }
  })()
}

const inForce = (p: { status: number; end_at: number }, now: number) => p.status === 1 && p.end_at > now

/** The sandbox clock, which the operator can move on. */
const clock = (ctx: HandlerCtx) => ctx.now()

const getFarmList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  const now = clock(ctx)
  ripen(ctx.db, user.id, now)
  const rows = ctx.db
    .prepare(
      `SELECT p.*, l.name AS land_name, l.video_url FROM farm_plots p JOIN lands l ON l.id = p.land_id
     WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, limit, offset) as PlotListRow[]
  return ok(
    page(
      rows.map((p) => {
        const seeds = seedsOf(ctx.db, p.seed_ids)
        return {
          id: p.id,
          land_name: p.land_name,
          is_expire: inForce(p, now) ? 1 : 0,
          seed_name: seeds.map((s) => s.name).join('、'),
          grow: seeds[0]?.grow ?? '',
          yield: seeds[0] ? `${seeds[0].yield}斤` : '',
          expire_time: formatTime(p.end_at).slice(0, 10),
          charge_num: p.charge_num,
          charge: p.charge,
          watering: p.watering,
          weeding: p.weeding,
          taking: p.taking,
          fertilize: p.fertilize,
          watering_price: yuan(p.watering_price_fen),
          weeding_price: yuan(p.weeding_price_fen),
          taking_price: yuan(p.taking_price_fen),
          fertilize_price: yuan(p.fertilize_price_fen),
        }
      }),
    ),
  )
}

/** A stream address as the player opens it: the land's own, else one of the sandbox's clips. */
function monitorOf(ctx: HandlerCtx, p: { video_url: string }, k: number): string {
  const own = p.video_url.trim()
  if (/^https?:\/\//i.test(own)) return own
  const path = own.startsWith('/') ? own : CAMERA_STREAMS[k % CAMERA_STREAMS.length]
  return ctx.baseUrl + path
}

const videoData: Handler = (ctx) => {
  const user = ctx.requireUser()
  const now = clock(ctx)
  const rows = ctx.db
    .prepare(
      `SELECT p.land_id, p.status, p.end_at, l.name, l.video_url FROM farm_plots p JOIN lands l ON l.id = p.land_id
     WHERE p.user_id = ? AND p.status = 1 AND p.end_at > ? ORDER BY p.created_at, p.id LIMIT 100`,
    )
    .all(user.id, now) as { name: string; video_url: string }[]
  return ok(rows.map((r, k) => ({ name: r.name, monitor: monitorOf(ctx, r, k) })))
}

const PAY_TYPES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付', free: '无需支付', prepaid: '套餐次数' }
const payTypeText = (t: string) => PAY_TYPES[t] ?? t

interface RecordRow {
  kind: 'order' | 'use'
  ref: number
  order_sn: string
  order_type: number
  amount_fen: number
  pay_type: string
  created_at: number
  paid_at: number
  land_name: string
  land_thumb: string
  lease: string
  seed_ids: string
  action: number | null
}

// Paid lease and care orders, and every prepaid use as a free care record, newest first.
const RECORDS_SQL = `
SELECT * FROM (
  SELECT 'order' AS kind, o.id AS ref, o.order_sn, o.order_type, o.amount_fen, o.pay_type, o.created_at, o.paid_at,
         l.name AS land_name, l.thumb AS land_thumb, COALESCE(c.name, '') AS lease,
         COALESCE(fp.seed_ids, o.seed_ids) AS seed_ids, o.care_action AS action
    FROM orders o
    LEFT JOIN farm_plots fp ON fp.id = o.plot_id
    LEFT JOIN lands l ON l.id = COALESCE(o.land_id, fp.land_id)
    LEFT JOIN land_cycles c ON c.id = o.cycle_id
   WHERE o.user_id = @user AND o.order_type IN (${ORDER_LEASE}, ${ORDER_CARE}) AND o.status IN (${ORDER_PAID}, ${ORDER_REFUNDED})
  UNION ALL
  SELECT 'use', a.id, 'U' || a.id, ${ORDER_CARE}, 0, 'prepaid', a.created_at, a.created_at,
         l.name, l.thumb, '', fp.seed_ids, a.action
    FROM farm_actions a
    JOIN farm_plots fp ON fp.id = a.plot_id
    JOIN lands l ON l.id = fp.land_id
   WHERE a.user_id = @user AND a.order_id IS NULL
) ORDER BY paid_at DESC, ref DESC`

function recordOut(db: Database, r: RecordRow) {
  const action = r.action !== null ? CARE_ACTIONS[r.action as keyof typeof CARE_ACTIONS] : undefined
  return {
    order_sn: r.order_sn,
    order_type: r.order_type,
    land_name: r.land_name ?? '',
    land_thumb: r.land_thumb ?? '',
    lease: r.order_type === ORDER_LEASE ? r.lease : '',
    seed_name:
      r.order_type === ORDER_LEASE
        ? seedsOf(db, r.seed_ids ?? '')
            .map((s) => s.name)
            .join('、')
        : '',
    instruction: action ? action.name : '',
    real_money: yuan(r.amount_fen),
    pay_time: formatTime(r.paid_at),
    create_time: formatTime(r.created_at),
    pay_type: payTypeText(r.pay_type),
  }
}

const getRecordList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  const rows = ctx.db.prepare(`${RECORDS_SQL} LIMIT @limit OFFSET @offset`).all({ user: user.id, limit, offset }) as RecordRow[]
  return ok(page(rows.map((r) => recordOut(ctx.db, r))))
}

const getRecordDetail: Handler = (ctx) => {
  const user = ctx.requireUser()
  const sn = (ctx.fields.order_sn ?? '').trim()
  if (sn === '' || sn.length > 40) throw new Refusal('订单不存在')
  // Another member's number is refused like an unknown one: the query only reaches the caller's records.
  const row = ctx.db.prepare(`SELECT * FROM (${RECORDS_SQL}) WHERE order_sn = @sn LIMIT 1`).get({ user: user.id, sn }) as RecordRow | undefined
  if (!row) throw new Refusal('订单不存在')
  return ok({ data: [recordOut(ctx.db, row)] })
}

const getDetailList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  const plotId = parseId(ctx.fields.order_id)
  const plot =
    plotId === null
      ? undefined
      : (ctx.db.prepare('SELECT p.id, l.name FROM farm_plots p JOIN lands l ON l.id = p.land_id WHERE p.id = ? AND p.user_id = ?').get(plotId, user.id) as
          { id: number; name: string } | undefined)
  if (!plot) throw new Refusal('土地不存在')
  syncHarvests(ctx.db, clock(ctx))
  const items = harvestItems(ctx.db, user.id, { status: 0, page: offset / limit + 1, rows: limit, plotId: plot.id })
  return ok({ land: plot.name, details: items })
}

const CODE_STATUS = ['未使用', '已使用', '已过期']

/** Codes whose validity has ended become expired (2); a used code stays used. */
function expireCodes(db: Database, userId: number, now: number) {
  db.prepare('UPDATE activity_codes SET status = 2 WHERE user_id = ? AND status = 0 AND end_at <= ?').run(userId, now)
}

interface SignupRow {
  id: number
  order_sn: string
  status: number
  amount_fen: number
  num: number
  pay_type: string
  created_at: number
  paid_at: number
  name: string
  thumb: string
  price_fen: number
  end_at: number
}

function codeOrderOut(db: Database, o: SignupRow) {
  const codes = db.prepare('SELECT name, extraction_code, status, end_at FROM activity_codes WHERE order_id = ? ORDER BY id').all(o.id) as {
    name: string
    extraction_code: string
    status: number
    end_at: number
  }[]
  const statusText =
    o.status === ORDER_REFUNDED
      ? '已退款'
      : codes.length > 0 && codes.every((c) => c.status === 1)
        ? '已使用'
        : codes.length > 0 && codes.every((c) => c.status !== 0)
          ? '已过期'
          : '待使用'
  return {
    order_sn: o.order_sn,
    name: o.name,
    status: statusText,
    thumb: o.thumb,
    create_time: formatTime(o.created_at),
    end_time: formatTime(o.end_at).slice(0, 10),
    activity_num: o.num,
    real_money: yuan(o.amount_fen),
    price: yuan(o.price_fen),
    pay_type: payTypeText(o.pay_type),
    pay_time: formatTime(o.paid_at),
    coupon: codes.map((c) => ({
      name: c.name,
      extraction_code: c.extraction_code,
      status: c.status,
      end_time: formatTime(c.end_at).slice(0, 10),
      status_text: CODE_STATUS[c.status],
    })),
  }
}

const SIGNUPS_SQL = `SELECT o.id, o.order_sn, o.status, o.amount_fen, o.num, o.pay_type, o.created_at, o.paid_at, a.name, a.thumb, a.price_fen, a.end_at
  FROM orders o JOIN activities a ON a.id = o.activity_id
 WHERE o.user_id = ? AND o.order_type = ${ORDER_SIGNUP} AND o.status IN (${ORDER_PAID}, ${ORDER_REFUNDED})`

const getUserCodeList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  expireCodes(ctx.db, user.id, clock(ctx))
  const rows = ctx.db.prepare(`${SIGNUPS_SQL} ORDER BY o.paid_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(user.id, limit, offset) as SignupRow[]
  return ok(page(rows.map((o) => codeOrderOut(ctx.db, o))))
}

const getCodeDetail: Handler = (ctx) => {
  const user = ctx.requireUser()
  const sn = (ctx.fields.order_sn ?? '').trim()
  expireCodes(ctx.db, user.id, clock(ctx))
  const row = sn === '' ? undefined : (ctx.db.prepare(`${SIGNUPS_SQL} AND o.order_sn = ?`).get(user.id, sn) as SignupRow | undefined)
  if (!row) throw new Refusal('订单不存在')
  return ok(codeOrderOut(ctx.db, row))
}

/** The served demo (a data folder) starts with a garden; in-memory sandboxes (tests) ask for it. */
export function seed(db: Database, now: number) {
  if (!db.memory) seedDemoGarden(db, now)
}

export const handlers: SandboxModule['handlers'] = { getFarmList, videoData, getRecordList, getRecordDetail, getDetailList, getUserCodeList, getCodeDetail }

/** Sandbox operator: checks an activity code off at the farm gate (as staff would). */
export const CHECK_CODE_PATH = '/v1/sandbox-check-activity-code'
/** Sandbox operator: gives the demo member a ripe plot, an expired one, a camera of each kind and a sign-up with codes. */
export const DEMO_GARDEN_PATH = '/v1/sandbox-demo-garden'

function operatorOnly(ctx: HandlerCtx) {
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
}

export const routes: SandboxModule['routes'] = {
  [CHECK_CODE_PATH]: (ctx) => {
    operatorOnly(ctx)
    const code = (ctx.fields.code ?? '').replace(/\s+/g, '')
    const row =
      code === ''
        ? undefined
        : (ctx.db.prepare('SELECT id, status, end_at FROM activity_codes WHERE extraction_code = ?').get(code) as { id: number; status: number; end_at: number } | undefined)
    if (!row) throw new Refusal('核销码不存在')
    if (row.status === 1) throw new Refusal('核销码已使用')
    if (row.status === 2 || row.end_at <= clock(ctx)) throw new Refusal('核销码已过期')
    const res = ctx.db.prepare('UPDATE activity_codes SET status = 1 WHERE id = ? AND status = 0').run(row.id)
    if (res.changes !== 1) throw new Refusal('核销码已使用')
    return ok(null, '核销成功')
  },
  [DEMO_GARDEN_PATH]: (ctx) => {
    operatorOnly(ctx)
    return ok({ seeded: seedDemoGarden(ctx.db, clock(ctx)) })
  },
}

function demoUser(db: Database): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(DEMO_MOBILE) as UserRow | undefined
}

/**
 * The demo member's garden, once per database: plot 1 ripe with prepaid uses (a paid lease record),
 * plot 3 in force with its watering used up, plot 2 expired with harvests left, and a paid sign-up
 * with three codes.
 */
export function seedDemoGarden(db: Database, now: number): boolean {
  if (getSetting(db, 'seed:demo-garden')) return false
  const user = demoUser(db)
  if (!user) return false
  return db.transaction(() => {
    // The harvest module may already have given the served demo its ripe plot.
    const hadPlot = db.prepare('SELECT 1 FROM farm_plots WHERE user_id = ?').get(user.id) !== undefined
    const landSeed = (landId: number) =>
      (db.prepare('SELECT seed_id FROM land_seeds WHERE land_id = ? ORDER BY sort LIMIT 1').get(landId) as { seed_id: number } | undefined)?.seed_id
    const growth = (seedId: number) => (db.prepare('SELECT growth_days FROM seeds WHERE id = ?').get(seedId) as { growth_days: number }).growth_days
    const cycle = (landId: number) =>
      db.prepare('SELECT id, name, days, price_fen FROM land_cycles WHERE land_id = ? ORDER BY days DESC LIMIT 1').get(landId) as { id: number; days: number; price_fen: number }
    let serial = 0
    const sn = () => formatTime(now).slice(0, 10).replaceAll('-', '') + String(9_000_000_000 + user.id * 1000 + ++serial)
    const plot = (landId: number, startAgoDays: number, leaseDays: number, uses: [number, number, number, number], chargeLeft: number) => {
      const seedId = landSeed(landId)
      if (seedId === undefined) return
      const start = now - startAgoDays * DAY_MS
      const c = cycle(landId)
      const order = db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, order_type, amount_fen, status, pay_type, subject, land_id, cycle_id, lease_days, seed_ids, created_at, paid_at)
         VALUES (?, ?, ${ORDER_LEASE}, ?, ${ORDER_PAID}, 'balance', '土地租赁', ?, ?, ?, ?, ?, ?)`,
        )
        .run(sn(), user.id, c.price_fen, landId, c.id, leaseDays, String(seedId), start, start)
      const end = start + leaseDays * DAY_MS
      const due = harvestsDue({ start_at: start, end_at: end }, growth(seedId), now)
      db.prepare(
        `INSERT INTO farm_plots (user_id, land_id, cycle_id, order_id, seed_ids, start_at, end_at, status, watering, weeding, taking, fertilize, charge_num, charge, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, landId, c.id, order.lastInsertRowid, String(seedId), start, end, ...uses, due, Math.min(due, chargeLeft), start)
    }
    plot(2, 200, 180, [2, 1, 1, 0], 2)
    plot(3, 30, 365, [0, 2, 2, 1], 0)
    if (!hadPlot) plot(1, 120, 365, [5, 3, 3, 2], 1)

    const activity = db.prepare('SELECT id, name, price_fen FROM activities WHERE status = 1 AND end_at > ? ORDER BY sort LIMIT 1').get(now) as
      { id: number; name: string; price_fen: number } | undefined
    if (activity) {
      const o = db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, order_type, amount_fen, status, pay_type, subject, activity_id, num, created_at, paid_at)
         VALUES (?, ?, ${ORDER_SIGNUP}, ?, ${ORDER_PAID}, 'balance', '活动报名', ?, 3, ?, ?)`,
        )
        .run(sn(), user.id, activity.price_fen * 3, activity.id, now - DAY_MS, now - DAY_MS)
      const end = (db.prepare('SELECT end_at FROM activities WHERE id = ?').get(activity.id) as { end_at: number }).end_at
      ;['8264 1093 5571', '3920 4418 0626', '5183 7702 9935'].forEach((code, k) => {
        db.prepare('INSERT INTO activity_codes (order_id, user_id, activity_id, name, extraction_code, status, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          o.lastInsertRowid,
          user.id,
          activity.id,
          activity.name,
          code.replaceAll(' ', ''),
          k === 2 ? 1 : 0,
          end,
          now - DAY_MS,
        )
      })
      db.prepare('UPDATE activities SET sales = sales + 3 WHERE id = ?').run(activity.id)
    }
    setSetting(db, 'seed:demo-garden', String(now))
    return true
  })()
}

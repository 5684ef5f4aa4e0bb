// The member's garden: rented plots with their harvests ripening on the sandbox clock, cameras,
// consumption records, a plot's pick-ups and the activity codes of paid sign-ups.
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { sql } from 'kysely'
import { getSetting, setSetting, yuan, type Db } from '../db.ts'
import { affected } from '../dialect.ts'
import { parseId } from '../rules.ts'
import { DEMO_MOBILE } from '../seed.ts'
import { CARE_ACTIONS, type PlotRow } from './fulfilment.ts'
import { harvestItems, syncHarvests } from './harvest.ts'
import { formatTime, ORDER_LEASE, ORDER_PAID, ORDER_REFUNDED, ORDER_SIGNUP } from './orders.ts'

export const name = 'garden'

const DAY_MS = 86_400_000
/**
 * The order type of a care action. `records` filters orders by it and also gives it to prepaid
 * uses, so both come out as the same type.
 */
const ORDER_CARE = 19
const MAX_ROWS = 50
/**
 * Together with MAX_ROWS this bounds the offset: (10,000 - 1) × 50 = 499,950 rows at most.
 */
const MAX_PAGE = 10_000

/** The sandbox's own footage; a plot's land may name its own stream instead. */
export const CAMERA_STREAMS = ['/upload/camera/plot.mp4', '/upload/camera/plot-hls/index.m3u8']

/**
 * Where `parseId` gives null the defaults apply, 10 rows and page 1. Values over the limits are
 * refused, not clipped. Page 3 with 20 rows gives limit 20 and offset 40.
 */
function paging(ctx: HandlerCtx) {
  const rows = parseId(ctx.fields.list_rows) ?? 10
  const page = parseId(ctx.fields.page) ?? 1
  if (rows > MAX_ROWS || page > MAX_PAGE) throw new Refusal('分页参数有误')
  return { limit: rows, offset: (page - 1) * rows }
}

/**
 * The lists are wrapped as `{ data }` with no total, so a caller can't read from the answer how
 * many pages there are.
 */
const page = <T>(items: T[]) => ({ data: items })

type SeedInfo = { name: string; thumb: string; grow: string; yield: string; growth_days: number }

/** The seeds named by a plot's `seed_ids`, in its order; unknown ids are left out. */
async function seedsOf(db: Db, seedIds: string): Promise<SeedInfo[]> {
  // Parts that aren't positive whole numbers are dropped: '4,0,x,9' gives [4, 9]. An empty text
  // splits into one empty part, which becomes 0 and is dropped too.
  const ids = seedIds
    .split(',')
    .map((s) => Number(s))
    .filter((n) => Number.isSafeInteger(n) && n > 0)
  if (ids.length === 0) return []
  const rows = await db.q.selectFrom('seeds').select(['id', 'name', 'thumb', 'grow', 'yield', 'growth_days']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map(({ id, ...r }) => [id, r]))
  // Walks the ids, not the rows, because the query returns rows in no set order. The first entry
  // matters: it sets the plot's growth time in `ripen`.
  return ids.flatMap((i) => {
    const row = byId.get(i)
    return row ? [row] : []
  })
}

/** Harvests due by `now`: one per growth cycle of the plot's first seed, counted only while the lease runs. */
export function harvestsDue(plot: Pick<PlotRow, 'start_at' | 'end_at'>, growthDays: number, now: number): number {
  // `ripen` passes 0 when the plot has no known seed; such a plot bears nothing, and the division
  // below is never by zero.
  if (growthDays <= 0) return 0
  // With 60 growth days and a 180-day lease begun 200 days ago, the lease end caps the span: 180 /
  // 60 = 3 harvests, and the 20 days since add none. A start still ahead gives a negative span,
  // which is raised to 0.
  return Math.max(0, Math.floor((Math.min(now, plot.end_at) - plot.start_at) / (growthDays * DAY_MS)))
}

/**
 * Adds the harvests that ripened since the last look to the member's plots.
 * `charge_num` counts the harvests so far, so a plot already holding more than are due keeps them;
 * each update is guarded by the count it read, so two looks at once add a harvest only once.
 */
export async function ripen(db: Db, userId: number, now: number): Promise<void> {
  // Expired plots are read as well, so harvests that ripened before the lease ended are still
  // added if nobody looked in time. A refunded lease has its `end_at` cut short by `endLease`,
  // which stops its count there.
  const plots = await db.q.selectFrom('farm_plots').select(['id', 'seed_ids', 'start_at', 'end_at', 'charge_num']).where('user_id', '=', userId).execute()
  for (const p of plots) {
    const due = harvestsDue(p, (await seedsOf(db, p.seed_ids))[0]?.growth_days ?? 0, now)
    // Compared with `charge_num`, not `charge`: collecting a harvest lowers `charge` alone, so
    // comparing with that would let the same harvest ripen again.
    if (due <= p.charge_num) continue
    // With 3 due and `charge_num` at 1, both columns rise by 2. `charge` goes up by an amount and
    // isn't set to a total, so a collection made in between is not undone.
    const add = due - p.charge_num
    await db.q
      .updateTable('farm_plots')
      .set((eb) => ({ charge: eb('charge', '+', add), charge_num: eb('charge_num', '+', add) }))
      .where('id', '=', p.id)
      .where('charge_num', '=', p.charge_num)
      .execute()
  }
}

/**
 * Both parts are needed: a lease can run out while its status is still 1, as the demo's plot on
 * land 2 does, and a refunded one has status 0.
 */
const inForce = (p: { status: number; end_at: number }, now: number) => p.status === 1 && p.end_at > now

const getFarmList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  const now = ctx.now()
  // Must come before the read, so that the `charge` figures listed include what has ripened by
  // now. Looking at the list therefore writes to the plots.
  await ripen(ctx.db, user.id, now)
  // The id breaks ties between plots created at the same moment; without it a plot could show up
  // on two pages or on none.
  const rows = await ctx.db.q
    .selectFrom('farm_plots as p')
    .innerJoin('lands as l', 'l.id', 'p.land_id')
    .selectAll('p')
    .select(['l.name as land_name'])
    .where('p.user_id', '=', user.id)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return ok(
    page(
      await Promise.all(
        rows.map(async (p) => {
          // All seed names are joined for display, but `grow` and `yield` come from the first seed
          // alone, the same one whose growth days time the harvests.
          const seeds = await seedsOf(ctx.db, p.seed_ids)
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
    ),
  )
}

/**
 * A stream address as the player opens it: the land's own, else (sandbox only) one of the sandbox's
 * clips. In production a land without a camera has nothing to show, rather than a demo clip.
 */
function monitorOf(ctx: HandlerCtx, p: { video_url: string }, k: number): string | null {
  const own = p.video_url.trim()
  // A full http or https address passes unchanged, and a path gets the server's base address in
  // front. Any other text is treated as if the land had no camera of its own.
  if (/^https?:\/\//i.test(own)) return own
  if (own.startsWith('/')) return ctx.baseUrl + own
  // The clips take turns by the plot's position: with two clips, positions 0, 1 and 2 get the
  // first, the second and the first again.
  return ctx.settings.mode === 'sandbox' ? ctx.baseUrl + CAMERA_STREAMS[k % CAMERA_STREAMS.length] : null
}

const videoData: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const now = ctx.now()
  // The status and end-time conditions repeat the rule of `inForce` in SQL, so a plot shown as
  // expired in the list has no camera here.
  const rows = await ctx.db.q
    .selectFrom('farm_plots as p')
    .innerJoin('lands as l', 'l.id', 'p.land_id')
    .select(['l.name', 'l.video_url'])
    .where('p.user_id', '=', user.id)
    .where('p.status', '=', 1)
    .where('p.end_at', '>', now)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .limit(100)
    .execute()
  return ok(
    rows.flatMap((r, k) => {
      // `k` is the position among all rows read, before those without a camera are left out.
      const monitor = monitorOf(ctx, r, k)
      return monitor === null ? [] : [{ name: r.name, monitor }]
    }),
  )
}

const PAY_TYPES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额支付', free: '无需支付', prepaid: '套餐次数' }
/**
 * A code with no entry in the table is shown as it is stored.
 */
const payTypeText = (t: string) => PAY_TYPES[t] ?? t

/**
 * One row of the union in `records`. `ref` is an order id or a `farm_actions` id depending on
 * `kind`, so the same number can occur in both halves. A use has no order number of its own and
 * gets 'U' plus its id: action 12 becomes 'U12'. Care that was paid for has an `order_id` in
 * `farm_actions`, which keeps it out of the second half, so it isn't listed twice.
 */
interface RecordRow {
  kind: 'order' | 'use'
  ref: number
  order_sn: string
  order_type: number
  amount_fen: number
  pay_type: string
  created_at: number
  paid_at: number
  land_name: string | null
  land_thumb: string | null
  lease: string
  seed_ids: string | null
  action: number | null
}

// Paid lease and care orders, and every prepaid use as a free care record, newest first.
const records = (userId: number) => sql<RecordRow>`
SELECT * FROM (
  SELECT 'order' AS kind, o.id AS ref, o.order_sn, o.order_type, o.amount_fen, o.pay_type, o.created_at, o.paid_at,
         l.name AS land_name, l.thumb AS land_thumb, COALESCE(c.name, '') AS lease,
         COALESCE(fp.seed_ids, o.seed_ids) AS seed_ids, o.care_action AS action
    FROM orders o
    LEFT JOIN farm_plots fp ON fp.id = o.plot_id
    LEFT JOIN lands l ON l.id = COALESCE(o.land_id, fp.land_id)
    LEFT JOIN land_cycles c ON c.id = o.cycle_id
   WHERE o.user_id = ${userId} AND o.order_type IN (${ORDER_LEASE}, ${ORDER_CARE}) AND o.status IN (${ORDER_PAID}, ${ORDER_REFUNDED})
  UNION ALL
  SELECT 'use', a.id, 'U' || CAST(a.id AS TEXT), ${ORDER_CARE}, 0, 'prepaid', a.created_at, a.created_at,
         l.name, l.thumb, '', fp.seed_ids, a.action
    FROM farm_actions a
    JOIN farm_plots fp ON fp.id = a.plot_id
    JOIN lands l ON l.id = fp.land_id
   WHERE a.user_id = ${userId} AND a.order_id IS NULL
) AS r`

/**
 * Lease texts and seed names are filled for lease records only, and `instruction` only where a
 * care action is set; the other fields stay empty texts so that each record has the same shape.
 */
async function recordOut(db: Db, r: RecordRow) {
  const action = r.action !== null ? CARE_ACTIONS[r.action as keyof typeof CARE_ACTIONS] : undefined
  return {
    order_sn: r.order_sn,
    order_type: r.order_type,
    land_name: r.land_name ?? '',
    land_thumb: r.land_thumb ?? '',
    lease: r.order_type === ORDER_LEASE ? r.lease : '',
    seed_name: r.order_type === ORDER_LEASE ? (await seedsOf(db, r.seed_ids ?? '')).map((s) => s.name).join('、') : '',
    instruction: action ? action.name : '',
    real_money: yuan(r.amount_fen),
    pay_time: formatTime(r.paid_at),
    create_time: formatTime(r.created_at),
    pay_type: payTypeText(r.pay_type),
  }
}

const getRecordList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  // `records` ends right after its outer alias, so a caller can append its own ORDER BY or WHERE.
  // The values placed in the `sql` template travel as bound parameters, not as SQL text.
  const { rows } = await sql<RecordRow>`${records(user.id)} ORDER BY paid_at DESC, ref DESC LIMIT ${limit} OFFSET ${offset}`.execute(ctx.db.q)
  return ok(page(await Promise.all(rows.map((r) => recordOut(ctx.db, r)))))
}

const getRecordDetail: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const sn = (ctx.fields.order_sn ?? '').trim()
  // Longer texts are refused before a query is spent on them, with the same answer as an unknown
  // number.
  if (sn === '' || sn.length > 40) throw new Refusal('订单不存在')
  // Another member's number is refused like an unknown one: the query only reaches the caller's records.
  const { rows } = await sql<RecordRow>`${records(user.id)} WHERE order_sn = ${sn} LIMIT 1`.execute(ctx.db.q)
  if (!rows[0]) throw new Refusal('订单不存在')
  return ok({ data: [await recordOut(ctx.db, rows[0])] })
}

const getDetailList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  // Despite its name, the field `order_id` carries the id of a plot here.
  const plotId = parseId(ctx.fields.order_id)
  const plot =
    plotId === null
      ? undefined
      : await ctx.db.q
          .selectFrom('farm_plots as p')
          .innerJoin('lands as l', 'l.id', 'p.land_id')
          .select(['p.id', 'l.name'])
          .where('p.id', '=', plotId)
          .where('p.user_id', '=', user.id)
          .executeTakeFirst()
  if (!plot) throw new Refusal('土地不存在')
  await syncHarvests(ctx.db, ctx.now())
  // `harvestItems` takes a page number, so the offset is turned back into one: 40 / 20 + 1 = 3.
  // That comes out whole because `paging` builds the offset as a multiple of the limit.
  const items = await harvestItems(ctx.db, user.id, { status: 0, page: offset / limit + 1, rows: limit, plotId: plot.id })
  return ok({ land: plot.name, details: items })
}

/**
 * Indexed by `activity_codes.status`, so the order of the texts must follow the numbers 0, 1 and
 * 2.
 */
const CODE_STATUS = ['未使用', '已使用', '已过期']

/** Codes whose validity has ended become expired (2); a used code stays used. */
async function expireCodes(db: Db, userId: number, now: number) {
  await db.q.updateTable('activity_codes').set({ status: 2 }).where('user_id', '=', userId).where('status', '=', 0).where('end_at', '<=', now).execute()
}

/**
 * Returns a query that hasn't run yet; the callers add paging or an order number and execute it.
 * Unpaid sign-ups are left out, refunded ones stay.
 */
const signups = (db: Db, userId: number) =>
  db.q
    .selectFrom('orders as o')
    .innerJoin('activities as a', 'a.id', 'o.activity_id')
    .select(['o.id', 'o.order_sn', 'o.status', 'o.amount_fen', 'o.num', 'o.pay_type', 'o.created_at', 'o.paid_at', 'a.name', 'a.thumb', 'a.price_fen', 'a.end_at'])
    .where('o.user_id', '=', userId)
    .where('o.order_type', '=', ORDER_SIGNUP)
    .where('o.status', 'in', [ORDER_PAID, ORDER_REFUNDED])

/**
 * Derived from the query itself, so a column added to or taken from the select list changes this
 * type with it.
 */
type SignupRow = Awaited<ReturnType<ReturnType<typeof signups>['executeTakeFirstOrThrow']>>

async function codeOrderOut(db: Db, o: SignupRow) {
  const codes = await db.q.selectFrom('activity_codes').select(['name', 'extraction_code', 'status', 'end_at']).where('order_id', '=', o.id).orderBy('id').execute()
  // Refunded is asked first, since `returnPlaces` lapses the codes and the order would otherwise
  // read as expired. Then codes 1,1,1 give 已使用, 1,2,2 give 已过期, and 1,0,0 give 待使用, as one can
  // still be used. `every` is true for an empty list, hence the length tests: an order without
  // codes reads 待使用.
  const statusText =
    o.status === ORDER_REFUNDED
      ? '已退款'
      : codes.length > 0 && codes.every((c) => c.status === 1)
        ? '已使用'
        : codes.length > 0 && codes.every((c) => c.status !== 0)
          ? '已过期'
          : '待使用'
  // `real_money` is what the order cost in all, while `price` is the activity's present price for
  // one place, so the two needn't match after a price change.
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
    pay_time: formatTime(o.paid_at ?? o.created_at),
    coupon: codes.map((c) => ({
      name: c.name,
      extraction_code: c.extraction_code,
      status: c.status,
      end_time: formatTime(c.end_at).slice(0, 10),
      status_text: CODE_STATUS[c.status],
    })),
  }
}

const getUserCodeList: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { limit, offset } = paging(ctx)
  // Runs before the codes are read, so that one past its end isn't still shown as unused.
  await expireCodes(ctx.db, user.id, ctx.now())
  const rows = await signups(ctx.db, user.id).orderBy('o.paid_at', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
  return ok(page(await Promise.all(rows.map((o) => codeOrderOut(ctx.db, o)))))
}

const getCodeDetail: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const sn = (ctx.fields.order_sn ?? '').trim()
  await expireCodes(ctx.db, user.id, ctx.now())
  // The order number is looked up within the caller's own sign-ups, so another member's number is
  // refused like an unknown one.
  const row = sn === '' ? undefined : await signups(ctx.db, user.id).where('o.order_sn', '=', sn).executeTakeFirst()
  if (!row) throw new Refusal('订单不存在')
  return ok(await codeOrderOut(ctx.db, row))
}

export const handlers: SandboxModule['handlers'] = { getFarmList, videoData, getRecordList, getRecordDetail, getDetailList, getUserCodeList, getCodeDetail }

/** Sandbox operator: checks an activity code off at the farm gate (as staff would). */
export const CHECK_CODE_PATH = '/v1/sandbox-check-activity-code'
/** Sandbox operator: gives the demo member a ripe plot, an expired one, a camera of each kind and a sign-up with codes. */
export const DEMO_GARDEN_PATH = '/v1/sandbox-demo-garden'

export const sandboxRoutes: SandboxModule['sandboxRoutes'] = {
  [CHECK_CODE_PATH]: async (ctx) => {
    // Spaces go first, so a code typed in groups, such as '8264 1093 5571', matches the stored
    // digits.
    const code = (ctx.fields.code ?? '').replace(/\s+/g, '')
    const row = code === '' ? undefined : await ctx.db.q.selectFrom('activity_codes').select(['id', 'status', 'end_at']).where('extraction_code', '=', code).executeTakeFirst()
    if (!row) throw new Refusal('核销码不存在')
    if (row.status === 1) throw new Refusal('核销码已使用')
    // The end time is asked as well as the status, because `expireCodes` runs only when the member
    // looks at their codes; until then a code past its end is still stored as 0.
    if (row.status === 2 || row.end_at <= ctx.now()) throw new Refusal('核销码已过期')
    // Two checks at once: only the one whose update finds the code unused lets the guest in.
    const res = await ctx.db.q.updateTable('activity_codes').set({ status: 1 }).where('id', '=', row.id).where('status', '=', 0).executeTakeFirst()
    if (affected(res) !== 1) throw new Refusal('核销码已使用')
    return ok(null, '核销成功')
  },
  [DEMO_GARDEN_PATH]: async (ctx) => {
    return ok({ seeded: await seedDemoGarden(ctx.db, ctx.now()) })
  },
}

/**
 * The demo member's garden, once per database: plot 1 ripe with prepaid uses (a paid lease record),
 * plot 3 in force with its watering used up, plot 2 expired with harvests left, and a paid sign-up
 * with three codes. The served sandbox gets it at start (main.ts); test sandboxes ask for it.
 */
export async function seedDemoGarden(db: Db, now: number): Promise<boolean> {
  // Everything below is one transaction: either the whole garden and its marker are stored, or
  // nothing is.
  return db.transaction(async (tx) => {
    if (await getSetting(tx, 'seed:demo-garden')) return false
    const user = await tx.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).where('status', '=', 1).executeTakeFirst()
    // Returns without setting the marker, so a later call can still seed the garden once the demo
    // member exists.
    if (!user) return false
    // The harvest seed may already have given the served demo its ripe plot.
    const hadPlot = (await tx.q.selectFrom('farm_plots').select('id').where('user_id', '=', user.id).limit(1).executeTakeFirst()) !== undefined
    let serial = 0
    // The date followed by a ten-digit number: for user 7 the first is 9000007001 and the next
    // 9000007002. `serial` keeps the numbers of one run apart.
    const sn = () => formatTime(now).slice(0, 10).replaceAll('-', '') + String(9_000_000_000 + user.id * 1000 + ++serial)
    // Stores a paid lease order and its plot, both dated back to the start. `uses` is in the order
    // watering, weeding, taking, fertilize, and `chargeLeft` caps the harvests still to collect. A
    // land without seeds is passed over.
    const plot = async (landId: number, startAgoDays: number, leaseDays: number, uses: [number, number, number, number], chargeLeft: number) => {
      const first = await tx.q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', landId).orderBy('sort').limit(1).executeTakeFirst()
      if (!first) return
      const seed = await tx.q.selectFrom('seeds').select('growth_days').where('id', '=', first.seed_id).executeTakeFirstOrThrow()
      // The land's longest cycle supplies the id and the price, while the length of the lease
      // comes from `leaseDays`, so the two may differ.
      const c = await tx.q.selectFrom('land_cycles').select(['id', 'days', 'price_fen']).where('land_id', '=', landId).orderBy('days', 'desc').limit(1).executeTakeFirstOrThrow()
      const start = now - startAgoDays * DAY_MS
      const order = await tx.q
        .insertInto('orders')
        .values({
          order_sn: sn(),
          user_id: user.id,
          order_type: ORDER_LEASE,
          amount_fen: c.price_fen,
          status: ORDER_PAID,
          pay_type: 'balance',
          subject: '土地租赁',
          land_id: landId,
          cycle_id: c.id,
          lease_days: leaseDays,
          seed_ids: String(first.seed_id),
          created_at: start,
          paid_at: start,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const end = start + leaseDays * DAY_MS
      // Counted by the same rule as `ripen` and stored as `charge_num`, so the next look doesn't
      // add these harvests again. With 3 due and a `chargeLeft` of 2, the plot holds 2, as if one
      // had been collected.
      const due = harvestsDue({ start_at: start, end_at: end }, seed.growth_days, now)
      const [watering, weeding, taking, fertilize] = uses
      await tx.q
        .insertInto('farm_plots')
        .values({
          user_id: user.id,
          land_id: landId,
          cycle_id: c.id,
          order_id: order.id,
          seed_ids: String(first.seed_id),
          start_at: start,
          end_at: end,
          status: 1,
          watering,
          weeding,
          taking,
          fertilize,
          charge_num: due,
          charge: Math.min(due, chargeLeft),
          created_at: start,
        })
        .execute()
    }
    // Begun 200 days ago for 180 days, so it ended 20 days ago; its status stays 1 and the end
    // time alone marks it expired.
    await plot(2, 200, 180, [2, 1, 1, 0], 2)
    await plot(3, 30, 365, [0, 2, 2, 1], 0)
    if (!hadPlot) await plot(1, 120, 365, [5, 3, 3, 2], 1)

    // Takes the first activity that is in use and hasn't ended. If there is none, the sign-up is
    // skipped and the marker is still set, so a later call won't add it.
    const activity = await tx.q
      .selectFrom('activities')
      .select(['id', 'name', 'price_fen', 'end_at'])
      .where('status', '=', 1)
      .where('end_at', '>', now)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (activity) {
      const o = await tx.q
        .insertInto('orders')
        .values({
          order_sn: sn(),
          user_id: user.id,
          order_type: ORDER_SIGNUP,
          amount_fen: activity.price_fen * 3,
          status: ORDER_PAID,
          pay_type: 'balance',
          subject: '活动报名',
          activity_id: activity.id,
          num: 3,
          created_at: now - DAY_MS,
          paid_at: now - DAY_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The third code is stored as used and the first two as unused, so the order reads 待使用. The
      // codes are stored without spaces, the form the gate check looks for.
      await tx.q
        .insertInto('activity_codes')
        .values(
          ['8264 1093 5571', '3920 4418 0626', '5183 7702 9935'].map((code, k) => ({
            order_id: o.id,
            user_id: user.id,
            activity_id: activity.id,
            name: activity.name,
            extraction_code: code.replaceAll(' ', ''),
            status: k === 2 ? 1 : 0,
            end_at: activity.end_at,
            created_at: now - DAY_MS,
          })),
        )
        .execute()
      // Keeps the activity's places in step with the three codes, as `issueActivityCodes` does for
      // a real sign-up.
      await tx.q
        .updateTable('activities')
        .set((eb) => ({ sales: eb('sales', '+', 3) }))
        .where('id', '=', activity.id)
        .execute()
    }
    // The marker that the first check of this function looks for. As part of the same transaction
    // it disappears with the rest if anything fails, and seeding can be tried again.
    await setSetting(tx, 'seed:demo-garden', String(now))
    return true
  })
}

// What a paid order brings about: a rented plot, sign-up codes, a care action, a harvest delivery.
// Each step runs inside the transaction of the payment (or free order) that causes it.
import { randomInt } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import { Refusal, type SandboxModule } from '../core.ts'
import type { Db } from '../db.ts'
import { affected, greatest, least } from '../dialect.ts'
import { parseId } from '../rules.ts'
import type { FarmPlotsTable } from '../tables.ts'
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
/**
 * The numeric union 1 | 2 | 3 | 4, so a value of this type can index the table without a further
 * check.
 */
type CareAction = keyof typeof CARE_ACTIONS

/** Prepaid uses that come with a lease, per 90 days of the cycle. */
const PREPAID_PER_QUARTER = { watering: 6, weeding: 3, taking: 3, fertilize: 2 }

// farm_plots.status: 1 leased, 0 ended. harvest_orders.status: 1 待发货, 2 待收货, 3 已完成.
// activity_codes.status: 0 unused, 1 used, 2 expired.
export const handlers: SandboxModule['handlers'] = {}

/** A farm_plots row as it is stored. */
export type PlotRow = Selectable<FarmPlotsTable>

export interface ActivityRow {
  id: number
  name: string
  price_fen: number
  places: number
  /**
   * Counts places, not orders: a sign-up for three places adds 3.
   */
  sales: number
  end_at: number
}

export const placesLeft = (a: ActivityRow) => a.places - a.sales

/** The member's own plot, still under lease. */
export async function ownPlot(db: Db, raw: string | undefined, userId: number, now: number): Promise<PlotRow> {
  const id = parseId(raw)
  const plot = id === null ? undefined : await db.q.selectFrom('farm_plots').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!plot) throw new Refusal('土地不存在')
  if (plot.status !== 1 || plot.end_at <= now) throw new Refusal('土地已到期')
  return plot
}

/** A plot with a harvest ready to be collected. */
export async function readyPlot(db: Db, raw: string | undefined, userId: number, now: number): Promise<PlotRow> {
  const plot = await ownPlot(db, raw, userId, now)
  if (plot.charge <= 0) throw new Refusal('暂无可收取的果实')
  return plot
}

/**
 * Accepts exactly one digit from 1 to 4, with spaces around it allowed. The pattern is needed
 * beside the table lookup because `Number` also reads "1.0" or "0x1" as 1; a missing value becomes
 * NaN, which is no key of the table.
 */
export function careAction(raw: string | undefined): CareAction {
  const n = Number(raw)
  if (!(n in CARE_ACTIONS) || !/^[1-4]$/.test((raw ?? '').trim())) throw new Refusal('农事类型有误')
  return n as CareAction
}

/** A care action from the plot's prepaid uses: done at once, nothing to pay. */
export async function usePrepaidAction(db: Db, plot: PlotRow, action: CareAction, now: number): Promise<void> {
  const column = CARE_ACTIONS[action].uses
  await db.transaction(async (tx) => {
    // The column comes from the fixed action table, never from the request; the guard keeps two uses at once from going below zero.
    // The lease is asked again here too: one ended (refunded) since the plot was read keeps its uses.
    const res = await tx.q
      .updateTable('farm_plots')
      .set({ [column]: sql<number>`${sql.ref(column)} - 1` })
      .where('id', '=', plot.id)
      .where('status', '=', 1)
      .where('end_at', '>', now)
      .where(column, '>', 0)
      .executeTakeFirst()
    if (affected(res) !== 1) {
      const current = await tx.q.selectFrom('farm_plots').select(['status', 'end_at']).where('id', '=', plot.id).executeTakeFirstOrThrow()
      throw new Refusal(current.status !== 1 || current.end_at <= now ? '土地已到期' : `${CARE_ACTIONS[action].name}次数已用完`)
    }
    await tx.q.insertInto('farm_actions').values({ plot_id: plot.id, user_id: plot.user_id, action, order_id: null, amount_fen: 0, created_at: now }).execute()
  })
}

export async function rentPlot(db: Db, order: OrderRow, now: number): Promise<void> {
  const days = order.lease_days ?? 0
  const quarters = Math.max(1, Math.ceil(days / 90))
  const p = PREPAID_PER_QUARTER
  await db.q
    .insertInto('farm_plots')
    .values({
      user_id: order.user_id,
      land_id: order.land_id ?? 0,
      cycle_id: order.cycle_id,
      order_id: order.id,
      seed_ids: order.seed_ids,
      start_at: now,
      end_at: now + days * 86_400_000,
      status: 1,
      watering: p.watering * quarters,
      weeding: p.weeding * quarters,
      taking: p.taking * quarters,
      fertilize: p.fertilize * quarters,
      created_at: now,
    })
    .execute()
  await db.q
    .updateTable('lands')
    .set((eb) => ({ sales: eb('sales', '+', 1) }))
    .where('id', '=', order.land_id ?? 0)
    .execute()
}

async function newCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(100_000_000_000, 1_000_000_000_000))
    if (!(await db.q.selectFrom('activity_codes').select('id').where('extraction_code', '=', code).executeTakeFirst())) return code
  }
}

/** One code per place; refused when the places went while the order waited for its payment. */
export async function issueActivityCodes(db: Db, order: OrderRow, now: number): Promise<void> {
  const num = order.num ?? 0
  const activity = await db.q
    .selectFrom('activities')
    .select(['id', 'name', 'price_fen', 'places', 'sales', 'end_at'])
    .where('id', '=', order.activity_id ?? 0)
    .executeTakeFirst()
  if (!activity) throw new Refusal('活动名额已满')
  // The places are counted by the update itself: two payments at once cannot both take the last ones.
  const taken = await db.q
    .updateTable('activities')
    .set((eb) => ({ sales: eb('sales', '+', num) }))
    .where('id', '=', activity.id)
    .where((eb) => eb(eb('places', '-', eb.ref('sales')), '>=', num))
    .executeTakeFirst()
  if (affected(taken) !== 1) throw new Refusal('活动名额已满')
  for (let i = 0; i < num; i++) {
    await db.q
      .insertInto('activity_codes')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        activity_id: activity.id,
        name: activity.name,
        extraction_code: await newCode(db),
        status: 0,
        end_at: activity.end_at,
        created_at: now,
      })
      .execute()
  }
}

export async function recordCareAction(db: Db, order: OrderRow, now: number): Promise<void> {
  await db.q
    .insertInto('farm_actions')
    .values({ plot_id: order.plot_id ?? 0, user_id: order.user_id, action: order.care_action ?? 0, order_id: order.id, amount_fen: order.amount_fen, created_at: now })
    .execute()
}

/** Also when paid later: the address must still be the member's own (or a pick-up point in use). */
export async function placeHarvestOrder(db: Db, order: OrderRow, now: number): Promise<void> {
  if (order.self_mention === 1) await pickupPointId(db, order.address_id)
  else await ownAddressId(db, order.address_id, order.user_id)
  const res = await db.q
    .updateTable('farm_plots')
    .set((eb) => ({ charge: eb('charge', '-', 1) }))
    .where('id', '=', order.plot_id ?? 0)
    .where('user_id', '=', order.user_id)
    .where('charge', '>', 0)
    .executeTakeFirst()
  if (affected(res) !== 1) throw new Refusal('暂无可收取的果实')
  await db.q
    .insertInto('harvest_orders')
    .values({
      order_id: order.id,
      order_sn: order.order_sn,
      user_id: order.user_id,
      plot_id: order.plot_id ?? 0,
      self_mention: order.self_mention ?? 0,
      address_id: order.address_id,
      remark: order.remark,
      freight_fen: order.amount_fen,
      status: 1,
      created_at: now,
    })
    .execute()
}

/** A refunded lease ends now, and its plot goes back to the land. */
export async function endLease(db: Db, order: OrderRow, now: number): Promise<void> {
  const plot = await db.q
    .updateTable('farm_plots')
    .set((eb) => ({ status: 0, end_at: least(db.engine, eb.ref('end_at'), sql<number>`cast(${now} as bigint)`) }))
    .where('order_id', '=', order.id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (affected(plot) === 1) {
    await db.q
      .updateTable('lands')
      .set((eb) => ({ sales: eb('sales', '-', 1) }))
      .where('id', '=', order.land_id ?? 0)
      .where('sales', '>', 0)
      .execute()
  }
}

/** A refunded sign-up gives its places back and its codes lapse; not once a code was used. */
export async function returnPlaces(db: Db, order: OrderRow): Promise<void> {
  const used = await db.q.selectFrom('activity_codes').select('id').where('order_id', '=', order.id).where('status', '=', 1).executeTakeFirst()
  if (used) throw new Refusal('核销码已使用，订单不可退款')
  const lapsed = affected(await db.q.updateTable('activity_codes').set({ status: 2 }).where('order_id', '=', order.id).where('status', '=', 0).executeTakeFirst())
  await db.q
    .updateTable('activities')
    .set((eb) => ({ sales: greatest(db.engine, sql<number>`0`, eb('sales', '-', lapsed)) }))
    .where('id', '=', order.activity_id ?? 0)
    .execute()
}

// The first page of every role: the work waiting that the role may do, and for those who see money the
// last 30 days of paid orders by type. Days are the farm's (China time), the oldest first; a day
// without orders is there with zeros.
import { ok } from '../core.ts'
import { sql } from 'kysely'
import { chinaDay } from '../dialect.ts'
import { syncHarvests } from '../modules/harvest.ts'
import { IN_REVIEW } from '../modules/profile.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { DAY_MS } from './fields.ts'
import { FARM, FINANCE, SERVICE, type Role } from './roles.ts'

export const ORDER_TYPES: Record<number, string> = { 17: '租地', 18: '活动报名', 19: '种植服务', 20: '收获运费' }
export const DAYS = 30
const CHINA_MS = 8 * 3600_000

/** The China-time days ending with today's, as "YYYY-MM-DD", and the first millisecond of the first. */
export function lastDays(now: number, n = DAYS): { days: string[]; from: number } {
  const today = Math.floor((now + CHINA_MS) / DAY_MS) * DAY_MS
  const days = Array.from({ length: n }, (_, i) => new Date(today - (n - 1 - i) * DAY_MS).toISOString().slice(0, 10))
  return { days, from: today - (n - 1) * DAY_MS - CHINA_MS }
}

const count = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0)

export const today: ConsoleHandler = async (ctx) => {
  const role: Role = caller(ctx).role
  const db = ctx.db.q
  const now = ctx.now()
  const pending: { key: string; count: number }[] = []
  if (FARM.includes(role)) {
    await syncHarvests(ctx.db, now)
    const r = await db
      .selectFrom('harvest_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirst()
    pending.push({ key: 'harvests', count: count(r) })
  }
  if (FINANCE.includes(role)) {
    const r = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('check_status', '=', 0)
      .executeTakeFirst()
    pending.push({ key: 'withdrawals', count: count(r) })
  }
  if (SERVICE.includes(role)) {
    const feedback = await db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('replay', '=', '')
      .executeTakeFirst()
    const realName = await db
      .selectFrom('real_name_submissions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('u.real_name_status', '=', IN_REVIEW)
      .executeTakeFirst()
    pending.push({ key: 'feedback', count: count(feedback) }, { key: 'real-name', count: count(realName) })
  }
  if (!FINANCE.includes(role)) return ok({ pending, orders: null })

  // Paid orders by the day they were paid; revenue leaves out what was refunded since.
  const { days, from } = lastDays(now)
  const day = chinaDay(ctx.db.engine, sql`o.paid_at`)
  const rows = await db
    .selectFrom('orders as o')
    .select((eb) => [
      day.as('day'),
      'o.order_type',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('o.status', '=', 1).then(eb.ref('o.amount_fen')).else(0).end()).as('fen'),
    ])
    .where('o.status', 'in', [1, 2])
    .where('o.paid_at', '>=', from)
    .where('o.paid_at', '<', from + DAYS * DAY_MS)
    .groupBy([day, 'o.order_type'])
    .execute()
  const types = Object.keys(ORDER_TYPES).map(Number)
  const index = new Map(days.map((d, i) => [d, i]))
  const series = types.map((type) => ({ type, name: ORDER_TYPES[type], orders: days.map(() => 0), fen: days.map(() => 0) }))
  for (const r of rows) {
    const i = index.get(String(r.day))
    const s = series.find((x) => x.type === Number(r.order_type))
    if (i === undefined || !s) continue
    s.orders[i] = Number(r.n)
    s.fen[i] = Number(r.fen ?? 0)
  }
  return ok({ pending, orders: { days, series } })
}

// Refunds: paid orders, and refunding one to the member's balance with a reason. The payments module's
// refundOrder does the money (once, the referral earning taken back, the lease or places released).
import { ok, Refusal } from '../core.ts'
import { yuan } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { refundOrder } from '../modules/payments.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { DAY_MS, day, paging, reason, text } from './fields.ts'

const TYPE_NAMES: Record<number, string> = { 17: '租地', 18: '活动报名', 19: '种植服务', 20: '收获运费' }
const STATUS_NAMES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已退款' }
const SORTS = { paid_at: 'o.paid_at', amount: 'o.amount_fen' } as const

export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, Object.keys(SORTS), 'paid_at')
  const status = text(ctx.fields, 'status', 1)
  const type = text(ctx.fields, 'type', 2)
  const mobile = text(ctx.fields, 'mobile', 11).replace(/[^\d]/g, '')
  const sn = text(ctx.fields, 'order_sn', 40)
  const from = day(ctx.fields, 'from')
  const to = day(ctx.fields, 'to')
  let q = ctx.db.q.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').where('o.status', 'in', [1, 2])
  if (status === '1' || status === '2') q = q.where('o.status', '=', Number(status))
  if (TYPE_NAMES[Number(type)]) q = q.where('o.order_type', '=', Number(type))
  if (mobile) q = q.where('u.mobile', 'like', `%${mobile}%`)
  if (sn) q = q.where('o.order_sn', '=', sn)
  if (from !== null) q = q.where('o.paid_at', '>=', from)
  if (to !== null) q = q.where('o.paid_at', '<', to + DAY_MS)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['o.order_sn', 'u.mobile', 'o.order_type', 'o.subject', 'o.amount_fen', 'o.pay_type', 'o.status', 'o.paid_at'])
    .orderBy(SORTS[p.sort as keyof typeof SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('o.id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      order_sn: r.order_sn,
      mobile: r.mobile,
      type: r.order_type,
      type_name: TYPE_NAMES[r.order_type] ?? '',
      subject: r.subject,
      amount: yuan(r.amount_fen),
      pay_type: r.pay_type,
      status: r.status,
      status_name: STATUS_NAMES[r.status] ?? '',
      // Harvest freight pays for a delivery already on its way: it is not refunded here.
      refundable: r.status === 1 && r.order_type !== 20,
      paid_at: r.paid_at,
    })),
  })
}

export const refund: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const sn = text(ctx.fields, 'order_sn', 40)
  const why = reason(ctx.fields)
  const now = ctx.now()
  // The refund and its audit entry in one transaction (refundOrder's own joins it). On PostgreSQL this
  // may run again: everything in it comes from what it reads.
  const amount = await ctx.db.transaction(async (tx) => {
    // The order is locked first, as refundOrder locks it; the balance is read beside it.
    const order = () => forUpdate(tx.engine, tx.q.selectFrom('orders').select(['id', 'user_id', 'status', 'amount_fen']).where('order_sn', '=', sn)).executeTakeFirst()
    const before = sn ? await order() : undefined
    if (!before) throw new Refusal('订单不存在')
    const balance = () => tx.q.selectFrom('users').select('balance_fen').where('id', '=', before.user_id).executeTakeFirstOrThrow()
    const balanceBefore = (await balance()).balance_fen
    await refundOrder(tx, before.id, now)
    const after = (await order())!
    const balanceAfter = (await balance()).balance_fen
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      {
        action: 'order.refund',
        target: `订单${sn}`,
        before: { status: STATUS_NAMES[before.status], amount: yuan(before.amount_fen), balance: yuan(balanceBefore) },
        after: { status: STATUS_NAMES[after.status], amount: yuan(before.amount_fen), balance: yuan(balanceAfter) },
        reason: why,
      },
      now,
    )
    return before.amount_fen
  })
  return ok({ order_sn: sn, money: yuan(amount) }, `已退款 ¥${yuan(amount)} 到会员余额`)
}

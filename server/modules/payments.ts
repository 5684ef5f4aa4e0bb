// Paying an order: sandbox provider tickets and their settlement, the wallet balance with the pay
// password, and the ledger and referral bookings a payment brings. Every payment is one transaction,
// so the order, the money and what the order brings about change together or not at all.
import { randomBytes } from 'node:crypto'
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { getSetting, yuan, type Db } from '../db.ts'
import { affected, forUpdate } from '../dialect.ts'
import { sha256 } from '../hash.ts'
import { clearPayPasswordFailures, verifyPayPassword } from '../pay-password.ts'
import { PAY_PASSWORD } from '../rules.ts'
import { formatTime, FULFILMENT, lapsed, ORDER_LEASE, ORDER_PAID, ORDER_REFUNDED, ORDER_SIGNUP, ORDER_UNPAID, ownOrder, RELEASE, type OrderRow } from './orders.ts'
import { referralAllowed } from './referrals.ts'

export const name = 'payments'

export const SETTLE_PATH = '/v1/sandbox-pay-settle'
export const REFUND_PATH = '/v1/sandbox-refund'

/** Share of a referred purchase booked to the sharer, in per cent of the amount paid (rounded down to the fen). */
const REFERRAL_RATE_PERCENT = 10

/** Provider tickets live as long as the payment screen's countdown. */
const TICKET_TTL_MS = 30 * 60 * 1000

/** Ledger kinds, as the wallet shows them (`change_type`). */
const LEDGER_LAND = 1
const LEDGER_GOODS = 2
const LEDGER_REFERRAL = 5
/** Money of an order that was not honoured, back to its payer. */
export const LEDGER_REFUND = 6
/** A referral earning taken back because its order was refunded. */
export const LEDGER_REFERRAL_REVERSED = 7

/** Ways to pay the owner can switch off; each is on unless its setting says '0'. */
export const PAY_METHODS = ['wxpay', 'alipay', 'balance'] as const
export type PayMethod = (typeof PAY_METHODS)[number]
export const payMethodKey = (m: PayMethod) => `pay_method.${m}`
export const payMethodOn = async (db: Db, m: PayMethod) => (await getSetting(db, payMethodKey(m))) !== '0'
const METHOD_OFF = '该支付方式暂不可用，请选择其他支付方式'

const ALREADY_PAID = '订单已支付，请勿重复支付'
const LAPSED = '订单已超时，请重新下单'
const CLOSED = '订单已关闭'

async function ledger(db: Db, userId: number, direction: 1 | -1, fen: number, kind: number, orderId: number, now: number) {
  await db.q.insertInto('balance_logs').values({ user_id: userId, direction, amount_fen: fen, kind, order_id: orderId, created_at: now }).execute()
}

async function credit(db: Db, userId: number, fen: number, now: number) {
  await db.q
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen), updated_at: now }))
    .where('id', '=', userId)
    .execute()
}

async function bookReferral(db: Db, order: OrderRow, now: number) {
  if (order.sharer_id === null || !(await referralAllowed(db, order.sharer_id, order.user_id, now))) return
  if (order.order_type !== ORDER_LEASE && order.order_type !== ORDER_SIGNUP) return
  const earning = Math.floor((order.amount_fen * REFERRAL_RATE_PERCENT) / 100)
  if (earning <= 0) return
  // Once per order: the record's order_id is unique, so a second booking fails the whole payment.
  await db.q
    .insertInto('distribution_records')
    .values({
      sharer_id: order.sharer_id,
      buyer_id: order.user_id,
      order_id: order.id,
      order_amount_fen: order.amount_fen,
      rate_percent: REFERRAL_RATE_PERCENT,
      amount_fen: earning,
      created_at: now,
    })
    .execute()
  await credit(db, order.sharer_id, earning, now)
  await ledger(db, order.sharer_id, 1, earning, LEDGER_REFERRAL, order.id, now)
}

/** Takes back an order's referral earning, as far as the sharer's balance reaches. */
async function reverseReferral(db: Db, orderId: number, now: number) {
  const rec = await db.q.selectFrom('distribution_records').select(['sharer_id', 'amount_fen']).where('order_id', '=', orderId).executeTakeFirst()
  if (!rec) return
  if (await db.q.selectFrom('referral_reversals').select('order_id').where('order_id', '=', orderId).executeTakeFirst()) return
  const sharer = await forUpdate(db.engine, db.q.selectFrom('users').select('balance_fen').where('id', '=', rec.sharer_id)).executeTakeFirstOrThrow()
  const recovered = Math.min(sharer.balance_fen, rec.amount_fen)
  if (recovered > 0) {
    const debit = await db.q
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', recovered), updated_at: now }))
      .where('id', '=', rec.sharer_id)
      .where('balance_fen', '>=', recovered)
      .executeTakeFirst()
    // The row is locked: a balance that moved since the read would be a fault, never a reason to go below zero.
    if (affected(debit) !== 1) throw new Error('sharer balance changed under a lock')
    await ledger(db, rec.sharer_id, -1, recovered, LEDGER_REFERRAL_REVERSED, orderId, now)
  }
  // The order is the key: a second reversal of one order fails the whole refund.
  await db.q
    .insertInto('referral_reversals')
    .values({ order_id: orderId, sharer_id: rec.sharer_id, amount_fen: rec.amount_fen, recovered_fen: recovered, created_at: now })
    .execute()
}

async function creditRefund(db: Db, userId: number, orderId: number, fen: number, now: number) {
  if (fen <= 0) return
  await credit(db, userId, fen, now)
  await ledger(db, userId, 1, fen, LEDGER_REFUND, orderId, now)
}

const lockOrder = (db: Db, id: number) => forUpdate(db.engine, db.q.selectFrom('orders').selectAll().where('id', '=', id)).executeTakeFirst()

/**
 * Refunds a paid order to its payer's balance, undoes what it brought about (the plot, the places)
 * and takes back the referral earning it brought; exactly once, whoever asks at the same time.
 */
export async function refundOrder(db: Db, orderId: number, now: number): Promise<OrderRow> {
  return db.transaction(async (tx) => {
    const order = await lockOrder(tx, orderId)
    const release = order ? RELEASE[order.order_type] : undefined
    if (!order || !release || order.status !== ORDER_PAID) throw new Refusal(order?.status === ORDER_REFUNDED ? '订单已退款' : '订单不可退款')
    const res = await tx.q.updateTable('orders').set({ status: ORDER_REFUNDED }).where('id', '=', order.id).where('status', '=', ORDER_PAID).executeTakeFirst()
    if (affected(res) !== 1) throw new Refusal('订单已退款')
    await release(tx, order, now)
    await creditRefund(tx, order.user_id, order.id, order.amount_fen, now)
    await reverseReferral(tx, order.id, now)
    return order
  })
}

/** The farm refunds a paid order (`order_sn`). No member token; sandbox only. */
const refund: Handler = async (ctx) => {
  const sn = (ctx.fields.order_sn ?? '').trim()
  const row = sn === '' ? undefined : await ctx.db.q.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst()
  if (!row) throw new Refusal('订单不存在')
  const order = await refundOrder(ctx.db, row.id, ctx.now())
  return ok({ order_sn: order.order_sn, money: yuan(order.amount_fen) }, '退款成功')
}

/** Why an order cannot take a payment now, or null when it can. */
function unpayable(order: OrderRow, now: number): string | null {
  if (order.status === ORDER_PAID) return ALREADY_PAID
  if (order.status !== ORDER_UNPAID) return CLOSED
  return lapsed(order, now) ? LAPSED : null
}

/** Marks the order paid exactly once; call inside the payment's transaction, with the money moves. */
async function markPaid(db: Db, order: OrderRow, payType: string, now: number) {
  const res = await db.q
    .updateTable('orders')
    .set({ status: ORDER_PAID, pay_type: payType, paid_at: now })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_UNPAID)
    .executeTakeFirst()
  if (affected(res) !== 1) {
    // The reason is what this step finds: the order the caller read may since have been paid or closed.
    const found = await db.q.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirst()
    throw new Refusal(found?.status === ORDER_PAID ? ALREADY_PAID : CLOSED)
  }
  await FULFILMENT[order.order_type]?.(db, order, now)
  await bookReferral(db, order, now)
}

function issueTicket(provider: 'wxpay' | 'alipay'): Handler {
  return async (ctx) => {
    const order = await ownOrder(ctx, ctx.requireUser())
    // Refused here, not only hidden by the app: an older app or a hand-made request may still ask.
    if (!(await payMethodOn(ctx.db, provider))) throw new Refusal(METHOD_OFF)
    const refused = unpayable(order, ctx.now())
    if (refused) throw new Refusal(refused)
    const ticket = randomBytes(24).toString('hex')
    await ctx.db.q
      .insertInto('pay_tickets')
      .values({ ticket_hash: sha256(ticket), order_id: order.id, provider, amount_fen: order.amount_fen, created_at: ctx.now() })
      .execute()
    return ok({ ticket, amount: yuan(order.amount_fen), subject: order.subject, settle_url: '/api' + SETTLE_PATH })
  }
}

/** What the order would have brought about was refused; the payment is undone and the money goes back. */
class Unfulfillable extends Error {}

/** Uses the ticket up exactly once, or refuses. */
async function useTicket(db: Db, hash: string, now: number) {
  const used = await db.q.updateTable('pay_tickets').set({ used_at: now }).where('ticket_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst()
  if (affected(used) !== 1) throw new Refusal('支付凭证已使用')
}

/** The provider has taken the money, but the order cannot be honoured: it goes back to the payer's balance. */
async function refundTicket(db: Db, orderId: number, provider: string, fen: number, now: number) {
  const order = await lockOrder(db, orderId)
  if (!order) throw new Refusal('订单不存在')
  await db.q.updateTable('orders').set({ status: ORDER_REFUNDED, pay_type: provider, paid_at: now }).where('id', '=', order.id).where('status', '=', ORDER_UNPAID).execute()
  await creditRefund(db, order.user_id, order.id, fen, now)
}

/** The sandbox provider reports the outcome of one ticket; the ticket is its only credential. */
const settle: Handler = async (ctx) => {
  const { db } = ctx
  // A real provider reports through its own signed callback; this stand-in exists only in the sandbox.
  const ticket = (ctx.fields.ticket ?? '').trim()
  const outcome = (ctx.fields.outcome ?? '').trim()
  if (!['pay', 'fail', 'cancel'].includes(outcome)) throw new Refusal('参数错误')
  const hash = sha256(ticket)
  const row = ticket === '' ? undefined : await db.q.selectFrom('pay_tickets').selectAll().where('ticket_hash', '=', hash).executeTakeFirst()
  if (!row) throw new Refusal('支付凭证无效')
  if (row.used_at !== null) throw new Refusal('支付凭证已使用')
  const now = ctx.now()
  if (now - row.created_at > TICKET_TTL_MS) throw new Refusal('支付凭证已过期')
  let outcomeText: string | null
  try {
    outcomeText = await db.transaction(async (tx): Promise<string | null> => {
      // A ticket issued before its account was cancelled or disabled settles nothing. Asked here, in the
      // step that pays: asked before it, a cancellation ending in between would still be paid for.
      const payer = await tx.q.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select('u.status').where('o.id', '=', row.order_id).executeTakeFirst()
      if (payer?.status !== 1) throw new Refusal('账号状态异常，无法支付')
      await useTicket(tx, hash, now)
      if (outcome !== 'pay') return outcome === 'cancel' ? '已取消支付' : '支付失败'
      const order = await lockOrder(tx, row.order_id)
      if (!order) throw new Refusal('订单不存在')
      const reason = unpayable(order, now)
      if (reason !== null) {
        await refundTicket(tx, order.id, row.provider, row.amount_fen, now)
        return `${reason}，款项已退回余额`
      }
      try {
        await markPaid(tx, order, row.provider, now)
      } catch (err) {
        if (err instanceof Refusal) throw new Unfulfillable(err.message)
        throw err
      }
      return null
    })
  } catch (err) {
    if (!(err instanceof Unfulfillable)) throw err
    // Everything the order would have brought about was rolled back with it; the ticket is used up now
    // in a transaction of its own, so a second report of it still finds it used.
    outcomeText = await db.transaction(async (tx) => {
      await useTicket(tx, hash, now)
      await refundTicket(tx, row.order_id, row.provider, row.amount_fen, now)
      return `${err.message}，款项已退回余额`
    })
  }
  // The ticket stays used whatever the outcome; only the reply differs.
  if (outcomeText !== null) throw new Refusal(outcomeText)
  const order = await db.q.selectFrom('orders').select('order_sn').where('id', '=', row.order_id).executeTakeFirstOrThrow()
  return ok({ order_sn: order.order_sn }, '支付成功')
}

const balancepayOrder: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const order = await ownOrder(ctx, user)
  if (!(await payMethodOn(ctx.db, 'balance'))) throw new Refusal(METHOD_OFF)
  const now = ctx.now()
  const refused = unpayable(order, now)
  if (refused) throw new Refusal(refused)
  const password = (ctx.fields.pay_password ?? '').trim()
  if (!PAY_PASSWORD.test(password)) throw new Refusal('请输入6位数字支付密码')
  await verifyPayPassword(ctx.db, user, password, now, '支付密码错误')
  await ctx.db.transaction(async (tx) => {
    await markPaid(tx, order, 'balance', now)
    const debited = await tx.q
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', order.amount_fen), updated_at: now }))
      .where('id', '=', user.id)
      .where('balance_fen', '>=', order.amount_fen)
      .executeTakeFirst()
    if (affected(debited) !== 1) throw new Refusal('余额不足')
    if (order.amount_fen > 0) await ledger(tx, user.id, -1, order.amount_fen, order.order_type === ORDER_LEASE ? LEDGER_LAND : LEDGER_GOODS, order.id, now)
    await clearPayPasswordFailures(tx, user.id)
  })
  return ok({ order_sn: order.order_sn }, '支付成功')
}

const orderPaySuccessData: Handler = async (ctx) => {
  const order = await ownOrder(ctx, ctx.requireUser())
  if (order.status !== ORDER_PAID || order.paid_at === null) throw new Refusal('订单未支付')
  return ok({ order_sn: order.order_sn, pay_type: order.pay_type, pay_time: formatTime(order.paid_at), order_money: yuan(order.amount_fen) })
}

export const handlers: SandboxModule['handlers'] = {
  GetWxpay: issueTicket('wxpay'),
  GetAlipay: issueTicket('alipay'),
  balancepayOrder,
  orderPaySuccessData,
}

export const sandboxRoutes: SandboxModule['sandboxRoutes'] = {
  [SETTLE_PATH]: settle,
  [REFUND_PATH]: refund,
}

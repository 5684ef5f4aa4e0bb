// Paying an order: sandbox provider tickets and their settlement, the wallet balance with the pay
// password, and the ledger and referral bookings a payment brings. Every payment is one IMMEDIATE
// transaction, so the order, the money and what the order brings about change together or not at all.
import { randomBytes } from 'node:crypto'
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { yuan, type Database } from '../db.ts'
import { sha256 } from '../hash.ts'
import { isProduction } from '../mode.ts'
import { clearPayPasswordFailures, payPasswordSchema, verifyPayPassword } from '../pay-password.ts'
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

export const schema = `
${payPasswordSchema}
CREATE TABLE IF NOT EXISTS pay_tickets (
  ticket_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  provider TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS balance_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  direction INTEGER NOT NULL CHECK (direction IN (1, -1)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  kind INTEGER NOT NULL,                      -- change_type: 1 land, 2 goods, 3 withdrawal, 4 withdrawal returned, 5 referral, 6 refund, 7 referral reversed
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

-- A referral earning taken back; what the sharer's balance could not cover stays owed.
CREATE TABLE IF NOT EXISTS referral_reversals (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  sharer_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  recovered_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

interface TicketRow {
  ticket_hash: string
  order_id: number
  provider: string
  amount_fen: number
  created_at: number
  used_at: number | null
}

const ALREADY_PAID = '订单已支付，请勿重复支付'
const LAPSED = '订单已超时，请重新下单'
const CLOSED = '订单已关闭'

function ledger(db: Database, userId: number, direction: 1 | -1, fen: number, kind: number, orderId: number, now: number) {
  db.prepare('INSERT INTO balance_logs (user_id, direction, amount_fen, kind, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, direction, fen, kind, orderId, now)
}

function bookReferral(db: Database, order: OrderRow, now: number) {
  if (order.sharer_id === null || !referralAllowed(db, order.sharer_id, order.user_id, now)) return
  if (order.order_type !== ORDER_LEASE && order.order_type !== ORDER_SIGNUP) return
  const earning = Math.floor((order.amount_fen * REFERRAL_RATE_PERCENT) / 100)
  if (earning <= 0) return
  // Once per order: the record's order_id is unique, so a second booking fails the whole payment.
  db.prepare('INSERT INTO distribution_records (sharer_id, buyer_id, order_id, order_amount_fen, rate_percent, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    order.sharer_id,
    order.user_id,
    order.id,
    order.amount_fen,
    REFERRAL_RATE_PERCENT,
    earning,
    now,
  )
  db.prepare('UPDATE users SET balance_fen = balance_fen + ?, updated_at = ? WHERE id = ?').run(earning, now, order.sharer_id)
  ledger(db, order.sharer_id, 1, earning, LEDGER_REFERRAL, order.id, now)
}

/** Takes back an order's referral earning, as far as the sharer's balance reaches. */
function reverseReferral(db: Database, orderId: number, now: number) {
  const rec = db.prepare('SELECT sharer_id, amount_fen FROM distribution_records WHERE order_id = ?').get(orderId) as { sharer_id: number; amount_fen: number } | undefined
  if (!rec || db.prepare('SELECT 1 FROM referral_reversals WHERE order_id = ?').get(orderId)) return
  const { balance_fen: balance } = db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(rec.sharer_id) as { balance_fen: number }
  const recovered = Math.min(balance, rec.amount_fen)
  if (recovered > 0) {
    db.prepare('UPDATE users SET balance_fen = balance_fen - ?, updated_at = ? WHERE id = ?').run(recovered, now, rec.sharer_id)
    ledger(db, rec.sharer_id, -1, recovered, LEDGER_REFERRAL_REVERSED, orderId, now)
  }
  db.prepare('INSERT INTO referral_reversals (order_id, sharer_id, amount_fen, recovered_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
    orderId,
    rec.sharer_id,
    rec.amount_fen,
    recovered,
    now,
  )
}

function creditRefund(db: Database, userId: number, orderId: number, fen: number, now: number) {
  if (fen <= 0) return
  db.prepare('UPDATE users SET balance_fen = balance_fen + ?, updated_at = ? WHERE id = ?').run(fen, now, userId)
  ledger(db, userId, 1, fen, LEDGER_REFUND, orderId, now)
}

/**
 * Refunds a paid order to its payer's balance, undoes what it brought about (the plot, the places)
 * and takes back the referral earning it brought; exactly once, whoever asks at the same time.
 */
export function refundOrder(db: Database, orderId: number, now: number): OrderRow {
  return db.transaction(() => {
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    const release = order ? RELEASE[order.order_type] : undefined
    if (!order || !release || order.status !== ORDER_PAID) throw new Refusal(order?.status === ORDER_REFUNDED ? '订单已退款' : '订单不可退款')
    const res = db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(ORDER_REFUNDED, order.id, ORDER_PAID)
    if (res.changes !== 1) throw new Refusal('订单已退款')
    release(db, order, now)
    creditRefund(db, order.user_id, order.id, order.amount_fen, now)
    reverseReferral(db, order.id, now)
    return order
  })()
}

/** The farm refunds a paid order (`order_sn`). No member token; sandbox only. */
const refund: Handler = (ctx) => {
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
  const sn = (ctx.fields.order_sn ?? '').trim()
  const row = sn === '' ? undefined : (ctx.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number } | undefined)
  if (!row) throw new Refusal('订单不存在')
  const order = refundOrder(ctx.db, row.id, ctx.now())
  return ok({ order_sn: order.order_sn, money: yuan(order.amount_fen) }, '退款成功')
}

/** Why an order cannot take a payment now, or null when it can. */
function unpayable(order: OrderRow, now: number): string | null {
  if (order.status === ORDER_PAID) return ALREADY_PAID
  if (order.status !== ORDER_UNPAID) return CLOSED
  return lapsed(order, now) ? LAPSED : null
}

/** Marks the order paid exactly once; call inside the payment's transaction, with the money moves. */
function markPaid(db: Database, order: OrderRow, payType: string, now: number) {
  const res = db.prepare('UPDATE orders SET status = ?, pay_type = ?, paid_at = ? WHERE id = ? AND status = ?').run(ORDER_PAID, payType, now, order.id, ORDER_UNPAID)
  if (res.changes !== 1) throw new Refusal(ALREADY_PAID)
  FULFILMENT[order.order_type]?.(db, order, now)
  bookReferral(db, order, now)
}

function issueTicket(provider: 'wxpay' | 'alipay'): Handler {
  return (ctx) => {
    const order = ownOrder(ctx, ctx.requireUser())
    const refused = unpayable(order, ctx.now())
    if (refused) throw new Refusal(refused)
    const ticket = randomBytes(24).toString('hex')
    ctx.db
      .prepare('INSERT INTO pay_tickets (ticket_hash, order_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(ticket), order.id, provider, order.amount_fen, ctx.now())
    return ok({ ticket, amount: yuan(order.amount_fen), subject: order.subject, settle_url: '/api' + SETTLE_PATH })
  }
}

/** The sandbox provider reports the outcome of one ticket; the ticket is its only credential. */
const settle: Handler = (ctx) => {
  const { db } = ctx
  // A real provider reports through its own signed callback; this stand-in exists only in the sandbox.
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
  const ticket = (ctx.fields.ticket ?? '').trim()
  const outcome = (ctx.fields.outcome ?? '').trim()
  if (!['pay', 'fail', 'cancel'].includes(outcome)) throw new Refusal('参数错误')
  const hash = sha256(ticket)
  const row = ticket === '' ? undefined : (db.prepare('SELECT * FROM pay_tickets WHERE ticket_hash = ?').get(hash) as TicketRow | undefined)
  if (!row) throw new Refusal('支付凭证无效')
  if (row.used_at !== null) throw new Refusal('支付凭证已使用')
  const now = ctx.now()
  if (now - row.created_at > TICKET_TTL_MS) throw new Refusal('支付凭证已过期')
  // A ticket issued before its account was cancelled or disabled settles nothing.
  const payer = db.prepare('SELECT u.status FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?').get(row.order_id) as { status: number } | undefined
  if (payer?.status !== 1) throw new Refusal('账号状态异常，无法支付')
  const outcomeText = db.transaction((): string | null => {
    const used = db.prepare('UPDATE pay_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL').run(now, hash)
    if (used.changes !== 1) throw new Refusal('支付凭证已使用')
    if (outcome !== 'pay') return outcome === 'cancel' ? '已取消支付' : '支付失败'
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(row.order_id) as OrderRow
    let reason = unpayable(order, now)
    if (reason === null) {
      try {
        // A savepoint: what the order would have brought about is undone on its own, the ticket stays used.
        db.transaction(() => markPaid(db, order, row.provider, now))()
        return null
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        reason = err.message
      }
    }
    // The provider has taken the money, but the order cannot be honoured: it goes back to the payer's balance.
    db.prepare('UPDATE orders SET status = ?, pay_type = ?, paid_at = ? WHERE id = ? AND status = ?').run(ORDER_REFUNDED, row.provider, now, order.id, ORDER_UNPAID)
    creditRefund(db, order.user_id, order.id, row.amount_fen, now)
    return `${reason}，款项已退回余额`
  })()
  // The ticket stays used whatever the outcome; only the reply differs.
  if (outcomeText !== null) throw new Refusal(outcomeText)
  const order = db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(row.order_id) as { order_sn: string }
  return ok({ order_sn: order.order_sn }, '支付成功')
}

const balancepayOrder: Handler = async (ctx) => {
  const { db } = ctx
  const user = ctx.requireUser()
  const order = ownOrder(ctx, user)
  const now = ctx.now()
  const refused = unpayable(order, now)
  if (refused) throw new Refusal(refused)
  const password = (ctx.fields.pay_password ?? '').trim()
  if (!PAY_PASSWORD.test(password)) throw new Refusal('请输入6位数字支付密码')
  await verifyPayPassword(db, user, password, now, '支付密码错误')
  db.transaction(() => {
    markPaid(db, order, 'balance', now)
    const debited = db
      .prepare('UPDATE users SET balance_fen = balance_fen - ?, updated_at = ? WHERE id = ? AND balance_fen >= ?')
      .run(order.amount_fen, now, user.id, order.amount_fen)
    if (debited.changes !== 1) throw new Refusal('余额不足')
    if (order.amount_fen > 0) ledger(db, user.id, -1, order.amount_fen, order.order_type === ORDER_LEASE ? LEDGER_LAND : LEDGER_GOODS, order.id, now)
    clearPayPasswordFailures(db, user.id)
  })()
  return ok({ order_sn: order.order_sn }, '支付成功')
}

const orderPaySuccessData: Handler = (ctx) => {
  const order = ownOrder(ctx, ctx.requireUser())
  if (order.status !== ORDER_PAID || order.paid_at === null) throw new Refusal('订单未支付')
  return ok({ order_sn: order.order_sn, pay_type: order.pay_type, pay_time: formatTime(order.paid_at), order_money: yuan(order.amount_fen) })
}

export const handlers: SandboxModule['handlers'] = {
  GetWxpay: issueTicket('wxpay'),
  GetAlipay: issueTicket('alipay'),
  balancepayOrder,
  orderPaySuccessData,
}

export const routes: SandboxModule['routes'] = {
  [SETTLE_PATH]: settle,
  [REFUND_PATH]: refund,
}

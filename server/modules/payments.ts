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
import { formatTime, FULFILMENT, ORDER_LEASE, ORDER_SIGNUP, ownOrder, type OrderRow } from './orders.ts'

export const name = 'payments'

export const SETTLE_PATH = '/v1/sandbox-pay-settle'

/** Share of a referred purchase booked to the sharer, in per cent of the amount paid (rounded down to the fen). */
const REFERRAL_RATE_PERCENT = 10

/** Provider tickets live as long as the payment screen's countdown. */
const TICKET_TTL_MS = 30 * 60 * 1000

/** Ledger kinds, as the wallet shows them (`change_type`). */
const LEDGER_LAND = 1
const LEDGER_GOODS = 2
const LEDGER_REFERRAL = 5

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

/** Marks the order paid exactly once; call inside the payment's transaction, with the money moves. */
function markPaid(db: Database, order: OrderRow, payType: string, now: number) {
  const res = db.prepare('UPDATE orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0').run(payType, now, order.id)
  if (res.changes !== 1) throw new Refusal(ALREADY_PAID)
  FULFILMENT[order.order_type]?.(db, order, now)
  bookReferral(db, order, now)
}

function issueTicket(provider: 'wxpay' | 'alipay'): Handler {
  return (ctx) => {
    const order = ownOrder(ctx, ctx.requireUser())
    if (order.status !== 0) throw new Refusal(ALREADY_PAID)
    const ticket = randomBytes(24).toString('hex')
    ctx.db.prepare('INSERT INTO pay_tickets (ticket_hash, order_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
      sha256(ticket), order.id, provider, order.amount_fen, ctx.now(),
    )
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
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(row.order_id) as OrderRow
  if (order.status !== 0) throw new Refusal(ALREADY_PAID)
  db.transaction(() => {
    const used = db.prepare('UPDATE pay_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL').run(now, hash)
    if (used.changes !== 1) throw new Refusal('支付凭证已使用')
    if (outcome === 'pay') markPaid(db, order, row.provider, now)
  }).immediate()
  // The ticket stays used whatever the outcome; only the reply differs.
  if (outcome !== 'pay') throw new Refusal(outcome === 'cancel' ? '已取消支付' : '支付失败')
  return ok({ order_sn: order.order_sn }, '支付成功')
}

const balancepayOrder: Handler = async (ctx) => {
  const { db } = ctx
  const user = ctx.requireUser()
  const order = ownOrder(ctx, user)
  if (order.status !== 0) throw new Refusal(ALREADY_PAID)
  const password = (ctx.fields.pay_password ?? '').trim()
  if (!PAY_PASSWORD.test(password)) throw new Refusal('请输入6位数字支付密码')
  const now = ctx.now()
  await verifyPayPassword(db, user, password, now, '支付密码错误')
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
    clearPayPasswordFailures(db, user.id)
  }).immediate()
  return ok({ order_sn: order.order_sn }, '支付成功')
}

const orderPaySuccessData: Handler = (ctx) => {
  const order = ownOrder(ctx, ctx.requireUser())
  if (order.status !== 1 || order.paid_at === null) throw new Refusal('订单未支付')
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
}

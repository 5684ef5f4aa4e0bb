// Withdrawals: the queue, the member's wallet beside it, and the decisions. The money moves through
// the wallet module's review (a refusal returns the amount once); the audit entry is written in the
// same transaction.
import { ok, Refusal } from '../core.ts'
import { yuan } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { CHECK_APPROVED, CHECK_PAID, CHECK_REJECTED, CHECK_TRANSFER_REFUSED, reviewWithdrawal } from '../modules/wallet.ts'
import { audit, type AuditAction } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { id, paging, reason, text } from './fields.ts'

/**
 * Indexed by check_status, 0 to 4, so the order of the names must not change.
 */
const STATUS_NAMES = ['待审核', '已审核', '已驳回', '已打款', '转账失败']
/**
 * Keyed by the `kind` of a balance_logs row; memberWallet gives an empty name for a kind that is
 * not listed.
 */
export const LEDGER_KINDS: Record<number, string> = { 1: '购买土地', 2: '购买商品', 3: '提现', 4: '提现审核失败,返还金额', 5: '推荐用户购买', 6: '订单退款', 7: '分享收益退回' }

/**
 * The request's sort field picks a column only through this table. The keys are also what paging
 * receives as the sortable names.
 */
const SORTS = { id: 'w.id', amount: 'w.amount_fen', created_at: 'w.created_at' } as const

export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, Object.keys(SORTS), 'created_at')
  const status = text(ctx.fields, 'status', 1)
  const mobile = text(ctx.fields, 'mobile', 11)
  let q = ctx.db.q.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  // Any value other than one digit from 0 to 4 leaves the list unfiltered instead of being
  // refused.
  if (/^[0-4]$/.test(status)) q = q.where('w.check_status', '=', Number(status))
  // Keeping digits only means that % and _ from the request cannot act as LIKE wildcards; "139-00"
  // searches for 13900 anywhere in the number.
  if (mobile) q = q.where('u.mobile', 'like', `%${mobile.replace(/[^\d]/g, '')}%`)
  // Kysely builders are immutable, so this count leaves `q` as it was for the page query below.
  // Both share the same filters, and the total covers every match, not just the page.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id settles ties in the sort column. Without it, withdrawals of equal amount could repeat
  // or go missing from one page to the next.
  const rows = await q
    .select(['w.id', 'w.user_id', 'u.mobile', 'w.amount_fen', 'w.fee_fen', 'w.account_type', 'w.real_name', 'w.check_status', 'w.created_at', 'w.reviewed_at'])
    .orderBy(SORTS[p.sort as keyof typeof SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('w.id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      mobile: r.mobile,
      amount: yuan(r.amount_fen),
      fee: yuan(r.fee_fen),
      account_type: r.account_type,
      real_name: r.real_name,
      check_status: r.check_status,
      created_at: r.created_at,
      reviewed_at: r.reviewed_at,
    })),
  })
}

export const memberWallet: ConsoleHandler = async (ctx) => {
  const userId = id(ctx.fields, 'user_id')
  const member = await ctx.db.q.selectFrom('users').select(['id', 'mobile', 'user_nickname', 'balance_fen']).where('id', '=', userId).executeTakeFirst()
  if (!member) throw new Refusal('会员不存在')
  // The 50 newest entries; the id orders those written in the same millisecond.
  const ledger = await ctx.db.q
    .selectFrom('balance_logs')
    .select(['id', 'direction', 'amount_fen', 'kind', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return ok({
    member: { id: member.id, mobile: member.mobile, nickname: member.user_nickname, balance: yuan(member.balance_fen) },
    ledger: ledger.map((l) => ({ id: l.id, kind: l.kind, kind_name: LEDGER_KINDS[l.kind] ?? '', direction: l.direction, amount: yuan(l.amount_fen), created_at: l.created_at })),
  })
}

/**
 * The request's `action` selects an entry: `status` goes to reviewWithdrawal, `action` names the
 * audit entry and `done` is the reply to the staff member.
 */
const DECISIONS: Record<string, { status: number; action: AuditAction; done: string }> = {
  approve: { status: CHECK_APPROVED, action: 'withdrawal.approve', done: '已审核通过' },
  paid: { status: CHECK_PAID, action: 'withdrawal.paid', done: '已标记打款' },
  reject: { status: CHECK_REJECTED, action: 'withdrawal.reject', done: '已驳回，金额已退回会员余额' },
  refused: { status: CHECK_TRANSFER_REFUSED, action: 'withdrawal.refused', done: '已标记转账失败，金额已退回会员余额' },
}

export const review: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const withdrawalId = id(ctx.fields, 'id')
  const decision = DECISIONS[text(ctx.fields, 'action', 10)]
  if (!decision) throw new Refusal('操作不正确')
  const why = reason(ctx.fields)
  // Taken once outside the transaction, so a second run uses the same time for the review and the
  // audit entry.
  const now = ctx.now()
  // The decision, its money and its audit entry in one transaction (the review's own joins it). On
  // PostgreSQL this may run again: everything in it comes from what it reads.
  await ctx.db.transaction(async (tx) => {
    // The withdrawal is locked first, as the review locks it; the balance is read beside it.
    const before = await forUpdate(tx.engine, tx.q.selectFrom('withdrawals').select(['user_id', 'check_status', 'amount_fen']).where('id', '=', withdrawalId)).executeTakeFirst()
    // Throwing inside the callback rolls the transaction back, and nothing has been written yet.
    if (!before) throw new Refusal('提现记录不存在')
    // A function because the balance is read twice, before and after the review. It queries
    // through `tx`, so the second read sees the review's change before it is committed.
    const balance = () => tx.q.selectFrom('users').select('balance_fen').where('id', '=', before.user_id).executeTakeFirstOrThrow()
    const balanceBefore = (await balance()).balance_fen
    // Must be given `tx`, not ctx.db: a transaction asked for on `tx` runs inside the open one, so
    // the review commits or rolls back together with the audit entry.
    await reviewWithdrawal(tx, withdrawalId, decision.status, now)
    // Read back from the row, so the audit entry records the status actually stored and not merely
    // the one asked for.
    const after = await tx.q.selectFrom('withdrawals').select('check_status').where('id', '=', withdrawalId).executeTakeFirstOrThrow()
    const balanceAfter = (await balance()).balance_fen
    // Awaited inside the transaction: if the entry cannot be written, the error also undoes the
    // decision and its money.
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      {
        action: decision.action,
        target: `提现#${withdrawalId}`,
        before: { status: STATUS_NAMES[before.check_status], amount: yuan(before.amount_fen), balance: yuan(balanceBefore) },
        after: { status: STATUS_NAMES[after.check_status], amount: yuan(before.amount_fen), balance: yuan(balanceAfter) },
        reason: why,
      },
      now,
    )
  })
  // Reached only once the transaction has committed, so the staff member is not told of a decision
  // that was rolled back.
  return ok(null, decision.done)
}

// Real-name review: the submissions waiting, with the identity number masked except to the owner, and
// the decision (a failure with its reason, which the member sees as "失败原因：…").
import { ok, Refusal } from '../core.ts'
import { decideReview, FAILED, IN_REVIEW, openIdCard, VERIFIED } from '../modules/profile.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { id, paging, text } from './fields.ts'

/**
 * Keyed by the status numbers that the profile module's constants and the users table share;
 * `list` shows an empty name for a status not in this map.
 */
const STATUS_NAMES: Record<number, string> = { [-1]: '未实名', [IN_REVIEW]: '审核中', [VERIFIED]: '已实名', [FAILED]: '未通过' }

/**
 * Keeps the first three and last four characters and the full length: 18 characters give 3, then
 * 11 stars, then 4. At seven or fewer those two ends would cover the whole number, so it is all
 * stars.
 */
export const maskIdCard = (n: string) => (n.length > 7 ? n.slice(0, 3) + '*'.repeat(n.length - 7) + n.slice(-4) : '*'.repeat(n.length))

export const list: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const p = paging(ctx.fields, ['submitted_at'], 'submitted_at')
  const status = text(ctx.fields, 'status', 2)
  // Dropping everything but digits also drops % and _, so the input cannot act as a wildcard in
  // the LIKE below.
  const mobile = text(ctx.fields, 'mobile', 11).replace(/[^\d]/g, '')
  // The inner join lists only members who have a submission; the status shown and filtered comes
  // from the users row, not from the submission.
  let q = ctx.db.q.selectFrom('real_name_submissions as s').innerJoin('users as u', 'u.id', 's.user_id')
  // Any other value, an empty one included, leaves the list unfiltered.
  if (['0', '1', '2'].includes(status)) q = q.where('u.real_name_status', '=', Number(status))
  if (mobile) q = q.where('u.mobile', 'like', `%${mobile}%`)
  // Counted before paging is added, so the total covers every match. Query builders are immutable:
  // `q` itself stays unchanged and serves again for the rows.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The user id breaks ties between equal submission times, so rows keep their place from one page
  // to the next.
  const rows = await q
    .select(['s.user_id', 'u.mobile', 'u.real_name_status', 's.name', 's.phone', 's.id_card_enc', 's.reason', 's.submitted_at', 's.reviewed_at'])
    .orderBy('s.submitted_at', p.desc ? 'desc' : 'asc')
    .orderBy('s.user_id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // The identity number is opened here only; the owner reads it whole, everyone else masked.
  const numbers = await Promise.all(rows.map((r) => openIdCard(ctx, r.id_card_enc)))
  return ok({
    total: Number(total.n),
    rows: rows.map((r, i) => {
      // Promise.all keeps the order of its input, so index i is this row's own number.
      const number = numbers[i]
      return {
        user_id: r.user_id,
        mobile: r.mobile,
        status: r.real_name_status,
        status_name: STATUS_NAMES[r.real_name_status] ?? '',
        name: r.name,
        phone: r.phone,
        id_card: staff.role === 'owner' ? number : maskIdCard(number),
        reason: r.reason,
        submitted_at: r.submitted_at,
        reviewed_at: r.reviewed_at,
      }
    }),
  })
}

export const review: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const userId = id(ctx.fields, 'user_id')
  const decision = text(ctx.fields, 'decision', 10)
  if (decision !== 'approve' && decision !== 'fail') throw new Refusal('操作不正确')
  const reason = text(ctx.fields, 'reason', 100)
  // Spreading counts code points rather than UTF-16 units, so a single emoji does not pass as two
  // characters. An approval may leave the reason empty.
  if (decision === 'fail' && [...reason].length < 2) throw new Refusal('请填写未通过的原因（2-100字）')
  const status = decision === 'approve' ? VERIFIED : FAILED
  const now = ctx.now()
  // The decision and its audit entry in one transaction (decideReview's own joins it).
  await ctx.db.transaction(async (tx) => {
    await decideReview(tx, userId, status, reason, now)
    // Runs after the decision: if decideReview throws, no entry is written, and if this throws,
    // the decision rolls back with it.
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      {
        action: decision === 'approve' ? 'real-name.approve' : 'real-name.fail',
        target: `会员#${userId}`,
        before: { status: STATUS_NAMES[IN_REVIEW] },
        after: { status: STATUS_NAMES[status] },
        reason,
      },
      now,
    )
  })
  return ok(null, decision === 'approve' ? '已通过实名认证' : '已驳回，会员可修改后重新提交')
}

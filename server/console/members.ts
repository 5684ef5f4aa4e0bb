// Members: search by phone or id, a member's balance and counts, and disabling or enabling an
// account (a disabled member's sessions end at once; the member app then refuses its token).
import { ok, Refusal } from '../core.ts'
import { yuan } from '../db.ts'
import { affected } from '../dialect.ts'
import { revokeAllTokens } from '../auth.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleCtx, type ConsoleHandler } from './context.ts'
import { id, paging, reason, text } from './fields.ts'

/**
 * Serves the member list and the two switches on a member's account. list adds its optional
 * filters to one users query, then runs it for the total and for the page. disable and enable both
 * go through setStatus, which changes the status, revokes tokens and writes the audit entry in one
 * transaction, so a failure at any step undoes the ones before it.
 */
const STATUS_NAMES: Record<number, string> = { 0: '已停用', 1: '正常', 2: '已注销' }
/**
 * The names a request may sort by, mapped to columns. list hands the keys to paging, and its cast
 * relies on getting one of them back.
 */
const SORTS = { id: 'id', created_at: 'created_at', balance: 'balance_fen' } as const

export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, Object.keys(SORTS), 'id')
  // Keeps digits only: '139-0000' becomes '1390000', and LIKE wildcards go out with the rest. A
  // keyword without digits therefore filters nothing.
  const keyword = text(ctx.fields, 'keyword', 20).replace(/[^\d]/g, '')
  const status = text(ctx.fields, 'status', 1)
  let q = ctx.db.q.selectFrom('users')
  if (keyword) q = q.where((eb) => eb.or([eb('mobile', 'like', `%${keyword}%`), ...(keyword.length <= 12 ? [eb('id', '=', Number(keyword))] : [])]))
  if (['0', '1', '2'].includes(status)) q = q.where('status', '=', Number(status))
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'mobile', 'user_nickname', 'balance_fen', 'status', 'real_name_status', 'created_at'])
    .orderBy(SORTS[p.sort as keyof typeof SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.user_nickname,
      balance: yuan(r.balance_fen),
      status: r.status,
      status_name: STATUS_NAMES[r.status] ?? '',
      verified: r.real_name_status === 1,
      created_at: r.created_at,
    })),
  })
}

async function setStatus(ctx: ConsoleCtx, to: 0 | 1) {
  const staff = caller(ctx)
  const userId = id(ctx.fields, 'id')
  const why = reason(ctx.fields)
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    const row = await tx.q.selectFrom('users').select(['mobile', 'status']).where('id', '=', userId).executeTakeFirst()
    if (!row) throw new Refusal('会员不存在')
    // A cancelled account stays cancelled; only active and disabled ones switch.
    const moved = await tx.q
      .updateTable('users')
      .set({ status: to, updated_at: now })
      .where('id', '=', userId)
      .where('status', '=', to === 0 ? 1 : 0)
      .executeTakeFirst()
    // The update matched on the expected old status, so zero rows means the account was already
    // switched or is cancelled. Throwing here rolls back before any token is revoked or entry
    // written.
    if (affected(moved) !== 1) throw new Refusal(to === 0 ? '该会员当前不可停用' : '该会员当前不可启用')
    // Runs only when disabling; enabling does not bring revoked tokens back.
    if (to === 0) await revokeAllTokens(tx, userId)
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      {
        action: to === 0 ? 'member.disable' : 'member.enable',
        target: `会员#${userId}（${row.mobile}）`,
        before: { status: STATUS_NAMES[row.status] },
        after: { status: STATUS_NAMES[to] },
        reason: why,
      },
      now,
    )
  })
  return ok(null, to === 0 ? '已停用，会员的登录已失效' : '已启用')
}

export const disable: ConsoleHandler = (ctx) => setStatus(ctx, 0)
export const enable: ConsoleHandler = (ctx) => setStatus(ctx, 1)

// Staff management (owner only): add, disable and enable, and clear a second factor so it is set up
// again at the next login. An owner cannot lock themself out this way.
import { ok, Refusal } from '../core.ts'
import { audit, type AuditAction } from './audit.ts'
import { caller, type ConsoleCtx, type ConsoleHandler } from './context.ts'
import { id, paging, text } from './fields.ts'
import { isRole } from './roles.ts'
import { createStaff, endSessionsOf } from './staff.ts'

/**
 * Lists the staff a page at a time and makes changes to their accounts. In the list, the sealed
 * second factor is reduced to whether one is set. add creates the account and then logs it, while
 * the three switches differ only in the columns, action and closing message they hand to change.
 * There the update, the ending of sessions and the audit entry share one transaction, so they take
 * effect together or not at all.
 */
export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, ['id'], 'id')
  const total = await ctx.db.q
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await ctx.db.q
    .selectFrom('staff')
    .select(['id', 'name', 'role', 'status', 'totp_sealed', 'created_at', 'last_login_at'])
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({ id: r.id, name: r.name, role: r.role, status: r.status, totp: r.totp_sealed !== null, created_at: r.created_at, last_login_at: r.last_login_at })),
  })
}

export const add: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const name = text(ctx.fields, 'name', 32)
  const role = text(ctx.fields, 'role', 10)
  // text gives any string; this check narrows it to a known role before createStaff is called.
  if (!isRole(role)) throw new Refusal('角色不正确')
  const now = ctx.now()
  const newId = await createStaff(ctx.db, name, role, text(ctx.fields, 'password', 128), now)
  await audit(ctx.db, staff, ctx.clientAddress, { action: 'staff.add', target: `员工${name}`, before: null, after: { id: newId, name, role } }, now)
  return ok({ id: newId }, '员工已添加')
}

/**
 * set holds just the columns to write, and a key left out leaves its column as it was. The
 * caller's own id is refused for all three actions, before the database is touched.
 */
async function change(ctx: ConsoleCtx, action: AuditAction, set: { status?: number; totp_sealed?: null; totp_last_step?: number }, done: string) {
  const staff = caller(ctx)
  const targetId = id(ctx.fields, 'id')
  if (targetId === staff.id) throw new Refusal('不能修改自己的账号')
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    // Read before the update, since the audit entry needs the values being replaced.
    const row = await tx.q.selectFrom('staff').select(['name', 'status', 'totp_sealed']).where('id', '=', targetId).executeTakeFirst()
    if (!row) throw new Refusal('员工不存在')
    await tx.q.updateTable('staff').set(set).where('id', '=', targetId).execute()
    // A disabled account, or one whose second factor is cleared, logs in again from the start.
    if (set.status === 0 || set.totp_sealed === null) await endSessionsOf(tx, targetId)
    // Puts both sides of the audit entry in one shape, with the second factor only as bound or
    // not. Disabling an enabled account with a factor logs 启用/已绑定 before and 停用/已绑定 after: ??
    // keeps the new status 0, and totp_sealed, being undefined and not null, falls back to the
    // row.
    const view = (s: { status: number; totp: boolean }) => ({ status: s.status === 1 ? '启用' : '停用', second_factor: s.totp ? '已绑定' : '未绑定' })
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      {
        action,
        target: `员工${row.name}`,
        before: view({ status: row.status, totp: row.totp_sealed !== null }),
        after: view({ status: set.status ?? row.status, totp: set.totp_sealed === null ? false : row.totp_sealed !== null }),
      },
      now,
    )
  })
  return ok(null, done)
}

export const disable: ConsoleHandler = (ctx) => change(ctx, 'staff.disable', { status: 0 }, '已停用')
export const enable: ConsoleHandler = (ctx) => change(ctx, 'staff.enable', { status: 1 }, '已启用')
/**
 * Status is not among the columns, so a disabled account stays disabled after the reset.
 */
export const resetSecondFactor: ConsoleHandler = (ctx) => change(ctx, 'staff.reset-second-factor', { totp_sealed: null, totp_last_step: 0 }, '已重置，下次登录时重新绑定')

// The audit log page: filter by staff, action, target and days; read only.
import { ok } from '../core.ts'
import { ACTION_NAMES } from './audit.ts'
import type { ConsoleHandler } from './context.ts'
import { DAY_MS, day, paging, text } from './fields.ts'

/**
 * Wildcards are removed, not escaped, so "a_b%" searches for "%ab%".
 */
const like = (s: string) => `%${s.replace(/[%_\\]/g, '')}%`

export const listAudit: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, ['created_at'], 'created_at')
  const staff = text(ctx.fields, 'staff', 32)
  const action = text(ctx.fields, 'action', 40)
  const target = text(ctx.fields, 'target', 60)
  const from = day(ctx.fields, 'from')
  const to = day(ctx.fields, 'to')
  let q = ctx.db.q.selectFrom('audit_log')
  // The staff name must match exactly, while action and target match any part. An empty filter
  // adds no condition.
  if (staff) q = q.where('staff_name', '=', staff)
  if (action) q = q.where('action', 'like', like(action))
  if (target) q = q.where('target', 'like', like(target))
  if (from !== null) q = q.where('created_at', '>=', from)
  // Adding a day and comparing with < keeps the whole of the last day in the result.
  if (to !== null) q = q.where('created_at', '<', to + DAY_MS)
  // Counts with the filters but before the limit, so total covers every page.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id settles entries with the same time; without it they could repeat or go missing between
  // pages.
  const rows = await q
    .selectAll()
    .orderBy('created_at', p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // An action without an entry in ACTION_NAMES shows its raw code.
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      staff_name: r.staff_name,
      action: r.action,
      action_name: ACTION_NAMES[r.action as keyof typeof ACTION_NAMES] ?? r.action,
      target: r.target,
      before: r.before_json,
      after: r.after_json,
      reason: r.reason,
      created_at: r.created_at,
    })),
  })
}

// Checking a code at the farm: a harvest pick-up code or an activity code, typed or scanned (a USB
// scanner types). The lookup shows what the code is for before staff confirm.
import { ok, Refusal } from '../core.ts'
import { yuan } from '../db.ts'
import { complete, syncHarvests } from '../modules/harvest.ts'
import { affected, forUpdate } from '../dialect.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleCtx, type ConsoleHandler } from './context.ts'
import { text } from './fields.ts'

/**
 * lookup and check both read the field through here, so a code accepted by one is accepted by the
 * other.
 */
const codeOf = (ctx: ConsoleCtx) => {
  // Inner spaces go as well as outer ones: "1234 5678" becomes "12345678" before the digit test
  // below.
  const code = text(ctx.fields, 'code', 40).replace(/\s+/g, '')
  if (!/^\d{6,12}$/.test(code)) throw new Refusal('请输入正确的核销码')
  return code
}

/**
 * Harvest orders are searched first, so a number present in both tables resolves to the harvest
 * order. Null means neither table has it. Callers decide on `usable`; `view` is the wording shown
 * to staff.
 */
async function find(ctx: ConsoleCtx, code: string, now: number) {
  const harvest = await ctx.db.q
    .selectFrom('harvest_facts as f')
    .innerJoin('harvest_orders as h', 'h.id', 'f.harvest_id')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .innerJoin('farm_plots as fp', 'fp.id', 'h.plot_id')
    .innerJoin('lands as l', 'l.id', 'fp.land_id')
    .select(['h.id', 'h.order_sn', 'h.status', 'u.mobile', 'l.name as plot'])
    .where('f.extraction_code', '=', code)
    .executeTakeFirst()
  if (harvest) {
    const state = harvest.status === 3 ? '已使用' : harvest.status === 2 ? '可核销' : '未备货'
    return {
      kind: 'harvest' as const,
      id: harvest.id,
      usable: harvest.status === 2,
      view: { kind: '收获自提', order_sn: harvest.order_sn, mobile: harvest.mobile, item: harvest.plot, state },
    }
  }
  const activity = await ctx.db.q
    .selectFrom('activity_codes as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('activities as a', 'a.id', 'c.activity_id')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.status', 'c.end_at', 'u.mobile', 'a.name', 'a.time_text', 'o.order_sn', 'o.amount_fen'])
    .where('c.extraction_code', '=', code)
    .executeTakeFirst()
  if (activity) {
    // The end time is exclusive: a code whose end_at equals now has already expired. Status 2
    // counts as expired whatever the time.
    const expired = activity.status === 2 || activity.end_at <= now
    // Used is tested before expired, so a code used in time still reads 已使用 after its end_at has
    // passed.
    const state = activity.status === 1 ? '已使用' : expired ? '已过期' : '可核销'
    return {
      kind: 'activity' as const,
      id: activity.id,
      usable: activity.status === 0 && !expired,
      view: { kind: '活动核销', order_sn: activity.order_sn, mobile: activity.mobile, item: `${activity.name}（${activity.time_text}，¥${yuan(activity.amount_fen)}）`, state },
    }
  }
  return null
}

export const lookup: ConsoleHandler = async (ctx) => {
  const code = codeOf(ctx)
  const now = ctx.now()
  // Runs before find, so that the status read there is the one the sync leaves behind.
  await syncHarvests(ctx.db, now)
  const found = await find(ctx, code, now)
  if (!found) throw new Refusal('核销码不存在')
  return ok({ code, ...found.view, usable: found.usable })
}

export const check: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const code = codeOf(ctx)
  const now = ctx.now()
  await syncHarvests(ctx.db, now)
  const found = await find(ctx, code, now)
  if (!found) throw new Refusal('核销码不存在')
  if (!found.usable) throw new Refusal(`核销码${found.view.state}`)
  // Built from the read made before the transaction. Unusable codes have been refused by now, so
  // the state recorded as before is 可核销 for both kinds.
  const entry = { action: 'code.check' as const, target: `${found.view.kind}${found.view.order_sn}`, before: { code, state: found.view.state }, after: { state: '已使用' } }
  if (found.kind === 'harvest') {
    // The status is checked again in the transaction: two checks of one code side by side use it once.
    await ctx.db.transaction(async (tx) => {
      const h = await forUpdate(tx.engine, tx.q.selectFrom('harvest_orders').select('status').where('id', '=', found.id)).executeTakeFirstOrThrow()
      // A false result from complete is refused like a changed status. Throwing here also skips
      // the audit call, so a refused check writes no entry.
      if (h.status !== 2 || !(await complete(tx, found.id, now))) throw new Refusal('核销码已使用')
      await audit(tx, staff, ctx.clientAddress, entry, now)
    })
  } else {
    await ctx.db.transaction(async (tx) => {
      // The status condition makes the update its own check: of two calls for one code, the second
      // matches no row and affected gives 0. No earlier row lock is needed.
      const used = await tx.q.updateTable('activity_codes').set({ status: 1 }).where('id', '=', found.id).where('status', '=', 0).executeTakeFirst()
      if (affected(used) !== 1) {
        // Told from what this step finds: a refund since the lookup lapses the code rather than using it.
        const current = await tx.q.selectFrom('activity_codes').select('status').where('id', '=', found.id).executeTakeFirstOrThrow()
        throw new Refusal(current.status === 1 ? '核销码已使用' : '核销码已过期')
      }
      // Written through tx, so the entry and the used status are stored together or not at all.
      await audit(tx, staff, ctx.clientAddress, entry, now)
    })
  }
  return ok(null, '核销成功')
}

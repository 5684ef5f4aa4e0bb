// Members' feedback and the platform's reply (the member sees it as "平台回复:").
import { ok, Refusal } from '../core.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { id, paging, text } from './fields.ts'

export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, ['created_at'], 'created_at')
  const replied = text(ctx.fields, 'replied', 1)
  // The 11-character cap applies before other characters are dropped: '139-0013' searches for
  // 1390013 anywhere in the number. Keeping digits only also keeps % and _ out of the LIKE
  // pattern.
  const mobile = text(ctx.fields, 'mobile', 11).replace(/[^\d]/g, '')
  let q = ctx.db.q.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').leftJoin('feedback_types as t', 't.id', 'f.type_id')
  // An empty replay marks feedback as unanswered. Any other value of the filter, '' included,
  // lists both kinds.
  if (replied === '0') q = q.where('f.replay', '=', '')
  if (replied === '1') q = q.where('f.replay', '<>', '')
  if (mobile) q = q.where('u.mobile', 'like', `%${mobile}%`)
  // Kysely builders are immutable, so this count leaves q as it was and the page below uses the
  // same filters.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['f.id', 'u.mobile', 't.title as type', 'f.body', 'f.contact', 'f.replay', 'f.created_at'])
    .orderBy('f.created_at', p.desc ? 'desc' : 'asc')
    .orderBy('f.id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({ id: r.id, mobile: r.mobile, type: r.type ?? '', body: r.body, contact: r.contact, reply: r.replay, created_at: r.created_at })),
  })
}

export const reply: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const feedbackId = id(ctx.fields, 'id')
  const answer = text(ctx.fields, 'reply', 500)
  // text() has already trimmed the answer and refused more than 500 characters; only the lower
  // bound is left to check.
  if ([...answer].length < 2) throw new Refusal('回复内容为2-500字')
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    // Read before the update, so that a second reply, which overwrites the first, leaves the
    // earlier text in the audit entry.
    const row = await tx.q.selectFrom('feedback').select(['replay']).where('id', '=', feedbackId).executeTakeFirst()
    if (!row) throw new Refusal('反馈不存在')
    await tx.q.updateTable('feedback').set({ replay: answer }).where('id', '=', feedbackId).execute()
    await audit(tx, staff, ctx.clientAddress, { action: 'feedback.reply', target: `反馈#${feedbackId}`, before: { reply: row.replay }, after: { reply: answer } }, now)
  })
  return ok(null, '回复已发送')
}

// Messages to members from the console: to every member or to one, read by the member app's message
// list and detail (the rows of `messages`), with read counts from the members' read marks. The body is
// cleaned here to what the console's editor makes before it is stored: the member API hands it to any
// client as it is, and a staff session can post here without the console's own cleaning.
import sanitize from 'sanitize-html'
import { ok, Refusal } from '../core.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { paging, text } from './fields.ts'

const BODY_MAX = 20_000

// Paragraphs (the editor's own and those a browser makes on Enter), headings, bold, italic, lists, links
// out over http(s) and pictures already on this server; no styles, no handlers, no other scheme.
const BODY_RULES: sanitize.IOptions = {
  allowedTags: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'div', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'a', 'img'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^\/upload\/(?!.*\.\.)[^\s"'<>\\]+$/.test(frame.attribs.src ?? ''),
}

const cleanBody = (html: string): string => sanitize(html, BODY_RULES).trim()

export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, ['created_at'], 'created_at')
  const title = text(ctx.fields, 'title', 50).replace(/[%_\\]/g, '')
  let q = ctx.db.q.selectFrom('messages as m').leftJoin('users as u', 'u.id', 'm.user_id')
  if (title) q = q.where('m.title', 'like', `%${title}%`)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select((eb) => [
      'm.id',
      'm.title',
      'm.subtitle',
      'm.user_id',
      'u.mobile',
      'm.created_at',
      eb
        .selectFrom('message_reads as r')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('r.message_id', '=', 'm.id')
        .as('reads'),
    ])
    .orderBy('m.created_at', p.desc ? 'desc' : 'asc')
    .orderBy('m.id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // Every member who has not cancelled can open a message to all, however new.
  const members = await ctx.db.q
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '<>', 2)
    .executeTakeFirstOrThrow()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      subtitle: r.subtitle,
      to: r.user_id === null ? '全部会员' : `${r.mobile ?? ''}（#${r.user_id}）`,
      reads: Number(r.reads ?? 0),
      recipients: r.user_id === null ? Number(members.n) : 1,
      created_at: r.created_at,
    })),
  })
}

export const send: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const title = text(ctx.fields, 'title', 50)
  if (!title) throw new Refusal('请填写标题（1-50字）')
  const subtitle = text(ctx.fields, 'subtitle', 100)
  const posted = typeof ctx.fields.body === 'string' ? ctx.fields.body : ''
  if (posted.length > BODY_MAX) throw new Refusal('正文过长')
  const body = cleanBody(posted)
  if (!/\S/.test(body.replace(/<(?!img\b)[^>]*>/gi, '').replace(/&nbsp;/g, ' '))) throw new Refusal('请填写正文')
  const to = text(ctx.fields, 'to', 6)
  if (to !== 'all' && to !== 'member') throw new Refusal('请选择发送对象')
  const now = ctx.now()
  const sent = await ctx.db.transaction(async (tx) => {
    let member: { id: number; mobile: string } | null = null
    if (to === 'member') {
      const who = text(ctx.fields, 'member', 12)
      const found = /^1\d{10}$/.test(who)
        ? await tx.q.selectFrom('users').select(['id', 'mobile', 'status']).where('mobile', '=', who).executeTakeFirst()
        : /^[1-9]\d{0,9}$/.test(who)
          ? await tx.q.selectFrom('users').select(['id', 'mobile', 'status']).where('id', '=', Number(who)).executeTakeFirst()
          : undefined
      if (!found) throw new Refusal(who ? '会员不存在' : '请填写会员手机号或编号')
      if (found.status === 2) throw new Refusal('该会员已注销')
      member = { id: found.id, mobile: found.mobile }
    }
    const row = await tx.q
      .insertInto('messages')
      .values({ user_id: member?.id ?? null, title, subtitle, body, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      {
        action: 'message.send',
        target: `消息#${row.id}`,
        before: null,
        after: { title, subtitle, to: member ? `会员#${member.id}（${member.mobile}）` : '全部会员' },
      },
      now,
    )
    return { id: row.id, member }
  })
  return ok({ id: sent.id }, sent.member ? `已发送给会员 ${sent.member.mobile}` : '已发送给全部会员')
}

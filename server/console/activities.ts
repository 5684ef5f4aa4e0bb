// Farm activities: the list, adding one (the member app lists it at once) and taking one off or on sale.
import { ok, Refusal } from '../core.ts'
import { parseYuan, yuan } from '../db.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { DAY_MS, day, id, paging, text } from './fields.ts'

const SORTS = { created_at: 'created_at', start_at: 'start_at', sales: 'sales' } as const

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
/** Plain text as the member app's rich-text body: one paragraph a line. */
const bodyHtml = (s: string) =>
  s
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')
const dayText = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`
}

export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, Object.keys(SORTS), 'created_at')
  const name = text(ctx.fields, 'name', 40)
  const status = text(ctx.fields, 'status', 1)
  let q = ctx.db.q.selectFrom('activities')
  if (name) q = q.where('name', 'like', `%${name.replace(/[%_\\]/g, '')}%`)
  if (status === '0' || status === '1') q = q.where('status', '=', Number(status))
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'name', 'thumb', 'time_text', 'price_fen', 'sales', 'places', 'start_at', 'end_at', 'address', 'status', 'created_at'])
    .orderBy(SORTS[p.sort as keyof typeof SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  const thumbs = await ctx.db.q.selectFrom('activities').select('thumb').distinct().where('thumb', 'not like', '%,%').orderBy('thumb').limit(50).execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({ ...r, price_fen: undefined, price: yuan(r.price_fen) })),
    pictures: thumbs.map((t) => t.thumb),
  })
}

export const add: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const f = ctx.fields
  const name = text(f, 'name', 40)
  if ([...name].length < 2) throw new Refusal('请填写活动名称（2-40字）')
  const start = day(f, 'start')
  const end = day(f, 'end')
  if (start === null || end === null) throw new Refusal('请选择活动日期')
  if (end < start) throw new Refusal('结束日期不能早于开始日期')
  const price = parseYuan(text(f, 'price', 12))
  if (price === null || price < 0 || price > 10_000_000) throw new Refusal('价格格式错误')
  const places = Number(text(f, 'places', 6))
  if (!Number.isInteger(places) || places < 1 || places > 100_000) throw new Refusal('名额为1-100000的整数')
  const address = text(f, 'address', 100)
  if ([...address].length < 2) throw new Refusal('请填写活动地址')
  const thumb = text(f, 'thumb', 200)
  if (!/^\/upload\/[A-Za-z0-9/_.-]+\.(png|jpe?g|webp|gif|svg)$/.test(thumb)) throw new Refusal('请选择活动图片')
  const content = text(f, 'content', 5000)
  const now = ctx.now()
  const row = await ctx.db.q
    .insertInto('activities')
    .values({
      name,
      thumb,
      images: JSON.stringify([thumb]),
      time_text: `${dayText(start)}-${dayText(end)}`,
      price_fen: price,
      places,
      start_at: start,
      end_at: end + DAY_MS - 1,
      address,
      lat: null,
      lng: null,
      body: bodyHtml(content),
      status: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await audit(
    ctx.db,
    staff,
    ctx.clientAddress,
    { action: 'activity.add', target: `活动#${row.id}`, before: null, after: { name, price: yuan(price), places, time: `${dayText(start)}-${dayText(end)}`, address } },
    now,
  )
  return ok({ id: row.id }, '活动已发布')
}

export const setStatus: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const activityId = id(ctx.fields, 'id')
  const status = text(ctx.fields, 'status', 1)
  if (status !== '0' && status !== '1') throw new Refusal('参数错误')
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    const row = await tx.q.selectFrom('activities').select(['status']).where('id', '=', activityId).executeTakeFirst()
    if (!row) throw new Refusal('活动不存在')
    await tx.q
      .updateTable('activities')
      .set({ status: Number(status) })
      .where('id', '=', activityId)
      .execute()
    const label = (s: number) => (s === 1 ? '上架' : '下架')
    await audit(
      tx,
      staff,
      ctx.clientAddress,
      { action: 'activity.status', target: `活动#${activityId}`, before: { status: label(row.status) }, after: { status: label(Number(status)) } },
      now,
    )
  })
  return ok(null, status === '1' ? '已上架' : '已下架')
}

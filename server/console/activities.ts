// Farm activities: the list, adding one (the member app lists it at once) and taking one off or on sale.
import { ok, Refusal } from '../core.ts'
import { parseYuan, pictures as pictureList, yuan, type Db } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { ORDER_PAID } from '../modules/orders.ts'
import { audit } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { bodyHtml, bodyText, DAY_MS, day, id, nextBody, paging, picture, text, type Fields } from './fields.ts'

const SORTS = { created_at: 'created_at', start_at: 'start_at', sales: 'sales' } as const

const dayText = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${String(d.getUTCDate()).padStart(2, '0')}`
}

const isoDay = (ms: number) => dayText(ms).replaceAll('.', '-')

export const list: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, Object.keys(SORTS), 'created_at')
  const name = text(ctx.fields, 'name', 40)
  const status = text(ctx.fields, 'status', 1)
  let q = ctx.db.q.selectFrom('activities')
  if (name) q = q.where('name', 'like', `%${name.replace(/[%_\\]/g, '')}%`)
  if (status === '0' || status === '1') q = q.where('status', '=', Number(status))
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['id', 'name', 'thumb', 'time_text', 'price_fen', 'sales', 'places', 'start_at', 'end_at', 'address', 'body', 'status', 'created_at'])
    .orderBy(SORTS[p.sort as keyof typeof SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  const thumbs = await ctx.db.q.selectFrom('activities').select('thumb').distinct().where('thumb', 'not like', '%,%').orderBy('thumb').limit(50).execute()
  return ok({
    total: Number(total.n),
    // Dates and text as the edit form takes them back.
    rows: rows.map(({ price_fen, body, ...r }) => ({ ...r, price: yuan(price_fen), start: isoDay(r.start_at), end: isoDay(r.end_at), content: bodyText(body) })),
    pictures: thumbs.map((t) => t.thumb),
  })
}

/** The form of an activity, checked; the same for a new one and an edit. */
function activityForm(f: Fields) {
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
  const thumb = picture(f, 'thumb', '请选择活动图片')
  const content = text(f, 'content', 5000)
  return { name, start, end, price, places, address, thumb, content, time: `${dayText(start)}-${dayText(end)}` }
}

type ActivityForm = ReturnType<typeof activityForm>
const shown = (a: Pick<ActivityForm, 'name' | 'price' | 'places' | 'time' | 'address' | 'thumb'>) => ({
  name: a.name,
  price: yuan(a.price),
  places: a.places,
  time: a.time,
  address: a.address,
  thumb: a.thumb,
})

export const add: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const a = activityForm(ctx.fields)
  const now = ctx.now()
  // The row and its entry in the log are written together or not at all.
  const activityId = await ctx.db.transaction(async (tx) => {
    const row = await tx.q
      .insertInto('activities')
      .values({
        name: a.name,
        thumb: a.thumb,
        images: JSON.stringify([a.thumb]),
        time_text: a.time,
        price_fen: a.price,
        places: a.places,
        start_at: a.start,
        end_at: a.end + DAY_MS - 1,
        address: a.address,
        lat: null,
        lng: null,
        body: bodyHtml(a.content),
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(tx, staff, ctx.clientAddress, { action: 'activity.add', target: `活动#${row.id}`, before: null, after: shown(a) }, now)
    return row.id
  })
  return ok({ id: activityId }, '活动已发布')
}

/**
 * A code lasts as long as its activity: a new end moves the codes of paid sign-ups with it, and one
 * lapsed at the old end is usable again when the new end is still ahead. Used codes and those of
 * refunded orders stay as they are.
 */
async function moveCodes(tx: Db, activityId: number, endAt: number, now: number) {
  const paid = tx.q.selectFrom('orders').select('id').where('status', '=', ORDER_PAID).where('activity_id', '=', activityId)
  await tx.q.updateTable('activity_codes').set({ end_at: endAt }).where('activity_id', '=', activityId).where('status', 'in', [0, 2]).where('order_id', 'in', paid).execute()
  if (endAt > now) await tx.q.updateTable('activity_codes').set({ status: 0 }).where('activity_id', '=', activityId).where('status', '=', 2).where('order_id', 'in', paid).execute()
}

/**
 * Changes an activity. Paid sign-ups keep what they paid (the order holds its amount) and their codes;
 * the places cannot drop below those already taken.
 */
export const edit: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const activityId = id(ctx.fields, 'id')
  const a = activityForm(ctx.fields)
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    const old = await forUpdate(tx.engine, tx.q.selectFrom('activities').selectAll().where('id', '=', activityId)).executeTakeFirst()
    if (!old) throw new Refusal('活动不存在')
    if (a.places < old.sales) throw new Refusal(`名额不能少于已报名的${old.sales}个`)
    const images = pictureList(old.images)
    const body = nextBody(old.body, a.content)
    await tx.q
      .updateTable('activities')
      .set({
        name: a.name,
        thumb: a.thumb,
        // The first picture of the gallery is the list's picture; the rest stay.
        images: JSON.stringify([a.thumb, ...images.filter((p) => p !== a.thumb && p !== old.thumb)]),
        time_text: a.time,
        price_fen: a.price,
        places: a.places,
        start_at: a.start,
        end_at: a.end + DAY_MS - 1,
        address: a.address,
        body,
      })
      .where('id', '=', activityId)
      .execute()
    await moveCodes(tx, activityId, a.end + DAY_MS - 1, now)
    const before = { ...shown({ ...old, price: old.price_fen, time: old.time_text }), content: bodyText(old.body) }
    const after = { ...shown(a), content: bodyText(body) }
    const keys = (Object.keys(after) as (keyof typeof after)[]).filter((k) => before[k] !== after[k])
    if (keys.length === 0) return
    const pick = (o: typeof after) => Object.fromEntries(keys.map((k) => [k, o[k]]))
    await audit(tx, staff, ctx.clientAddress, { action: 'activity.edit', target: `活动#${activityId}`, before: pick(before), after: pick(after) }, now)
  })
  return ok({ id: activityId }, '活动已保存')
}

export const setStatus: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const activityId = id(ctx.fields, 'id')
  const status = text(ctx.fields, 'status', 1)
  if (status !== '0' && status !== '1') throw new Refusal('参数错误')
  const now = ctx.now()
  await ctx.db.transaction(async (tx) => {
    // Held until the end: two clicks at once switch and log once, from what was really there.
    const row = await forUpdate(tx.engine, tx.q.selectFrom('activities').select(['status']).where('id', '=', activityId)).executeTakeFirst()
    if (!row) throw new Refusal('活动不存在')
    if (row.status === Number(status)) return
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

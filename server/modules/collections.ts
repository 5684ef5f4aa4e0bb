// The members' collected activities: the list and its removal. Collecting itself is the activity detail's.
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { yuan, type Db } from '../db.ts'
import { pageNumber, parseId } from '../rules.ts'
import { DEMO_MOBILE } from '../seed.ts'

export const name = 'collections'

const MAX_PAGE_SIZE = 50
/** Most entries one removal may name. */
export const MAX_DELETE_IDS = 100

const getUserCollection: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const perPage = pageNumber(ctx.fields.list_rows, 10, MAX_PAGE_SIZE)
  const page = pageNumber(ctx.fields.page, 1, 100_000)
  // Withdrawn activities drop out: their detail could not be opened.
  const own = ctx.db.q.selectFrom('activity_collections as c').innerJoin('activities as a', 'a.id', 'c.activity_id').where('c.user_id', '=', user.id).where('a.status', '=', 1)
  const [{ n: total }, rows] = await Promise.all([
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    own
      .select(['c.id', 'a.id as aid', 'a.thumb', 'a.name', 'a.time_text', 'a.price_fen', 'a.sales'])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
  ])
  return ok({
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows.map((r) => ({ id: r.id, aid: r.aid, thumb: r.thumb, name: r.name, time: r.time_text, price: yuan(r.price_fen), sales: r.sales })),
  })
}

/** "3,8,12": positive integers only, no empty parts, at most MAX_DELETE_IDS of them. */
export function parseIds(raw: string | undefined): number[] {
  const parts = (raw ?? '').split(',').map((p) => p.trim())
  if (parts.length === 1 && parts[0] === '') throw new Refusal('请选择要删除的收藏')
  if (parts.length > MAX_DELETE_IDS) throw new Refusal(`一次最多删除${MAX_DELETE_IDS}条`)
  const ids = parts.map((p) => parseId(p))
  if (ids.some((n) => n === null)) throw new Refusal('参数错误')
  return [...new Set(ids as number[])]
}

const delUserCollection: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const ids = parseIds(ctx.fields.ids)
  // Another member's entries are left alone, the same as unknown ones; the reply says what went.
  const gone = (await ctx.db.q.deleteFrom('activity_collections').where('user_id', '=', user.id).where('id', 'in', ids).returning('id').execute())
    .map((r) => r.id)
    .sort((a, b) => a - b)
  // Still code 1 when none went, so the screen reloads a list that no longer holds them.
  const msg = gone.length === ids.length ? '删除成功' : gone.length === 0 ? '所选收藏已不存在' : `已删除${gone.length}条，其余收藏已不存在`
  return ok({ removed: gone.length, ids: gone }, msg)
}

export const handlers: SandboxModule['handlers'] = {
  getUserCollection,
  delUserCollection,
}

/**
 * The demo member's collected activities for the kept sandbox (test sandboxes start with none);
 * only while the demo has none, so a second start adds nothing.
 */
export async function seedDemoCollections(db: Db, now: number): Promise<void> {
  const demo = await db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).where('status', '=', 1).executeTakeFirst()
  if (!demo) return
  await db.transaction(async (tx) => {
    if (await tx.q.selectFrom('activity_collections').select('id').where('user_id', '=', demo.id).executeTakeFirst()) return
    const activities = await tx.q.selectFrom('activities').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').limit(3).execute()
    if (activities.length === 0) return
    await tx.q
      .insertInto('activity_collections')
      .values(activities.map((a, i) => ({ user_id: demo.id, activity_id: a.id, created_at: now - (i + 1) * 3_600_000 })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}

// The members' collected activities: the list and its removal. Collecting itself is the activity detail's.
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { yuan, type Database } from '../db.ts'
import { pageNumber, parseId } from '../rules.ts'
import { DEMO_MOBILE } from '../seed.ts'

export const name = 'collections'

const MAX_PAGE_SIZE = 50
/** Most entries one removal may name. */
export const MAX_DELETE_IDS = 100

// The activities module's table, so either module, whichever runs first or alone, creates it.
export { schema } from './activities.ts'

interface CollectionRow {
  id: number
  aid: number
  thumb: string
  name: string
  time_text: string
  price_fen: number
  sales: number
}

const getUserCollection: Handler = (ctx) => {
  const user = ctx.requireUser()
  const perPage = pageNumber(ctx.fields.list_rows, 10, MAX_PAGE_SIZE)
  const page = pageNumber(ctx.fields.page, 1, 100_000)
  // Withdrawn activities drop out: their detail could not be opened.
  const where = 'FROM activity_collections c JOIN activities a ON a.id = c.activity_id WHERE c.user_id = ? AND a.status = 1'
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${where}`).get(user.id) as { n: number }).n
  const rows = ctx.db
    .prepare(
      `SELECT c.id, a.id AS aid, a.thumb, a.name, a.time_text, a.price_fen, a.sales ${where}
       ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, perPage, (page - 1) * perPage) as CollectionRow[]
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

const delUserCollection: Handler = (ctx) => {
  const user = ctx.requireUser()
  const ids = parseIds(ctx.fields.ids)
  // Another member's entries are left alone, the same as unknown ones; the reply says what went.
  const gone = (
    ctx.db.prepare(`DELETE FROM activity_collections WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')}) RETURNING id`).all(user.id, ...ids) as { id: number }[]
  )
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
export function seedDemoCollections(db: Database, now: number): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ? AND status = 1').get(DEMO_MOBILE) as { id: number } | undefined
  if (!demo || db.prepare('SELECT 1 FROM activity_collections WHERE user_id = ?').get(demo.id)) return
  const activities = db.prepare('SELECT id FROM activities WHERE status = 1 ORDER BY sort, id LIMIT 3').all() as { id: number }[]
  const insert = db.prepare('INSERT OR IGNORE INTO activity_collections (user_id, activity_id, created_at) VALUES (?, ?, ?)')
  db.transaction(() => activities.forEach((a, i) => insert.run(demo.id, a.id, now - (i + 1) * 3_600_000)))()
}

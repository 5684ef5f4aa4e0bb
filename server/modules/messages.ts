// The operator's messages to members, with each member's read state, and the content columns (about).
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import type { Database } from '../db.ts'
import { isProduction } from '../mode.ts'
import { pageNumber, parseId } from '../rules.ts'
import { formatTime } from './orders.ts'

export const name = 'messages'

const MAX_PAGE_SIZE = 50
export const OPERATOR_PATH = '/v1/sandbox-message'

// `user_id` NULL: a message to every member; otherwise to that member only.
export const schema = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_created ON messages(created_at);
CREATE TABLE IF NOT EXISTS message_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
`

interface MessageRow {
  id: number
  title: string
  subtitle: string
  body: string
  created_at: number
  is_read: number
}

const VISIBLE = '(m.user_id IS NULL OR m.user_id = ?) AND m.status = 1 AND m.created_at <= ?'

const msgList: Handler = (ctx) => {
  const user = ctx.requireUser()
  const perPage = pageNumber(ctx.fields.list_rows, 10, MAX_PAGE_SIZE)
  const page = pageNumber(ctx.fields.page, 1, 100_000)
  const now = ctx.now()
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM messages m WHERE ${VISIBLE}`).get(user.id, now) as { n: number }).n
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.title, m.subtitle, m.created_at, (r.message_id IS NOT NULL) AS is_read
       FROM messages m LEFT JOIN message_reads r ON r.message_id = m.id AND r.user_id = ?
       WHERE ${VISIBLE} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(user.id, user.id, now, perPage, (page - 1) * perPage) as MessageRow[]
  return ok({
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows.map((r) => ({ id: r.id, title: r.title, subtitle: r.subtitle, create_time: formatTime(r.created_at), is_read: r.is_read ? 1 : 0 })),
  })
}

/** A message the caller may read; fetching it marks it read. Another member's message is unknown here. */
const articleDetail: Handler = (ctx) => {
  const user = ctx.requireUser()
  const id = parseId(ctx.fields.id)
  const now = ctx.now()
  const row =
    id === null
      ? undefined
      : (ctx.db.prepare(`SELECT m.id, m.title, m.subtitle, m.body, m.created_at FROM messages m WHERE m.id = ? AND ${VISIBLE}`).get(id, user.id, now) as MessageRow | undefined)
  if (!row) throw new Refusal('消息不存在')
  ctx.db.prepare('INSERT OR IGNORE INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)').run(user.id, row.id, now)
  return ok({
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    desc: row.body,
    create_time: formatTime(row.created_at),
    is_read: 1,
    is_collection: 0,
  })
}

/** Content columns by category; 6 is "关于我们". */
export const COLUMNS: Record<number, { id: number; title: string; desc: string }[]> = {
  6: [{ id: 6, title: '关于我们', desc: '<p>Tillora 智慧农场：认领一分田，种下自己的菜。</p>' }],
}

const postOperationGetColumn: Handler = ({ fields }) => {
  const category = parseId(fields.category_id)
  if (category === null) throw new Refusal('参数错误')
  return ok({ data: COLUMNS[category] ?? [] })
}

/** The farm's side in the sandbox: `action` send with `title`, `subtitle`, `desc` (markup) and an optional `user_id`. */
const operator: Handler = (ctx) => {
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
  const f = ctx.fields
  if ((f.action ?? '').trim() !== 'send') throw new Refusal('参数错误')
  const title = (f.title ?? '').trim()
  if (title === '' || [...title].length > 50) throw new Refusal('标题为1到50字')
  const subtitle = (f.subtitle ?? '').trim().slice(0, 100)
  const body = f.desc ?? ''
  if (body.length > 20_000) throw new Refusal('正文过长')
  let userId: number | null = null
  if ((f.user_id ?? '').trim() !== '') {
    userId = parseId(f.user_id)
    if (userId === null || !ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Refusal('用户不存在')
  }
  const info = ctx.db.prepare('INSERT INTO messages (user_id, title, subtitle, body, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, title, subtitle, body, ctx.now())
  return ok({ id: Number(info.lastInsertRowid) }, '已发送')
}

export const handlers: SandboxModule['handlers'] = {
  MsgList: msgList,
  ArticleDetail: articleDetail,
  postOperationGetColumn,
}

export const routes: SandboxModule['routes'] = {
  [OPERATOR_PATH]: operator,
}

/** The seeded message whose body carries markup that must not reach the screen as it is. */
export const MARKUP_MESSAGE = '春季认领活动开启'

export function seed(db: Database, now: number): void {
  const insert = db.prepare('INSERT INTO messages (title, subtitle, body, created_at) VALUES (?, ?, ?, ?)')
  insert.run('欢迎来到 Tillora 智慧农场', '认领一分田，种下自己的菜', '<p>欢迎加入！在首页选择地块，认领后即可在“我的菜园”看到实时画面。</p>', now - 3 * 86_400_000)
  insert.run('浇水服务升级', '管理页可一键下单浇水、除草', '<p>农场管理新增套餐次数，下单后农场工作人员当天完成。</p>', now - 2 * 86_400_000)
  insert.run(
    MARKUP_MESSAGE,
    '新用户首月租金八折',
    '<h3>活动说明</h3><p onclick="alert(1)">即日起认领地块首月租金八折。</p>' +
      '<script>document.title = "x"</script>' +
      '<p><a href="javascript:alert(1)">立即领取</a> <a href="https://example.org/rules">活动规则</a></p>' +
      '<img src="/upload/seed/banner-1.svg" onerror="alert(1)" alt="春耕" style="width:100%">',
    now - 86_400_000,
  )
}

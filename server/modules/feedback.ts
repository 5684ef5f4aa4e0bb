// Members' feedback: the types, a submission with the caller's own pictures, the history with the farm's replies.
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import type { Database } from '../db.ts'
import { isProduction } from '../mode.ts'
import { parseId } from '../rules.ts'
import { formatTime } from './orders.ts'

export const name = 'feedback'

export const MAX_BODY = 200
export const MAX_CONTACT = 50
export const MAX_PICTURES = 6
/** Submissions one member may send in a rolling day. */
export const MAX_PER_DAY = 20
/** The history lists at most this many, newest first. */
export const HISTORY_LIMIT = 100
const DAY_MS = 86_400_000

export const OPERATOR_PATH = '/v1/sandbox-feedback'

export const schema = `
CREATE TABLE IF NOT EXISTS feedback_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES feedback_types(id),
  body TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  image_ids TEXT NOT NULL DEFAULT '[]',
  replay TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, created_at);
`

const chars = (s: string) => [...s].length

const feedbackTypes: Handler = ({ db }) => ok(db.prepare('SELECT id, title FROM feedback_types WHERE status = 1 ORDER BY sort, id').all())

function pictureIds(db: Database, userId: number, raw: string | undefined): number[] {
  const text = (raw ?? '').trim()
  if (text === '') return []
  const ids = text.split(',').map((p) => parseId(p.trim()))
  if (ids.some((n) => n === null)) throw new Refusal('图片参数错误')
  const unique = [...new Set(ids as number[])]
  if (unique.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  const own = db.prepare('SELECT 1 FROM images WHERE id = ? AND user_id = ?')
  // Someone else's picture is refused like one that does not exist.
  if (unique.some((id) => !own.get(id, userId))) throw new Refusal('图片不存在')
  return unique
}

const feedbackAdd: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { db, fields } = ctx
  const typeId = parseId(fields.type_id)
  const type = typeId === null ? undefined : db.prepare('SELECT id FROM feedback_types WHERE id = ? AND status = 1').get(typeId)
  if (!type) throw new Refusal('请选择反馈类型')
  const body = (fields.body ?? '').trim()
  if (body === '') throw new Refusal('请输入反馈内容')
  if (chars(body) > MAX_BODY) throw new Refusal(`反馈内容最多${MAX_BODY}字`)
  const contact = (fields.contact ?? '').trim()
  if (chars(contact) > MAX_CONTACT) throw new Refusal(`联系方式最多${MAX_CONTACT}字`)
  const images = pictureIds(db, user.id, fields.thumb)
  const now = ctx.now()
  db.transaction(() => {
    const recent = (db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(user.id, now - DAY_MS) as { n: number }).n
    if (recent >= MAX_PER_DAY) throw new Refusal('今日反馈次数已达上限，请明天再试')
    db.prepare('INSERT INTO feedback (user_id, type_id, body, contact, image_ids, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      typeId,
      body,
      contact,
      JSON.stringify(images),
      now,
    )
  })()
  return ok(null, '提交成功，感谢您的反馈')
}

interface FeedbackRow {
  id: number
  body: string
  contact: string
  image_ids: string
  replay: string
  created_at: number
  type: string | null
}

function imagePaths(db: Database, json: string): string[] {
  let ids: unknown
  try {
    ids = JSON.parse(json)
  } catch {
    return []
  }
  if (!Array.isArray(ids)) return []
  const one = db.prepare('SELECT path FROM images WHERE id = ?')
  return ids.map((id) => (one.get(id) as { path: string } | undefined)?.path).filter((p): p is string => !!p)
}

const myFeedback: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { db } = ctx
  const rows = db
    .prepare(
      `SELECT f.id, f.body, f.contact, f.image_ids, f.replay, f.created_at, t.title AS type
       FROM feedback f LEFT JOIN feedback_types t ON t.id = f.type_id
       WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
    )
    .all(user.id, HISTORY_LIMIT) as FeedbackRow[]
  return ok(
    rows.map((r) => ({
      id: r.id,
      body: r.body,
      thumb: imagePaths(db, r.image_ids),
      contact: r.contact,
      type: r.type ?? '',
      create_time: formatTime(r.created_at),
      replay: r.replay,
    })),
  )
}

/** The farm's side in the sandbox: `action` reply with a feedback `id` and the `replay` text. Refused in production. */
const operator: Handler = (ctx) => {
  if (isProduction(ctx.settings)) throw new Refusal('接口不存在')
  const { db, fields } = ctx
  if ((fields.action ?? '').trim() !== 'reply') throw new Refusal('参数错误')
  const id = parseId(fields.id)
  const replay = (fields.replay ?? '').trim()
  if (replay === '' || chars(replay) > 500) throw new Refusal('回复内容为1到500字')
  const changed = id === null ? 0 : db.prepare('UPDATE feedback SET replay = ? WHERE id = ?').run(replay, id).changes
  if (!changed) throw new Refusal('反馈不存在')
  return ok({ id }, '已回复')
}

export const handlers: SandboxModule['handlers'] = {
  feedbackTypes,
  feedbackAdd,
  myFeedback,
}

export const get: SandboxModule['get'] = ['myFeedback']

export const routes: SandboxModule['routes'] = {
  [OPERATOR_PATH]: operator,
}

export const FEEDBACK_TYPES = ['功能建议', '页面问题', '支付问题', '其他']

export function seed(db: Database): void {
  const insert = db.prepare('INSERT INTO feedback_types (title, sort) VALUES (?, ?)')
  FEEDBACK_TYPES.forEach((title, i) => insert.run(title, i + 1))
}

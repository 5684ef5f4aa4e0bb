// Members' feedback: the types, a submission with the caller's own pictures, the history with the farm's replies.
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import type { Db } from '../db.ts'
import { affected, forUpdate } from '../dialect.ts'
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

/**
 * Spreading a string walks code points, so an emoji made of two UTF-16 units counts once: '好😀' is
 * 2 here, while its `length` is 3.
 */
const chars = (s: string) => [...s].length

const feedbackTypes: Handler = async ({ db }) => ok(await db.q.selectFrom('feedback_types').select(['id', 'title']).where('status', '=', 1).orderBy('sort').orderBy('id').execute())

/**
 * Turns the comma-separated `thumb` field into picture ids, in the order first named: '7, 3,7'
 * gives [7, 3]. Blank or missing text means no pictures and is no error.
 */
async function pictureIds(db: Db, userId: number, raw: string | undefined): Promise<number[]> {
  const text = (raw ?? '').trim()
  if (text === '') return []
  const ids = text.split(',').map((p) => parseId(p.trim()))
  if (ids.some((n) => n === null)) throw new Refusal('图片参数错误')
  // Duplicates must go before the ownership check: the query returns a row once however often its
  // id is named, so '7,7' would find 1 row for 2 ids and be refused.
  const unique = [...new Set(ids as number[])]
  if (unique.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`)
  const own = await db.q.selectFrom('images').select('id').where('id', 'in', unique).where('user_id', '=', userId).execute()
  // Someone else's picture is refused like one that does not exist.
  if (own.length !== unique.length) throw new Refusal('图片不存在')
  // The ids as sent are returned, not the rows of `own`, because that query promises no order.
  return unique
}

const feedbackAdd: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { db, fields } = ctx
  const typeId = parseId(fields.type_id)
  // A type must exist and still be in use (status 1). An id that doesn't parse skips the query and
  // ends in the same refusal.
  const type = typeId === null ? undefined : await db.q.selectFrom('feedback_types').select('id').where('id', '=', typeId).where('status', '=', 1).executeTakeFirst()
  if (!type) throw new Refusal('请选择反馈类型')
  const body = (fields.body ?? '').trim()
  if (body === '') throw new Refusal('请输入反馈内容')
  if (chars(body) > MAX_BODY) throw new Refusal(`反馈内容最多${MAX_BODY}字`)
  const contact = (fields.contact ?? '').trim()
  if (chars(contact) > MAX_CONTACT) throw new Refusal(`联系方式最多${MAX_CONTACT}字`)
  // The text and picture checks all come before the transaction, so the member's row stays locked
  // only for the count and the insert.
  const images = await pictureIds(db, user.id, fields.thumb)
  const now = ctx.now()
  await db.transaction(async (tx) => {
    // The member's row locked: submissions sent side by side are counted one after another.
    await forUpdate(tx.engine, tx.q.selectFrom('users').select('id').where('id', '=', user.id)).executeTakeFirst()
    const { n: recent } = await tx.q
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    // The 21st submission within 24 hours is refused. Throwing rolls the transaction back, which
    // also releases the lock.
    if (recent >= MAX_PER_DAY) throw new Refusal('今日反馈次数已达上限，请明天再试')
    // The picture ids are stored as a JSON array, such as [7,3], which `imageIds` reads back for
    // the history.
    await tx.q
      .insertInto('feedback')
      .values({ user_id: user.id, type_id: type.id, body, contact, image_ids: JSON.stringify(images), created_at: now })
      .execute()
  })
  return ok(null, '提交成功，感谢您的反馈')
}

/**
 * Reads the stored ids leniently, so one bad row can't break the whole history: text that isn't
 * JSON, or isn't an array, gives no pictures, and '[7,"x",3]' gives [7, 3].
 */
function imageIds(json: string): number[] {
  let ids: unknown
  try {
    ids = JSON.parse(json)
  } catch {
    return []
  }
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : []
}

const myFeedback: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const { db } = ctx
  // The left join keeps a submission whose type row is gone; its type is then answered as an empty
  // text. A type no longer in use still shows its title, as its status isn't asked. The id settles
  // the order of submissions made in the same millisecond.
  const rows = await db.q
    .selectFrom('feedback as f')
    .leftJoin('feedback_types as t', 't.id', 'f.type_id')
    .select(['f.id', 'f.body', 'f.contact', 'f.image_ids', 'f.replay', 'f.created_at', 't.title as type'])
    .where('f.user_id', '=', user.id)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute()
  // Every picture of the page in one read, each submission keeping its own order.
  const wanted = [...new Set(rows.flatMap((r) => imageIds(r.image_ids)))]
  // With no pictures on the page the query is skipped, so `in` never gets an empty list.
  const paths = new Map(wanted.length === 0 ? [] : (await db.q.selectFrom('images').select(['id', 'path']).where('id', 'in', wanted).execute()).map((i) => [i.id, i.path] as const))
  // An id with no `images` row is dropped from `thumb` by the `flatMap`, and the other pictures
  // stay in place.
  return ok(
    rows.map((r) => ({
      id: r.id,
      body: r.body,
      thumb: imageIds(r.image_ids).flatMap((id) => paths.get(id) ?? []),
      contact: r.contact,
      type: r.type ?? '',
      create_time: formatTime(r.created_at),
      replay: r.replay,
    })),
  )
}

/** The farm's side in the sandbox: `action` reply with a feedback `id` and the `replay` text. Refused in production. */
const operator: Handler = async (ctx) => {
  const { db, fields } = ctx
  if ((fields.action ?? '').trim() !== 'reply') throw new Refusal('参数错误')
  const id = parseId(fields.id)
  const replay = (fields.replay ?? '').trim()
  if (replay === '' || chars(replay) > 500) throw new Refusal('回复内容为1到500字')
  // An id that doesn't parse counts as zero rows changed, so it is refused like an unknown one. A
  // second reply overwrites the first.
  const changed = id === null ? 0 : affected(await db.q.updateTable('feedback').set({ replay }).where('id', '=', id).executeTakeFirst())
  if (!changed) throw new Refusal('反馈不存在')
  return ok({ id }, '已回复')
}

export const handlers: SandboxModule['handlers'] = {
  feedbackTypes,
  feedbackAdd,
  myFeedback,
}

export const get: SandboxModule['get'] = ['myFeedback']

export const sandboxRoutes: SandboxModule['sandboxRoutes'] = {
  [OPERATOR_PATH]: operator,
}

export const FEEDBACK_TYPES = ['功能建议', '页面问题', '支付问题', '其他']

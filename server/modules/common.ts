/*
 * Serves the requests that stand apart from orders and plots: two settings, the ads, the home page
 * lists, the member's own record and picture upload. The read handlers are registered by name in
 * `handlers`, while the upload is mounted by path in `routes` and is the one that writes. An
 * upload is checked, put in the store and then booked as an `images` row under a lock on the
 * member's row. If the booking is refused or fails, the stored object is deleted again. `usage`
 * and `overLimit` run twice on that path, once before the store is touched and once inside the
 * transaction.
 */
import { randomBytes } from 'node:crypto'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { getSetting, userRecord, yuan, type Db } from '../db.ts'
import { forUpdate } from '../dialect.ts'

export const name = 'common'

const UPLOAD_PATH = '/v1/5d5fa8984f0c2'
/**
 * 5 × 1,048,576 = 5,242,880 bytes. The refusal text in `uploadImage` spells out 5MB by hand, so
 * change both together.
 */
export const UPLOAD_MAX_BYTES = 5 << 20
/** Per account: pictures within a rolling hour, and bytes kept in all. */
export const UPLOAD_RATE_PER_HOUR = 20
export const UPLOAD_QUOTA_BYTES = 50 << 20
const HOUR_MS = 3_600_000

/**
 * Only a missing setting falls back to 1; a stored '0' survives `??` and answers 0.
 */
const isshowlogin: Handler = async ({ db }) => ok({ is_show: Number((await getSetting(db, 'is_show')) ?? 1) })

const getServiceTel: Handler = async ({ db }) => ok({ phone: (await getSetting(db, 'service_phone')) ?? '' })

const postOperationGetAds: Handler = async ({ db, fields }) => {
  // A missing field becomes NaN here, which the integer test refuses before any query runs.
  const typeid = Number(fields.typeid)
  if (!Number.isInteger(typeid)) throw new Refusal('参数错误')
  const rows = await db.q.selectFrom('ads').select(['type', 'thumb', 'video']).where('typeid', '=', typeid).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
  return ok(rows)
}

const homeData: Handler = async ({ db }) => {
  // The three reads don't depend on each other, so they run together; if one fails, the whole
  // answer fails.
  const [carousel, land, activities] = await Promise.all([
    db.q.selectFrom('banners').select(['thumb', 'href']).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.q.selectFrom('lands').select(['id', 'thumb']).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.q.selectFrom('activities').select(['id', 'thumb', 'name', 'time_text', 'price_fen', 'sales']).where('status', '=', 1).orderBy('sort').orderBy('id').limit(6).execute(),
  ])
  const activity = activities.map((a) => ({ id: a.id, thumb: a.thumb, name: a.name, time: a.time_text, price: yuan(a.price_fen), sales: a.sales }))
  return ok({ carousel, land, activity })
}

const postGetUserInfo: Handler = (ctx) => ok(userRecord(ctx.requireUser()))

// Magic bytes decide, not the name or the declared type.
export function imageKind(bytes: Uint8Array): { ext: string; mime: string } | null {
  // Reading past the end gives undefined, which equals no byte, so a short input simply doesn't
  // match.
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v)
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)))
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: '.png', mime: 'image/png' }
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { ext: '.jpg', mime: 'image/jpeg' }
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return { ext: '.gif', mime: 'image/gif' }
  // Bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped between the two
  // marks.
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { ext: '.webp', mime: 'image/webp' }
  return null
}

/** Pictures the member stored within the last hour (since `since`) and bytes stored in all. */
const usage = (db: Db, userId: number, since: number) =>
  db.q
    .selectFrom('images')
    .select((eb) => [eb.fn.count<number>(eb.case().when('created_at', '>', since).then(1).end()).as('recent'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()

/**
 * With 19 recent pictures one more is allowed, with 20 it is refused. A picture that fills the
 * quota to the exact byte still fits.
 */
function overLimit(used: { recent: number; bytes: number }, size: number): string | null {
  if (used.recent >= UPLOAD_RATE_PER_HOUR) return '上传过于频繁，请稍后再试'
  if (used.bytes + size > UPLOAD_QUOTA_BYTES) return '图片存储空间已满'
  return null
}

const uploadImage: Handler = async (ctx: HandlerCtx) => {
  const user = ctx.requireUser()
  const file = ctx.files.file
  if (!file) throw new Refusal('请选择图片')
  if (file.size === 0) throw new Refusal('图片内容为空')
  if (file.size > UPLOAD_MAX_BYTES) throw new Refusal('图片不能超过5MB')
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = imageKind(bytes)
  if (!kind) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片')
  // Worked out once, so both counts below use the same hour even if storing the picture takes a
  // while.
  const since = ctx.now() - HOUR_MS
  // Asked first so an upload over the limit writes nothing; asked again below where it counts.
  const early = overLimit(await usage(ctx.db, user.id, since), bytes.length)
  if (early) throw new Refusal(early)

  const d = new Date(ctx.now())
  // Year and month in the server's local time zone; `getMonth` counts from 0, so March 2025 gives
  // '202503'.
  const folder = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  // 16 random bytes make 32 hex characters. Nothing of the member's own file name is used, and the
  // extension follows the detected kind.
  const fileName = randomBytes(16).toString('hex') + kind.ext
  const key = `${folder}/${fileName}`
  await ctx.uploads.put(key, bytes, kind.mime)

  const path = `/upload/${folder}/${fileName}`
  // The member's row is locked while the count is read and the picture booked, so uploads sent side by
  // side (to any server) cannot all pass the same count.
  const booking = ctx.db.transaction(async (tx) => {
    await forUpdate(tx.engine, tx.q.selectFrom('users').select('id').where('id', '=', user.id)).execute()
    const refused = overLimit(await usage(tx, user.id, since), bytes.length)
    // Returned, not thrown, so the transaction ends normally and the refusal is handled after it,
    // where the stored object is removed.
    if (refused) return { refused, row: null }
    const row = await tx.q
      .insertInto('images')
      .values({
        user_id: user.id,
        path,
        mime: kind.mime,
        size: bytes.length,
        module: (ctx.fields.module ?? '').slice(0, 64),
        dir: (ctx.fields.dir ?? '').slice(0, 64),
        created_at: ctx.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { refused: null, row }
  })
  // A picture that is not booked, refused or failed, leaves nothing in the store.
  const { refused, row } = await booking.catch(async (err: unknown) => {
    // A failing clean-up is swallowed here so that the booking's own error is the one that reaches
    // the caller.
    await ctx.uploads.delete(key).catch(() => {})
    throw err
  })
  if (!row) {
    await ctx.uploads.delete(key)
    throw new Refusal(refused ?? '上传失败')
  }
  return ok([{ id: row.id, path, url: ctx.baseUrl + path }], '上传成功')
}

export const handlers: SandboxModule['handlers'] = {
  isshowlogin,
  getServiceTel,
  postOperationGetAds,
  homeData,
  postGetUserInfo,
}

export const routes: SandboxModule['routes'] = {
  [UPLOAD_PATH]: uploadImage,
}

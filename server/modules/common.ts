import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ok, Refusal, type Handler, type HandlerCtx, type SandboxModule } from '../core.ts'
import { getSetting, userRecord, yuan } from '../db.ts'

export const name = 'common'

const UPLOAD_PATH = '/v1/5d5fa8984f0c2'
const UPLOAD_MAX_BYTES = 5 << 20
/** Per account: pictures within a rolling hour, and bytes kept in all. */
export const UPLOAD_RATE_PER_HOUR = 20
export const UPLOAD_QUOTA_BYTES = 50 << 20
const HOUR_MS = 3_600_000

const isshowlogin: Handler = ({ db }) => ok({ is_show: Number(getSetting(db, 'is_show') ?? 1) })

const getServiceTel: Handler = ({ db }) => ok({ phone: getSetting(db, 'service_phone') ?? '' })

const postOperationGetAds: Handler = ({ db, fields }) => {
  const typeid = Number(fields.typeid)
  if (!Number.isInteger(typeid)) throw new Refusal('参数错误')
  const rows = db.prepare('SELECT type, thumb, video FROM ads WHERE typeid = ? AND status = 1 ORDER BY sort, id').all(typeid)
  return ok(rows)
}

const homeData: Handler = ({ db }) => {
  const carousel = db.prepare('SELECT thumb, href FROM banners WHERE status = 1 ORDER BY sort, id').all()
  const land = db.prepare('SELECT id, thumb FROM lands WHERE status = 1 ORDER BY sort, id').all()
  const activity = (
    db.prepare('SELECT id, thumb, name, time_text, price_fen, sales FROM activities WHERE status = 1 ORDER BY sort, id LIMIT 6').all() as {
      id: number
      thumb: string
      name: string
      time_text: string
      price_fen: number
      sales: number
    }[]
  ).map((a) => ({ id: a.id, thumb: a.thumb, name: a.name, time: a.time_text, price: yuan(a.price_fen), sales: a.sales }))
  return ok({ carousel, land, activity })
}

const postGetUserInfo: Handler = (ctx) => ok(userRecord(ctx.requireUser()))

// Magic bytes decide, not the name or the declared type.
function imageKind(bytes: Uint8Array): { ext: string; mime: string } | null {
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v)
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)))
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { ext: '.png', mime: 'image/png' }
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { ext: '.jpg', mime: 'image/jpeg' }
  if (bytes.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return { ext: '.gif', mime: 'image/gif' }
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { ext: '.webp', mime: 'image/webp' }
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
  const used = ctx.db
    .prepare('SELECT COUNT(CASE WHEN created_at > ? THEN 1 END) AS recent, COALESCE(SUM(size), 0) AS bytes FROM images WHERE user_id = ?')
    .get(ctx.now() - HOUR_MS, user.id) as { recent: number; bytes: number }
  if (used.recent >= UPLOAD_RATE_PER_HOUR) throw new Refusal('上传过于频繁，请稍后再试')
  if (used.bytes + bytes.length > UPLOAD_QUOTA_BYTES) throw new Refusal('图片存储空间已满')

  const d = new Date(ctx.now())
  const folder = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const fileName = randomBytes(16).toString('hex') + kind.ext
  mkdirSync(join(ctx.uploadDir, folder), { recursive: true })
  writeFileSync(join(ctx.uploadDir, folder, fileName), bytes, { flag: 'wx' })

  const path = `/upload/${folder}/${fileName}`
  const info = ctx.db
    .prepare('INSERT INTO images (user_id, path, mime, size, module, dir, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(user.id, path, kind.mime, bytes.length, (ctx.fields.module ?? '').slice(0, 64), (ctx.fields.dir ?? '').slice(0, 64), ctx.now())
  return ok([{ id: Number(info.lastInsertRowid), path, url: ctx.baseUrl + path }], '上传成功')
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

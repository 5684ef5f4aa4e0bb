// Pictures for the catalogue: uploaded by staff into the store the member app's pictures live in, with the
// member upload's checks (5 MB, the picture kind read from its bytes, never from its name).
import { randomBytes } from 'node:crypto'
import { ok, Refusal } from '../core.ts'
import { imageKind } from '../modules/common.ts'
import { caller, type ConsoleHandler } from './context.ts'

/** Staff uploads are booked as pictures of no member, apart by their module. */
const MODULE = 'console'

export const upload: ConsoleHandler = async (ctx) => {
  caller(ctx)
  const bytes = ctx.upload
  if (!bytes || bytes.length === 0) throw new Refusal('图片内容为空')
  const kind = imageKind(bytes)
  if (!kind) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片')
  const d = new Date(ctx.now())
  const folder = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
  const key = `${folder}/${randomBytes(16).toString('hex')}${kind.ext}`
  await ctx.uploads.put(key, bytes, kind.mime)
  const path = `/upload/${key}`
  try {
    await ctx.db.q.insertInto('images').values({ user_id: null, path, mime: kind.mime, size: bytes.length, module: MODULE, dir: 'catalogue', created_at: ctx.now() }).execute()
  } catch (err) {
    await ctx.uploads.delete(key).catch(() => {})
    throw err
  }
  return ok({ path }, '上传成功')
}

/** Pictures to choose from: the latest staff uploads, then those the catalogue already shows. */
export const list: ConsoleHandler = async (ctx) => {
  const db = ctx.db.q
  const [uploaded, lands, seeds, activities, banners, ads] = await Promise.all([
    db.selectFrom('images').select('path').where('module', '=', MODULE).orderBy('id', 'desc').limit(60).execute(),
    db.selectFrom('lands').select('thumb as path').execute(),
    db.selectFrom('seeds').select('thumb as path').execute(),
    db.selectFrom('activities').select('thumb as path').where('thumb', 'not like', '%,%').limit(100).execute(),
    db.selectFrom('banners').select('thumb as path').execute(),
    db.selectFrom('ads').select('thumb as path').where('thumb', '!=', '').execute(),
  ])
  const all = [...uploaded, ...lands, ...seeds, ...activities, ...banners, ...ads].map((r) => r.path).filter((p) => p.startsWith('/upload/'))
  return ok({ pictures: [...new Set(all)].slice(0, 200) })
}

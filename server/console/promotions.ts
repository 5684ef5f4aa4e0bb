// The home banners and the launch advertising: list, add, edit, on or off, each change in the log.
import { ok, Refusal } from '../core.ts'
import { forUpdate } from '../dialect.ts'
import { audit, type AuditAction } from './audit.ts'
import { caller, type ConsoleCtx, type ConsoleHandler } from './context.ts'
import { id, int, picture, text, webAddress, type Fields } from './fields.ts'

/** The launch screen asks for this kind of advertising. */
export const LAUNCH_TYPEID = 5
const statusName = (s: number) => (s === 1 ? '启用' : '停用')

/**
 * Tested as text before converting, because Number('') is 0 and an empty field would otherwise
 * switch the row off. The cast holds since only '0' and '1' get this far.
 */
function onOff(f: Fields): 0 | 1 {
  const s = text(f, 'status', 1)
  if (s !== '0' && s !== '1') throw new Refusal('参数错误')
  return Number(s) as 0 | 1
}

/** Where a banner leads: nowhere (''), a page of the app ("/pages/…") or a web page (http(s)). */
function bannerLink(f: Fields): string {
  const href = text(f, 'href', 300)
  // An app page may carry a query, so '/pages/land/detail?id=3' passes. Dots are allowed only
  // after the question mark, so '/pages/../x' is refused.
  if (href === '' || webAddress(href) || /^\/pages\/[A-Za-z0-9/_-]+(\?[A-Za-z0-9_=&%.-]*)?$/.test(href)) return href
  throw new Refusal('链接须为空、App内页面（/pages/…）或http(s)网址')
}

/**
 * Cuts two versions down to the fields that changed, or gives null when none did. {title: 'A',
 * sort: 1} against {title: 'A', sort: 2} yields {sort: 1} and {sort: 2}. Fields are compared with
 * !==, so they must be plain values: two equal arrays would count as a change.
 */
function differs<T extends Record<string, unknown>>(before: T, after: T) {
  const keys = Object.keys(after).filter((k) => before[k] !== after[k])
  const pick = (o: T) => Object.fromEntries(keys.map((k) => [k, o[k]]))
  return keys.length ? { before: pick(before), after: pick(after) } : null
}

/**
 * Not paged: total is the number of rows returned, at most 200. Disabled banners are included, so
 * they can be switched on again.
 */
export const banners: ConsoleHandler = async (ctx) => {
  const rows = await ctx.db.q.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').limit(200).execute()
  return ok({ total: rows.length, rows })
}

export const saveBanner: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const f = ctx.fields
  // An empty id means a new banner; anything else has to be a valid id of an existing one.
  const bannerId = text(f, 'id', 12) === '' ? null : id(f, 'id')
  // Exactly the columns an edit may change, used alike for the insert, the update and the log.
  // status is left out, so editing a banner does not switch it on or off.
  const next = {
    title: text(f, 'title', 40),
    thumb: picture(f, 'thumb', '请选择轮播图片'),
    href: bannerLink(f),
    sort: int(f, 'sort', 0, 9999, '排序为0-9999的整数'),
  }
  const saved = await ctx.db.transaction(async (tx) => {
    if (bannerId === null) {
      const row = await tx.q
        .insertInto('banners')
        .values({ ...next, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(tx, staff, ctx.clientAddress, { action: 'banner.add', target: `轮播图#${row.id}`, before: null, after: next }, ctx.now())
      return row.id
    }
    // The old values are read inside the transaction that replaces them, and with the same four
    // columns as next, so differs compares like with like.
    const old = await forUpdate(tx.engine, tx.q.selectFrom('banners').select(['title', 'thumb', 'href', 'sort']).where('id', '=', bannerId)).executeTakeFirst()
    if (!old) throw new Refusal('轮播图不存在')
    await tx.q.updateTable('banners').set(next).where('id', '=', bannerId).execute()
    const change = differs(old, next)
    // Saving without a change still succeeds but leaves no entry in the log.
    if (change) await audit(tx, staff, ctx.clientAddress, { action: 'banner.edit', target: `轮播图#${bannerId}`, ...change }, ctx.now())
    return bannerId
  })
  return ok({ id: saved }, '轮播图已保存')
}

async function switchStatus(ctx: ConsoleCtx, table: 'banners' | 'ads', action: AuditAction, label: string) {
  const staff = caller(ctx)
  const rowId = id(ctx.fields, 'id')
  const status = onOff(ctx.fields)
  await ctx.db.transaction(async (tx) => {
    // Held until the end: two clicks at once switch and log once, from what was really there.
    const row = await forUpdate(tx.engine, tx.q.selectFrom(table).select('status').where('id', '=', rowId)).executeTakeFirst()
    if (!row) throw new Refusal(`${label}不存在`)
    // Returning ends the transaction normally with nothing written, and the caller still gets the
    // success message, so a repeated click is answered like the first.
    if (row.status === status) return
    await tx.q.updateTable(table).set({ status }).where('id', '=', rowId).execute()
    await audit(tx, staff, ctx.clientAddress, { action, target: `${label}#${rowId}`, before: { status: statusName(row.status) }, after: { status: statusName(status) } }, ctx.now())
  })
  return ok(null, status === 1 ? '已启用' : '已停用')
}

export const bannerStatus: ConsoleHandler = (ctx) => switchStatus(ctx, 'banners', 'banner.status', '轮播图')

export const ads: ConsoleHandler = async (ctx) => {
  const rows = await ctx.db.q.selectFrom('ads').selectAll().where('typeid', '=', LAUNCH_TYPEID).orderBy('sort').orderBy('id').limit(200).execute()
  return ok({ total: rows.length, rows })
}

/** A guide picture (type 1) or the advertising video (type 2: an http(s) address, or a video in the store). */
export const saveAd: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const f = ctx.fields
  const adId = text(f, 'id', 12) === '' ? null : id(f, 'id')
  const type = int(f, 'type', 1, 2, '请选择广告类型')
  // Both start empty and only the one for the chosen type is filled, so turning a video into a
  // guide picture clears the stored video address.
  let thumb = ''
  let video = ''
  if (type === 1) thumb = picture(f, 'thumb', '请选择引导图片')
  else {
    video = text(f, 'video', 500)
    // A path in the store needs one of three extensions and no '..': '/upload/a/intro.mp4' passes,
    // '/upload/../intro.mp4' does not.
    if (!webAddress(video) && !/^\/upload\/(?!.*\.\.)[A-Za-z0-9/_.-]{1,180}\.(mp4|m3u8|webm)$/.test(video)) throw new Refusal('视频地址须为http(s)网址')
  }
  const next = { type, thumb, video, sort: int(f, 'sort', 0, 9999, '排序为0-9999的整数') }
  const saved = await ctx.db.transaction(async (tx) => {
    if (adId === null) {
      const row = await tx.q
        .insertInto('ads')
        .values({ ...next, typeid: LAUNCH_TYPEID, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(tx, staff, ctx.clientAddress, { action: 'ad.add', target: `启动广告#${row.id}`, before: null, after: next }, ctx.now())
      return row.id
    }
    // The typeid condition makes advertising of another kind count as not found, so it cannot be
    // edited from here. typeid itself is set only on insert and is not part of next.
    const old = await forUpdate(
      tx.engine,
      tx.q.selectFrom('ads').select(['type', 'thumb', 'video', 'sort']).where('id', '=', adId).where('typeid', '=', LAUNCH_TYPEID),
    ).executeTakeFirst()
    if (!old) throw new Refusal('启动广告不存在')
    await tx.q.updateTable('ads').set(next).where('id', '=', adId).execute()
    const change = differs(old, next)
    if (change) await audit(tx, staff, ctx.clientAddress, { action: 'ad.edit', target: `启动广告#${adId}`, ...change }, ctx.now())
    return adId
  })
  return ok({ id: saved }, '启动广告已保存')
}

export const adStatus: ConsoleHandler = (ctx) => switchStatus(ctx, 'ads', 'ad.status', '启动广告')

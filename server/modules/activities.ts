// Farm activities: the list in its four orders, the detail, and the members' collections.
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { pictures, yuan, type Db } from '../db.ts'
import { affected } from '../dialect.ts'
import { pageNumber, parseId } from '../rules.ts'
import { recordShareOpen } from './referrals.ts'

/**
 * Answers requests to list, open and collect farm activities, and fills the activities table with
 * sample rows. A list request loads all published rows, orders them in memory and cuts out one
 * page. The detail and the collect toggle both go through the same published-only lookup, so a
 * withdrawn activity is refused just like an unknown one. Collected entries live in
 * activity_collections, which the toggle writes and the detail reads back for the signed-in
 * member. Seeding runs separately and only appends rows while the table holds fewer than the
 * target.
 */
export const name = 'activities'

const MAX_PAGE_SIZE = 50
/** The seed tops the storefront's activities up to this many. */
export const SEEDED_ACTIVITIES = 25

// One entry per member and activity; `id` is what the collections screen removes by.
interface ActivityListRow {
  /**
   * The ordering step needs more columns than the client sees: views, sort, created_at, lat and
   * lng drive the comparisons and are dropped by listItem. The select in getActivityList has to
   * name each field declared here.
   */
  id: number
  thumb: string
  name: string
  time_text: string
  price_fen: number
  sales: number
  views: number
  sort: number
  created_at: number
  lat: number | null
  lng: number | null
}

/**
 * The extra columns are read only for a single activity. images is a JSON array in text form,
 * places is the total capacity rather than what is left, and start_at and end_at are epoch
 * milliseconds.
 */
interface ActivityDetailRow extends ActivityListRow {
  images: string
  address: string
  body: string
  places: number
  start_at: number
  end_at: number
}

/**
 * These codes arrive as text in the request's `type` field. The overall code is never tested for:
 * orderActivities falls through to it for 0, for a missing value and for an unknown one.
 */
export const ORDER_OVERALL = 0
export const ORDER_SALES = 1
export const ORDER_DISTANCE = 2
export const ORDER_POPULARITY = 3

const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres (haversine); both points in one system (the seed's is GCJ-02). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Math.sin and Math.cos take radians, while the coordinates are in degrees.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the square root a hair above 1 for points on opposite sides of the globe,
  // and Math.asin would then give NaN and upset the sort; Math.min keeps it in range.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A coordinate as sent: a plain decimal within range, else null (the list falls back to the overall order). */
function coordinate(value: string | undefined, limit: number): number | null {
  const text = (value ?? '').trim()
  // The pattern is stricter than Number, which would turn an empty string into 0 and accept forms
  // such as "1e2". The digit count alone is not the range: "95" passes here and is then refused as
  // a latitude by the limit of 90.
  if (!/^-?\d{1,3}(?:\.\d{1,15})?$/.test(text)) return null
  const n = Number(text)
  return Math.abs(n) <= limit ? n : null
}

/**
 * Builds the public shape of a list entry; the price is stored in fen and leaves as yuan.
 */
const listItem = (a: ActivityListRow) => ({ id: a.id, thumb: a.thumb, name: a.name, time: a.time_text, price: yuan(a.price_fen), sales: a.sales })

/** Overall: the operator's order, then newest; ties by id throughout, so pages never overlap. */
const byOverall = (a: ActivityListRow, b: ActivityListRow) => a.sort - b.sort || b.created_at - a.created_at || a.id - b.id

/** Orders the published activities as asked; `type_type` 1 is the lit down arrow, 2 the up arrow. */
export function orderActivities(rows: ActivityListRow[], fields: Record<string, string>): ActivityListRow[] {
  // An absent or blank type becomes 0, and text that is no number becomes NaN, which equals none
  // of the codes; both end in the overall order.
  const type = Number((fields.type ?? '').trim())
  const ascending = (fields.type_type ?? '').trim() === '2'
  // Array sort works in place, so a copy keeps the caller's rows untouched.
  const sorted = [...rows]
  if (type === ORDER_SALES || type === ORDER_POPULARITY) {
    const key = type === ORDER_SALES ? 'sales' : 'views'
    // Equal counts give a difference of 0, which is falsy, so the id decides: two activities with
    // 95 sales each stay in id order whichever arrow is lit.
    return sorted.sort((a, b) => (ascending ? a[key] - b[key] : b[key] - a[key]) || a.id - b.id)
  }
  if (type === ORDER_DISTANCE) {
    const lat = coordinate(fields.lat, 90)
    const lng = coordinate(fields.lng, 180)
    if (lat !== null && lng !== null) {
      // Each distance is worked out once per row and looked up by id, since the comparator runs
      // many times per row. Null marks a row lacking either coordinate.
      const far = new Map(rows.map((r) => [r.id, r.lat === null || r.lng === null ? null : distanceM(lat, lng, r.lat, r.lng)]))
      return sorted.sort((a, b) => {
        const da = far.get(a.id) ?? null
        const dz = far.get(b.id) ?? null
        // Activities without a position come last in either direction.
        if (da === null || dz === null) return (da === null ? 1 : 0) - (dz === null ? 1 : 0) || a.id - b.id
        // The default puts the nearest first; `type_type` 2 puts the farthest first.
        return (ascending ? dz - da : da - dz) || a.id - b.id
      })
    }
  }
  // Also reached when the distance order was asked for but either coordinate was missing or
  // malformed.
  return sorted.sort(byOverall)
}

const getActivityList: Handler = async ({ db, fields }) => {
  const perPage = pageNumber(fields.list_rows, 10, MAX_PAGE_SIZE)
  const page = pageNumber(fields.page, 1, 100_000)
  // All published rows are fetched because the distance is computed here, not in the database, so
  // paging can only follow the sort. With 25 rows and 10 per page, last_page is 3 and page 3 holds
  // the last 5; a page past the end gives empty data, and an empty table still reports one page.
  const rows = await db.q
    .selectFrom('activities')
    .select(['id', 'thumb', 'name', 'time_text', 'price_fen', 'sales', 'views', 'sort', 'created_at', 'lat', 'lng'])
    .where('status', '=', 1)
    .execute()
  const ordered = orderActivities(rows, fields)
  return ok({
    total: ordered.length,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(ordered.length / perPage)),
    data: ordered.slice((page - 1) * perPage, page * perPage).map(listItem),
  })
}

/**
 * Turns a raw id into a published row or throws. A malformed id skips the query and gets the same
 * refusal as an unknown or withdrawn one, so callers never handle a missing row.
 */
async function publishedActivity(db: Db, raw: string | undefined): Promise<ActivityDetailRow> {
  const id = parseId(raw)
  const row = id === null ? undefined : await db.q.selectFrom('activities').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!row) throw new Refusal('活动不存在')
  return row
}

/**
 * Gives 1 or 0 rather than a boolean, the same form activityCollect returns.
 */
const isCollected = async (db: Db, userId: number, activityId: number) =>
  (await db.q.selectFrom('activity_collections').select('id').where('user_id', '=', userId).where('activity_id', '=', activityId).executeTakeFirst()) ? 1 : 0

const activityDetailInfo: Handler = async (ctx) => {
  const { db, fields } = ctx
  const a = await publishedActivity(db, fields.id)
  // The addition happens inside the database, so simultaneous openings are both counted. It comes
  // after the lookup, so a refused id adds no view; the order by popularity reads this counter.
  await db.q
    .updateTable('activities')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', a.id)
    .execute()
  // Opened through another member's link: what a later referral earning rests on.
  await recordShareOpen(ctx, 'activity', a.id, fields.user_id)
  return ok({
    activity: {
      id: a.id,
      name: a.name,
      thumb: a.thumb,
      image: pictures(a.images),
      time: a.time_text,
      address: a.address,
      body: a.body,
      price: yuan(a.price_fen),
      sales: a.sales,
      places_left: Math.max(0, a.places - a.sales),
      is_collect: ctx.user ? await isCollected(db, ctx.user.id, a.id) : 0,
      // The sandbox keeps no code pictures; the client draws the code from the share address.
      code_url: '',
    },
  })
}

/**
 * Requires a signed-in member, and checks the activity before the transaction starts, so an entry
 * for a withdrawn activity cannot be toggled here in either direction.
 */
const activityCollect: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const activity = await publishedActivity(ctx.db, ctx.fields.id)
  const now = ctx.now()
  // A toggle: taking the entry away or adding it is decided by what the transaction finds.
  const collected = await ctx.db.transaction(async (tx) => {
    // Deleting first doubles as the check: a removed row means the entry existed and the result is
    // 0. Otherwise it is inserted, and a conflict with an entry already there is ignored, the
    // result still being 1.
    const removed = await tx.q.deleteFrom('activity_collections').where('user_id', '=', user.id).where('activity_id', '=', activity.id).executeTakeFirst()
    if (affected(removed) > 0) return 0
    await tx.q
      .insertInto('activity_collections')
      .values({ user_id: user.id, activity_id: activity.id, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return 1
  })
  return ok({ is_collect: collected }, collected ? '收藏成功' : '已取消收藏')
}

export const handlers: SandboxModule['handlers'] = {
  getActivityList,
  activityDetailInfo,
  activityCollect,
}

// ---- seed ----

const FARM = '浙江省杭州市余杭区径山镇'
const FARM_LAT = 30.3682
const FARM_LNG = 119.8513
const pic = (file: string) => `/upload/seed/${file}.svg`
/**
 * The fixed +08:00 offset makes a day start at the same instant whatever time zone the server runs
 * in.
 */
const at = (day: string) => Date.parse(`${day}T00:00:00+08:00`)
const fmtDay = (d: string) => d.replaceAll('-', '.')

interface ActivitySeed {
  name: string
  place: string
  price: number // fen
  sales: number
  places: number
  views: number
  km: number
  start: string
  end: string
  file: string
}

// Around the farm, a few km apart and farther; the distance order can be checked against `km`.
const MORE_ACTIVITIES: ActivitySeed[] = [
  { name: '竹林挖笋体验', place: '径山竹海', price: 3800, sales: 412, places: 600, views: 3120, km: 2.5, start: '2027-03-01', end: '2027-04-30', file: 'activity-3' },
  { name: '茶园采茶制茶', place: '径山茶园', price: 8800, sales: 95, places: 200, views: 2410, km: 4.2, start: '2027-03-20', end: '2027-05-10', file: 'activity-2' },
  { name: '山野徒步寻花', place: '大径山步道', price: 2500, sales: 33, places: 120, views: 540, km: 6.1, start: '2027-04-01', end: '2027-06-30', file: 'activity-4' },
  { name: '稻田摸鱼节', place: '双溪稻田', price: 4900, sales: 268, places: 400, views: 1880, km: 8.0, start: '2027-07-01', end: '2027-08-31', file: 'activity-3' },
  { name: '亲子蔬菜认知课', place: '瓶窑自然课堂', price: 1990, sales: 150, places: 300, views: 990, km: 9.7, start: '2027-01-10', end: '2027-12-31', file: 'activity-2' },
  { name: '葡萄园采摘日', place: '良渚葡萄园', price: 6600, sales: 187, places: 350, views: 2050, km: 11.9, start: '2027-07-15', end: '2027-09-15', file: 'activity-1' },
  { name: '农家土灶烹饪课', place: '鸬鸟农家乐', price: 12800, sales: 42, places: 90, views: 760, km: 13.4, start: '2027-02-01', end: '2027-11-30', file: 'activity-5' },
  { name: '萤火虫夜观', place: '百丈溪谷', price: 5800, sales: 301, places: 320, views: 4200, km: 15.8, start: '2027-06-01', end: '2027-07-31', file: 'activity-4' },
  { name: '蜜桃采摘季', place: '鸬鸟蜜梨桃园', price: 5200, sales: 220, places: 500, views: 1760, km: 17.3, start: '2027-06-20', end: '2027-08-10', file: 'activity-1' },
  { name: '秋收割稻体验', place: '仁和稻香园', price: 4500, sales: 77, places: 260, views: 1020, km: 19.6, start: '2027-09-20', end: '2027-10-31', file: 'activity-3' },
  { name: '古法红糖熬制', place: '塘栖糖坊', price: 3900, sales: 58, places: 150, views: 610, km: 21.2, start: '2027-11-01', end: '2028-01-31', file: 'activity-5' },
  { name: '湿地观鸟半日游', place: '西溪湿地外围', price: 3000, sales: 12, places: 80, views: 380, km: 24.5, start: '2027-03-01', end: '2027-11-30', file: 'activity-4' },
  { name: '菌菇林下采集', place: '黄湖林场', price: 7200, sales: 64, places: 100, views: 1330, km: 26.8, start: '2027-05-01', end: '2027-09-30', file: 'activity-2' },
  { name: '农场瑜伽晨练', place: '余杭塘河草坪', price: 10, sales: 5, places: 60, views: 150, km: 29.0, start: '2027-04-01', end: '2027-10-31', file: 'activity-4' },
  { name: '手工豆腐坊', place: '运河古镇豆坊', price: 2990, sales: 133, places: 240, views: 870, km: 31.7, start: '2027-01-01', end: '2027-12-31', file: 'activity-5' },
  { name: '橘园丰收节', place: '超山橘园', price: 4200, sales: 245, places: 480, views: 2290, km: 34.1, start: '2027-10-15', end: '2027-12-15', file: 'activity-1' },
  { name: '少年农学营', place: '临平农学基地', price: 39900, sales: 18, places: 40, views: 1450, km: 37.5, start: '2027-07-10', end: '2027-08-20', file: 'activity-2' },
  { name: '油菜花田骑行', place: '崇贤花海', price: 1500, sales: 356, places: 800, views: 2670, km: 41.0, start: '2027-03-10', end: '2027-04-20', file: 'activity-4' },
  { name: '冬日腌菜工坊', place: '乔司农庄', price: 3500, sales: 27, places: 100, views: 470, km: 44.6, start: '2027-12-01', end: '2028-02-28', file: 'activity-5' },
  { name: '山顶日出咖啡', place: '窑山观景台', price: 6800, sales: 89, places: 150, views: 1190, km: 48.3, start: '2027-05-01', end: '2027-10-31', file: 'activity-4' },
]

/** Which seeded activity's cover holds two addresses, and which body carries markup to be cleaned. */
export const TWO_PICTURE_ACTIVITY = '葡萄园采摘日'
/**
 * Matched by exact name against the seed list, so renaming that entry means changing this constant
 * too, or body returns the plain text for it.
 */
export const MARKUP_ACTIVITY = '农家土灶烹饪课'

function body(a: ActivitySeed): string {
  const base = `<h3>活动介绍</h3><p>${a.name}，地点在${FARM}${a.place}。报名成功后凭核销码入园。</p>`
  if (a.name !== MARKUP_ACTIVITY) return base
  // Markup as an operator's editor may leave it: only the harmless part is to reach the screen.
  return (
    base +
    '<p onclick="alert(1)">灶台、食材和围裙由农场准备。</p>' +
    '<script>document.title = "x"</script>' +
    '<p><a href="javascript:alert(1)">立即报名</a> <a href="https://example.org/menu">查看菜单</a></p>' +
    '<iframe src="https://example.org/ad"></iframe>' +
    `<img src="${pic(a.file)}" onerror="alert(1)" alt="土灶" style="width:100%">`
  )
}

export async function seed(db: Db, now: number): Promise<void> {
  // Counts rows of every status, and finds the highest sort so new rows can go after the existing
  // ones; on an empty table max is null and coalesce makes it 0.
  const { have, sortFrom } = await db.q
    .selectFrom('activities')
    .select((eb) => [eb.fn.countAll<number>().as('have'), eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('sortFrom')])
    .executeTakeFirstOrThrow()
  if (have >= SEEDED_ACTIVITIES) return
  // Takes entries from the top of the list, just enough to reach the target: with 22 rows present,
  // the first three are added.
  const rows = MORE_ACTIVITIES.slice(0, SEEDED_ACTIVITIES - have).map((a, i) => {
    // Spread round the farm (golden angle) so that nearby ones are not all in one direction.
    const angle = (i * 137.5 * Math.PI) / 180
    // One degree of latitude is about 111.32 km. The first entry has angle 0 and 2.5 km, so it
    // lies due north at about 30.3907; distanceM gives roughly 2,497 m for it, because its radius
    // implies a slightly shorter degree.
    const lat = FARM_LAT + (a.km / 111.32) * Math.cos(angle)
    // Degrees of longitude narrow away from the equator, hence the division by the cosine of the
    // farm's latitude; without it the east-west distances would come out too short.
    const lng = FARM_LNG + (a.km / (111.32 * Math.cos((FARM_LAT * Math.PI) / 180))) * Math.sin(angle)
    const images = [pic(a.file), pic('land-1-1'), pic('land-2-2')]
    // Two covers are joined by a comma in one text value, unlike images, which is stored as JSON.
    const thumb = a.name === TWO_PICTURE_ACTIVITY ? `${pic(a.file)},${pic('land-5-1')}` : pic(a.file)
    // The end time gets 86,399,999 ms added so that the last day counts up to its final
    // millisecond. Sort values continue from sortFrom, and creation times step back a minute per
    // row.
    return {
      name: a.name,
      thumb,
      images: JSON.stringify(images),
      time_text: `${fmtDay(a.start)}-${fmtDay(a.end)}`,
      price_fen: a.price,
      sales: a.sales,
      places: a.places,
      views: a.views,
      start_at: at(a.start),
      end_at: at(a.end) + 86_399_999,
      address: `${FARM}${a.place}`,
      lat,
      lng,
      body: body(a),
      sort: sortFrom + i + 1,
      created_at: now - (i + 1) * 60_000,
    }
  })
  if (rows.length > 0) await db.q.insertInto('activities').values(rows).execute()
}

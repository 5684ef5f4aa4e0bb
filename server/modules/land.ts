/*
 * Answers three read requests about land for rent: a land's full detail, its seeds page by page,
 * and one seed's own detail. Both land handlers first resolve the id through the same lookup, then
 * read seeds through one shared base query, so they agree on which seeds are on sale and in what
 * order. Apart from recording a share when a detail is opened, nothing here writes to the
 * database.
 */
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { pictures, yuan, type Db } from '../db.ts'
import { pageNumber, parseId } from '../rules.ts'
import { recordShareOpen } from './referrals.ts'

export const name = 'land'

/** How many of a plot's seeds the detail's seeds block shows; the seed list has them all. */
const SEED_BLOCK_SIZE = 3
const MAX_PAGE_SIZE = 50

/**
 * A malformed id skips the query and ends in the same refusal as an unknown land or one whose
 * status is not 1, so callers can use the returned row unchecked.
 */
async function findLand(db: Db, idText: string | undefined) {
  const id = parseId(idText)
  const row = id === null ? undefined : await db.q.selectFrom('lands').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!row) throw new Refusal('该土地不存在或已下架')
  return row
}

/** The plot's seeds on sale, in the plot's order. */
const landSeeds = (db: Db, landId: number) =>
  db.q.selectFrom('land_seeds as ls').innerJoin('seeds as s', 's.id', 'ls.seed_id').where('ls.land_id', '=', landId).where('s.status', '=', 1)

interface SeedItem {
  id: number
  thumb: string
  name: string
  yield: string
}

const seedItem = (s: SeedItem) => ({ id: s.id, thumb: s.thumb, name: s.name, yield: s.yield })

/**
 * The land is resolved before the share is recorded, so a refused id records no share.
 */
const getRendLandDetail: Handler = async (ctx) => {
  const { db, fields } = ctx
  const land = await findLand(db, fields.id)
  // Opened through another member's link: what a later referral earning rests on.
  await recordShareOpen(ctx, 'land', land.id, fields.user_id)
  const [seeds, cycles] = await Promise.all([
    landSeeds(db, land.id).select(['s.id', 's.thumb', 's.name', 's.yield']).orderBy('ls.sort').orderBy('s.id').execute(),
    db.q.selectFrom('land_cycles').select(['id', 'name', 'days', 'price_fen']).where('land_id', '=', land.id).orderBy('sort').orderBy('id').execute(),
  ])
  // One full seed read feeds both lists: with five seeds on sale, `seed` holds the first three and
  // `seed_list` all five. `seed_num` comes from the land row and is not counted from them.
  return ok({
    land: {
      id: land.id,
      name: land.name,
      price: yuan(land.price_fen),
      images: pictures(land.images),
      thumb: land.thumb,
      address: land.address,
      area: land.area,
      lat: land.lat,
      lng: land.lng,
      sales: land.sales,
      body: land.body,
      seed: seeds.slice(0, SEED_BLOCK_SIZE).map(seedItem),
      lease_time: cycles.map((c) => ({ id: c.id, name: c.name, days: c.days, price: yuan(c.price_fen) })),
      seed_list: seeds.map((s) => ({ id: s.id, name: s.name, type: 0 })),
      seed_num: land.seed_num,
      // The sandbox keeps no code pictures; the client draws the code from the share address.
      code_url: '',
    },
  })
}

const getSeedList: Handler = async ({ db, fields }) => {
  const land = await findLand(db, fields.id)
  const perPage = pageNumber(fields.list_rows, 10, MAX_PAGE_SIZE)
  const page = pageNumber(fields.page, 1)
  // The seed id breaks ties in `sort`; without it, rows with equal `sort` could repeat or go
  // missing between pages.
  const [{ n: total }, rows] = await Promise.all([
    landSeeds(db, land.id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    landSeeds(db, land.id)
      .select(['s.id', 's.thumb', 's.name', 's.yield'])
      .orderBy('ls.sort')
      .orderBy('s.id')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
  ])
  // With 23 seeds and 10 per page `last_page` is 3; with none it is still 1.
  return ok({
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows.map(seedItem),
  })
}

/**
 * Looks the seed up by its own id and status alone, so it need not belong to any land.
 */
const getSeedDetail: Handler = async ({ db, fields }) => {
  const id = parseId(fields.id)
  const seed = id === null ? undefined : await db.q.selectFrom('seeds').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!seed) throw new Refusal('该种子不存在或已下架')
  return ok({
    id: seed.id,
    name: seed.name,
    thumb: seed.thumb,
    images: pictures(seed.images),
    yield: seed.yield,
    season: seed.season,
    grow: seed.grow,
    pick: seed.pick,
    body: seed.body,
  })
}

export const handlers: SandboxModule['handlers'] = {
  getRendLandDetail,
  getSeedList,
  getSeedDetail,
}

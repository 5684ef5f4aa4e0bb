import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { pictures, yuan, type Database } from '../db.ts'
import { pageNumber, parseId } from '../rules.ts'
import { recordShareOpen } from './referrals.ts'

export const name = 'land'

/** How many of a plot's seeds the detail's seeds block shows; the seed list has them all. */
const SEED_BLOCK_SIZE = 3
const MAX_PAGE_SIZE = 50

interface LandRow {
  id: number
  name: string
  price_fen: number
  area: number
  address: string
  lat: number | null
  lng: number | null
  thumb: string
  images: string
  body: string
  seed_num: number
  sales: number
}

interface SeedRow {
  id: number
  name: string
  thumb: string
  yield: string
  season: string
  grow: string
  pick: string
  images: string
  body: string
}

function findLand(db: Database, idText: string | undefined): LandRow {
  const id = parseId(idText)
  const row = id === null ? undefined : (db.prepare('SELECT * FROM lands WHERE id = ? AND status = 1').get(id) as LandRow | undefined)
  if (!row) throw new Refusal('该土地不存在或已下架')
  return row
}

const seedItem = (s: Pick<SeedRow, 'id' | 'thumb' | 'name' | 'yield'>) => ({ id: s.id, thumb: s.thumb, name: s.name, yield: s.yield })

const getRendLandDetail: Handler = (ctx) => {
  const { db, fields } = ctx
  const land = findLand(db, fields.id)
  // Opened through another member's link: what a later referral earning rests on.
  recordShareOpen(ctx, 'land', land.id, fields.user_id)
  const seeds = db
    .prepare(
      `SELECT s.id, s.thumb, s.name, s.yield FROM land_seeds ls JOIN seeds s ON s.id = ls.seed_id
       WHERE ls.land_id = ? AND s.status = 1 ORDER BY ls.sort, s.id`,
    )
    .all(land.id) as Pick<SeedRow, 'id' | 'thumb' | 'name' | 'yield'>[]
  const cycles = db.prepare('SELECT id, name, days, price_fen FROM land_cycles WHERE land_id = ? ORDER BY sort, id').all(land.id) as {
    id: number
    name: string
    days: number
    price_fen: number
  }[]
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

const getSeedList: Handler = ({ db, fields }) => {
  const land = findLand(db, fields.id)
  const perPage = pageNumber(fields.list_rows, 10, MAX_PAGE_SIZE)
  const page = pageNumber(fields.page, 1)
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM land_seeds ls JOIN seeds s ON s.id = ls.seed_id WHERE ls.land_id = ? AND s.status = 1').get(land.id) as {
      n: number
    }
  ).n
  const rows = db
    .prepare(
      `SELECT s.id, s.thumb, s.name, s.yield FROM land_seeds ls JOIN seeds s ON s.id = ls.seed_id
       WHERE ls.land_id = ? AND s.status = 1 ORDER BY ls.sort, s.id LIMIT ? OFFSET ?`,
    )
    .all(land.id, perPage, (page - 1) * perPage) as Pick<SeedRow, 'id' | 'thumb' | 'name' | 'yield'>[]
  return ok({
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    data: rows.map(seedItem),
  })
}

const getSeedDetail: Handler = ({ db, fields }) => {
  const id = parseId(fields.id)
  const seed = id === null ? undefined : (db.prepare('SELECT * FROM seeds WHERE id = ? AND status = 1').get(id) as SeedRow | undefined)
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

// The farm's plots (lands with their lease cycles, seeds and camera) and seeds: list, add, edit, on or
// off sale. A lease already paid keeps what it bought: its order holds the amount and the days, its plot
// the dates and seeds, so a price, a cycle or taking a land off sale changes future orders only.
import { ok, Refusal } from '../core.ts'
import { parseYuan, pictures as pictureList, yuan, type Db } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { audit, type AuditAction } from './audit.ts'
import { caller, type ConsoleHandler } from './context.ts'
import { bodyHtml, bodyText, id, int, nextBody, paging, picture, pictures, text, webAddress, type Fields } from './fields.ts'

/**
 * Wraps the search text for a contains match after removing the LIKE wildcards and the backslash,
 * so a typed "50%_a" searches for %50a%. A search made only of those characters becomes %% and
 * matches every name.
 */
const like = (s: string) => `%${s.replace(/[%_\\]/g, '')}%`
const statusName = (s: number) => (s === 1 ? '上架' : '下架')

/** Only the keys whose values differ, before and after; null when nothing changed. */
function difference<T extends Record<string, unknown>>(before: T, after: T): { before: Partial<T>; after: Partial<T> } | null {
  // Values are compared as JSON text, so arrays count as equal only with the same items in the
  // same order, and 1 differs from "1". Only the keys of `after` are walked: extra columns on
  // `before`, such as those of a whole database row, are never reported.
  const keys = Object.keys(after).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
  if (keys.length === 0) return null
  const pick = (o: T) => Object.fromEntries(keys.map((k) => [k, o[k]])) as Partial<T>
  return { before: pick(before), after: pick(after) }
}

/**
 * The status arrives as the text "0" or "1" and leaves as a number. Anything else, an empty field
 * included, is refused instead of being read as off sale.
 */
function onOff(f: Fields): 0 | 1 {
  const s = text(f, 'status', 1)
  if (s !== '0' && s !== '1') throw new Refusal('参数错误')
  return Number(s) as 0 | 1
}

/** Takes a row of `table` on or off sale, with the entry in the log; what was sold stays as it was. */
async function switchStatus(ctx: Parameters<ConsoleHandler>[0], table: 'lands' | 'seeds', action: AuditAction, label: string) {
  // The caller, the id and the status are all read before the transaction opens, so a malformed
  // request never takes a row lock.
  const staff = caller(ctx)
  const rowId = id(ctx.fields, 'id')
  const status = onOff(ctx.fields)
  const missing = table === 'lands' ? '土地不存在' : '种子不存在'
  await ctx.db.transaction(async (tx) => {
    // Held until the end: two clicks at once switch and log once, from what was really there.
    const row = await forUpdate(tx.engine, tx.q.selectFrom(table).select('status').where('id', '=', rowId)).executeTakeFirst()
    if (!row) throw new Refusal(missing)
    // Asking for the state the row already has writes nothing and logs nothing, yet the reply is
    // still the success message. Repeating a click is therefore harmless.
    if (row.status === status) return
    await tx.q.updateTable(table).set({ status }).where('id', '=', rowId).execute()
    await audit(tx, staff, ctx.clientAddress, { action, target: `${label}#${rowId}`, before: { status: statusName(row.status) }, after: { status: statusName(status) } }, ctx.now())
  })
  return ok(null, status === 1 ? '已上架' : '已下架')
}

// ---- lands ----

interface CycleForm {
  id: number | null
  name: string
  days: number
  price: number
}

/**
 * Turns the submitted list into typed cycles, refusing the whole form at the first bad entry. At
 * least one cycle is required, because saveLand takes the minimum of their prices and Math.min of
 * nothing is Infinity.
 */
function cyclesOf(f: Fields): CycleForm[] {
  const v = f.cycles
  if (!Array.isArray(v) || v.length === 0 || v.length > 10) throw new Refusal('请填写1-10个租赁周期')
  return v.map((c: unknown) => {
    if (typeof c !== 'object' || c === null) throw new Refusal('参数错误')
    const cf = c as Fields
    // An empty id marks a cycle to insert, any other a cycle to update. Whether that id belongs to
    // the land being edited can't be known here; saveLand checks it.
    const cycleId = text(cf, 'id', 12) === '' ? null : id(cf, 'id')
    const name = text(cf, 'name', 20)
    // Spreading the string counts code points, so a character outside the basic plane counts as
    // one rather than two.
    if ([...name].length < 1) throw new Refusal('请填写周期名称')
    const days = int(cf, 'days', 1, 3650, '周期天数为1-3650的整数')
    const price = parseYuan(text(cf, 'price', 12))
    // The price is in fen here: 1 is 0.01 yuan and 10,000,000 is 100,000.00 yuan. Null is text
    // parseYuan could not read.
    if (price === null || price < 1 || price > 10_000_000) throw new Refusal('周期价格为0.01-100000.00元')
    return { id: cycleId, name, days, price }
  })
}

function seedIdsOf(f: Fields): number[] {
  // A missing list means no seeds. The limit of 50 applies to the list as sent, before duplicates
  // go.
  const v = f.seed_ids ?? []
  if (!Array.isArray(v) || v.length > 50 || !v.every((x) => Number.isSafeInteger(x) && (x as number) > 0)) throw new Refusal('种子选择有误')
  // A Set keeps the first occurrence of each id in order, so [3, 1, 3] becomes [3, 1]. Both
  // properties matter to saveLand: it compares the length with the number of seeds found, which a
  // duplicate would upset, and it stores the position as the display order.
  return [...new Set(v as number[])]
}

/**
 * Checks and converts every field of the land form, its cycles and seeds included, without
 * touching the database. saveLand calls it before opening its transaction.
 */
function landForm(f: Fields) {
  const name = text(f, 'name', 40)
  if ([...name].length < 2) throw new Refusal('请填写土地名称（2-40字）')
  const images = pictures(f, 'images', 9, '请上传1-9张土地图片')
  // Without a cover of its own, the land uses the first of its pictures.
  const thumb = text(f, 'thumb', 200) === '' ? images[0] : picture(f, 'thumb', '请选择封面图片')
  const area = Number(text(f, 'area', 10))
  // An empty area converts to 0 and a word to NaN; both are refused here, as is Infinity.
  if (!Number.isFinite(area) || area <= 0 || area > 1_000_000) throw new Refusal('面积为大于0的数字（平方米）')
  const address = text(f, 'address', 100)
  if ([...address].length < 2) throw new Refusal('请填写土地地址')
  const seedNum = int(f, 'seed_num', 1, 20, '每次可选种子数为1-20')
  const videoUrl = text(f, 'video_url', 500)
  if (videoUrl !== '' && !webAddress(videoUrl)) throw new Refusal('摄像头地址须为http://或https://开头的视频流地址')
  const sort = int(f, 'sort', 0, 9999, '排序为0-9999的整数')
  return { name, images, thumb, area, address, seedNum, videoUrl, sort, body: text(f, 'body', 5000), cycles: cyclesOf(f), seedIds: seedIdsOf(f) }
}

async function landSeedIds(db: Db, landId: number) {
  // Read in stored order, since saveLand compares this list with the submitted one position by
  // position.
  const rows = await db.q.selectFrom('land_seeds').select('seed_id').where('land_id', '=', landId).orderBy('sort').orderBy('seed_id').execute()
  return rows.map((r) => r.seed_id)
}

/**
 * With no lands the query is skipped, as an empty IN list is not valid SQL in every engine. The
 * rows of several lands come back mixed, so a caller reading more than one must pick them out by
 * land_id.
 */
const landCycles = (db: Db, landIds: number[]) =>
  landIds.length === 0
    ? Promise.resolve([])
    : db.q.selectFrom('land_cycles').select(['id', 'land_id', 'name', 'days', 'price_fen']).where('land_id', 'in', landIds).orderBy('sort').orderBy('id').execute()

/** The cycles of these lands some order names: their name and days are what those leases read. */
async function orderedCycles(db: Db, landIds: number[]): Promise<Set<number>> {
  if (landIds.length === 0) return new Set()
  // Orders in any state count here, unpaid or finished ones too. The join finds a cycle once per
  // order, and distinct brings it down to one row.
  const rows = await db.q.selectFrom('orders').innerJoin('land_cycles as c', 'c.id', 'orders.cycle_id').select('c.id').distinct().where('c.land_id', 'in', landIds).execute()
  return new Set(rows.map((r) => r.id))
}

/**
 * Maps the sort names a request may use to real columns, so request text never becomes a column
 * name. "price" sorts by price_fen. The keys are what paging() is given as the allowed names, and
 * the cast in the query below relies on that.
 */
const LAND_SORTS = { created_at: 'created_at', sort: 'sort', sales: 'sales', price: 'price_fen' } as const

/**
 * Lists one page of lands. It filters, counts, fetches the page, then loads cycles, seeds, running
 * leases and ordered cycles for just the ids on that page and joins them in memory, so the number
 * of queries doesn't grow with the page size.
 */
export const lands: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, Object.keys(LAND_SORTS), 'sort')
  const name = text(ctx.fields, 'name', 40)
  const status = text(ctx.fields, 'status', 1)
  let q = ctx.db.q.selectFrom('lands')
  if (name) q = q.where('name', 'like', like(name))
  // Any other value, empty included, leaves the status filter off and lists both states.
  if (status === '0' || status === '1') q = q.where('status', '=', Number(status))
  // Query builders are immutable: adding the count gives a new query and leaves `q` with its
  // filters for the page below, so the total and the rows follow the same conditions.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id breaks ties in the same direction as the main sort. Without it, lands with equal values
  // could change places between requests and show up on two pages or on none.
  const rows = await q
    .selectAll()
    .orderBy(LAND_SORTS[p.sort as keyof typeof LAND_SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  const ids = rows.map((r) => r.id)
  // A lease counts as running while its plot has status 1 and its end lies after now; one ending
  // at exactly this moment no longer counts. Lands without such plots get no group in the result
  // and are shown as 0 below.
  const [cycles, seeds, leases, ordered] = await Promise.all([
    landCycles(ctx.db, ids),
    ids.length ? ctx.db.q.selectFrom('land_seeds').select(['land_id', 'seed_id']).where('land_id', 'in', ids).orderBy('sort').orderBy('seed_id').execute() : [],
    ids.length
      ? ctx.db.q
          .selectFrom('farm_plots')
          .select(['land_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('land_id', 'in', ids)
          .where('status', '=', 1)
          .where('end_at', '>', ctx.now())
          .groupBy('land_id')
          .execute()
      : [],
    orderedCycles(ctx.db, ids),
  ])
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      thumb: r.thumb,
      images: pictureList(r.images),
      price: yuan(r.price_fen),
      area: r.area,
      address: r.address,
      seed_num: r.seed_num,
      video_url: r.video_url,
      body: bodyText(r.body),
      sort: r.sort,
      sales: r.sales,
      status: r.status,
      created_at: r.created_at,
      running_leases: Number(leases.find((l) => l.land_id === r.id)?.n ?? 0),
      cycles: cycles.filter((c) => c.land_id === r.id).map((c) => ({ id: c.id, name: c.name, days: c.days, price: yuan(c.price_fen), ordered: ordered.has(c.id) })),
      seed_ids: seeds.filter((s) => s.land_id === r.id).map((s) => s.seed_id),
    })),
  })
}

/** Adds a land (no `id`) or changes one; its cycles and seeds are set as sent. */
export const saveLand: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const landId = text(ctx.fields, 'id', 12) === '' ? null : id(ctx.fields, 'id')
  const form = landForm(ctx.fields)
  const now = ctx.now()
  const savedId = await ctx.db.transaction(async (tx) => {
    // With no seeds chosen the query looks for id 0, which seedIdsOf never lets through, so it
    // finds nothing and 0 equals 0. Otherwise a shorter result means some id doesn't exist. A seed
    // that is off sale still passes.
    const known = await tx.q
      .selectFrom('seeds')
      .select('id')
      .where('id', 'in', form.seedIds.length ? form.seedIds : [0])
      .execute()
    if (known.length !== form.seedIds.length) throw new Refusal('种子选择有误')
    // Locks the land before its cycles and seeds are read, so two saves of the same land run one
    // after the other and the second compares against what the first left.
    const old = landId === null ? undefined : await forUpdate(tx.engine, tx.q.selectFrom('lands').selectAll().where('id', '=', landId)).executeTakeFirst()
    if (landId !== null && !old) throw new Refusal('土地不存在')
    const oldCycles = old ? await landCycles(tx, [old.id]) : []
    const oldSeeds = old ? await landSeedIds(tx, old.id) : []
    // The update further down finds a cycle by its id alone, so this check is what keeps a form
    // from changing another land's cycle. When adding, oldCycles is empty and any cycle id is
    // refused.
    for (const c of form.cycles) if (c.id !== null && !oldCycles.some((o) => o.id === c.id)) throw new Refusal('租赁周期不存在')
    const body = old ? nextBody(old.body, form.body) : bodyHtml(form.body)
    // The columns an add and an edit share. Status, sales, position and creation time are left
    // out, so an edit can't reset them. With cycles at 99.00 and 888.00 yuan, price_fen becomes
    // 9900.
    const values = {
      name: form.name,
      // The shown price: the cheapest cycle.
      price_fen: Math.min(...form.cycles.map((c) => c.price)),
      area: form.area,
      address: form.address,
      thumb: form.thumb,
      images: JSON.stringify(form.images),
      body,
      seed_num: form.seedNum,
      video_url: form.videoUrl,
      sort: form.sort,
    }
    // The land is written before the checks on ordered cycles. Those may still refuse, and rely on
    // the transaction undoing this write when they throw.
    let rowId: number
    if (old) {
      rowId = old.id
      await tx.q.updateTable('lands').set(values).where('id', '=', rowId).execute()
    } else {
      rowId = (
        await tx.q
          .insertInto('lands')
          .values({ ...values, lat: null, lng: null, status: 1, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    // A lease shows its cycle's name: once ordered, a cycle keeps its name and days, only its price may change.
    const ordered = old ? await orderedCycles(tx, [old.id]) : new Set<number>()
    const renamed = oldCycles.find((o) => ordered.has(o.id) && form.cycles.some((c) => c.id === o.id && (c.name !== o.name || c.days !== o.days)))
    if (renamed) throw new Refusal(`租赁周期「${renamed.name}」已有订单，不能修改名称和天数，可修改其价格`)
    // A cycle left out goes only if no order ever named it: an order's cycle stays readable.
    const dropped = oldCycles.filter((o) => !form.cycles.some((c) => c.id === o.id))
    // One order naming any dropped cycle stops the whole save, and the message names the cycle
    // that order uses. Only when none is named are the rows deleted together.
    if (dropped.length) {
      const used = await tx.q
        .selectFrom('orders')
        .select('cycle_id')
        .where(
          'cycle_id',
          'in',
          dropped.map((d) => d.id),
        )
        .executeTakeFirst()
      if (used) throw new Refusal(`租赁周期「${dropped.find((d) => d.id === used.cycle_id)?.name ?? ''}」已有订单，不能删除，可修改其价格`)
      await tx.q
        .deleteFrom('land_cycles')
        .where(
          'id',
          'in',
          dropped.map((d) => d.id),
        )
        .execute()
    }
    // The place in the submitted list becomes the stored sort, so reordering the cycles in the
    // form reorders them everywhere landCycles is used.
    for (const [sort, c] of form.cycles.entries()) {
      if (c.id === null) await tx.q.insertInto('land_cycles').values({ land_id: rowId, name: c.name, days: c.days, price_fen: c.price, sort }).execute()
      else await tx.q.updateTable('land_cycles').set({ name: c.name, days: c.days, price_fen: c.price, sort }).where('id', '=', c.id).execute()
    }
    // The comparison includes the order, so [1, 2] to [2, 1] counts as a change. The links are
    // then replaced as a whole, with sort numbered again from 0.
    if (JSON.stringify(oldSeeds) !== JSON.stringify(form.seedIds)) {
      await tx.q.deleteFrom('land_seeds').where('land_id', '=', rowId).execute()
      if (form.seedIds.length)
        await tx.q
          .insertInto('land_seeds')
          .values(form.seedIds.map((seed_id, sort) => ({ land_id: rowId, seed_id, sort })))
          .execute()
    }
    // Must run after the cycle writes, and on the same transaction, to see the new rows. Its text
    // format has to stay the same as the one used for oldCycles below, or every save would be
    // logged as a change of cycles.
    const cyclesShown = async () => (await landCycles(tx, [rowId])).map((c) => `${c.name} ${c.days}天 ${yuan(c.price_fen)}元`)
    const shown = (l: typeof values, cycles: string[], seeds: number[]) => ({
      name: l.name,
      area: l.area,
      address: l.address,
      thumb: l.thumb,
      images: pictureList(l.images),
      body: bodyText(l.body),
      seed_num: l.seed_num,
      video_url: l.video_url,
      sort: l.sort,
      cycles,
      seeds,
    })
    const after = shown(values, await cyclesShown(), form.seedIds)
    if (!old) {
      await audit(tx, staff, ctx.clientAddress, { action: 'land.add', target: `土地#${rowId}`, before: null, after }, now)
    } else {
      const change = difference(
        shown(
          old,
          oldCycles.map((c) => `${c.name} ${c.days}天 ${yuan(c.price_fen)}元`),
          oldSeeds,
        ),
        after,
      )
      // A save that changes nothing still rewrites the rows but leaves no entry in the log.
      if (change) await audit(tx, staff, ctx.clientAddress, { action: 'land.edit', target: `土地#${rowId}`, ...change }, now)
    }
    return rowId
  })
  return ok({ id: savedId }, landId === null ? '土地已添加' : '土地已保存')
}

/** Off sale: the member app no longer offers the land; leases running on it go on to their end. */
export const landStatus: ConsoleHandler = (ctx) => switchStatus(ctx, 'lands', 'land.status', '土地')

// ---- seeds ----

function seedForm(f: Fields) {
  const name = text(f, 'name', 20)
  if ([...name].length < 1) throw new Refusal('请填写种子名称')
  const images = pictures(f, 'images', 9, '请上传1-9张种子图片')
  const thumb = text(f, 'thumb', 200) === '' ? images[0] : picture(f, 'thumb', '请选择封面图片')
  const yieldText = text(f, 'yield', 20)
  // The yield stays text. One to six digits with at most two decimals pass, so "1200.5" is
  // accepted and ".5" is not; empty means no figure is given.
  if (yieldText !== '' && !/^\d{1,6}(\.\d{1,2})?$/.test(yieldText)) throw new Refusal('预计产量为数字（斤）')
  return {
    name,
    thumb,
    images,
    yield: yieldText,
    season: text(f, 'season', 40),
    grow: text(f, 'grow', 40),
    pick: text(f, 'pick', 40),
    body: text(f, 'body', 5000),
    sort: int(f, 'sort', 0, 9999, '排序为0-9999的整数'),
  }
}

/**
 * The allowed sort names, used in the same way as LAND_SORTS.
 */
const SEED_SORTS = { sort: 'sort', id: 'id' } as const

export const seeds: ConsoleHandler = async (ctx) => {
  const p = paging(ctx.fields, Object.keys(SEED_SORTS), 'sort')
  const name = text(ctx.fields, 'name', 20)
  const status = text(ctx.fields, 'status', 1)
  let q = ctx.db.q.selectFrom('seeds')
  if (name) q = q.where('name', 'like', like(name))
  if (status === '0' || status === '1') q = q.where('status', '=', Number(status))
  // Counted from the filtered query before limit and offset are added, so the total covers all
  // pages.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy(SEED_SORTS[p.sort as keyof typeof SEED_SORTS], p.desc ? 'desc' : 'asc')
    .orderBy('id', p.desc ? 'desc' : 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  return ok({
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      thumb: r.thumb,
      images: pictureList(r.images),
      yield: r.yield,
      season: r.season,
      grow: r.grow,
      pick: r.pick,
      growth_days: r.growth_days,
      body: bodyText(r.body),
      sort: r.sort,
      status: r.status,
    })),
  })
}

/**
 * Adds a seed or changes one. The growing days are set once, at adding: plots growing it ripen by
 * them, and a change would move the harvests members are waiting for.
 */
export const saveSeed: ConsoleHandler = async (ctx) => {
  const staff = caller(ctx)
  const seedId = text(ctx.fields, 'id', 12) === '' ? null : id(ctx.fields, 'id')
  const form = seedForm(ctx.fields)
  const now = ctx.now()
  // Both sides of the log entry pass through this, so that bodies are compared and logged as text
  // rather than as stored HTML.
  const shown = (s: { name: string; thumb: string; images: string[]; yield: string; season: string; grow: string; pick: string; body: string; sort: number }) => ({
    ...s,
    body: bodyText(s.body),
  })
  const savedId = await ctx.db.transaction(async (tx) => {
    if (seedId === null) {
      // Read only on the adding path. An edit ignores any growth_days sent with it, and its update
      // never sets the column.
      const growthDays = int(ctx.fields, 'growth_days', 1, 3650, '生长周期为1-3650天')
      // The later keys replace those of the form: pictures are stored as JSON text and the body as
      // HTML. A new seed starts on sale.
      const values = { ...form, images: JSON.stringify(form.images), body: bodyHtml(form.body), growth_days: growthDays, status: 1 }
      const row = await tx.q.insertInto('seeds').values(values).returning('id').executeTakeFirstOrThrow()
      await audit(
        tx,
        staff,
        ctx.clientAddress,
        { action: 'seed.add', target: `种子#${row.id}`, before: null, after: { ...shown({ ...form, body: values.body }), growth_days: growthDays } },
        now,
      )
      return row.id
    }
    // The lock holds the row until the edit is logged, so the "before" values are the ones this
    // update really replaced.
    const old = await forUpdate(tx.engine, tx.q.selectFrom('seeds').selectAll().where('id', '=', seedId)).executeTakeFirst()
    if (!old) throw new Refusal('种子不存在')
    const body = nextBody(old.body, form.body)
    await tx.q
      .updateTable('seeds')
      .set({ ...form, images: JSON.stringify(form.images), body })
      .where('id', '=', seedId)
      .execute()
    // The old row still carries columns the form lacks, such as growth_days and status. They don't
    // reach the log, since difference() looks only at the keys of its second argument. The stored
    // picture text is turned into a list first, so both sides have the same shape.
    const change = difference(shown({ ...old, images: pictureList(old.images) }), shown({ ...form, body }))
    if (change) await audit(tx, staff, ctx.clientAddress, { action: 'seed.edit', target: `种子#${seedId}`, ...change }, now)
    return seedId
  })
  return ok({ id: savedId }, seedId === null ? '种子已添加' : '种子已保存')
}

/** Off sale: lands no longer offer it to new leases; plots already growing it keep it. */
export const seedStatus: ConsoleHandler = (ctx) => switchStatus(ctx, 'seeds', 'seed.status', '种子')

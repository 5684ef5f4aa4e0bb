// Postal addresses of members, their labels, the farm's pick-up points and the freight to each province.
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { getSetting, type Db } from '../db.ts'
import { affected, forUpdate } from '../dialect.ts'
import { parseId, PHONE } from '../rules.ts'

export const name = 'addresses'

/** Labels every member is offered; a member may add one of their own. */
export const PRESET_LABELS = ['家', '公司', '学校']
export const LIMITS = { name: 8, label: 5, address: 50, region: 20, perMember: 20 }

/** Freight of one harvest delivery where the province has no rate of its own and the `harvest_freight_fen` setting is absent. */
const DEFAULT_FREIGHT_FEN = 1000

// Remote provinces cost more to reach (freight_rates); every other one pays the default freight.

interface AddressRow extends AddressDraft {
  id: number
  user_id: number
}

export function addressRecord(a: AddressRow) {
  return {
    address_id: a.id,
    label_name: a.label_name,
    name: a.name,
    sex: String(a.sex),
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    is_default: a.is_default,
  }
}

const idOf = (raw: string | number | null | undefined) => parseId(raw === null || raw === undefined ? undefined : String(raw))

/** The id of one of the member's own addresses in use; anything else (another member's too) is refused. */
export async function ownAddressId(db: Db, raw: string | number | null | undefined, userId: number): Promise<number> {
  const id = idOf(raw)
  if (id === null) throw new Refusal('请选择地址')
  if (!(await memberAddress(db, id, userId))) throw new Refusal('收货地址不存在')
  return id
}

/** The id of a pick-up point in use. */
export async function pickupPointId(db: Db, raw: string | number | null | undefined): Promise<number> {
  const id = idOf(raw)
  const row = id === null ? undefined : await db.q.selectFrom('pickup_points').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!row || id === null) throw new Refusal('自提地点不存在')
  return id
}

/** The `harvest_freight_fen` setting when it holds whole fen, else the built-in default. */
function defaultFreight(setting: string | undefined): number {
  const v = Number(setting)
  return setting !== undefined && setting.trim() !== '' && Number.isSafeInteger(v) && v >= 0 ? v : DEFAULT_FREIGHT_FEN
}

const chars = (s: string) => [...s].length
// Control characters never belong in a name or an address line.
const clean = (v: string | undefined) => (v ?? '').replace(/\p{Cc}/gu, '').trim()

async function ownLabel(db: Db, userId: number): Promise<string | undefined> {
  return (await db.q.selectFrom('address_labels').select('name').where('user_id', '=', userId).executeTakeFirst())?.name
}

/** The fields a member writes; the stored row adds its ids. */
interface AddressDraft {
  label_name: string
  name: string
  sex: number
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

/** Validates the fields sent; an edit keeps the stored value of each field it leaves out. */
function readDraft(f: Record<string, string>, stored?: AddressRow): AddressDraft {
  const pick = (k: keyof AddressDraft) => (f[k] !== undefined ? clean(f[k]) : stored !== undefined ? String(stored[k]) : '')
  const d = {
    label_name: pick('label_name'),
    name: pick('name'),
    sex: pick('sex'),
    mobile: pick('mobile'),
    province: pick('province'),
    city: pick('city'),
    district: pick('district'),
    address: pick('address'),
    is_default: pick('is_default'),
  }
  if (d.name === '') throw new Refusal('请输入收货人')
  if (chars(d.name) > LIMITS.name) throw new Refusal(`收货人最多${LIMITS.name}个字`)
  if (d.sex !== '0' && d.sex !== '1') throw new Refusal('请选择先生或女士')
  if (d.mobile === '') throw new Refusal('请输入联系电话')
  if (!PHONE.test(d.mobile)) throw new Refusal('请输入正确的联系电话')
  if (d.province === '' || d.city === '' || d.district === '') throw new Refusal('请选择所在地区')
  if ([d.province, d.city, d.district].some((r) => chars(r) > LIMITS.region)) throw new Refusal('所在地区有误')
  if (d.address === '') throw new Refusal('请输入详细地址')
  if (chars(d.address) > LIMITS.address) throw new Refusal(`详细地址最多${LIMITS.address}个字`)
  if (chars(d.label_name) > LIMITS.label) throw new Refusal(`标签最多${LIMITS.label}个字`)
  if (d.is_default !== '' && d.is_default !== '0' && d.is_default !== '1') throw new Refusal('参数错误')
  return { ...d, sex: Number(d.sex), is_default: d.is_default === '1' ? 1 : 0 }
}

/** A label outside the presets becomes the member's own (one at a time). */
async function keepOwnLabel(db: Db, userId: number, label: string) {
  if (label === '' || PRESET_LABELS.includes(label)) return
  await db.q
    .insertInto('address_labels')
    .values({ user_id: userId, name: label })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ name: (eb) => eb.ref('excluded.name') }))
    .execute()
}

function addressIdField(f: Record<string, string>): number {
  const id = parseId(f.address_id)
  if (id === null) throw new Refusal('地址不存在')
  return id
}

const list: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const rows = await ctx.db.q
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('status', '=', 1)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return ok(rows.map(addressRecord))
}

const one: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const row = await memberAddress(ctx.db, addressIdField(ctx.fields), user.id)
  if (!row) throw new Refusal('地址不存在')
  return ok(addressRecord(row))
}

const labels: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const own = await ownLabel(ctx.db, user.id)
  return ok([...PRESET_LABELS, ...(own ? [own] : [])].map((n) => ({ name: n })))
}

/**
 * The member's row locked for the rest of the transaction: adds and edits sent side by side then
 * count the addresses and pick the one default one after another instead of retrying.
 */
const lockMember = (tx: Db, userId: number) => forUpdate(tx.engine, tx.q.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst()

/** Clears the member's default address (but `keep`): at most one default per member. */
const clearDefault = (db: Db, userId: number, keep?: number) => {
  let q = db.q.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  if (keep !== undefined) q = q.where('id', '<>', keep)
  return q.execute()
}

const add: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const d = readDraft(ctx.fields)
  const now = ctx.now()
  const row = await ctx.db.transaction(async (tx) => {
    await lockMember(tx, user.id)
    const { n } = await tx.q
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    if (n >= LIMITS.perMember) throw new Refusal(`最多添加${LIMITS.perMember}个地址`)
    // The first address is the default one.
    const isDefault = d.is_default === 1 || !(await memberDefaultAddress(tx, user.id)) ? 1 : 0
    if (isDefault) await clearDefault(tx, user.id)
    await keepOwnLabel(tx, user.id, d.label_name)
    return tx.q
      .insertInto('addresses')
      .values({ user_id: user.id, ...d, is_default: isDefault, status: 1, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  return ok(addressRecord(row), '添加成功')
}

const edit: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const id = addressIdField(ctx.fields)
  const row = await ctx.db.transaction(async (tx) => {
    await lockMember(tx, user.id)
    const stored = await memberAddress(tx, id, user.id)
    if (!stored) throw new Refusal('地址不存在')
    const d = readDraft(ctx.fields, stored)
    // Switching the default clears the previous one in the same transaction: at most one per member.
    if (d.is_default === 1) await clearDefault(tx, user.id, id)
    await keepOwnLabel(tx, user.id, d.label_name)
    return tx.q.updateTable('addresses').set(d).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
  })
  return ok(addressRecord(row), '保存成功')
}

const remove: Handler = async (ctx) => {
  const user = ctx.requireUser()
  const id = addressIdField(ctx.fields)
  const res = await ctx.db.q
    .updateTable('addresses')
    .set({ status: 0, is_default: 0 })
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (affected(res) !== 1) throw new Refusal('地址不存在')
  return ok(null, '删除成功')
}

export const handlers: SandboxModule['handlers'] = {
  getAddressList: list,
  getAddressLabel: labels,
  postUserAddressGetOneAddress: one,
  postUserAddressAddAddress: add,
  postUserAddressEditAddress: edit,
  postUserAddressDelAddress: remove,
}

// ---- on the query builder ----

/** The member's own address in use, or undefined (another member's id is treated like an unknown one). */
export const memberAddress = (db: Db, id: number, userId: number): Promise<AddressRow | undefined> =>
  db.q.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst()

export const memberDefaultAddress = (db: Db, userId: number): Promise<AddressRow | undefined> =>
  db.q.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('status', '=', 1).where('is_default', '=', 1).executeTakeFirst()

/** Freight of one harvest delivery to this address: the province's own rate, else the default. */
export async function deliveryFreightFen(db: Db, addressId: number): Promise<number> {
  const row = await db.q
    .selectFrom('addresses as a')
    .innerJoin('freight_rates as r', 'r.province', 'a.province')
    .select('r.freight_fen')
    .where('a.id', '=', addressId)
    .executeTakeFirst()
  if (row) return row.freight_fen
  return defaultFreight(await getSetting(db, 'harvest_freight_fen'))
}

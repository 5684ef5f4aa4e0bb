// Postal addresses of members, their labels, the farm's pick-up points and the freight to each province.
import { ok, Refusal, type Handler, type SandboxModule } from '../core.ts'
import { getSetting, yuan, type Database } from '../db.ts'
import { parseId, PHONE } from '../rules.ts'

export const name = 'addresses'

/** Labels every member is offered; a member may add one of their own. */
export const PRESET_LABELS = ['家', '公司', '学校']
export const LIMITS = { name: 8, label: 5, address: 50, region: 20, perMember: 20 }

/** Freight of one harvest delivery where the province has no rate of its own and the `harvest_freight_fen` setting is absent. */
const DEFAULT_FREIGHT_FEN = 1000

// status: 1 in use, 0 deleted (kept, since orders refer to it).
export const schema = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  label_name TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 1,             -- 1 先生, 0 女士
  mobile TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND status = 1;

CREATE TABLE IF NOT EXISTS address_labels (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pickup_points (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS freight_rates (
  province TEXT PRIMARY KEY,
  freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0)
);
`

/** Remote provinces cost more to reach; every other one pays the default freight. */
const REMOTE_FREIGHT: [string, number][] = [
  ['新疆维吾尔自治区', 2500],
  ['西藏自治区', 2500],
  ['青海省', 1800],
  ['内蒙古自治区', 1800],
  ['宁夏回族自治区', 1500],
  ['甘肃省', 1500],
  ['海南省', 1500],
  ['香港特别行政区', 3000],
  ['澳门特别行政区', 3000],
  ['台湾省', 3000],
]

export function seed(db: Database) {
  db.prepare('INSERT INTO pickup_points (province, city, district, address) VALUES (?, ?, ?, ?)').run('浙江省', '杭州市', '余杭区', '径山镇绿野农场游客中心')
  const rate = db.prepare('INSERT OR IGNORE INTO freight_rates (province, freight_fen) VALUES (?, ?)')
  for (const [province, fen] of REMOTE_FREIGHT) rate.run(province, fen)
}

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

/** The member's own address in use, or undefined (another member's id is treated like an unknown one). */
export function findOwnAddress(db: Database, id: number, userId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND status = 1').get(id, userId) as AddressRow | undefined
}

export function defaultAddress(db: Database, userId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? AND status = 1 AND is_default = 1').get(userId) as AddressRow | undefined
}

/** The id of one of the member's own addresses in use; anything else is refused. */
export function ownAddressId(db: Database, raw: string | number | null | undefined, userId: number): number {
  const id = parseId(raw === null || raw === undefined ? undefined : String(raw))
  if (id === null) throw new Refusal('请选择地址')
  if (!findOwnAddress(db, id, userId)) throw new Refusal('收货地址不存在')
  return id
}

/** The id of a pick-up point in use. */
export function pickupPointId(db: Database, raw: string | number | null | undefined): number {
  const id = parseId(raw === null || raw === undefined ? undefined : String(raw))
  if (id === null || !db.prepare('SELECT 1 FROM pickup_points WHERE id = ? AND status = 1').get(id)) throw new Refusal('自提地点不存在')
  return id
}

/** Freight of one harvest delivery to this address: the province's own rate, else the default. */
export function freightFen(db: Database, addressId: number): number {
  const row = db.prepare('SELECT r.freight_fen FROM addresses a JOIN freight_rates r ON r.province = a.province WHERE a.id = ?').get(addressId) as
    { freight_fen: number } | undefined
  if (row) return row.freight_fen
  const setting = getSetting(db, 'harvest_freight_fen')
  const v = Number(setting)
  return setting !== undefined && setting.trim() !== '' && Number.isSafeInteger(v) && v >= 0 ? v : DEFAULT_FREIGHT_FEN
}

export const freightYuan = (db: Database, addressId: number) => yuan(freightFen(db, addressId))

const chars = (s: string) => [...s].length
// Control characters never belong in a name or an address line.
const clean = (v: string | undefined) => (v ?? '').replace(/\p{Cc}/gu, '').trim()

function ownLabel(db: Database, userId: number): string | undefined {
  return (db.prepare('SELECT name FROM address_labels WHERE user_id = ?').get(userId) as { name: string } | undefined)?.name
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
function keepOwnLabel(db: Database, userId: number, label: string) {
  if (label === '' || PRESET_LABELS.includes(label)) return
  db.prepare('INSERT INTO address_labels (user_id, name) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET name = excluded.name').run(userId, label)
}

function addressIdField(f: Record<string, string>): number {
  const id = parseId(f.address_id)
  if (id === null) throw new Refusal('地址不存在')
  return id
}

const list: Handler = (ctx) => {
  const user = ctx.requireUser()
  const rows = ctx.db.prepare('SELECT * FROM addresses WHERE user_id = ? AND status = 1 ORDER BY is_default DESC, id DESC').all(user.id) as AddressRow[]
  return ok(rows.map(addressRecord))
}

const one: Handler = (ctx) => {
  const user = ctx.requireUser()
  const row = findOwnAddress(ctx.db, addressIdField(ctx.fields), user.id)
  if (!row) throw new Refusal('地址不存在')
  return ok(addressRecord(row))
}

const labels: Handler = (ctx) => {
  const user = ctx.requireUser()
  const own = ownLabel(ctx.db, user.id)
  return ok([...PRESET_LABELS, ...(own ? [own] : [])].map((n) => ({ name: n })))
}

const add: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { db } = ctx
  const d = readDraft(ctx.fields)
  const now = ctx.now()
  const id = db.transaction(() => {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND status = 1').get(user.id) as { n: number }).n
    if (n >= LIMITS.perMember) throw new Refusal(`最多添加${LIMITS.perMember}个地址`)
    // The first address is the default one.
    const isDefault = d.is_default === 1 || !defaultAddress(db, user.id) ? 1 : 0
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(user.id)
    keepOwnLabel(db, user.id, d.label_name)
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, label_name, name, sex, mobile, province, city, district, address, is_default, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(user.id, d.label_name, d.name, d.sex, d.mobile, d.province, d.city, d.district, d.address, isDefault, now).lastInsertRowid,
    )
  })()
  return ok(addressRecord(findOwnAddress(db, id, user.id)!), '添加成功')
}

const edit: Handler = (ctx) => {
  const user = ctx.requireUser()
  const { db } = ctx
  const id = addressIdField(ctx.fields)
  const row = db.transaction(() => {
    const stored = findOwnAddress(db, id, user.id)
    if (!stored) throw new Refusal('地址不存在')
    const d = readDraft(ctx.fields, stored)
    // Switching the default clears the previous one in the same transaction: at most one per member.
    if (d.is_default === 1) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(user.id, id)
    keepOwnLabel(db, user.id, d.label_name)
    db.prepare('UPDATE addresses SET label_name = ?, name = ?, sex = ?, mobile = ?, province = ?, city = ?, district = ?, address = ?, is_default = ? WHERE id = ?').run(
      d.label_name,
      d.name,
      d.sex,
      d.mobile,
      d.province,
      d.city,
      d.district,
      d.address,
      d.is_default,
      id,
    )
    return findOwnAddress(db, id, user.id)!
  })()
  return ok(addressRecord(row), '保存成功')
}

const remove: Handler = (ctx) => {
  const user = ctx.requireUser()
  const id = addressIdField(ctx.fields)
  const res = ctx.db.prepare('UPDATE addresses SET status = 0, is_default = 0 WHERE id = ? AND user_id = ? AND status = 1').run(id, user.id)
  if (res.changes !== 1) throw new Refusal('地址不存在')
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

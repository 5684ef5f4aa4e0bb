// Postal addresses of members and the farm's pick-up points, as harvest orders name them.
import { Refusal, type SandboxModule } from '../core.ts'
import type { Database } from '../db.ts'
import { parseId } from '../rules.ts'

export const name = 'addresses'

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

CREATE TABLE IF NOT EXISTS pickup_points (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
`

export function seed(db: Database) {
  db.prepare('INSERT INTO pickup_points (province, city, district, address) VALUES (?, ?, ?, ?)').run('浙江省', '杭州市', '余杭区', '径山镇绿野农场游客中心')
}

export const handlers: SandboxModule['handlers'] = {}

/** The id of one of the member's own addresses in use; anything else is refused. */
export function ownAddressId(db: Database, raw: string | number | null | undefined, userId: number): number {
  const id = parseId(raw === null || raw === undefined ? undefined : String(raw))
  if (id === null) throw new Refusal('请选择地址')
  if (!db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ? AND status = 1').get(id, userId)) throw new Refusal('收货地址不存在')
  return id
}

/** The id of a pick-up point in use. */
export function pickupPointId(db: Database, raw: string | number | null | undefined): number {
  const id = parseId(raw === null || raw === undefined ? undefined : String(raw))
  if (id === null || !db.prepare('SELECT 1 FROM pickup_points WHERE id = ? AND status = 1').get(id)) throw new Refusal('自提地点不存在')
  return id
}

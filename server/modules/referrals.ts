// Who may earn from whose purchase. An earning needs a share the server saw: the buyer, logged in,
// opened the sharer's link to that plot or activity before ordering. It never goes to the buyer's own
// account, nor between accounts that met on one device or one phone number while either was new.
import type { HandlerCtx, SandboxModule } from '../core.ts'
import type { Database, UserRow } from '../db.ts'
import { parseId } from '../rules.ts'

export const name = 'referrals'

export type ShareKind = 'land' | 'activity'

/** An order counts as referred when the share was opened at most this long before it. */
export const SHARE_OPEN_TTL_MS = 7 * 86_400_000
/** Accounts that share a device or a number earn nothing from each other while either is younger than this. */
export const LINK_WINDOW_MS = 30 * 86_400_000

export const schema = `
CREATE TABLE IF NOT EXISTS share_opens (
  viewer_id INTEGER NOT NULL REFERENCES users(id),
  sharer_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                         -- 'land' or 'activity'
  item_id INTEGER NOT NULL,
  opened_at INTEGER NOT NULL,                 -- the latest opening
  PRIMARY KEY (viewer_id, kind, item_id, sharer_id)
);

-- Devices (hash of address and browser) and phone numbers each account was seen with.
CREATE TABLE IF NOT EXISTS member_traces (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                         -- 'device' or 'mobile'
  value TEXT NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, value)
);
CREATE INDEX IF NOT EXISTS member_traces_value ON member_traces(kind, value);
`

export const handlers: SandboxModule['handlers'] = {}

// Traces already written, per database, so a request writes only what is new.
const written = new WeakMap<Database, Set<string>>()

function trace(db: Database, userId: number, kind: 'device' | 'mobile', value: string, now: number) {
  let seen = written.get(db)
  if (!seen) written.set(db, (seen = new Set()))
  const key = `${userId}|${kind}|${value}`
  if (seen.has(key)) return
  db.prepare('INSERT OR IGNORE INTO member_traces (user_id, kind, value, first_at) VALUES (?, ?, ?, ?)').run(userId, kind, value, now)
  seen.add(key)
}

export function onRequest(ctx: HandlerCtx) {
  if (!ctx.user) return
  const now = ctx.now()
  if (ctx.device) trace(ctx.db, ctx.user.id, 'device', ctx.device, now)
  trace(ctx.db, ctx.user.id, 'mobile', ctx.user.mobile, now)
}

function activeSharer(db: Database, raw: string | undefined, viewerId: number): number | null {
  const id = parseId(raw)
  if (id === null || id === viewerId) return null
  return db.prepare('SELECT 1 FROM users WHERE id = ? AND status = 1').get(id) ? id : null
}

/** A logged-in member opened a detail through another member's link (`user_id`). */
export function recordShareOpen(ctx: HandlerCtx, kind: ShareKind, itemId: number, rawSharer: string | undefined) {
  const viewer = ctx.user
  if (!viewer) return
  const sharer = activeSharer(ctx.db, rawSharer, viewer.id)
  if (sharer === null) return
  ctx.db
    .prepare(
      `INSERT INTO share_opens (viewer_id, sharer_id, kind, item_id, opened_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (viewer_id, kind, item_id, sharer_id) DO UPDATE SET opened_at = MAX(opened_at, excluded.opened_at)`,
    )
    .run(viewer.id, sharer, kind, itemId, ctx.now())
}

/** Two accounts seen on one device or with one number, while either is within the window of its creation. */
function linked(db: Database, a: number, b: number, now: number): boolean {
  const youngest = db.prepare('SELECT MAX(created_at) AS at FROM users WHERE id IN (?, ?)').get(a, b) as { at: number | null }
  if (youngest.at === null || youngest.at <= now - LINK_WINDOW_MS) return false
  return !!db.prepare('SELECT 1 FROM member_traces x JOIN member_traces y ON y.kind = x.kind AND y.value = x.value WHERE x.user_id = ? AND y.user_id = ? LIMIT 1').get(a, b)
}

/** May `sharerId` earn from a purchase of `buyerId` now? Checked again when the payment is booked. */
export function referralAllowed(db: Database, sharerId: number, buyerId: number, now: number): boolean {
  if (sharerId === buyerId) return false
  if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND status = 1').get(sharerId)) return false
  return !linked(db, sharerId, buyerId, now)
}

/** The sharer a new order is booked to: the `user_id` it names, if the buyer opened that member's share of this item shortly before. */
export function referredBy(db: Database, buyer: UserRow, kind: ShareKind, itemId: number, rawSharer: string | undefined, now: number): number | null {
  const sharer = activeSharer(db, rawSharer, buyer.id)
  if (sharer === null) return null
  const opened = db
    .prepare('SELECT 1 FROM share_opens WHERE viewer_id = ? AND sharer_id = ? AND kind = ? AND item_id = ? AND opened_at <= ? AND opened_at > ?')
    .get(buyer.id, sharer, kind, itemId, now, now - SHARE_OPEN_TTL_MS)
  if (!opened) return null
  return referralAllowed(db, sharer, buyer.id, now) ? sharer : null
}

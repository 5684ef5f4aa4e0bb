// Who may earn from whose purchase. An earning needs a share the server saw: the buyer, logged in,
// opened the sharer's link to that plot or activity before ordering. It never goes to the buyer's own
// account, nor between accounts that met on one device or one phone number while either was new.
import type { HandlerCtx, SandboxModule } from '../core.ts'
import type { Db, UserRow } from '../db.ts'
import { greatest } from '../dialect.ts'
import { parseId } from '../rules.ts'

export const name = 'referrals'

export type ShareKind = 'land' | 'activity'

/** An order counts as referred when the share was opened at most this long before it. */
export const SHARE_OPEN_TTL_MS = 7 * 86_400_000
/** Accounts that share a device or a number earn nothing from each other while either is younger than this. */
export const LINK_WINDOW_MS = 30 * 86_400_000

export const handlers: SandboxModule['handlers'] = {}

// Traces already written, per database, so a request writes only what is new. Only a saving: the
// insert ignores a trace already there, so another server (or a restart) writing it again is harmless.
const written = new WeakMap<Db, Set<string>>()
/** Beyond this many remembered traces the set starts again, so a long-running server stays small. */
const MAX_REMEMBERED = 100_000

async function trace(db: Db, userId: number, kind: 'device' | 'mobile', value: string, now: number) {
  let seen = written.get(db)
  if (!seen || seen.size >= MAX_REMEMBERED) written.set(db, (seen = new Set()))
  const key = `${userId}|${kind}|${value}`
  if (seen.has(key)) return
  await db.q
    .insertInto('member_traces')
    .values({ user_id: userId, kind, value, first_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
  seen.add(key)
}

export async function onRequest(ctx: HandlerCtx) {
  if (!ctx.user) return
  const now = ctx.now()
  if (ctx.device) await trace(ctx.db, ctx.user.id, 'device', ctx.device, now)
  await trace(ctx.db, ctx.user.id, 'mobile', ctx.user.mobile, now)
}

async function activeSharer(db: Db, raw: string | undefined, viewerId: number): Promise<number | null> {
  const id = parseId(raw)
  if (id === null || id === viewerId) return null
  return (await db.q.selectFrom('users').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) ? id : null
}

/** A logged-in member opened a detail through another member's link (`user_id`). */
export async function recordShareOpen(ctx: HandlerCtx, kind: ShareKind, itemId: number, rawSharer: string | undefined): Promise<void> {
  const viewer = ctx.user
  if (!viewer) return
  const sharer = await activeSharer(ctx.db, rawSharer, viewer.id)
  if (sharer === null) return
  const { db } = ctx
  await db.q
    .insertInto('share_opens')
    .values({ viewer_id: viewer.id, sharer_id: sharer, kind, item_id: itemId, opened_at: ctx.now() })
    .onConflict((oc) =>
      oc.columns(['viewer_id', 'kind', 'item_id', 'sharer_id']).doUpdateSet((eb) => ({
        opened_at: greatest(db.engine, eb.ref('share_opens.opened_at'), eb.ref('excluded.opened_at')),
      })),
    )
    .execute()
}

/** Two accounts seen on one device or with one number, while either is within the window of its creation. */
async function linked(db: Db, a: number, b: number, now: number): Promise<boolean> {
  const youngest = await db.q
    .selectFrom('users')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('id', 'in', [a, b])
    .executeTakeFirst()
  const at = youngest?.at ?? null
  if (at === null || at <= now - LINK_WINDOW_MS) return false
  const shared = await db.q
    .selectFrom('member_traces as x')
    .innerJoin('member_traces as y', (j) => j.onRef('y.kind', '=', 'x.kind').onRef('y.value', '=', 'x.value'))
    .select('x.user_id')
    .where('x.user_id', '=', a)
    .where('y.user_id', '=', b)
    .limit(1)
    .executeTakeFirst()
  return shared !== undefined
}

/** May `sharerId` earn from a purchase of `buyerId` now? Checked again when the payment is booked. */
export async function referralAllowed(db: Db, sharerId: number, buyerId: number, now: number): Promise<boolean> {
  if (sharerId === buyerId) return false
  if (!(await db.q.selectFrom('users').select('id').where('id', '=', sharerId).where('status', '=', 1).executeTakeFirst())) return false
  return !(await linked(db, sharerId, buyerId, now))
}

/** The sharer a new order is booked to: the `user_id` it names, if the buyer opened that member's share of this item shortly before. */
export async function referredBy(db: Db, buyer: UserRow, kind: ShareKind, itemId: number, rawSharer: string | undefined, now: number): Promise<number | null> {
  const sharer = await activeSharer(db, rawSharer, buyer.id)
  if (sharer === null) return null
  const opened = await db.q
    .selectFrom('share_opens')
    .select('viewer_id')
    .where('viewer_id', '=', buyer.id)
    .where('sharer_id', '=', sharer)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('opened_at', '<=', now)
    .where('opened_at', '>', now - SHARE_OPEN_TTL_MS)
    .executeTakeFirst()
  if (!opened) return null
  return (await referralAllowed(db, sharer, buyer.id, now)) ? sharer : null
}

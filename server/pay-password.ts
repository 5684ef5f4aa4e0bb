// Wrong pay passwords count against one limit per user, whichever endpoint checked them.
import { verifySecretAsync } from './auth.ts'
import { Refusal } from './core.ts'
import type { Db, UserRow } from './db.ts'
import { forUpdate } from './dialect.ts'
import { CHECK_STALE_MS, lockedText, waitForSlot } from './limits.ts'

export const PAY_PASSWORD_MAX_FAILURES = 5
const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000
// The window slides, so the wait named is the whole window.
const PAY_PASSWORD_LOCKED = lockedText(PAY_PASSWORD_WINDOW_MS, '支付密码')

const failuresSince = async (db: Db, userId: number, now: number) =>
  (
    await db.q
      .selectFrom('pay_password_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('at', '>', now - PAY_PASSWORD_WINDOW_MS)
      .executeTakeFirstOrThrow()
  ).n

/**
 * A check may start only while the failures so far plus the checks running (on any server: they are
 * rows of `pay_password_checks`) stay below the limit, so wrong tries sent side by side cannot pass
 * it; a try beyond that waits for one to end instead of being counted as failed before it has failed.
 * Returns the id of this check's row.
 */
async function startCheck(db: Db, userId: number, now: number): Promise<number> {
  const slot = await waitForSlot(() =>
    db.transaction(async (tx) => {
      // One user's checks start one after another, on whichever server.
      await forUpdate(tx.engine, tx.q.selectFrom('users').select('id').where('id', '=', userId)).execute()
      const failed = await failuresSince(tx, userId, now)
      if (failed >= PAY_PASSWORD_MAX_FAILURES) return 'locked' as const
      const { n: running } = await tx.q
        .selectFrom('pay_password_checks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('started_at', '>', now - CHECK_STALE_MS)
        .executeTakeFirstOrThrow()
      if (failed + running >= PAY_PASSWORD_MAX_FAILURES) return null
      return (await tx.q.insertInto('pay_password_checks').values({ user_id: userId, started_at: now }).returning('id').executeTakeFirstOrThrow()).id
    }),
  )
  if (slot === 'locked') throw new Refusal(PAY_PASSWORD_LOCKED)
  return slot
}

/**
 * Ends a check; a wrong password is stored in the same step, so whoever waits for the slot sees it.
 * Returns the failures counted with this one, read in that step: read later, a failure that ended
 * meanwhile on another request would make this one's reply say the lock has come.
 */
async function endCheck(db: Db, userId: number, check: number, failedAt: number | null): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.q.deleteFrom('pay_password_checks').where('id', '=', check).execute()
    if (failedAt === null) return 0
    await tx.q.insertInto('pay_password_failures').values({ user_id: userId, at: failedAt }).execute()
    return failuresSince(tx, userId, failedAt)
  })
}

/**
 * Refuses while the user is locked out, or when the typed pay password is wrong (the try counts, and
 * the refusal says how many are left: `${wrongText}，还可输入N次`). Clearing the count is the caller's
 * part, once whatever the password allows has gone through.
 */
export async function verifyPayPassword(db: Db, user: UserRow, typed: string, now: number, wrongText: string): Promise<void> {
  if ((await failuresSince(db, user.id, now)) >= PAY_PASSWORD_MAX_FAILURES) throw new Refusal(PAY_PASSWORD_LOCKED)
  const hash = user.pay_password_hash
  if (!hash) throw new Refusal('请先设置支付密码')
  const check = await startCheck(db, user.id, now)
  let right = false
  let failed: number
  try {
    right = await verifySecretAsync(typed, hash)
  } finally {
    failed = await endCheck(db, user.id, check, right ? null : now)
  }
  if (right) return
  const left = PAY_PASSWORD_MAX_FAILURES - failed
  throw new Refusal(left > 0 ? `${wrongText}，还可输入${left}次` : PAY_PASSWORD_LOCKED)
}

export async function clearPayPasswordFailures(db: Db, userId: number): Promise<void> {
  await db.q.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
}

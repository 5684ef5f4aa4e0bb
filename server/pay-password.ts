// Wrong pay passwords count against one limit per user, whichever endpoint checked them.
import { verifySecretAsync } from './auth.ts'
import { Refusal } from './core.ts'
import type { Db, UserRow } from './db.ts'
import { lockedText } from './limits.ts'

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
 * Refuses while the user is locked out, or when the typed pay password is wrong (the try counts, and
 * the refusal says how many are left: `${wrongText}，还可输入N次`). Clearing the count is the caller's
 * part, once whatever the password allows has gone through.
 */
export async function verifyPayPassword(db: Db, user: UserRow, typed: string, now: number, wrongText: string): Promise<void> {
  if ((await failuresSince(db, user.id, now)) >= PAY_PASSWORD_MAX_FAILURES) throw new Refusal(PAY_PASSWORD_LOCKED)
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码')
  // Counted before the check runs, so tries sent side by side cannot pass the limit meanwhile.
  const reserved = await db.q.insertInto('pay_password_failures').values({ user_id: user.id, at: now }).returning('id').executeTakeFirstOrThrow()
  if (await verifySecretAsync(typed, user.pay_password_hash)) {
    await db.q.deleteFrom('pay_password_failures').where('id', '=', reserved.id).execute()
    return
  }
  const left = PAY_PASSWORD_MAX_FAILURES - (await failuresSince(db, user.id, now))
  throw new Refusal(left > 0 ? `${wrongText}，还可输入${left}次` : PAY_PASSWORD_LOCKED)
}

export async function clearPayPasswordFailures(db: Db, userId: number): Promise<void> {
  await db.q.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
}

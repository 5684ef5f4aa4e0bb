// Wrong pay passwords count against one limit per user, whichever endpoint checked them.
import { verifySecretAsync } from './auth.ts'
import { Refusal } from './core.ts'
import type { Database, UserRow } from './db.ts'
import { lockedText } from './limits.ts'

export const PAY_PASSWORD_MAX_FAILURES = 5
const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000
// The window slides, so the wait named is the whole window.
const PAY_PASSWORD_LOCKED = lockedText(PAY_PASSWORD_WINDOW_MS, '支付密码')

// Part of the schema of every module that checks pay passwords; CREATE IF NOT EXISTS makes that harmless.
export const payPasswordSchema = `
CREATE TABLE IF NOT EXISTS pay_password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_password_failures_user ON pay_password_failures(user_id, at);
`

const failuresSince = (db: Database, userId: number, now: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM pay_password_failures WHERE user_id = ? AND at > ?').get(userId, now - PAY_PASSWORD_WINDOW_MS) as { n: number }).n

/** Checks running per user (one server holds a data folder, so counting them in memory is enough). */
interface Running {
  n: number
  waiting: (() => void)[]
}
const running = new WeakMap<Database, Map<number, Running>>()

function runningFor(db: Database, userId: number): Running {
  let byUser = running.get(db)
  if (!byUser) running.set(db, (byUser = new Map()))
  let r = byUser.get(userId)
  if (!r) byUser.set(userId, (r = { n: 0, waiting: [] }))
  return r
}

/**
 * A check may start only while the failures so far plus the checks running stay below the limit, so
 * wrong tries sent side by side cannot pass it; a try beyond that waits for one to end instead of
 * being counted as failed before it has failed.
 */
async function startCheck(db: Database, userId: number, now: number): Promise<Running> {
  for (;;) {
    const failed = failuresSince(db, userId, now)
    if (failed >= PAY_PASSWORD_MAX_FAILURES) throw new Refusal(PAY_PASSWORD_LOCKED)
    const r = runningFor(db, userId)
    if (failed + r.n < PAY_PASSWORD_MAX_FAILURES) {
      r.n++
      return r
    }
    await new Promise<void>((resolve) => r.waiting.push(resolve))
  }
}

function endCheck(db: Database, userId: number, r: Running) {
  r.n--
  const waiting = r.waiting.splice(0)
  if (r.n === 0 && waiting.length === 0) running.get(db)?.delete(userId)
  for (const wake of waiting) wake()
}

/**
 * Refuses while the user is locked out, or when the typed pay password is wrong (the try counts, and
 * the refusal says how many are left: `${wrongText}，还可输入N次`). Clearing the count is the caller's
 * part, once whatever the password allows has gone through.
 */
export async function verifyPayPassword(db: Database, user: UserRow, typed: string, now: number, wrongText: string): Promise<void> {
  if (failuresSince(db, user.id, now) >= PAY_PASSWORD_MAX_FAILURES) throw new Refusal(PAY_PASSWORD_LOCKED)
  const hash = user.pay_password_hash
  if (!hash) throw new Refusal('请先设置支付密码')
  const r = await startCheck(db, user.id, now)
  let right = false
  try {
    right = await verifySecretAsync(typed, hash)
    // Stored before the check ends, so whoever waits for it sees the failure.
    if (!right) db.prepare('INSERT INTO pay_password_failures (user_id, at) VALUES (?, ?)').run(user.id, now)
  } finally {
    endCheck(db, user.id, r)
  }
  if (right) return
  const left = PAY_PASSWORD_MAX_FAILURES - failuresSince(db, user.id, now)
  throw new Refusal(left > 0 ? `${wrongText}，还可输入${left}次` : PAY_PASSWORD_LOCKED)
}

export function clearPayPasswordFailures(db: Database, userId: number): void {
  db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
}

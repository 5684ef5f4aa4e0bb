// Failure limits for password logins, per account (mobile number) and per client address, with a
// lock that doubles at each further round of failures.
import type { Db } from './db.ts'
import { forUpdate, greatest } from './dialect.ts'

const LOGIN_ACCOUNT_MAX_FAILURES = 5
const LOGIN_ADDRESS_MAX_FAILURES = 20
const LOGIN_LOCK_MS = 15 * 60_000
const LOGIN_MAX_LOCK_MS = 24 * 60 * 60_000
/** Failures older than this, outside a lock, are forgotten. */
const LOGIN_FORGET_MS = 24 * 60 * 60_000

/** The refusal while tries at `what` are locked, for `ms` rounded up to whole minutes. */
export const lockedText = (ms: number, what = '密码') => `${what}错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

interface Subject {
  key: string
  max: number
}

export const loginSubjects = (mobile: string, address: string): Subject[] => [
  { key: `mobile:${mobile}`, max: LOGIN_ACCOUNT_MAX_FAILURES },
  { key: `address:${address}`, max: LOGIN_ADDRESS_MAX_FAILURES },
]

interface Row {
  failures: number
  last_at: number
  locked_until: number
}

async function current(db: Db, key: string, now: number, lock = false): Promise<Row> {
  const query = db.q.selectFrom('login_failures').select(['failures', 'last_at', 'locked_until']).where('subject', '=', key)
  const row = await (lock ? forUpdate(db.engine, query) : query).executeTakeFirst()
  if (!row || (row.locked_until <= now && now - row.last_at >= LOGIN_FORGET_MS)) return { failures: 0, last_at: 0, locked_until: 0 }
  return row
}

/** Milliseconds until the longest lock among the subjects ends; 0 when none is locked. */
export async function lockRemaining(db: Db, subjects: Subject[], now: number): Promise<number> {
  const rows = await Promise.all(subjects.map((s) => current(db, s.key, now)))
  return Math.max(0, ...rows.map((r) => r.locked_until - now))
}

/**
 * Counts a try as failed before the password is checked, so concurrent tries cannot pass the
 * limit while their checks run; `forgive` takes it back when the password was right. A subject
 * already locked counts nothing: `locked` is then the time left. Otherwise returns the tries the
 * first subject (the account) has left before its lock, and the lock this try started.
 * The lock is read in the same transaction as the count, so no try slips in between.
 */
export function reserveTry(db: Db, subjects: Subject[], now: number): Promise<{ locked: number; left: number; lockedMs: number }> {
  return db.transaction(async (tx) => {
    const rows: Row[] = []
    for (const s of subjects) rows.push(await current(tx, s.key, now, true))
    const locked = Math.max(0, ...rows.map((r) => r.locked_until - now))
    if (locked > 0) return { locked, left: 0, lockedMs: 0 }
    let left = Infinity
    let lockedMs = 0
    for (const [i, s] of subjects.entries()) {
      const failures = rows[i].failures + 1
      let lockedUntil = rows[i].locked_until
      if (failures % s.max === 0) {
        const ms = Math.min(LOGIN_LOCK_MS * 2 ** (failures / s.max - 1), LOGIN_MAX_LOCK_MS)
        lockedUntil = now + ms
        lockedMs = Math.max(lockedMs, ms)
      }
      await tx.q
        .insertInto('login_failures')
        .values({ subject: s.key, failures, last_at: now, locked_until: lockedUntil })
        .onConflict((oc) =>
          oc.column('subject').doUpdateSet((eb) => ({
            failures: eb.ref('excluded.failures'),
            last_at: eb.ref('excluded.last_at'),
            locked_until: eb.ref('excluded.locked_until'),
          })),
        )
        .execute()
      if (i === 0) left = failures % s.max === 0 ? 0 : s.max - (failures % s.max)
    }
    return { locked: 0, left, lockedMs }
  })
}

/** A right password: the account's count starts again; the address keeps its other failures. */
export function forgiveTry(db: Db, subjects: Subject[]): Promise<void> {
  return db.transaction(async (tx) => {
    const [account, ...others] = subjects
    await tx.q.deleteFrom('login_failures').where('subject', '=', account.key).execute()
    for (const s of others) {
      await tx.q
        .updateTable('login_failures')
        .set((eb) => ({ failures: greatest(tx.engine, eb('failures', '-', 1), 0) }))
        .where('subject', '=', s.key)
        .execute()
    }
  })
}

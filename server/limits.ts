// Failure limits for password logins, per account (mobile number) and per client address, with a
// lock that doubles at each further round of failures.
import type { Database } from './db.ts'

const LOGIN_ACCOUNT_MAX_FAILURES = 5
const LOGIN_ADDRESS_MAX_FAILURES = 20
const LOGIN_LOCK_MS = 15 * 60_000
const LOGIN_MAX_LOCK_MS = 24 * 60 * 60_000
/** Failures older than this, outside a lock, are forgotten. */
const LOGIN_FORGET_MS = 24 * 60 * 60_000

export const loginLimitSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  subject TEXT PRIMARY KEY,                   -- 'mobile:<number>' or 'address:<ip>'
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`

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

function current(db: Database, key: string, now: number): Row {
  const row = db.prepare('SELECT failures, last_at, locked_until FROM login_failures WHERE subject = ?').get(key) as Row | undefined
  if (!row || (row.locked_until <= now && now - row.last_at >= LOGIN_FORGET_MS)) return { failures: 0, last_at: 0, locked_until: 0 }
  return row
}

/** Milliseconds until the longest lock among the subjects ends; 0 when none is locked. */
export function lockRemaining(db: Database, subjects: Subject[], now: number): number {
  return Math.max(0, ...subjects.map((s) => current(db, s.key, now).locked_until - now))
}

/**
 * Counts a try as failed before the password is checked, so concurrent tries cannot pass the
 * limit while their checks run; `forgive` takes it back when the password was right. Returns the
 * tries the first subject (the account) has left before its lock, and the lock this try started.
 */
export function reserveTry(db: Database, subjects: Subject[], now: number): { left: number; lockedMs: number } {
  return db.transaction(() => {
    let left = Infinity
    let lockedMs = 0
    subjects.forEach((s, i) => {
      const row = current(db, s.key, now)
      const failures = row.failures + 1
      let lockedUntil = row.locked_until
      if (failures % s.max === 0) {
        const ms = Math.min(LOGIN_LOCK_MS * 2 ** (failures / s.max - 1), LOGIN_MAX_LOCK_MS)
        lockedUntil = now + ms
        lockedMs = Math.max(lockedMs, ms)
      }
      db.prepare(
        `INSERT INTO login_failures (subject, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(subject) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
      ).run(s.key, failures, now, lockedUntil)
      if (i === 0) left = failures % s.max === 0 ? 0 : s.max - (failures % s.max)
    })
    return { left, lockedMs }
  })()
}

/** A right password: the account's count starts again; the address keeps its other failures. */
export function forgiveTry(db: Database, subjects: Subject[]): void {
  db.transaction(() => {
    const [account, ...others] = subjects
    db.prepare('DELETE FROM login_failures WHERE subject = ?').run(account.key)
    for (const s of others) db.prepare('UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE subject = ?').run(s.key)
  })()
}

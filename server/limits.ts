// Failure limits for password logins, per account (mobile number) and per client address, with a
// lock that doubles at each further round of failures.
import type { Db } from './db.ts'
import { Refusal } from './core.ts'
import { forUpdate, isRetryable } from './dialect.ts'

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

/** A check still marked running after this long belongs to a server that stopped mid-check. */
export const CHECK_STALE_MS = 60_000
/** How often a try waiting for a free check slot looks again. */
const WAIT_STEP_MS = 20
/** A try never waits longer than this for a slot. */
const WAIT_MAX_MS = 15_000

/**
 * Runs `attempt` until it returns something other than null (no free slot yet), pausing between
 * tries. Many tries at once lose serialisation races for the slots; one that lost simply looks again.
 */
export async function waitForSlot<T>(attempt: () => Promise<T | null>): Promise<T> {
  const giveUp = Date.now() + WAIT_MAX_MS
  for (;;) {
    let slot: T | null
    try {
      slot = await attempt()
    } catch (err) {
      if (!isRetryable(err)) throw err
      slot = null
    }
    if (slot !== null) return slot
    if (Date.now() >= giveUp) throw new Refusal('系统繁忙，请稍后重试')
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS))
  }
}

/**
 * Starts a check when no subject is locked and each one's failures this round plus its checks running
 * (on any server: rows of `login_checks`) stay below its limit; null when the try must wait.
 */
function startCheck(db: Db, subjects: Subject[], now: number): Promise<{ locked: number } | { ids: number[] } | null> {
  return db.transaction(async (tx) => {
    const rows: Row[] = []
    for (const s of subjects) {
      // A row to lock, so one subject's checks start one after another, on whichever server.
      await tx.q
        .insertInto('login_failures')
        .values({ subject: s.key, failures: 0, last_at: now, locked_until: 0 })
        .onConflict((oc) => oc.column('subject').doNothing())
        .execute()
      rows.push(await current(tx, s.key, now, true))
    }
    const locked = Math.max(0, ...rows.map((r) => r.locked_until - now))
    if (locked > 0) return { locked }
    for (const [i, s] of subjects.entries()) {
      const { n: running } = await tx.q
        .selectFrom('login_checks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('subject', '=', s.key)
        .where('started_at', '>', now - CHECK_STALE_MS)
        .executeTakeFirstOrThrow()
      if ((rows[i].failures % s.max) + running >= s.max) return null
    }
    const ids: number[] = []
    for (const s of subjects) ids.push((await tx.q.insertInto('login_checks').values({ subject: s.key, started_at: now }).returning('id').executeTakeFirstOrThrow()).id)
    return { ids }
  })
}

/** Ends a check; a wrong password is counted in the same step, so whoever waits for the slot sees it. */
function endCheck(db: Db, subjects: Subject[], ids: number[], right: boolean, now: number): Promise<{ left: number; lockedMs: number }> {
  return db.transaction(async (tx) => {
    await tx.q.deleteFrom('login_checks').where('id', 'in', ids).execute()
    if (right) {
      // The account's count starts again; the address keeps its failures.
      await tx.q.deleteFrom('login_failures').where('subject', '=', subjects[0].key).execute()
      return { left: subjects[0].max, lockedMs: 0 }
    }
    let left = Infinity
    let lockedMs = 0
    for (const [i, s] of subjects.entries()) {
      const row = await current(tx, s.key, now, true)
      const failures = row.failures + 1
      let lockedUntil = row.locked_until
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
      if (i === 0) left = s.max - (failures % s.max === 0 ? s.max : failures % s.max)
    }
    return { left, lockedMs }
  })
}

interface PasswordTry {
  locked: number
  right: boolean
  left: number
  lockedMs: number
}

/**
 * Checks a password against the limits of `subjects` (the account first). A try counts as failed
 * only once `verify` has said no, yet tries sent side by side cannot pass a limit: a check starts
 * only while a slot is free, and the others wait for one. A subject already locked checks nothing:
 * `locked` is then the time left. A wrong try returns the tries the account has left before its
 * lock, and the lock this try started; a right one clears the account's count.
 */
export async function checkPassword(db: Db, subjects: Subject[], now: number, verify: () => Promise<boolean>): Promise<PasswordTry> {
  const slot = await waitForSlot(() => startCheck(db, subjects, now))
  if ('locked' in slot) return { locked: slot.locked, right: false, left: 0, lockedMs: 0 }
  let right: boolean
  try {
    right = await verify()
  } catch (err) {
    await db.q.deleteFrom('login_checks').where('id', 'in', slot.ids).execute()
    throw err
  }
  return { locked: 0, right, ...(await endCheck(db, subjects, slot.ids, right, now)) }
}

import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db, UserRow } from './db.ts'
import { forUpdate } from './dialect.ts'
import { sha256 } from './hash.ts'
import { DEFAULT_SESSIONS, type SessionLimits } from './mode.ts'

// Stored form: scrypt$N$r$p$salt(base64)$hash(base64)
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

interface Parsed {
  salt: Buffer
  expected: Buffer
  options: ScryptOptions
}

function parse(stored: string | null | undefined): Parsed | null {
  if (!stored) return null
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  // Refuse absurd cost parameters rather than let a bad row stall the process.
  if (![n, r, p].every(Number.isSafeInteger) || n > 1 << 17 || r > 16 || p > 4) return null
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return null
  return { salt: Buffer.from(parts[4], 'base64'), expected, options: { N: n, r, p, maxmem: 256 * n * r + (1 << 20) } }
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret.normalize('NFC'), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))
}

/** Hashes on the thread pool; every request path uses this, so a check never holds the event loop. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(secret, salt, KEYLEN, { N, r: R, p: P }))
}

export async function verifySecretAsync(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const actual = await scryptAsync(secret, parsed.salt, parsed.expected.length, parsed.options)
  return timingSafeEqual(actual, parsed.expected)
}

/** Blocking form, for seeding before the server listens and for test fixtures. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(secret.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }))
}

/** Blocking form of verifySecretAsync, for tests. */
export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  const parsed = parse(stored)
  if (!parsed) return false
  return timingSafeEqual(scryptSync(secret.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options), parsed.expected)
}

/** A hash of nothing anyone typed: checked when a number has no password, so both cost the same. */
export const UNMATCHABLE_HASH = hashSecret(randomBytes(16).toString('hex'))

// ---------- login tokens ----------

/** A use refreshes the idle clock at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000

/**
 * A fresh login token; only its hash is kept. Beyond the account's session cap the oldest
 * sessions end.
 */
export async function issueToken(db: Db, userId: number, now = Date.now(), limits: SessionLimits = DEFAULT_SESSIONS): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const hash = sha256(token)
  await db.transaction(async (tx) => {
    const last = await forUpdate(tx.engine, tx.q.selectFrom('tokens').select('issued_seq').where('user_id', '=', userId).orderBy('issued_seq', 'desc').limit(1)).executeTakeFirst()
    await tx.q
      .insertInto('tokens')
      .values({ token_hash: hash, user_id: userId, created_at: now, issued_seq: (last?.issued_seq ?? 0) + 1 })
      .execute()
    await tx.q.insertInto('token_activity').values({ token_hash: hash, last_used_at: now }).execute()
    await tx.q
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', (eb) => eb.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).orderBy('issued_seq', 'desc').limit(limits.perAccount))
      .execute()
  })
  return token
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  if (!token) return
  await db.q.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute()
}

export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.q.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/** Ends every session of the user except the one holding `keep`. */
export async function revokeOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db.q.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', sha256(keep)).execute()
}

/**
 * The active user a token belongs to, or null (unknown, idle too long, too old, or the account is
 * disabled or cancelled). An expired token is removed; a live one has its use recorded.
 */
export async function userForToken(db: Db, token: string | null | undefined, now = Date.now(), limits: SessionLimits = DEFAULT_SESSIONS): Promise<UserRow | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const hash = sha256(token)
  const row = await db.q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('token_activity as a', 'a.token_hash', 't.token_hash')
    .selectAll('u')
    .select((eb) => ['t.created_at as token_created_at', eb.fn.coalesce('a.last_used_at', 't.created_at').as('token_used_at')])
    .where('t.token_hash', '=', hash)
    .where('u.status', '=', 1)
    .executeTakeFirst()
  if (!row) return null
  const { token_created_at: createdAt, token_used_at: usedAt, ...user } = row
  if (now - createdAt >= limits.maxAgeMs || now - usedAt >= limits.idleMs) {
    await db.q.deleteFrom('tokens').where('token_hash', '=', hash).execute()
    return null
  }
  if (now - usedAt >= TOUCH_EVERY_MS) {
    await db.q
      .insertInto('token_activity')
      .values({ token_hash: hash, last_used_at: now })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ last_used_at: now }))
      .execute()
  }
  return user
}

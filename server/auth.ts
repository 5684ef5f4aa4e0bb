import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Database, UserRow } from './db.ts'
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

// Last use of each token, apart from the core tokens table so the schema there stays as it is.
const tokenSchema = `
CREATE TABLE IF NOT EXISTS token_activity (
  token_hash TEXT PRIMARY KEY REFERENCES tokens(token_hash) ON DELETE CASCADE,
  last_used_at INTEGER NOT NULL
);
`
const ready = new WeakSet<Database>()
function ensureTokenSchema(db: Database) {
  if (ready.has(db)) return
  db.exec(tokenSchema)
  ready.add(db)
}

/** A use refreshes the idle clock at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000

/**
 * A fresh login token; only its hash is kept. Beyond the account's session cap the oldest
 * sessions end.
 */
export function issueToken(db: Database, userId: number, now = Date.now(), limits: SessionLimits = DEFAULT_SESSIONS): string {
  ensureTokenSchema(db)
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now)
    db.prepare('INSERT INTO token_activity (token_hash, last_used_at) VALUES (?, ?)').run(sha256(token), now)
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, limits.perAccount)
  })()
  return token
}

export function revokeToken(db: Database, token: string): void {
  if (!token) return
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
}

export function revokeAllTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Ends every session of the user except the one holding `keep`. */
export function revokeOtherTokens(db: Database, userId: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, sha256(keep))
}

/**
 * The active user a token belongs to, or null (unknown, idle too long, too old, or the account is
 * disabled or cancelled). An expired token is removed; a live one has its use recorded.
 */
export function userForToken(db: Database, token: string | null | undefined, now = Date.now(), limits: SessionLimits = DEFAULT_SESSIONS): UserRow | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  ensureTokenSchema(db)
  const hash = sha256(token)
  const row = db
    .prepare(
      `SELECT u.*, t.created_at AS token_created_at, COALESCE(a.last_used_at, t.created_at) AS token_used_at
       FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN token_activity a ON a.token_hash = t.token_hash
       WHERE t.token_hash = ? AND u.status = 1`,
    )
    .get(hash) as (UserRow & { token_created_at: number; token_used_at: number }) | undefined
  if (!row) return null
  const { token_created_at: createdAt, token_used_at: usedAt, ...user } = row
  if (now - createdAt >= limits.maxAgeMs || now - usedAt >= limits.idleMs) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return null
  }
  if (now - usedAt >= TOUCH_EVERY_MS) {
    db.prepare('INSERT INTO token_activity (token_hash, last_used_at) VALUES (?, ?) ON CONFLICT(token_hash) DO UPDATE SET last_used_at = excluded.last_used_at').run(hash, now)
  }
  return user
}

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database, UserRow } from './db.ts'
import { sha256 } from './hash.ts'

// Stored form: scrypt$N$r$p$salt(base64)$hash(base64)
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  // Refuse absurd cost parameters rather than let a bad row stall the process.
  if (![n, r, p].every(Number.isSafeInteger) || n > 1 << 17 || r > 16 || p > 4) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  const actual = scryptSync(secret.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + (1 << 20) })
  return timingSafeEqual(actual, expected)
}

/** A fresh login token; only its hash is kept. */
export function issueToken(db: Database, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now)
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

/** The active user a token belongs to, or null (unknown token, or account disabled or cancelled). */
export function userForToken(db: Database, token: string | null | undefined): UserRow | null {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const row = db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = 1')
    .get(sha256(token)) as UserRow | undefined
  return row ?? null
}

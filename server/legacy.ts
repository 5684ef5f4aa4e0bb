// Synchronous forms of shared helpers for modules still on the SQLite-only handle (`ctx.legacy`).
// Temporary: each goes once no unconverted module calls it; the file goes with the last one.
import type { LegacyDatabase, UserRow } from './db.ts'

export function userById(db: LegacyDatabase, id: number | bigint): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function getSetting(db: LegacyDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setSetting(db: LegacyDatabase, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

export function clearPayPasswordFailures(db: LegacyDatabase, userId: number): void {
  db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId)
}

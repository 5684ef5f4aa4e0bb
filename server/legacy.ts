// Synchronous forms of shared helpers for modules still on the SQLite-only handle (`ctx.legacy`).
// Temporary: each goes once no unconverted module calls it; the file goes with the last one.
import type { LegacyDatabase } from './db.ts'

export function getSetting(db: LegacyDatabase, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

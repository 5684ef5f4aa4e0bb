// Sessions beyond an account's cap end oldest first; logins within one millisecond need an order of
// their own, and PostgreSQL has no rowid to give it.
import type { Migration } from './index.ts'

export const tokenOrder: Migration = {
  sql: `ALTER TABLE tokens ADD COLUMN issued_seq INTEGER NOT NULL DEFAULT 0;`,
}

// Pay-password checks in progress, so the try limit holds across servers: a try may start only while
// the failures plus the checks running stay below it (pay-password.ts).
import type { Migration } from './index.ts'

export const payPasswordChecks: Migration = {
  sql: `
CREATE TABLE IF NOT EXISTS pay_password_checks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_password_checks_user ON pay_password_checks(user_id, started_at);
`,
}

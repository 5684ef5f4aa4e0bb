// Password-login checks in progress, so the login limits hold across servers: a check may start only
// while each subject's failures plus its checks running stay below the limit (limits.ts).
import type { Migration } from './index.ts'

export const loginChecks: Migration = {
  sql: `
CREATE TABLE IF NOT EXISTS login_checks (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_checks_subject ON login_checks(subject, started_at);
`,
}

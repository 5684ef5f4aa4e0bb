// The operator console's tables: staff, their sessions and login tickets, the audit log (rows are only
// ever added) and the carrier and tracking number of a shipped harvest order.
import type { Migration } from './index.ts'

/**
 * Creates staff first, since the sessions, tickets, audit entries and shipments all refer to it.
 * Deleting a staff row removes its sessions and tickets by cascade, but audit_log and
 * harvest_shipments have no cascade, so with foreign keys enforced a person named there cannot be
 * deleted. Each audit entry also stores the staff name beside the id. The harvest id is the
 * shipment's primary key, which limits an order to one shipment. Without IF NOT EXISTS, the step
 * fails if one of these tables already exists.
 */
export const consoleTables: Migration = {
  sql: `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,                         -- owner | farm | finance | service
  password_hash TEXT NOT NULL,
  totp_sealed TEXT,
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,          -- 1 active, 0 disabled
  created_at INTEGER NOT NULL,
  last_login_at INTEGER
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);

CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

CREATE TABLE staff_tickets (
  ticket_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  totp_sealed TEXT,
  expires_at INTEGER NOT NULL
);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT NOT NULL,
  after_json TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX audit_log_time ON audit_log(created_at);

CREATE TABLE harvest_shipments (
  harvest_id INTEGER PRIMARY KEY REFERENCES harvest_orders(id),
  carrier TEXT NOT NULL,
  tracking_no TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  shipped_at INTEGER NOT NULL
);
`,
}

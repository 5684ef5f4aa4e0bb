// The console's tables (created by the migration 002-console).
import type { Generated } from 'kysely'

export interface StaffTable {
  id: Generated<number>
  name: string
  role: string
  password_hash: string
  /** The confirmed second-factor secret, sealed with the server's secret; null until set up. */
  totp_sealed: string | null
  /** The time step of the last code accepted, so a code counts once. */
  totp_last_step: Generated<number>
  status: Generated<number>
  created_at: number
  last_login_at: number | null
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  last_used_at: number
}

/** Between the password and the second factor; a setup ticket also holds the secret offered. */
export interface StaffTicketsTable {
  ticket_hash: string
  staff_id: number
  totp_sealed: string | null
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  target: string
  before_json: string
  after_json: string
  reason: string
  address: string
  created_at: number
}

export interface HarvestShipmentsTable {
  harvest_id: number
  carrier: string
  tracking_no: string
  staff_id: number
  shipped_at: number
}

export interface ConsoleTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_tickets: StaffTicketsTable
  audit_log: AuditLogTable
  harvest_shipments: HarvestShipmentsTable
}

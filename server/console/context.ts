// What a console handler sees, and the shape of the endpoint table.
import type { Db } from '../db.ts'
import { Refusal, type Envelope } from '../core.ts'
import type { Settings } from '../mode.ts'
import type { ObjectStore } from '../object-store.ts'
import type { Role } from './roles.ts'
import type { Staff } from './staff.ts'

export interface ConsoleCtx {
  db: Db
  fields: Record<string, unknown>
  /** The caller, when logged in; every endpoint but the login steps has one. */
  staff: Staff | null
  /** The session cookie as sent ('' when absent). */
  token: string
  settings: Settings
  /** The picture store the member app's uploads use. */
  uploads: ObjectStore
  /** The bytes of an upload, for an endpoint that takes a picture as its body; else null. */
  upload: Uint8Array | null
  now(): number
  clientAddress: string
  /** Sets (a token) or clears (null) the session cookie. */
  setSession(token: string | null): void
}

export type ConsoleHandler = (ctx: ConsoleCtx) => Promise<Envelope>

export interface Endpoint {
  method: 'GET' | 'POST'
  /** 'public': the login steps; 'staff': any logged-in staff member; otherwise these roles only. */
  roles: 'public' | 'staff' | Role[]
  /** 'picture': the body is one picture's bytes (sent as image/*), read only after the role check. */
  body?: 'picture'
  handler: ConsoleHandler
}

/** The logged-in caller; the table guarantees one for every endpoint that is not public. */
export function caller(ctx: ConsoleCtx): Staff {
  if (!ctx.staff) throw new Refusal('请先登录')
  return ctx.staff
}

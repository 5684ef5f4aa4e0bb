// Types and helpers shared by the app and its modules (kept apart from app.ts so modules need not import it).
import type { ApiKey } from '../src/api/catalogue.ts'
import type { Db, UserRow } from './db.ts'
import type { Settings } from './mode.ts'
import type { ObjectStore } from './object-store.ts'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface HandlerCtx {
  /** Body fields merged over query fields; every value is text. */
  fields: Record<string, string>
  query: URLSearchParams
  files: Record<string, File>
  /** The data layer: `db.q` for queries, `db.transaction(fn)` for several in one. */
  db: Db
  /** The "user-token" header as sent ('' when absent). */
  token: string
  /** Resolved from the token; null when logged out or the token is not valid. */
  user: UserRow | null
  /** The user, or a refusal {code: 0, msg: "请先登录"}. */
  requireUser(): UserRow
  /** Milliseconds since the epoch; the sandbox clock (tests may replace it), as this request found it. */
  now(): number
  /** Reads the sandbox clock again, after the operator moved it (`moveClock`) within this request. */
  refreshClock(): Promise<void>
  /** e.g. "http://127.0.0.1:5780", no trailing slash. */
  baseUrl: string
  /** "Accept-Language" and "Accept-Serial" headers ('' when absent). */
  lang: string
  serial: string
  /** Hash of the caller's address and browser: a rough device identity. */
  device: string
  /** Where uploaded files go; served at /upload/<key>. */
  uploads: ObjectStore
  /** Mode and limits this server runs with. */
  settings: Settings
  /** The caller's address, as the request limits count it. */
  clientAddress: string
}

export type Handler = (ctx: HandlerCtx) => Envelope | Promise<Envelope>

export interface SandboxModule {
  /** Unique; also names the module's seed marker. */
  name: string
  handlers: Partial<Record<ApiKey, Handler>>
  /** Keys of `handlers` served by GET; every other key, and every route, answers POST only. */
  get?: ApiKey[]
  /** Handlers for paths below /api that the catalogue does not hold, e.g. '/v1/5d5fa8984f0c2'. */
  routes?: Record<string, Handler>
  /**
   * Sandbox data: runs once per database (marked in settings as `seed:<name>`), after the core seed,
   * in the sandbox only; `now` is the sandbox clock. Tables come from server/migrations; what
   * production needs is never seeded.
   */
  seed?(db: Db, now: number): void | Promise<void>
  /** Sees every API request once its caller is known, before its handler runs. */
  onRequest?(ctx: HandlerCtx): void | Promise<void>
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 1, msg, data }
}

/** Throw from a handler to answer with a refusal envelope. */
export class Refusal extends Error {
  readonly envelope: Envelope
  constructor(msg: string, code = 0, data: unknown = null) {
    super(msg)
    this.name = 'Refusal'
    this.envelope = { code, msg, data }
  }
}

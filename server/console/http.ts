// The console's API under /api/console/…: JSON in and out, the staff session in an HttpOnly cookie,
// every change a POST. Each path names the roles it serves; a caller outside them is refused here,
// before its handler runs.
import type http from 'node:http'
import type { Db } from '../db.ts'
import { ok, Refusal, type Envelope } from '../core.ts'
import type { Settings } from '../mode.ts'
import type { ObjectStore } from '../object-store.ts'
import { UPLOAD_MAX_BYTES } from '../modules/common.ts'
import type { ConsoleCtx } from './context.ts'
import { endpoints } from './endpoints.ts'
import { SESSION_MAX_MS, staffForToken } from './staff.ts'

export const CONSOLE_API = '/api/console'
export const CONSOLE_ROOT = '/console'
export const COOKIE = 'tillora_console'
const BODY_LIMIT = 64 << 10

export interface ConsoleServer {
  db: Db
  settings: Settings
  /** The server's clock (the sandbox's, with its offset). */
  now(): Promise<number>
  clientAddress(req: http.IncomingMessage): string
  uploads: ObjectStore
}

export async function handleConsoleApi(srv: ConsoleServer, req: http.IncomingMessage, res: http.ServerResponse, path: string, search: string): Promise<void> {
  const endpoint = endpoints[path]
  if (!endpoint) return send(res, 404, { code: 0, msg: '接口不存在', data: null })
  if (req.method !== endpoint.method) {
    res.setHeader('Allow', endpoint.method)
    return send(res, 405, { code: 0, msg: '请求方式不支持', data: null })
  }
  let fields: Record<string, unknown> = Object.fromEntries(new URLSearchParams(endpoint.method === 'GET' ? search : ''))
  const picture = endpoint.body === 'picture'
  if (endpoint.method === 'POST') {
    // A cross-site form can send neither JSON nor a picture type, and a page elsewhere cannot read or set this cookie.
    if (!picture && !(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) return send(res, 415, { code: 0, msg: '请求格式错误', data: null })
    if (req.headers['sec-fetch-site'] === 'cross-site') return send(res, 403, { code: 0, msg: '没有权限', data: null })
    if (!picture) {
      const body = await readJson(req)
      if (body === undefined) return send(res, 400, { code: 0, msg: '请求格式错误', data: null })
      fields = body
    }
  }
  const token = cookie(req, COOKIE)
  const now = await srv.now()
  const staff = await staffForToken(srv.db, token, now)
  if (endpoint.roles !== 'public') {
    if (!staff) return send(res, 401, { code: 0, msg: '请先登录', data: null })
    if (endpoint.roles !== 'staff' && !endpoint.roles.includes(staff.role)) return send(res, 403, { code: 0, msg: '没有权限', data: null })
  }
  // A picture is read only for a caller allowed to send one, and never beyond the member upload's limit.
  let upload: Uint8Array | null = null
  if (picture) {
    if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('image/')) return send(res, 415, { code: 0, msg: '请求格式错误', data: null }, true)
    const bytes = await readBytes(req, UPLOAD_MAX_BYTES)
    if (bytes === undefined) return send(res, 200, { code: 0, msg: '图片不能超过5MB', data: null }, true)
    upload = bytes
  }
  const secure = req.headers['x-forwarded-proto'] === 'https' && srv.settings.trustProxy
  const ctx: ConsoleCtx = {
    db: srv.db,
    fields,
    staff,
    token,
    settings: srv.settings,
    uploads: srv.uploads,
    upload,
    now: () => now,
    clientAddress: srv.clientAddress(req),
    setSession(next) {
      const attrs = `Path=${CONSOLE_API}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
      res.setHeader('Set-Cookie', next ? `${COOKIE}=${next}; ${attrs}; Max-Age=${SESSION_MAX_MS / 1000}` : `${COOKIE}=; ${attrs}; Max-Age=0`)
    },
  }
  let reply: Envelope
  try {
    reply = await endpoint.handler(ctx)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    reply = err.envelope
  }
  send(res, 200, reply ?? ok(null))
}

/** The body, or undefined once it grows beyond `max` (the rest is left unread; the connection closes). */
async function readBytes(req: http.IncomingMessage, max: number): Promise<Uint8Array | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > max) return undefined
    chunks.push(chunk)
  }
  return new Uint8Array(Buffer.concat(chunks))
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown> | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > BODY_LIMIT) return undefined
    chunks.push(chunk)
  }
  if (size === 0) return {}
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function cookie(req: http.IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

function send(res: http.ServerResponse, status: number, body: Envelope, close = false) {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(close ? { Connection: 'close' } : {}),
  })
  res.end(text)
}

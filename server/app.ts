import http from 'node:http'
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { userForToken } from './auth.ts'
import { openDb, getSetting, setSetting, type Database } from './db.ts'
import { Refusal, type Envelope, type Handler, type HandlerCtx, type SandboxModule } from './core.ts'
import { sha256 } from './hash.ts'
import { lockDataDir } from './lock.ts'
import { clockOffset } from './clock.ts'
import { clientAddress, isProduction, sandboxSettings, type Settings } from './mode.ts'
import { modules as defaultModules } from './modules/index.ts'
import { seedCore } from './seed.ts'
import { serveShare, SHARE_ROOT } from './share.ts'
import { appPolicy, policyHostsFromEnv, serveStatic, type PolicyHosts, type StaticRoots } from './static.ts'

export interface SandboxOptions {
  /** Folder for tillora.db and uploads; undefined = in-memory database and a temporary upload folder. */
  dataDir?: string
  /** Built client, served at /. */
  staticDir?: string
  /** Replaces the module list (tests). */
  modules?: SandboxModule[]
  /** Replaces the clock (tests). */
  now?: () => number
  /** Where error lines go; console.error by default. */
  log?: (line: string) => void
  /** Mode and limits; the sandbox's by default. */
  settings?: Settings
  /** Hosts the app page's content policy allows besides its own origin; read from the environment by default. */
  policyHosts?: PolicyHosts
  /** Request bodies read at the same time, and uploads among them; beyond either the server answers 503. */
  maxOpenBodies?: number
  maxOpenUploads?: number
  /**
   * Takes the data folder's lock file (default). Only a test that runs two servers on one folder on
   * purpose turns it off.
   */
  lockDataDir?: boolean
  /** Connection time-outs; the defaults below unless a test shortens them. */
  timeouts?: Partial<Timeouts>
}

export interface Timeouts {
  /** The request line and headers must arrive within this time of the connection's start. */
  headersMs: number
  /** A whole request, body included, must arrive within this time. */
  requestMs: number
  /** An idle kept-alive connection closes after this time. */
  keepAliveMs: number
  /** How often connections are checked against the first two. */
  checkEveryMs: number
}

export interface Sandbox {
  server: http.Server
  db: Database
  uploadDir: string
  /** The sandbox clock every handler sees as ctx.now(). */
  now(): number
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

// Forms are a few short fields; only a logged-in member's multipart upload may be larger.
export const FORM_LIMIT = 64 << 10
// A 5 MB picture plus its multipart framing must still reach the upload handler's own size check.
export const UPLOAD_LIMIT = (5 << 20) + (64 << 10)
const MAX_OPEN_BODIES = 64
const MAX_OPEN_UPLOADS = 4
// Slow clients cannot hold sockets: headers within 10 s, a whole request (a 5 MB upload on a slow line
// included) within a minute, 5 s idle between kept-alive requests.
const TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 5_000, checkEveryMs: 1_000 }

const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url))

export function createSandbox(opts: SandboxOptions = {}): Sandbox {
  const log = opts.log ?? ((line: string) => console.error(line))
  const realNow = opts.now ?? Date.now
  const mods = opts.modules ?? defaultModules
  const settings = opts.settings ?? sandboxSettings()
  const routes = buildRoutes(mods)
  const policy = appPolicy(opts.policyHosts ?? policyHostsFromEnv(process.env))
  const maxBodies = opts.maxOpenBodies ?? MAX_OPEN_BODIES
  const maxUploads = opts.maxOpenUploads ?? MAX_OPEN_UPLOADS
  let openBodies = 0
  let openUploads = 0

  let unlock = () => {}
  if (opts.dataDir && opts.lockDataDir !== false) {
    mkdirSync(opts.dataDir, { recursive: true })
    unlock = lockDataDir(opts.dataDir)
  }
  let db: Database
  try {
    db = openDb(opts.dataDir)
  } catch (err) {
    unlock()
    throw err
  }
  let tempDir: string | undefined
  let uploadDir: string
  if (opts.dataDir) {
    uploadDir = join(opts.dataDir, 'uploads')
  } else {
    tempDir = mkdtempSync(join(tmpdir(), 'tillora-'))
    uploadDir = join(tempDir, 'uploads')
  }
  mkdirSync(uploadDir, { recursive: true })

  // One clock for everything stored or compared; only the sandbox's operator can move it.
  const production = isProduction(settings)
  const now = () => realNow() + (production ? 0 : clockOffset(db))

  try {
    for (const m of mods) if (m.schema) db.exec(m.schema)
    runSeeds(db, mods, now)
  } catch (err) {
    db.close()
    unlock()
    throw err
  }
  const observers = mods.flatMap((m) => (m.onRequest ? [m.onRequest] : []))

  let baseUrl = ''
  // Upload addresses carry the listening origin, which may differ from the one the page was opened at.
  const staticRoots: StaticRoots = { app: opts.staticDir, upload: [uploadDir, assetsDir], appPolicy: (html) => policy(html, baseUrl ? [baseUrl] : []) }

  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const server = http.createServer({ connectionsCheckingInterval: timeouts.checkEveryMs }, (req, res) => {
    const rawUrl = req.url ?? '/'
    const q = rawUrl.indexOf('?')
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q)
    const search = q < 0 ? '' : rawUrl.slice(q + 1)
    if (rawPath === '/api' || rawPath.startsWith('/api/')) {
      handleApi(req, res, rawPath.slice(4), search).catch((err) => {
        log(`[sandbox] ${req.method} ${rawPath} failed: ${errorText(err)}`)
        if (!res.headersSent) sendJson(res, 500, { code: 0, msg: '服务器内部错误', data: null })
        else res.destroy()
      })
      return
    }
    if (rawPath === SHARE_ROOT || rawPath.startsWith(SHARE_ROOT + '/')) return serveShare(req, res, rawPath, search, db)
    serveStatic(req, res, rawPath, staticRoots)
  })
  server.requestTimeout = timeouts.requestMs
  server.headersTimeout = timeouts.headersMs
  server.keepAliveTimeout = timeouts.keepAliveMs

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, path: string, search: string) {
    const route = routes.get(path)
    if (!route) return sendJson(res, 404, { code: 0, msg: '接口不存在', data: null })
    if (req.method !== route.method) {
      // Refused before any body is read: a secret sent in the address is never looked at.
      res.setHeader('Allow', route.method)
      return sendJson(res, 405, { code: 0, msg: '请求方式不支持', data: null })
    }
    const token = headerText(req, 'user-token')
    const user = userForToken(db, token, now(), settings.sessions)
    // POST reads its body only: fields in the address would end up in logs and histories.
    const query = new URLSearchParams(route.method === 'GET' ? search : '')
    const fields: Record<string, string> = Object.fromEntries(query)
    const files: Record<string, File> = {}
    if (route.method === 'POST') {
      const upload = user !== null && (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')
      if (openBodies >= maxBodies || (upload && openUploads >= maxUploads)) return refuseBusy(req, res)
      openBodies++
      if (upload) openUploads++
      try {
        await readBody(req, fields, files, upload ? UPLOAD_LIMIT : FORM_LIMIT)
      } catch (err) {
        if (err instanceof BodyError) {
          if (err.status === 413) res.setHeader('Connection', 'close')
          sendJson(res, err.status, { code: 0, msg: err.message, data: null })
          if (err.status === 413) res.on('finish', () => req.destroy())
          return
        }
        throw err
      } finally {
        openBodies--
        if (upload) openUploads--
      }
    }

    const ctx: HandlerCtx = {
      fields,
      query,
      files,
      db,
      token,
      user,
      requireUser() {
        if (!user) throw new Refusal('请先登录')
        return user
      },
      now,
      baseUrl: baseUrl || `http://${req.headers.host ?? '127.0.0.1'}`,
      lang: headerText(req, 'accept-language'),
      serial: headerText(req, 'accept-serial'),
      device: deviceOf(req, settings.trustProxy),
      uploadDir,
      settings,
      clientAddress: clientAddress(req, settings.trustProxy),
    }
    for (const observe of observers) observe(ctx)
    let reply: Envelope
    try {
      reply = await route.handler(ctx)
    } catch (err) {
      if (err instanceof Refusal) reply = err.envelope
      else throw err
    }
    sendJson(res, 200, reply)
  }

  return {
    server,
    db,
    uploadDir,
    now,
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          const addr = server.address() as AddressInfo
          const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
          baseUrl = `http://${h}:${addr.port}`
          resolve(baseUrl)
        })
      })
    },
    async close() {
      await new Promise<void>((resolve) => {
        if (!server.listening) return resolve()
        server.close(() => resolve())
        server.closeAllConnections()
      })
      db.close()
      unlock()
      if (tempDir) rmSync(tempDir, { recursive: true, force: true })
    },
  }
}

function runSeeds(db: Database, mods: SandboxModule[], now: () => number) {
  db.transaction(() => {
    if (!getSetting(db, 'seed:core')) {
      seedCore(db, now())
      setSetting(db, 'seed:core', String(now()))
    }
    for (const m of mods) {
      if (!m.seed || getSetting(db, `seed:${m.name}`)) continue
      m.seed(db, now())
      setSetting(db, `seed:${m.name}`, String(now()))
    }
  })()
}

interface Route {
  handler: Handler
  method: 'GET' | 'POST'
}

/**
 * Path below /api → handler and its one method: POST, or GET for the keys a module lists in `get`.
 * Several catalogue keys share one path; whichever has a handler serves it.
 */
function buildRoutes(mods: SandboxModule[]): Map<string, Route> {
  const byKey = new Map<string, { handler: Handler; module: string }>()
  const routes = new Map<string, Route>()
  const owner = new Map<string, string>()
  for (const m of mods) {
    const gets = new Set<string>(m.get ?? [])
    for (const [key, handler] of Object.entries(m.handlers) as [ApiKey, Handler | undefined][]) {
      if (!handler) continue
      if (!(key in apiUrls)) throw new Error(`module ${m.name}: unknown endpoint key ${key}`)
      const prev = byKey.get(key)
      if (prev) throw new Error(`endpoint ${key} handled by both ${prev.module} and ${m.name}`)
      byKey.set(key, { handler, module: m.name })
      const path = apiUrls[key]
      if (owner.has(path)) throw new Error(`path ${path} handled twice (${owner.get(path)} and ${m.name}:${key})`)
      owner.set(path, `${m.name}:${key}`)
      routes.set(path, { handler, method: gets.has(key) ? 'GET' : 'POST' })
    }
    for (const key of gets) if (!m.handlers[key as ApiKey]) throw new Error(`module ${m.name}: GET key ${key} has no handler`)
    for (const [path, handler] of Object.entries(m.routes ?? {})) {
      if (owner.has(path)) throw new Error(`path ${path} handled twice (${owner.get(path)} and ${m.name})`)
      owner.set(path, m.name)
      routes.set(path, { handler, method: 'POST' })
    }
  }
  return routes
}

/** Too many bodies in flight: answer at once and drop the connection, so unread bodies cost no memory. */
function refuseBusy(req: http.IncomingMessage, res: http.ServerResponse) {
  res.setHeader('Connection', 'close')
  res.setHeader('Retry-After', '1')
  sendJson(res, 503, { code: 0, msg: '服务器繁忙，请稍后重试', data: null })
  res.on('finish', () => req.destroy())
}

/** A rough device identity (address and browser), kept only as a hash. */
function deviceOf(req: http.IncomingMessage, trustProxy: boolean): string {
  return sha256(`${clientAddress(req, trustProxy)}|${headerText(req, 'user-agent')}`)
}

class BodyError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg)
  }
}

async function readBody(req: http.IncomingMessage, fields: Record<string, string>, files: Record<string, File>, limit: number) {
  const type = (req.headers['content-type'] ?? '').toLowerCase()
  const multipart = type.startsWith('multipart/form-data')
  const declared = Number(req.headers['content-length'])
  if (declared > limit) throw new BodyError(413, '请求内容过大')

  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > limit) throw new BodyError(413, '请求内容过大')
    chunks.push(chunk)
  }
  const body = Buffer.concat(chunks)
  if (body.length === 0) return

  if (multipart) {
    let form: FormData
    try {
      form = await new Request('http://sandbox.local/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type']! },
        body,
        duplex: 'half',
      } as RequestInit).formData()
    } catch {
      throw new BodyError(400, '请求格式错误')
    }
    for (const [name, value] of form) {
      if (typeof value === 'string') fields[name] = value
      else files[name] = value
    }
  } else if (type.startsWith('application/json')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(body.toString('utf8'))
    } catch {
      throw new BodyError(400, '请求格式错误')
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BodyError(400, '请求格式错误')
    for (const [k, v] of Object.entries(parsed)) {
      if (v === null || v === undefined) fields[k] = ''
      else fields[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
  } else {
    // Forms, and bodies sent without a type.
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v
  }
}

function headerText(req: http.IncomingMessage, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

function sendJson(res: http.ServerResponse, status: number, body: Envelope) {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(text)
}

function errorText(err: unknown): string {
  return err instanceof Error ? (err.stack ?? err.message) : String(err)
}

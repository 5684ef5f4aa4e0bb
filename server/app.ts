import http from 'node:http'
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { userForToken } from './auth.ts'
import { getSetting, isPostgresUrl, openDb, setSetting, type Db } from './db.ts'
import { Refusal, type Envelope, type Handler, type HandlerCtx, type SandboxModule } from './core.ts'
import { sha256 } from './hash.ts'
import { lockDataDir } from './lock.ts'
import { clockOffset } from './clock.ts'
import { cameOverHttps, clientAddress, isProduction, SANDBOX_SECRET, sandboxSettings, type Settings } from './mode.ts'
import { openObjectStore, type ObjectStore } from './object-store.ts'
import { modules as defaultModules } from './modules/index.ts'
import { seedCore } from './seed.ts'
import { serveShare, SHARE_ROOT } from './share.ts'
import { CONSOLE_API, CONSOLE_ROOT, handleConsoleApi } from './console/http.ts'
import { appPolicy, policyHostsFromEnv, serveStatic, type PolicyHosts, type StaticRoots } from './static.ts'

export interface SandboxOptions {
  /** Folder for tillora.db (SQLite) and uploads; undefined = in-memory database and a temporary upload folder. */
  dataDir?: string
  /** postgres://… : the data lives there instead of in tillora.db. */
  databaseUrl?: string
  /** PostgreSQL connections this server keeps at most. */
  databasePoolSize?: number
  /** Runs the sandbox seed (storefront, demo account, modules' demo data); by default in sandbox mode only. */
  seed?: boolean
  /** Built client, served at /. */
  staticDir?: string
  /** Built operator console, served at /console/. */
  consoleDir?: string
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
  db: Db
  /** The upload folder (used by the folder store). */
  uploadDir: string
  uploads: ObjectStore
  /** The sandbox clock every handler sees as ctx.now() (read from the database, so it is async here). */
  now(): Promise<number>
  /** Request bodies being read right now, and uploads among them (what the 503 limits count). */
  reading(): { bodies: number; uploads: number }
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
/** Browsers that reached us over https keep to it for a year. */
const HSTS = 'max-age=31536000'

const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url))

export async function createSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const log = opts.log ?? ((line: string) => console.error(line))
  const realNow = opts.now ?? Date.now
  const mods = opts.modules ?? defaultModules
  let settings = opts.settings ?? sandboxSettings()
  const routes = buildRoutes(mods, isProduction(settings))
  const policy = appPolicy(opts.policyHosts ?? policyHostsFromEnv(process.env))
  const maxBodies = opts.maxOpenBodies ?? MAX_OPEN_BODIES
  const maxUploads = opts.maxOpenUploads ?? MAX_OPEN_UPLOADS
  let openBodies = 0
  let openUploads = 0

  const postgres = isPostgresUrl(opts.databaseUrl)
  let unlock = () => {}
  // One server per SQLite file; on PostgreSQL any number share the database.
  if (opts.dataDir && !postgres && opts.lockDataDir !== false) {
    mkdirSync(opts.dataDir, { recursive: true })
    unlock = lockDataDir(opts.dataDir)
  }
  let db: Db
  try {
    db = await openDb({ url: opts.databaseUrl, dataDir: opts.dataDir, poolSize: opts.databasePoolSize })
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
  const uploads = openObjectStore(settings.uploads, uploadDir)

  // One clock for everything stored or compared; only the sandbox's operator can move it. The offset
  // lives in the database, so every server on it keeps the same time.
  const production = isProduction(settings)
  const now = async () => realNow() + (production ? 0 : await clockOffset(db))

  try {
    // Servers sharing a database must derive the same sandbox keys (a WeChat login may end on another one).
    if (!production && settings.secret === SANDBOX_SECRET) settings = { ...settings, secret: await sharedSandboxSecret(db, SANDBOX_SECRET) }
    if (opts.seed ?? !production) await runSeeds(db, mods, await now())
  } catch (err) {
    await db.close()
    unlock()
    throw err
  }
  const observers = mods.flatMap((m) => (m.onRequest ? [m.onRequest] : []))

  let baseUrl = ''
  // Absolute addresses in replies carry the public origin, else the listening one (which may differ from
  // the one the page was opened at). /upload/ asks the sandbox's own pictures first: members' upload keys
  // start with a month, never with those folders' names.
  const staticRoots: StaticRoots = {
    app: opts.staticDir,
    upload: [assetsDir],
    store: uploads,
    log,
    appPolicy: (html) => policy(html, [settings.publicOrigin ?? baseUrl].filter(Boolean)),
  }

  const consoleRoots: StaticRoots = { app: opts.consoleDir, upload: [], appPolicy: (html) => policy(html, baseUrl ? [baseUrl] : []) }
  const consoleServer = { db, settings, now, uploads, clientAddress: (req: http.IncomingMessage) => clientAddress(req, settings.trustProxy) }

  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const server = http.createServer({ connectionsCheckingInterval: timeouts.checkEveryMs }, (req, res) => {
    // Only over https: sent over plain http it would be ignored, or pin a name that has no certificate.
    if (cameOverHttps(req, settings.trustProxy)) res.setHeader('Strict-Transport-Security', HSTS)
    const rawUrl = req.url ?? '/'
    const q = rawUrl.indexOf('?')
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q)
    const search = q < 0 ? '' : rawUrl.slice(q + 1)
    // The operator console and its API, in every mode; apart from the member endpoints.
    if (rawPath === CONSOLE_API || rawPath.startsWith(CONSOLE_API + '/')) {
      handleConsoleApi(consoleServer, req, res, rawPath.slice(CONSOLE_API.length), search).catch((err) => {
        log(`[console] ${req.method} ${rawPath} failed: ${errorText(err)}`)
        if (!res.headersSent) sendJson(res, 500, { code: 0, msg: '服务器内部错误', data: null })
        else res.destroy()
      })
      return
    }
    if (rawPath === CONSOLE_ROOT) {
      res.writeHead(301, { Location: CONSOLE_ROOT + '/' }).end()
      return
    }
    if (rawPath.startsWith(CONSOLE_ROOT + '/')) return serveStatic(req, res, rawPath.slice(CONSOLE_ROOT.length), consoleRoots)
    if (rawPath === '/api' || rawPath.startsWith('/api/')) {
      handleApi(req, res, rawPath.slice(4), search).catch((err) => {
        log(`[sandbox] ${req.method} ${rawPath} failed: ${errorText(err)}`)
        if (!res.headersSent) sendJson(res, 500, { code: 0, msg: '服务器内部错误', data: null })
        else res.destroy()
      })
      return
    }
    if (rawPath === SHARE_ROOT || rawPath.startsWith(SHARE_ROOT + '/')) {
      serveShare(req, res, rawPath, search, db).catch((err) => {
        log(`[sandbox] ${req.method} ${rawPath} failed: ${errorText(err)}`)
        if (!res.headersSent) res.writeHead(500).end()
        else res.destroy()
      })
      return
    }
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
    // The clock as this request finds it; `refreshClock` reads it again after the operator moves it.
    let offset = production ? 0 : await clockOffset(db)
    const now = () => realNow() + offset
    const user = await userForToken(db, token, now(), settings.sessions)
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
      async refreshClock() {
        offset = production ? 0 : await clockOffset(db)
      },
      baseUrl: settings.publicOrigin ?? (baseUrl || `http://${req.headers.host ?? '127.0.0.1'}`),
      lang: headerText(req, 'accept-language'),
      serial: headerText(req, 'accept-serial'),
      device: deviceOf(req, settings.trustProxy),
      uploads,
      settings,
      clientAddress: clientAddress(req, settings.trustProxy),
    }
    for (const observe of observers) await observe(ctx)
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
    uploads,
    now,
    reading: () => ({ bodies: openBodies, uploads: openUploads }),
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
      await db.close()
      uploads.close()
      unlock()
      if (tempDir) rmSync(tempDir, { recursive: true, force: true })
    },
  }
}

/**
 * The sandbox secret every server on this database uses: the first one's own, kept in settings. Only
 * for a sandbox without TILLORA_SECRET; production always has its own.
 */
export async function sharedSandboxSecret(db: Db, own: Buffer): Promise<Buffer> {
  await db.q
    .insertInto('settings')
    .values({ key: 'sandbox_secret', value: own.toString('base64') })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const stored = await getSetting(db, 'sandbox_secret')
  return stored ? Buffer.from(stored, 'base64') : own
}

/** The sandbox's data, each part once per database (marked in settings), in one transaction; `now` is the sandbox clock. */
function runSeeds(db: Db, mods: SandboxModule[], now: number): Promise<void> {
  return db.transaction(async (tx) => {
    if (!(await getSetting(tx, 'seed:core'))) {
      await seedCore(tx, now)
      await setSetting(tx, 'seed:core', String(now))
    }
    for (const m of mods) {
      if (!m.seed || (await getSetting(tx, `seed:${m.name}`))) continue
      await m.seed(tx, now)
      await setSetting(tx, `seed:${m.name}`, String(now))
    }
  })
}

interface Route {
  handler: Handler
  method: 'GET' | 'POST'
}

/**
 * Path below /api → handler and its one method: POST, or GET for the keys a module lists in `get`.
 * Several catalogue keys share one path; whichever has a handler serves it.
 */
function buildRoutes(mods: SandboxModule[], production: boolean): Map<string, Route> {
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
    const extra = { ...m.routes, ...(production ? {} : m.sandboxRoutes) }
    for (const path of Object.keys(m.routes ?? {})) if (m.sandboxRoutes?.[path]) throw new Error(`path ${path} handled twice (${m.name})`)
    for (const [path, handler] of Object.entries(extra)) {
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

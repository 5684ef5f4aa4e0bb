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
import { clientAddress, sandboxSettings, type Settings } from './mode.ts'
import { modules as defaultModules } from './modules/index.ts'
import { seedCore } from './seed.ts'
import { serveShare, SHARE_ROOT } from './share.ts'
import { serveStatic, type StaticRoots } from './static.ts'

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
}

export interface Sandbox {
  server: http.Server
  db: Database
  uploadDir: string
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

export const FORM_LIMIT = 1 << 20
// A 5 MB picture plus its multipart framing must still reach the upload handler's own size check.
export const UPLOAD_LIMIT = (5 << 20) + (64 << 10)

const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url))

export function createSandbox(opts: SandboxOptions = {}): Sandbox {
  const log = opts.log ?? ((line: string) => console.error(line))
  const now = opts.now ?? Date.now
  const mods = opts.modules ?? defaultModules
  const settings = opts.settings ?? sandboxSettings()
  const routes = buildRoutes(mods)

  const db = openDb(opts.dataDir)
  let tempDir: string | undefined
  let uploadDir: string
  if (opts.dataDir) {
    uploadDir = join(opts.dataDir, 'uploads')
  } else {
    tempDir = mkdtempSync(join(tmpdir(), 'tillora-'))
    uploadDir = join(tempDir, 'uploads')
  }
  mkdirSync(uploadDir, { recursive: true })

  for (const m of mods) if (m.schema) db.exec(m.schema)
  runSeeds(db, mods)

  const staticRoots: StaticRoots = { app: opts.staticDir, upload: [uploadDir, assetsDir] }
  let baseUrl = ''

  const server = http.createServer((req, res) => {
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

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, path: string, search: string) {
    const handler = routes.get(path)
    if (!handler) return sendJson(res, 404, { code: 0, msg: '接口不存在', data: null })
    if (req.method !== 'POST' && req.method !== 'GET') {
      res.setHeader('Allow', 'GET, POST')
      return sendJson(res, 405, { code: 0, msg: '请求方式不支持', data: null })
    }
    const query = new URLSearchParams(search)
    const fields: Record<string, string> = Object.fromEntries(query)
    const files: Record<string, File> = {}
    try {
      if (req.method === 'POST') await readBody(req, fields, files)
    } catch (err) {
      if (err instanceof BodyError) {
        if (err.status === 413) res.setHeader('Connection', 'close')
        sendJson(res, err.status, { code: 0, msg: err.message, data: null })
        if (err.status === 413) res.on('finish', () => req.destroy())
        return
      }
      throw err
    }

    const token = headerText(req, 'user-token')
    const user = userForToken(db, token, now(), settings.sessions)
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
      uploadDir,
      settings,
      clientAddress: clientAddress(req, settings.trustProxy),
    }
    let reply: Envelope
    try {
      reply = await handler(ctx)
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
      if (tempDir) rmSync(tempDir, { recursive: true, force: true })
    },
  }
}

function runSeeds(db: Database, mods: SandboxModule[]) {
  db.transaction(() => {
    if (!getSetting(db, 'seed:core')) {
      seedCore(db)
      setSetting(db, 'seed:core', String(Date.now()))
    }
    for (const m of mods) {
      if (!m.seed || getSetting(db, `seed:${m.name}`)) continue
      m.seed(db)
      setSetting(db, `seed:${m.name}`, String(Date.now()))
    }
  })()
}

/** Path below /api → handler. Several catalogue keys share one path; whichever has a handler serves it. */
function buildRoutes(mods: SandboxModule[]): Map<string, Handler> {
  const byKey = new Map<string, { handler: Handler; module: string }>()
  const routes = new Map<string, Handler>()
  const owner = new Map<string, string>()
  for (const m of mods) {
    for (const [key, handler] of Object.entries(m.handlers) as [ApiKey, Handler | undefined][]) {
      if (!handler) continue
      if (!(key in apiUrls)) throw new Error(`module ${m.name}: unknown endpoint key ${key}`)
      const prev = byKey.get(key)
      if (prev) throw new Error(`endpoint ${key} handled by both ${prev.module} and ${m.name}`)
      byKey.set(key, { handler, module: m.name })
      const path = apiUrls[key]
      if (owner.has(path)) throw new Error(`path ${path} handled twice (${owner.get(path)} and ${m.name}:${key})`)
      owner.set(path, `${m.name}:${key}`)
      routes.set(path, handler)
    }
    for (const [path, handler] of Object.entries(m.routes ?? {})) {
      if (owner.has(path)) throw new Error(`path ${path} handled twice (${owner.get(path)} and ${m.name})`)
      owner.set(path, m.name)
      routes.set(path, handler)
    }
  }
  return routes
}

class BodyError extends Error {
  constructor(readonly status: number, msg: string) {
    super(msg)
  }
}

async function readBody(req: http.IncomingMessage, fields: Record<string, string>, files: Record<string, File>) {
  const type = (req.headers['content-type'] ?? '').toLowerCase()
  const multipart = type.startsWith('multipart/form-data')
  const limit = multipart ? UPLOAD_LIMIT : FORM_LIMIT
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
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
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

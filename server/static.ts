import type http from 'node:http'
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { sha256 } from './hash.ts'
import type { ObjectStore } from './object-store.ts'

export interface StaticRoots {
  /** Built client served at /. */
  app?: string
  /** Folders tried in order for /upload/... */
  upload: string[]
  /** Members' uploads, asked for /upload/... after the folders. */
  store?: ObjectStore
  /** Where a failing store is reported. */
  log?: (line: string) => void
  /** The content policy of an app page, from the page's text. */
  appPolicy?: (html: string) => string
}

/** Origins the app page may reach besides its own (scheme, host and optional port). */
export interface PolicyHosts {
  /** API hosts the build may talk to. */
  backend: string[]
  /** Picture and video-stream stores. */
  pictures: string[]
  streams: string[]
  /** WebSocket addresses. */
  sockets: string[]
}

const ORIGIN = /^(https?|wss?):\/\/[a-z0-9.-]+(:\d{1,5})?$/i

/** Anything but a plain origin is dropped: a path, a wildcard or a quote must not widen the policy. */
function origins(...values: (string | undefined)[]): string[] {
  const out = new Set<string>()
  for (const v of values) {
    for (const part of (v ?? '').split(/[\s,]+/)) {
      const o = part.trim().replace(/\/+$/, '')
      if (ORIGIN.test(o)) out.add(o.toLowerCase())
    }
  }
  return [...out]
}

/** The backend hosts of the build (`TILLORA_*_HOST`, `TILLORA_WEBSOCKET`) and the sandbox's `TILLORA_PICTURE_HOSTS`, `TILLORA_STREAM_HOSTS`. */
export function policyHostsFromEnv(env: Record<string, string | undefined>): PolicyHosts {
  return {
    backend: origins(env.TILLORA_PRODUCT_HOST, env.TILLORA_DEV_HOST, env.TILLORA_MOCK_HOST),
    pictures: origins(env.TILLORA_PICTURE_HOSTS),
    streams: origins(env.TILLORA_STREAM_HOSTS),
    sockets: origins(env.TILLORA_WEBSOCKET),
  }
}

const inlineHash = (text: string) => `'sha256-${sha256(text, 'base64')}'`
const inlineBlocks = (html: string, tag: 'script' | 'style') =>
  [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => m[2])

/**
 * The app page may load code and style sheets from its own origin only, plus the inline blocks of the
 * page itself by their hashes; pictures, streams and requests also from the configured hosts.
 * Style attributes stay allowed: Vant and the rich-text bodies set them; they cannot load anything.
 */
export function appPolicy(hosts: PolicyHosts): (html: string, extraOrigins?: string[]) => string {
  return (html, extraOrigins = []) => {
    const extra = origins(...extraOrigins)
    const join = (...lists: string[][]) => [...new Set(lists.flat())].join(' ')
    const scripts = inlineBlocks(html, 'script').map(inlineHash)
    const styles = inlineBlocks(html, 'style').map(inlineHash)
    return [
      "default-src 'self'",
      `script-src ${join(["'self'"], scripts)}`,
      `style-src ${join(["'self'"], styles)}`,
      "style-src-attr 'unsafe-inline'",
      `img-src ${join(["'self'", 'data:', 'blob:'], extra, hosts.backend, hosts.pictures)}`,
      `media-src ${join(["'self'", 'blob:'], extra, hosts.backend, hosts.pictures, hosts.streams)}`,
      "font-src 'self' data:",
      `connect-src ${join(["'self'", 'blob:', 'data:'], extra, hosts.backend, hosts.streams, hosts.sockets)}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ')
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
}

/** Text types worth compressing; pictures and media already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg'])
type Encoding = 'br' | 'gzip'
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** The encodings the client accepts, best first; `q=0` refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) accepted.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const wildcard = accepted.get('*')
  return (['br', 'gzip'] as const).filter((e) => (accepted.get(e) ?? wildcard ?? 0) > 0)
}

/** A compressed sibling the build wrote next to the file (`.br`, `.gz`), in the client's order of preference. */
function precompressed(file: string, encodings: Encoding[]): { file: string; encoding: Encoding } | null {
  for (const encoding of encodings) {
    const sibling = file + SUFFIX[encoding]
    if (existsSync(sibling)) return { file: sibling, encoding }
  }
  return null
}

const compress = (body: Buffer, encoding: Encoding) => (encoding === 'br' ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(body))

/**
 * Decodes a raw request path into safe segments, or null when it tries anything odd:
 * bad escapes, NUL or control characters, backslashes, empty, '.' or '..' segments (also when encoded).
 */
function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/')) return null
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return null
  }
  // A second decoding layer must not hide separators or dots either.
  if (/%(2e|2f|5c|00)/i.test(decoded)) return null
  // eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
  if (/[\u0000-\u001f\u007f\\]/.test(decoded)) return null
  const segments = decoded.split('/').slice(1)
  if (segments.length && segments[segments.length - 1] === '') segments.pop()
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes(':')) return null
  }
  return segments
}

/** Resolves segments inside root; the real path (after links) must stay inside the root's real path. */
function fileInside(root: string, segments: string[]): string | null {
  let realRoot: string
  try {
    realRoot = realpathSync(root)
  } catch {
    return null
  }
  const candidate = resolve(realRoot, ...segments)
  if (candidate !== realRoot && !candidate.startsWith(realRoot + sep)) return null
  try {
    const real = realpathSync(candidate)
    if (!real.startsWith(realRoot + sep)) return null
    if (!statSync(real).isFile()) return null
    return real
  } catch {
    return null
  }
}

const notFound = (res: http.ServerResponse) => {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
  res.end('Not Found')
}

async function serveStored(req: http.IncomingMessage, res: http.ServerResponse, key: string, roots: StaticRoots & { store: ObjectStore }, cache: string) {
  let object
  try {
    object = await roots.store.get(key)
  } catch (err) {
    roots.log?.(`[sandbox] upload store: ${err instanceof Error ? err.message : String(err)}`)
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' })
    return res.end('Bad Gateway')
  }
  if (!object) return notFound(res)
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': object.mime, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' }
  if (object.size !== undefined) headers['Content-Length'] = object.size
  res.writeHead(200, headers)
  if (req.method === 'HEAD') {
    object.body.destroy()
    return res.end()
  }
  // Either side failing or going away ends the other: a client that leaves does not keep a store stream open.
  pipeline(object.body, res, () => {})
}

export function serveStatic(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string, roots: StaticRoots) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' })
    return res.end('Method Not Allowed')
  }
  const segments = safeSegments(rawPath)
  if (!segments) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
    return res.end('Bad Request')
  }

  let file: string | null = null
  let cache = 'public, max-age=3600'
  if (segments[0] === 'upload') {
    const rest = segments.slice(1)
    if (rest.length) for (const root of roots.upload) if ((file = fileInside(root, rest))) break
    cache = 'public, max-age=86400'
    if (!file && rest.length && roots.store) return void serveStored(req, res, rest.join('/'), { ...roots, store: roots.store }, cache)
  } else if (roots.app) {
    const wantsIndex = segments.length === 0
    file = fileInside(roots.app, wantsIndex ? ['index.html'] : segments)
    // Client routes (no file extension) fall back to the app page.
    if (!file && !wantsIndex && !extname(segments[segments.length - 1])) file = fileInside(roots.app, ['index.html'])
    // The page and the service worker are asked again each time: they name the current build's files.
    if (file && (extname(file) === '.html' || (segments.length === 1 && segments[0] === 'sw.js'))) cache = 'no-cache'
    else if (segments[0] === 'assets') cache = 'public, max-age=31536000, immutable'
  }

  if (!file) return notFound(res)
  const ext = extname(file).toLowerCase()
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  }
  const compressible = COMPRESSIBLE.has(ext)
  const encodings = compressible ? acceptedEncodings(req.headers['accept-encoding']) : []
  if (compressible) headers.Vary = 'Accept-Encoding'
  if (segments[0] !== 'upload' && ext === '.html' && roots.appPolicy) {
    const html = readFileSync(file)
    headers['Content-Security-Policy'] = roots.appPolicy(html.toString('utf8'))
    headers['X-Frame-Options'] = 'DENY'
    headers['Referrer-Policy'] = 'same-origin'
    let body: Buffer = html
    if (encodings.length) {
      body = compress(html, encodings[0])
      headers['Content-Encoding'] = encodings[0]
    }
    headers['Content-Length'] = body.length
    res.writeHead(200, headers)
    return res.end(req.method === 'HEAD' ? undefined : body)
  }
  // The build writes brotli and gzip copies of its text files; anything else goes out as stored.
  const packed = precompressed(file, encodings)
  if (packed) {
    headers['Content-Encoding'] = packed.encoding
    headers['Content-Length'] = statSync(packed.file).size
  }
  res.writeHead(200, headers)
  if (req.method === 'HEAD') return res.end()
  createReadStream(packed?.file ?? file)
    .on('error', () => res.destroy())
    .pipe(res)
}

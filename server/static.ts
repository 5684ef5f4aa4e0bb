import type http from 'node:http'
import { createReadStream, realpathSync, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'

export interface StaticRoots {
  /** Built client served at /. */
  app?: string
  /** Folders tried in order for /upload/... */
  upload: string[]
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
}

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
  } else if (roots.app) {
    const wantsIndex = segments.length === 0
    file = fileInside(roots.app, wantsIndex ? ['index.html'] : segments)
    // Client routes (no file extension) fall back to the app page.
    if (!file && !wantsIndex && !extname(segments[segments.length - 1])) file = fileInside(roots.app, ['index.html'])
    if (file && extname(file) === '.html') cache = 'no-cache'
    else if (segments[0] === 'assets') cache = 'public, max-age=31536000, immutable'
  }

  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
    return res.end('Not Found')
  }
  const size = statSync(file).size
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  })
  if (req.method === 'HEAD') return res.end()
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res)
}

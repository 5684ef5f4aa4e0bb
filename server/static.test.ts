// @vitest-environment node
import { createHash } from 'node:crypto'
import http from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncodings, policyHostsFromEnv } from './static.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let site: string
beforeAll(() => {
  site = mkdtempSync(join(tmpdir(), 'tillora-site-'))
  mkdirSync(join(site, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(site, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(site, 'dist', 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(site, 'secret.txt'), 'TOP-SECRET')
  const code = 'export const answer = "' + 'x'.repeat(4000) + '"'
  writeFileSync(join(site, 'dist', 'assets', 'chunk-def456.js'), code)
  writeFileSync(join(site, 'dist', 'assets', 'chunk-def456.js.br'), brotliCompressSync(code))
  writeFileSync(join(site, 'dist', 'assets', 'chunk-def456.js.gz'), gzipSync(code))
  writeFileSync(join(site, 'dist', 'sw.js'), 'self.addEventListener("fetch", () => {})')
})
afterAll(() => rmSync(site, { recursive: true, force: true }))
afterEach(() => t?.close())

// fetch() would normalise dot segments, so bad paths go out raw.
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })
}

describe('static files', () => {
  it('serves the app page without caching, hashed assets as immutable, client routes as the app page', async () => {
    t = await startTestSandbox({ staticDir: join(site, 'dist') })
    const index = await fetch(t.url + '/')
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(index.headers.get('cache-control')).toBe('no-cache')
    expect(await index.text()).toContain('<title>app</title>')
    const asset = await fetch(t.url + '/assets/index-abc123.js')
    expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/)
    expect(asset.headers.get('cache-control')).toContain('immutable')
    const route = await fetch(t.url + '/pages/tab/home/shopindex/index')
    expect(await route.text()).toContain('<title>app</title>')
    expect((await fetch(t.url + '/assets/missing.js')).status).toBe(404)
  })

  it('serves seed pictures under /upload/ as SVG', async () => {
    t = await startTestSandbox()
    const res = await fetch(t.url + '/upload/seed/land-1-1.svg')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(await res.text()).toContain('<svg')
  })

  const bad = [
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/upload/../../secret.txt',
    '/upload/seed/../../app.ts',
    '/upload/%2e%2e/%2e%2e/app.ts',
    '/upload/%2E%2E%2F%2E%2E%2Fapp.ts',
    '/upload/seed%2f..%2f..%2fapp.ts',
    '/upload/..%5c..%5capp.ts',
    '/upload/%252e%252e/%252e%252e/app.ts',
    '/upload/seed/land-1-1.svg%00.png',
    '/upload/seed/%c0%ae%c0%ae/x',
    '/upload/%',
    '/upload//etc/passwd',
    '/upload/./seed/land-1-1.svg',
    '/upload/C:/Windows/win.ini',
    '/..',
    '//etc/passwd',
  ]
  it.each(bad)('refuses %s', async (path) => {
    t = await startTestSandbox({ staticDir: join(site, 'dist') })
    const res = await rawGet(t.url, path)
    expect([400, 404]).toContain(res.status)
    expect(res.body).not.toContain('TOP-SECRET')
    expect(res.body).not.toContain('import')
  })

  it('refuses methods other than GET and HEAD for files', async () => {
    t = await startTestSandbox()
    expect((await fetch(t.url + '/upload/seed/land-1-1.svg', { method: 'POST' })).status).toBe(405)
    const head = await fetch(t.url + '/upload/seed/land-1-1.svg', { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0)
  })
})

// Raw requests: fetch() would decode the body and hide what went over the wire.
function rawFetch(url: string, path: string, headers: Record<string, string> = {}): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

describe('compression', () => {
  it("serves the build's brotli or gzip copy by the client's preference, and the file itself to a client that takes neither", async () => {
    t = await startTestSandbox({ staticDir: join(site, 'dist') })
    const path = '/assets/chunk-def456.js'
    const br = await rawFetch(t.url, path, { 'Accept-Encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('Accept-Encoding')
    expect(br.headers['cache-control']).toContain('immutable')
    expect(Number(br.headers['content-length'])).toBe(br.body.length)
    expect(br.body.length).toBeLessThan(200)
    expect(brotliDecompressSync(br.body).toString()).toMatch(/^export const answer/)
    const gz = await rawFetch(t.url, path, { 'Accept-Encoding': 'gzip, br;q=0' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.body).toString()).toMatch(/^export const answer/)
    const plain = await rawFetch(t.url, path, { 'Accept-Encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toMatch(/^export const answer/)
    // A file without compressed copies goes out as stored.
    const single = await rawFetch(t.url, '/assets/index-abc123.js', { 'Accept-Encoding': 'br' })
    expect(single.headers['content-encoding']).toBeUndefined()
    expect(single.body.toString()).toBe('console.log(1)')
  })

  it('compresses the app page and keeps its policy; the service worker is asked again every time', async () => {
    t = await startTestSandbox({ staticDir: join(site, 'dist') })
    const page = await rawFetch(t.url, '/', { 'Accept-Encoding': 'br' })
    expect(page.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(page.body).toString()).toContain('<title>app</title>')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/)
    expect(page.headers['cache-control']).toBe('no-cache')
    const worker = await rawFetch(t.url, '/sw.js')
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(worker.headers['content-type']).toMatch(/^text\/javascript/)
  })

  it('reads Accept-Encoding with its weights and wildcard', () => {
    expect(acceptedEncodings('gzip, deflate, br')).toEqual(['br', 'gzip'])
    expect(acceptedEncodings('br;q=0, gzip;q=0.5')).toEqual(['gzip'])
    expect(acceptedEncodings('*')).toEqual(['br', 'gzip'])
    expect(acceptedEncodings('*, br;q=0')).toEqual(['gzip'])
    expect(acceptedEncodings('identity')).toEqual([])
    expect(acceptedEncodings(undefined)).toEqual([])
  })
})

describe('content policy of the app page', () => {
  const STYLE = 'html,body{margin:0}'
  const SCRIPT = 'window.started = 1'
  let app: string
  beforeAll(() => {
    app = join(site, 'csp')
    mkdirSync(join(app, 'assets'), { recursive: true })
    writeFileSync(
      join(app, 'index.html'),
      `<!doctype html><style>${STYLE}</style><script>${SCRIPT}</script><script type="module" crossorigin src="/assets/a.js"></script><title>app</title>`,
    )
    writeFileSync(join(app, 'assets', 'a.js'), 'export {}')
  })
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const directives = (header: string | null) =>
    Object.fromEntries(
      (header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )

  it("allows its own origin and the page's own inline blocks, no frame ancestors, and nothing inline beyond style attributes", async () => {
    t = await startTestSandbox({ staticDir: app, policyHosts: { backend: [], pictures: [], streams: [], sockets: [] } })
    for (const path of ['/', '/pages/tab/home/shopindex/index']) {
      const res = await fetch(t.url + path)
      const p = directives(res.headers.get('content-security-policy'))
      expect(p['default-src']).toEqual(["'self'"])
      expect(p['script-src']).toEqual(["'self'", hash(SCRIPT)])
      expect(p['style-src']).toEqual(["'self'", hash(STYLE)])
      expect(p['style-src-attr']).toEqual(["'unsafe-inline'"])
      expect(p['frame-ancestors']).toEqual(["'none'"])
      expect(p['object-src']).toEqual(["'none'"])
      expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', t.url])
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(await res.text()).toContain('<title>app</title>')
    }
    const asset = await fetch(t.url + '/assets/a.js')
    expect(asset.headers.get('content-security-policy')).toBeNull()
  })

  it('adds the configured backend, picture, stream and socket hosts, and drops anything that is not a plain origin', async () => {
    const hosts = policyHostsFromEnv({
      TILLORA_PRODUCT_HOST: 'https://api.farm.example/',
      TILLORA_DEV_HOST: "https://x.example; script-src 'unsafe-inline'",
      TILLORA_PICTURE_HOSTS: 'https://img.farm.example, https://*.evil.example',
      TILLORA_STREAM_HOSTS: 'https://live.farm.example:8443 /relative',
      TILLORA_WEBSOCKET: 'wss://ws.farm.example',
    })
    expect(hosts).toEqual({
      backend: ['https://api.farm.example'],
      pictures: ['https://img.farm.example'],
      streams: ['https://live.farm.example:8443'],
      sockets: ['wss://ws.farm.example'],
    })
    t = await startTestSandbox({ staticDir: app, policyHosts: hosts })
    const p = directives((await fetch(t.url + '/')).headers.get('content-security-policy'))
    expect(p['script-src']).toEqual(["'self'", hash(SCRIPT)])
    expect(p['img-src']).toEqual(expect.arrayContaining(['https://img.farm.example', 'https://api.farm.example']))
    expect(p['media-src']).toEqual(expect.arrayContaining(['https://live.farm.example:8443', 'https://img.farm.example']))
    expect(p['connect-src']).toEqual(expect.arrayContaining(['https://api.farm.example', 'wss://ws.farm.example']))
    expect(p['connect-src']).not.toContain('https://img.farm.example')
  })
})

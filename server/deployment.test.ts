// @vitest-environment node
// Settings for running behind a proxy and on shared storage: the listening host, the upload store, and
// Strict-Transport-Security only for requests that came over https.
import { spawn, type ChildProcess } from 'node:child_process'
import type http from 'node:http'
import net from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cameOverHttps, loadSettings, sandboxSettings, SettingsError } from './mode.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

/**
 * A complete production environment that adds no problem of its own. The refusal cases spread it
 * first, so every problem they list comes from the keys laid over it.
 */
const PRODUCTION_ENV = { TILLORA_MODE: 'production', TILLORA_DATA_DIR: '/srv/tillora', TILLORA_SECRET: 'x'.repeat(32), TILLORA_SMS_GATEWAY: 'log' }
/**
 * A complete S3 setting. The refusal cases below spoil it by spreading it first and naming a key
 * again, because the later key wins in an object literal.
 */
const S3_ENV = {
  TILLORA_UPLOAD_STORE: 's3',
  TILLORA_S3_BUCKET: 'farm-pictures',
  TILLORA_S3_REGION: 'cn-north-1',
  TILLORA_S3_ENDPOINT: 'https://s3.example.test',
  TILLORA_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  TILLORA_S3_SECRET_ACCESS_KEY: 'secret-example',
}

/**
 * Gives the list of problems, or an empty list when the settings load. A bad value that is
 * accepted therefore shows up as a failed comparison. An error other than SettingsError is thrown
 * on, so that a crash in the loader cannot pass for a refusal.
 */
const problemsOf = (env: Record<string, string>) => {
  try {
    loadSettings(env, () => {})
    return []
  } catch (err) {
    if (err instanceof SettingsError) return err.problems
    throw err
  }
}

describe('listening host', () => {
  // With no host set the server stays on loopback. Spaces around a value are cut off, and
  // localhost is taken although it is a name and not an IP address.
  it.each([
    [{}, '127.0.0.1'],
    [{ TILLORA_HOST: '::1' }, '::1'],
    [{ TILLORA_HOST: ' 0.0.0.0 ' }, '0.0.0.0'],
    [{ TILLORA_HOST: 'localhost' }, 'localhost'],
  ])('%j listens on %s', (env, host) => {
    expect(loadSettings(env, () => {}).host).toBe(host)
  })

  // The last value has the shape of an IPv4 address but its first part is above 255, so a check of
  // the shape alone would let it in. The one-element list also demands that a bad host gives
  // exactly one problem.
  it.each(['example.com', '127.0.0.1:8080', 'http://127.0.0.1', '300.1.1.1'])('refuses %j', (host) => {
    expect(problemsOf({ TILLORA_HOST: host })).toEqual([expect.stringMatching(/^TILLORA_HOST must be an IP address/)])
  })

  let child: ChildProcess | undefined
  let dataDir: string | undefined
  // Runs after the table cases above too, where neither a child nor a folder exists, hence the
  // guards. The exit listener is attached before the signal is sent so that the exit cannot be
  // missed, and the folder is removed only when the process that uses it has ended.
  afterEach(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  // Port 0 lets the system pick a port that is free. The number is handed out only after the probe
  // has closed, since the server could not bind it while the probe still listens.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo
        probe.close(() => resolve(port))
      })
    })
  // Resolves in both cases and does not reject: a refused connection is an answer here, not a
  // failure of the test.
  const connects = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port }, () => {
        socket.destroy()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })

  it('starts the server on the host it is given, and on no other address', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tillora-host-'))
    const port = await freePort()
    // A real process is started, so main.ts itself has to pass the host on to the listening
    // socket. The parent's environment is spread first, so the values given here win over any
    // already set.
    child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, TILLORA_HOST: '127.0.0.2', TILLORA_PORT: String(port), TILLORA_DATA_DIR: dataDir, TILLORA_MODE: 'sandbox' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Waits for the start line. Output is gathered in one string because a chunk may end in the
    // middle of that line. If the server dies first, the test fails at once with what it printed;
    // the exit caused later by the clean-up changes nothing, as the promise is settled by then.
    await new Promise<void>((resolve, reject) => {
      child!.stdout!.on('data', (c) => {
        out += c
        if (out.includes('Tillora sandbox:')) resolve()
      })
      child!.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
    })
    expect(out).toContain(`http://127.0.0.2:${port}/`)
    const reply = await fetch(`http://127.0.0.2:${port}/api/v1/619dfdfd1b7f3`, { method: 'POST' })
    expect(await reply.json()).toMatchObject({ code: 1 })
    expect(await connects('127.0.0.2', port)).toBe(true)
    expect(await connects('127.0.0.1', port)).toBe(false)
  }, 30_000)
})

describe('public origin', () => {
  // The closing slash is dropped, because paths that begin with a slash are appended straight to
  // the origin.
  it.each([
    [{}, undefined],
    [{ TILLORA_PUBLIC_ORIGIN: 'https://farm.example.test/' }, 'https://farm.example.test'],
    [{ TILLORA_PUBLIC_ORIGIN: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080'],
  ])('%j gives %s', (env, origin) => {
    expect(loadSettings(env, () => {}).settings.publicOrigin).toBe(origin)
  })

  // One value lacks a scheme, one carries a path and one has a scheme other than http or https.
  it.each(['farm.example.test', 'https://farm.example.test/app', 'javascript:alert(1)'])('refuses %j', (origin) => {
    expect(problemsOf({ TILLORA_PUBLIC_ORIGIN: origin })).toEqual([expect.stringMatching(/^TILLORA_PUBLIC_ORIGIN/)])
  })

  let t: TestSandbox | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('starts the absolute addresses in replies with it, not with the address this server listens on', async () => {
    t = await startTestSandbox({ settings: sandboxSettings({ publicOrigin: 'https://farm.example.test' }) })
    const fd = new FormData()
    fd.set('file', new Blob([Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')]), 'a.png')
    const res = await fetch(t.url + '/api/v1/5d5fa8984f0c2', { method: 'POST', body: fd, headers: { 'user-token': await t.loginDemo() } })
    const { data } = await res.json()
    // The stored path is relative to the root. The test server listens at t.url, so this equality
    // fails if the reply is built from the listening address or the Host header.
    expect(data[0].url).toBe('https://farm.example.test' + data[0].path)
  })
})

describe('upload store settings', () => {
  it('keeps uploads in the data folder unless told otherwise', () => {
    expect(loadSettings({}, () => {}).settings.uploads).toEqual({ kind: 'folder' })
  })

  it('reads a complete S3 setting, in production too', () => {
    // Slashes at both ends of the prefix are cut off. Path-style addressing goes with a custom
    // endpoint: it is true here and false in the bare case below.
    expect(loadSettings({ ...PRODUCTION_ENV, ...S3_ENV, TILLORA_S3_PREFIX: '/tillora/pictures/' }, () => {}).settings.uploads).toEqual({
      kind: 's3',
      bucket: 'farm-pictures',
      region: 'cn-north-1',
      endpoint: 'https://s3.example.test',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'secret-example',
      prefix: 'tillora/pictures',
      forcePathStyle: true,
    })
    // Without an endpoint: the provider's own service, its credentials from the SDK's usual sources.
    const bare = { TILLORA_UPLOAD_STORE: 's3', TILLORA_S3_BUCKET: 'farm-pictures', TILLORA_S3_REGION: 'cn-north-1' }
    expect(loadSettings(bare, () => {}).settings.uploads).toMatchObject({ endpoint: undefined, accessKeyId: undefined, forcePathStyle: false })
  })

  // The last column holds the problems in the order they are reported. Problems are collected and
  // not cut short at the first, so a missing bucket and a missing region come back together.
  it.each([
    ['no bucket', { ...S3_ENV, TILLORA_S3_BUCKET: '' }, [/^TILLORA_S3_BUCKET/]],
    ['no bucket nor region', { TILLORA_UPLOAD_STORE: 's3' }, [/^TILLORA_S3_BUCKET/, /^TILLORA_S3_REGION/]],
    ['a key without its secret', { ...S3_ENV, TILLORA_S3_SECRET_ACCESS_KEY: '' }, [/go together/]],
    ['a secret without its key', { ...S3_ENV, TILLORA_S3_ACCESS_KEY_ID: '' }, [/go together/]],
    ['an endpoint with a path', { ...S3_ENV, TILLORA_S3_ENDPOINT: 'https://s3.example.test/bucket' }, [/TILLORA_S3_ENDPOINT/]],
    ['an endpoint that is no address', { ...S3_ENV, TILLORA_S3_ENDPOINT: 's3.example.test' }, [/TILLORA_S3_ENDPOINT/]],
    ['a prefix that climbs', { ...S3_ENV, TILLORA_S3_PREFIX: 'a/../b' }, [/TILLORA_S3_PREFIX/]],
    ['an unknown store', { TILLORA_UPLOAD_STORE: 'ftp' }, [/TILLORA_UPLOAD_STORE must be folder or s3/]],
    ['S3 settings with the store left on folder', { ...S3_ENV, TILLORA_UPLOAD_STORE: '' }, [/TILLORA_S3_BUCKET, .* set, but TILLORA_UPLOAD_STORE is not s3/]],
  ])('production refuses %s', (_name, env, problems) => {
    expect(problemsOf({ ...PRODUCTION_ENV, ...env })).toEqual(problems.map((p) => expect.stringMatching(p)))
  })

  it('lets the sandbox start on its folder with S3 settings left over, and says so', () => {
    const log: string[] = []
    // The same leftover that stops production is only logged in the sandbox, as exactly one line.
    const { settings } = loadSettings({ TILLORA_S3_BUCKET: 'farm-pictures' }, (line) => log.push(line))
    expect(settings.uploads).toEqual({ kind: 'folder' })
    expect(log).toEqual([expect.stringContaining('TILLORA_S3_BUCKET set, but TILLORA_UPLOAD_STORE is not s3')])
  })

  it('warns production on PostgreSQL that uploads on the folder store stay on one server', () => {
    const pg = { ...PRODUCTION_ENV, TILLORA_DATABASE_URL: 'postgres://tillora@127.0.0.1/tillora' }
    const log: string[] = []
    loadSettings(pg, (line) => log.push(line))
    expect(log).toEqual([expect.stringContaining('TILLORA_UPLOAD_STORE=s3')])
    // Emptied in place, because the callbacks push into this same array. The two loads that follow
    // each lack one half of the condition, the folder store or PostgreSQL, and so must log
    // nothing.
    log.length = 0
    loadSettings({ ...pg, ...S3_ENV }, (line) => log.push(line))
    loadSettings(PRODUCTION_ENV, (line) => log.push(line))
    expect(log).toEqual([])
  })

  it('never puts the secret key in a problem it reports', () => {
    const problems = problemsOf({ ...PRODUCTION_ENV, ...S3_ENV, TILLORA_S3_ACCESS_KEY_ID: '', TILLORA_S3_BUCKET: '' })
    // An empty list would pass the next check without proving anything, so the count comes first.
    // The secret is still set in this environment and could have been printed.
    expect(problems.length).toBe(2)
    expect(problems.join('\n')).not.toContain('secret-example')
  })
})

describe('Strict-Transport-Security', () => {
  let t: TestSandbox | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  // The columns after the name are whether a proxy is trusted, the request headers and whether the
  // header is expected. Of several forwarded values the last one counts: "https, http" is plain
  // http, whatever the client put in front.
  it.each([
    ['plain http', false, {}, false],
    ['plain http behind the trusted proxy', true, { 'x-forwarded-proto': 'http' }, false],
    ['https as the trusted proxy says', true, { 'x-forwarded-proto': 'https' }, true],
    ['https in capitals from the trusted proxy', true, { 'x-forwarded-proto': 'HTTPS' }, true],
    ['a forwarded https with no proxy trusted', false, { 'x-forwarded-proto': 'https' }, false],
    ['a client claiming https before the proxy said http', true, { 'x-forwarded-proto': 'https, http' }, false],
  ])('%s', async (_name, trustProxy, headers, sent) => {
    t = await startTestSandbox({ settings: sandboxSettings({ trustProxy }) })
    // An API call, an uploaded file, a shared page and an unknown endpoint, so that the header is
    // seen to depend on the request's scheme and not on which handler replies.
    for (const path of ['/api/v1/619dfdfd1b7f3', '/upload/seed/land-1-1.svg', '/h5/share/land?id=1&user_id=7', '/api/no-such-endpoint']) {
      const res = await fetch(t.url + path, { method: path.startsWith('/api') ? 'POST' : 'GET', headers })
      expect(res.headers.get('strict-transport-security'), path).toBe(sent ? 'max-age=31536000' : null)
    }
  })

  it('counts a request on a TLS socket as https, proxy or not', () => {
    // The test sandbox is reached over plain http, so a TLS request is imitated with just a socket
    // flag and headers.
    const request = (encrypted: boolean, headers: http.IncomingHttpHeaders = {}) => ({ socket: { encrypted }, headers }) as unknown as http.IncomingMessage
    expect(cameOverHttps(request(true), false)).toBe(true)
    expect(cameOverHttps(request(false), false)).toBe(false)
    // A repeated header may arrive as an array; its last entry decides, as in the comma-separated
    // form.
    expect(cameOverHttps(request(false, { 'x-forwarded-proto': ['http', 'https'] }), true)).toBe(true)
  })
})

// @vitest-environment node
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '../src/api/catalogue.ts'
import { createSandbox, FORM_LIMIT, UPLOAD_LIMIT } from './app.ts'
import { ok, Refusal, type SandboxModule } from './core.ts'
import { modules } from './modules/index.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
afterEach(() => t?.close())

// Echoes what the app parsed, on keys no real module handles.
const probe: SandboxModule = {
  name: 'probe',
  handlers: {
    feedbackTypes: ({ fields, files, lang, serial }) => ok({ fields, files: Object.fromEntries(Object.entries(files).map(([k, f]) => [k, f.size])), lang, serial }),
    getLangList: () => {
      throw new Error('boom')
    },
    postIntegralRule: () => {
      throw new Refusal('积分规则暂未开放', 7, { hint: 1 })
    },
    postOrderNum: (ctx) => ok({ id: ctx.requireUser().id }),
    getWithdrawAccounta: () => ({ code: 3, msg: '未绑定', data: null }),
  },
}

// The probe answers the shared payout-account path and the feedback types, which the wallet and feedback modules serve (and test) otherwise.
const served = modules.filter((m) => m.name !== 'wallet' && m.name !== 'feedback')
const start = (log?: (l: string) => void) => startTestSandbox({ modules: [...served, probe], log })
const api = (key: keyof typeof apiUrls) => t.url + '/api' + apiUrls[key]

describe('envelope and routing', () => {
  it('answers an unknown API path with a 404 envelope', async () => {
    t = await start()
    const res = await fetch(t.url + '/api/v1/does-not-exist', { method: 'POST' })
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ code: 0, msg: expect.any(String), data: null })
  })

  it('answers a catalogue key without a handler with 404', async () => {
    t = await start()
    const res = await fetch(api('withdraw'), { method: 'POST' })
    expect(res.status).toBe(404)
  })

  it('answers every handled path of the real modules by POST only, naming POST in Allow', async () => {
    t = await start()
    const paths = new Set<string>([
      ...served.flatMap((m) => Object.keys(m.handlers).map((k) => apiUrls[k as keyof typeof apiUrls])),
      ...served.flatMap((m) => Object.keys(m.routes ?? {})),
    ])
    expect(paths.size).toBeGreaterThan(20)
    for (const path of paths) {
      for (const method of ['GET', 'PUT', 'DELETE', 'OPTIONS']) {
        const res = await fetch(t.url + '/api' + path, { method })
        expect([path, method, res.status, res.headers.get('allow')]).toEqual([path, method, 405, 'POST'])
        await res.body?.cancel()
      }
    }
  })

  it('never reads a pay password sent in the address', async () => {
    t = await start()
    const token = await t.loginDemo()
    const url = api('checkPayPassword') + '?pay_password=246810'
    const get = await fetch(url, { headers: { 'user-token': token } })
    expect(get.status).toBe(405)
    // A POST with the secret in its address is answered as if the field were missing.
    const inAddress = await (await fetch(url, { method: 'POST', headers: { 'user-token': token } })).json()
    const missing = await t.post('checkPayPassword', {}, token)
    expect(missing.code).toBe(0)
    expect(inAddress).toEqual(missing)
    expect(await t.post('checkPayPassword', { pay_password: '246810' }, token)).toMatchObject({ code: 1 })
  })

  it('serves by GET only the keys a module lists, and reads their query then', async () => {
    const getter: SandboxModule = { name: 'getter', get: ['getLangList'], handlers: { getLangList: ({ fields }) => ok(fields) } }
    t = await startTestSandbox({ modules: [getter] })
    expect(await (await fetch(api('getLangList') + '?page=2')).json()).toMatchObject({ code: 1, data: { page: '2' } })
    const post = await fetch(api('getLangList'), { method: 'POST', body: 'page=3' })
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET'])
    await expect(createSandbox({ modules: [{ name: 'bad', get: ['homeData'], handlers: {} }], log: () => {} })).rejects.toThrow(/GET key homeData has no handler/)
  })

  it('turns a thrown Refusal into an HTTP 200 envelope with its code and data', async () => {
    t = await start()
    expect(await t.post('postIntegralRule')).toEqual({ code: 7, msg: '积分规则暂未开放', data: { hint: 1 } })
    expect(await t.post('getWithdrawAccounta')).toEqual({ code: 3, msg: '未绑定', data: null })
  })

  it('routes every key of a shared path to the one handler', async () => {
    t = await start()
    expect(apiUrls.getWithdrawAccount).toBe(apiUrls.getWithdrawAccounta)
    expect((await t.post('getWithdrawAccount')).code).toBe(3)
  })

  it('answers a crashing handler with 500 and logs without the request body', async () => {
    const lines: string[] = []
    t = await start((l) => lines.push(l))
    const res = await fetch(api('getLangList'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'password=hunter2-secret',
    })
    expect(res.status).toBe(500)
    expect((await res.json()).code).toBe(0)
    expect(lines.join('\n')).toContain('boom')
    expect(lines.join('\n')).not.toContain('hunter2')
  })

  it('refuses handlers that need a user when the token is missing or unknown', async () => {
    t = await start()
    const login = { code: 0, msg: '请先登录', data: null }
    expect(await t.post('postOrderNum')).toEqual(login)
    expect(await t.post('postOrderNum', {}, 'ab'.repeat(32))).toEqual(login)
    const token = await t.loginDemo()
    expect((await t.post('postOrderNum', {}, token)).code).toBe(1)
  })

  it('rejects two modules that claim the same endpoint', async () => {
    const twin: SandboxModule = { name: 'twin', handlers: { homeData: () => ok(null) } }
    await expect(startTestSandbox({ modules: [...modules, twin] })).rejects.toThrow(/homeData/)
  })
})

describe('request bodies', () => {
  const cases: [string, () => RequestInit][] = [
    ['form', () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&name=%E7%95%AA%E8%8C%84&empty=' })],
    ['JSON', () => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ a: 1, name: '番茄', empty: null }) })],
    [
      'multipart',
      () => {
        const fd = new FormData()
        fd.set('a', '1')
        fd.set('name', '番茄')
        fd.set('empty', '')
        return { body: fd }
      },
    ],
  ]
  it.each(cases)('reads %s fields as text', async (_, init) => {
    t = await start()
    const res = await fetch(api('feedbackTypes'), { method: 'POST', ...init() })
    expect((await res.json()).data.fields).toEqual({ a: '1', name: '番茄', empty: '' })
  })

  it('reads only body fields on POST, never the query, and passes the headers', async () => {
    t = await start()
    const post = await (
      await fetch(api('feedbackTypes') + '?page=2&x=q', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'zh-cn', 'accept-serial': 'S-1' },
        body: 'page=3',
      })
    ).json()
    expect(post.data).toMatchObject({ fields: { page: '3' }, lang: 'zh-cn', serial: 'S-1' })
  })

  it('hands multipart files to the handler', async () => {
    t = await start()
    const fd = new FormData()
    fd.set('file', new Blob([new Uint8Array(1234)]), 'a.bin')
    const res = await (await fetch(api('feedbackTypes'), { method: 'POST', body: fd })).json()
    expect(res.data.files).toEqual({ file: 1234 })
  })

  it.each([
    ['malformed JSON', 'application/json', '{"a":'],
    ['a JSON array', 'application/json', '[1,2]'],
    ['a broken multipart body', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data\r\n\r\nno end'],
  ])('answers %s with 400', async (_, type, body) => {
    t = await start()
    const res = await fetch(api('feedbackTypes'), { method: 'POST', headers: { 'content-type': type }, body })
    expect(res.status).toBe(400)
    expect((await res.json()).code).toBe(0)
  })

  it.each([
    ['a form over the form limit', 'application/x-www-form-urlencoded', FORM_LIMIT + 10, true],
    ['a multipart body over the upload limit', 'multipart/form-data; boundary=xyz', UPLOAD_LIMIT + 10, true],
    ['a logged-out multipart body over the form limit', 'multipart/form-data; boundary=xyz', FORM_LIMIT + 10, false],
  ])('answers %s with 413', async (_, type, size, loggedIn) => {
    t = await start()
    const token = loggedIn ? await t.loginDemo() : ''
    const res = await fetch(api('feedbackTypes'), { method: 'POST', headers: { 'content-type': type, 'user-token': token }, body: 'a='.padEnd(size, 'x') })
    expect(res.status).toBe(413)
  })

  it('answers 503 beyond the bodies in flight, uploads counted apart, and serves again once they end', async () => {
    t = await startTestSandbox({ modules: [...served, probe], maxOpenBodies: 2, maxOpenUploads: 1 })
    const token = await t.loginDemo()
    const { hostname, port } = new URL(t.url)
    // A request whose body is still arriving; end() sends the rest.
    const pending = (type: string, tok = '') => {
      const req = http.request({ hostname, port, method: 'POST', path: '/api' + apiUrls.feedbackTypes, headers: { 'content-type': type, 'user-token': tok, 'content-length': 8 } })
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        req.on('error', reject)
      })
      req.write('a=1')
      return { status, end: () => req.end('&b=22') }
    }
    const sent = () => fetch(api('feedbackTypes'), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' })
    // A pending body counts once the server has looked at its headers and the token, which takes as long
    // as it takes: each probe waits for that, not for a fixed time.
    const counted = (bodies: number, uploads: number) => vi.waitFor(() => expect(t.sandbox.reading()).toEqual({ bodies, uploads }), { timeout: 10_000, interval: 10 })
    const upload = pending('multipart/form-data; boundary=x', token)
    await counted(1, 1)
    const secondUpload = await fetch(api('feedbackTypes'), { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x', 'user-token': token }, body: 'x' })
    expect([secondUpload.status, secondUpload.headers.get('retry-after')]).toEqual([503, '1'])
    const form = pending('application/x-www-form-urlencoded')
    await counted(2, 1)
    const third = await sent()
    expect(third.status).toBe(503)
    expect(await third.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    form.end()
    upload.end()
    expect(await form.status).toBe(200)
    expect(await upload.status).toBe(400) // not a real multipart body, but it was read
    expect((await sent()).status).toBe(200)
  })

  it('accepts a form just under the limit', async () => {
    t = await start()
    const res = await fetch(api('feedbackTypes'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a='.padEnd(FORM_LIMIT - 10, 'x'),
    })
    expect(res.status).toBe(200)
  })
})

describe('connection time-outs', () => {
  const quick = { headersMs: 300, requestMs: 2_000, keepAliveMs: 200, checkEveryMs: 50 }

  /** A raw connection; `closed` settles when the server drops it. */
  function connect(url: string) {
    const { port } = new URL(url)
    const socket = net.connect(Number(port), '127.0.0.1')
    const opened = Date.now()
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)))
    socket.on('error', () => {})
    let received = ''
    socket.on('data', (d) => (received += d.toString('latin1')))
    return { socket, closed, received: () => received }
  }

  it('drops clients that send their headers a line at a time, and idle kept-alive connections', async () => {
    t = await startTestSandbox({ timeouts: quick })
    const slow = Array.from({ length: 5 }, () => {
      const c = connect(t.url)
      c.socket.write(`POST /api${apiUrls.feedbackTypes} HTTP/1.1\r\nHost: x\r\n`)
      let n = 0
      const drip = setInterval(() => c.socket.write(`X-Slow-${n++}: 1\r\n`), 100)
      void c.closed.then(() => clearInterval(drip))
      return c
    })
    const silent = connect(t.url)
    const kept = connect(t.url)
    kept.socket.write(`GET /api${apiUrls.feedbackTypes} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n`)

    // Bounds well clear of a slow machine's delays, yet below the default limits (10 s for headers, 5 s
    // and Node's extra second for a kept-alive socket), so a setting not applied still fails.
    const times = await Promise.all([...slow.map((c) => c.closed), silent.closed])
    for (const ms of times) expect(ms).toBeLessThan(5_000)
    expect(await kept.closed).toBeLessThan(4_500)
    expect(kept.received()).toMatch(/^HTTP\/1\.1 \d{3}/)
    // The server still answers everyone else.
    expect((await fetch(t.url + '/api' + apiUrls.feedbackTypes)).status).toBeLessThan(500)
  })

  it('gives headers 10 s by default', async () => {
    t = await startTestSandbox()
    expect([t.sandbox.server.headersTimeout, t.sandbox.server.requestTimeout, t.sandbox.server.keepAliveTimeout]).toEqual([10_000, 60_000, 5_000])
  })
})

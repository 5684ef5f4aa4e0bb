// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '../src/api/catalogue.ts'
import { FORM_LIMIT, UPLOAD_LIMIT } from './app.ts'
import { ok, Refusal, type SandboxModule } from './core.ts'
import { modules } from './modules/index.ts'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
afterEach(() => t?.close())

// Echoes what the app parsed, on keys no real module handles.
const probe: SandboxModule = {
  name: 'probe',
  handlers: {
    feedbackTypes: ({ fields, files, lang, serial }) =>
      ok({ fields, files: Object.fromEntries(Object.entries(files).map(([k, f]) => [k, f.size])), lang, serial }),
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

const start = (log?: (l: string) => void) => startTestSandbox({ modules: [...modules, probe], log })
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

  it('refuses methods other than GET and POST', async () => {
    t = await start()
    const res = await fetch(api('isshowlogin'), { method: 'DELETE' })
    expect(res.status).toBe(405)
    expect((await res.json()).code).toBe(0)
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
    ['multipart', () => {
      const fd = new FormData()
      fd.set('a', '1')
      fd.set('name', '番茄')
      fd.set('empty', '')
      return { body: fd }
    }],
  ]
  it.each(cases)('reads %s fields as text', async (_, init) => {
    t = await start()
    const res = await fetch(api('feedbackTypes'), { method: 'POST', ...init() })
    expect((await res.json()).data.fields).toEqual({ a: '1', name: '番茄', empty: '' })
  })

  it('reads query fields on GET, body fields win over query fields on POST, and passes the headers', async () => {
    t = await start()
    const get = await (await fetch(api('feedbackTypes') + '?page=2&list_rows=10')).json()
    expect(get.data.fields).toEqual({ page: '2', list_rows: '10' })
    const post = await (
      await fetch(api('feedbackTypes') + '?page=2&x=q', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'zh-cn', 'accept-serial': 'S-1' },
        body: 'page=3',
      })
    ).json()
    expect(post.data).toMatchObject({ fields: { page: '3', x: 'q' }, lang: 'zh-cn', serial: 'S-1' })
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
    ['a form over 1 MB', 'application/x-www-form-urlencoded', FORM_LIMIT + 10],
    ['a multipart body over the upload limit', 'multipart/form-data; boundary=xyz', UPLOAD_LIMIT + 10],
  ])('answers %s with 413', async (_, type, size) => {
    t = await start()
    const res = await fetch(api('feedbackTypes'), { method: 'POST', headers: { 'content-type': type }, body: 'a='.padEnd(size, 'x') })
    expect(res.status).toBe(413)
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

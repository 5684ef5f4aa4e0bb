import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from './catalogue'
import { createTestApp, envelope, flush, TEST_HOST } from '../testing/harness'
import { jsonReply } from '../platform/fake'
import { num, record } from './decode'
import { createAppendingPager, createReplacingPager, readPage } from './paging'

describe('catalogue', () => {
  it('shares paths between the paired keys and has no blanks', () => {
    expect(apiUrls.AddOrder).toBe(apiUrls.postCreateOrder)
    expect(apiUrls.getWithdrawAccount).toBe(apiUrls.getWithdrawAccounta)
    expect(apiUrls.PostUserCheckVerifyCode).toBe(apiUrls.postUserCheckVerifyCode)
    for (const path of Object.values(apiUrls)) expect(path).toMatch(/^\/v1\/[\w-]+$/)
    expect(new Set(Object.values(apiUrls)).size).toBe(Object.keys(apiUrls).length - 3)
  })
})

describe('request client and reply handling', () => {
  it('posts to the catalogue path with the three headers', async () => {
    const app = createTestApp()
    app.login()
    app.reply('homeData', envelope({}))
    await app.services.call('homeData', { a: 1, skip: undefined })
    const req = app.fake.requests[0]
    expect(req.url).toBe(TEST_HOST + '/api/v1/619dfdfd1b7f3')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ a: 1 })
    expect(req.headers).toEqual({ 'user-token': 'tok-test', 'Accept-Language': 'zh', 'Accept-Serial': app.config.SERIAL })
    expect(req.timeout).toBe(60000)
  })

  const decode = (p: unknown) => ({ n: num(record(p).n) })
  it.each([
    ['success', 200, envelope({ n: 3 }), { ok: true, data: { n: 3 } }, []],
    ['status', 500, envelope({ n: 3 }), { ok: false, kind: 'status' }, ['网络连接失败']],
    ['code 0', 200, envelope(null, 0, '库存不足'), { ok: false, kind: 'code', code: 0 }, ['请求失败']],
    ['not JSON', 200, '<html>oops</html>', { ok: false, kind: 'shape' }, ['请求失败']],
    ['no code', 200, { data: { n: 1 } }, { ok: false, kind: 'shape' }, ['请求失败']],
    ['wrong payload type', 200, envelope({ n: 'many' }), { ok: false, kind: 'shape' }, ['请求失败']],
    ['code as text', 200, { code: '1', msg: '', data: { n: '4' } }, { ok: true, data: { n: 4 } }, []],
  ])('handles %s', async (_name, status, body, expected, toasts) => {
    const app = createTestApp()
    app.reply('homeData', body, status)
    const result = await app.services.call('homeData', {}, { decode, loading: true })
    expect(result).toMatchObject(expected)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.fake.loadingShown).toBe(0)
  })

  it('shows the server message, a quiet code, or the transport text when asked', async () => {
    const app = createTestApp()
    app.reply('homeData', envelope(null, 0, '库存不足'))
    await app.services.call('homeData', {}, { failText: 'server' })
    app.reply('homeData', envelope(null, -999, '请绑定手机号'))
    const quiet = await app.services.call('homeData', {}, { quietCodes: [-999] })
    app.failTransport('homeData', 'request:fail timeout')
    const lost = await app.services.call('homeData', {}, { transportText: 'failure' })
    expect(quiet).toMatchObject({ ok: false, code: -999 })
    expect(lost).toMatchObject({ ok: false, kind: 'transport', msg: 'request:fail timeout' })
    expect(app.toastTexts()).toEqual(['库存不足', 'request:fail timeout'])
    expect(app.fake.callsOf('log.error').length).toBeGreaterThan(0)
  })
})

describe('paging', () => {
  it('reads items from data.data and ends on an empty page', () => {
    const pager = createAppendingPager<number>()
    expect(pager.next()).toEqual({ list_rows: 10, page: 1 })
    pager.accept(readPage({ data: [1, 2] }, Number))
    pager.next()
    pager.accept(readPage({ data: [] }, Number))
    expect(pager.state).toMatchObject({ items: [1, 2], finished: true, page: 2 })
    expect(() => readPage('x', Number)).toThrow()
  })

  it('replaces on a reset and appends later pages', () => {
    const pager = createReplacingPager<number>()
    pager.accept([1, 2], true)
    expect(pager.fields(false)).toEqual({ list_rows: 10, page: 2 })
    pager.accept([3], false)
    pager.accept([9], true)
    expect(pager.state.items).toEqual([9])
    expect(pager.fields(true).page).toBe(1)
  })
})

describe('image upload', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends files one at a time and goes on past a refused middle file', async () => {
    const app = createTestApp()
    app.login()
    const stored = (id: number) => jsonReply({ code: 1, msg: 'ok', data: [{ id, path: `/upload/${id}.png` }, { id: 99, path: 'x' }] })
    app.fake.queueUpload(() => stored(1))
    app.fake.queueUpload(() => jsonReply({ code: 0, msg: 'too big', data: [] }))
    app.fake.queueUpload(() => stored(3))
    const successes: number[] = []
    let completed: unknown[] | undefined
    app.services.uploadImg(['blob:a', 'blob:b', 'blob:c'], {
      success: (data) => successes.push(data.length),
      complete: (data) => (completed = data.map((d) => d.id)),
    })
    expect(app.fake.uploads).toHaveLength(1)
    await flush()
    expect(successes).toEqual([1, 2])
    expect(completed).toEqual([1, 3])
    expect(app.toastTexts()).toEqual(['图片上传失败，请重试'])
    expect(app.fake.callsOf('ui.showLoading')).toEqual([['上传中']])
    expect(app.fake.loadingShown).toBe(0)
    const first = app.fake.uploads[0]
    expect(first).toMatchObject({ url: TEST_HOST + '/api/v1/5d5fa8984f0c2', name: 'file', formData: { module: '', dir: '' }, timeout: 600000 })
    expect(first.headers['user-token']).toBe('tok-test')
    expect(app.fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  it('completes once with an empty list when every transfer fails, and refuses a non-list', async () => {
    const app = createTestApp()
    app.fake.queueUpload(() => Promise.reject({ msg: 'uploadFile:fail' }))
    app.fake.queueUpload(() => jsonReply('not json'))
    let calls = 0
    let result: unknown[] = ['x']
    app.services.uploadImg(['a', 'b'], { complete: (d) => ((result = d), calls++) })
    await flush()
    expect(calls).toBe(1)
    expect(result).toEqual([])
    expect(app.toastTexts()).toEqual(['图片上传失败，请重试'])
    expect(() => app.services.uploadImg('a', { complete: () => undefined })).toThrow('Class UploadImg parameter must be an array')
  })

  it('finishes an empty list at once without sending anything', async () => {
    const app = createTestApp()
    const completed: unknown[][] = []
    app.services.uploadImg([], { complete: (d) => completed.push(d) })
    await flush()
    expect(completed).toEqual([[]])
    expect(app.fake.uploads).toEqual([])
    expect(app.fake.loadingShown).toBe(0)
  })
})

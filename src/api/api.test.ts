import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TIMEOUTS } from '../config/config'
import { apiUrls } from './catalogue'
import { createTestApp, deferred, envelope, flush, TEST_HOST } from '../testing/harness'
import { jsonReply } from '../platform/fake'
import { num, record } from './decode'
import { createPagedList, listFooter, readPage } from './paging'
import type { Result } from './reply'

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

describe('early replies', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  type App = ReturnType<typeof createTestApp>
  const readName = (p: unknown) => String(record(record(p).land).name)
  interface Case {
    /** Scripts the reply the early request gets (by default a plot). */
    early?: (app: App) => void
    fields?: Record<string, string>
    between?: (app: App) => void
  }
  /** Asks a plot ahead, lets the reply arrive, then asks as the screen does; the network answers 网络. */
  async function earlyThenAsk({ early, fields = { id: '1' }, between }: Case = {}) {
    const app = createTestApp()
    if (early) early(app)
    else app.reply('getRendLandDetail', envelope({ land: { name: '一号菜园' } }))
    app.services.api.prefetch('getRendLandDetail', { id: '1' })
    await flush()
    app.reply('getRendLandDetail', envelope({ land: { name: '网络' } }))
    between?.(app)
    const result = await app.services.call('getRendLandDetail', fields, { loading: true, decode: readName })
    return { app, result, cost: { requests: app.sent('getRendLandDetail').length, loading: app.fake.callsOf('ui.showLoading').length } }
  }

  it('serves the first identical request once, without a round trip or the loading indicator', async () => {
    const { app, result, cost } = await earlyThenAsk()
    expect(result).toMatchObject({ ok: true, data: '一号菜园' })
    expect(cost).toEqual({ requests: 1, loading: 0 })
    const again = await app.services.call('getRendLandDetail', { id: '1' }, { decode: readName })
    expect(again).toMatchObject({ ok: true, data: '网络' })
  })

  it('is asked once while a fresh one waits, and again once it has gone stale', async () => {
    const app = createTestApp()
    app.reply('getRendLandDetail', envelope({ land: { name: '一号菜园' } }))
    app.services.api.prefetch('getRendLandDetail', { id: '1' })
    app.services.api.prefetch('getRendLandDetail', { id: '1' })
    await flush()
    expect(app.sent('getRendLandDetail')).toHaveLength(1)
    vi.advanceTimersByTime(30001)
    app.services.api.prefetch('getRendLandDetail', { id: '1' })
    expect(app.sent('getRendLandDetail')).toHaveLength(2)
  })

  it('hands a reply still on its way to the request, which then shows the loading indicator', async () => {
    const app = createTestApp()
    const reply = deferred<{ statusCode: number; body: string }>()
    app.replyWith('getRendLandDetail', () => reply.promise)
    app.services.api.prefetch('getRendLandDetail', { id: '1' })
    const asked = app.services.call('getRendLandDetail', { id: '1' }, { loading: true, decode: readName })
    reply.resolve(jsonReply(envelope({ land: { name: '一号菜园' } })))
    expect(await asked).toMatchObject({ ok: true, data: '一号菜园' })
    expect(app.sent('getRendLandDetail')).toHaveLength(1)
    expect(app.fake.callsOf('ui.showLoading')).toHaveLength(1)
  })

  it.each<[string, Case]>([
    ['a stale reply', { between: () => vi.advanceTimersByTime(30001) }],
    ['a request with other fields (a shared link)', { fields: { id: '1', user_id: '8' } }],
    ['a login since', { between: (app) => app.login() }],
    // Logged out and in again with the same token: the headers would match, the reply is forgotten all the same.
    [
      'a logout since',
      { early: (app) => (app.login(), app.reply('getRendLandDetail', envelope({ land: { name: '一号菜园' } }))), between: (app) => (app.session.logout(), app.login()) },
    ],
    ['an early request without an answer', { early: (app) => app.failTransport('getRendLandDetail') }],
    ['an early request with an error status', { early: (app) => app.reply('getRendLandDetail', envelope({ land: { name: '一号菜园' } }), 502) }],
    ['an early request refused', { early: (app) => app.reply('getRendLandDetail', envelope(null, 0, '该土地不存在或已下架')) }],
    ['an early reply that is not JSON', { early: (app) => app.reply('getRendLandDetail', '<html>') }],
  ])('goes to the network after %s, showing nothing of the early one', async (_name, c) => {
    const { app, result, cost } = await earlyThenAsk(c)
    expect(result).toMatchObject({ ok: true, data: '网络' })
    expect(cost).toEqual({ requests: 2, loading: 1 })
    expect(app.toastTexts()).toEqual([])
  })

  it.each([
    ['refused', (app: App) => app.reply('homeData', envelope(null, 0, '维护中')), { ok: false, kind: 'code', msg: '维护中' }, ['请求失败'], 1],
    ['with an error status', (app: App) => app.reply('homeData', 'Bad Gateway', 502), { ok: false, kind: 'status' }, ['网络连接失败'], 1],
    // No reply at all: nothing to show yet, the network is asked.
    ['without an answer', (app: App) => app.failTransport('homeData'), { ok: true }, [], 2],
  ])('hands the screen that takes any reply its early one %s', async (_name, early, result, toasts, requests) => {
    const app = createTestApp()
    early(app)
    app.services.api.prefetch('homeData', {}, { anySession: true, anyReply: true })
    await flush()
    app.reply('homeData', envelope({ land: [] }))
    expect(await app.services.call('homeData')).toMatchObject(result)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.sent('homeData')).toHaveLength(requests)
  })

  it("takes the page's own request as the early one, and asks the network when it failed", async () => {
    const app = createTestApp()
    app.reply('homeData', envelope({ land: [{ id: 'network' }] }))
    app.services.api.prefetch('homeData', {}, { anySession: true, anyReply: true, sent: Promise.resolve({ statusCode: 200, data: envelope({ land: [{ id: 'page' }] }) }) })
    // One store: a second ask while one waits sends nothing.
    app.services.api.prefetch('homeData', {}, { anySession: true, anyReply: true })
    expect(await app.services.call('homeData')).toMatchObject({ ok: true, data: { land: [{ id: 'page' }] } })
    expect(app.sent('homeData')).toHaveLength(0)
    expect(await app.services.call('homeData')).toMatchObject({ ok: true, data: { land: [{ id: 'network' }] } })

    app.services.api.prefetch('homeData', {}, { anySession: true, anyReply: true, sent: Promise.reject(new TypeError('Failed to fetch')) })
    expect(await app.services.call('homeData')).toMatchObject({ ok: true, data: { land: [{ id: 'network' }] } })
    expect(app.sent('homeData')).toHaveLength(2)
  })

  it("asks again itself when the page's own request has not answered by the request time-out", async () => {
    vi.useFakeTimers()
    try {
      const app = createTestApp()
      app.reply('getRendLandDetail', envelope({ land: { name: '网络' } }))
      app.services.api.prefetch('getRendLandDetail', { id: '3' }, { anySession: true, anyReply: true, sent: new Promise(() => undefined) })
      let result: unknown
      void app.services.call('getRendLandDetail', { id: '3' }).then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(TIMEOUTS.request - 1)
      expect(result).toBeUndefined()
      expect(app.sent('getRendLandDetail')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toMatchObject({ ok: true, data: { land: { name: '网络' } } })
      expect(app.sent('getRendLandDetail')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('serves a logged-in start with the home content asked before the session was known', async () => {
    const app = createTestApp()
    app.reply('homeData', envelope({ land: [] }))
    app.services.api.prefetch('homeData', {}, { anySession: true })
    app.login()
    await app.services.call('homeData')
    expect(app.sent('homeData')).toHaveLength(1)
  })
})

describe('paged lists', () => {
  const page = (...items: number[]) => ({ ok: true as const, data: items, msg: '' })
  const lost = { ok: false as const, kind: 'transport' as const, msg: 'request:fail timeout' }

  function scripted(askPastEnd = false) {
    const asked: number[] = []
    const answers: ReturnType<typeof deferred<Result<number[]>>>[] = []
    const currents: (() => boolean)[] = []
    const list = createPagedList<number>({
      askPastEnd,
      fetch(p, rows, current) {
        expect(rows).toBe(10)
        asked.push(p)
        currents.push(current)
        const d = deferred<Result<number[]>>()
        answers.push(d)
        return d.promise
      },
    })
    const answer = async (r: Result<number[]>) => {
      answers.shift()!.resolve(r)
      await flush()
    }
    return { list, asked, answer, currents }
  }

  it('reads items from data.data, which must be a list', () => {
    expect(readPage({ data: [1, 2] }, Number)).toEqual([1, 2])
    expect(readPage({ data: [] }, Number)).toEqual([])
    for (const wrong of ['x', 5, null, [], {}, { data: null }, { data: 5 }, { data: 'x' }, { data: {} }]) expect(() => readPage(wrong, Number)).toThrow()
  })

  it('keeps the bottom line hidden until the bottom is reached, then reads "loading" only while a page is on its way', async () => {
    const { list, answer } = scripted()
    const footers: (string | null)[] = []
    const look = () => footers.push(listFooter(list.state))
    void list.refresh()
    look()
    await answer(page(1, 2))
    look()
    void list.more()
    look()
    await answer(page(3))
    look()
    void list.more()
    await answer(lost)
    look()
    void list.retry()
    look()
    await answer(page())
    look()
    void list.refresh()
    look()
    await answer(page(9))
    look()
    expect(footers).toEqual([null, null, 'loading', 'blank', null, 'loading', 'done', null, null])
  })

  it('appends pages, asks one page at a time and ends on an empty page', async () => {
    const { list, asked, answer } = scripted()
    void list.refresh()
    expect(list.state.status).toBe('loading')
    await answer(page(1, 2))
    void list.more()
    void list.more()
    await answer(page(3))
    expect(asked).toEqual([1, 2])
    void list.more()
    await answer(page())
    expect(list.state).toMatchObject({ items: [1, 2, 3], status: 'done', page: 3 })
    void list.more()
    expect(asked).toEqual([1, 2, 3])
  })

  it('past the end, asks the next page number on each reach of the bottom, one at a time, with the end line kept', async () => {
    const { list, asked, answer } = scripted(true)
    void list.refresh()
    await answer(page(1, 2))
    void list.more()
    await answer(page())
    expect([list.state.status, listFooter(list.state)]).toEqual(['done', 'done'])
    void list.more()
    void list.more()
    expect([list.state.status, listFooter(list.state)]).toEqual(['loading', 'done'])
    await answer(page())
    void list.more()
    await answer(lost)
    // A failed page past the end gives way to the retry, and is asked again.
    expect(listFooter(list.state)).toBe(null)
    void list.more()
    await answer(page())
    expect(asked).toEqual([1, 2, 3, 4, 4])
    expect(list.state).toMatchObject({ items: [1, 2], status: 'done', page: 4 })
    expect(listFooter(list.state)).toBe('done')
    void list.more()
    await answer(page(3))
    expect([list.state.items, list.state.page, listFooter(list.state)]).toEqual([[1, 2, 3], 5, 'blank'])
  })

  it('asks nothing at the bottom of an empty first page, also when it asks past the end', async () => {
    for (const askPastEnd of [false, true]) {
      const { list, asked, answer } = scripted(askPastEnd)
      void list.refresh()
      await answer(page())
      void list.more()
      expect([asked, list.state.status]).toEqual([[1], 'empty'])
    }
  })

  it('a refresh that keeps the end shows the end line over the new first page until a further page has items', async () => {
    const { list, asked, answer } = scripted(true)
    void list.refresh()
    await answer(page(1))
    void list.more()
    await answer(page())
    void list.refresh({ keepEnd: true })
    expect([list.state.refreshing, listFooter(list.state)]).toEqual([true, 'done'])
    await answer(page(5))
    expect([list.state.items, list.state.status, listFooter(list.state)]).toEqual([[5], 'ready', 'done'])
    void list.more()
    expect(listFooter(list.state)).toBe('done')
    await answer(page())
    expect(listFooter(list.state)).toBe('done')
    void list.more()
    await answer(page(6))
    expect([list.state.items, listFooter(list.state)]).toEqual([[5, 6], 'blank'])
    void list.more()
    await answer(page())
    // A plain refresh hides the end line until the bottom is reached again.
    void list.refresh()
    await answer(page(7))
    expect([list.state.ended, listFooter(list.state)]).toEqual([false, null])
    expect(asked).toEqual([1, 2, 1, 2, 3, 4, 1])
  })

  it('asks a failed page again on the next reach of the bottom, and on retry', async () => {
    const { list, asked, answer } = scripted()
    void list.refresh()
    await answer(page(1))
    void list.more()
    await answer(lost)
    expect(list.state).toMatchObject({ status: 'error', page: 1, items: [1] })
    void list.more()
    await answer(lost)
    void list.retry()
    await answer(page(2))
    expect(asked).toEqual([1, 2, 2, 2])
    expect(list.state).toMatchObject({ status: 'ready', items: [1, 2] })
  })

  it('drops a page that answers after a refresh, and replaces the items with the new first page', async () => {
    const { list, asked, answer, currents } = scripted()
    void list.refresh()
    await answer(page(1))
    void list.more()
    void list.refresh()
    expect(list.state.refreshing).toBe(true)
    await answer(page(2))
    expect(list.state.items).toEqual([1])
    await answer(page(7))
    expect(list.state).toMatchObject({ items: [7], page: 1, status: 'ready', refreshing: false })
    expect(asked).toEqual([1, 2, 1])
    // What else a page carries is kept by the same rule as its items.
    expect(currents.map((current) => current())).toEqual([false, false, true])
  })

  it('tells an empty list from a failed first page; a failed refresh asks page 1 again', async () => {
    const { list, asked, answer } = scripted()
    void list.refresh()
    await answer(lost)
    expect(list.state.status).toBe('error')
    void list.more()
    await answer(page())
    expect(list.state.status).toBe('empty')
    expect(asked).toEqual([1, 1])
  })

  it('a fetch that throws counts as a failed page', async () => {
    const list = createPagedList<number>({ fetch: () => Promise.reject(new Error('bad decode')) })
    await list.refresh()
    expect(list.state.status).toBe('error')
  })
})

describe('image upload', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends files one at a time, goes on past a refused middle file and resolves with one entry per file', async () => {
    const app = createTestApp()
    app.login()
    const stored = (id: number) =>
      jsonReply({
        code: 1,
        msg: 'ok',
        data: [
          { id, path: `/upload/${id}.png` },
          { id: 99, path: 'x' },
        ],
      })
    app.fake.queueUpload(() => stored(1))
    app.fake.queueUpload(() => jsonReply({ code: 0, msg: 'too big', data: [] }))
    app.fake.queueUpload(() => stored(3))
    const job = app.services.uploadImg(['blob:a', 'blob:b', 'blob:c'])
    expect(app.fake.uploads).toHaveLength(1)
    expect((await job).map((d) => d?.id ?? null)).toEqual([1, null, 3])
    expect(app.toastTexts()).toEqual(['图片上传失败，请重试'])
    expect(app.fake.callsOf('ui.showLoading')).toEqual([['上传中']])
    expect(app.fake.loadingShown).toBe(0)
    const first = app.fake.uploads[0]
    expect(first).toMatchObject({ url: TEST_HOST + '/api/v1/5d5fa8984f0c2', name: 'file', formData: { module: '', dir: '' }, timeout: 600000 })
    expect(first.headers['user-token']).toBe('tok-test')
    expect(app.fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  it('resolves with no stored picture when every transfer fails, and refuses a non-list', async () => {
    const app = createTestApp()
    app.fake.queueUpload(() => Promise.reject({ msg: 'uploadFile:fail' }))
    app.fake.queueUpload(() => jsonReply('not json'))
    expect(await app.services.uploadImg(['a', 'b'])).toEqual([null, null])
    expect(app.toastTexts()).toEqual(['图片上传失败，请重试'])
    expect(app.fake.loadingShown).toBe(0)
    // @ts-expect-error one address is no list
    await expect(app.services.uploadImg('a')).rejects.toThrow('UploadImg takes a list of local picture addresses')
  })

  it.each([
    ['an error status, whatever the body says', jsonReply({ code: 1, data: [{ id: 5, path: '/5.png' }] }, 502), 0],
    ['a text code', jsonReply({ code: '1', data: [{ id: 5, path: '/5.png' }] }), 1],
    ['a first entry that is no record', jsonReply({ code: 1, data: ['5.png'] }), 0],
  ])('reads an upload reply the way every reply is read: %s', async (_name, reply, stored) => {
    const app = createTestApp()
    app.fake.queueUpload(() => reply)
    const result = await app.services.uploadImg(['a'])
    expect(result.filter(Boolean)).toHaveLength(stored)
    expect(app.toastTexts()).toEqual(stored ? [] : ['图片上传失败，请重试'])
  })

  it('finishes an empty list at once without sending anything', async () => {
    const app = createTestApp()
    expect(await app.services.uploadImg([])).toEqual([])
    expect(app.fake.uploads).toEqual([])
    expect(app.fake.loadingShown).toBe(0)
  })
})

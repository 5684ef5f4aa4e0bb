import { describe, expect, it, vi } from 'vitest'
import { BAD_REPLY, createApi, NETWORK_FAILED, type Fetch } from './api.ts'

const answer =
  (status: number, body: string): Fetch =>
  async () =>
    new Response(body, { status, headers: { 'Content-Type': 'application/json' } })

describe('console api replies', () => {
  it.each([
    ['a success', answer(200, '{"code":1,"msg":"成功","data":{"n":1}}'), { ok: true, data: { n: 1 }, msg: '成功' }],
    ['a refusal keeps its text', answer(200, '{"code":0,"msg":"当前状态不可进行此操作","data":null}'), { ok: false, msg: '当前状态不可进行此操作', status: 200 }],
    ['a page that is not JSON', answer(502, '<html>Bad gateway</html>'), { ok: false, msg: BAD_REPLY, status: 502 }],
    ['JSON without the envelope', answer(200, '{"rows":[]}'), { ok: false, msg: BAD_REPLY, status: 200 }],
    ['a code of the wrong type', answer(200, '{"code":"1","msg":"","data":null}'), { ok: false, msg: BAD_REPLY, status: 200 }],
    ['no connection', (async () => Promise.reject(new TypeError('Failed to fetch'))) as Fetch, { ok: false, msg: NETWORK_FAILED, status: 0 }],
  ])('%s', async (_, fetchImpl, expected) => {
    expect(await createApi(fetchImpl).get('/session')).toEqual(expected)
  })

  it('tells the app when the session has ended', async () => {
    const api = createApi(answer(401, '{"code":0,"msg":"请先登录","data":null}'))
    const loggedOut = vi.fn()
    api.whenLoggedOut(loggedOut)
    expect(await api.post('/withdrawals/review', { id: 1 })).toEqual({ ok: false, msg: '请先登录', status: 401 })
    expect(loggedOut).toHaveBeenCalledOnce()
  })

  it('sends changes as JSON posts and reads with the query in the address', async () => {
    const seen: [string, RequestInit | undefined][] = []
    const api = createApi(async (url, init) => {
      seen.push([url, init])
      return new Response('{"code":1,"msg":"","data":null}')
    })
    await api.get('/harvests', { status: '1', mobile: '', page: 2 })
    await api.post('/harvests/ship', { order_sns: ['a', 'b'] })
    const picture = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })
    await api.upload('/pictures/upload', picture)
    expect(seen[2][1]).toMatchObject({ method: 'POST', body: picture, headers: { 'Content-Type': 'image/png' } })
    expect(seen[0][0]).toBe('/api/console/harvests?status=1&page=2')
    expect(seen[1][0]).toBe('/api/console/harvests/ship')
    expect(seen[1][1]).toMatchObject({ method: 'POST', body: '{"order_sns":["a","b"]}', headers: { 'Content-Type': 'application/json' } })
  })
})

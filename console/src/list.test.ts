import { describe, expect, it } from 'vitest'
import { createApi } from './api.ts'
import { createList, listState } from './list.ts'

function scripted() {
  const pending: { url: string; resolve: (body: string) => void }[] = []
  const api = createApi(
    (url) =>
      new Promise<Response>((resolve) => {
        pending.push({ url, resolve: (body) => resolve(new Response(body)) })
      }),
  )
  return { api, pending }
}
const page = (rows: unknown[], total = rows.length) => JSON.stringify({ code: 1, msg: '', data: { rows, total } })

describe('server-paged list', () => {
  it('keeps the later reply when an earlier one arrives last', async () => {
    const { api, pending } = scripted()
    const state = listState<{ id: number }>('created_at')
    const list = createList(api, '/withdrawals', state)
    const first = list.load()
    state.query.filters.status = '2'
    const second = list.search()
    pending[1].resolve(page([{ id: 2 }]))
    await second
    pending[0].resolve(page([{ id: 1 }]))
    await first
    expect(state.rows).toEqual([{ id: 2 }])
    expect(state.phase).toBe('ready')
    expect(pending[1].url).toContain('status=2')
  })

  it('fails with a retry on a reply without rows, keeping the query', async () => {
    const { api, pending } = scripted()
    const state = listState<{ id: number }>('created_at')
    const list = createList(api, '/audit', state)
    state.query.page = 3
    const done = list.load()
    pending[0].resolve('{"code":1,"msg":"","data":{"rows":"x","total":1}}')
    await done
    expect(state.phase).toBe('failed')
    expect(state.error).not.toBe('')
    expect(state.query.page).toBe(3)
  })

  it('starts again at the first page when the sort, size or filters change', async () => {
    const { api, pending } = scripted()
    const state = listState<{ id: number }>('created_at')
    const list = createList(api, '/harvests', state)
    state.query.page = 4
    const sorted = list.sortChange({ prop: 'order_sn', order: 'ascending' })
    expect(state.query).toMatchObject({ page: 1, sort: 'order_sn', order: 'asc' })
    expect(pending[0].url).toContain('sort=order_sn&order=asc')
    pending[0].resolve(page([], 0))
    await sorted
    const cleared = list.sortChange({ prop: 'order_sn', order: null })
    expect(state.query.sort).toBe('')
    pending[1].resolve(page([], 0))
    await cleared
    state.query.page = 2
    const sized = list.setSize(50)
    expect(state.query).toMatchObject({ page: 1, size: 50 })
    pending[2].resolve(page([], 0))
    await sized
  })

  it('exports every row of the current filters in one request', async () => {
    const { api, pending } = scripted()
    const state = listState<{ id: number }>('created_at', 'desc', { status: '0' })
    const list = createList(api, '/withdrawals', state)
    const all = list.all()
    pending[0].resolve(page([{ id: 1 }, { id: 2 }], 2))
    expect(await all).toEqual({ ok: true, rows: [{ id: 1 }, { id: 2 }] })
    expect(pending[0].url).toContain('status=0&page=1&size=1000')
  })
})

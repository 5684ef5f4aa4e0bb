import { describe, expect, it } from 'vitest'
import { createApi } from './api.ts'
import { toCsv } from './csv.ts'
import { cellText, createList, csvColumns, listState, tableColumns, type ListColumn } from './list.ts'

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

describe('list columns', () => {
  interface Row {
    id: number
    mobile: string
    carrier: string
    paid_at: number | null
  }
  const columns: ListColumn<Row>[] = [
    { label: '编号', field: 'id' },
    { label: '会员', field: 'mobile', csvLabel: '会员手机号' },
    { label: '物流', field: 'shipping', only: 'table', formatter: (r) => `顺丰 ${r.carrier}` },
    { label: '快递单号', field: 'carrier', only: 'csv' },
    { label: '支付时间', field: 'paid_at' },
  ]
  const row: Row = { id: 7, mobile: '13800138000', carrier: 'SF1', paid_at: null }

  it('gives the table and the export the same cells, each its own columns', () => {
    expect(tableColumns(columns).map((c) => [c.label, cellText(c, row)])).toEqual([
      ['编号', 7],
      ['会员', '13800138000'],
      ['物流', '顺丰 SF1'],
      ['支付时间', ''],
    ])
    expect(toCsv(csvColumns(columns), [row]).slice(1).split('\r\n')).toEqual(['编号,会员手机号,快递单号,支付时间', '7,13800138000,SF1,', ''])
  })
})

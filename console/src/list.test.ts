/*
 * Drives the paged list and its export through the real api client, with a fetch whose replies the
 * tests release by hand. Holding a reply back lets a test choose the order of arrival and count
 * the requests sent so far. Loads write into the shared state object, whereas an export returns
 * its own result. The last group checks the column helpers, which turn one declaration into table
 * cells and CSV columns without any request.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from './api.ts'
import { toCsv } from './csv.ts'
import { cellText, createList, csvColumns, EXPORT_MAX, EXPORT_PAGE, exportNotice, listState, tableColumns, type ListColumn } from './list.ts'

/**
 * Each request is queued in `pending` with its URL and stays open until the test resolves it. The
 * index is the order of sending, so pending[1] can be answered before pending[0].
 */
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
    // The second load raised the serial to 2, so its reply is stored. The first still holds 1 when
    // its reply arrives, no longer matches, and returns without touching rows or phase.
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
    // The envelope is valid and code is 1, so the client reports success; the list itself refuses
    // it because `rows` is not an array. The page number survives, so a retry asks for page 3
    // again.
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
    // A cleared sort arrives as a null order: the sort key becomes empty, which the client leaves
    // out of the URL, and the order falls back to 'desc'.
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

  it('exports every row of the current filters page after page, one request at a time', async () => {
    const { api, pending } = scripted()
    const state = listState<{ id: number }>('created_at', 'desc', { status: '0' })
    const list = createList(api, '/withdrawals', state)
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
    const all = list.all()
    // The first request has already gone out synchronously. Giving pending promise callbacks a
    // turn shows that no second page is asked for while the first is unanswered.
    await Promise.resolve()
    expect(pending).toHaveLength(1)
    expect(pending[0].url).toContain(`status=0&page=1&size=${EXPORT_PAGE}`)
    // Filters changed meanwhile do not reach the later pages.
    state.query.filters.status = '2'
    // With 1000 rows a page the count is 2005: two full pages, then 5 rows. The third page is
    // short and also completes the count, so no fourth request follows.
    pending[0].resolve(page(ids(1, EXPORT_PAGE), 2 * EXPORT_PAGE + 5))
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    expect(pending[1].url).toContain(`status=0&page=2&size=${EXPORT_PAGE}`)
    pending[1].resolve(page(ids(EXPORT_PAGE + 1, EXPORT_PAGE), 2 * EXPORT_PAGE + 5))
    await vi.waitFor(() => expect(pending).toHaveLength(3))
    pending[2].resolve(page(ids(2 * EXPORT_PAGE + 1, 5), 2 * EXPORT_PAGE + 5))
    const done = await all
    expect(done).toMatchObject({ ok: true, total: 2 * EXPORT_PAGE + 5 })
    expect(done.ok && done.rows.map((r) => r.id)).toEqual(ids(1, 2 * EXPORT_PAGE + 5).map((r) => r.id))
    expect(pending).toHaveLength(3)
    expect(done.ok && exportNotice(done.rows.length, done.total)).toBe('')
  })

  it('stops at the most an export holds and says how many of how many, and how to narrow the list', async () => {
    const { api, pending } = scripted()
    const list = createList(api, '/audit', listState<{ id: number }>('created_at'))
    // The count is 23456, above the 20000 limit. After 20 full pages the gathered rows reach the
    // limit and the loop ends, though the reported total stays 23456 so the notice can name both
    // numbers.
    const total = EXPORT_MAX + 3456
    const all = list.all()
    for (let n = 0; n < EXPORT_MAX / EXPORT_PAGE; n++) {
      await vi.waitFor(() => expect(pending).toHaveLength(n + 1))
      pending[n].resolve(
        page(
          Array.from({ length: EXPORT_PAGE }, (_, i) => ({ id: n * EXPORT_PAGE + i })),
          total,
        ),
      )
    }
    const done = await all
    expect(pending).toHaveLength(EXPORT_MAX / EXPORT_PAGE)
    expect(done).toMatchObject({ ok: true, total })
    expect(done.ok && done.rows.length).toBe(EXPORT_MAX)
    expect(exportNotice(EXPORT_MAX, total)).toBe(`只导出了前${EXPORT_MAX}条，共${total}条：一次最多导出${EXPORT_MAX}条，请缩小筛选条件（如日期、状态）后分批导出。`)
  })

  // Each case ends on a page shorter than 1000 rows, whatever the count says. In the last one a
  // single row arrives against a count of 50, and waiting for the other 49 would never finish.
  it.each([
    ['an empty list', [[[], 0]], 1, 0],
    ['a short last page', [[[{ id: 1 }], 1]], 1, 1],
    // A count that grew or shrank while paging: the rows the pages gave stand.
    ['fewer rows than the count said', [[[{ id: 1 }], 50]], 1, 1],
  ] as const)('asks no further after %s', async (_, replies, asked, rows) => {
    const { api, pending } = scripted()
    const all = createList(api, '/audit', listState<{ id: number }>('created_at')).all()
    for (const [i, [r, total]] of replies.entries()) {
      await vi.waitFor(() => expect(pending).toHaveLength(i + 1))
      pending[i].resolve(page([...r], total))
    }
    const done = await all
    expect(pending).toHaveLength(asked)
    expect(done.ok && done.rows.length).toBe(rows)
  })

  it('fails the whole export when a later page fails', async () => {
    const { api, pending } = scripted()
    const all = createList(api, '/audit', listState<{ id: number }>('created_at')).all()
    await vi.waitFor(() => expect(pending).toHaveLength(1))
    // A full page with a count of 1001 leaves one row to fetch, which forces the second request.
    // Its failure discards the 1000 rows already gathered, so no partial export is returned.
    pending[0].resolve(
      page(
        Array.from({ length: EXPORT_PAGE }, (_, i) => ({ id: i })),
        EXPORT_PAGE + 1,
      ),
    )
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1].resolve('{"code":0,"msg":"登录已过期","data":null}')
    expect(await all).toEqual({ ok: false, msg: '登录已过期' })
  })
})

describe('list columns', () => {
  interface Row {
    id: number
    mobile: string
    carrier: string
    paid_at: number | null
  }
  // `shipping` is not a field of the row: that column has a formatter, which takes precedence over
  // the field lookup. Null `paid_at` has none and becomes an empty cell.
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

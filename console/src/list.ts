// A server-paged list: the query (page, size, sort, filters), what the last reply brought and the phase
// of loading. Plain state and handlers; the page makes the state reactive and renders it.
import type { Api, Query } from './api.ts'
import type { Column } from './csv.ts'

export interface ListQuery {
  page: number
  size: number
  sort: string
  order: 'asc' | 'desc'
  filters: Record<string, string>
}

export interface ListState<T> {
  query: ListQuery
  rows: T[]
  total: number
  phase: 'loading' | 'ready' | 'failed'
  error: string
}

export interface Page<T> {
  rows: T[]
  total: number
}

/** The rows an export asks for at once; the server allows this many in one page. */
export const EXPORT_PAGE = 1000
/** The most rows one export gathers; past it the filters must narrow the list. */
export const EXPORT_MAX = 20_000

/** What an export that stopped short of the list says: how many of how many, and what to do. */
export const exportNotice = (exported: number, total: number, verb: '导出' | '打印' = '导出') =>
  exported < total ? `只${verb}了前${exported}条，共${total}条：一次最多${verb}${EXPORT_MAX}条，请缩小筛选条件（如日期、状态）后分批${verb}。` : ''

export function listState<T>(sort: string, order: 'asc' | 'desc' = 'desc', filters: Record<string, string> = {}): ListState<T> {
  return { query: { page: 1, size: 20, sort, order, filters: { ...filters } }, rows: [], total: 0, phase: 'loading', error: '' }
}

const asQuery = (q: ListQuery, page: number, size: number): Query => ({ ...q.filters, page, size, sort: q.sort, order: q.order })

function isPage(v: unknown): v is Page<unknown> {
  return typeof v === 'object' && v !== null && Array.isArray((v as Page<unknown>).rows) && Number.isInteger((v as Page<unknown>).total)
}

export function createList<T>(api: Api, path: string, state: ListState<T>) {
  let serial = 0
  async function load() {
    const mine = ++serial
    state.phase = 'loading'
    const reply = await api.get<Page<T>>(path, asQuery(state.query, state.query.page, state.query.size))
    // A slower earlier reply must not overwrite a later one.
    if (mine !== serial) return
    if (!reply.ok) {
      state.phase = 'failed'
      state.error = reply.msg
      return
    }
    if (!isPage(reply.data)) {
      state.phase = 'failed'
      state.error = '服务器返回的内容无法识别，请重试'
      return
    }
    state.rows = reply.data.rows
    state.total = reply.data.total
    state.phase = 'ready'
    state.error = ''
  }
  function setSort(sort: string, order: 'asc' | 'desc' | null) {
    state.query.sort = order ? sort : ''
    state.query.order = order ?? 'desc'
    state.query.page = 1
    return load()
  }
  return {
    load,
    setPage(page: number) {
      state.query.page = page
      return load()
    },
    setSize(size: number) {
      state.query.size = size
      state.query.page = 1
      return load()
    },
    setSort,
    /** A table's sort-change event: ascending, descending, or none. */
    sortChange({ prop, order }: { prop: string | null; order: string | null }) {
      return setSort(prop ?? '', order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : null)
    },
    /** New filters start again at the first page. */
    search() {
      state.query.page = 1
      return load()
    },
    /**
     * Every row the current filters and sort give, for the export: page after page, one request at a
     * time, up to EXPORT_MAX rows; `total` is the list's own count, more than the rows when cut.
     */
    async all(): Promise<{ ok: true; rows: T[]; total: number } | { ok: false; msg: string }> {
      // The filters as they are now: a change while the pages come must not mix two lists.
      const query = { ...state.query, filters: { ...state.query.filters } }
      const rows: T[] = []
      let total = 0
      for (let page = 1; ; page++) {
        const reply = await api.get<Page<T>>(path, asQuery(query, page, EXPORT_PAGE))
        if (!reply.ok) return { ok: false, msg: reply.msg }
        if (!isPage(reply.data)) return { ok: false, msg: '服务器返回的内容无法识别，请重试' }
        if (page === 1) total = reply.data.total
        rows.push(...(reply.data.rows as T[]).slice(0, EXPORT_MAX - rows.length))
        if (reply.data.rows.length < EXPORT_PAGE || rows.length >= Math.min(total, EXPORT_MAX)) break
      }
      return { ok: true, rows, total: Math.max(total, rows.length) }
    },
  }
}

/** One column of a list page, declared once for the table and the export. */
export interface ListColumn<T> {
  label: string
  /** The row's field: the table's sort key, and the cell when there is no formatter. */
  field: string
  sortable?: boolean
  /** The cell's text in the table and the export. */
  formatter?: (row: T) => string | number
  width?: number
  minWidth?: number
  /** Long text: one line in the table, the whole of it on hover. */
  long?: boolean
  /** The export's header where the table's short one would be unclear in a spreadsheet. */
  csvLabel?: string
  /** A column for the table only or the export only; both when absent. */
  only?: 'table' | 'csv'
}

export function cellText<T>(column: ListColumn<T>, row: T): string | number {
  if (column.formatter) return column.formatter(row)
  const value = (row as Record<string, unknown>)[column.field]
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export const tableColumns = <T>(columns: ListColumn<T>[]) => columns.filter((c) => c.only !== 'csv')

export const csvColumns = <T>(columns: ListColumn<T>[]): Column<T>[] =>
  columns.filter((c) => c.only !== 'table').map((c) => ({ label: c.csvLabel ?? c.label, value: (row: T) => cellText(c, row) }))

export type List<T> = ReturnType<typeof createList<T>>

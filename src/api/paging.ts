// The one way a paged list asks for its pages. Lists send `list_rows` 10 and read
// their items from `data.data.data`, which must be a list; an empty page ends the list.
import { reactive } from 'vue'
import { list, record } from './decode'
import type { Result } from './reply'

export const LIST_ROWS = 10

export function readPage<T>(payload: unknown, item: (v: unknown) => T): T[] {
  return list(record(payload).data, item)
}

/**
 * idle: nothing asked yet; loading: a page is on its way; ready: items shown, more may follow;
 * empty: the first page had nothing; error: the last page failed (retry or the next reach asks it again);
 * done: the last page has arrived.
 */
export type ListStatus = 'idle' | 'loading' | 'ready' | 'empty' | 'error' | 'done'

export interface PagedListOptions<T> {
  /**
   * Asks for one page (from 1), usually `(page, rows) => ctx.call(key, { ...fields, list_rows: rows, page }, { decode })`.
   * `current()` tells, once the reply is in, whether the list still takes it: what else a page carries
   * (a total, a name) is kept only then, as its items are.
   */
  fetch(page: number, rows: number, current: () => boolean): Promise<Result<T[]>>
  rows?: number
  /** The end is not final: each reach of the bottom after it asks the next page again, as records may have come since. */
  askPastEnd?: boolean
}

export interface PagedListState<T> {
  items: T[]
  status: ListStatus
  /** The last page that arrived. */
  page: number
  /** A refresh is on its way while the earlier items stay shown. */
  refreshing: boolean
  /** The user has reached the bottom since the last refresh. */
  reached: boolean
  /**
   * An empty page came after items. The end line stays while a page past it is asked, until one with
   * items is appended or the list is refreshed (a refresh may keep it).
   */
  ended: boolean
}

/**
 * The list's bottom line: absent until the user first reaches the bottom (and on a failure, where the
 * retry stands, or over no items); then it reads "done" from the last page on (also while a page past it
 * is asked, so asking again changes nothing on screen), "loading" while any other page is on its way, and
 * is a blank line between pages. The line stays while its text changes, so a page that
 * fails at once swaps it for the retry without the list looking taller (which would ask again).
 */
/** The line at a paged list's end: the next page coming, the end reached, a blank line between pages, or none. */
export type ListFooter = 'loading' | 'done' | 'blank' | null

export function listFooter(state: PagedListState<unknown>): ListFooter {
  if (!state.reached || state.items.length === 0 || state.status === 'error') return null
  if (state.ended) return 'done'
  if (state.status === 'loading' && !state.refreshing) return 'loading'
  return 'blank'
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const rows = opts.rows ?? LIST_ROWS
  const state = reactive({ items: [], status: 'idle', page: 0, refreshing: false, reached: false, ended: false }) as PagedListState<T>
  // Replies to requests made before the latest refresh are dropped.
  let generation = 0
  let inFlight = false
  // The next request starts again from page 1 (set by a refresh until page 1 arrives).
  let restart = true

  async function request(): Promise<void> {
    const mine = ++generation
    inFlight = true
    const fromStart = restart
    const page = fromStart ? 1 : state.page + 1
    state.status = 'loading'
    let result: Result<T[]>
    try {
      result = await opts.fetch(page, rows, () => mine === generation)
    } catch {
      result = { ok: false, kind: 'shape', msg: '' }
    }
    if (mine !== generation) return
    inFlight = false
    state.refreshing = false
    if (!result.ok) {
      state.status = 'error'
      return
    }
    restart = false
    state.items = fromStart ? result.data : state.items.concat(result.data)
    state.page = page
    if (result.data.length > 0) {
      state.status = 'ready'
      if (!fromStart) state.ended = false
    } else if (state.items.length === 0) state.status = 'empty'
    else {
      state.status = 'done'
      state.ended = true
    }
  }

  return {
    state,
    /**
     * The first page again (first load, pull-down refresh); an answer still on its way is dropped.
     * `keepEnd`: an end line already shown stays until a further page with items is appended.
     */
    refresh(opts: { keepEnd?: boolean } = {}): Promise<void> {
      restart = true
      if (!opts.keepEnd) {
        state.reached = false
        state.ended = false
      }
      state.refreshing = state.items.length > 0
      return request()
    },
    /**
     * The next page on reaching the bottom: one at a time, none after the end unless `askPastEnd`,
     * none after an empty first page; a failed page is asked again.
     */
    more(): Promise<void> {
      state.reached = true
      if (inFlight || state.status === 'empty' || (state.status === 'done' && !opts.askPastEnd)) return Promise.resolve()
      return request()
    },
    /** The retry control of a failed page. */
    retry(): Promise<void> {
      if (inFlight) return Promise.resolve()
      return request()
    },
  }
}

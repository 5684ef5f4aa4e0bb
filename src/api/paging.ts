// The two counting patterns of paged lists. Both send `list_rows` 10 and read
// their items from `data.data.data`; an empty page ends the list.
import { list, record } from './decode'

export const LIST_ROWS = 10

export function readPage<T>(payload: unknown, item: (v: unknown) => T): T[] {
  return list(record(payload).data, item, true)
}

/** Counter from 1: page 1 replaces the list, later pages append; the counter moves after a reply. */
export function createReplacingPager<T>() {
  const state = { page: 1, items: [] as T[], finished: false }
  return {
    state,
    fields: (reset: boolean) => ({ list_rows: LIST_ROWS, page: reset ? 1 : state.page }),
    accept(items: T[], reset: boolean) {
      if (reset) {
        state.items = items
        state.page = 1
      } else {
        state.items = state.items.concat(items)
      }
      state.finished = items.length === 0
      if (items.length > 0) state.page += 1
    },
  }
}

/** Counter raised before each request; replies append. */
export function createAppendingPager<T>() {
  const state = { page: 0, items: [] as T[], finished: false }
  return {
    state,
    next() {
      state.page += 1
      return { list_rows: LIST_ROWS, page: state.page }
    },
    reset() {
      state.page = 0
      state.items = []
      state.finished = false
    },
    accept(items: T[]) {
      state.items = state.items.concat(items)
      if (items.length === 0) state.finished = true
    },
  }
}

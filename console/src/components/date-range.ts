import { computed } from 'vue'

/** A date-range picker's value over a list's `from` and `to` filters (YYYY-MM-DD). */
export function dateRange(filters: Record<string, string>) {
  return computed<[string, string] | null>({
    get: () => (filters.from && filters.to ? ([filters.from, filters.to] as [string, string]) : null),
    set: (v) => {
      filters.from = v?.[0] ?? ''
      filters.to = v?.[1] ?? ''
    },
  })
}

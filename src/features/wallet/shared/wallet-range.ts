// The date range of the ledger and withdrawal lists: days as "YYYY-MM-DD", the end day included.

export const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

export function parseDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** What the calendar may show: the past year up to today. */
export function calendarBounds(today: Date): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(today.getFullYear() - 1, today.getMonth(), 1), maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()) }
}

export interface RangeState {
  start_time: string
  end_time: string
  showRange: boolean
}

/** The chosen range, or null when none was chosen; the calendar opens on it. */
export function lastRange(state: RangeState): [Date, Date] | null {
  const start = parseDay(state.start_time)
  const end = parseDay(state.end_time)
  return start && end ? [start, end] : null
}

/** Stores a range the member chose; answers false for anything that is not two days in order. */
export function chooseRange(state: RangeState, days: unknown): boolean {
  if (!Array.isArray(days) || days.length !== 2 || !(days[0] instanceof Date) || !(days[1] instanceof Date)) return false
  const [start, end] = days as [Date, Date]
  if (start.getTime() > end.getTime()) return false
  state.start_time = dayText(start)
  state.end_time = dayText(end)
  state.showRange = false
  return true
}

/** The range handlers of a dated list screen: open and close the calendar, and reload on a chosen range. */
export function rangeHandlers(state: RangeState, reload: () => void) {
  return {
    range: () => lastRange(state),
    onTapCalendar() {
      state.showRange = true
    },
    onCloseRange() {
      state.showRange = false
    },
    /** The calendar reports both days of a range; anything else (its set-up) is ignored. */
    onChooseRange(days: unknown) {
      if (chooseRange(state, days)) reload()
    },
  }
}

// Vant's picker columns answer taps and swipes only. From the keyboard: the arrows move the focused
// column's choice, Home/End jump to its ends, and only a column's chosen item is a Tab stop.
const ITEM = '.van-picker-column__item'
const COLUMN = '.van-picker-column__wrapper'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

type El = HTMLElement

function itemsOf(column: Element): El[] {
  return [...column.querySelectorAll<El>(ITEM)].filter((item) => !item.classList.contains(DISABLED))
}

function choose(column: Element, chosen: El | undefined) {
  column.querySelectorAll<El>(ITEM).forEach((item) => {
    item.setAttribute('tabindex', item === chosen ? '0' : '-1')
    if (item === chosen) item.setAttribute('aria-current', 'true')
    else item.removeAttribute('aria-current')
  })
}

/** One Tab stop per column: its chosen item, marked current. */
export function rovePicker(root: Element | null | undefined) {
  root?.querySelectorAll(COLUMN).forEach((column) => {
    const items = itemsOf(column)
    choose(column, items.find((item) => item.classList.contains(SELECTED)) ?? items[0])
  })
}

/** A keydown on the picker: bind it on its root. */
export function onPickerKey(event: KeyboardEvent) {
  const root = event.currentTarget as El | null
  if (event.key === 'Tab') {
    rovePicker(root)
    return
  }
  const item = (event.target as El | null)?.closest?.<El>(ITEM)
  const column = item?.closest(COLUMN)
  if (!item || !column) return
  const items = itemsOf(column)
  const at = items.indexOf(item)
  const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1, PageDown: at + 5, PageUp: at - 5 }
  let target: El | undefined
  if (event.key in moves) target = items[Math.max(0, Math.min(items.length - 1, moves[event.key]))]
  else if (event.key === 'Enter' || event.key === ' ') target = item
  if (!target) return
  event.preventDefault()
  target.click()
  choose(column, target)
  target.focus({ preventScroll: true })
}

// Vant's calendar days take taps only: the month grid gets one Tab stop (the chosen start, else the
// last day that can be chosen), the arrows move by a day or a week across months, Enter/Space choose.
const DAY = '.van-calendar__day[role="gridcell"]'
const DAY_OFF = 'van-calendar__day--disabled'
const CHOSEN_DAY = '.van-calendar__day--start, .van-calendar__day--start-end, .van-calendar__day--selected'

function daysOf(root: Element): El[] {
  return [...root.querySelectorAll<El>(DAY)]
}

function focusDay(days: El[], day: El) {
  days.forEach((d) => d.setAttribute('tabindex', d === day ? '0' : '-1'))
  day.focus()
}

/** One Tab stop in the month grid; each day named by its month. */
export function roveCalendar(root: Element | null | undefined) {
  if (!root) return
  root.querySelectorAll('.van-calendar__month').forEach((month) => {
    const title = month.querySelector('.van-calendar__month-title')?.textContent?.trim() ?? ''
    month.querySelectorAll<El>(DAY).forEach((d) => d.setAttribute('aria-label', `${title}${d.textContent?.trim() ?? ''}日`))
  })
  const days = daysOf(root)
  const open = days.filter((d) => !d.classList.contains(DAY_OFF))
  const stop = root.querySelector<El>(CHOSEN_DAY) ?? open[open.length - 1]
  days.forEach((d) => d.setAttribute('tabindex', d === stop ? '0' : '-1'))
}

/** A keydown on the calendar: bind it on its root. */
export function onCalendarKey(event: KeyboardEvent) {
  const root = event.currentTarget as El | null
  const day = (event.target as El | null)?.closest?.<El>(DAY)
  if (!root || !day) return
  const days = daysOf(root)
  const at = days.indexOf(day)
  const moves: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 7, ArrowUp: -7 }
  if (event.key in moves) {
    event.preventDefault()
    const next = days[Math.max(0, Math.min(days.length - 1, at + moves[event.key]))]
    focusDay(days, next)
  } else if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    day.click()
  }
}

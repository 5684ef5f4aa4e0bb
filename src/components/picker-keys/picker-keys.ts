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

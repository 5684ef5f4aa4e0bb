// CSV for spreadsheet programs: a byte-order mark so Chinese opens right, quotes where needed, and a
// leading apostrophe on cells a spreadsheet would run as a formula.

export interface Column<T> {
  label: string
  value: (row: T) => string | number
}

function cell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = "'" + text
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function toCsv<T>(columns: Column<T>[], rows: T[]): string {
  const lines = [columns.map((c) => cell(c.label)).join(','), ...rows.map((r) => columns.map((c) => cell(c.value(r))).join(','))]
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}

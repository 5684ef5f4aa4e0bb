import { toCsv, type Column } from './csv.ts'

/** Saves the rows as a CSV file through a temporary link. */
export function downloadCsv<T>(name: string, columns: Column<T>[], rows: T[]): void {
  const url = URL.createObjectURL(new Blob([toCsv(columns, rows)], { type: 'text/csv;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.append(a)
  a.click()
  a.remove()
  URL.revokeObjectURL(url)
}

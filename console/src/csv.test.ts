/*
 * Runs a few awkward rows through the CSV writer and compares the resulting lines exactly.
 */
import { describe, expect, it } from 'vitest'
import { toCsv } from './csv.ts'

describe('CSV export', () => {
  it('quotes what needs it and defuses formulas', () => {
    const rows = [
      { a: '张三, 李四', b: 12.5 },
      { a: 'say "hi"', b: -3 },
      { a: '=HYPERLINK("http://x")', b: '-1.50' },
      { a: '@SUM(A1)', b: '+86 138' },
      { a: 'line\nbreak', b: '' },
    ]
    const csv = toCsv(
      [
        { label: '名称', value: (r: (typeof rows)[number]) => r.a },
        { label: '金额', value: (r) => r.b },
      ],
      rows,
    )
    expect(csv.startsWith('\uFEFF')).toBe(true)
    // The apostrophe goes in before quoting, so it lands inside the quotes. "-1.50" is a plain
    // number and stays bare. The last empty item comes from the closing line break.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '名称,金额',
      '"张三, 李四",12.5',
      '"say ""hi""",-3',
      `"'=HYPERLINK(""http://x"")",-1.50`,
      "'@SUM(A1),'+86 138",
      '"line\nbreak",',
      '',
    ])
  })
})

import { describe, expect, it } from 'vitest'
import { toCsv } from './csv.ts'
import { cellText, csvColumns, tableColumns } from './list.ts'
import { maskIdCard, realNameColumns, type Submission } from './real-name.ts'

const row = (id_card: string): Submission => ({
  user_id: 7,
  mobile: '13900000001',
  status: 1,
  status_name: '已实名',
  name: '张三',
  phone: '13900000002',
  id_card,
  reason: '',
  submitted_at: Date.UTC(2026, 4, 1),
})

describe('real-name export', () => {
  it('shows the owner the whole ID number in the table but exports it masked', () => {
    const rows = [row('110101199003071234'), row('11010119900307123X')]
    const csv = toCsv(csvColumns(realNameColumns), rows)
    expect(csv).not.toContain('110101199003071234')
    expect(csv).not.toContain('11010119900307123X')
    expect(csv).not.toMatch(/\d{15}/)
    expect(csv).toContain('110***********1234')
    expect(csv).toContain('110***********123X')
    expect(
      csv
        .split(/\r?\n/)[0]
        .split(',')
        .filter((h) => h.includes('身份证号')),
    ).toHaveLength(1)
    const table = tableColumns(realNameColumns).filter((c) => c.field === 'id_card')
    expect(table.map((c) => cellText(c, rows[0]))).toEqual(['110101199003071234'])
  })

  it.each([
    ['110101199003071234', '110***********1234'],
    ['110***********1234', '110***********1234'],
    ['1234567', '*******'],
    ['', ''],
  ])('masks %s as %s', (number, masked) => expect(maskIdCard(number)).toBe(masked))
})

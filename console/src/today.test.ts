import { describe, expect, it } from 'vitest'
import { chartTable, formatFen, isToday, revenueChart } from './today.ts'

const orders = {
  days: ['2026-04-30', '2026-05-01'],
  series: [
    { type: 17, name: '租地', orders: [1, 0], fen: [12_345, 0] },
    { type: 20, name: '收获运费', orders: [0, 2], fen: [0, 1_001] },
  ],
}

describe('first page figures', () => {
  it('accepts the reply with or without orders, and refuses a malformed one', () => {
    expect(isToday({ pending: [{ key: 'feedback', count: 2 }], orders: null })).toBe(true)
    expect(isToday({ pending: [], orders })).toBe(true)
    for (const bad of [
      null,
      { pending: 'x', orders: null },
      { pending: [{ key: 'feedback', count: '2' }], orders: null },
      { pending: [], orders: { days: ['2026-05-01'], series: orders.series } },
      { pending: [], orders: { ...orders, series: [{ ...orders.series[0], fen: [1.5, 0] }] } },
      { pending: [], orders: { ...orders, series: [{ ...orders.series[0], orders: [-1, 0] }] } },
    ])
      expect(isToday(bad)).toBe(false)
  })

  it('shows fen as yuan exactly, in the table and the revenue chart', () => {
    expect([formatFen(0), formatFen(5), formatFen(1_001), formatFen(12_345)]).toEqual(['0.00', '0.05', '10.01', '123.45'])
    expect(chartTable(orders, 'fen')).toEqual([
      { day: '2026-04-30', cells: ['123.45', '0.00'], total: '123.45' },
      { day: '2026-05-01', cells: ['0.00', '10.01'], total: '10.01' },
    ])
    expect(chartTable(orders, 'orders')[1]).toEqual({ day: '2026-05-01', cells: ['0', '2'], total: '2' })
    expect(revenueChart(orders).series.map((s) => s.data)).toEqual([
      [123.45, 0],
      [0, 10.01],
    ])
  })
})

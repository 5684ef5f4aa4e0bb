// The first page's figures as the server sends them, checked, and the two charts' settings built from
// them: orders a day (stacked bars by type) and revenue a day (a line per type, in yuan).

/** Integer fen as yuan with two decimals, without going through floating point. */
export const formatFen = (fen: number) => `${Math.trunc(fen / 100)}.${String(Math.abs(fen % 100)).padStart(2, '0')}`

export interface Pending {
  key: string
  count: number
}

export interface Series {
  type: number
  name: string
  orders: number[]
  fen: number[]
}

export interface Today {
  pending: Pending[]
  orders: { days: string[]; series: Series[] } | null
}

/** What each waiting count means, and the page that does the work. */
export const PENDING: Record<string, { label: string; unit: string }> = {
  harvests: { label: '待发货的收获订单', unit: '单' },
  withdrawals: { label: '待审核的提现', unit: '笔' },
  feedback: { label: '待回复的意见反馈', unit: '条' },
  'real-name': { label: '待审核的实名认证', unit: '人' },
}

const ints = (v: unknown, n: number) => Array.isArray(v) && v.length === n && v.every((x) => Number.isInteger(x) && x >= 0)

export function isToday(v: unknown): v is Today {
  if (typeof v !== 'object' || v === null) return false
  const t = v as Today
  if (!Array.isArray(t.pending) || !t.pending.every((p) => typeof p?.key === 'string' && Number.isInteger(p.count))) return false
  if (t.orders === null) return true
  const o = t.orders
  if (typeof o !== 'object' || !Array.isArray(o.days) || !o.days.every((d) => typeof d === 'string') || !Array.isArray(o.series)) return false
  return o.series.every((s) => typeof s?.name === 'string' && ints(s.orders, o.days.length) && ints(s.fen, o.days.length))
}

const shortDay = (d: string) => d.slice(5)
const FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"
// Distinct at AA against white and to one another.
const COLOURS = ['#1f6f3a', '#8f5200', '#1d4f91', '#8e2a6b']

function base(days: string[], series: Series[]) {
  return {
    color: COLOURS,
    textStyle: { fontFamily: FONT },
    animation: false,
    legend: { data: series.map((s) => s.name), top: 0 },
    grid: { left: 56, right: 16, top: 36, bottom: 28 },
    tooltip: { trigger: 'axis' as const },
    xAxis: { type: 'category' as const, data: days.map(shortDay) },
  }
}

export function ordersChart(o: NonNullable<Today['orders']>) {
  return {
    ...base(o.days, o.series),
    yAxis: { type: 'value' as const, minInterval: 1, name: '单' },
    series: o.series.map((s) => ({ name: s.name, type: 'bar' as const, stack: 'orders', data: s.orders })),
  }
}

export function revenueChart(o: NonNullable<Today['orders']>) {
  return {
    ...base(o.days, o.series),
    yAxis: { type: 'value' as const, name: '元', axisLabel: { formatter: (v: number) => String(v) } },
    tooltip: { trigger: 'axis' as const, valueFormatter: (v: unknown) => '¥' + Number(v).toFixed(2) },
    series: o.series.map((s) => ({ name: s.name, type: 'line' as const, data: s.fen.map((f) => Number(formatFen(f))) })),
  }
}

/** The table beside a chart: a row a day, a column a type, and the day's total. */
export function chartTable(o: NonNullable<Today['orders']>, of: 'orders' | 'fen') {
  const cell = (n: number) => (of === 'fen' ? formatFen(n) : String(n))
  return o.days.map((day, i) => {
    const values = o.series.map((s) => s[of][i])
    return { day, cells: values.map(cell), total: cell(values.reduce((a, b) => a + b, 0)) }
  })
}

// The real-name review list's columns. The owner's table may show whole ID numbers; the export, a file
// that is mailed and copied about, carries them masked as the server masks them for other staff.
import type { ListColumn } from './list.ts'
import { formatTime } from './texts.ts'

export interface Submission {
  user_id: number
  mobile: string
  status: number
  status_name: string
  name: string
  phone: string
  id_card: string
  reason: string
  submitted_at: number
}

/** The first three and last four characters, stars between; all stars for seven or fewer. */
export const maskIdCard = (n: string) => (n.length > 7 ? n.slice(0, 3) + '*'.repeat(n.length - 7) + n.slice(-4) : '*'.repeat(n.length))

export const realNameColumns: ListColumn<Submission>[] = [
  { label: '会员', field: 'mobile', width: 130, csvLabel: '会员手机号' },
  { label: '姓名', field: 'name', width: 110 },
  { label: '预留手机号', field: 'phone', width: 130, only: 'table' },
  { label: '身份证号', field: 'id_card', width: 190, only: 'table' },
  { label: '身份证号', field: 'id_card', only: 'csv', formatter: (r) => maskIdCard(r.id_card) },
  { label: '状态', field: 'status_name', width: 90 },
  { label: '原因', field: 'reason', minWidth: 140, long: true },
  { label: '提交时间', field: 'submitted_at', width: 160, sortable: true, formatter: (r) => formatTime(r.submitted_at) },
]

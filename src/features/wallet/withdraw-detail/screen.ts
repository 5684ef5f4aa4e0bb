import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { num, record, text } from '../../../api/decode'
import { createPagedList, readPage, listFooter } from '../../../api/paging'
import { defineTexts } from '../../../i18n'
import { rangeHandlers } from '../shared/wallet-range'
import { withdrawRules } from '../shared/wallet-rules/rules'

export const withdrawDetailTexts = defineTexts('user/user/withdraw-detail', [
  '提现明细',
  '余额提现',
  '审核中',
  '审核通过',
  '审核驳回',
  '已到账',
  '转账拒绝',
  '提现规则',
  '关闭',
  '选择日期',
  '加载失败',
  '重新加载',
  '没有更多数据了',
  '正在加载...',
])

type StatusKey = '审核中' | '审核通过' | '审核驳回' | '已到账' | '转账拒绝'

/** Review status texts and their colours, fixed by the product. */
export const CHECK_STATUS: Record<number, { text: StatusKey; colour: string }> = {
  0: { text: '审核中', colour: '#FB9217' },
  1: { text: '审核通过', colour: '#00AE3A' },
  2: { text: '审核驳回', colour: '#FA4116' },
  3: { text: '已到账', colour: '#999999' },
  4: { text: '转账拒绝', colour: '#FA4116' },
}

export interface WithdrawRow {
  create_time: string
  cash_fee: string
  check_status: number
}

const readRows = (payload: unknown) =>
  readPage(payload, (v): WithdrawRow => {
    const r = record(v)
    return { create_time: text(r.create_time, ''), cash_fee: text(r.cash_fee), check_status: num(r.check_status) }
  })

export function createWithdrawDetailScreen(ctx: ScreenContext) {
  const t = ctx.texts(withdrawDetailTexts)
  const state = reactive({ showRange: false, start_time: '', end_time: '', showRules: false, rules: [] as string[] })
  const records = createPagedList<WithdrawRow>({
    fetch: (page, rows) => ctx.call('getWithdrawList', { list_rows: rows, page, start_time: state.start_time, end_time: state.end_time }, { decode: readRows }),
  })

  function refresh() {
    void records.refresh()
  }

  /** Another range: the records of the old one go at once, so none are shown as the new one's. */
  function refilter() {
    records.state.items = []
    refresh()
  }

  return {
    state,
    list: records.state,
    footer: () => listFooter(records.state),
    t,
    status(row: WithdrawRow) {
      const known = CHECK_STATUS[row.check_status]
      return known ? { text: t(known.text), colour: known.colour } : { text: '', colour: '#999999' }
    },
    onLoad: refresh,
    onReachBottom() {
      void records.more()
    },
    onTapRetry() {
      void records.retry()
    },
    ...rangeHandlers(state, refilter),
    ...withdrawRules(ctx, state),
  }
}

/*
 * Builds the state and handlers of the balance detail list, a paged ledger filtered by direction
 * and date range. The tab and the two day texts sit in one reactive state which the fetch reads
 * when it sends, so a handler has to store the new filter before it reloads. A new tab or range
 * empties the list first, while a return to the screen refreshes with the rows left in place.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { createPagedList, listFooter } from '../../../api/paging'
import { defineTexts } from '../../../i18n'
import { LEDGER_KIND_KEYS, readLedgerPage, type LedgerRecord } from '../shared/wallet-ledger'
import { rangeHandlers } from '../shared/wallet-range'

export const walletDetailTexts = defineTexts('pageD/wallet/detailList', [
  ...LEDGER_KIND_KEYS,
  '余额明细',
  '全部',
  '收入记录',
  '支出记录',
  '选择日期',
  '关闭',
  '没有更多数据了',
  '正在加载...',
  '暂无记录',
  '加载失败',
  '重新加载',
])

export const DIRECTION_TABS = ['全部', '收入记录', '支出记录'] as const

export function createWalletDetailScreen(ctx: ScreenContext) {
  const t = ctx.texts(walletDetailTexts)
  const state = reactive({
    /** 0 all, 1 income, 2 spending: the request's `type`. */
    tab: 0,
    showRange: false,
    start_time: '',
    end_time: '',
  })
  const ledger = createPagedList<LedgerRecord>({
    fetch: (page, rows) =>
      ctx.call(
        'getBalanceList',
        { type: state.tab, start_time: state.start_time, end_time: state.end_time, list_rows: rows, page },
        { decode: (payload) => readLedgerPage(payload, 'detail') },
      ),
  })

  function refresh() {
    void ledger.refresh()
  }

  /** Another direction or range: the records of the old filter go at once, so none are shown as the new one's. */
  function refilter() {
    ledger.state.items = []
    refresh()
  }

  return {
    state,
    list: ledger.state,
    footer: () => listFooter(ledger.state),
    t,
    onShow: refresh,
    onReachBottom() {
      void ledger.more()
    },
    onTapRetry() {
      void ledger.retry()
    },
    onTapTab(tab: number) {
      // A tap on the open tab stops here, since going on would clear and reload the list for an
      // unchanged filter. Numbers outside 0 to 2 never reach the request's type.
      if (![0, 1, 2].includes(tab) || tab === state.tab) return
      state.tab = tab
      refilter()
    },
    ...rangeHandlers(state, refilter),
  }
}

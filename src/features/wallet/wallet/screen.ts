import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { record, text } from '../../../api/decode'
import { createPagedList, listFooter } from '../../../api/paging'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { LEDGER_KIND_KEYS, readLedgerPage, type LedgerRecord } from '../shared/wallet-ledger'

export const walletTexts = defineTexts('pageD/wallet/index', [
  ...LEDGER_KIND_KEYS,
  '我的钱包',
  '账号绑定',
  '余额（元）',
  '提现',
  '近30天记录',
  '查看全部',
  '没有更多数据了',
  '正在加载...',
  '暂无记录',
  '加载失败',
  '重新加载',
])

interface WalletPage {
  money: string
  rows: LedgerRecord[]
}

const readWalletPage = (payload: unknown): WalletPage => {
  const data = record(payload)
  return { money: text(data.money), rows: readLedgerPage(data.money_log, 'wallet') }
}

export function createWalletScreen(ctx: ScreenContext) {
  const t = ctx.texts(walletTexts)
  const state = reactive({
    /** The balance text last received; '' while unknown (before the first page, after it failed). */
    balance: '',
  })
  const ledger = createPagedList<LedgerRecord>({
    // Only the newest request may set the balance: one sent before a refresh is dropped like its rows.
    fetch: async (page, rows, current) => {
      const result = await ctx.call('getWalletList', { list_rows: rows, page }, { decode: readWalletPage })
      if (!result.ok) return result
      if (current()) state.balance = result.data.money
      return { ...result, data: result.data.rows }
    },
  })

  function refresh() {
    return ledger.refresh()
  }

  return {
    state,
    list: ledger.state,
    footer: () => listFooter(ledger.state),
    t,
    /** An unknown balance reads "--", never a made-up "0.00". */
    balanceText: () => state.balance || '--',
    onShow() {
      void refresh()
    },
    onPullDownRefresh() {
      void refresh().then(() => ctx.stopPullDownRefresh())
    },
    onReachBottom() {
      void ledger.more()
    },
    onTapRetry() {
      void ledger.retry()
    },
    onTapAccountBind: () => ctx.router.navigateTo(ROUTES.accountBind),
    onTapWithdraw: () => ctx.router.navigateTo(ROUTES.withdraw),
    onTapAll: () => ctx.router.navigateTo(ROUTES.walletDetail),
  }
}

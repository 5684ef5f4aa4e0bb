/*
 * Loads the earnings list page by page together with the total that comes in the same reply. The
 * fetch splits each reply: the price goes into the screen's own state and the rows go back to the
 * paged list, which keeps the items and the status. Loading starts in onLoad, and the bottom and
 * retry handlers carry on with the same list.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { record, text } from '../../../api/decode'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const distributionTexts = defineTexts('pageD/distribution/index', [
  '分销中心',
  '累计获利（元）',
  '提现',
  '获利明细',
  '￥',
  '已加载全部',
  '正在加载...',
  '加载失败',
  '重新加载',
])

export interface Earning {
  head_img: string
  user_nickname: string
  create_time: string
  price: string
}

const readEarnings = (payload: unknown) => {
  const d = record(payload)
  return {
    price: text(d.price, ''),
    rows: readPage(d.list, (v): Earning => {
      const r = record(v)
      return { head_img: text(r.head_img, ''), user_nickname: text(r.user_nickname, ''), create_time: text(r.create_time, ''), price: text(r.price) }
    }),
  }
}

export function createDistributionScreen(ctx: ScreenContext) {
  const state = reactive({ price: '' })
  // Every reach of the bottom asks the next page number, also past the end; the end line stays meanwhile.
  const earnings = createPagedList<Earning>({
    askPastEnd: true,
    fetch: async (page, rows, current) => {
      const result = await ctx.call('distributionlist', { list_rows: rows, page }, { decode: readEarnings, failText: 'server' })
      if (!result.ok) return result
      // The total is written only while this request is still the current one, so a late reply to
      // an overtaken request can't bring back an older price.
      if (current()) state.price = result.data.price
      // The paged list takes bare rows, so they replace the decoded pair while the other fields of
      // the result pass through.
      return { ...result, data: result.data.rows }
    },
  })
  return {
    state,
    list: earnings.state,
    t: ctx.texts(distributionTexts),
    img: ctx.img,
    footer: () => listFooter(earnings.state),
    onLoad() {
      void earnings.refresh()
    },
    onReachBottom() {
      void earnings.more()
    },
    onTapRetry() {
      void earnings.retry()
    },
    onTapWithdraw: () => ctx.router.navigateTo(ROUTES.withdraw),
  }
}

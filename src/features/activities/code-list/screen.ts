/*
 * Shows the user's activity orders as a paged list, plus a window that steps through the codes of
 * one order. Paging goes through the shared handlers, while the window has its own state: opening
 * it copies in the order's codes and fits the index to them, and buttons and swipes then move the
 * index through moveTo.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { pagingHandlers } from '../../../app/list-handlers'
import { groupCode } from '../../farm'
import { readCodeOrder, type ActivityCode, type ActivityCodeOrder } from '../shared/code-order'

const codeListTexts = defineTexts('pageD/code/codeList', [
  '我的核销码',
  '下单时间:',
  '有效期至:',
  '数量：',
  '实付：￥',
  '查看订单',
  '查看券码',
  '已加载全部',
  '暂无记录',
  '券码',
  '有效期至：',
  '关闭',
  '上一张',
  '下一张',
  '已使用',
  '正在加载...',
  '加载失败',
  '重新加载',
  '第',
  '张',
])

export function createCodeListScreen(ctx: ScreenContext) {
  const t = ctx.texts(codeListTexts)
  const state = reactive({
    showWindow: false,
    windowCodes: [] as ActivityCode[],
    windowIndex: 0,
  })
  const orders = createPagedList<ActivityCodeOrder>({
    fetch: (page, rows) => ctx.call('getUserCodeList', { list_rows: rows, page }, { decode: (p) => readPage(p, readCodeOrder), failText: 'server' }),
  })
  function moveTo(index: number) {
    // Steps outside the codes are ignored, not wrapped around: with three codes, index 3 or -1
    // leaves the window where it is.
    if (index < 0 || index > state.windowCodes.length - 1) return
    state.windowIndex = index
  }

  return {
    state,
    list: orders.state,
    t,
    img: ctx.img,
    groupCode,
    footer: () => listFooter(orders.state),
    onLoad() {
      void orders.refresh()
    },
    ...pagingHandlers(ctx, orders),
    onTapOrder(order: ActivityCodeOrder) {
      ctx.router.navigateTo(ROUTES.codeDetail, { id: order.order_sn })
    },
    onTapCodes(order: ActivityCodeOrder) {
      // An order without codes opens no window; otherwise the index below would come out as -1.
      if (order.coupon.length === 0) return
      state.windowCodes = order.coupon
      // The index kept from an earlier, larger order is brought inside this one's codes.
      state.windowIndex = Math.min(state.windowIndex, order.coupon.length - 1)
      state.showWindow = true
    },
    onCloseWindow() {
      // Codes and index stay as they are, so opening the same order again returns to the code last
      // shown.
      state.showWindow = false
    },
    onTapPrev() {
      moveTo(state.windowIndex - 1)
    },
    onTapNext() {
      moveTo(state.windowIndex + 1)
    },
    /** The carousel was swiped. */
    onSwipeChange(index: number) {
      moveTo(index)
    },
  }
}

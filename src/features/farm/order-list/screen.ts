/*
 * Runs the farm order list: the tab picks the status filter, a paged list fetches the rows, and a
 * row's button reminds, confirms or deletes. Showing the page, changing the tab and a successful
 * confirm or delete start again at page 1, while reaching the bottom goes on with the next page.
 * The filter is read from state.tab when a page is fetched, so the tab has to be set before the
 * refresh.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { createPagedList, listFooter, readPage } from '../../../api/paging'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import {
  ACTION_LABEL,
  actionOf,
  createHarvestActions,
  HARVEST_ACTION_KEYS,
  HARVEST_STATUS_KEYS,
  readHarvestItem,
  statusKey,
  type HarvestAction,
  type HarvestListItem,
} from '../shared/harvest-order'

export const farmOrderListTexts = defineTexts('pageD/farmManage/orderList', [
  ...HARVEST_ACTION_KEYS,
  ...HARVEST_STATUS_KEYS,
  '农场订单',
  '全部',
  '提货方式：',
  '提货次数：第',
  '次',
  '实付款',
  '￥',
  '没有更多数据了',
  '正在加载...',
  '暂无记录',
  '加载失败',
  '重新加载',
  '加载失败，点击重试',
])

/** Tab index → `type`: every status, then 1 to 3. */
export const ORDER_TABS = [
  { text: '全部', type: 0 },
  { text: '待发货', type: 1 },
  { text: '待收货', type: 2 },
  { text: '已完成', type: 3 },
] as const

export function createFarmOrderListScreen(ctx: ScreenContext) {
  const t = ctx.texts(farmOrderListTexts)
  const state = reactive({
    tab: 0,
  })
  // A page asked for under another tab or before a refresh is dropped when it arrives.
  const orders = createPagedList<HarvestListItem>({
    fetch: (page, rows) => ctx.call('getOrderList', { list_rows: rows, page, type: ORDER_TABS[state.tab].type }, { decode: (p) => readPage(p, readHarvestItem) }),
  })
  const actions = createHarvestActions(ctx, t)

  function refresh() {
    return orders.refresh()
  }

  return {
    state,
    list: orders.state,
    footer: () => listFooter(orders.state),
    t,
    img: ctx.img,
    tabs: ORDER_TABS,
    statusText: (status: number | null) => {
      const key = statusKey(status)
      // A status without a key shows as an empty text.
      return key ? t(key) : ''
    },
    action: (item: HarvestListItem): HarvestAction | null => actionOf(item.status),
    actionLabel: (a: HarvestAction) => t(ACTION_LABEL[a]),
    busy: (sn: string) => actions.isBusy(sn),
    onShow() {
      void refresh()
    },
    onTapTab(index: number) {
      // Skips the tab already shown, which would only load the same rows again, and an index
      // outside 0 to 3.
      if (index === state.tab || !ORDER_TABS[index]) return
      state.tab = index
      void refresh()
    },
    onReachBottom() {
      void orders.more()
    },
    onTapRetry() {
      void orders.retry()
    },
    onTapLand() {
      ctx.router.navigateTo(ROUTES.farmManage)
    },
    onTapOrder(sn: string) {
      ctx.router.navigateTo(ROUTES.farmOrderDetail, { id: sn })
    },
    async onTapAction(item: HarvestListItem) {
      const action = actionOf(item.status)
      if (!action) return
      const done = await actions.run(action, item.order_sn)
      // A reminder leaves the rows as they are, but after confirm or delete the tapped row is out
      // of date. The refresh is awaited, so the handler ends when it has settled.
      if (done && action !== 'remind' && !ctx.closed) await refresh()
    },
  }
}

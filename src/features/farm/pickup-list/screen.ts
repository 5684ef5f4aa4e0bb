/*
 * Runs the list of pick-up orders for one plot and carries out their actions itself. onLoad has to
 * store the plot id before the first showing, because the page requests send it. A reply holds the
 * plot name besides the rows, so the fetch puts the name in state and passes just the rows to the
 * paged list. A tap goes through onTapAction, which allows one running action per order, to send,
 * which asks, calls and rebuilds the list.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { list, record, text } from '../../../api/decode'
import { createPagedList, listFooter } from '../../../api/paging'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { actionOf, readHarvestItem, statusKey, type HarvestAction, type HarvestListItem } from '../shared/harvest-order'
import { pagingHandlers } from '../../../app/list-handlers'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

const pickupTexts = defineTexts('pageD/farmManage/detailList', [
  '提货详情',
  '订单编号：',
  '待发货',
  '待收货',
  '已完成',
  '提货方式：',
  '提货次数：第',
  '次',
  '实付款',
  '￥',
  '提醒发货',
  '确认收货',
  '删除订单',
  '提示',
  '是否确认收货？',
  '是否删除订单？',
  '取消',
  '确定',
  '已提醒发货，请耐心等待',
  '没有更多数据了',
  '正在加载...',
  '加载失败',
  '重新加载',
])

const ACTION_LABEL = { remind: '提醒发货', confirm: '确认收货', delete: '删除订单' } as const

const readPickups = (payload: unknown): { land: string; items: HarvestListItem[] } => {
  const p = record(payload)
  // A reply without land gives ''. Without details an empty record stands in, so that reading data
  // from it does not throw.
  return { land: text(p.land, ''), items: list(record(p.details ?? {}).data, readHarvestItem, true) }
}

export function createPickupListScreen(ctx: ScreenContext) {
  const t = ctx.texts(pickupTexts)
  const state = reactive({
    plotId: '',
    land: '',
    /** Orders whose action request is on its way. */
    busy: {} as Record<string, boolean>,
  })
  const orders = createPagedList<HarvestListItem>({
    fetch: async (page, rows, current) => {
      const r = await ctx.call('getDetailList', { order_id: state.plotId, list_rows: rows, page }, { decode: readPickups })
      // Handed on as it is, so the paged list learns of the failure and can ask for the same page
      // again.
      if (!r.ok) return r
      // Without this test, a page sent before a refresh could arrive last and put an old plot name
      // back.
      if (current()) state.land = r.data.land
      return { ...r, data: r.data.items }
    },
  })

  async function send(action: HarvestAction, sn: string) {
    if (action !== 'remind') {
      const question = action === 'confirm' ? '是否确认收货？' : '是否删除订单？'
      // Confirm and delete need a yes first. A no ends here with nothing sent, and so does a page
      // closed while the question was open.
      if (!(await ctx.screenUtil.ask({ title: t('提示'), content: t(question), cancelText: t('取消'), confirmText: t('确定') })) || ctx.closed) return
    }
    const key = action === 'remind' ? 'is_remind' : action === 'confirm' ? 'confirmReceipt' : 'deleteOrder'
    const r = await ctx.call(key, { order_sn: sn }, { failText: 'server', statusText: false, transportText: 'failure' })
    // The call has already shown the server's reason for a refusal, so no toast is added.
    if (!r.ok) return
    if (action === 'remind') ctx.notifier.info(t('已提醒发货，请耐心等待'))
    else {
      if (r.msg) ctx.notifier.info(r.msg)
      // Not awaited, so the order is free again once the action is done, without waiting for the
      // new rows.
      void orders.refresh()
    }
  }

  return {
    state,
    list: orders.state,
    t,
    img: ctx.img,
    footer: () => listFooter(orders.state),
    statusKey,
    actionOf,
    actionLabel: (action: HarvestAction) => ACTION_LABEL[action],
    onLoad(raw: Query) {
      const query = readQuery('pickupList', raw)
      state.plotId = query.id
    },
    /** Every showing rebuilds the list, so a change made on the order detail shows at once. */
    onShow() {
      void orders.refresh()
    },
    ...pagingHandlers(ctx, orders),
    onTapOrder(item: HarvestListItem) {
      ctx.router.navigateTo(ROUTES.farmOrderDetail, { id: item.order_sn })
    },
    async onTapAction(item: HarvestListItem) {
      const action = actionOf(item.status)
      if (!action || state.busy[item.order_sn]) return
      // Set before the first await, so a second tap finds it even while the question is still
      // open.
      state.busy[item.order_sn] = true
      try {
        await send(action, item.order_sn)
      } finally {
        // Also runs after a no, a failure or a throw; otherwise the order would stay busy and
        // ignore further taps.
        delete state.busy[item.order_sn]
      }
    },
  }
}

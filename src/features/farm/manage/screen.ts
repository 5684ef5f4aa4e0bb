/*
 * Lists the user's plots page by page and offers four actions on each. A paged list owns the
 * items, page and status, while `state` adds the actions under way and whether the end was
 * reached. Loads started by showing, scrolling, pulling or retrying go through `track`, which
 * updates that end marker afterwards. An action with prepaid uses left is sent at once and counted
 * down locally; without any it leads to the payment screen with its price.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { id, num, record, text } from '../../../api/decode'
import { createPagedList, listFooter, readPage, type ListFooter } from '../../../api/paging'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { pullRefresh } from '../../../app/list-handlers'

const farmTexts = defineTexts('pageD/farmManage/index', [
  '农场管理',
  '消费记录',
  '土地已到期',
  '种子类型：',
  '生长周期：',
  '预估产量：',
  '土地到期时间：',
  '收获次数：',
  '收取果实',
  '剩余',
  '次',
  '￥',
  '/次',
  '已加载全部',
  '暂无土地',
  '快去挑选土地',
  '浇水',
  '除草',
  '打理',
  '施肥',
  '浇水成功',
  '除草成功',
  '打理成功',
  '施肥成功',
  '操作失败',
  '正在加载...',
  '加载失败',
  '重新加载',
  '查看提货详情',
])

export interface FarmPlot {
  id: string
  land_name: string
  /**
   * 1 allows collecting; any other value, the fallback 0 included, blocks it.
   */
  is_expire: number
  seed_name: string
  grow: string
  yield: string
  expire_time: string
  /**
   * Above 0 it opens the pick-up list; collecting looks at `charge` instead.
   */
  charge_num: number
  charge: number
  watering: number
  weeding: number
  taking: number
  fertilize: number
  watering_price: string
  weeding_price: string
  taking_price: string
  fertilize_price: string
}

/** The four farm actions by their wire code (`order_seed_type`). */
export const FARM_ACTIONS = [
  { code: 1, name: '浇水', picture: '/static/farm/farm_action1.png', uses: 'watering', price: 'watering_price', success: '浇水成功' },
  { code: 2, name: '除草', picture: '/static/farm/farm_action2.png', uses: 'weeding', price: 'weeding_price', success: '除草成功' },
  { code: 3, name: '打理', picture: '/static/farm/farm_action3.png', uses: 'taking', price: 'taking_price', success: '打理成功' },
  { code: 4, name: '施肥', picture: '/static/farm/farm_action4.png', uses: 'fertilize', price: 'fertilize_price', success: '施肥成功' },
] as const
/**
 * The literal types kept by `as const` let `plot[action.uses]` be a number and
 * `plot[action.price]` a string without casts.
 */
export type FarmAction = (typeof FARM_ACTIONS)[number]

const readPlots = (payload: unknown): FarmPlot[] =>
  readPage(payload, (v) => {
    const p = record(v)
    return {
      id: id(p.id),
      land_name: text(p.land_name, ''),
      is_expire: num(p.is_expire, 0),
      seed_name: text(p.seed_name, ''),
      grow: text(p.grow, ''),
      yield: text(p.yield, ''),
      expire_time: text(p.expire_time, ''),
      charge_num: num(p.charge_num, 0),
      charge: num(p.charge, 0),
      watering: num(p.watering, 0),
      weeding: num(p.weeding, 0),
      taking: num(p.taking, 0),
      fertilize: num(p.fertilize, 0),
      watering_price: text(p.watering_price, ''),
      weeding_price: text(p.weeding_price, ''),
      taking_price: text(p.taking_price, ''),
      fertilize_price: text(p.fertilize_price, ''),
    }
  })

export function createFarmManageScreen(ctx: ScreenContext) {
  const t = ctx.texts(farmTexts)
  const state = reactive({
    /** Plot-and-action keys whose request is on its way: one at a time each. */
    busy: {} as Record<string, boolean>,
    /** "已加载全部": set by an empty later page, kept by a showing's reload, cleared by a later page with items or a pull. */
    allLoaded: false,
  })
  const plots = createPagedList<FarmPlot>({
    fetch: (page, rows) => ctx.call('getFarmList', { list_rows: rows, page }, { decode: readPlots, failText: 'server' }),
  })
  // The action is part of the key, so plot 7 can be watered (`7:1`) and weeded (`7:2`) at the same
  // time, but not watered twice.
  const busyKey = (plot: FarmPlot, action: FarmAction) => `${plot.id}:${action.code}`

  // Reads the list once the load has settled. 'ready' on page 1 and an error both leave the flag
  // alone, which is how it outlasts the reload of a showing.
  function track(load: Promise<void>): Promise<void> {
    return load.then(() => {
      const { status, page } = plots.state
      if (status === 'done') state.allLoaded = true
      else if (status === 'ready' && page > 1) state.allLoaded = false
    })
  }

  async function useAction(plot: FarmPlot, action: FarmAction) {
    const key = busyKey(plot, action)
    // Check and set sit before the await, so a burst of taps sends one request.
    if (state.busy[key]) return
    state.busy[key] = true
    // A refusal stays silent here, since the reload below shows its effect; a transport failure
    // shows '操作失败'.
    const r = await ctx.call(
      'AddOrder',
      { order_type: 19, order_seed_id: plot.id, order_seed_type: action.code },
      { failText: false, statusText: false, transportText: t('操作失败') },
    )
    // Cleared before the outcome is handled, so success and failure both free the action.
    delete state.busy[key]
    if (r.ok) {
      // The card may have been replaced by a reload meanwhile: count the use on the one shown now.
      const shown = plots.state.items.find((p) => p.id === plot.id) ?? plot
      // Stops at 0, because a reload meanwhile may already have brought the lowered count.
      shown[action.uses] = Math.max(0, shown[action.uses] - 1)
      ctx.notifier.info(t(action.success))
    } else if (r.kind === 'code') {
      // Refused (expired, used up elsewhere): show the plot as the server has it now.
      void plots.refresh()
    }
  }

  return {
    state,
    list: plots.state,
    t,
    img: ctx.img,
    actions: FARM_ACTIONS,
    isBusy: (plot: FarmPlot, action: FarmAction) => state.busy[busyKey(plot, action)] === true,
    canCollect: (plot: FarmPlot) => plot.is_expire === 1 && plot.charge > 0,
    /** The end stays drawn while it was reached, also over page 1 reloaded by a later showing. */
    footer: (): ListFooter => (state.allLoaded && plots.state.items.length > 0 && plots.state.status !== 'error' ? 'done' : listFooter(plots.state)),
    onShow() {
      void track(plots.refresh())
    },
    onPullDownRefresh() {
      // Cleared right away, so the end line goes with the pull and does not wait for the reply.
      state.allLoaded = false
      pullRefresh(ctx, () => track(plots.refresh()))
    },
    onReachBottom() {
      void track(plots.more())
    },
    onTapRetry() {
      void track(plots.retry())
    },
    onTapBack() {
      ctx.router.switchTab(ROUTES.my)
    },
    onTapRecords() {
      ctx.router.navigateTo(ROUTES.recordList)
    },
    onTapHarvests(plot: FarmPlot) {
      if (plot.charge_num > 0) ctx.router.navigateTo(ROUTES.pickupList, { id: plot.id })
    },
    onTapCollect(plot: FarmPlot) {
      // Same condition as `canCollect`, so a tap on a plot that does not meet it does nothing.
      if (plot.is_expire === 1 && plot.charge > 0) ctx.router.navigateTo(ROUTES.confirmOrder, { id: plot.id })
    },
    onTapAction(plot: FarmPlot, action: FarmAction) {
      // With uses left the order is sent without payment; at 0 the payment screen gets the same
      // order fields plus the price of this action on this plot.
      if (plot[action.uses] > 0) return void useAction(plot, action)
      ctx.router.navigateTo(ROUTES.pay, { order_type: 19, order_seed_id: plot.id, order_seed_type: action.code, order_money: plot[action.price] })
    },
    onTapChooseLand() {
      ctx.router.switchTab(ROUTES.home)
    },
  }
}

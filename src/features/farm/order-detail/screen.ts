/*
 * Builds the state and handlers of the detail page for one farm order. onLoad comes first: it
 * takes the order number from the route query, and loads and actions send that number. A load
 * fills state.order, from which the banner, recipient, code, tracking and action are worked out on
 * demand, so they are empty or null until an order arrives. Confirming receipt loads the order
 * again, and deleting it goes back a page.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { readQuery } from '../../../config/route-params'
import {
  ACTION_LABEL,
  actionOf,
  createHarvestActions,
  groupCode,
  HARVEST_ACTION_KEYS,
  isSelfPickup,
  readHarvestDetail,
  type HarvestAction,
  type HarvestDetail,
} from '../shared/harvest-order'

export const farmOrderDetailTexts = defineTexts('pageD/farmManage/detail', [
  ...HARVEST_ACTION_KEYS,
  '订单详情',
  '请稍等...',
  '订单待发货',
  '订单待收货',
  '订单已完成',
  '还剩',
  '自动确认',
  '自提地点：',
  '提货次数：第',
  '次',
  '提货方式',
  '运费',
  '实付款',
  '￥',
  '提货码',
  '券码',
  '已完成',
  '订单信息',
  '订单备注',
  '无',
  '订单编号',
  '复制',
  '复制成功',
  '下单时间',
  '付款金额',
  '支付方式',
  '支付时间',
  '物流信息',
  '快递公司',
  '快递单号',
  '加载失败',
  '重新加载',
  '正在加载...',
])

type BannerKey = '订单待发货' | '订单待收货' | '订单已完成'

/** The status banner by pick-up method and status; the post's 待收货 adds the auto-confirm line. */
export function bannerOf(selfMention: string, status: number | null): { title: BannerKey; autoConfirm: boolean } {
  // Tested first so that a finished order reads the same for both pick-up methods.
  if (status === 3) return { title: '订单已完成', autoConfirm: false }
  if (isSelfPickup(selfMention)) return { title: '订单待收货', autoConfirm: false }
  if (status === 2) return { title: '订单待收货', autoConfirm: true }
  // Also the end for a posted order whose status is null or unknown.
  return { title: '订单待发货', autoConfirm: false }
}

export function createFarmOrderDetailScreen(ctx: ScreenContext) {
  const t = ctx.texts(farmOrderDetailTexts)
  const state = reactive({
    id: '',
    /** null until the first order arrives: nothing claims a status before then. */
    order: null as HarvestDetail | null,
    /** loading: a load is on its way; error: the last load failed. */
    phase: 'loading' as 'loading' | 'ready' | 'error',
  })
  // Replaces the question for deleting; the order list passes no such option and asks 是否删除订单？
  // instead.
  const actions = createHarvestActions(ctx, t, { deleteQuestion: '确定删除订单？' })
  // Number of the newest load, used to tell a late reply from a current one.
  let generation = 0

  async function load() {
    const mine = ++generation
    // A reload keeps the old order on show instead of going back to the loading view.
    if (!state.order) state.phase = 'loading'
    const result = await ctx.call('getOrderDtail', { order_sn: state.id }, { loading: t('请稍等...'), decode: readHarvestDetail })
    // When two loads overlap, the later one wins whatever the order of the replies: with
    // generation at 2, the reply to load 1 stops here. A page closed in the meantime is not
    // written to either.
    if (mine !== generation || ctx.closed) return
    if (result.ok) {
      state.order = result.data
      state.phase = 'ready'
    } else if (!state.order) {
      // Reached with no order on hand; a failed reload leaves the old order and the phase ready.
      state.phase = 'error'
    }
  }

  return {
    state,
    t,
    img: ctx.img,
    banner: () => (state.order ? bannerOf(state.order.self_mention, state.order.status) : null),
    isSelfPickup: () => (state.order ? isSelfPickup(state.order.self_mention) : false),
    /** The recipient as "name(title)"; no empty brackets when the order names no title. */
    recipient: () => (state.order ? state.order.address_name + (state.order.address_sex ? `(${state.order.address_sex})` : '') : ''),
    code: () => groupCode(state.order?.extraction_code ?? ''),
    /** Carrier and number of a posted order the farm has shipped; null while it has none. */
    tracking: (): { carrier: string; number: string } | null => {
      const o = state.order
      // A number of blanks counts as none. The carrier is not tested, so it may come back empty.
      if (!o || isSelfPickup(o.self_mention) || !o.express_no.trim()) return null
      return { carrier: o.express_name.trim(), number: o.express_no.trim() }
    },
    action: (): HarvestAction | null => actionOf(state.order?.status ?? null),
    actionLabel: (a: HarvestAction) => t(ACTION_LABEL[a]),
    busy: () => actions.isBusy(state.id),
    onLoad(raw: Query) {
      const query = readQuery('farmOrderDetail', raw)
      state.id = query.id
      void load()
    },
    onTapRetry() {
      void load()
    },
    onTapLand() {
      ctx.router.navigateTo(ROUTES.farmManage)
    },
    async onTapCopy() {
      if (!state.order) return
      try {
        // The toast waits for the write, so a failed copy is logged and claims no success.
        await ctx.platform.clipboard.write(state.order.order_sn)
        ctx.notifier.info(t('复制成功'))
      } catch (error) {
        ctx.platform.log.error('copy failed', String(error))
      }
    },
    async onTapAction() {
      const action = actionOf(state.order?.status ?? null)
      if (!action) return
      const done = await actions.run(action, state.id)
      // Without success the page stays as it is, and after the user has left there is nothing to
      // reload or go back from.
      if (!done || ctx.closed) return
      if (action === 'confirm') void load()
      else if (action === 'delete') ctx.router.navigateBack()
    },
  }
}

/*
 * Loads one activity order by the id in the route query and keeps it for the view, with a phase
 * that tells loading, error and ready apart. onLoad sets the id before it calls fetchOrder, which
 * reads it from the state; a retry uses the same id again.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { copyOrderSn, showsPayment } from '../../farm'
import { codeStateKey, readCodeOrder, type ActivityCodeOrder } from '../shared/code-order'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

const codeDetailTexts = defineTexts('pageD/code/codeDetail', [
  '订单详情',
  '订单',
  '有效期至:',
  '￥',
  'x',
  '商品总额',
  '实付款',
  '核销码',
  '券码',
  '未使用',
  '已使用',
  '已过期',
  '有效期至：',
  '订单信息',
  '订单编号',
  '复制',
  '复制成功',
  '下单时间',
  '付款金额',
  '支付方式',
  '支付时间',
  '正在加载...',
  '加载失败',
  '重新加载',
  '复制订单编号',
])

export function createCodeDetailScreen(ctx: ScreenContext) {
  const t = ctx.texts(codeDetailTexts)
  const state = reactive({
    id: '',
    order: null as ActivityCodeOrder | null,
    phase: 'loading' as 'loading' | 'ready' | 'error',
    showPay: false,
  })
  let load = 0
  async function fetchOrder() {
    // Each load takes a new number, and a reply whose number is no longer the latest is dropped,
    // so a slow earlier one cannot overwrite a newer result.
    const mine = ++load
    state.phase = 'loading'
    const r = await ctx.call('getCodeDetail', { order_sn: state.id }, { decode: readCodeOrder })
    if (mine !== load) return
    if (!r.ok) {
      state.phase = 'error'
      return
    }
    state.order = r.data
    state.phase = 'ready'
  }
  return {
    state,
    t,
    img: ctx.img,
    codeStateKey,
    onLoad(raw: Query) {
      const query = readQuery('codeDetail', raw)
      state.id = query.id
      state.showPay = showsPayment(ctx)
      void fetchOrder()
    },
    onTapRetry() {
      // While a load is running a tap does nothing, so repeated taps send no second request.
      if (state.phase !== 'loading') void fetchOrder()
    },
    onTapCopy() {
      if (state.order) copyOrderSn(ctx, state.order.order_sn, t('复制成功'))
    },
  }
}

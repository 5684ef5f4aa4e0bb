/*
 * Keeps the order number from the route query and offers two ways out, to the order detail or to
 * home, neither of which leaves this page on the stack.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { readQuery } from '../../../config/route-params'

export const paySuccessTexts = defineTexts('pageD/order-process/pay-success', ['提交成功', '返回首页', '查看订单'])

export function createPaySuccessScreen(ctx: ScreenContext) {
  const state = reactive({ order_sn: '' })
  return {
    state,
    t: ctx.texts(paySuccessTexts),
    onLoad(raw: Query) {
      const query = readQuery('orderPaySuccess', raw)
      state.order_sn = query.order_sn
    },
    onTapHome() {
      ctx.router.reLaunch(ROUTES.home)
    },
    onTapOrder() {
      // Without an order number there is no detail to open, so the tap does nothing.
      if (!state.order_sn) return
      ctx.router.redirectTo(ROUTES.farmOrderDetail, { id: state.order_sn })
    },
  }
}

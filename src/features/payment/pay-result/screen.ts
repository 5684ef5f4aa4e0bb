/*
 * Shows the outcome of a payment and the way on from it. onLoad copies the query into state and
 * sends one request. The button depends on order_type alone, so it is there before the answer,
 * while the method name and time stay '' until the answer fills order. Its label and its target
 * come from separate checks of the same codes, in button and onTapButton, so the two must change
 * together.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { record, text } from '../../../api/decode'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'

const payResultTexts = defineTexts('pageA/pay/payresult', [
  '支付结果',
  '支付成功',
  '支付方式：',
  '支付时间：',
  '支付宝支付',
  '微信支付',
  '小程序支付',
  '余额支付',
  '返回首页',
  '返回',
])

type MethodName = '支付宝支付' | '微信支付' | '小程序支付' | '余额支付'
const METHOD_NAMES: Record<string, MethodName> = { alipay: '支付宝支付', wxpay: '微信支付', minipay: '小程序支付', balance: '余额支付' }

interface PaidRecord {
  pay_type: string
  pay_time: string
}

const readPaid = (payload: unknown): PaidRecord => {
  const r = record(payload)
  return { pay_type: text(r.pay_type, ''), pay_time: text(r.pay_time, '') }
}

export function createPayResultScreen(ctx: ScreenContext) {
  const t = ctx.texts(payResultTexts)
  const state = reactive({
    sn: '',
    acc_type: '',
    order_type: '',
    order: { pay_type: '', pay_time: '' } as PaidRecord,
  })

  return {
    state,
    t,
    /** The method's display name, or '' for a pay_type this screen does not know. */
    methodName(): string {
      // The own-property check keeps inherited names such as toString from being taken for a
      // method: balance gives 余额支付, cash and toString give ''.
      const key = Object.prototype.hasOwnProperty.call(METHOD_NAMES, state.order.pay_type) ? METHOD_NAMES[state.order.pay_type] : undefined
      return key ? t(key) : ''
    },
    /** The one way on: home for leases and sign-ups, the farm for care actions and deliveries. */
    button(): '返回首页' | '返回' | null {
      if (state.order_type === '17' || state.order_type === '18') return '返回首页'
      if (state.order_type === '19' || state.order_type === '20') return '返回'
      return null
    },
    onLoad(raw: Query) {
      const query = readQuery('payResult', raw)
      state.sn = query.sn
      state.acc_type = query.acc_type
      state.order_type = query.order_type
      // The request's order_type carries the payment method code, not the order type.
      void ctx.call('orderPaySuccessData', { order_sn: state.sn, order_type: state.acc_type }, { failText: false, statusText: false, decode: readPaid }).then((result) => {
        // A failure is dropped without a word, which leaves the method and time lines empty.
        if (result.ok) state.order = result.data
      })
    },
    onTapBack() {
      ctx.router.switchTab(ROUTES.home)
    },
    onTapButton() {
      // Home is reached by a tab switch, which clears the stacked screens; the farm screen is
      // pushed on top of them.
      if (state.order_type === '17' || state.order_type === '18') ctx.router.switchTab(ROUTES.home)
      else if (state.order_type === '19' || state.order_type === '20') ctx.router.navigateTo(ROUTES.farmManage)
    },
  }
}

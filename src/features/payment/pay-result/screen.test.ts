/*
 * Opens the payment result screen with a query and a scripted reply, then checks the request
 * fields, the displayed method and time, and where the button and the back control lead.
 * openResult first puts the payment screen on the stack, so the navigation checks can tell pushing
 * on top from clearing the stack. The query carries two codes that are easy to mix up: acc_type
 * goes into the request, order_type picks the button.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply } from '../../../platform/fake'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { createPayResultScreen } from './screen'
import { ROUTES } from '../../../config/routes'

const RESULT = ROUTES.payResult
const HOME = ROUTES.home

function openResult(query: string, reply: unknown = envelope({ pay_type: 'balance', pay_time: '2026-05-12 09:30:05' })) {
  const app = createTestApp()
  app.login()
  app.reply('orderPaySuccessData', reply)
  app.host.push(ROUTES.pay + '?order_type=17')
  const opened = app.open(createPayResultScreen, `${RESULT}?${query}`)
  return { app, ...opened }
}

describe('payment result', () => {
  it('asks with the payment method code as order_type and shows the method and time', async () => {
    const { app, screen } = openResult('sn=SN1&acc_type=2&order_type=17')
    await flush()
    // acc_type 2 goes out under the name order_type; the 17 of the query is not sent.
    expect(app.sent('orderPaySuccessData')).toEqual([{ order_sn: 'SN1', order_type: '2' }])
    expect(screen.methodName()).toBe('余额支付')
    expect(screen.state.order.pay_time).toBe('2026-05-12 09:30:05')
  })

  it.each([
    ['alipay', '支付宝支付'],
    ['wxpay', '微信支付'],
    ['minipay', '小程序支付'],
    ['balance', '余额支付'],
    ['cash', ''],
    ['toString', ''],
  ])('names pay_type %s as %j', async (payType, shown) => {
    // cash is simply unlisted, while toString is inherited by plain objects, so a bare lookup
    // would find a function where '' is expected.
    const { screen } = openResult('sn=SN1&acc_type=0&order_type=17', envelope({ pay_type: payType, pay_time: 't' }))
    await flush()
    expect(screen.methodName()).toBe(shown)
  })

  it('shows success and its button before the reply, and keeps the lines empty when it fails', async () => {
    // Holds the reply back so the screen can be read before any answer has come.
    const gate = deferred<void>()
    const app = createTestApp()
    app.replyWith('orderPaySuccessData', async () => {
      await gate.promise
      return jsonReply(envelope(null, 0, '订单未支付'))
    })
    const { screen } = app.open(createPayResultScreen, `${RESULT}?sn=SN1&acc_type=1&order_type=18`)
    expect(screen.button()).toBe('返回首页')
    expect([screen.methodName(), screen.state.order.pay_time]).toEqual(['', ''])
    gate.resolve()
    await flush()
    expect([screen.methodName(), screen.state.order.pay_time]).toEqual(['', ''])
    expect(app.toastTexts()).toEqual([])
  })

  it.each([
    ['17', '返回首页', HOME],
    ['18', '返回首页', HOME],
    ['19', '返回', ROUTES.farmManage],
    ['20', '返回', ROUTES.farmManage],
  ])('order type %s offers %s leading to %s', async (type, label, top) => {
    const { app, screen } = openResult(`sn=SN1&acc_type=0&order_type=${type}`)
    expect(screen.button()).toBe(label)
    screen.onTapButton()
    expect(app.topPath()).toBe(top)
  })

  it('offers no button for another order type', () => {
    const { screen } = openResult('sn=SN1&acc_type=0&order_type=5')
    expect(screen.button()).toBeNull()
  })

  it('the farm button pushes on top of the stack; the back control always goes home', () => {
    const { app, screen } = openResult('sn=SN1&acc_type=0&order_type=19')
    screen.onTapButton()
    expect(app.stackPaths()).toEqual([ROUTES.pay, RESULT, ROUTES.farmManage])
    const again = openResult('sn=SN1&acc_type=0&order_type=19')
    // Going home clears the stack, payment screen included, whereas the farm button keeps both
    // earlier screens beneath.
    again.screen.onTapBack()
    expect(again.app.topPath()).toBe(HOME)
    expect(again.app.stackPaths()).toEqual([HOME])
  })
})

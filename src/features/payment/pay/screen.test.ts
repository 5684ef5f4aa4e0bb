/*
 * Exercises the payment screen from the query it is opened with to the result screen it pushes.
 * openPay stores the is_showpay switch, scripts a success for the endpoints and opens the screen;
 * a test then overrides single replies before tapping. The provider path sends AddOrder, then
 * GetWxpay or GetAlipay, then starts the provider payment. The balance path asks isSetPay,
 * collects the password and only then sends AddOrder and balancepayOrder. Many checks read
 * state.phase, which must be back at idle before the button can start another order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonReply } from '../../../platform/fake'
import type { StoredValue } from '../../../platform/types'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { formatClock } from '../../../app/countdown'
import { createPayScreen, multiplyAmount } from './screen'

const PAY = ROUTES.pay
/**
 * The order record renames two of these parameters: cycle_post_id 4 is sent as lease_id and
 * type_post_id 2,5 as seed_id.
 */
const LEASE = `${PAY}?cycle_post_id=4&type_post_id=2,5&order_money=680.00&order_type=17&land_id=1`
const ORDER_INFO = { ticket: 'tk', amount: '680.00', subject: '土地租赁', settle_url: '/api/v1/sandbox-pay-settle' }

// Several tests switch to fake timers and leave them on; restoring the real ones here keeps them
// out of the next test.
afterEach(() => {
  vi.useRealTimers()
})

function openPay(target = LEASE, is_showpay: StoredValue | 'none' = 1) {
  // 'none' leaves the switch out of storage altogether, a different case from a stored 0 although
  // both end up offering balance payment.
  const app = createTestApp({ storage: is_showpay === 'none' ? {} : { is_showpay } })
  // The land detail beneath, so closing the payment screen leaves something on the stack.
  app.host.push(ROUTES.rent + '?id=1')
  app.login()
  app.reply('AddOrder', envelope({ order_sn: 'SN1' }))
  app.reply('GetWxpay', envelope(ORDER_INFO))
  app.reply('GetAlipay', envelope(ORDER_INFO))
  app.reply('isSetPay', envelope({ falg: 1 }))
  app.reply('balancepayOrder', envelope(null))
  const opened = app.open(createPayScreen, target)
  return { app, ...opened }
}

describe('amount of a sign-up', () => {
  it.each([
    ['0.1', '3', '0.30'],
    ['19.9', '3', '59.70'],
    ['0.01', '1', '0.01'],
    ['25', '3', '75.00'],
    ['68.00', '100', '6800.00'],
    ['0.333', '3', '0.999'],
  ])('%s × %s is exactly %s', (price, count, product) => {
    // The product is compared as text. Binary floating point would turn 0.1 × 3 into
    // 0.30000000000000004. The result has at least two decimals, and more when the price does:
    // 0.333 × 3 gives 0.999.
    expect(multiplyAmount(price, count)).toBe(product)
  })

  it.each([
    ['abc', '3'],
    ['1.5', '0'],
    ['1.5', '-2'],
    ['1.5', '2.5'],
    ['', '1'],
    ['1e3', '1'],
  ])('refuses %s × %s', (price, count) => {
    // null marks an amount that cannot be charged: a count that is zero, negative or fractional,
    // or a price that is not in plain decimal notation, such as 1e3, which Number would accept.
    expect(multiplyAmount(price, count)).toBeNull()
  })

  it('shows and sends the product, and the places', async () => {
    const { app, screen } = openPay(`${PAY}?order_type=18&order_money=0.1&num=3&activity_id=5`)
    // For a sign-up, order_money in the query is the price of one place: 0.1 times 3 places is
    // 0.30, worked out before anything is sent.
    expect(screen.state.order?.order_money).toBe('0.30')
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')[0]).toMatchObject({ order_money: '0.30', num: '3' })
  })
})

describe('order record per type', () => {
  it.each([
    ['17', LEASE + '&user_id=7', { order_type: 17, order_money: '680.00', pay_type: 'wxpay', lease_id: '4', seed_id: '2,5', land_id: '1', user_id: '7' }],
    ['17 without a sharer', LEASE, { order_type: 17, lease_id: '4', seed_id: '2,5', land_id: '1', user_id: '' }],
    [
      '18',
      `${PAY}?order_type=18&order_money=25&num=3&activity_id=5&user_id=9`,
      { order_type: 18, order_money: '75.00', pay_type: 'wxpay', activity_id: '5', num: '3', user_id: '9' },
    ],
    [
      '19',
      `${PAY}?order_type=19&order_seed_id=12&order_seed_type=3&order_money=10.00`,
      { order_type: 19, order_money: '10.00', pay_type: 'wxpay', order_seed_id: '12', order_seed_type: '3' },
    ],
    [
      '20',
      `${PAY}?order_type=20&address_id=8&remark=${encodeURIComponent('门口 & a=b #1 100%')}&order_id=12&order_money=10.00`,
      { order_type: 20, order_money: '10.00', pay_type: 'wxpay', address_id: '8', remark: '门口 & a=b #1 100%', order_id: '12', self_mention: 0 },
    ],
  ])('type %s', async (_name, target, fields) => {
    const { app, screen } = openPay(target)
    screen.onTapPay()
    await flush()
    // objectContaining ignores extra fields, so the exact set is pinned separately for type 19
    // below. toEqual on the array also proves that a single order was sent.
    expect(app.sent('AddOrder')).toEqual([expect.objectContaining(fields)])
  })

  it('sends only the fields of its type', async () => {
    const { app, screen } = openPay(`${PAY}?order_type=19&order_seed_id=12&order_seed_type=3&order_money=10.00&land_id=1&activity_id=5`)
    screen.onTapPay()
    await flush()
    expect(Object.keys(app.sent('AddOrder')[0]).sort()).toEqual(['order_money', 'order_seed_id', 'order_seed_type', 'order_type', 'pay_type'])
  })

  it('sends pay_type alipay for the Alipay row', async () => {
    const { app, screen } = openPay()
    screen.onTapMethod(1)
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')[0].pay_type).toBe('alipay')
    expect(app.sent('GetAlipay')).toEqual([{ order_sn: 'SN1' }])
    expect(app.fake.payments[0]).toEqual({ provider: 'alipay', orderInfo: ORDER_INFO })
  })

  it.each([['16'], [''], ['17abc']])('sends nothing for order type %j and says the order is invalid', async (type) => {
    const { app, screen } = openPay(`${PAY}?order_type=${type}&order_money=1.00`)
    // parseInt would read 17abc as 17, so the whole text has to match a known type. Without an
    // order the tap has nothing to send and only reports it as invalid.
    expect(screen.state.order).toBeNull()
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')).toEqual([])
    expect(app.toastTexts()).toEqual(['订单无效'])
  })

  it('treats a sign-up whose places are not a number as invalid instead of sending NaN', async () => {
    const { app, screen } = openPay(`${PAY}?order_type=18&order_money=25&num=x&activity_id=5`)
    expect(screen.state.order).toBeNull()
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')).toEqual([])
  })
})

describe('payment methods by the stored switch', () => {
  it.each<[string, StoredValue | 'none', string[], number]>([
    ['1', 1, ['微信支付', '支付宝'], 0],
    ['"1"', '1', ['微信支付', '支付宝'], 0],
    ['0', 0, ['余额支付'], 2],
    ['"0"', '0', ['余额支付'], 2],
    ['nothing', 'none', ['余额支付'], 2],
    ['2', 2, [], 0],
  ])('is_showpay %s', (_n, stored, rows, acc) => {
    // acc_type is the method code that later reaches the result screen: 0 for WeChat Pay, 2 for
    // balance. The stored switch counts the same as number or string. A 2 gives no rows at all and
    // leaves the code at 0.
    const { screen } = openPay(LEASE, stored)
    expect(screen.state.methods.map((m) => m.name)).toEqual(rows)
    expect(screen.state.acc_type).toBe(acc)
  })

  it('pays with WeChat Pay when no row is shown', async () => {
    const { app, screen } = openPay(LEASE, 2)
    screen.onTapPay()
    await flush()
    expect(app.sent('GetWxpay')).toEqual([{ order_sn: 'SN1', wxpaytype: 'apppay' }])
  })
})

describe('provider payment outcomes', () => {
  it('announces success and pushes the result 800 ms later', async () => {
    vi.useFakeTimers()
    const { app, screen } = openPay()
    screen.onTapPay()
    await flush()
    expect(app.fake.toasts).toEqual([{ text: '支付成功', kind: 'success' }])
    // The toast comes at once and the result screen after a delay; 799 ms and then 1 ms more pin
    // the change to exactly 800.
    vi.advanceTimersByTime(799)
    expect(app.topPath()).toBe(PAY)
    vi.advanceTimersByTime(1)
    expect(app.topTarget()).toBe(ROUTES.payResult + '?sn=SN1&acc_type=0&order_type=17')
    expect(app.stackPaths().slice(-2)).toEqual([PAY, ROUTES.payResult])
  })

  it.each<[string, (app: ReturnType<typeof openPay>['app']) => void, string[]]>([
    ['AddOrder unreachable', (app) => app.failTransport('AddOrder'), ['网络繁忙,请稍后重试']],
    ['AddOrder refused', (app) => app.reply('AddOrder', envelope(null, 0, '订单金额有误')), []],
    ['GetWxpay refused', (app) => app.reply('GetWxpay', envelope(null, 0)), ['订单无效，支付失败!']],
    ['GetWxpay unreachable', (app) => app.failTransport('GetWxpay'), []],
    ['the user cancels', (app) => app.fake.answerPayments({ status: 'cancel' }), ['取消支付']],
    ['WeChat Pay reports canceled', (app) => app.fake.answerPayments({ status: 'fail', message: 'requestPayment:fail canceled' }), ['取消支付']],
    ['the provider fails', (app) => app.fake.answerPayments({ status: 'fail', message: 'network' }), ['支付失败,请稍后重试']],
  ])('%s', async (_name, script, toasts) => {
    vi.useFakeTimers()
    const { app, screen } = openPay()
    script(app)
    screen.onTapPay()
    await flush()
    // 2000 ms is well past the 800 ms success delay, so a navigation wrongly scheduled after a
    // failure would show in topPath.
    vi.advanceTimersByTime(2000)
    expect(app.toastTexts()).toEqual(toasts)
    expect(app.topPath()).toBe(PAY)
    // The button works again.
    expect(screen.state.phase).toEqual({ name: 'idle' })
  })

  it('a second tap after a cancellation creates a new order and can succeed', async () => {
    const { app, screen } = openPay()
    app.fake.answerPayments({ status: 'cancel' }, { status: 'success' })
    screen.onTapPay()
    await flush()
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')).toHaveLength(2)
    expect(app.toastTexts()).toEqual(['取消支付', '支付成功'])
  })
})

describe('double taps', () => {
  it('two quick taps create one order; the button is released after a failure', async () => {
    const { app, screen } = openPay()
    const gate = deferred<void>()
    app.replyWith('AddOrder', async () => {
      await gate.promise
      return jsonReply(envelope(null, 0))
    })
    screen.onTapPay()
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')).toHaveLength(1)
    gate.resolve()
    await flush()
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')).toHaveLength(2)
  })

  it('stays locked after a payment, also when the user comes back', async () => {
    vi.useFakeTimers()
    const { app, screen } = openPay()
    screen.onTapPay()
    await flush()
    screen.onTapPay()
    vi.advanceTimersByTime(800)
    // Pops the result screen to return to the payment screen; the phase is still paid, so the
    // third tap sends nothing.
    app.host.pop(1)
    screen.onTapPay()
    await flush()
    expect(app.sent('AddOrder')).toHaveLength(1)
    expect(screen.state.phase).toEqual({ name: 'paid', acc: 0, sn: 'SN1' })
  })
})

describe('balance payment with the pay password', () => {
  it('opens the pay-password setup when none is set, creating no order', async () => {
    const { app, screen } = openPay(LEASE, 0)
    // falg is the key the reply really uses; 0 means that no pay password has been set.
    app.reply('isSetPay', envelope({ falg: 0 }))
    screen.onTapPay()
    await flush()
    expect(app.topPath()).toBe(ROUTES.changePayPassword)
    expect(app.sent('AddOrder')).toEqual([])
    expect(screen.busy()).toBe(false)
  })

  it('asks for the six digits, sends them once as pay_password and keeps them nowhere', async () => {
    vi.useFakeTimers()
    const { app, screen } = openPay(LEASE, 0)
    screen.onTapPay()
    await flush()
    expect(screen.passwordShown()).toBe(true)
    // The order is created only after the digits are complete, so leaving the entry before that
    // creates none.
    expect(app.sent('AddOrder')).toEqual([])
    await screen.onPasswordComplete('024681')
    await flush()
    // The order says wxpay although the balance pays; the method shows in the balancepayOrder call
    // and in acc_type=2 of the result target.
    expect(app.sent('AddOrder')[0]).toMatchObject({ order_type: 17, pay_type: 'wxpay' })
    expect(app.sent('balancepayOrder')).toEqual([{ order_sn: 'SN1', type: 0, pay_password: '024681' }])
    // Only the request body may carry the password, so storage, secrets, screen state, recorded
    // platform calls and URLs are searched together for the digits.
    const kept = JSON.stringify([app.fake.storage.dump(), app.fake.secrets.dump(), screen.state, app.fake.calls, app.fake.requests.map((r) => r.url)])
    expect(kept).not.toContain('024681')
    vi.advanceTimersByTime(800)
    expect(app.topTarget()).toBe(ROUTES.payResult + '?sn=SN1&acc_type=2&order_type=17')
  })

  it('keeps the entry open on a wrong password and retries on the same order', async () => {
    const { app, screen } = openPay(LEASE, 0)
    app.reply('balancepayOrder', envelope(null, 0, '支付密码错误，还可输入4次'))
    screen.onTapPay()
    await flush()
    await screen.onPasswordComplete('111111')
    await flush()
    expect(app.toastTexts()).toEqual(['支付失败!'])
    // The password phase keeps sn, so the second attempt pays the order already made instead of
    // creating another. The server's reason goes into error while the toast stays general.
    expect(screen.state.phase).toEqual({ name: 'password', sn: 'SN1', submitting: false, error: '支付密码错误，还可输入4次' })
    expect(screen.busy()).toBe(true)
    app.reply('balancepayOrder', envelope(null))
    await screen.onPasswordComplete('246810')
    await flush()
    expect(app.sent('AddOrder')).toHaveLength(1)
    expect(app.sent('balancepayOrder').map((f) => f.order_sn)).toEqual(['SN1', 'SN1'])
    expect(screen.paid()).toBe(true)
  })

  it('closing the entry releases the button, and the next tap starts a new order', async () => {
    const { app, screen } = openPay(LEASE, 0)
    app.reply('balancepayOrder', envelope(null, 0, '余额不足'))
    screen.onTapPay()
    await flush()
    await screen.onPasswordComplete('246810')
    // Closing gives up the sn held by the password phase, which is why the next round needs an
    // order of its own.
    screen.onPasswordClose()
    expect(screen.busy()).toBe(false)
    screen.onTapPay()
    await flush()
    await screen.onPasswordComplete('246810')
    expect(app.sent('AddOrder')).toHaveLength(2)
  })

  it('shows the reason when the order is refused after the password was typed', async () => {
    const { app, screen } = openPay(LEASE, 0)
    app.reply('AddOrder', envelope(null, 0, '该土地已被租用'))
    screen.onTapPay()
    await flush()
    await screen.onPasswordComplete('246810')
    await flush()
    expect(app.toastTexts()).toEqual(['该土地已被租用'])
    // Without an order number there is nothing to pay, so the entry closes and the reason appears
    // as a toast instead of inside the entry.
    expect(app.sent('balancepayOrder')).toEqual([])
    expect(screen.state.phase).toEqual({ name: 'idle' })
  })

  it('keeps the button locked while a payment sent before the entry was closed is on its way', async () => {
    vi.useFakeTimers()
    const { app, screen } = openPay(LEASE, 0)
    // Holds the payment reply so the entry can be closed after the payment was sent. The balance
    // may still be charged, so the phase becomes paying and the button stays locked.
    const gate = deferred<void>()
    app.replyWith('balancepayOrder', async () => {
      await gate.promise
      return jsonReply(envelope(null))
    })
    screen.onTapPay()
    await flush()
    const typed = screen.onPasswordComplete('246810')
    await flush()
    screen.onPasswordClose()
    expect(screen.state.phase).toEqual({ name: 'paying', acc: 2, sn: 'SN1' })
    screen.onTapPay()
    expect(app.sent('AddOrder')).toHaveLength(1)
    gate.resolve()
    await typed
    vi.advanceTimersByTime(800)
    expect(app.topTarget()).toBe(ROUTES.payResult + '?sn=SN1&acc_type=2&order_type=17')
  })

  it('gives the payment up when the entry is closed while its order is created', async () => {
    const { app, screen } = openPay(LEASE, 0)
    const gate = deferred<void>()
    app.replyWith('AddOrder', async () => {
      await gate.promise
      return jsonReply(envelope({ order_sn: 'SN1' }))
    })
    screen.onTapPay()
    await flush()
    // Not awaited, because the call must still be waiting for AddOrder when the entry is closed.
    // No payment has been sent at that point, so it can be given up, though the button stays
    // locked until the order's answer arrives.
    const typed = screen.onPasswordComplete('246810')
    screen.onPasswordClose()
    expect(screen.busy()).toBe(true)
    gate.resolve()
    await typed
    expect(app.sent('balancepayOrder')).toEqual([])
    expect(screen.state.phase).toEqual({ name: 'idle' })
  })

  it.each<[string, (app: ReturnType<typeof openPay>['app']) => void]>([
    ['balancepayOrder unreachable', (app) => app.failTransport('balancepayOrder')],
    ['AddOrder unreachable', (app) => app.failTransport('AddOrder')],
  ])('%s closes the entry and frees the button', async (_n, script) => {
    const { app, screen } = openPay(LEASE, 0)
    script(app)
    screen.onTapPay()
    await flush()
    // In contrast to a wrong password, an unreachable server leaves the entry closed and the phase
    // idle, so the next tap starts over.
    await screen.onPasswordComplete('246810')
    await flush()
    expect(screen.state.phase).toEqual({ name: 'idle' })
  })

  it('opens the entry when the pay-password switch cannot be read, and stops on its refusal', async () => {
    const { app, screen } = openPay(LEASE, 0)
    // An unreachable isSetPay does not block the payment: the entry opens anyway. A refusal is an
    // answer, so it stops the payment and shows the server's text.
    app.failTransport('isSetPay')
    screen.onTapPay()
    await flush()
    expect(screen.passwordShown()).toBe(true)
    screen.onPasswordClose()
    app.reply('isSetPay', envelope(null, 0, '请先登录'))
    screen.onTapPay()
    await flush()
    expect(screen.passwordShown()).toBe(false)
    expect(app.toastTexts()).toEqual(['请先登录'])
    expect(screen.busy()).toBe(false)
  })
})

describe('countdown and closing', () => {
  it('counts down from 30:00 to 00:00 and stops there', () => {
    vi.useFakeTimers()
    const { screen } = openPay()
    expect(screen.countdown()).toBe('30:00')
    // 1800 s minus 61 s is 1739 s, shown as 28:59.
    vi.advanceTimersByTime(61_000)
    expect(screen.countdown()).toBe('28:59')
    // Runs past the end to show that the count stops at 0 instead of going negative, and that its
    // timer is cleared.
    vi.advanceTimersByTime(1800_000)
    expect(screen.state.timestamp).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(formatClock(-3)).toBe('00:00')
  })

  it('a screen closed during the 800 ms navigates nowhere and leaves no timer', async () => {
    vi.useFakeTimers()
    const { app, screen } = openPay()
    screen.onTapPay()
    await flush()
    // Popping the screen inside the 800 ms must cancel both the scheduled navigation and the
    // countdown; a leftover of either would be counted by getTimerCount.
    app.host.pop(1)
    vi.advanceTimersByTime(5000)
    expect(app.stackPaths()).not.toContain(ROUTES.payResult)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a screen closed while the order is created starts no provider payment', async () => {
    const { app, screen } = openPay()
    const gate = deferred<void>()
    app.replyWith('AddOrder', async () => {
      await gate.promise
      return jsonReply(envelope({ order_sn: 'SN1' }))
    })
    screen.onTapPay()
    await flush()
    // The order request is already out and still gets its answer, but a closed screen must not go
    // on to GetWxpay or the provider.
    app.host.pop(1)
    gate.resolve()
    await flush()
    expect(app.sent('GetWxpay')).toEqual([])
    expect(app.fake.payments).toEqual([])
  })
})

/*
 * Opens the code detail screen in a fake app and checks its state after a good load and after a
 * failed one. Replies are set before the act that requests them, and a flush lets each one reach
 * the state.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../config/routes'
import { createTestApp, envelope, flush } from '../../../testing/harness'
import { createCodeDetailScreen } from './screen'

const code = (c: string, status = 0) => ({ name: '草莓节', extraction_code: c, status, end_time: '2027-04-30' })
const order = (sn: string, codes: unknown[]) => ({
  order_sn: sn,
  name: '草莓节',
  status: '待使用',
  thumb: '/a.svg',
  create_time: '',
  end_time: '2027-04-30',
  activity_num: codes.length,
  real_money: '204.00',
  coupon: codes,
})

describe('code detail', () => {
  it('reads the order record and hides the payment method unless the switch is 1', async () => {
    const app = createTestApp()
    app.login()
    // Stored before the screen opens, because the switch is read once, on load.
    app.fake.storage.set('is_showpay', 0)
    app.reply('getCodeDetail', envelope({ ...order('A', [code('1', 1), code('2', 2)]), price: '68.00', pay_type: '余额支付', pay_time: 't' }))
    const { screen } = app.open(createCodeDetailScreen, ROUTES.codeDetail + '?id=A')
    await flush()
    expect(app.sent('getCodeDetail')).toEqual([{ order_sn: 'A' }])
    expect(screen.state).toMatchObject({ phase: 'ready', showPay: false, order: { price: '68.00' } })
    // Statuses 1 and 2 of the two codes map to the used and expired texts.
    expect(screen.state.order!.coupon.map((c) => screen.codeStateKey(c.status))).toEqual(['已使用', '已过期'])
  })

  it('shows an error with a retry on a failed load', async () => {
    const app = createTestApp()
    app.login()
    app.reply('getCodeDetail', {}, 500)
    const { screen } = app.open(createCodeDetailScreen, ROUTES.codeDetail + '?id=A')
    await flush()
    expect(screen.state).toMatchObject({ phase: 'error', order: null })
    expect(app.toastTexts()).toEqual(['网络连接失败'])
    // The new reply has to be in place before the tap, since the retry sends its request at once.
    // An order without codes still counts as ready.
    app.reply('getCodeDetail', envelope(order('A', [])))
    screen.onTapRetry()
    await flush()
    expect(screen.state.phase).toBe('ready')
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import OrderInfoCard from './OrderInfoCard.vue'

// Unmounts each card after its test, so the next test starts without the previous one's component
// or listeners.
enableAutoUnmount(afterEach)

/**
 * real_money carries no currency sign, because the card itself adds the ￥ checked below.
 */
const order = { order_sn: 'S1', create_time: '2026-05-01 10:00', real_money: '12.50', pay_type: '余额', pay_time: '2026-05-01 10:01' }

describe('order information card', () => {
  it.each([
    [true, ['订单编号', '下单时间', '付款金额', '支付方式', '支付时间']],
    [false, ['订单编号', '下单时间', '付款金额', '支付时间']],
  ])('with payments shown %s lists %j', (showPay, labels) => {
    // This t returns its key, so the expected labels are the Chinese keys themselves.
    const wrapper = mount(OrderInfoCard, { props: { order, showPay, t: (k: string) => k, payTestId: 'pay-row' } })
    expect(wrapper.findAll('dt').map((d) => d.text())).toEqual(labels)
    expect(wrapper.find('[data-testid="pay-row"]').exists()).toBe(showPay)
    // The amount is third in both layouts: the optional payment row comes after it, so hiding that
    // row doesn't shift index 2.
    expect(wrapper.findAll('dd')[2]!.text()).toBe('￥12.50')
  })

  it('asks the screen to copy through the named button', async () => {
    const wrapper = mount(OrderInfoCard, { props: { order, showPay: false, t: (k: string) => k, payTestId: 'pay-row' } })
    const copy = wrapper.get('button')
    expect(copy.attributes('aria-label')).toBe('复制订单编号')
    await copy.trigger('click')
    // The card only emits the event; copying is left to the screen that listens.
    expect(wrapper.emitted('copy')).toHaveLength(1)
  })
})

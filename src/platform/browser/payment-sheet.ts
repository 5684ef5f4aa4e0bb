import { createApp, h, ref } from 'vue'
import Popup from 'vant/es/popup'
import Button from 'vant/es/button'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import type { PaymentProviderName } from '../types'
import type { SandboxOrderInfo } from './payment'

const NAMES: Record<PaymentProviderName, string> = { wxpay: '微信支付（沙箱）', alipay: '支付宝（沙箱）' }

export type SheetChoice = 'pay' | 'cancel' | 'fail'

export function openPaymentSheet(provider: PaymentProviderName, info: SandboxOrderInfo): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    let choice: SheetChoice = 'cancel'
    const pick = (c: SheetChoice) => {
      choice = c
      show.value = false
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: true,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onClosed: () => {
              resolve(choice)
              app.unmount()
              el.remove()
            },
          },
          () =>
            h('div', { class: 'sandbox-pay', 'data-testid': 'sandbox-pay', style: 'padding:24px 16px calc(16px + env(safe-area-inset-bottom))' }, [
              h('div', { style: 'font-size:16px;font-weight:600;text-align:center' }, NAMES[provider]),
              h('div', { style: 'color:#666;text-align:center;margin:8px 0' }, info.subject),
              h('div', { style: 'font-size:28px;text-align:center;margin:8px 0 16px' }, '¥' + info.amount),
              h(Button, { type: 'primary', block: true, color: '#00AD39', onClick: () => pick('pay') }, () => '支付'),
              h('div', { style: 'height:10px' }),
              h(Button, { block: true, onClick: () => pick('cancel') }, () => '取消'),
              h('div', { style: 'height:10px' }),
              h(Button, { block: true, type: 'danger', plain: true, onClick: () => pick('fail') }, () => '模拟失败'),
            ]),
        ),
    })
    app.mount(el)
  })
}

/*
 * Shows a bottom sheet for a sandbox payment and resolves with the user's choice; it sends nothing
 * itself, which is left to the caller. Each call mounts a small Vue app of its own in a fresh
 * element. An answer only records the choice and hides the sheet; the promise resolves after the
 * closing animation, when the overlay is released and the app and its element are removed.
 */
import { createApp, h, ref } from 'vue'
import Popup from 'vant/es/popup'
import Button from 'vant/es/button'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import type { OverlayHandle, OverlayOptions, PaymentProviderName } from '../types'
import type { SandboxOrderInfo } from './payment'

const NAMES: Record<PaymentProviderName, string> = { wxpay: '微信支付（沙箱）', alipay: '支付宝（沙箱）' }

export type SheetChoice = 'pay' | 'cancel' | 'fail'

/**
 * Used both as the popup's class and, with a dot, as the selector given to the overlay
 * registration, so the two must stay equal.
 */
const PANEL_CLASS = 'sandbox-pay-sheet'
/**
 * Lets the sheet work without an overlay registry: the calls to `ready` and `release` then do
 * nothing.
 */
const unregistered = (): OverlayHandle => ({ ready: () => undefined, release: () => undefined })

/** Back and Esc answer like "取消" once the sheet is registered with the app's overlays. */
export function openPaymentSheet(provider: PaymentProviderName, info: SandboxOrderInfo, register: (opts: OverlayOptions) => OverlayHandle = unregistered): Promise<SheetChoice> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    // A tap on the dim layer sets `show` to false without going through `pick`, so this starting
    // value is the answer then.
    let choice: SheetChoice = 'cancel'
    // The first answer stands: a tap or back while the sheet slides away changes nothing.
    const pick = (c: SheetChoice) => {
      if (!show.value) return
      choice = c
      show.value = false
    }
    const overlay = register({ label: NAMES[provider], panel: '.' + PANEL_CLASS, close: () => pick('cancel') })
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            class: PANEL_CLASS,
            'aria-modal': 'true',
            'aria-label': NAMES[provider],
            closeOnClickOverlay: true,
            // The dim layer is a tap-to-close button: it answers like 取消.
            overlayProps: { 'aria-label': '取消' } as Record<string, unknown>,
            // The app's back handling closes the top overlay only.
            closeOnPopstate: false,
            'onUpdate:show': (v: boolean) => (show.value = v),
            // Runs once the sheet has slid out. Unmounting as soon as a button is tapped would cut
            // the animation short.
            onClosed: () => {
              overlay.release()
              resolve(choice)
              app.unmount()
              el.remove()
            },
          },
          () =>
            h('div', { class: 'sandbox-pay', 'data-testid': 'sandbox-pay', style: 'padding:24px 16px calc(16px + env(safe-area-inset-bottom))' }, [
              h('div', { style: 'font-size:16px;font-weight:600;text-align:center' }, NAMES[provider]),
              h('div', { style: 'color:var(--text-secondary);text-align:center;margin:8px 0' }, info.subject),
              h('div', { style: 'font-size:28px;text-align:center;margin:8px 0 16px' }, '¥' + info.amount),
              h(Button, { type: 'primary', block: true, color: 'var(--theme-strong)', onClick: () => pick('pay') }, () => '支付'),
              h('div', { style: 'height:10px' }),
              h(Button, { block: true, onClick: () => pick('cancel') }, () => '取消'),
              h('div', { style: 'height:10px' }),
              h(Button, { block: true, type: 'danger', plain: true, onClick: () => pick('fail') }, () => '模拟失败'),
            ]),
        ),
    })
    app.mount(el)
    // Called after mounting, when the panel named in the registration has been rendered.
    overlay.ready()
  })
}

/*
 * Shows which of two payout accounts are bound and opens their binding pages. Each show asks for
 * both accounts again, so a binding made on one of those pages appears on return.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const accountBindTexts = defineTexts('user/user/account-bind', ['账号绑定', '绑定支付宝', '绑定微信', '已绑定'])

export function createAccountBindScreen(ctx: ScreenContext) {
  const state = reactive({ alipayBound: false, wechatBound: false })

  async function ask(type: 1 | 2) {
    // Success alone carries the answer, so the decoder discards the payload and its shape cannot
    // fail the request. Refusals mean unbound and show no text.
    const result = await ctx.call('getWithdrawAccount', { account_type: type }, { method: 'GET', failText: false, statusText: false, decode: () => null })
    // Only code 1 counts; a flag once set stays for this screen.
    if (!result.ok) return
    if (type === 1) state.wechatBound = true
    else state.alipayBound = true
  }

  return {
    state,
    t: ctx.texts(accountBindTexts),
    onShow() {
      void ask(1)
      void ask(2)
    },
    onTapAlipay: () => ctx.router.navigateTo(ROUTES.alipayBind),
    onTapWechat: () => ctx.router.navigateTo(ROUTES.wechatBind),
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { num, record } from '../../../../api/decode'
import { defineTexts } from '../../../../i18n'
import { ROUTES } from '../../../../config/routes'

export const modifyPayPasswordTexts = defineTexts('index/setting/modify-pay-password', ['修改支付密码', '旧支付密码验证修改', '手机号验证修改'])


export function createModifyPayPasswordScreen(ctx: ScreenContext) {
  const state = reactive({ isHavePassword: false })

  async function loadHasPayPassword() {
    const result = await ctx.call('isSetPay', {}, { failText: false, decode: (v) => num(record(v).falg) !== 0 })
    if (result.ok) state.isHavePassword = result.data
  }

  return {
    state,
    t: ctx.texts(modifyPayPasswordTexts),
    onShow() {
      void loadHasPayPassword()
    },
    onTapOldPayPassword() {
      if (state.isHavePassword) ctx.router.navigateTo(ROUTES.changePayPassword)
    },
    onTapPhone() {
      ctx.router.navigateTo(ROUTES.verifyPhone, { type: 1 })
    },
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { record } from '../../../../api/decode'
import { defineTexts } from '../../../../i18n'
import { ROUTES } from '../../../../config/routes'

export const modifyPasswordTexts = defineTexts('index/setting/modify-password', ['修改密码', '旧密码验证修改', '手机号验证修改'])


export function createModifyPasswordScreen(ctx: ScreenContext) {
  const state = reactive({ isHavePassword: false })

  async function loadHasPassword() {
    const result = await ctx.call('postloginIsHavePassword', {}, { failText: false, decode: (v) => Boolean(record(v).is_password) })
    if (result.ok) state.isHavePassword = result.data
  }

  return {
    state,
    t: ctx.texts(modifyPasswordTexts),
    onShow() {
      void loadHasPassword()
    },
    // Without a login password there is no old one to prove; only the phone can.
    onTapOldPassword() {
      if (state.isHavePassword) ctx.router.navigateTo(ROUTES.changePassword)
    },
    onTapPhone() {
      ctx.router.navigateTo(ROUTES.verifyPhone, { type: 2 })
    },
  }
}

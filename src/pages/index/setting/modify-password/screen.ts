import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { record } from '../../../../api/decode'
import { defineTexts } from '../../../../i18n'

export const modifyPasswordTexts = defineTexts('index/setting/modify-password', ['修改密码', '旧密码验证修改', '手机号验证修改'])

export const CHANGE_WITH_OLD = '/pages/index/setting/change-password/index'
export const VERIFY_PHONE = '/pages/index/setting/modify-password-verify-phone/index'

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
      if (state.isHavePassword) ctx.router.navigateTo(CHANGE_WITH_OLD)
    },
    onTapPhone() {
      ctx.router.navigateTo(VERIFY_PHONE + '?type=2')
    },
  }
}

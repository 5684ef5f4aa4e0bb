/*
 * Leads from the security overview to the screens for password, pay password, phone and account
 * cancellation. Each show asks the backend whether a pay password is set, and the answer decides
 * which of two screens the pay password row opens.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { num, record } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const securityTexts = defineTexts('index/setting/security', ['设置', '修改密码', '修改支付密码', '设置支付密码', '修改绑定手机号', '注销账号'])

export type SecurityRow = 'password' | 'payPassword' | 'phone' | 'cancel'

export function createSecurityScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The member has no pay password yet (`falg` 0). */
    setPass: false,
  })
  // Only the latest answer counts: showing the screen twice quickly asks twice.
  let asked = 0

  async function loadPayPassword() {
    const mine = ++asked
    const result = await ctx.call('isSetPay', {}, { failText: false, statusText: false, decode: (v) => num(record(v).falg) === 0 })
    // A failed call keeps the last known value. With two calls open the counter is 2, so the
    // answer numbered 1 is dropped whenever it arrives.
    if (result.ok && mine === asked) state.setPass = result.data
  }

  return {
    state,
    t: ctx.texts(securityTexts),
    onShow() {
      void loadPayPassword()
    },
    onTapRow(row: SecurityRow) {
      if (row === 'password') ctx.router.navigateTo(ROUTES.modifyPassword)
      else if (row === 'payPassword') ctx.router.navigateTo(state.setPass ? ROUTES.settingChangePayPassword : ROUTES.modifyPayPassword)
      else if (row === 'phone') ctx.router.navigateTo(ROUTES.verifyPhone, { type: 3 })
      else ctx.router.navigateTo(ROUTES.logout)
    },
  }
}

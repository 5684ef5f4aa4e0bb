/*
 * Builds the password login screen: reactive form state, the shared field handlers bound to it,
 * and taps that log in or switch to a sibling screen. A login tap runs the checks in order and
 * posts only when they pass; `postLogin` then owns the busy flag, the reply and the way back.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { passwordHandlers, phoneHandlers } from '../../../shared/account-form/fields'
import { passes, rule } from '../../../shared/account-form/rules'
import { postLogin } from '../shared/account'

export const loginPasswordTexts = defineTexts('user/login/login-password', [
  '密码登录',
  '手机号',
  '密码',
  '显示密码',
  '请输入手机号',
  '请输入密码(6-12位字母+数字)',
  '验证码登录',
  '登录',
  '注册账号',
  '忘记密码',
  '请输入正确的手机号',
  '请输入字母加数字6-12位密码',
])

export function createLoginPasswordScreen(ctx: ScreenContext) {
  const t = ctx.texts(loginPasswordTexts)
  const state = reactive({
    phone: '',
    password: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
  })

  return {
    state,
    t,
    onLoad() {},
    ...phoneHandlers(state),
    ...passwordHandlers(state),
    onTapLogin() {
      const ok = passes(ctx, t, [
        rule.step(() => ctx.platform.keyboard.hide()),
        rule.notBusy(state),
        rule.phoneGiven(state),
        rule.phoneValid(state, '请输入正确的手机号'),
        // An empty password fails this check too; there is no separate text for it.
        rule.passwordValid(state),
      ])
      // The same `state` object goes in as the busy holder: `postLogin` sets `is_click` before its
      // first await, so a second tap already meets it.
      if (ok) void postLogin(ctx, state, 'postloginByAccount', { mobile: state.phone, password: state.password })
    },
    onTapCodeLogin: () => ctx.router.redirectTo(ROUTES.loginCode),
    onTapRegister: () => ctx.router.redirectTo(ROUTES.register),
    onTapForget: () => ctx.router.redirectTo(ROUTES.forget),
  }
}

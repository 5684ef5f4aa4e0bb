import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { ROUTES } from '../../../../config/routes'
import { isPassword, isPhone, postLogin } from '../shared/account'

export const loginPasswordTexts = defineTexts('user/login/login-password', [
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
    onInputPhone(value: string) {
      state.phone = String(value ?? '')
    },
    onInputPassword(value: string) {
      state.password = String(value ?? '')
    },
    onTapEye() {
      state.type = state.type === 'password' ? 'text' : 'password'
    },
    onTapLogin() {
      ctx.platform.keyboard.hide()
      if (state.is_click) return
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请输入正确的手机号'))
      if (!isPassword(state.password)) return ctx.notifier.info(t('请输入字母加数字6-12位密码'))
      void postLogin(ctx, state, 'postloginByAccount', { mobile: state.phone, password: state.password })
    },
    onTapCodeLogin: () => ctx.router.redirectTo(ROUTES.loginCode),
    onTapRegister: () => ctx.router.redirectTo(ROUTES.register),
    onTapForget: () => ctx.router.redirectTo(ROUTES.forget),
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { ROUTES } from '../../../../config/routes'
import { openAgreement, createCodeSender, isPhone, postLogin, SHARED_KEYS } from '../shared/account'
import { WECHAT_TEXTS, weChatAppLogin } from '../shared/wechat'

export const loginCodeTexts = defineTexts('user/login/login-code', [
  ...SHARED_KEYS,
  ...WECHAT_TEXTS,
  '请输入手机号',
  '请输入验证码',
  '密码登录',
  '登录',
  '注册账号',
  '忘记密码',
  '快捷登录',
  '已阅读并同意',
  '《用户注册协议》',
  '与',
  '《隐私政策》',
  '请勾选用户协议',
  '请正确输入手机号',
  '请输入正确的手机号',
  '验证码不能为空',
])

export function createLoginCodeScreen(ctx: ScreenContext) {
  const t = ctx.texts(loginCodeTexts)
  const state = reactive({
    phone: '',
    vercode: '',
    is_click: false,
    time: 60,
    beginning: false,
    is_select_agree: false,
    is_show_login: 0,
  })
  const sender = createCodeSender(ctx, state, t)

  async function loadSwitch() {
    const result = await ctx.call('isshowlogin', {}, { failText: false, statusText: false, decode: (p) => p })
    // Read without looking at the code, as the app start does for the pay switch.
    if (result.ok || result.kind === 'code') {
      const payload = result.ok ? result.data : result.data
      const show = payload && typeof payload === 'object' ? Number((payload as Record<string, unknown>).is_show) : 0
      state.is_show_login = show === 1 ? 1 : 0
    }
  }

  return {
    state,
    t,
    codeLabel: sender.label,
    onLoad() {
      void loadSwitch()
    },
    onInputPhone(value: string) {
      state.phone = String(value ?? '')
    },
    onInputCode(value: string) {
      state.vercode = String(value ?? '')
    },
    onTapAgree() {
      state.is_select_agree = !state.is_select_agree
    },
    onTapSend() {
      if (!state.is_select_agree) return ctx.notifier.info(t('请勾选用户协议'))
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请正确输入手机号'))
      if (state.beginning) return
      void sender.send('GetVerifyCode', { is_test: ctx.config.IS_DEV, mobile: state.phone, type: '3' })
    },
    onTapLogin() {
      if (!state.is_select_agree) return ctx.notifier.info(t('请勾选用户协议'))
      ctx.platform.keyboard.hide()
      if (state.is_click) return
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请输入正确的手机号'))
      if (!state.vercode) return ctx.notifier.info(t('验证码不能为空'))
      void postLogin(ctx, state, 'postUserMobileLogin', {
        mobile: state.phone,
        code: state.vercode,
        user_source: ctx.shell.systemConfig.platform,
      })
    },
    onTapPasswordLogin: () => ctx.router.redirectTo(ROUTES.loginPassword),
    onTapRegister: () => ctx.router.redirectTo(ROUTES.register),
    onTapForget: () => ctx.router.redirectTo(ROUTES.forget),
    onTapAgreement: (id: number) => openAgreement(ctx, id),
    onTapWeChat: () => weChatAppLogin(ctx, t),
  }
}

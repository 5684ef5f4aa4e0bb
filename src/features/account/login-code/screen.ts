import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { loadSwitch } from '../../../api/switches'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { CODE_SENDER_KEYS, createCodeSender } from '../../../shared/account-form/code-sender'
import { agreementHandlers, codeHandlers, phoneHandlers } from '../../../shared/account-form/fields'
import { passes, rule } from '../../../shared/account-form/rules'
import { openAgreement, postLogin } from '../shared/account'
import { WECHAT_TEXTS, weChatAppLogin } from '../shared/wechat'

export const loginCodeTexts = defineTexts('user/login/login-code', [
  ...CODE_SENDER_KEYS,
  ...WECHAT_TEXTS,
  '手机号',
  '验证码',
  '请输入手机号',
  '请输入验证码',
  '密码登录',
  '登录',
  '注册账号',
  '忘记密码',
  '快捷登录',
  '微信登录',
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

  return {
    state,
    t,
    codeLabel: sender.label,
    ...phoneHandlers(state),
    ...codeHandlers(state),
    ...agreementHandlers(state),
    async onLoad() {
      // The code is not looked at; no reply leaves the block hidden.
      state.is_show_login = (await loadSwitch(ctx.call, 'isshowlogin', { mode: 'raw' })) === 1 ? 1 : 0
    },
    onTapSend() {
      void sender.request([rule.agreed(state), rule.phoneGiven(state), rule.phoneValid(state, '请正确输入手机号')], 'GetVerifyCode', {
        is_test: ctx.config.IS_DEV,
        mobile: state.phone,
        type: '3',
      })
    },
    onTapLogin() {
      const ok = passes(ctx, t, [
        rule.agreed(state),
        rule.step(() => ctx.platform.keyboard.hide()),
        rule.notBusy(state),
        rule.phoneGiven(state),
        rule.phoneValid(state, '请输入正确的手机号'),
        rule.codeGiven(state),
      ])
      if (!ok) return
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

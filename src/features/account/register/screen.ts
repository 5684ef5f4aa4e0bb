/*
 * Builds the registration screen around one reactive state that the field handlers, the code
 * sender and the submit all share. The user requests an SMS code through the sender, fills in the
 * fields and taps register; the checks then gate a single post. A successful reply is treated as a
 * login, so `postLogin` fills the session and returns to the page that asked.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { CODE_SENDER_KEYS, createCodeSender } from '../../../shared/account-form/code-sender'
import { agreementHandlers, codeHandlers, passwordHandlers, phoneHandlers } from '../../../shared/account-form/fields'
import { passes, rule } from '../../../shared/account-form/rules'
import { openAgreement, postLogin } from '../shared/account'

export const registerTexts = defineTexts('user/login/register', [
  '注册账号',
  ...CODE_SENDER_KEYS,
  '手机号',
  '验证码',
  '密码',
  '显示密码',
  '请输入手机号',
  '请输入验证码',
  '请输入密码(6~12位字母+数字)',
  '注册',
  '已有账号，前去',
  '登录',
  '已阅读并同意',
  '《用户注册协议》',
  '与',
  '《隐私政策》',
  '请勾选用户协议',
  '请正确输入手机号',
  '请输入正确的手机号',
  '验证码不能为空',
  '请输入字母加数字6-12位密码',
])

export function createRegisterScreen(ctx: ScreenContext) {
  const t = ctx.texts(registerTexts)
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    invite_code: '',
    is_click: false,
    time: 60,
    beginning: false,
    is_select_agree: false,
  })
  // The sender works on this same state and translator, which is why `registerTexts` spreads in
  // `CODE_SENDER_KEYS`.
  const sender = createCodeSender(ctx, state, t)

  return {
    state,
    t,
    onLoad() {},
    codeLabel: sender.label,
    ...phoneHandlers(state),
    ...codeHandlers(state),
    ...passwordHandlers(state),
    ...agreementHandlers(state),
    // Unlike the login, a code may be asked for before the agreement is ticked.
    onTapSend() {
      // These rules cover the phone alone, as the code and password cannot be expected yet. The
      // malformed-phone text is worded differently from the one in `onTapRegister`, so both stay
      // in `registerTexts`.
      void sender.request([rule.phoneGiven(state), rule.phoneValid(state, '请正确输入手机号')], 'GetVerifyCode', {
        is_test: ctx.config.IS_DEV,
        mobile: state.phone,
        type: '1',
      })
    },
    onTapRegister() {
      // Order decides which message appears: the first failing rule ends the run, so an unticked
      // box is reported before an empty phone.
      const ok = passes(ctx, t, [
        rule.step(() => ctx.platform.keyboard.hide()),
        rule.notBusy(state),
        rule.agreed(state),
        rule.phoneGiven(state),
        rule.phoneValid(state, '请输入正确的手机号'),
        rule.codeGiven(state),
        rule.passwordValid(state),
      ])
      if (!ok) return
      // `type` is the number 1 here but the string '1' in the code request; the two calls are not
      // interchangeable.
      void postLogin(ctx, state, 'postRegisterByMobile', {
        mobile: state.phone,
        code: state.vercode,
        type: 1,
        password: state.password,
        invite_code: state.invite_code,
        user_source: ctx.shell.systemConfig.platform,
      })
    },
    onTapLogin: () => ctx.router.redirectTo(ROUTES.loginCode),
    onTapAgreement: (id: number) => openAgreement(ctx, id),
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { CODE_SENDER_KEYS, createCodeSender } from '../../../shared/account-form/code-sender'
import { codeHandlers, passwordHandlers, phoneHandlers } from '../../../shared/account-form/fields'
import { passes, rule } from '../../../shared/account-form/rules'
import { COMPLETION_DELAY } from '../shared/account'

export const forgetTexts = defineTexts('user/login/forget', [
  '忘记密码',
  ...CODE_SENDER_KEYS,
  '返回',
  '手机号',
  '验证码',
  '新密码',
  '显示密码',
  '请输入手机号',
  '请输入验证码',
  '请输入新密码(6~12位字母+数字)',
  '确定',
  '请正确输入手机号',
  '请输入正确的手机号',
  '验证码不能为空',
  '请输入字母加数字6-12位密码',
  '密码重置成功',
])

export function createForgetScreen(ctx: ScreenContext) {
  const t = ctx.texts(forgetTexts)
  const state = reactive({
    phone: '',
    vercode: '',
    password: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
    time: 60,
    beginning: false,
  })
  const sender = createCodeSender(ctx, state, t)

  async function reset() {
    state.is_click = true
    const result = await ctx.call('postForgetPassword', { mobile: state.phone, code: state.vercode, password: state.password }, { failText: 'server', decode: () => null })
    if (!result.ok) {
      state.is_click = false
      return
    }
    ctx.notifier.info(result.msg || t('密码重置成功'))
    // Stays busy until it leaves, so the used code is not sent again.
    ctx.timers.setTimeout(() => ctx.router.redirectTo(ROUTES.loginPassword), COMPLETION_DELAY)
  }

  return {
    state,
    t,
    onLoad() {},
    codeLabel: sender.label,
    ...phoneHandlers(state),
    ...codeHandlers(state),
    ...passwordHandlers(state),
    onTapBack: () => ctx.router.backOrHome(),
    onTapSend() {
      void sender.request([rule.phoneGiven(state), rule.phoneValid(state, '请正确输入手机号')], 'postForgetPasswordCode', {
        is_test: ctx.config.IS_DEV,
        mobile: state.phone,
      })
    },
    onTapSubmit() {
      const ok = passes(ctx, t, [
        rule.step(() => ctx.platform.keyboard.hide()),
        rule.notBusy(state),
        rule.phoneGiven(state),
        rule.phoneValid(state, '请输入正确的手机号'),
        rule.codeGiven(state),
        rule.passwordValid(state),
      ])
      if (ok) void reset()
    },
  }
}

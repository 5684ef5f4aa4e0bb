import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { ROUTES } from '../../../../config/routes'
import { COMPLETION_DELAY, createCodeSender, goBack, isPassword, isPhone, SHARED_KEYS } from '../shared/account'

export const forgetTexts = defineTexts('user/login/forget', [
  ...SHARED_KEYS,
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
    codeLabel: sender.label,
    onLoad() {},
    onInputPhone(value: string) {
      state.phone = String(value ?? '')
    },
    onInputCode(value: string) {
      state.vercode = String(value ?? '')
    },
    onInputPassword(value: string) {
      state.password = String(value ?? '')
    },
    onTapEye() {
      state.type = state.type === 'password' ? 'text' : 'password'
    },
    onTapBack: () => goBack(ctx),
    onTapSend() {
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请正确输入手机号'))
      if (state.beginning) return
      void sender.send('postForgetPasswordCode', { is_test: ctx.config.IS_DEV, mobile: state.phone })
    },
    onTapSubmit() {
      ctx.platform.keyboard.hide()
      if (state.is_click) return
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请输入正确的手机号'))
      if (!state.vercode) return ctx.notifier.info(t('验证码不能为空'))
      if (!isPassword(state.password)) return ctx.notifier.info(t('请输入字母加数字6-12位密码'))
      void reset()
    },
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { ROUTES } from '../../../../config/routes'
import { openAgreement, createCodeSender, isPassword, isPhone, postLogin, SHARED_KEYS } from '../shared/account'

export const registerTexts = defineTexts('user/login/register', [
  ...SHARED_KEYS,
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
  const sender = createCodeSender(ctx, state, t)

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
    onTapAgree() {
      state.is_select_agree = !state.is_select_agree
    },
    // Unlike the login, a code may be asked for before the agreement is ticked.
    onTapSend() {
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请正确输入手机号'))
      if (state.beginning) return
      void sender.send('GetVerifyCode', { is_test: ctx.config.IS_DEV, mobile: state.phone, type: '1' })
    },
    onTapRegister() {
      ctx.platform.keyboard.hide()
      if (state.is_click) return
      if (!state.is_select_agree) return ctx.notifier.info(t('请勾选用户协议'))
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请输入正确的手机号'))
      if (!state.vercode) return ctx.notifier.info(t('验证码不能为空'))
      if (!isPassword(state.password)) return ctx.notifier.info(t('请输入字母加数字6-12位密码'))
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

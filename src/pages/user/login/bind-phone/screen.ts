import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { createCodeSender, goBack, isPhone, postLogin, SHARED_KEYS } from '../shared/account'
import { bindTicket, tempUserLoginInfo } from '../shared/wechat'

export const bindPhoneTexts = defineTexts('user/login/bind-phone', [
  ...SHARED_KEYS,
  '绑定手机号',
  '为了您的账号安全，请绑定手机号',
  '微信用户',
  '请输入手机号',
  '请输入验证码',
  '绑定并登录',
  '请正确输入手机号',
  '请输入正确的手机号',
  '验证码不能为空',
])

const safePicture = (url: string) => (/^https?:\/\//i.test(url) ? url : '')

export function createBindPhoneScreen(ctx: ScreenContext) {
  const t = ctx.texts(bindPhoneTexts)
  const state = reactive({
    nickName: '',
    avatarUrl: '',
    authType: 'wx_unionid',
    phone: '',
    vercode: '',
    is_click: false,
    time: 60,
    beginning: false,
  })
  const sender = createCodeSender(ctx, state, t)

  return {
    state,
    t,
    codeLabel: sender.label,
    onLoad(query: Record<string, string | undefined>) {
      const info = tempUserLoginInfo()
      state.nickName = String(query.nickName ?? info?.nickName ?? '')
      state.avatarUrl = safePicture(String(query.avatarUrl ?? info?.avatarUrl ?? ''))
      state.authType = String(query.authType ?? 'wx_unionid')
    },
    onInputPhone(value: string) {
      state.phone = String(value ?? '')
    },
    onInputCode(value: string) {
      state.vercode = String(value ?? '')
    },
    onTapBack: () => goBack(ctx),
    onTapSend() {
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请正确输入手机号'))
      if (state.beginning) return
      void sender.send('GetVerifyCode', { is_test: ctx.config.IS_DEV, mobile: state.phone, type: '6' })
    },
    onTapBind() {
      ctx.platform.keyboard.hide()
      if (state.is_click) return
      if (!state.phone) return ctx.notifier.info(t('请输入手机号'))
      if (!isPhone(state.phone)) return ctx.notifier.info(t('请输入正确的手机号'))
      if (!state.vercode) return ctx.notifier.info(t('验证码不能为空'))
      // The identity travels as the backend's ticket, never as the ids in this screen's address.
      void postLogin(ctx, state, 'postBindWechatMobile', {
        mobile: state.phone,
        code: state.vercode,
        ticket: bindTicket(),
        auth_type: state.authType,
        user_source: ctx.shell.systemConfig.platform,
      })
    },
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { readQuery } from '../../../config/route-params'
import { defineTexts } from '../../../i18n'
import { CODE_SENDER_KEYS, createCodeSender } from '../../../shared/account-form/code-sender'
import { codeHandlers, phoneHandlers } from '../../../shared/account-form/fields'
import { passes, rule } from '../../../shared/account-form/rules'
import { postLogin } from '../shared/account'

export const bindPhoneTexts = defineTexts('user/login/bind-phone', [
  ...CODE_SENDER_KEYS,
  '返回',
  '手机号',
  '验证码',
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
    ...phoneHandlers(state),
    ...codeHandlers(state),
    onLoad(raw: Query) {
      const query = readQuery('bindPhone', raw)
      const info = ctx.session.tempUserLoginInfo
      state.nickName = query.nickName || String(info?.nickName ?? '')
      state.avatarUrl = safePicture(query.avatarUrl || String(info?.avatarUrl ?? ''))
      state.authType = query.authType || 'wx_unionid'
    },
    onTapBack: () => ctx.router.backOrHome(),
    onTapSend() {
      void sender.request([rule.phoneGiven(state), rule.phoneValid(state, '请正确输入手机号')], 'GetVerifyCode', {
        is_test: ctx.config.IS_DEV,
        mobile: state.phone,
        type: '6',
        // The server sends a binding code only for the WeChat identity this ticket stands for.
        ticket: ctx.session.bindTicket,
      })
    },
    async onTapBind() {
      const ok = passes(ctx, t, [
        rule.step(() => ctx.platform.keyboard.hide()),
        rule.notBusy(state),
        rule.phoneGiven(state),
        rule.phoneValid(state, '请输入正确的手机号'),
        rule.codeGiven(state),
      ])
      if (!ok) return
      // The identity travels as the backend's ticket, never as the ids in this screen's address.
      const bound = await postLogin(ctx, state, 'postBindWechatMobile', {
        mobile: state.phone,
        code: state.vercode,
        ticket: ctx.session.bindTicket,
        auth_type: state.authType,
        user_source: ctx.shell.systemConfig.platform,
      })
      // The ticket is spent once the phone is bound.
      if (bound) ctx.session.forgetWeChatLogin()
    },
  }
}

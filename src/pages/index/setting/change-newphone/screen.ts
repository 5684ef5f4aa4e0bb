import { reactive } from 'vue'
import { createCountdown } from '../../../../app/countdown'
import type { ScreenContext } from '../../../../app/context'
import { validate } from '../../../../app/validator'
import { defineTexts } from '../../../../i18n'

export const changeNewPhoneTexts = defineTexts('index/setting/change-newphone', [
  '绑定新手机',
  '请输入新手机号',
  '请输入验证码',
  '获取验证码',
  's后重新获取',
  '请输入手机号',
  '请正确输入手机号',
  '请输入正确的手机号',
  '新手机号不能与当前手机号相同',
  '验证码不能为空',
  '验证码为',
  '请注意查收',
  '绑定成功',
  '确定',
])

/** Code type for a number about to replace the bound one. */
export const NEW_PHONE_CODE_TYPE = '5'
const COUNTDOWN = 60

function sentCode(payload: unknown): string {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return ''
  const code = (payload as Record<string, unknown>).code
  return typeof code === 'string' || typeof code === 'number' ? String(code) : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function createChangeNewPhoneScreen(ctx: ScreenContext) {
  const t = ctx.texts(changeNewPhoneTexts)
  const state = reactive({
    phone: '',
    vercode: '',
    time: COUNTDOWN,
    beginning: false,
    sending: false,
    is_click: false,
  })
  const countdown = createCountdown(ctx.timers, state, COUNTDOWN)
  const startCountdown = countdown.start

  const currentMobile = () => String(ctx.session.userInfo.mobile ?? '')

  return {
    state,
    t,
    onUnload() {
      ctx.platform.keyboard.hide()
    },
    onInputPhone(value: string) {
      state.phone = value.trim()
    },
    onInputCode(value: string) {
      state.vercode = value.trim()
    },

    async onTapSendCode() {
      if (state.phone === '') return ctx.notifier.info(t('请输入手机号'))
      if (!validate(state.phone, 'phone')) return ctx.notifier.info(t('请正确输入手机号'))
      if (state.phone === currentMobile()) return ctx.notifier.info(t('新手机号不能与当前手机号相同'))
      if (state.beginning || state.sending) return
      state.sending = true
      const result = await ctx.call('GetVerifyCode', { is_test: ctx.config.IS_DEV, mobile: state.phone, type: NEW_PHONE_CODE_TYPE }, { failText: 'server', decode: sentCode })
      state.sending = false
      if (!result.ok) return
      startCountdown()
      if (result.data) ctx.notifier.info(t('验证码为') + result.data + t('请注意查收'))
    },

    async onTapSubmit() {
      ctx.platform.keyboard.hide()
      if (state.is_click) return
      if (state.phone === '') return ctx.notifier.info(t('请输入手机号'))
      if (!validate(state.phone, 'phone')) return ctx.notifier.info(t('请输入正确的手机号'))
      if (state.vercode === '') return ctx.notifier.info(t('验证码不能为空'))
      state.is_click = true
      const mobile = state.phone
      const result = await ctx.call('PostUserUpdateMobile', { mobile, code: state.vercode }, { failText: 'server' })
      if (!result.ok) {
        state.is_click = false
        return
      }
      // The backend's record when it sends one, else ours with the new number.
      const next = isRecord(result.data) && result.data.mobile === mobile ? result.data : { ...ctx.session.userInfo, mobile }
      ctx.session.updateUserInfo(next)
      ctx.notifier.success(result.msg || t('绑定成功'))
      ctx.timers.setTimeout(() => ctx.router.navigateBack(1), 800)
    },
  }
}

/*
 * Binds a new phone number to the logged-in account. The code sender shares this screen's state
 * and runs the countdown in time and beginning, while submitting goes through a list of rules
 * before the update request. On success the session record is replaced first, then the message
 * shows, and the screen goes back 800 ms later.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { CODE_SENDER_KEYS, createCodeSender } from '../../../shared/account-form/code-sender'
import { passes, rule } from '../../../shared/account-form/rules'
import { isRecord } from '../../../api/decode'

export const changeNewPhoneTexts = defineTexts('index/setting/change-newphone', [
  ...CODE_SENDER_KEYS,
  '绑定新手机',
  '新手机号',
  '验证码',
  '请输入新手机号',
  '请输入验证码',
  '请输入手机号',
  '请正确输入手机号',
  '请输入正确的手机号',
  '新手机号不能与当前手机号相同',
  '验证码不能为空',
  '绑定成功',
  '确定',
])

/** Code type for a number about to replace the bound one. */
const NEW_PHONE_CODE_TYPE = '5'

export function createChangeNewPhoneScreen(ctx: ScreenContext) {
  const t = ctx.texts(changeNewPhoneTexts)
  const state = reactive({
    phone: '',
    vercode: '',
    time: 60,
    beginning: false,
    is_click: false,
  })
  const sender = createCodeSender(ctx, state, t)
  // Always a string, so the strict comparison with the typed number works; without a bound number
  // it is empty.
  const currentMobile = () => String(ctx.session.userInfo.mobile ?? '')

  return {
    state,
    t,
    codeLabel: sender.label,
    onUnload() {
      ctx.platform.keyboard.hide()
    },
    onInputPhone(value: string) {
      state.phone = String(value ?? '').trim()
    },
    onInputCode(value: string) {
      state.vercode = String(value ?? '').trim()
    },

    onTapSendCode() {
      // The checks run in this order and the first that fails shows its text. In the bare pair the
      // function returns true when the input is wrong, here when the typed number is the current
      // one.
      return sender.request(
        [rule.phoneGiven(state), rule.phoneValid(state, '请正确输入手机号'), [() => state.phone === currentMobile(), '新手机号不能与当前手机号相同']],
        'GetVerifyCode',
        { is_test: ctx.config.IS_DEV, mobile: state.phone, type: NEW_PHONE_CODE_TYPE },
      )
    },

    async onTapSubmit() {
      const ok = passes(ctx, t, [
        rule.step(() => ctx.platform.keyboard.hide()),
        rule.notBusy(state),
        rule.phoneGiven(state),
        rule.phoneValid(state, '请输入正确的手机号'),
        rule.codeGiven(state),
      ])
      if (!ok) return
      state.is_click = true
      // Taken before the await: the field can be edited while the request runs, but the session
      // must get the number that was sent.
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
      // is_click is left true on success, so no second request can go out during these 800 ms.
      ctx.timers.setTimeout(() => ctx.router.navigateBack(1), 800)
    },
  }
}

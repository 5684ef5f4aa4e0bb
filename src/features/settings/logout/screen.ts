/*
 * Leads a user through account cancellation: notice, reason form, risk list and a confirming
 * popup, with type holding the step from 1 to 3 and real_isShow laying the popup over the last. An
 * accepted request arms loggingOut; from then on the 800 ms timer or onUnload, whichever comes
 * first, ends the session.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { LOGIN_PAGE_URL } from '../../../config/config'
import { defineTexts } from '../../../i18n'

export const logoutTexts = defineTexts('index/setting/logout/index', [
  '注销账户',
  '填写并提交注销申请，工作人员会协助你完成注 销。你主动注销后，我们将停止为你提供产品/服务，根据适用法律的要求删除你的个人信息，或使其匿名化处理',
  '填写注销申请',
  '账号注销',
  '永久注销且无法恢复，请谨慎操作',
  '请填写注销原因',
  '下一步',
  '账号注销后将放弃以下权益',
  '1、账号信息、第三方授权信息将被清空且无法恢复。',
  '2、账号相关信息将会一并被删除且无法恢复。',
  '3、注销后手机号码可重新注册，所生成账号为全新的账号，不包含注销账号的任何信息。',
  '点击下方按钮，即表示你已阅读并了解以上风险',
  '我已清楚风险，确定继续',
  '返回',
  '请再次确认，你已了解注销风险，并要继续执行该操作',
  '取消',
  '确认',
])

export function createLogoutScreen(ctx: ScreenContext) {
  const t = ctx.texts(logoutTexts)
  const state = reactive({
    type: 1,
    placeholder: '',
    real_isShow: false,
    is_click: false,
  })
  // The backend has ended the session; leaving early must not keep it on the phone.
  let loggingOut = false
  function endSession() {
    if (!loggingOut) return
    // Cleared before the calls below, so the timer and onUnload together log out once.
    loggingOut = false
    ctx.session.logout()
    void ctx.session.getCartList()
  }

  return {
    state,
    t,
    onUnload: endSession,
    onTapBack: () => ctx.router.backOrHome(),
    onTapApply() {
      state.type = 2
    },
    onInputReason(value: string) {
      state.placeholder = value
    },
    onTapNext() {
      // Blanks alone count as a reason.
      if (state.placeholder === '') {
        ctx.notifier.info(t('请填写注销原因'))
        return
      }
      state.type = 3
    },
    onTapContinue() {
      state.real_isShow = true
    },
    onTapReturn() {
      state.real_isShow = false
      state.type = 2
    },
    onTapCancel() {
      state.real_isShow = false
    },
    async onTapConfirm() {
      if (state.is_click) return
      // Set before the await, so a second tap sends nothing. A failure clears it for another try;
      // success leaves it set, which also blocks taps during the 800 ms.
      state.is_click = true
      const result = await ctx.call('userLogout', { content: state.placeholder }, { failText: false, statusText: false })
      if (!result.ok) {
        state.is_click = false
        return
      }
      if (result.msg) ctx.notifier.info(result.msg)
      state.real_isShow = false
      loggingOut = true
      ctx.timers.setTimeout(() => {
        // Comes before the navigation, so the login page opens with the session already ended.
        endSession()
        ctx.router.navigateTo(LOGIN_PAGE_URL)
      }, 800)
    },
  }
}

// The new-login-password form, proven either by the old password or by the
// phone check the backend remembers for this session.
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { passes, rule, type Rule } from '../../../../shared/account-form/rules'

export const passwordFormTexts = defineTexts('index/setting/password-form', [
  '修改密码',
  '原密码',
  '请输入原密码',
  '新密码',
  '请输入字母加数字6-12位密码',
  '确认密码',
  '请再次输入新密码',
  '两次输入的密码不一致',
  '新密码不能与原密码相同',
  '修改成功',
  '确定',
])

/**
 * The union of the table's own texts, so a rule below cannot name a message that the table lacks.
 */
type PasswordFormText = (typeof passwordFormTexts.keys)[number]

export function createPasswordFormScreen(ctx: ScreenContext, withOld: boolean) {
  const t = ctx.texts(passwordFormTexts)
  const state = reactive({
    old_password: '',
    password: '',
    repassword: '',
    is_click: false,
  })

  // Each pair holds a condition that is true when the input is wrong, and the message for it.
  // Without withOld both conditions on the old password are false from the start, so its empty
  // field does not block the form.
  const rules: Rule<PasswordFormText>[] = [
    rule.step(() => ctx.platform.keyboard.hide()),
    rule.notBusy(state),
    [() => withOld && state.old_password === '', '请输入原密码'],
    rule.passwordValid(state),
    [() => state.repassword !== state.password, '两次输入的密码不一致'],
    [() => withOld && state.password === state.old_password, '新密码不能与原密码相同'],
  ]

  return {
    state,
    t,
    withOld,
    onUnload() {
      ctx.platform.keyboard.hide()
    },
    onInputOld(value: string) {
      // A null or undefined value becomes an empty string, not the text "undefined", which the
      // check for an empty field would let through.
      state.old_password = String(value ?? '')
    },
    onInputPassword(value: string) {
      state.password = String(value ?? '')
    },
    onInputRepeat(value: string) {
      state.repassword = String(value ?? '')
    },
    async onTapSubmit() {
      if (!passes(ctx, t, rules)) return
      state.is_click = true
      // The repeated password is compared on the phone and is not sent.
      const fields = withOld ? { old_password: state.old_password, password: state.password } : { password: state.password, modle: 1 }
      const result = await ctx.call('editLoginPassword', fields, { failText: 'server' })
      if (!result.ok) {
        // Frees the form after a refusal, so the member can correct the input and submit again.
        state.is_click = false
        return
      }
      // Stays busy until the screen leaves, so the change is not sent twice.
      ctx.notifier.success(result.msg || t('修改成功'))
      // The 800 ms leave the success message on view before the screen goes back.
      ctx.timers.setTimeout(() => ctx.router.navigateBack(1), 800)
    },
  }
}

export type PasswordFormScreen = ReturnType<typeof createPasswordFormScreen>

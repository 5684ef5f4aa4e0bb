// The new-login-password form, proven either by the old password or by the
// phone check the backend remembers for this session.
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { validate } from '../../../../app/validator'
import type { Translate } from '../../../../i18n'

export type PasswordFormText =
  | '请输入原密码'
  | '请输入字母加数字6-12位密码'
  | '两次输入的密码不一致'
  | '新密码不能与原密码相同'
  | '修改成功'

export function createPasswordForm(ctx: ScreenContext, tt: Translate<PasswordFormText>, withOld: boolean) {
  const state = reactive({
    old_password: '',
    password: '',
    repassword: '',
    is_click: false,
  })

  function firstProblem(): string {
    if (withOld && state.old_password === '') return tt('请输入原密码')
    if (!validate(state.password, 'password')) return tt('请输入字母加数字6-12位密码')
    if (state.repassword !== state.password) return tt('两次输入的密码不一致')
    if (withOld && state.password === state.old_password) return tt('新密码不能与原密码相同')
    return ''
  }

  return {
    state,
    onUnload() {
      ctx.platform.keyboard.hide()
    },
    onInputOld(value: string) {
      state.old_password = value
    },
    onInputPassword(value: string) {
      state.password = value
    },
    onInputRepeat(value: string) {
      state.repassword = value
    },
    async onTapSubmit() {
      ctx.platform.keyboard.hide()
      if (state.is_click) return
      const problem = firstProblem()
      if (problem) {
        ctx.notifier.info(problem)
        return
      }
      state.is_click = true
      const fields = withOld ? { old_password: state.old_password, password: state.password } : { password: state.password, modle: 1 }
      const result = await ctx.call('editLoginPassword', fields, { failText: 'server' })
      if (!result.ok) {
        state.is_click = false
        return
      }
      // Stays busy until the screen leaves, so the change is not sent twice.
      ctx.notifier.success(result.msg || tt('修改成功'))
      ctx.timers.setTimeout(() => ctx.router.navigateBack(1), 800)
    },
  }
}

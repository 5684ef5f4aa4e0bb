import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { createPasswordForm } from './form'

export const changePasswordTexts = defineTexts('index/setting/change-password', [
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

export function createChangePasswordScreen(ctx: ScreenContext) {
  const t = ctx.texts(changePasswordTexts)
  return { t, withOld: true, ...createPasswordForm(ctx, t, true) }
}

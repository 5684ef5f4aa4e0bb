import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { createPayPasswordFlow } from './flow'

export const PAY_PASSWORD_KEYS = [
  '设置支付密码',
  '验证手机号',
  '输入原支付密码',
  '设置新支付密码',
  '确认新支付密码',
  '确认支付密码',
  '设置完成',
  '请输入原支付密码',
  '请设置6位数字支付密码',
  '请再次输入支付密码',
  '两次输入的支付密码不一致，请重新设置',
  '新支付密码不能与原支付密码相同',
  '设置成功',
  '重新加载',
] as const

export const changePayPasswordTexts = defineTexts('user/user/change-pay-password', PAY_PASSWORD_KEYS)

/** Opened after the phone check (modle=1), from the choice screen, or by payments when none is set. */
export function createChangePayPasswordScreen(ctx: ScreenContext) {
  const t = ctx.texts(changePayPasswordTexts)
  const flow = createPayPasswordFlow(ctx, t)
  const detect = () => flow.detect((has) => flow.begin(has ? 'old' : 'set'))
  return {
    state: flow.state,
    t,
    /** All three circles are always shown here. */
    circles: 3,
    onLoad(query: Record<string, string>) {
      if (query.modle === '1') flow.begin('sms')
      else void detect()
    },
    onUnload: flow.onUnload,
    onComplete: flow.onComplete,
    onTapRetry() {
      void detect()
    },
  }
}

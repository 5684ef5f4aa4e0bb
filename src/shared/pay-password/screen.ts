// One pay-password screen for both routes: the first-time route shows its third circle only
// when an old pay password must be given; the change route always shows three and also takes
// the proof of the phone check (modle=1).
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'
import { defineTexts } from '../../i18n'
import { createPayPasswordFlow } from './flow'

export const payPasswordScreenTexts = defineTexts('shared/pay-password', [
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
  '支付密码设置步骤',
  '当前步骤',
])

type Variant = 'first' | 'change'

function createPayPasswordScreen(ctx: ScreenContext, variant: Variant) {
  const t = ctx.texts(payPasswordScreenTexts)
  const flow = createPayPasswordFlow(ctx, t)
  const extra = reactive({ check_pay_password: false })
  const detect = () =>
    flow.detect((has) => {
      extra.check_pay_password = has
      flow.begin(has ? 'old' : 'set')
    })
  return {
    state: flow.state,
    extra,
    t,
    get circles() {
      return variant === 'change' || extra.check_pay_password ? 3 : 2
    },
    onLoad(query: Record<string, string | undefined>) {
      if (variant === 'change' && query.modle === '1') flow.begin('sms')
      else void detect()
    },
    onUnload: flow.onUnload,
    onComplete: flow.onComplete,
    onTapRetry() {
      void detect()
    },
  }
}

export type PayPasswordScreen = ReturnType<typeof createPayPasswordScreen>

/** The first pay password; an account that already has one must give it first. */
export const createSetPayPasswordScreen = (ctx: ScreenContext) => createPayPasswordScreen(ctx, 'first')

/** Opened after the phone check (modle=1), from the choice screen, or by payments when none is set. */
export const createChangePayPasswordScreen = (ctx: ScreenContext) => createPayPasswordScreen(ctx, 'change')

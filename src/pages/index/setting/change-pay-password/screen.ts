/*
 * Asks first whether a pay password exists, then starts the shared flow at 'old' or at 'set'. The
 * same answer decides the number of circles, 3 or 2.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../../app/context'
import { defineTexts } from '../../../../i18n'
import { PAY_PASSWORD_KEYS } from '../../../user/user/change-pay-password/screen'
import { createPayPasswordFlow } from '../../../user/user/change-pay-password/flow'

export const setPayPasswordTexts = defineTexts('index/setting/change-pay-password', PAY_PASSWORD_KEYS)

/** The first pay password; an account that already has one must give it first. */
export function createSetPayPasswordScreen(ctx: ScreenContext) {
  const t = ctx.texts(setPayPasswordTexts)
  const flow = createPayPasswordFlow(ctx, t)
  const extra = reactive({ check_pay_password: false })
  // Load and retry both come through here; the flag is stored before the flow begins, so the
  // circles already fit the first step.
  const detect = () =>
    flow.detect((has) => {
      extra.check_pay_password = has
      flow.begin(has ? 'old' : 'set')
    })
  return {
    state: flow.state,
    extra,
    t,
    // A getter, so each read follows the flag; a copied value would not change with it.
    get circles() {
      return extra.check_pay_password ? 3 : 2
    },
    onLoad() {
      void detect()
    },
    onUnload: flow.onUnload,
    onComplete: flow.onComplete,
    onTapRetry() {
      void detect()
    },
  }
}

/*
 * Configures the shared choice screen for the pay password: a falg other than 0 means one is set
 * and offers the old-password way, while the phone way opens the verification with type 1.
 */
import type { ScreenContext } from '../../../app/context'
import { num, record } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { createChoiceScreen } from '../shared/choice-screen'

export const modifyPayPasswordTexts = defineTexts('index/setting/modify-pay-password', ['修改支付密码', '旧支付密码验证修改', '手机号验证修改'])

export function createModifyPayPasswordScreen(ctx: ScreenContext) {
  return createChoiceScreen(ctx, {
    texts: modifyPayPasswordTexts,
    labels: { title: '修改支付密码', old: '旧支付密码验证修改', phone: '手机号验证修改' },
    hasOld: { key: 'isSetPay', decode: (v) => num(record(v).falg) !== 0 },
    oldTarget: ROUTES.changePayPassword,
    verifyType: 1,
  })
}

/*
 * Configures the shared choice screen for the login password: the truthiness of is_password in the
 * account query decides whether the old-password way is offered, and the phone way opens the
 * verification with type 2.
 */
import type { ScreenContext } from '../../../app/context'
import { record } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { createChoiceScreen } from '../shared/choice-screen'

export const modifyPasswordTexts = defineTexts('index/setting/modify-password', ['修改密码', '旧密码验证修改', '手机号验证修改'])

export function createModifyPasswordScreen(ctx: ScreenContext) {
  return createChoiceScreen(ctx, {
    texts: modifyPasswordTexts,
    labels: { title: '修改密码', old: '旧密码验证修改', phone: '手机号验证修改' },
    hasOld: { key: 'postloginIsHavePassword', decode: (v) => Boolean(record(v).is_password) },
    oldTarget: ROUTES.changePassword,
    verifyType: 2,
  })
}

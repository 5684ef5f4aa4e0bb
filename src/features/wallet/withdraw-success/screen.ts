import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

export const withdrawSuccessTexts = defineTexts('user/user/withdraw-success', ['提现申请成功', '提交申请成功', '提现方式：', '提现金额：', '元'])

export function createWithdrawSuccessScreen(ctx: ScreenContext) {
  const state = reactive({ type: '', money: '' })
  return {
    state,
    t: ctx.texts(withdrawSuccessTexts),
    onLoad(raw: Query) {
      const query = readQuery('withdrawSuccess', raw)
      state.type = query.type
      state.money = query.money
    },
  }
}

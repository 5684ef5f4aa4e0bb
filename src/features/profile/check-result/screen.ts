import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { loadRealNameStatus } from '../shared/profile-real-name'

export const checkResultTexts = defineTexts('user/user/checkResult', [
  '审核结果',
  '审核中',
  '当前状态审核中请您耐心等待审核',
  '审核失败',
  '失败原因：',
  '审核成功',
  '再次申请',
  '返回首页',
])

export function createCheckResultScreen(ctx: ScreenContext) {
  const t = ctx.texts(checkResultTexts)
  const state = reactive({ status: null as number | null, reason: '' })
  let asked = 0

  return {
    state,
    t,
    async onShow() {
      const mine = ++asked
      const status = await loadRealNameStatus(ctx)
      if (mine !== asked || !status) return
      state.status = status.code
      state.reason = status.code === 2 ? (status.submission?.msg ?? '') : ''
    },
    onTapHome: () => ctx.router.switchTab(ROUTES.home),
    onTapApplyAgain: () => ctx.router.redirectTo(ROUTES.checkIDCard),
  }
}

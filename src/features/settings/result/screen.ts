import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'

export const cancelResultTexts = defineTexts('index/setting/result', [
  '注销账号',
  '账号已注销',
  '您的账号已成功注销，感谢您一直以来的陪伴',
  '暂时无法注销账号',
  '您还有以下订单尚未完成，请处理完成后再申请注销',
  '您还有尚未完成的订单，请处理完成后再申请注销',
  '订单号：',
  '确认',
])

export interface BlockingOrder {
  key: string
  name: string
  order_sn: string
  status_text: string
}

function field(item: Record<string, unknown>, name: string): string {
  const value = item[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The orders kept by the reason-choice screen, read defensively: they are whatever the backend listed. */
export function readBlockingOrders(items: readonly unknown[]): BlockingOrder[] {
  return items.flatMap((v, index) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return []
    const item = v as Record<string, unknown>
    return [{ key: `${index}`, name: field(item, 'name'), order_sn: field(item, 'order_sn'), status_text: field(item, 'status_text') }]
  })
}

export function createCancelResultScreen(ctx: ScreenContext) {
  const state = reactive({ isSuccess: false })
  const orders = computed(() => readBlockingOrders(ctx.session.state.cancelAccountList))

  const t = ctx.texts(cancelResultTexts)
  // A refusal is a warning, not a success; without a list it must not announce one.
  const outcome = computed(() => {
    if (state.isSuccess) return { icon: 'success' as const, title: t('账号已注销'), text: t('您的账号已成功注销，感谢您一直以来的陪伴') }
    const text = orders.value.length > 0 ? t('您还有以下订单尚未完成，请处理完成后再申请注销') : t('您还有尚未完成的订单，请处理完成后再申请注销')
    return { icon: 'warning' as const, title: t('暂时无法注销账号'), text }
  })

  return {
    state,
    t,
    orders,
    outcome,
    onLoad(raw: Query) {
      const query = readQuery('cancelResult', raw)
      state.isSuccess = query.isSuccess === '1'
    },
    onTapConfirm() {
      // After a cancellation there is no session left to return to.
      if (state.isSuccess) ctx.router.reLaunch(ROUTES.home)
      else ctx.router.navigateBack(1)
    },
  }
}

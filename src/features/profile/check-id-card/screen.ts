import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { validate } from '../../../app/validator'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { passes, type Rule } from '../../../shared/account-form/rules'
import { loadRealNameStatus } from '../shared/profile-real-name'

export const checkIdCardTexts = defineTexts('user/user/checkIDCard', [
  '实名认证',
  '联系人姓名',
  '联系人手机',
  '联系人身份证',
  '请输入姓名',
  '请输入手机号',
  '请输入身份证号',
  '请输入正确的手机号',
  '请输入正确的身份证号',
  '提交',
])

type Key = (typeof checkIdCardTexts.keys)[number]

export function createCheckIdCardScreen(ctx: ScreenContext) {
  const t = ctx.texts(checkIdCardTexts)
  const state = reactive({ name: '', phone: '', ID_card: '', is_click: false })

  return {
    state,
    t,
    async onLoad() {
      const status = await loadRealNameStatus(ctx)
      // A failed review is corrected, not typed again.
      if (status?.code === 2 && status.submission) {
        state.name = status.submission.name
        state.phone = status.submission.phone
        state.ID_card = status.submission.ID_card
      }
    },
    onInput(field: 'name' | 'phone' | 'ID_card', value: string) {
      state[field] = value
    },
    async onTapSubmit() {
      const rules: Rule<Key>[] = [
        [() => state.is_click, null],
        [() => state.name.trim() === '', '请输入姓名'],
        [() => state.phone.trim() === '', '请输入手机号'],
        [() => !validate(state.phone.trim(), 'phone'), '请输入正确的手机号'],
        [() => state.ID_card.trim() === '', '请输入身份证号'],
        [() => !validate(state.ID_card.trim(), 'idcard'), '请输入正确的身份证号'],
      ]
      if (!passes(ctx, t, rules)) return
      state.is_click = true
      // Sent as typed: the server trims.
      const result = await ctx.call('checkIDCard', { name: state.name, phone: state.phone, ID_card: state.ID_card }, { loading: true })
      state.is_click = false
      // The result takes the form's place: back from "审核中" must not land on a filled form to send again.
      if (result.ok) ctx.router.redirectTo(ROUTES.checkResult)
    },
  }
}

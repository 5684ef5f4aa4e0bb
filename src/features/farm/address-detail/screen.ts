/*
 * Serves a page whose one piece of state is the `type` from its route query, which picks between
 * two titles. `title` reads reactive state, so it follows once `onLoad` has run.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'

export const sampleAddressDetailTexts = defineTexts('pageD/address/detail', ['添加地址', '编辑地址'])

/** Only its bar: "添加地址" for `type` 0, "编辑地址" otherwise. */
export function createSampleAddressDetailScreen(ctx: ScreenContext) {
  const t = ctx.texts(sampleAddressDetailTexts)
  const state = reactive({ type: '0' })
  return {
    state,
    t,
    title: () => (state.type === '0' ? t('添加地址') : t('编辑地址')),
    onLoad(raw: Query) {
      const query = readQuery('farmAddressDetail', raw)
      // A missing or non-string `type` falls back to '0', the add title.
      state.type = typeof query.type === 'string' ? query.type : '0'
    },
  }
}

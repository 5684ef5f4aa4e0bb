import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'

export const aboutTexts = defineTexts('index/setting/about', ['关于我们', '当前版本', '正在加载...', 'Tillora 智慧农场', 'Copyright © Tillora. All Rights Reserved.'])

export function createAboutScreen(ctx: ScreenContext) {
  const state = reactive({ isShowLoading: false })
  return {
    state,
    t: ctx.texts(aboutTexts),
    shell: ctx.shell,
    async onLoad() {
      state.isShowLoading = true
      // The column only decides how long the placeholder stays: any answer, or none, ends it.
      await ctx.call('postOperationGetColumn', { category_id: 6 }, { failText: false, statusText: false }).catch(() => undefined)
      state.isShowLoading = false
    },
  }
}

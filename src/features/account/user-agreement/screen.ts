/*
 * Builds the agreement viewer: the id from the route is checked, the article is fetched, and title
 * and content land in the reactive state. `status` tells the page which phase to show. Opening and
 * pulling down share the same `load`, which depends on `state.id` having been set first.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { readQuery } from '../../../config/route-params'
import { record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'

export const agreementTexts = defineTexts('user/login/user-agreement', ['通用协议', '用户协议', '隐私协议', '加载中...', '协议加载失败'])

const readAgreement = (payload: unknown) => {
  const r = record(payload)
  return { title: text(r.title, ''), content: text(r.content, '') }
}

export function createAgreementScreen(ctx: ScreenContext) {
  const t = ctx.texts(agreementTexts)
  const state = reactive({
    id: '',
    /** 'loading' until the reply, then 'ready' or 'failed'. */
    status: 'loading' as 'loading' | 'ready' | 'failed',
    title: '',
    content: '',
  })

  async function load() {
    state.status = 'loading'
    const result = await ctx.call('postOperationGetArticleDetail', { id: state.id }, { failText: 'server', decode: readAgreement })
    if (!result.ok) {
      state.status = 'failed'
      return
    }
    // The fallback applies only to an empty title: id '15' then reads as the user agreement, any
    // other, such as '23', as the privacy one.
    state.title = result.data.title || (state.id === '15' ? t('用户协议') : t('隐私协议'))
    state.content = result.data.content
    state.status = 'ready'
  }

  return {
    state,
    t,
    img: ctx.img,
    onLoad(raw: Query) {
      const { id } = readQuery('userAgreement', raw)
      if (!/^\d+$/.test(id)) {
        state.status = 'failed'
        return
      }
      state.id = id
      void load()
    },
    onPullDownRefresh() {
      // The id is still empty when `onLoad` refused it, so there is nothing to reload and only the
      // pull indicator is ended.
      if (!state.id) return ctx.stopPullDownRefresh()
      void load().finally(() => ctx.stopPullDownRefresh())
    },
  }
}
